/*
 * Checks the booking rules with fixed instants and named zones, so the results depend neither on
 * the machine's clock nor on its zone. The slot cases build rows from period maps and pick the
 * first free one; the time cases turn instants into clock texts and offsets; the last cases cover
 * the booking limit and the checkout parameters. The functions take seconds, so values from
 * Date.UTC are divided by 1000 first.
 */
import {
  BOOKING_WINDOW_SECONDS,
  clinicClock,
  firstFree,
  handOverParams,
  modifyTime,
  slotRows,
  utcOffsetOn,
  withinWindow,
  type Period,
} from './slotList';

const NOW = 1_777_000_000;

describe('slot rows of a day', () => {
  // One period of four 30-minute slots around now: taken, started one second ago, starts in one second, free.
  const period: Period = {
    fakeFromStamp: NOW - 1801,
    fakeToStamp: NOW - 1801 + 4 * 1800,
    bookings: { [String(NOW - 1801)]: { reserveType: 'X' } },
    clinic: 'X',
  };

  it('marks taken and started slots, and the first free one is the choice', () => {
    // The step is 30 * 60 = 1800 seconds, so the starts relative to NOW are -1801, -1, 1799 and
    // 3599. The period's end, 5399, is exclusive and yields no row.
    const rows = slotRows({ [String(NOW - 1801)]: period }, 30, NOW);
    expect(rows.map((row) => [row.start - NOW, row.free])).toEqual([
      [-1801, false],
      [-1, false],
      [1799, true],
      [3599, true],
    ]);
    expect(firstFree(rows)?.start).toBe(NOW + 1799);
  });

  it('a slot starting in one second can be chosen; one that started a second ago cannot', () => {
    // Both periods are shorter than one step, so each yields a single row at its own start.
    const edge: Period = { fakeFromStamp: NOW - 1, fakeToStamp: NOW + 2, bookings: {} };
    const rows = slotRows({ a: edge, b: { fakeFromStamp: NOW + 1, fakeToStamp: NOW + 2, bookings: {} } }, 30, NOW);
    expect(rows.map((row) => row.free)).toEqual([false, true]);
  });

  it('a day of only taken or past slots offers no choice', () => {
    // Ending the period at NOW leaves two starts: -1801, which is booked, and -1, which has
    // passed.
    const rows = slotRows({ a: { ...period, fakeToStamp: NOW } }, 30, NOW);
    expect(firstFree(rows)).toBeUndefined();
  });
});

describe('modifyTime', () => {
  // 15:30 UTC: 17:30 in UTC+2, 10:30 in UTC-5.
  const at = Date.UTC(2026, 11, 24, 15, 30) / 1000;
  // Etc zones carry an inverted sign: Etc/GMT-2 is two hours ahead of UTC and Etc/GMT+5 five hours
  // behind.
  it.each([
    ['en', 'UTC', '15:30'],
    ['en', 'Etc/GMT-2', '17:30'],
    ['en', 'Etc/GMT+5', '10:30'],
    ['ar', 'UTC', '3:30 م'],
    ['ar', 'Etc/GMT-2', '5:30 م'],
    ['ar', 'Etc/GMT+5', '10:30 ص'],
  ] as const)('%s in %s', (lang, zone, expected) => {
    expect(modifyTime(at, lang, zone)).toBe(expected);
  });

  // A slot at 17:30 on the device's own clock, whatever its zone.
  it.each([
    ['UTC', Date.UTC(2026, 11, 24, 17, 30)],
    ['Etc/GMT-2', Date.UTC(2026, 11, 24, 15, 30)],
    ['Etc/GMT+5', Date.UTC(2026, 11, 24, 22, 30)],
  ])('a 17:30 slot reads 17:30 in English and 5:30 after noon in Arabic (%s)', (zone, ms) => {
    expect(modifyTime(ms / 1000, 'en', zone)).toBe('17:30');
    expect(modifyTime(ms / 1000, 'ar', zone)).toBe('5:30 م');
  });

  it('noon and midnight in Arabic are 12 with their own markers', () => {
    expect(modifyTime(Date.UTC(2026, 0, 1, 12) / 1000, 'ar', 'UTC')).toBe('12:00 م');
    expect(modifyTime(Date.UTC(2026, 0, 1, 0, 5) / 1000, 'ar', 'UTC')).toBe('12:05 ص');
  });

  it('the clinic clock shows only when the device keeps another time at that instant', () => {
    expect(clinicClock(at, 'en', 'Africa/Cairo', 'UTC')).toBe('17:30');
    // Cairo is at UTC+2 in December, the same as this device zone. Offsets are compared, not zone
    // names, so no second time is given.
    expect(clinicClock(at, 'en', 'Africa/Cairo', 'Etc/GMT-2')).toBeUndefined();
    expect(clinicClock(at, 'en', undefined, 'UTC')).toBeUndefined();
    // Intl throws on an unknown zone name, and clinicClock turns that into undefined.
    expect(clinicClock(at, 'en', 'Not/AZone', 'UTC')).toBeUndefined();
  });
});

describe('the day-slots offset', () => {
  it('is the device offset on the pressed date, across its zone daylight-saving change', () => {
    // Cairo moves from UTC+2 to UTC+3 on 24 April 2026. The offset is sampled at 12:00 UTC of the
    // date, well after the change in the night.
    expect([utcOffsetOn('2026-04-23', 'Africa/Cairo'), utcOffsetOn('2026-04-24', 'Africa/Cairo')]).toEqual([120, 180]);
    expect([utcOffsetOn('2026-12-24', 'Etc/GMT+5'), utcOffsetOn('2026-12-24', 'UTC')]).toEqual([-300, 0]);
  });
});

describe('the 28-day rule', () => {
  it('is open up to one second before now + 28 days', () => {
    // The comparison is strict, so the limit itself is already closed.
    expect(withinWindow(NOW + BOOKING_WINDOW_SECONDS - 1, NOW)).toBe(true);
    expect(withinWindow(NOW + BOOKING_WINDOW_SECONDS, NOW)).toBe(false);
  });
});

describe('hand-over to checkout', () => {
  const base = {
    authToken: 'token',
    doctor: { uid: 'd' },
    user: { uid: 'p' },
    duration: '1777000000',
    appoint: 1777001800,
    data: { fakeFromStamp: 1, fakeToStamp: 2, bookings: {}, extra: 'kept' },
  };
  it.each([
    ['from the profile, a clinic', { reserveType: 'Downtown Clinic' }],
    ['from the menu, the video consultation with a follow-up', { reserveType: 'Online', followup: { type: 'online' } }],
  ])('%s', (_name, extra) => {
    const params = handOverParams({ ...base, ...extra });
    expect(params).toEqual({
      authToken: 'token',
      doctor: base.doctor,
      user: base.user,
      duration: base.duration,
      appoint: base.appoint,
      clinicName: extra.reserveType,
      type: 'APPOINTMENT',
      from: 'doctorView',
      data: base.data,
      ...('followup' in extra ? { followup: extra.followup } : {}),
    });
    // toEqual treats a key holding undefined like a missing one, so the presence of the key is
    // checked separately.
    expect('followup' in params).toBe('followup' in extra);
  });
});
