
/*
 * Checks the string table and its lookups: key set and order, the texts in both languages, the
 * fallback to English, contact details and change notices. The current language, the listeners and
 * the contact details are module state that all these tests share. The language is put back after
 * each test, but contact details stay once set. Key counts and the keys at both ends are pinned,
 * so a new key means a change here too.
 */
import { QUOTED_ARABIC, QUOTED_ENGLISH, WEEK_DAYS } from './strings.fixture';
import {
  ENGLISH_ONLY_KEYS,
  STRING_KEYS,
  getLanguage,
  isTextKey,
  setContactDetails,
  setLanguage,
  strings,
  subscribeLanguage,
  t,
  textFor,
  weekDays,
} from './strings';
import type { TextKey } from './strings';
import { ar } from './strings/ar';

// The key order of the English block, as the screens and the doctor's edition share it.
const FIRST_KEYS = ['HOME', 'SERVICES', 'MESSAGES', 'APPOINTMENTS', 'PROFILE', 'CO', 'DN', 'ST', 'N', 'row'];
const LAST_KEYS = ['failedCanceledAppoint', 'drivefailed', 'driveAlert', 'updates', 'codeAdded'];

// Without this a test that ends in Arabic would hand Arabic to the next one, and several start by
// assuming English.
afterEach(() => setLanguage('en'));

describe('key set and order', () => {
  it('holds 527 English keys in the canonical order, with weekDays near the end', () => {
    expect(STRING_KEYS).toHaveLength(527);
    // Array equality includes the order, so moving a key fails here even when no text changes.
    expect(Object.keys(strings.en)).toEqual(STRING_KEYS);
    expect(new Set(STRING_KEYS).size).toBe(527);
    expect(STRING_KEYS.slice(0, FIRST_KEYS.length)).toEqual(FIRST_KEYS);
    // The negative start counts from the end: -5 takes the last five keys.
    expect(STRING_KEYS.slice(-LAST_KEYS.length)).toEqual(LAST_KEYS);
    expect(STRING_KEYS.indexOf('weekDays')).toBe(STRING_KEYS.indexOf('payMessage') + 1);
  });

  it('keeps case-distinct keys and the four keys with a blank apart', () => {
    // Lookups are case-sensitive: 'P' and 'p' are separate entries, and merging such a pair would
    // lose a text.
    for (const key of ['HOME', 'home', 'P', 'p', 'N', 'n', 'st', 'ST', 'dn', 'DN'])
      expect(STRING_KEYS).toContain(key);
    for (const key of ['Assistant Lecturer', 'Assistant professor', 'General Practitioner', 'Saudi Arabia']) {
      expect(STRING_KEYS).toContain(key);
    }
  });

  it('holds 523 Arabic keys: the English ones less the four English-only keys', () => {
    const arabic = Object.keys(ar);
    expect(arabic).toHaveLength(523);
    // 527 less 4 gives 523. Comparing sets leaves the order of the Arabic block free.
    expect(new Set(arabic)).toEqual(
      new Set(STRING_KEYS.filter((key) => !(ENGLISH_ONLY_KEYS as string[]).includes(key))),
    );
    expect(ENGLISH_ONLY_KEYS).toEqual(['alex', 'Mansora', 'portsaid', 'cityAlert']);
    for (const key of ENGLISH_ONLY_KEYS) expect(key in ar).toBe(false);
  });

  it('declares the languages "ar" then "en"', () => {
    expect(strings.languages).toEqual(['ar', 'en']);
  });

  it('has a non-empty text for every key in both languages, and no untranslated Arabic text', () => {
    // Collected rather than asserted one by one, so that a failure lists every untranslated key
    // together.
    const untranslated: string[] = [];
    for (const key of STRING_KEYS) {
      // Its value is an array, which has no `trim`; the weekday test covers it.
      if (key === 'weekDays') continue;
      expect(strings.en[key].trim()).not.toBe('');
      if (key in ar) {
        const arabic = (ar as unknown as Record<string, string>)[key] ?? '';
        expect(arabic.trim()).not.toBe('');
        // One character from the Arabic Unicode block is enough to count as translated. `langSym`
        // is exempt because its Arabic value is the Latin 'En'.
        if (!/[\u0600-\u06FF]/.test(arabic) && key !== 'langSym') untranslated.push(key);
      }
    }
    expect(untranslated).toEqual([]);
  });
});

describe('texts the screens quote', () => {
  // Reads the table directly, so neither the current language nor the contact details affect the
  // result.
  it.each(Object.entries(QUOTED_ENGLISH))('English %j is %j', (key, text) => {
    expect(isTextKey(key)).toBe(true);
    expect(strings.en[key as TextKey]).toBe(text);
  });

  it.each(Object.entries(QUOTED_ARABIC))('Arabic %j is %j', (key, text) => {
    expect((ar as unknown as Record<string, string>)[key]).toBe(text);
  });

  it('lists the weekdays Sunday first, with the blanks the joined text relies on', () => {
    expect(strings.en.weekDays).toEqual(WEEK_DAYS.en);
    expect(ar.weekDays).toEqual(WEEK_DAYS.ar);
    expect(weekDays()).toEqual(WEEK_DAYS.en);
    setLanguage('ar');
    expect(weekDays()).toEqual(WEEK_DAYS.ar);
    // The blank belongs to the second name, so a bare comma as separator still gives a comma and a
    // space.
    expect(weekDays().slice(0, 2).join(',')).toBe('الاحد, الاثنين');
  });
});

describe('lookup', () => {
  it('answers in the current language', () => {
    expect(getLanguage()).toBe('en');
    expect(t('errEmail')).toBe('invalid email or password');
    setLanguage('ar');
    expect(getLanguage()).toBe('ar');
    expect(strings.getLanguage()).toBe('ar');
    expect(t('errEmail')).toBe('بريد إلكتروني غير صالح');
    expect(t('langSym')).toBe('En');
    // The object holds the same function as the named export, so both change one shared language.
    strings.setLanguage('en');
    expect(t('langSym')).toBe('عربي');
  });

  it('falls back to English for the four English-only keys in Arabic', () => {
    setLanguage('ar');
    // The Arabic table has no such key of its own, so `t` goes on to the English text.
    expect(ENGLISH_ONLY_KEYS.map((key) => t(key))).toEqual([
      'Alexandria',
      'Mansora',
      'Port said',
      'Invalid city',
    ]);
  });

  it('looks up run-time values and refuses unknown ones, prototype names included', () => {
    setLanguage('ar');
    expect(textFor('Male')).toBe('ذكر');
    expect(textFor('giza')).toBe('الجيزة');
    expect(textFor('Saudi Arabia')).toBe('المملكة العربية السعودية');
    expect(textFor('portsaid')).toBe('Port said');
    // 'male' fails on its case, the prototype names because only own keys count, and 'weekDays'
    // because it holds a list and not a text.
    for (const value of ['male', 'constructor', 'toString', '__proto__', 'weekDays', ''])
      expect(textFor(value)).toBeUndefined();
  });

  it('ends the two contact sentences with the build contact details once they are known', () => {
    // Taken while no contact details are set, so it must be the bare sentence; an earlier test
    // that set them would break the last check.
    const before = t('enquiry');
    setContactDetails({ supportPhone: '+20 100 000 0000', salesEmail: 'sales@example.test' });
    expect(t('enquiry')).toBe(`${strings.en.enquiry} +20 100 000 0000`);
    expect(t('docVerfPopSubTitle')).toBe(`${strings.en.docVerfPopSubTitle} sales@example.test`);
    setLanguage('ar');
    expect(t('enquiry')).toBe(`${ar.enquiry} +20 100 000 0000`);
    expect(t('ok')).toBe('موافق');
    expect(before).toBe(strings.en.enquiry);
  });
});

describe('language changes', () => {
  it('tells subscribers once per real change and stops after unsubscribing', () => {
    const seen: string[] = [];
    // The new language is stored before listeners run, so each notice reads the new value. Four
    // calls leave two entries: the repeated 'ar' changes nothing, and the last comes after `stop`.
    const stop = subscribeLanguage(() => seen.push(getLanguage()));
    setLanguage('ar');
    setLanguage('ar');
    setLanguage('en');
    stop();
    setLanguage('ar');
    expect(seen).toEqual(['ar', 'en']);
  });

  it('ignores a value that is not a language code', () => {
    setLanguage('ar');
    // The cast gets past the compiler; the check at run time then returns early and Arabic stays.
    setLanguage('fr' as never);
    expect(getLanguage()).toBe('ar');
  });
});
