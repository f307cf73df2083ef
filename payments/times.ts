/** The payment screens' local date and time texts, in the current language's date names. */
import advancedFormat from 'dayjs/plugin/advancedFormat';
import localizedFormat from 'dayjs/plugin/localizedFormat';

import { dayjs, formatLocal, localUnix } from '@/core/dayjs';

dayjs.extend(advancedFormat);
dayjs.extend(localizedFormat);

/**
 * Unix seconds as a short local time ("LT"), as the checkout's time row shows it. The Arabic
 * locale's "LT" is a 24-hour clock with no marker; Arabic times carry ص/م like every other screen.
 */
export function modifyTime(unixSeconds: number): string {
  const time = localUnix(unixSeconds);
  return time.locale() === 'ar' ? time.format('h:mm a') : time.format('LT');
}

/** A cash box movement's key (Unix seconds) as "MMMM Do YYYY, h:mm a". */
export function movementTime(unixSeconds: number): string {
  return formatLocal(localUnix(unixSeconds), 'MMMM Do YYYY, h:mm a');
}
