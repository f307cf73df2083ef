/** Dates written into the doctor's contract at the moment it is drawn. */
import { addCalendarDays, calendarDateAt, weekdayOf, type CalendarDate } from '@/booking/availability';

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

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

function oneYearLater(date: CalendarDate): CalendarDate {
  const isLeapDay = date.month === 2 && date.day === 29;
  const next = { ...date, year: date.year + 1 };
  return isLeapDay ? addCalendarDays({ ...next, day: 1, month: 3 }, -1) : next;
}

export function contractDates(nowMs: number, language: 'ar' | 'en', timeZone?: string): ContractDates {
  const today = calendarDateAt(nowMs, timeZone);
  const end = oneYearLater(today);
  return {
    weekday: WEEKDAYS[language][weekdayOf(today)] ?? '',
    today: `${pad(today.year, 4)}-${pad(today.month)}-${pad(today.day)}`,
    endsOn: `${pad(end.day)}-${pad(end.month)}-${pad(end.year, 4)}`,
  };
}
