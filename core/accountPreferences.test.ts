import type { PreferencesBody } from '@/core/api';

import { createUserStore } from '@/core/userContext';

import { type PreferencesApi, shareLanguage, shareLanguageOnceSignedIn } from './accountPreferences';

/** The platform's copy of one patient's choices; `down` makes every call fail as a lost network does. */
function platform(stored: PreferencesBody, down?: 'answer' | 'throw') {
  const writes: Array<{ uid: string; body: PreferencesBody }> = [];
  const lost = { kind: 'failed', error: { reason: 'transport', message: 'down' } } as const;
  const api: PreferencesApi = {
    preferences: async () => {
      if (down === 'throw') throw new Error('offline');
      return down ? lost : { kind: 'ok', data: { preferences: { ...stored } } };
    },
    // `down` affects the read alone: a write would still be recorded, so an empty list proves that
    // none was attempted.
    setPreferences: async (uid, body) => {
      writes.push({ uid, body });
      return { kind: 'ok', data: { preferences: body } };
    },
  };
  return { api, writes };
}

describe('sharing the app language with the platform', () => {
  it.each([
    ['a new patient in English keeps the reminder choice', { lang: 'ar', emailReminders: true }, 'en', [{ lang: 'en', emailReminders: true, timeZone: 'UTC' }]],
    ['a switch to Arabic with reminders off', { lang: 'en', emailReminders: false, timeZone: 'UTC' }, 'ar', [{ lang: 'ar', emailReminders: false, timeZone: 'UTC' }]],
    ['nothing changed: no write', { lang: 'en', emailReminders: true, timeZone: 'UTC' }, 'en', []],
  ] as const)('%s', async (_name, stored, lang, bodies) => {
    const { api, writes } = platform(stored);
    await shareLanguage(api, 'pat1', lang);
    expect(writes).toEqual(bodies.map((body) => ({ uid: 'pat1', body })));
  });

  // The two modes take different paths: 'answer' makes `syncPreferences` return early, while
  // 'throw' rejects and relies on the catch in `shareLanguage`.
  it('asks nothing signed out, and never rejects when the platform cannot be reached', async () => {
    const signedOut = platform({ lang: 'ar', emailReminders: true });
    await shareLanguage(signedOut.api, undefined, 'en');
    expect(signedOut.writes).toHaveLength(0);
    for (const down of ['answer', 'throw'] as const) {
      const { api, writes } = platform({ lang: 'ar', emailReminders: true }, down);
      await expect(shareLanguage(api, 'pat1', 'en')).resolves.toBeUndefined();
      expect(writes).toHaveLength(0);
    }
  });
});

describe('sharing the language at sign-in', () => {
  const patient = { uid: 'pat1', first_name: 'Hana' };
  // Sharing at sign-in is started without being awaited; a zero timeout lets its pending promise
  // steps finish before the writes are counted.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('waits for the backend token of that patient, then shares the language of that moment once', async () => {
    const { api, writes } = platform({ lang: 'ar', emailReminders: true });
    const context = createUserStore({ user: patient });
    let lang: 'ar' | 'en' = 'ar';
    shareLanguageOnceSignedIn(api, context, 'pat1', () => lang);
    // The change falls between subscribing and the token. A language read too early would write
    // 'ar', so the expected 'en' shows that the getter is called when the token arrives.
    lang = 'en';
    await settle();
    expect(writes).toHaveLength(0);
    context.updateAuthToken('token-1');
    // The first token ends the subscription, so this second one must add no write.
    context.updateAuthToken('token-2');
    await settle();
    expect(writes).toEqual([{ uid: 'pat1', body: { lang: 'en', emailReminders: true, timeZone: 'UTC' } }]);
  });

  it('shares at once with the token there, and never once the patient left first', async () => {
    const ready = platform({ lang: 'ar', emailReminders: true });
    shareLanguageOnceSignedIn(ready.api, createUserStore({ user: patient, authToken: 't' }), 'pat1', () => 'en');
    await settle();
    expect(ready.writes).toHaveLength(1);
    const left = platform({ lang: 'ar', emailReminders: true });
    const context = createUserStore({ user: patient });
    shareLanguageOnceSignedIn(left.api, context, 'pat1', () => 'en');
    // Signing out ends the subscription for good; the token that later arrives for 'other' then
    // finds no listener.
    context.updateUser(undefined);
    context.updateUser({ uid: 'other' });
    context.updateAuthToken('t');
    await settle();
    expect(left.writes).toHaveLength(0);
  });
});
