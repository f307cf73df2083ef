/**
 * The choices of a signed-in patient that the platform acts on while the app is closed: the
 * language of its mails (receipts, reminders) and whether appointment reminders come by e-mail.
 * The settings screen reads them, brings the mail language in line with the app's, and writes a
 * change at once; sign-in and the home header's language switch share the language too.
 */
import type { Api } from '@/core/api';
import type { UserStore } from '@/core/userContext';

export type MailLanguage = 'ar' | 'en';

export type PreferencesApi = Pick<Api, 'preferences' | 'setPreferences'>;

/** The device's own zone: reminders give the appointment's time on the patient's clock. */
export function deviceTimeZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    return undefined;
  }
}

const withZone = (timeZone: string | undefined) => (timeZone ? { timeZone } : {});

/**
 * The stored reminder choice after the mail language and the device's zone were brought in line;
 * undefined when the platform could not be reached.
 */
export async function syncPreferences(
  api: PreferencesApi,
  uid: string,
  lang: MailLanguage,
  timeZone = deviceTimeZone(),
): Promise<boolean | undefined> {
  const stored = await api.preferences(uid);
  if (stored.kind !== 'ok') return undefined;
  const { lang: mailLang, emailReminders, timeZone: storedZone } = stored.data.preferences;
  if (mailLang !== lang || (timeZone !== undefined && storedZone !== timeZone))
    await api.setPreferences(uid, { lang, emailReminders, ...withZone(timeZone) });
  return emailReminders;
}

/**
 * Tells the platform the app's language and the device's zone for the signed-in patient's mails,
 * at sign-in and on a language switch, so that the first reminder and receipt are already in it.
 * Never rejects: a lost answer is made good the next time.
 */
export async function shareLanguage(api: PreferencesApi, uid: string | undefined, lang: MailLanguage): Promise<void> {
  if (!uid) return;
  await syncPreferences(api, uid, lang).catch(() => undefined);
}

/**
 * Shares the language at sign-in, once the backend token for `uid` is in the user context (the
 * home menu fetches it a moment after the patient enters); nothing if another patient or nobody is
 * signed in by then.
 */
export function shareLanguageOnceSignedIn(
  api: PreferencesApi,
  userContext: Pick<UserStore, 'getState' | 'subscribe'>,
  uid: string,
  lang: () => MailLanguage,
): void {
  const state = () => userContext.getState();
  if (state().user?.uid === uid && state().authToken) {
    void shareLanguage(api, uid, lang());
    return;
  }
  const stop = userContext.subscribe(() => {
    if (state().user?.uid !== uid) stop();
    else if (state().authToken) {
      stop();
      void shareLanguage(api, uid, lang());
    }
  });
}

/** Writes the choices; answers whether the platform took them. */
export async function savePreferences(
  api: PreferencesApi,
  uid: string,
  lang: MailLanguage,
  emailReminders: boolean,
  timeZone = deviceTimeZone(),
): Promise<boolean> {
  return (await api.setPreferences(uid, { lang, emailReminders, ...withZone(timeZone) })).kind === 'ok';
}
