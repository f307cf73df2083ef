/**
 * What the platform needs to know of a patient's choices in the app: the language its mails are
 * written in, and whether appointment reminders come by e-mail. The app sends them when the patient
 * changes them in the settings; a patient who never did gets Arabic (the app's own default) and
 * e-mail reminders.
 */
import type Database from 'better-sqlite3';
import { z } from 'zod';

import type { PlatformContext } from '../context';
import { ok } from './answers';
import { isAnswer, signedIn } from './caller';
import { fields, key, noBody } from './input';
import { route, type Route } from './routes';

export type MailLanguage = 'ar' | 'en';
export type Preferences = { lang: MailLanguage; emailReminders: boolean };

export const DEFAULT_PREFERENCES: Preferences = { lang: 'ar', emailReminders: true };

export class PreferenceStore {
  private readonly read;
  private readonly write;

  constructor(sqlite: Database.Database) {
    sqlite.exec(`CREATE TABLE IF NOT EXISTS patient_preferences (
      uid TEXT PRIMARY KEY,
      lang TEXT NOT NULL,
      email_reminders INTEGER NOT NULL
    ) WITHOUT ROWID`);
    this.read = sqlite.prepare<[string], { lang: string; email_reminders: number }>(
      'SELECT lang, email_reminders FROM patient_preferences WHERE uid = ?',
    );
    this.write = sqlite.prepare<[string, string, number]>(
      `INSERT INTO patient_preferences (uid, lang, email_reminders) VALUES (?, ?, ?)
       ON CONFLICT(uid) DO UPDATE SET lang = excluded.lang, email_reminders = excluded.email_reminders`,
    );
  }

  get(uid: string): Preferences {
    const row = this.read.get(uid);
    if (!row) return DEFAULT_PREFERENCES;
    return { lang: row.lang === 'en' ? 'en' : 'ar', emailReminders: row.email_reminders === 1 };
  }

  set(uid: string, changes: Partial<Preferences>): Preferences {
    const next = { ...this.get(uid), ...changes };
    this.write.run(uid, next.lang, next.emailReminders ? 1 : 0);
    return next;
  }
}

const stores = new WeakMap<object, PreferenceStore>();

export function preferencesOf(ctx: Pick<PlatformContext, 'sqlite'>): PreferenceStore {
  let store = stores.get(ctx.sqlite);
  if (!store) {
    store = new PreferenceStore(ctx.sqlite);
    stores.set(ctx.sqlite, store);
  }
  return store;
}

export function preferenceRoutes(
  store: PreferenceStore,
  verifyIdToken: (token: string) => Promise<string | undefined>,
): Route[] {
  const own = fields({ uid: key });
  return [
    route('GET', '/patient/preferences/:uid', { params: own, body: noBody }, async ({ token, params }) => {
      const caller = await signedIn(verifyIdToken, token, params.uid);
      return isAnswer(caller) ? caller : ok({ preferences: store.get(caller.uid) });
    }),
    route(
      'PUT',
      '/patient/preferences/:uid',
      {
        params: own,
        // Both choices each time: the settings screen holds them together.
        body: fields({ lang: z.enum(['ar', 'en']), emailReminders: z.boolean() }),
      },
      async ({ token, params, body }) => {
        const caller = await signedIn(verifyIdToken, token, params.uid);
        return isAnswer(caller) ? caller : ok({ preferences: store.set(caller.uid, body) });
      },
    ),
  ];
}
