/**
 * Builds accounts/countryData.json from the published data sets `countries-list` (native names,
 * calling codes) and `country-state-city` (states). Run after upgrading either package:
 *
 *   npx tsx scripts/build-country-data.ts
 *
 * The output keeps only what the screens use: the native name, the first calling code and the
 * names of the states. City lists per state are left out: no screen offers them and the full set
 * (about 150 000 names) would multiply the app's download size. It is JSON, loaded as its own
 * chunk with the screens that use it (accounts/countries.ts).
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { countries } from 'countries-list';
import { State } from 'country-state-city';

// Bidirectional marks some native names carry (Egypt's ends in U+200E) are invisible in a picker
// but would make the stored name differ from the same name typed or seeded elsewhere.
const BIDI_MARKS = /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

function clean(text: string): string {
  return text.replace(BIDI_MARKS, '').trim();
}

const table: Record<string, { native: string; phone: string; states: string[] }> = {};
const seenNative = new Set<string>();
for (const [code, country] of Object.entries(countries)) {
  const native = clean(country.native);
  const phone = country.phone[0];
  if (!native || phone === undefined) continue;
  if (seenNative.has(native)) throw new Error(`duplicate native name for ${code}`);
  seenNative.add(native);
  const states = [...new Set(State.getStatesOfCountry(code).map((state) => clean(state.name)))];
  table[code] = { native, phone: String(phone), states };
}

const target = join(__dirname, '..', 'accounts', 'countryData.json');
writeFileSync(target, JSON.stringify(table) + '\n');
process.stdout.write(`countries: ${Object.keys(table).length}\n`);
