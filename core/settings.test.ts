/*
 * Runs SettingsModel on an in-memory key store and recording fakes, so a test can read back what
 * was stored, which screen was named and which back-key handlers are registered. `setup` builds
 * the basic dependencies; tests that need a patient, a platform API or alerts spread further fakes
 * over them. The model's constructor starts reading the stored language without waiting, so a test
 * that depends on the restored language awaits `flush` before it acts.
 */
import { createDeviceStore } from '@/core/deviceStore';
import { createUserStore } from '@/core/userContext';

import type { LanguageCode, SettingsDeps } from './settings';
import { SettingsModel } from './settings';

/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets work the
 * model started without returning a promise settle.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * `failRead` breaks reads only; writes still work, so an empty `writes` list shows that the model
 * did not try to store anything.
 */
function setup(stored: Record<string, string> = {}, failRead = false) {
  const store = new Map(Object.entries(stored));
  const writes: string[] = [];
  const handlers: Array<() => boolean> = [];
  const screens: string[] = [];
  // Starts at "en" so that the "ar" chosen for an empty store can be told apart from the model's
  // initial state.
  let language: LanguageCode = 'en';
  const deps: SettingsDeps = {
    store: createDeviceStore({
      getItem: async (key) => {
        if (failRead) throw new Error('down');
        return store.get(key) ?? null;
      },
      setItem: async (key, value) => {
        writes.push(`${key}=${value}`);
        store.set(key, value);
      },
      removeItem: async (key) => void store.delete(key),
    }),
    strings: { setLanguage: (code) => (language = code), getLanguage: () => language },
    analytics: { setCurrentScreen: (name) => screens.push(name) },
    backKey: {
      addListener: (handler) => {
        handlers.push(handler);
        // Takes the handler out of the list again, so the length of `handlers` is the number
        // registered at that moment.
        return () => handlers.splice(handlers.indexOf(handler), 1);
      },
    },
  };
  // `language` is handed out as a function because the variable is reassigned later; a plain value
  // would stay at "en".
  return { model: new SettingsModel(deps), deps, writes, handlers, screens, language: () => language };
}

describe('settings', () => {
  it('applies the stored language on creation, "ar" when nothing is stored', async () => {
    const empty = setup();
    await flush();
    expect(empty.model.state.lang).toBe('ar');
    // setLang turns a missing value into "ar" and writes it back, so the default is on the device
    // from then on.
    expect(empty.writes).toEqual(['lang=ar']);
    const english = setup({ lang: 'en' });
    await flush();
    expect(english.language()).toBe('en');
  });

  it('a failing read keeps the language in use and stores nothing', async () => {
    const { model, writes } = setup({}, true);
    await flush();
    // The failed read returns before setLang; going on without a value would have switched "en" to
    // "ar" and written it.
    expect(model.state.lang).toBe('en');
    expect(writes).toEqual([]);
  });

  it('names the screen "Settings" when it opens', () => {
    const { model, screens } = setup();
    model.open();
    expect(screens).toEqual(['Settings']);
  });

  it('choosing a language applies and stores it at once and closes the chooser', async () => {
    const { model, writes, language } = setup({ lang: 'en' });
    // The restore has to finish first, so that its own write "lang=en" comes before the chosen
    // language in the list checked below.
    await flush();
    model.openChooser();
    expect(model.state.modal).toBe(true);
    model.choose('ar');
    expect(model.state).toEqual({ lang: 'ar', modal: false, isSignedIn: false });
    expect(language()).toBe('ar');
    expect(writes).toEqual(['lang=en', 'lang=ar']);
  });

  it('choosing the language in use stores it again and changes nothing visible', async () => {
    const { model, writes } = setup({ lang: 'en' });
    await flush();
    model.openChooser();
    model.choose('en');
    expect(model.state).toEqual({ lang: 'en', modal: false, isSignedIn: false });
    // The first entry comes from the restore, the second from the choice: setLang stores before it
    // compares, and only the call to the platform depends on a change.
    expect(writes).toEqual(['lang=en', 'lang=en']);
  });

  it('the back key closes an open chooser, and only then', () => {
    const { model, handlers } = setup();
    expect(handlers).toHaveLength(0);
    model.openChooser();
    // The handler runs closeChooser, which unregisters this same handler, so the list is empty
    // again afterwards.
    expect(handlers[0]?.()).toBe(true);
    expect(model.state.modal).toBe(false);
    expect(handlers).toHaveLength(0);
  });

  it('offers account deletion only while a patient is signed in', () => {
    const userContext = createUserStore();
    const pushed: string[] = [];
    const signedOut = new SettingsModel({
      ...setup().deps,
      userContext,
      navigator: { push: (scene) => void pushed.push(scene) },
    });
    expect(signedOut.state.isSignedIn).toBe(false);
    // No flush follows: the state has to change within the updateUser call itself, through the
    // subscription made in the constructor.
    userContext.updateUser({ uid: 'p1' });
    expect(signedOut.state.isSignedIn).toBe(true);
    signedOut.openDeleteAccount();
    expect(pushed).toEqual(['deleteAccount']);
    userContext.updateUser(undefined);
    expect(signedOut.state.isSignedIn).toBe(false);
    signedOut.close();
  });

  it('brings the mail language in line, flips e-mail reminders and shows a change the platform refused undone', async () => {
    const sent: Array<{ lang: string; emailReminders: boolean; timeZone?: string }> = [];
    let refuse = false;
    // The platform starts with "ar" while the app runs in "en"; opening the screen has to send
    // that difference and leave the reminder choice at true.
    const stored = { lang: 'ar', emailReminders: true };
    const model = new SettingsModel({
      ...setup({ lang: 'en' }).deps,
      userContext: createUserStore({ user: { uid: 'p1' } }),
      api: {
        preferences: async () => ({ kind: 'ok', data: { preferences: { ...stored } } }),
        setPreferences: async (_uid, body) => {
          // Returns before the push, so `sent` holds accepted changes only.
          if (refuse) return { kind: 'failed', error: { reason: 'transport', message: 'down' } };
          sent.push(body);
          return { kind: 'ok', data: { preferences: body } };
        },
        requestDataExport: async () => ({ kind: 'refused', code: undefined }),
      },
    });
    model.open();
    // open() does not hand back the promise of its preference loading, which first waits for the
    // stored language and then syncs.
    await flush();
    // The device's zone goes along: reminders give the time on the patient's clock.
    expect(sent).toEqual([{ lang: 'en', emailReminders: true, timeZone: 'UTC' }]);
    expect(model.state.emailReminders).toBe(true);
    await model.toggleEmailReminders();
    expect(model.state.emailReminders).toBe(false);
    expect(sent.at(-1)).toEqual({ lang: 'en', emailReminders: false, timeZone: 'UTC' });
    refuse = true;
    // Starts from false: the switch goes to true at once and returns to false when the save fails.
    await model.toggleEmailReminders();
    expect(model.state.emailReminders).toBe(false);
    model.close();
  });

  it('opens the data archive link the platform made, in the app language, and says when it could not', async () => {
    const opened: string[] = [];
    const shown: string[] = [];
    const asked: string[] = [];
    let answer: 'ok' | 'failed' = 'ok';
    const model = new SettingsModel({
      ...setup({ lang: 'ar' }).deps,
      userContext: createUserStore({ user: { uid: 'p1' } }),
      api: {
        preferences: async () => ({ kind: 'failed', error: { reason: 'transport', message: 'down' } }),
        setPreferences: async () => ({ kind: 'failed', error: { reason: 'transport', message: 'down' } }),
        requestDataExport: async (_uid, lang) => {
          asked.push(lang);
          return answer === 'ok'
            ? { kind: 'ok', data: { link: 'http://127.0.0.1/api/patient/account/export/download/t', expiresAt: 1 } }
            : { kind: 'failed', error: { reason: 'transport', message: 'down' } };
        },
      },
      openUrl: { open: async (url) => (opened.push(url), true) },
      alerts: { alert: (title) => void shown.push(title) },
      // Returns the key itself, so the expectations name the chosen text and not its wording.
      tx: (key) => key,
    });
    // Until the stored "ar" is applied the model is still in "en", and the export would be
    // requested in that language.
    await flush();
    await model.downloadData();
    expect([asked, opened, shown]).toEqual([['ar'], ['http://127.0.0.1/api/patient/account/export/download/t'], ['downloadDataStarted']]);
    answer = 'failed';
    await model.downloadData();
    expect(shown.at(-1)).toBe('downloadDataFailed');
    // Still one, because a failed answer returns before any link is opened.
    expect(opened).toHaveLength(1);
    // A flag left at true would make later downloadData calls return at once.
    expect(model.state.isExporting).toBe(false);
    model.close();
  });
});
