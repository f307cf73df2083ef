/** Dates written into the doctor's contract at the moment it is drawn. */
import { calendarDateAt, formatCalendarDate, formatCalendarDateDayFirst, sameDayNextYear, weekdayOf } from '@/core/dates';

const WEEKDAYS = {
  ar: ['الأحد', 'الإثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'],
  en: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
} as const;

export type ContractDates = {
  /** Today's weekday name ("dddd") in the app's language. */
  weekday: string;
  /** Today, "YYYY-MM-DD". */
  today: string;
  /** One year from today, "DD-MM-YYYY"; 29 February ends on 28 February of the next year. */
  endsOn: string;
};

export function contractDates(nowMs: number, language: 'ar' | 'en', timeZone?: string): ContractDates {
  const today = calendarDateAt(nowMs, timeZone);
  const end = sameDayNextYear(today);
  return {
    weekday: WEEKDAYS[language][weekdayOf(today)] ?? '',
    today: formatCalendarDate(today),
    endsOn: formatCalendarDateDayFirst(end),
  };
}
