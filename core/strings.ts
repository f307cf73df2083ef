/**
 * The string table: every text a screen shows, by key, in Arabic and English, and the current
 * language. Lookups answer in the current language and fall back to English for the few keys that
 * only English has. Switching the language with its stored value, the layout direction and the
 * restart lives in `core/language.ts`; this module only holds the table and the in-memory choice.
 *
 * English is the fallback and always present; the Arabic block is its own chunk, fetched with
 * `loadLanguage('ar')` by whoever makes Arabic current (the splash before the first screen, the
 * screens that switch the language when they load).
 */
import { en } from './strings/en';
import type { ArabicTable, EnglishOnlyKey, EnglishTable, StringKey, TextKey } from './strings/keys';

export type { ArabicKey, ArabicTable, EnglishOnlyKey, EnglishTable, StringKey, TextKey } from './strings/keys';

export type Lang = 'ar' | 'en';

export const ENGLISH_ONLY_KEYS: readonly EnglishOnlyKey[] = ['alex', 'Mansora', 'portsaid', 'cityAlert'];

/** All keys in the table's order (the English block). */
export const STRING_KEYS = Object.keys(en) as readonly StringKey[];

const LANGUAGES: readonly Lang[] = ['ar', 'en'];

export function isLang(value: unknown): value is Lang {
  return value === 'ar' || value === 'en';
}

// Nothing on screen reads the table before the splash sets the stored language; English until
// then matches the splash's own default.
let current: Lang = 'en';
const listeners = new Set<() => void>();

export function getLanguage(): Lang {
  return current;
}

/**
 * Makes `lang` current; every later lookup answers in it (dates made with `core/dayjs.ts` too),
 * and subscribers redraw.
 */
export function setLanguage(lang: Lang): void {
  if (!isLang(lang) || lang === current) return;
  current = lang;
  notify();
  // Callers load the table first; should one not, English shows until the texts arrive.
  if (lang === 'ar' && !arabicTable) loadLanguage(lang).then(notify, () => undefined);
}

function notify(): void {
  for (const listener of [...listeners]) listener();
}

/** Runs `listener` after every change of the current language; returns the unsubscribe. */
export function subscribeLanguage(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const englishTable: EnglishTable = en;
let arabicTable: ArabicTable | undefined;
let arabicLoad: Promise<void> | undefined;

/** Hands the Arabic block to the table (its chunk once fetched; tests give it directly). */
export function provideArabicTable(table: ArabicTable): void {
  arabicTable = table;
}

/**
 * Resolves once `lang`'s texts are present; English always is. A failed fetch rejects and is
 * tried again on the next call.
 */
export function loadLanguage(lang: Lang): Promise<void> {
  if (lang === 'en' || arabicTable) return Promise.resolve();
  arabicLoad ??= import('./strings/ar').then(
    (module) => provideArabicTable(module.ar),
    (error: unknown) => {
      arabicLoad = undefined;
      throw error;
    },
  );
  return arabicLoad;
}

function arabicText(key: TextKey): string | undefined {
  const table: Partial<Record<StringKey, string | readonly string[]>> | undefined = arabicTable;
  const value = table && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
  return typeof value === 'string' ? value : undefined;
}

/** Where the platform can be reached; two texts end with one of them. */
export type ContactDetails = { supportPhone: string; salesEmail: string };
let contact: ContactDetails | undefined;

/** Called once at start with the build's contact settings (`defaultContactPhone`, `salesEmailAddress`). */
export function setContactDetails(details: ContactDetails): void {
  contact = { ...details };
}

function withContact(key: TextKey, text: string): string {
  if (!contact) return text;
  if (key === 'enquiry') return `${text} ${contact.supportPhone}`;
  if (key === 'docVerfPopSubTitle') return `${text} ${contact.salesEmail}`;
  return text;
}

/** The text of `key` in the current language; English where the current language has none. */
export function t(key: TextKey): string {
  const text = (current === 'ar' ? arabicText(key) : undefined) ?? englishTable[key];
  return withContact(key, text);
}

export function isTextKey(value: string): value is TextKey {
  return value !== 'weekDays' && Object.prototype.hasOwnProperty.call(englishTable, value);
}

/**
 * The text for a key known only at run time (a stored gender "Male", a city code); undefined when
 * the table has no such key, so the caller can show the value itself.
 */
export function textFor(value: string): string | undefined {
  return isTextKey(value) ? t(value) : undefined;
}

/** The seven weekday names, Sunday first, in the current language. */
export function weekDays(): readonly string[] {
  return current === 'ar' && arabicTable ? arabicTable.weekDays : en.weekDays;
}

export const strings: {
  readonly languages: readonly Lang[];
  getLanguage(): Lang;
  setLanguage(lang: Lang): void;
  loadLanguage(lang: Lang): Promise<void>;
  readonly en: EnglishTable;
} = {
  languages: LANGUAGES,
  getLanguage,
  setLanguage,
  loadLanguage,
  en,
};
