/*
 * Checks that a date takes the language set when localDate or localUnix is called, and that the
 * Arabic day marker switches at hour 12.
 */
import { localDate, localUnix } from '@/core/dayjs';
import { setLanguage } from '@/core/strings';

// The language outlives a test, so one left in Arabic would leak into the next.
afterEach(() => setLanguage('en'));

describe('dates in the current language', () => {
  it('take the names of the language current when they are formatted', () => {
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
    // Built from local time because format prints local time; a UTC instant would shift the hour
    // with the machine's zone.
    expect(localDate(new Date(2024, 11, 17, hour, 30)).format('A')).toBe(marker);
  });
});
