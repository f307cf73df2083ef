/**
 * Availability rules of the doctor's weekly pattern, shared by the doctor profile and the booking
 * screen. Everything here is pure: the pattern, the clock and the time zone come in as arguments.
 */
import {
  addCalendarDays,
  calendarDateAt,
  formatCalendarDate,
  weekdayOf,
  type CalendarDate,
} from '@/core/dates';

import type { ClinicEntry } from './entries';
import { offsetAt } from './slotList';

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

/** A pattern slot key "HH:MM-HH:MM": its start and end in minutes of the clinic's day. */
const SLOT_KEY = /^([01]\d|2[0-3]):([0-5]\d)-([01]\d|2[0-4]):([0-5]\d)$/;

function slotSpan(key: string): { from: number; to: number } | undefined {
  const match = SLOT_KEY.exec(key);
  if (!match) return undefined;
  const from = Number(match[1]) * 60 + Number(match[2]);
  const to = Number(match[3]) * 60 + Number(match[4]);
  return to > from && to <= 24 * 60 ? { from, to } : undefined;
}

/** The instant (Unix seconds) of `minutes` past midnight of `date` on a zone's clock. */
function zonedToUnix(date: CalendarDate, minutes: number, timeZone: string): number {
  const wall = Date.UTC(date.year, date.month - 1, date.day) / 1000 + minutes * 60;
  // Two rounds settle the offset also next to a daylight-saving change.
  const first = wall - offsetAt(wall, timeZone) * 60;
  return wall - offsetAt(first, timeZone) * 60;
}

/** The zones and session that place the pattern's slots on the device's calendar. */
export type SlotClock = { clinicZone: string; deviceZone?: string; sessionMinutes: number };

/**
 * The bookable-day map of the calendar by the instants of the slots: the pattern's periods lie on
 * the clinic's clock, so on a device far from the clinic a slot may fall on another weekday than
 * the clinic's. Each of today and the 27 following device dates is enabled exactly when a slot of
 * the entry starts on it, as the day-slots request serves them.
 */
export function slotDateMap(
  pattern: WeeklyPattern,
  entry: EntryRef,
  nowMs: number,
  clock: SlotClock,
): Record<string, MarkedDate> {
  const { clinicZone, deviceZone } = clock;
  const step = 60 * (clock.sessionMinutes > 0 ? clock.sessionMinutes : 30);
  const deviceDate = (seconds: number): string =>
    formatCalendarDate(calendarDateAt(seconds * 1000, deviceZone));
  const map: Record<string, MarkedDate> = {};
  const today = calendarDateAt(nowMs, deviceZone);
  for (let offset = 0; offset < DAYS_IN_WINDOW; offset += 1) {
    map[formatCalendarDate(addCalendarDays(today, offset))] = { marked: false, disabled: true };
  }
  const enable = (date: string): void => {
    if (map[date]) map[date] = { marked: true, disabled: false };
  };
  // Two clinic dates either side cover the device's window in any pair of zones.
  const clinicToday = calendarDateAt(nowMs, clinicZone);
  for (let offset = -2; offset <= DAYS_IN_WINDOW + 1; offset += 1) {
    const date = addCalendarDays(clinicToday, offset);
    const day = dayOf(pattern, weekdayOf(date));
    if (!day || typeof day !== 'object') continue;
    for (const [key, slot] of Object.entries(day)) {
      const span = slotSpan(key);
      if (!span || !slotMatches(slot, entry)) continue;
      const from = zonedToUnix(date, span.from, clinicZone);
      const to = zonedToUnix(date, span.to, clinicZone);
      const last = from + Math.floor((to - 1 - from) / step) * step;
      if (last < from) continue;
      const first = deviceDate(from);
      if (first === deviceDate(last)) {
        enable(first);
        continue;
      }
      // The period crosses the device's midnight: each slot counts on its own date.
      for (let start = from; start <= last; start += step) enable(deviceDate(start));
    }
  }
  return map;
}

/** The first enabled date of the map after `date` ("YYYY-MM-DD"), or undefined. */
export function nextBookableDate(days: Record<string, MarkedDate>, date: string): string | undefined {
  return Object.keys(days)
    .filter((key) => key > date && days[key]?.disabled === false)
    .sort()[0];
}

/** Is the zone one the runtime knows? */
export function isKnownZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || zone === '') return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** How an entry of the clinic list is matched: the video-call entry by its title, else as a clinic. */
export function entryRef(entry: { title: string }, videoCallTitle: string): EntryRef {
  return entry.title === videoCallTitle ? { kind: 'video' } : { kind: 'clinic', title: entry.title };
}

/** The entry being booked, from its reserve type: "Online" is the video consultation, else a clinic title. */
export function entryRefForReserveType(reserveType: string): EntryRef {
  return reserveType === 'Online' ? { kind: 'video' } : { kind: 'clinic', title: reserveType };
}

/** The weekdays (index 0 = Sunday) of the dates the slot-date map enables. */
export function enabledWeekdays(days: Record<string, MarkedDate>): boolean[] {
  const marks = [false, false, false, false, false, false, false];
  for (const [date, mark] of Object.entries(days)) {
    if (mark.disabled) continue;
    const [year, month, day] = date.split('-').map(Number);
    marks[weekdayOf({ year: year ?? 1970, month: month ?? 1, day: day ?? 1 })] = true;
  }
  return marks;
}

/**
 * Each clinic entry with `days` set from the pattern (the empty text when no weekday is marked).
 * With the zones and the clock, the weekdays are the device's own on which the entry's slots fall,
 * as the booking calendar enables them; without, the pattern's weekdays.
 */
export function withAvailableDays(
  entries: readonly ClinicEntry[],
  pattern: WeeklyPattern,
  videoCallTitle: string,
  weekDayNames: readonly string[],
  placed?: { nowMs: number; clock: SlotClock },
): ClinicEntry[] {
  return entries.map((entry) => {
    const ref = entryRef(entry, videoCallTitle);
    const marks = placed
      ? enabledWeekdays(slotDateMap(pattern, ref, placed.nowMs, placed.clock))
      : weekdayMarks(pattern, ref);
    return { ...entry, days: availableDays(marks, weekDayNames) };
  });
}
