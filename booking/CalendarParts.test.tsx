/*
 * Checks the spoken label of one fixed day, 2027-01-05, in English and Arabic, through the closed,
 * open and counted branches of dayLabel.
 */
import { loadLanguage, setLanguage } from '@/core/strings';

import { dayLabel } from './CalendarParts';

describe('what a screen reader says for a day of the booking calendar', () => {
  afterEach(() => setLanguage('en'));

  // A missing mark reads as unavailable, and a freeSlots of 0 is still spoken because it is only
  // compared with undefined; selected adds no words.
  const cases = [
    { lang: 'en', mark: undefined, said: 'Tuesday 5 January, not available' },
    { lang: 'en', mark: { marked: true, disabled: false }, said: 'Tuesday 5 January, open for booking' },
    {
      lang: 'en',
      mark: { marked: true, disabled: false, selected: true, freeSlots: 3 },
      said: 'Tuesday 5 January, 3 free slots',
    },
    { lang: 'en', mark: { marked: false, disabled: true }, said: 'Tuesday 5 January, not available' },
    {
      lang: 'ar',
      mark: { marked: true, disabled: false, selected: true, freeSlots: 0 },
      said: 'الثلاثاء 5 يناير، المواعيد المتاحة: 0',
    },
  ] as const;

  test.each(cases)('$lang: $said', async ({ lang, mark, said }) => {
    await loadLanguage(lang);
    setLanguage(lang);
    expect(dayLabel('2027-01-05', mark)).toBe(said);
  });
});
