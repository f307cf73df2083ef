/**
 * Availability rules of the doctor's weekly pattern, shared by the doctor profile and the booking
 * screen. Everything here is pure: the pattern, the clock and the time zone come in as arguments.
 */
import { addCalendarDays, calendarDateAt, formatCalendarDate, weekdayOf } from '@/core/dates';

import type { ClinicEntry } from './entries';

export { buildClinicEntries, buildServiceEntries, databaseKeyOrder } from './entries';
export type { ClinicEntry, DoctorEntriesSource, ServiceEntry } from './entries';

/** One slot of the weekly pattern; only these two fields are read. */
export type PatternSlot = { clinic?: unknown; type?: unknown };

/** One weekday of the pattern: empty, or slot key to slot. */
export type PatternDay = Record<string, PatternSlot | null | undefined> | null | undefined | '';

/**
 * The weekly pattern `Repetition/{doctorUid}`, weekday 0 = Sunday to 6 = Saturday. The database
 * hands integer-keyed nodes back as an array (with holes as null) or as an object with keys "0".."6".
 */
export type WeeklyPattern = readonly PatternDay[] | Record<string, PatternDay> | null | undefined;

/** Which entry a slot is matched against: the video consultation, or a clinic by its title. */
export type EntryRef = { kind: 'video' } | { kind: 'clinic'; title: string };

/** Seven booleans, index 0 = Sunday. */
export type WeekdayMarks = readonly boolean[];

export const DAYS_IN_WINDOW = 28;

/** Does a slot of the pattern belong to an entry? */
export function slotMatches(slot: PatternSlot | null | undefined, entry: EntryRef): boolean {
  if (!slot || typeof slot !== 'object') return false;
  if (entry.kind === 'video') return slot.type === 'Both' || slot.type === 'Online';
  return slot.clinic === entry.title && (slot.type === 'Both' || slot.type === 'Clinic');
}

function dayOf(pattern: WeeklyPattern, weekday: number): PatternDay {
  if (!pattern || typeof pattern !== 'object') return undefined;
  if (Array.isArray(pattern)) return (pattern as readonly PatternDay[])[weekday];
  return (pattern as Record<string, PatternDay>)[String(weekday)];
}

/** For each weekday, whether the pattern holds at least one slot of this entry. */
export function weekdayMarks(pattern: WeeklyPattern, entry: EntryRef): boolean[] {
  const marks: boolean[] = [];
  for (let weekday = 0; weekday < 7; weekday += 1) {
    const day = dayOf(pattern, weekday);
    const slots = day && typeof day === 'object' ? Object.values(day) : [];
    marks.push(slots.some((slot) => slotMatches(slot, entry)));
  }
  return marks;
}

/**
 * The names of the marked weekdays joined with ",". The names come from the string table's
 * `weekDays` list, which carries its own leading blanks so that the text reads "a, b".
 */
export function availableDays(marks: WeekdayMarks, weekDayNames: readonly string[]): string {
  const names: string[] = [];
  marks.forEach((marked, index) => {
    const name = weekDayNames[index];
    if (marked && name !== undefined) names.push(name);
  });
  return names.join(',');
}

export type MarkedDate = { marked: boolean; disabled: boolean };

/**
 * The bookable-day map of the calendar: today and the 27 following days, keyed "YYYY-MM-DD", each
 * marked by its weekday. Dates outside the window are absent (the calendar treats them as disabled).
 */
export function markedDateMap(
  marks: WeekdayMarks,
  nowMs: number,
  timeZone?: string,
): Record<string, MarkedDate> {
  const today = calendarDateAt(nowMs, timeZone);
  const map: Record<string, MarkedDate> = {};
  for (let offset = 0; offset < DAYS_IN_WINDOW; offset += 1) {
    const date = addCalendarDays(today, offset);
    const marked = marks[weekdayOf(date)] === true;
    map[formatCalendarDate(date)] = { marked, disabled: !marked };
  }
  return map;
}

/** How an entry of the clinic list is matched: the video-call entry by its title, else as a clinic. */
export function entryRef(entry: { title: string }, videoCallTitle: string): EntryRef {
  return entry.title === videoCallTitle ? { kind: 'video' } : { kind: 'clinic', title: entry.title };
}

/** The entry being booked, from its reserve type: "Online" is the video consultation, else a clinic title. */
export function entryRefForReserveType(reserveType: string): EntryRef {
  return reserveType === 'Online' ? { kind: 'video' } : { kind: 'clinic', title: reserveType };
}

/** Each clinic entry with `days` set from the pattern (the empty text when no weekday is marked). */
export function withAvailableDays(
  entries: readonly ClinicEntry[],
  pattern: WeeklyPattern,
  videoCallTitle: string,
  weekDayNames: readonly string[],
): ClinicEntry[] {
  return entries.map((entry) => ({
    ...entry,
    days: availableDays(weekdayMarks(pattern, entryRef(entry, videoCallTitle)), weekDayNames),
  }));
}
