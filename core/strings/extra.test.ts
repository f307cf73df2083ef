/*
 * Checks that a place name stored in either language is shown in the requested one, while "Makkah"
 * and the empty string come back unchanged.
 */
import { placeName } from './extra';

describe('place names', () => {
  // Letter case ("cairo") and a differing Arabic spelling of Alexandria must not prevent a match.
  it.each([
    ['مصر', 'en', 'Egypt'],
    ['Cairo', 'ar', 'القاهرة'],
    ['cairo', 'en', 'Cairo'],
    ['الإسكندرية', 'ar', 'الاسكندرية'],
    ['المملكة العربية السعودية', 'en', 'Saudi Arabia'],
    ['Makkah', 'ar', 'Makkah'],
    ['', 'en', ''],
  ] as const)('%s in %s reads %s', (stored, lang, shown) => {
    expect(placeName(stored, lang)).toBe(shown);
  });
});
