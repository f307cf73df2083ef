/**
 * Wall-clock times of an IANA time zone turned into instants and back, with the zone rules of the
 * runtime's Intl data (daylight-saving changes included). Pure: no clock, no device zone.
 */

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let existing = formatters.get(timeZone);
  if (!existing) {
    existing = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, existing);
  }
  return existing;
}

export function isTimeZone(value: unknown): value is string {
  if (typeof value !== 'string' || value === '') return false;
  try {
    formatter(value);
    return true;
  } catch {
    return false;
  }
}

export type WallClock = {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
};

/** The zone's wall clock at an instant (Unix seconds). */
export function wallClockAt(unixSeconds: number, timeZone: string): WallClock {
  const parts = formatter(timeZone).formatToParts(new Date(unixSeconds * 1000));
  const pick = (type: string): number => Number(parts.find((part) => part.type === type)?.value);
  return {
    year: pick('year'),
    month: pick('month'),
    day: pick('day'),
    hour: pick('hour') % 24,
    minute: pick('minute'),
    second: pick('second'),
  };
}

/** Minutes east of UTC that the zone keeps at an instant. */
export function offsetMinutesAt(unixSeconds: number, timeZone: string): number {
  const wall = wallClockAt(unixSeconds, timeZone);
  const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second) / 1000;
  return Math.round((asUtc - Math.floor(unixSeconds)) / 60);
}

/**
 * The instant at which the zone's clocks show this date and time. A time that the zone skips (the
 * hour lost when clocks go forward) is read with the offset before the change, so it lands just
 * after the gap; a time that happens twice (clocks going back) is its first occurrence.
 */
export function zonedTimeToUnix(
  date: { year: number; month: number; day: number },
  minutesOfDay: number,
  timeZone: string,
): number {
  const naive = Date.UTC(date.year, date.month - 1, date.day, 0, minutesOfDay) / 1000;
  const before = offsetMinutesAt(naive - 86400, timeZone);
  const after = offsetMinutesAt(naive + 86400, timeZone);
  const candidates = [naive - before * 60, naive - after * 60].sort((a, b) => a - b);
  for (const candidate of candidates) {
    const wall = wallClockAt(candidate, timeZone);
    const shown = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute) / 1000;
    if (shown === naive) return candidate;
  }
  // In a gap: no candidate shows the wanted time; the offset before the change moves it past the gap.
  return naive - before * 60;
}
