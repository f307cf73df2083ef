import {
  addCalendarDays,
  dateFromUnixSeconds,
  formatCalendarDate,
  formatCalendarDateDayFirst,
  formatDayMonthYear,
  parseDayMonthYear,
  sameDayNextYear,
  weekdayOf,
  wholeYears,
} from './dates';

describe('calendar days', () => {
  test('days are counted on the calendar across month, year and leap-day ends', () => {
    expect(addCalendarDays({ year: 2024, month: 2, day: 28 }, 1)).toEqual({ year: 2024, month: 2, day: 29 });
    expect(addCalendarDays({ year: 2026, month: 12, day: 31 }, 1)).toEqual({ year: 2027, month: 1, day: 1 });
    expect(addCalendarDays({ year: 2026, month: 3, day: 1 }, -1)).toEqual({ year: 2026, month: 2, day: 28 });
    expect(weekdayOf({ year: 2026, month: 12, day: 19 })).toBe(6);
  });

  test.each([
    [
      { year: 2026, month: 5, day: 3 },
      { year: 2027, month: 5, day: 3 },
    ],
    [
      { year: 2024, month: 2, day: 29 },
      { year: 2025, month: 2, day: 28 },
    ],
  ])('one year after %o is %o', (from, to) => {
    expect(sameDayNextYear(from)).toEqual(to);
  });

  test('texts pad every part, so keys sort and read alike', () => {
    expect(formatCalendarDate({ year: 987, month: 1, day: 2 })).toBe('0987-01-02');
    expect(formatCalendarDateDayFirst({ year: 2027, month: 1, day: 2 })).toBe('02-01-2027');
  });
});

describe('day-first dates', () => {
  test.each<[string | undefined, string | undefined]>([
    ['05/03/1990', '05/03/1990'],
    ['5/3/1990', '05/03/1990'],
    ['29/02/2024', '29/02/2024'],
    ['29/02/2023', undefined],
    ['31/04/2020', undefined],
    ['1990-03-05', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%p reads as %p', (text, written) => {
    const date = parseDayMonthYear(text);
    expect(date && formatDayMonthYear(date)).toBe(written);
  });

  test('an age counts whole years and turns on the birthday itself', () => {
    const born = new Date(2000, 5, 15);
    expect(wholeYears(born, new Date(2026, 5, 14))).toBe(25);
    expect(wholeYears(born, new Date(2026, 5, 15))).toBe(26);
    expect(wholeYears(born, new Date(1999, 0, 1))).toBe(0);
  });
});

describe('server times', () => {
  test.each<[unknown, number | undefined]>([
    [1734393600, 1734393600000],
    ['1734393600', 1734393600000],
    [0, 0],
    ['', undefined],
    ['  ', undefined],
    ['soon', undefined],
    [Number.NaN, undefined],
    [null, undefined],
    [true, undefined],
  ])('%p gives %p', (value, ms) => {
    expect(dateFromUnixSeconds(value)?.getTime()).toBe(ms);
  });
});
