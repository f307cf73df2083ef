/**
 * The app's date helpers: calendar days counted without hours, the texts the screens write
 * ("DD/MM/YYYY" birth and review dates, "YYYY-MM-DD" calendar keys, "Tue Dec 17 2024" article
 * dates) and the defensive reading of server times in Unix seconds. Functions that depend on a
 * time zone take it as an argument or say that they use the device's local time.
 */

import { ltr } from './bidi';

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

// ---------------------------------------------------------------------------------------------
// Calendar days

/** A calendar date (month 1..12). */
export type CalendarDate = { year: number; month: number; day: number };

/**
 * Today's calendar date at the instant `nowMs`: in the given IANA time zone, or in the device's
 * local time when none is given.
 */
export function calendarDateAt(nowMs: number, timeZone?: string): CalendarDate {
  const instant = new Date(nowMs);
  if (!timeZone) {
    return { year: instant.getFullYear(), month: instant.getMonth() + 1, day: instant.getDate() };
  }
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(instant);
  const pick = (type: string): number => Number(parts.find((part) => part.type === type)?.value);
  return { year: pick('year'), month: pick('month'), day: pick('day') };
}

/** "YYYY-MM-DD". */
export function formatCalendarDate(date: CalendarDate): string {
  return `${pad(date.year, 4)}-${pad(date.month)}-${pad(date.day)}`;
}

/** "DD-MM-YYYY". */
export function formatCalendarDateDayFirst(date: CalendarDate): string {
  return `${pad(date.day)}-${pad(date.month)}-${pad(date.year, 4)}`;
}

/** `offset` days after `date`, counted on the calendar (never by adding hours). */
export function addCalendarDays(date: CalendarDate, offset: number): CalendarDate {
  const shifted = new Date(Date.UTC(date.year, date.month - 1, date.day + offset));
  return { year: shifted.getUTCFullYear(), month: shifted.getUTCMonth() + 1, day: shifted.getUTCDate() };
}

/** The same day one year later; 29 February becomes 28 February of the next year. */
export function sameDayNextYear(date: CalendarDate): CalendarDate {
  const next = { ...date, year: date.year + 1 };
  return date.month === 2 && date.day === 29 ? addCalendarDays({ ...next, day: 1, month: 3 }, -1) : next;
}

/** Weekday of a calendar date, 0 = Sunday. */
export function weekdayOf(date: CalendarDate): number {
  return new Date(Date.UTC(date.year, date.month - 1, date.day)).getUTCDay();
}

// ---------------------------------------------------------------------------------------------
// Day-first dates ("DD/MM/YYYY"), read and written in the device's local time

export function formatDayMonthYear(date: Date): string {
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** The local midnight of a "DD/MM/YYYY" text; undefined for any other text or an impossible day. */
export function parseDayMonthYear(text: string | undefined): Date | undefined {
  const match = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text ?? '');
  if (!match) return undefined;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day)
    return undefined;
  return date;
}

/** Whole years from `from` to `to` (an age); 0 when `to` is not after `from`. */
export function wholeYears(from: Date, to: Date): number {
  let years = to.getFullYear() - from.getFullYear();
  const beforeBirthday =
    to.getMonth() < from.getMonth() || (to.getMonth() === from.getMonth() && to.getDate() < from.getDate());
  if (beforeBirthday) years -= 1;
  return Math.max(0, years);
}

// ---------------------------------------------------------------------------------------------
// Server times

/** A time in Unix seconds as the backend sends it (a number or its text); undefined when unreadable. */
export function dateFromUnixSeconds(value: unknown): Date | undefined {
  const seconds = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof seconds === 'number' && Number.isFinite(seconds) ? new Date(seconds * 1000) : undefined;
}

const SHORT_DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Tue Dec 17 2024" in the device's local time, in English whatever the app's language. */
export function formatShortDate(date: Date): string {
  return `${SHORT_DAYS[date.getDay()]} ${SHORT_MONTHS[date.getMonth()]} ${pad(date.getDate())} ${date.getFullYear()}`;
}

// ---------------------------------------------------------------------------------------------
// Chat times (local time of the device)

const EN_WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;
const AR_WEEKDAYS = ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'] as const;

const pad2 = (value: number): string => String(value).padStart(2, '0');

const localDayNumber = (date: Date): number =>
  Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000);

/**
 * "hh : mm a" in local time: "09 : 05 am"; the Arabic marks are "ص" and "م". In Arabic the clock
 * is a left-to-right isolate, or a right-to-left line would draw the minutes left of the hour.
 */
export function formatMessageTime(ms: number, lang: 'ar' | 'en'): string {
  const date = new Date(ms);
  const hours = date.getHours();
  const clock = `${pad2(hours % 12 === 0 ? 12 : hours % 12)} : ${pad2(date.getMinutes())}`;
  if (lang === 'ar') return `${ltr(clock)} ${hours < 12 ? 'ص' : 'م'}`;
  return `${clock} ${hours < 12 ? 'am' : 'pm'}`;
}

/**
 * The calendar phrase of an instant seen at `nowMs`, as date formatters write it: "Today at 9:05
 * AM", "Yesterday at ...", "Last Monday at ..." within the past week, "Tomorrow at ...", "Monday
 * at ..." within the next, else "DD/MM/YYYY" (Arabic: "اليوم عند الساعة ...", "أمس ...", the
 * weekday, or the date).
 */
export function calendarPhrase(ms: number, nowMs: number, lang: 'ar' | 'en'): string {
  const date = new Date(ms);
  const days = localDayNumber(date) - localDayNumber(new Date(nowMs));
  const hours = date.getHours();
  const clock = `${hours % 12 === 0 ? 12 : hours % 12}:${pad2(date.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
  const weekday = (lang === 'ar' ? AR_WEEKDAYS : EN_WEEKDAYS)[date.getDay()] ?? '';
  if (lang === 'ar') {
    const at = `عند الساعة ${hours % 12 === 0 ? 12 : hours % 12}:${pad2(date.getMinutes())} ${hours < 12 ? 'ص' : 'م'}`;
    if (days === 0) return `اليوم ${at}`;
    if (days === -1) return `أمس ${at}`;
    if (days === 1) return `غدًا ${at}`;
    if (days > -7 && days < 7) return `${weekday} ${at}`;
  } else {
    if (days === 0) return `Today at ${clock}`;
    if (days === -1) return `Yesterday at ${clock}`;
    if (days === 1) return `Tomorrow at ${clock}`;
    if (days > -7 && days < 0) return `Last ${weekday} at ${clock}`;
    if (days > 0 && days < 7) return `${weekday} at ${clock}`;
  }
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** The day label of a chat message: the phrase's first word, or its first two after "Last". */
export function dayLabel(phrase: string): string {
  const words = phrase.split(' ').filter(Boolean);
  return (words[0] === 'Last' ? words.slice(0, 2) : words.slice(0, 1)).join(' ');
}
