/*
 * Checks that date texts follow the language chosen with setLanguage: first the month names, day
 * names and Arabic half-day marker, then whole texts with their comma. The payment, chat and
 * booking formatters run on the same instant, so their Arabic output can be compared side by side.
 */
import { appointmentDate } from '@/booking/appointments';
import { calendarPhrase, formatMessageTime } from '@/core/dates';
import { formatLocal, localDate, localUnix } from '@/core/dayjs';
import { appointmentTime, movementTime } from '@/payments/times';
import { setLanguage } from '@/core/strings';

// The current language outlives a test, so an Arabic case would otherwise leak into the next one.
afterEach(() => setLanguage('en'));

describe('dates in the current language', () => {
  it('take the names of the language current when they are formatted', () => {
    // Noon UTC stays on 17 December in zones from UTC-12 to just short of UTC+12.
    const instant = new Date(Date.UTC(2024, 11, 17, 12));
    expect(localDate(instant).format('dddd MMMM')).toBe('Tuesday December');
    setLanguage('ar');
    expect(localDate(instant).format('dddd MMMM')).toBe('الثلاثاء ديسمبر');
    expect(localUnix(instant.getTime() / 1000).format('MMMM')).toBe('ديسمبر');
    setLanguage('en');
    expect(localDate(instant).format('dddd')).toBe('Tuesday');
  });

  it.each([
    [0, 'ص'],
    [11, 'ص'],
    [12, 'م'],
    [13, 'م'],
    [23, 'م'],
  ])('marks hour %i in Arabic with %s', (hour, marker) => {
    setLanguage('ar');
    // Built from local parts, so the formatted hour equals `hour` in the machine's own zone.
    expect(localDate(new Date(2024, 11, 17, hour, 30)).format('A')).toBe(marker);
  });
});

describe('Arabic date and time texts', () => {
  // 09:29 UTC in seconds; localUnix formats in local time, so the expected 9:29 needs a run in
  // UTC.
  const instant = Date.UTC(2027, 0, 4, 9, 29) / 1000;

  it('write the Arabic comma where the format has a comma, and keep the Latin one in English', () => {
    setLanguage('ar');
    expect(formatLocal(localUnix(instant), 'MMMM D YYYY, h:mm a')).toBe('يناير 4 2027، 9:29 ص');
    setLanguage('en');
    expect(formatLocal(localUnix(instant), 'MMMM D YYYY, h:mm a')).toBe('January 4 2027, 9:29 am');
  });

  it.each([
    ['checkout time', () => appointmentTime(instant), 'الإثنين 4 يناير 2027، 9:29 ص'],
    ['cash box movement', () => movementTime(instant + 12 * 3600), 'يناير 4 2027، 9:29 م'],
    [
      'chat time, its clock left to right',
      () => formatMessageTime(instant * 1000, 'ar'),
      '\u206609 : 29\u2069 ص',
    ],
    [
      'chat day phrase',
      () => calendarPhrase(instant * 1000, instant * 1000, 'ar'),
      'اليوم عند الساعة 9:29 ص',
    ],
    ['appointment', () => appointmentDate(instant, 'ar', 'UTC'), '04/01/2027، 9:29 ص'],
  ])('in Arabic: the %s carries ص/م', (_case, format, expected) => {
    setLanguage('ar');
    expect(format()).toBe(expected);
  });
});
