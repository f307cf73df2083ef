/*
 * Drives the device store over a fake key-value store whose raw texts and failures the tests
 * control. Reads start from seeded texts and are checked twice, as the detailed state and as the
 * plain value. Writes are checked by the raw texts they leave behind, and failures are switched on
 * in the fake to see that they reach the caller.
 */
import { createFakeKeyValueStore } from '@/platform/testing/fakeKeyValueStore';

import { createDeviceStore } from './deviceStore';

const PATIENT = { uid: 'p1', first_name: 'Mona' };

describe('device store', () => {
  test.each<[string, Record<string, string>, 'user' | 'lang' | 'auth-token', unknown]>([
    ['a stored record', { user: JSON.stringify(PATIENT) }, 'user', { kind: 'value', value: PATIENT }],
    ['nothing stored', {}, 'user', { kind: 'absent' }],
    ['a record that is not JSON', { user: '{oops' }, 'user', { kind: 'unreadable' }],
    ['JSON that is not a record', { user: '"text"' }, 'user', { kind: 'invalid', parsed: 'text' }],
    [
      'a record with a field of another form',
      { user: '{"uid":"p1","isDoc":"no"}' },
      'user',
      { kind: 'invalid', parsed: { uid: 'p1', isDoc: 'no' } },
    ],
    ['a language as bare text', { lang: 'ar' }, 'lang', { kind: 'value', value: 'ar' }],
    ['a language the app does not have', { lang: 'fr' }, 'lang', { kind: 'invalid', parsed: 'fr' }],
    ['a language written as JSON text', { lang: '"en"' }, 'lang', { kind: 'invalid', parsed: '"en"' }],
    ['a token', { 'auth-token': 'tok' }, 'auth-token', { kind: 'value', value: 'tok' }],
    ['an empty token', { 'auth-token': '' }, 'auth-token', { kind: 'invalid', parsed: '' }],
  ])('reads %s', async (_case, stored, key, expected) => {
    const store = createDeviceStore(createFakeKeyValueStore(stored));
    await expect(store.read(key)).resolves.toEqual(expected);
    // Only the "value" kind carries a value, so the other kinds give undefined here, which is what
    // get has to resolve to: '{oops' reads as unreadable and gets undefined.
    const value = (expected as { value?: unknown }).value;
    await expect(store.get(key)).resolves.toEqual(value);
  });

  test('writes the forms that earlier versions of the app read: the record as JSON, the rest as bare text', async () => {
    const texts = createFakeKeyValueStore();
    const store = createDeviceStore(texts);
    await store.set('user', PATIENT);
    await store.set('lang', 'en');
    await store.set('auth-token', 'tok');
    expect(Object.fromEntries(texts.data)).toEqual({
      user: JSON.stringify(PATIENT),
      lang: 'en',
      'auth-token': 'tok',
    });
    await store.remove('user');
    expect([...texts.data.keys()]).toEqual(['lang', 'auth-token']);
  });

  test('a failing device store rejects, so each caller decides what that means', async () => {
    const texts = createFakeKeyValueStore({ lang: 'ar' });
    const store = createDeviceStore(texts);
    // The seeded "ar" is a good value, so a rejection can only come from the failure; a missing
    // text would resolve to undefined instead.
    texts.failing.getItem = true;
    texts.failing.setItem = true;
    await expect(store.get('lang')).rejects.toThrow();
    await expect(store.set('lang', 'en')).rejects.toThrow();
  });
});
