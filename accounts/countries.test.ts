/*
 * Checks the country look-ups against the installed data set. Nothing here loads that data, so the
 * tests' set-up must have provided it first; otherwise the look-ups throw.
 */
import { citiesOf, EGYPT_CITIES, findCountryByNative, getCountries, getStatesByShort } from './countries';

describe('country data', () => {
  it('keeps the data order and gives each country a native name and calling code', () => {
    const countries = getCountries();
    expect(countries.length).toBeGreaterThan(240);
    expect(countries[0]?.shortName).toBe('AC');
    for (const country of countries) {
      expect(country.native.length).toBeGreaterThan(0);
      expect(country.phone).toMatch(/^[0-9]+$/);
      expect(country).not.toHaveProperty('states');
    }
  });

  it('finds Egypt by its native name, free of invisible direction marks', () => {
    expect(findCountryByNative('مصر')).toEqual({ shortName: 'EG', native: 'مصر', phone: '20' });
    // Only the native name is compared, so the English name finds nothing.
    expect(findCountryByNative('Egypt')).toBeUndefined();
  });

  it('offers the 28 Egyptian cities in order for Egypt, the states elsewhere', () => {
    expect(citiesOf('EG')).toBe(EGYPT_CITIES);
    expect(EGYPT_CITIES).toHaveLength(28);
    expect(EGYPT_CITIES[0]).toBe('القاهرة');
    // The trailing space belongs to the stored value; trimming it would break exact matches.
    expect(EGYPT_CITIES[22]).toBe('البحر الاحمر ');
    expect(EGYPT_CITIES[27]).toBe('سوهاج');
    expect(citiesOf('SA')).toContain('Makkah');
  });

  it('gives no states for unknown codes or countries without states', () => {
    expect(getStatesByShort('ZZ')).toEqual([]);
    // This name is inherited by plain objects, but it is not the data's own key, so it counts as
    // unknown.
    expect(getStatesByShort('constructor')).toEqual([]);
    expect(getStatesByShort('AQ')).toEqual([]);
  });
});
