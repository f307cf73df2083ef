/**
 * Pure rules of the booking screen: the slot rows of a day-slots reply, the automatic first
 * choice, the slot time texts (device clock, with the clinic's clock beside it when it differs),
 * the 28-day rule and the hand-over to checkout. Clock and zones come in as arguments.
 */
import type { Lang } from '@/core/strings';

export const BOOKING_WINDOW_SECONDS = 2419200;

/** A period record of the day-slots reply; fields beyond these travel to checkout untouched. */
export type Period = { fakeFromStamp: number; fakeToStamp: number; bookings: Record<string, unknown>; [field: string]: unknown };

export type SlotRow = { start: number; periodKey: string; free: boolean };

/**
 * Every slot of every period, in the map's key order; taken or already started slots are not free.
 * With a day window, only the slots that start within it.
 */
export function slotRows(
  durations: Record<string, Period>,
  sessionMinutes: number,
  nowSeconds: number,
  day?: { from: number; to: number },
): SlotRow[] {
  const step = 60 * (sessionMinutes > 0 ? sessionMinutes : 30);
  const rows: SlotRow[] = [];
  for (const [periodKey, period] of Object.entries(durations)) {
    const from = Number(period.fakeFromStamp);
    const to = Number(period.fakeToStamp);
    if (!Number.isFinite(from) || !Number.isFinite(to)) continue;
    for (let start = from; start < to; start += step) {
      if (day && (start < day.from || start >= day.to)) continue;
      const taken = Object.prototype.hasOwnProperty.call(period.bookings ?? {}, String(start));
      rows.push({ start, periodKey, free: !taken && start >= nowSeconds });
    }
  }
  return rows;
}

export function firstFree(rows: readonly SlotRow[]): SlotRow | undefined {
  return rows.find((row) => row.free);
}

/** Hour and minute of an instant on a zone's clock (the device's when no zone is given). */
function clockOf(seconds: number, timeZone?: string): { hour: number; minute: number } {
  const parts = new Intl.DateTimeFormat('en-US', {
    hour: 'numeric',
    minute: 'numeric',
    hourCycle: 'h23',
    ...(timeZone ? { timeZone } : {}),
  }).formatToParts(new Date(seconds * 1000));
  const pick = (type: string): number => Number(parts.find((part) => part.type === type)?.value);
  return { hour: pick('hour') % 24, minute: pick('minute') };
}

const pad = (value: number): string => String(value).padStart(2, '0');

/** The text of a slot start: "17:30" in English, "5:30 م" in Arabic (Western digits). */
export function modifyTime(seconds: number, lang: Lang, timeZone?: string): string {
  const { hour, minute } = clockOf(seconds, timeZone);
  if (lang === 'en') return `${pad(hour)}:${pad(minute)}`;
  const twelve = hour % 12 === 0 ? 12 : hour % 12;
  return `${twelve}:${pad(minute)} ${hour < 12 ? 'ص' : 'م'}`;
}

/** A "YYYY-MM-DD" calendar date as a reader says it: "Wednesday 6 January", "الأربعاء، 6 يناير". */
export function dayName(date: string, lang: Lang): string {
  const [year, month, day] = date.split('-').map(Number);
  const noon = new Date(Date.UTC(year ?? 1970, (month ?? 1) - 1, day ?? 1, 12));
  return new Intl.DateTimeFormat(lang === 'ar' ? 'ar-EG-u-nu-latn' : 'en-GB', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    timeZone: 'UTC',
  }).format(noon);
}

/** Minutes east of UTC that a zone (the device's when none) keeps at an instant. */
export function offsetAt(seconds: number, timeZone?: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    hourCycle: 'h23',
    ...(timeZone ? { timeZone } : {}),
  }).formatToParts(new Date(seconds * 1000));
  const pick = (type: string): number => Number(parts.find((part) => part.type === type)?.value);
  const wall = Date.UTC(pick('year'), pick('month') - 1, pick('day'), pick('hour') % 24, pick('minute')) / 1000;
  return Math.round((wall - Math.floor(seconds / 60) * 60) / 60);
}

/**
 * The clinic's clock time of a slot when the device keeps another offset at that instant, else
 * undefined (nothing to add beside the device's time).
 */
export function clinicClock(seconds: number, lang: Lang, clinicZone: unknown, deviceZone?: string): string | undefined {
  if (typeof clinicZone !== 'string' || clinicZone === '') return undefined;
  try {
    if (offsetAt(seconds, clinicZone) === offsetAt(seconds, deviceZone)) return undefined;
    return modifyTime(seconds, lang, clinicZone);
  } catch {
    return undefined;
  }
}

/** Booking is open for slots before now + 28 days. */
export function withinWindow(appoint: number, nowSeconds: number): boolean {
  return appoint < nowSeconds + BOOKING_WINDOW_SECONDS;
}

/**
 * The device's offset from UTC in minutes on a calendar date (taken at its local noon), so that a
 * date beyond a daylight-saving change of the device's zone is asked with that date's offset.
 */
export function utcOffsetOn(date: string, timeZone?: string): number {
  const [year, month, day] = date.split('-').map(Number);
  const noonUtc = Date.UTC(year ?? 1970, (month ?? 1) - 1, day ?? 1, 12) / 1000;
  return offsetAt(noonUtc, timeZone);
}

export type HandOverInput = {
  authToken: string | undefined;
  doctor: unknown;
  user: unknown;
  duration: string;
  appoint: number;
  reserveType: string;
  data: Period;
  followup?: unknown;
};

/** The parameters of "patientPaymentVerification", exactly. */
export function handOverParams(input: HandOverInput): Record<string, unknown> {
  return {
    authToken: input.authToken,
    doctor: input.doctor,
    user: input.user,
    duration: input.duration,
    appoint: input.appoint,
    clinicName: input.reserveType,
    type: 'APPOINTMENT',
    from: 'doctorView',
    data: input.data,
    ...(input.followup === undefined ? {} : { followup: input.followup }),
  };
}
