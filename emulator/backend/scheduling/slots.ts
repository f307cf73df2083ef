/**
 * The bookable periods of one calendar day for one reserve type, from the doctor's weekly pattern.
 *
 * Pattern slot keys have the form "HH:MM-HH:MM": the period's start and end on the clinic's own
 * clock (the doctor record's `timeZone`). A period's slots start at its start and follow each other
 * every `session` minutes while the start is before its end. Periods are keyed by their start in
 * Unix seconds (as text), the key of `Appointments/{doctorUid}`.
 */
import { zonedTimeToUnix, wallClockAt } from './zone';

export type PatternSlot = { clinic?: unknown; type?: unknown };

export const SLOT_KEY = /^([01]\d|2[0-3]):([0-5]\d)-([01]\d|2[0-4]):([0-5]\d)$/;

/** Minutes of the day of a slot key's start and end, or undefined for a key of another form. */
export function parseSlotKey(key: string): { from: number; to: number } | undefined {
  const match = SLOT_KEY.exec(key);
  if (!match) return undefined;
  const from = Number(match[1]) * 60 + Number(match[2]);
  const to = Number(match[3]) * 60 + Number(match[4]);
  if (to > 24 * 60 || to <= from) return undefined;
  return { from, to };
}

/** Does a pattern slot belong to the reserve type ("Online" or a clinic title)? */
export function slotMatches(slot: unknown, reserveType: string): boolean {
  if (typeof slot !== 'object' || slot === null) return false;
  const { clinic, type } = slot as PatternSlot;
  if (reserveType === 'Online') return type === 'Both' || type === 'Online';
  return clinic === reserveType && (type === 'Both' || type === 'Clinic');
}

function patternDay(pattern: unknown, weekday: number): Record<string, unknown> {
  if (Array.isArray(pattern)) {
    const day: unknown = pattern[weekday];
    return typeof day === 'object' && day !== null ? (day as Record<string, unknown>) : {};
  }
  if (typeof pattern !== 'object' || pattern === null) return {};
  const day = (pattern as Record<string, unknown>)[String(weekday)];
  return typeof day === 'object' && day !== null ? (day as Record<string, unknown>) : {};
}

export type Period = {
  key: string;
  fakeFromStamp: number;
  fakeToStamp: number;
  clinic: string;
  type: string;
  slotKey: string;
  weekday: number;
};

export type CalendarDay = { year: number; month: number; day: number };

export function parseDate(text: string): CalendarDay | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const date = { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
  const check = new Date(Date.UTC(date.year, date.month - 1, date.day));
  if (check.getUTCMonth() + 1 !== date.month || check.getUTCDate() !== date.day) return undefined;
  return date;
}

/** The clinic-clock periods of one clinic calendar date. */
function periodsOfClinicDate(
  pattern: unknown,
  reserveType: string,
  date: CalendarDay,
  timeZone: string,
): Period[] {
  const weekday = new Date(Date.UTC(date.year, date.month - 1, date.day)).getUTCDay();
  const periods: Period[] = [];
  for (const [slotKey, slot] of Object.entries(patternDay(pattern, weekday))) {
    const span = parseSlotKey(slotKey);
    if (!span || !slotMatches(slot, reserveType)) continue;
    const from = zonedTimeToUnix(date, span.from, timeZone);
    const to = zonedTimeToUnix(date, span.to, timeZone);
    if (to <= from) continue;
    const { clinic, type } = slot as PatternSlot;
    periods.push({
      key: String(from),
      fakeFromStamp: from,
      fakeToStamp: to,
      clinic: typeof clinic === 'string' ? clinic : '',
      type: typeof type === 'string' ? type : '',
      slotKey,
      weekday,
    });
  }
  return periods;
}

/**
 * The periods that hold a slot starting within the patient's calendar day `date` on a device
 * `utcOffset` minutes east of UTC. That day may cover parts of two clinic dates; both are looked
 * at. A period across the device's midnight is served on both of its dates, so that each of its
 * slots can be booked from the date on which it starts (the app lists that date's slots only).
 */
export function periodsOfDay(
  pattern: unknown,
  reserveType: string,
  date: CalendarDay,
  utcOffset: number,
  timeZone: string,
  sessionMinutes: number,
): Period[] {
  const dayStart = Date.UTC(date.year, date.month - 1, date.day) / 1000 - utcOffset * 60;
  const dayEnd = dayStart + 86400;
  const clinicDates = new Map<string, CalendarDay>();
  for (const instant of [dayStart, dayEnd - 1]) {
    const wall = wallClockAt(instant, timeZone);
    clinicDates.set(`${wall.year}-${wall.month}-${wall.day}`, {
      year: wall.year,
      month: wall.month,
      day: wall.day,
    });
  }
  const periods = [...clinicDates.values()]
    .flatMap((clinicDate) => periodsOfClinicDate(pattern, reserveType, clinicDate, timeZone))
    .filter((period) =>
      slotStarts(period, sessionMinutes).some((start) => start >= dayStart && start < dayEnd),
    );
  const unique = new Map(periods.map((period) => [period.key, period]));
  return [...unique.values()].sort((a, b) => a.fakeFromStamp - b.fakeFromStamp);
}

/** Slot starts of a period. */
export function slotStarts(
  period: { fakeFromStamp: number; fakeToStamp: number },
  sessionMinutes: number,
): number[] {
  const step = sessionMinutes * 60;
  const starts: number[] = [];
  for (let start = period.fakeFromStamp; start < period.fakeToStamp; start += step) starts.push(start);
  return starts;
}

/**
 * The period of the pattern that holds `slotStart` as one of its slots for the reserve type, or
 * undefined. The slot's clinic dates around it are searched, so any instant can be checked.
 */
export function periodOfSlot(
  pattern: unknown,
  reserveType: string,
  slotStart: number,
  sessionMinutes: number,
  timeZone: string,
): Period | undefined {
  const dates = new Map<string, CalendarDay>();
  for (const shift of [-86400, 0]) {
    const wall = wallClockAt(slotStart + shift, timeZone);
    dates.set(`${wall.year}-${wall.month}-${wall.day}`, {
      year: wall.year,
      month: wall.month,
      day: wall.day,
    });
  }
  for (const date of dates.values()) {
    for (const period of periodsOfClinicDate(pattern, reserveType, date, timeZone)) {
      if (slotStart < period.fakeFromStamp || slotStart >= period.fakeToStamp) continue;
      if ((slotStart - period.fakeFromStamp) % (sessionMinutes * 60) === 0) return period;
    }
  }
  return undefined;
}

/** Every slot of the reserve type that starts in [from, to), with its period, oldest first. */
export function slotsBetween(
  pattern: unknown,
  reserveType: string,
  from: number,
  to: number,
  sessionMinutes: number,
  timeZone: string,
): Array<{ start: number; period: Period }> {
  const slots: Array<{ start: number; period: Period }> = [];
  const first = wallClockAt(from, timeZone);
  for (let dayIndex = -1; ; dayIndex += 1) {
    const noon = new Date(Date.UTC(first.year, first.month - 1, first.day + dayIndex, 12));
    const date = { year: noon.getUTCFullYear(), month: noon.getUTCMonth() + 1, day: noon.getUTCDate() };
    if (zonedTimeToUnix(date, 0, timeZone) >= to) break;
    for (const period of periodsOfClinicDate(pattern, reserveType, date, timeZone)) {
      for (const start of slotStarts(period, sessionMinutes)) {
        if (start >= from && start < to) slots.push({ start, period });
      }
    }
  }
  return slots.sort((a, b) => a.start - b.start);
}
