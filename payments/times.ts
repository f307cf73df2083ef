/** The payment screens' local date and time texts, in the current language's date names. */
import advancedFormat from 'dayjs/plugin/advancedFormat';
import localizedFormat from 'dayjs/plugin/localizedFormat';

import { dayjs, localUnix } from '@/core/dayjs';

dayjs.extend(advancedFormat);
dayjs.extend(localizedFormat);

/** Unix seconds as a short local time ("LT"), as the checkout's time row shows it. */
export function modifyTime(unixSeconds: number): string {
  return localUnix(unixSeconds).format('LT');
}

/** A cash box movement's key (Unix seconds) as "MMMM Do YYYY, h:mm a". */
export function movementTime(unixSeconds: number): string {
  return localUnix(unixSeconds).format('MMMM Do YYYY, h:mm a');
}
