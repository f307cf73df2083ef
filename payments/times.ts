/** The payment screens' local date and time texts, in the current language's date names. */
import advancedFormat from 'dayjs/plugin/advancedFormat';
import localizedFormat from 'dayjs/plugin/localizedFormat';

import { dayjs, formatLocal, localUnix } from '@/core/dayjs';

dayjs.extend(advancedFormat);
dayjs.extend(localizedFormat);

/**
 * Unix seconds as the day and the local time of an appointment, as the checkout's time row shows
 * it: "Saturday 9 January 2027, 12:00 PM", "السبت 9 يناير 2027، 12:00 م".
 */
export function appointmentTime(unixSeconds: number): string {
  const moment = localUnix(unixSeconds);
  return moment.format(moment.locale() === 'ar' ? 'dddd D MMMM YYYY، h:mm A' : 'dddd D MMMM YYYY, h:mm A');
}

/** A cash box movement's key (Unix seconds) as "MMMM Do YYYY, h:mm a". */
export function movementTime(unixSeconds: number): string {
  return formatLocal(localUnix(unixSeconds), 'MMMM Do YYYY, h:mm a');
}
