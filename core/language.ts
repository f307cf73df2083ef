/**
 * Language switching: the home header's toggle (confirm, switch, store "lang", align the layout
 * direction with a restart when needed) and the calendar's month and day names. The in-memory
 * current language itself lives in the string table.
 */
import type { DeviceStore } from '@/core/deviceStore';
import { getLanguage, setLanguage } from '@/core/strings';
import type { Lang } from '@/core/strings';

/** Locale identifier for which an Arabic choice keeps right-to-left on (rule b). */
const ARABIC_DEVICE_LOCALE = 'ar_EG';

export type LanguageAlertButton = {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
};

export type CalendarLocale = {
  monthNames: readonly string[];
  monthNamesShort: readonly string[];
  dayNames: readonly string[];
  dayNamesShort: readonly string[];
  today: string;
};

/** The calendar components' locale registry (react-native-calendars' `LocaleConfig`). */
export type CalendarLocaleTarget = { locales: Record<string, unknown>; defaultLocale: string };

export type LanguageDeps = {
  store: Pick<DeviceStore, 'get' | 'set'>;
  alerts: { alert(title: string, message?: string, buttons?: LanguageAlertButton[]): void };
  /**
   * The platform's internationalisation facts; absent where the platform has none, and then the
   * language changes without touching the direction or restarting.
   */
  direction?: {
    /** The device locale identifier, such as "ar_EG" or "en_US". */
    localeIdentifier(): string;
    /** Whether right-to-left layout is on in this run. */
    isRTL(): boolean;
    /** Stores the direction for the next start. */
    forceRTL(isRTL: boolean): void;
  };
  restart(): void;
  /** Tells the platform the new language for the signed-in patient's mails; resolves, never rejects. */
  shareLanguage?(lang: Lang): Promise<void>;
  /** Where `calenderLang` installs the tables; by default the calendar, once it has loaded. */
  calendar?: () => Promise<CalendarLocaleTarget>;
};

const ARABIC_MONTHS = [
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
];

export const CALENDAR_LOCALES: { readonly [L in Lang]: CalendarLocale } = {
  ar: {
    monthNames: ARABIC_MONTHS,
    // Arabic month names are not abbreviated; the full names keep short headers from going blank.
    monthNamesShort: ARABIC_MONTHS,
    dayNames: ['الأحد', 'الإثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'],
    dayNamesShort: ['أحد', 'إثنين', 'ثلاثاء', 'أربعاء', 'خميس', 'جمعة', 'سبت'],
    today: 'اليوم',
  },
  en: {
    monthNames: [
      'January',
      'February',
      'March',
      'April',
      'May',
      'June',
      'July',
      'August',
      'September',
      'October',
      'November',
      'December',
    ],
    monthNamesShort: [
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
    ],
    dayNames: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
    dayNamesShort: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
    today: 'Today',
  },
};

/** The confirmation of the toggle, in the language read from the store ("en", or Arabic for anything else). */
export const TOGGLE_CONFIRMATION = {
  en: { title: 'Application will restart to change language', cancel: 'Cancel', ok: 'OK' },
  ar: { title: 'سيتم إعادة تشغيل التطبيق لتغيير اللغة ', cancel: 'إالغاء', ok: 'موافق' },
} as const;

/** The calendar's locale registry, once the calendar has loaded (registered by the booking screen). */
let loadedCalendar: CalendarLocaleTarget | undefined;

/**
 * Called where the calendar is imported, so that its names are set as soon as it loads: the home
 * menu sets them too, but never loads the calendar (or its date library) itself.
 */
export function registerCalendar(target: CalendarLocaleTarget): void {
  loadedCalendar = target;
  installCalendarLocales(target);
}

/** Installs the "ar" and "en" tables into `target` and makes the current language its default. */
export function installCalendarLocales(target: CalendarLocaleTarget): void {
  target.locales.ar = { ...CALENDAR_LOCALES.ar };
  target.locales.en = { ...CALENDAR_LOCALES.en };
  target.defaultLocale = getLanguage();
}

/**
 * Installs the calendar's month and day names for both languages, the current one as default: into
 * `calendar` when given, else into the calendar if it has loaded (it installs them when it does).
 */
export async function calenderLang(calendar?: () => Promise<CalendarLocaleTarget>): Promise<void> {
  const target = calendar ? await calendar() : loadedCalendar;
  if (target) installCalendarLocales(target);
}

/** The language the toggle switches to: "en" from "ar" or from nothing stored, "ar" otherwise. */
export function nextLanguage(stored: string | null | undefined): Lang {
  return stored === 'ar' || stored === null || stored === undefined ? 'en' : 'ar';
}

/**
 * The direction `applyLanguage` forces before its restart, or undefined when it keeps the current
 * one. Both rules read the same `isRTL`, so at most one applies.
 */
export function directionChange(next: Lang, localeIdentifier: string, isRTL: boolean): boolean | undefined {
  const arabicDevice = localeIdentifier === ARABIC_DEVICE_LOCALE;
  if (!isRTL && (arabicDevice || next === 'ar')) return true;
  if (isRTL && !(arabicDevice && next === 'ar')) return false;
  return undefined;
}

/**
 * The second half of the toggle: switch to the other language, store it, and align the direction
 * with a restart where the rules ask for one. Any failure ends it quietly where it happened.
 */
export async function applyLanguage(
  deps: LanguageDeps,
  stored: string | null | undefined,
  redraw: () => void,
): Promise<void> {
  try {
    const next = nextLanguage(stored);
    const { direction } = deps;
    const forced = direction
      ? directionChange(next, direction.localeIdentifier(), direction.isRTL())
      : undefined;
    setLanguage(next);
    await deps.store.set('lang', next);
    // Before a restart can cut the request short.
    await deps.shareLanguage?.(next);
    // The direction flips only once the new language is stored, so the restarted app finds both.
    if (direction && forced !== undefined) {
      direction.forceRTL(forced);
      deps.restart();
    }
    redraw();
    await calenderLang(deps.calendar);
  } catch {
    // A failed switch leaves things as far as they got; the patient can press the button again.
  }
}

/** The home header's language button: confirm in the stored language, then `applyLanguage`. */
export async function toggleLanguage(deps: LanguageDeps, redraw: () => void): Promise<void> {
  let stored: string;
  try {
    stored = (await deps.store.get('lang')) ?? 'ar';
  } catch {
    return;
  }
  const texts = stored === 'en' ? TOGGLE_CONFIRMATION.en : TOGGLE_CONFIRMATION.ar;
  deps.alerts.alert(texts.title, undefined, [
    { text: texts.cancel, style: 'cancel' },
    {
      text: texts.ok,
      onPress: () => {
        void applyLanguage(deps, stored, redraw);
      },
    },
  ]);
}
