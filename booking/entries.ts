/**
 * The doctor record's clinic and service entries in the database's key order. Apart from the
 * availability rules, so that the home menu reads them without the date helpers.
 */
/** A clinic entry of the doctor record, or the video-call entry built from `Online` / `FollowUp`. */
export type ClinicEntry = {
  title: string;
  title_ar?: string;
  price: unknown;
  phone?: unknown;
  address?: unknown;
  FollowUp?: unknown;
  clinic: true;
  /** The available-weekday text, once the pattern has been read. */
  days?: string;
  [field: string]: unknown;
};

/** A service (operation) entry of the doctor record. */
export type ServiceEntry = {
  title: string;
  title_ar?: string;
  price: unknown;
  details?: unknown;
  details_ar?: unknown;
  images?: unknown;
  clinic: false;
  [field: string]: unknown;
};

/** The doctor record fields these rules read; everything else passes through untouched. */
export type DoctorEntriesSource = {
  clinics?: unknown;
  operations?: unknown;
  Online?: unknown;
  FollowUp?: unknown;
};

/** The entry's title in `lang`: the Arabic title where the entry has one. */
export function entryTitle(entry: { title: string; title_ar?: unknown }, lang: 'ar' | 'en'): string {
  return lang === 'ar' && typeof entry.title_ar === 'string' && entry.title_ar.trim() !== ''
    ? entry.title_ar
    : entry.title;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Keys in the database's order: 32-bit integer keys numerically first, then the rest as text. */
export function databaseKeyOrder(keys: readonly string[]): string[] {
  const integer = /^-?(0|[1-9]\d{0,9})$/;
  const isIntKey = (key: string): boolean =>
    integer.test(key) && Number(key) >= -2147483648 && Number(key) <= 2147483647;
  return [...keys].sort((a, b) => {
    const ai = isIntKey(a);
    const bi = isIntKey(b);
    if (ai && bi) return Number(a) - Number(b);
    if (ai) return -1;
    if (bi) return 1;
    return a < b ? -1 : a > b ? 1 : 0;
  });
}

function entriesInKeyOrder(map: unknown): Record<string, unknown>[] {
  if (Array.isArray(map)) return map.filter(isRecord);
  if (!isRecord(map)) return [];
  return databaseKeyOrder(Object.keys(map))
    .map((key) => map[key])
    .filter(isRecord);
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : value == null ? '' : String(value);

/** The clinic entries in key order, then the video-call entry titled `videoCallTitle`. */
export function buildClinicEntries(doctor: DoctorEntriesSource, videoCallTitle: string): ClinicEntry[] {
  const clinics: ClinicEntry[] = entriesInKeyOrder(doctor.clinics).map((clinic) => ({
    ...clinic,
    title: text(clinic.title),
    price: clinic.price,
    clinic: true,
  }));
  clinics.push({
    title: videoCallTitle,
    clinic: true,
    price: doctor.Online,
    phone: '',
    address: '',
    FollowUp: doctor.FollowUp,
  });
  return clinics;
}

/** The service entries in key order. */
export function buildServiceEntries(doctor: DoctorEntriesSource): ServiceEntry[] {
  return entriesInKeyOrder(doctor.operations).map((operation) => ({
    ...operation,
    title: text(operation.title),
    price: operation.price,
    clinic: false,
  }));
}
