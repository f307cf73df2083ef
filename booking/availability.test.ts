/*
 * Checks the booking availability rules from the smallest step up: matching one slot to an entry,
 * reducing a weekly pattern to seven weekday marks, then turning those marks into day names or a
 * dated calendar map. The entry builders come last, together with the step that joins them to the
 * pattern. Patterns, instants and names are passed in directly, so no mocks are needed. Weekday
 * index 0 is Sunday in the patterns, marks and name lists alike.
 */
import { calendarDateAt } from '@/core/dates';

import {
  availableDays,
  buildClinicEntries,
  buildServiceEntries,
  databaseKeyOrder,
  entryRefForReserveType,
  markedDateMap,
  slotMatches,
  weekdayMarks,
  withAvailableDays,
  type WeeklyPattern,
} from './availability';

/**
 * The leading blanks matter: availableDays joins with a bare comma, so the gap after it comes from
 * the next name. The Arabic list has no blank before Sunday and one after Saturday, and the
 * expected texts below keep both.
 */
const EN_DAYS = [' Sunday', ' Monday', ' Tuesday', ' Wednesday', ' Thursday', ' Friday', ' Saturday'];
const AR_DAYS = ['الاحد', ' الاثنين', ' الثلاثاء', ' الاربعاء', ' الخميس', ' الجمعة', ' السبت '];
const VIDEO = 'Video call';
const video = { kind: 'video' } as const;
const downtown = { kind: 'clinic', title: 'Downtown' } as const;

describe('slot-matching rule', () => {
  // "Both" serves either kind of entry, while "Clinic" and "Online" serve one each. A clinic entry
  // also needs an equal title, so an undefined clinic fails, and the comparison is case-sensitive,
  // so "both" matches nothing.
  it.each([
    ['Both', 'Downtown', downtown, true],
    ['Both', 'Downtown', video, true],
    ['Clinic', 'Downtown', downtown, true],
    ['Clinic', 'Downtown', video, false],
    ['Online', 'Downtown', downtown, false],
    ['Online', 'Downtown', video, true],
    // The video entry never looks at the slot's clinic.
    ['Online', 'Elsewhere', video, true],
    ['Both', 'Elsewhere', downtown, false],
    ['Clinic', undefined, downtown, false],
    ['both', 'Downtown', downtown, false],
  ] as const)('type %s at %s for %j -> %s', (type, clinic, entry, expected) => {
    expect(slotMatches({ type, clinic }, entry)).toBe(expected);
  });

  // Holes in the stored data arrive as null, so the matcher must answer false instead of reading a
  // field of null.
  it('ignores slots that are not records', () => {
    expect(slotMatches(null, video)).toBe(false);
  });

  // "Online" turns into the video entry, which is why clinic "x" is irrelevant in the first case;
  // other text is taken as a clinic title.
  it("matches the booking screen's reserve type the same way", () => {
    expect(slotMatches({ type: 'Both', clinic: 'x' }, entryRefForReserveType('Online'))).toBe(true);
    expect(slotMatches({ type: 'Clinic', clinic: 'Downtown' }, entryRefForReserveType('Downtown'))).toBe(
      true,
    );
    expect(slotMatches({ type: 'Online', clinic: 'Downtown' }, entryRefForReserveType('Downtown'))).toBe(
      false,
    );
  });
});

describe('weekday marks', () => {
  // Monday, Thursday and Friday show three shapes of an empty day: null, an empty object and empty
  // text. Tuesday holds one slot for each entry, so both are marked there. Wednesday counts for
  // video alone, and Saturday's other clinic counts for neither.
  const pattern: WeeklyPattern = [
    { a: { clinic: 'Downtown', type: 'Both' } },
    null,
    { b: { clinic: 'Downtown', type: 'Online' }, c: { clinic: 'Downtown', type: 'Clinic' } },
    { d: { clinic: 'Downtown', type: 'Online' } },
    {},
    '',
    { e: { clinic: 'Zamalek', type: 'Clinic' } },
  ];

  it('marks each weekday holding a matching slot, for a clinic and for the video entry', () => {
    expect(weekdayMarks(pattern, downtown)).toEqual([true, false, true, false, false, false, false]);
    expect(weekdayMarks(pattern, video)).toEqual([true, false, true, true, false, false, false]);
  });

  // Key "2" has to land on index 2, Tuesday. Absent weekdays become false, so the result has seven
  // elements even for null or an empty array.
  it('reads the object form of the pattern and treats a missing or absent pattern as no days', () => {
    const asObject: WeeklyPattern = { '2': { x: { clinic: 'Downtown', type: 'Clinic' } } };
    expect(weekdayMarks(asObject, downtown)).toEqual([false, false, true, false, false, false, false]);
    expect(weekdayMarks(null, video)).toEqual(Array(7).fill(false));
    expect(weekdayMarks([], video)).toEqual(Array(7).fill(false));
  });
});

describe('availableDays', () => {
  const sundayTuesday = [true, false, true, false, false, false, false];

  it('joins the marked names with "," in both languages', () => {
    expect(availableDays(sundayTuesday, EN_DAYS)).toBe(' Sunday, Tuesday');
    expect(availableDays(sundayTuesday, AR_DAYS)).toBe('الاحد, الثلاثاء');
    expect(availableDays([false, false, false, false, false, false, true], AR_DAYS)).toBe(' السبت ');
  });

  it('is empty without a marked day', () => {
    expect(availableDays(Array(7).fill(false), EN_DAYS)).toBe('');
  });
});

describe('marked-date map', () => {
  const onlySaturday = [false, false, false, false, false, false, true];

  // Today is offset 0 and the last day offset 27, so 19 December leads to 15 January. Saturdays
  // fall on offsets 0, 7, 14 and 21; the one at offset 28, 16 January, is just outside.
  it('opened on a Saturday: 28 days from today, the next Saturday four weeks on is left out', () => {
    // Saturday 2026-12-19, 23:59 in UTC.
    const map = markedDateMap(onlySaturday, Date.UTC(2026, 11, 19, 23, 59));
    const keys = Object.keys(map);
    expect(keys).toHaveLength(28);
    expect(keys[0]).toBe('2026-12-19');
    expect(keys[27]).toBe('2027-01-15');
    expect(map['2026-12-19']).toEqual({ marked: true, disabled: false });
    expect(map['2027-01-15']).toEqual({ marked: false, disabled: true });
    expect(map['2027-01-16']).toBeUndefined();
    expect(keys.filter((key) => map[key]?.marked)).toEqual([
      '2026-12-19',
      '2026-12-26',
      '2027-01-02',
      '2027-01-09',
    ]);
  });

  // In spring 22:30 UTC is 23:30 in Berlin; after the change the same UTC time is 00:30 a day
  // later, so fixed steps would miss 29 March. In autumn it is 00:30 first and 23:30 afterwards,
  // so 25 October would come twice.
  it.each([
    // Clocks go forward in Berlin on 2026-03-29 and back on 2026-10-25; opened late on a Saturday
    // in spring and just after midnight in autumn, where adding 24-hour steps skips or repeats a date.
    ['spring', Date.UTC(2026, 2, 21, 22, 30), '2026-03-21', '2026-04-17'],
    ['autumn', Date.UTC(2026, 9, 16, 22, 30), '2026-10-17', '2026-11-13'],
  ])('across the %s daylight-saving change every date appears once', (_, now, first, last) => {
    const map = markedDateMap(onlySaturday, now, 'Europe/Berlin');
    const keys = Object.keys(map);
    // A repeated date would overwrite its own key and leave 27 keys. A skipped date would still
    // give 28, and shows up as a wrong last key instead.
    expect(keys).toHaveLength(28);
    expect(new Set(keys).size).toBe(28);
    expect(keys[0]).toBe(first);
    expect(keys[27]).toBe(last);
    expect(keys.filter((key) => map[key]?.marked)).toHaveLength(4);
  });

  it('takes today in the given time zone: one instant is Friday in Los Angeles, Saturday in Auckland', () => {
    // 20:00 UTC on 18 December is 12:00 that day in Los Angeles (UTC-8) and 09:00 on the 19th in
    // Auckland (UTC+13).
    const instant = Date.UTC(2026, 11, 18, 20, 0);
    expect(calendarDateAt(instant, 'America/Los_Angeles')).toEqual({ year: 2026, month: 12, day: 18 });
    expect(Object.keys(markedDateMap(onlySaturday, instant, 'America/Los_Angeles'))[0]).toBe('2026-12-18');
    const auckland = markedDateMap(onlySaturday, instant, 'Pacific/Auckland');
    expect(Object.keys(auckland)[0]).toBe('2026-12-19');
    expect(auckland['2026-12-19']?.marked).toBe(true);
  });
});

describe('doctor entries', () => {
  // Clinic "b" is written before "a" so that sorting by key is visible in the result.
  const doctor = {
    Online: 300,
    FollowUp: 150,
    clinics: {
      b: { title: 'Zamalek', price: 400 },
      a: { title: 'Downtown', title_ar: 'وسط البلد', price: 250, FollowUp: 100 },
    },
    operations: { x: { title: 'Scaling', price: '' } },
  };

  // The video entry takes its price and FollowUp from the doctor's own fields, not from a clinic,
  // and counts as a clinic entry, unlike a service.
  it('lists the clinics in key order with the video-call entry last, priced at Online', () => {
    const entries = buildClinicEntries(doctor, VIDEO);
    expect(entries.map((entry) => entry.title)).toEqual(['Downtown', 'Zamalek', VIDEO]);
    expect(entries[2]).toEqual({
      title: VIDEO,
      clinic: true,
      price: 300,
      phone: '',
      address: '',
      FollowUp: 150,
    });
    expect(buildServiceEntries(doctor)).toEqual([{ title: 'Scaling', price: '', clinic: false }]);
  });

  it('a doctor without clinics still has the video-call entry', () => {
    expect(buildClinicEntries({ Online: 200 }, VIDEO).map((entry) => entry.title)).toEqual([VIDEO]);
  });

  // Sunday's "Both" slot marks Downtown and video. Tuesday's slot names Zamalek but is "Online",
  // so it marks video only and Zamalek's text stays empty.
  it('sets the available days of every entry from the pattern', () => {
    const pattern: WeeklyPattern = [
      { s: { clinic: 'Downtown', type: 'Both' } },
      null,
      { t: { clinic: 'Zamalek', type: 'Online' } },
    ];
    const days = withAvailableDays(buildClinicEntries(doctor, VIDEO), pattern, VIDEO, EN_DAYS).map(
      (e) => e.days,
    );
    expect(days).toEqual([' Sunday', '', ' Sunday, Tuesday']);
  });

  // Integer-like keys come first in numeric order, so "2" precedes "10"; the rest follow by
  // character, with "-" before letters.
  it('orders keys as the database does', () => {
    expect(databaseKeyOrder(['b', '10', '-Nz', '2', 'a'])).toEqual(['2', '10', '-Nz', 'a', 'b']);
  });
});
