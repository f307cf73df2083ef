/*
 * Exercises the language toggle end to end against an in-memory device, then its direction rules
 * and the calendar name tables on their own. `makeDevice` builds the dependencies and records
 * every store write, share, direction change and restart in one ordered `events` list, so a test
 * can check sequence as well as outcome. A toggle test awaits `toggleLanguage`, which stops at the
 * alert, then calls `press` to run the chosen button. The current language lives in the string
 * table and is shared by all tests, so each one starts from English or sets its own.
 */
import { createDeviceStore } from '@/core/deviceStore';

import {
  CALENDAR_LOCALES,
  TOGGLE_CONFIRMATION,
  applyLanguage,
  calenderLang,
  directionChange,
  installCalendarLocales,
  nextLanguage,
  registerCalendar,
  toggleLanguage,
} from './language';
import type { CalendarLocaleTarget, LanguageAlertButton, LanguageDeps } from './language';
import { getLanguage, setLanguage, t } from './strings';

/**
 * The OK button discards the promise of `applyLanguage`, so a test has nothing to await. Ten
 * microtask turns let its chain of store, share and calendar awaits finish; a further await in
 * that chain may need more turns.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

type ShownAlert = { title: string; message?: string; buttons: LanguageAlertButton[] };

/** A device: stored values, a locale, a direction flag that changes only across a restart. */
function makeDevice(options: {
  stored?: string | null;
  locale?: string;
  isRTL?: boolean;
  noI18n?: boolean;
  failRead?: boolean;
  failWrite?: boolean;
}) {
  const store = new Map<string, string>();
  // Null and undefined both leave the store without a "lang" entry, while any other value, even an
  // unsupported one such as "fr", is stored as given.
  if (options.stored != null) store.set('lang', options.stored);
  const alerts: ShownAlert[] = [];
  const events: string[] = [];
  let pendingRTL: boolean | undefined;
  const calendar: CalendarLocaleTarget = { locales: {}, defaultLocale: '' };
  // Fixed for the whole run: `forceRTL` fills `pendingRTL` and leaves this alone, just as a forced
  // direction waits for the next start.
  const isRTL = options.isRTL ?? false;
  const deps: LanguageDeps = {
    store: createDeviceStore({
      async getItem(key) {
        if (options.failRead) throw new Error('store unavailable');
        return store.get(key) ?? null;
      },
      async setItem(key, value) {
        if (options.failWrite) throw new Error('store full');
        store.set(key, value);
        // Recorded after the write, so a failing store leaves no event behind.
        events.push(`store ${key}=${value}`);
      },
      async removeItem(key) {
        store.delete(key);
      },
    }),
    alerts: { alert: (title, message, buttons = []) => alerts.push({ title, message, buttons }) },
    direction: options.noI18n
      ? undefined
      : {
          localeIdentifier: () => options.locale ?? 'en_US',
          isRTL: () => isRTL,
          forceRTL: (on) => {
            pendingRTL = on;
            events.push(`forceRTL ${on}`);
          },
        },
    restart: () => events.push('restart'),
    shareLanguage: async (lang) => void events.push(`share ${lang}`),
    calendar: async () => calendar,
  };
  // Presses a button of the latest alert by its exact label and waits for what it starts. A
  // missing label throws, so a wrong text can't pass as a button that does nothing; a cancel
  // button has no `onPress`, and pressing it is a no-op.
  const press = async (label: string) => {
    const button = alerts.at(-1)?.buttons.find((b) => b.text === label);
    if (!button) throw new Error(`no button ${label}`);
    button.onPress?.();
    await flush();
  };
  // `pendingRTL` is handed out as a function because its variable is reassigned later; a plain
  // property would keep the undefined of this moment.
  return { deps, store, alerts, events, calendar, press, pendingRTL: () => pendingRTL };
}

/**
 * Each redraw notes the language current at that moment, which shows that the switch came before
 * the redraw.
 */
const redraws: string[] = [];
const redraw = () => redraws.push(getLanguage());

beforeEach(() => {
  redraws.length = 0;
  setLanguage('en');
});

describe('toggleLanguage', () => {
  it('English shown, right-to-left off: English alert; OK turns right-to-left on, stores "ar" and restarts in Arabic', async () => {
    const device = makeDevice({ stored: 'en', isRTL: false, locale: 'en_US' });
    await toggleLanguage(device.deps, redraw);
    expect(device.alerts).toEqual([
      {
        title: 'Application will restart to change language',
        message: undefined,
        buttons: [expect.objectContaining({ text: 'Cancel' }), expect.objectContaining({ text: 'OK' })],
      },
    ]);
    await device.press('OK');
    expect(getLanguage()).toBe('ar');
    expect(device.store.get('lang')).toBe('ar');
    expect(device.pendingRTL()).toBe(true);
    // The order matters: the language is stored and shared before the direction flips, and the
    // restart comes last because it may end the run. The fake restart returns, so the redraw and
    // calendar steps below still happen.
    expect(device.events).toEqual(['store lang=ar', 'share ar', 'forceRTL true', 'restart']);
    expect(redraws).toEqual(['ar']);
    expect(device.calendar.defaultLocale).toBe('ar');
  });

  it('Arabic shown, right-to-left on: Arabic alert; OK turns right-to-left off, stores "en" and restarts in English', async () => {
    setLanguage('ar');
    const device = makeDevice({ stored: 'ar', isRTL: true, locale: 'ar_EG' });
    await toggleLanguage(device.deps, redraw);
    expect(device.alerts[0]).toEqual({
      title: 'سيتم إعادة تشغيل التطبيق لتغيير اللغة ',
      message: undefined,
      buttons: [expect.objectContaining({ text: 'إالغاء' }), expect.objectContaining({ text: 'موافق' })],
    });
    await device.press('موافق');
    expect(getLanguage()).toBe('en');
    expect(device.store.get('lang')).toBe('en');
    expect(device.events).toEqual(['store lang=en', 'share en', 'forceRTL false', 'restart']);
    // The string table's own entry, in lower case, not the alert's "OK" label: it shows that
    // lookups now use English.
    expect(t('ok')).toBe('ok');
  });

  it.each([
    ['English', 'en', 'Cancel'],
    ['Arabic', 'ar', 'إالغاء'],
  ])('the cancel button of the %s alert changes nothing', async (_name, stored, cancel) => {
    const device = makeDevice({ stored, isRTL: stored === 'ar' });
    setLanguage(stored === 'ar' ? 'ar' : 'en');
    await toggleLanguage(device.deps, redraw);
    await device.press(cancel);
    expect(getLanguage()).toBe(stored);
    expect(device.store.get('lang')).toBe(stored);
    expect(device.events).toEqual([]);
    expect(redraws).toEqual([]);
  });

  // `toggleLanguage` reads a missing value as "ar", hence the Arabic alert and "en" as the next
  // language. On the default "en_US" device with right-to-left off, neither direction rule
  // applies, so the events end after the share.
  it('with nothing stored, asks in Arabic and switches to English', async () => {
    const device = makeDevice({ stored: null, isRTL: false });
    await toggleLanguage(device.deps, redraw);
    expect(device.alerts[0]?.title).toBe(TOGGLE_CONFIRMATION.ar.title);
    await device.press('موافق');
    expect(device.store.get('lang')).toBe('en');
    expect(device.events).toEqual(['store lang=en', 'share en']);
  });

  it('ends silently when "lang" cannot be read', async () => {
    const device = makeDevice({ stored: 'en', failRead: true });
    await toggleLanguage(device.deps, redraw);
    expect(device.alerts).toEqual([]);
    expect(getLanguage()).toBe('en');
  });
});

describe('applyLanguage direction rules', () => {
  // The device locale alone meets the first rule: with "ar_EG" and right-to-left off, direction is
  // forced on even though the next language is English.
  it('Arabic stored, right-to-left off on an "ar_EG" device: English, right-to-left on, restart', async () => {
    setLanguage('ar');
    const device = makeDevice({ stored: 'ar', isRTL: false, locale: 'ar_EG' });
    await applyLanguage(device.deps, 'ar', redraw);
    expect(getLanguage()).toBe('en');
    expect(device.events).toEqual(['store lang=en', 'share en', 'forceRTL true', 'restart']);
  });

  // The first eight rows cover each combination of next language, locale and current direction;
  // the last two add a missing and an unsupported stored value. For example, "en" on "ar_EG" with
  // right-to-left on gives "ar" and no change, while the same switch on "en_US" forces it off.
  it.each([
    // stored, locale, right-to-left now, new language, forced direction (undefined: none)
    ['en', 'en_US', false, 'ar', true],
    ['en', 'ar_EG', false, 'ar', true],
    ['en', 'ar_EG', true, 'ar', undefined],
    ['en', 'en_US', true, 'ar', false],
    ['ar', 'en_US', false, 'en', undefined],
    ['ar', 'ar_EG', false, 'en', true],
    ['ar', 'ar_EG', true, 'en', false],
    ['ar', 'en_US', true, 'en', false],
    [null, 'en_US', false, 'en', undefined],
    ['fr', 'en_US', false, 'ar', true],
  ] as const)(
    'stored %j, locale %s, right-to-left %j: %s, forced %j',
    async (stored, locale, isRTL, next, forced) => {
      // The pure rules are checked first, then the same row runs through `applyLanguage`, so a
      // failure shows whether the rule or its use broke.
      expect(nextLanguage(stored)).toBe(next);
      expect(directionChange(next, locale, isRTL)).toBe(forced);
      const device = makeDevice({ stored, locale, isRTL });
      await applyLanguage(device.deps, stored, redraw);
      expect(getLanguage()).toBe(next);
      expect(device.store.get('lang')).toBe(next);
      expect(device.events.includes('restart')).toBe(forced !== undefined);
      // An expected undefined means `forceRTL` was not called, which differs from a forced false.
      expect(device.pendingRTL()).toBe(forced);
    },
  );

  it('without an internationalisation module: language changes, no direction change, no restart', async () => {
    const device = makeDevice({ stored: 'en', noI18n: true });
    await applyLanguage(device.deps, 'en', redraw);
    expect(getLanguage()).toBe('ar');
    expect(device.events).toEqual(['store lang=ar', 'share ar']);
    expect(redraws).toEqual(['ar']);
    expect(device.calendar.defaultLocale).toBe('ar');
  });

  // `setLanguage` has already run when the write rejects, so the checks cover just the steps after
  // it.
  it('a failed store stops it before the direction changes or the app restarts', async () => {
    const device = makeDevice({ stored: 'en', isRTL: false, failWrite: true });
    await applyLanguage(device.deps, 'en', redraw);
    expect(device.events).toEqual([]);
    expect(device.pendingRTL()).toBeUndefined();
    expect(redraws).toEqual([]);
  });
});

describe('calenderLang', () => {
  it('leaves the calendar alone until it has loaded, then keeps its default on the current language', async () => {
    setLanguage('ar');
    // No getter is passed and no calendar has been registered so far, so there is no target and
    // the call simply resolves. The registration below is module state that `beforeEach` does not
    // reset.
    await expect(calenderLang()).resolves.toBeUndefined();
    const calendar: CalendarLocaleTarget = { locales: {}, defaultLocale: '' };
    registerCalendar(calendar);
    expect(calendar.defaultLocale).toBe('ar');
    expect(calendar.locales.en).toEqual(CALENDAR_LOCALES.en);
    setLanguage('en');
    await calenderLang();
    expect(calendar.defaultLocale).toBe('en');
  });

  it('installs both tables and makes the current language the default', async () => {
    const target: CalendarLocaleTarget = { locales: { '': { monthNames: [] } }, defaultLocale: '' };
    setLanguage('ar');
    // A getter takes precedence over the calendar registered in the previous test.
    await calenderLang(async () => target);
    expect(target.defaultLocale).toBe('ar');
    // Installing replaces the "ar" and "en" entries and keeps the others the registry already had.
    expect(target.locales['']).toEqual({ monthNames: [] });
    expect(target.locales.ar).toEqual(CALENDAR_LOCALES.ar);
    expect(target.locales.en).toEqual(CALENDAR_LOCALES.en);
    setLanguage('en');
    installCalendarLocales(target);
    expect(target.defaultLocale).toBe('en');
  });

  it('holds the month and day names as the calendar shows them', () => {
    // The exact list pins the uneven punctuation: March to June and August have no full stop, the
    // other months do.
    expect(CALENDAR_LOCALES.en.monthNamesShort).toEqual([
      'Jan.',
      'Feb.',
      'Mar',
      'Apr',
      'May',
      'Jun',
      'Jul.',
      'Aug',
      'Sept.',
      'Oct.',
      'Nov.',
      'Dec.',
    ]);
    // The tables are zero-based, with months from January and days from Sunday, so index 8 is
    // September.
    expect(CALENDAR_LOCALES.en.monthNames[8]).toBe('September');
    expect(CALENDAR_LOCALES.en.dayNames[0]).toBe('Sunday');
    expect(CALENDAR_LOCALES.en.dayNamesShort).toEqual(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
    expect(CALENDAR_LOCALES.en.today).toBe('Today');
    expect(CALENDAR_LOCALES.ar.monthNames).toEqual([
      'يناير',
      'فبراير',
      'مارس',
      'أبريل',
      'مايو',
      'يونيو',
      'يوليو',
      'أغسطس',
      'سبتمبر',
      'أكتوبر',
      'نوفمبر',
      'ديسمبر',
    ]);
    expect(CALENDAR_LOCALES.ar.dayNames).toEqual([
      'الأحد',
      'الإثنين',
      'الثلاثاء',
      'الأربعاء',
      'الخميس',
      'الجمعة',
      'السبت',
    ]);
    expect(CALENDAR_LOCALES.ar.dayNamesShort).toEqual([
      'أحد',
      'إثنين',
      'ثلاثاء',
      'أربعاء',
      'خميس',
      'جمعة',
      'سبت',
    ]);
    expect(CALENDAR_LOCALES.ar.today).toBe('اليوم');
  });

  it('installs tables that the calendar library formats with', () => {
    // The calendar's locale registry (`LocaleConfig`) is its date class; formatting with it
    // proves that the tables have the shape it reads.
    const XDate = jest.requireActual<
      CalendarLocaleTarget & {
        new (year: number, month: number, day: number): { toString(format: string): string };
      }
    >('xdate');
    setLanguage('ar');
    installCalendarLocales(XDate);
    // Month 8 is September, and the 17th in 2024 is a Tuesday, index 2 of the day names. `MMMM`
    // and `MMM` print the same word because the Arabic short names reuse the full ones.
    expect(new XDate(2024, 8, 17).toString('dddd d MMMM MMM')).toBe('الثلاثاء 17 سبتمبر سبتمبر');
    setLanguage('en');
    installCalendarLocales(XDate);
    // Here `ddd` and `MMM` read the short tables, giving "Tue" and "Sept." where the full names
    // would be "Tuesday" and "September".
    expect(new XDate(2024, 8, 17).toString('ddd d MMMM MMM')).toBe('Tue 17 September Sept.');
  });
});
