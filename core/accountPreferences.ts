/**
 * The choices of a signed-in patient that the platform acts on while the app is closed: the
 * language of its mails (receipts, reminders) and whether appointment reminders come by e-mail.
 * The settings screen reads them, brings the mail language in line with the app's, and writes a
 * change at once.
 */
import type { Api } from '@/core/api';

export type MailLanguage = 'ar' | 'en';

export type PreferencesApi = Pick<Api, 'preferences' | 'setPreferences'>;

/** The stored reminder choice after the mail language was brought in line; undefined when unreachable. */
export async function syncPreferences(api: PreferencesApi, uid: string, lang: MailLanguage): Promise<boolean | undefined> {
  const stored = await api.preferences(uid);
  if (stored.kind !== 'ok') return undefined;
  const { lang: mailLang, emailReminders } = stored.data.preferences;
  if (mailLang !== lang) await api.setPreferences(uid, { lang, emailReminders });
  return emailReminders;
}

/** Writes both choices; answers whether the platform took them. */
export async function savePreferences(api: PreferencesApi, uid: string, lang: MailLanguage, emailReminders: boolean): Promise<boolean> {
  return (await api.setPreferences(uid, { lang, emailReminders })).kind === 'ok';
}
