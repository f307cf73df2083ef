/**
 * Country look-ups shared by registration and the patient profile, over the generated country
 * data, plus the fixed Egyptian city list that replaces Egypt's states in both screens. The data is
 * its own chunk: the scene table loads it together with those two screens, so the look-ups below
 * are synchronous once a screen that uses them is shown.
 */
import type { Country, CountryData } from './countryTypes';

let table: CountryData | undefined;

/** Fetches the country data once (registration and the patient profile load it with their screens). */
export async function loadCountryData(): Promise<void> {
  table ??= ((await import('./countryData.json')) as { default: CountryData }).default;
}

/** Installs the data directly, where dynamic imports do not run (the unit tests' set-up). */
export function provideCountryData(data: CountryData): void {
  table = data;
}

function countryData(): CountryData {
  if (!table) throw new Error('the country data is not loaded: load it with the screen (loadCountryData)');
  return table;
}

/** Offered for Egypt instead of the data's states; shown and sent in Arabic in both languages. */
export const EGYPT_CITIES: readonly string[] = [
  'القاهرة',
  'الاسكندرية',
  'طنطا',
  'المنصورة',
  'الإسماعيلية',
  'أسوان',
  'أسيوط',
  'الأقصر',
  'البحيرة',
  'بني سويف',
  'بور سعيد',
  'الغربية',
  'الشرقية',
  'الدقهلية',
  'القليوبية',
  'الجيزة',
  'دمياط',
  'المنوفية',
  'الفيوم',
  'المنيا',
  'سيناء',
  'قناة السويس',
  'البحر الاحمر ',
  'مرسى مطروح',
  'الوادي الجديد',
  'كفر الشيخ',
  'قنا',
  'سوهاج',
];

export type CountryEntry = Omit<Country, 'states'> & { shortName: string };

/** All countries in the data's order, without their states. */
export function getCountries(): CountryEntry[] {
  return Object.entries(countryData()).map(([shortName, { native, phone }]) => ({
    shortName,
    native,
    phone,
  }));
}

/** State names of a country; empty when the country or its states are unknown. */
export function getStatesByShort(shortName: string): readonly string[] {
  const data = countryData();
  return Object.prototype.hasOwnProperty.call(data, shortName)
    ? (data[shortName]?.states ?? [])
    : [];
}

/** The country whose native name is exactly `native`, if any. */
export function findCountryByNative(native: string): CountryEntry | undefined {
  return getCountries().find((country) => country.native === native);
}

/** The city choices for a country: the Egyptian list for "EG", else its state names. */
export function citiesOf(shortName: string): readonly string[] {
  return shortName === 'EG' ? EGYPT_CITIES : getStatesByShort(shortName);
}
