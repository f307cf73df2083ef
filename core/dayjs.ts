/**
 * Day.js in the current language: a date text made here takes its month and day names from the
 * language that the string table answers in when it is formatted. Only screens loaded on demand
 * format such dates, so the library travels with them rather than with the first page.
 */
import dayjs from 'dayjs';
import type { ConfigType, Dayjs } from 'dayjs';
import arabicDates from 'dayjs/locale/ar';

import { getLanguage } from '@/core/strings';

// The stock Arabic date locale calls 12:00-12:59 before noon; the registered copy marks every hour
// from noon on as after noon.
const arabicDateLocale: ILocale & { meridiem(hour: number): string } = {
  ...arabicDates,
  meridiem: (hour) => (hour < 12 ? 'ص' : 'م'),
};
dayjs.locale(arabicDateLocale, undefined, true);

/** A moment (as `dayjs()` takes it) that formats in the current language. */
export function localDate(value?: ConfigType): Dayjs {
  return dayjs(value).locale(getLanguage());
}

/** Unix seconds that format in the current language. */
export function localUnix(seconds: number): Dayjs {
  return dayjs.unix(seconds).locale(getLanguage());
}

/**
 * `date` in `format`, in the current language; Arabic writes the Arabic comma (،) where the
 * format has a comma.
 */
export function formatLocal(date: Dayjs, format: string): string {
  return date.format(getLanguage() === 'ar' ? format.replace(/,/g, '،') : format);
}

/** For plugins: the library itself. */
export { dayjs };
