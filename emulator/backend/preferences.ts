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
import { fields, key, noBody, text } from './input';
import { route, type Route } from './routes';

export type MailLanguage = 'ar' | 'en';
export type Preferences = {
  lang: MailLanguage;
  emailReminders: boolean;
  /** The device's zone, for the times in reminders; absent until the app told it. */
  timeZone?: string;
};

export const DEFAULT_PREFERENCES: Preferences = { lang: 'ar', emailReminders: true };

/** A zone name the platform's date formatting knows. */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

export class PreferenceStore {
  private readonly read;
  private readonly write;

  constructor(sqlite: Database.Database) {
    sqlite.exec(`CREATE TABLE IF NOT EXISTS patient_preferences (
      uid TEXT PRIMARY KEY,
      lang TEXT NOT NULL,
      email_reminders INTEGER NOT NULL,
      time_zone TEXT
    ) WITHOUT ROWID`);
    this.read = sqlite.prepare<[string], { lang: string; email_reminders: number; time_zone: string | null }>(
      'SELECT lang, email_reminders, time_zone FROM patient_preferences WHERE uid = ?',
    );
    this.write = sqlite.prepare<[string, string, number, string | null]>(
      `INSERT INTO patient_preferences (uid, lang, email_reminders, time_zone) VALUES (?, ?, ?, ?)
       ON CONFLICT(uid) DO UPDATE SET lang = excluded.lang, email_reminders = excluded.email_reminders,
         time_zone = excluded.time_zone`,
    );
  }

  get(uid: string): Preferences {
    const row = this.read.get(uid);
    if (!row) return DEFAULT_PREFERENCES;
    return {
      lang: row.lang === 'en' ? 'en' : 'ar',
      emailReminders: row.email_reminders === 1,
      ...(row.time_zone ? { timeZone: row.time_zone } : {}),
    };
  }

  set(uid: string, changes: Partial<Preferences>): Preferences {
    const next = { ...this.get(uid), ...changes };
    this.write.run(uid, next.lang, next.emailReminders ? 1 : 0, next.timeZone ?? null);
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
        body: fields({ lang: z.enum(['ar', 'en']), emailReminders: z.boolean(), timeZone: text(64).optional() }),
      },
      async ({ token, params, body }) => {
        const caller = await signedIn(verifyIdToken, token, params.uid);
        if (isAnswer(caller)) return caller;
        // An unknown zone is left out: reminders then give the clinic's time only.
        const { timeZone, ...choices } = body;
        const zone = timeZone && isTimeZone(timeZone) ? { timeZone } : {};
        return ok({ preferences: store.set(caller.uid, { ...choices, ...zone }) });
      },
    ),
  ];
}
