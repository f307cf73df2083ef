/*
 * Checks contractDates at fixed instants, so the results do not depend on the day of the run; the
 * start date is written year first, the end date day first.
 */
import { contractDates } from './contractDates';

describe('contract dates', () => {
  it('a contract drawn on 29 February ends on 28 February of the next year', () => {
    expect(contractDates(Date.UTC(2028, 1, 29, 10), 'en')).toEqual({
      weekday: 'Tuesday',
      today: '2028-02-29',
      endsOn: '28-02-2029',
    });
  });

  it('names the weekday in the app language and ends one year on', () => {
    // Months count from 0 in Date.UTC, so 11 is December.
    expect(contractDates(Date.UTC(2026, 11, 22, 9), 'ar')).toEqual({
      weekday: 'الثلاثاء',
      today: '2026-12-22',
      endsOn: '22-12-2027',
    });
  });

  it('takes today in the given time zone', () => {
    // 23:30 on 31 December in UTC is already 1 January in Cairo.
    expect(contractDates(Date.UTC(2026, 11, 31, 23, 30), 'en', 'Africa/Cairo').today).toBe('2027-01-01');
  });
});
