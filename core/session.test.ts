/*
 * Runs `createSession` over an in-memory device store and fakes for the navigator, the alerts, the
 * app control and the store lookup. `setUp` builds the session and hands back the fakes, so a case
 * seeds the store and the signed-in uid, calls the session and reads the recorded effects.
 * `getAsyncUser` does not wait for its background fetch, so cases that depend on that fetch await
 * `readDone` first.
 */
import type { FakeNavigator } from '@/app/testing/fakeNavigator';
import { createFakeNavigator } from '@/app/testing/fakeNavigator';
import { createDeviceStore } from '@/core/deviceStore';
import { createLogger } from '@/core/logger';
import type { PatientRecord } from '@/core/records';
import { createFakeDeviceInfo, createFakeStoreVersion } from '@/platform/testing/fakeDevice';
import type { FakeKeyValueStore } from '@/platform/testing/fakeKeyValueStore';
import { createFakeKeyValueStore } from '@/platform/testing/fakeKeyValueStore';
import { createFakeAlerts, createFakeAppControl } from '@/platform/testing/fakeOverlay';

import { createSession } from './session';

const PATIENT = { uid: 'p1', first_name: 'Mona' };

/**
 * Options left out mean nobody signed in, nothing stored, an empty database and no published
 * version. The auth fake has no `restoredUid`, so `getAsyncUser` asks `currentUid` even when a
 * record is stored. The installed version is fixed at 1.0.0.
 */
function setUp(options: { uid?: string; stored?: Record<string, string>; database?: Record<string, unknown>; latest?: string } = {}) {
  const store: FakeKeyValueStore = createFakeKeyValueStore(options.stored);
  const navigator: FakeNavigator = createFakeNavigator([{ name: 'patientProfile', params: undefined }]);
  const removals: Array<PatientRecord | undefined> = [];
  const signOuts: number[] = [];
  let uid = options.uid;
  let settleRead: () => void = () => undefined;
  // Settles only after `readOnce` has been called; where no database read happens it stays
  // pending, and awaiting it would time the test out.
  const readDone = new Promise<void>((resolve) => {
    settleRead = resolve;
  });
  const alerts = createFakeAlerts();
  const appControl = createFakeAppControl();
  const storeVersion = createFakeStoreVersion(options.latest);
  const auth = {
    currentUid: () => uid,
    signOut: async () => {
      signOuts.push(1);
      uid = undefined;
    },
  };
  const session = createSession({
    store: createDeviceStore(store),
    auth,
    readOnce: async (path) => {
      const value = options.database?.[path] ?? null;
      // The zero timer lets the promise steps that follow the returned value, such as parsing the
      // record, run before `readDone` settles.
      setTimeout(settleRead, 0);
      return value;
    },
    navigator,
    removeNotificationTokens: async (user) => {
      removals.push(user);
    },
    storeVersion,
    deviceInfo: createFakeDeviceInfo({ appVersion: () => '1.0.0' }),
    alerts,
    appControl,
    t: (key) => `[${key}]`,
    logger: createLogger(() => undefined, 'debug'),
  });
  return { session, store, navigator, removals, signOuts, auth, readDone, alerts, appControl, storeVersion };
}

describe('getAsyncUser', () => {
  test('signed in with a stored record gives the record', async () => {
    const h = setUp({ uid: 'p1', stored: { user: JSON.stringify(PATIENT) } });
    await expect(h.session.getAsyncUser()).resolves.toEqual(PATIENT);
  });

  test('a stored record but nobody signed in gives nothing and keeps the record', async () => {
    const h = setUp({ stored: { user: JSON.stringify(PATIENT) } });
    await expect(h.session.getAsyncUser()).resolves.toBeUndefined();
    expect(h.store.data.get('user')).toBe(JSON.stringify(PATIENT));
  });

  // The first call starts the fetch and answers undefined without waiting for it; the second finds
  // the fetched record in the store. The seeded key must equal the path the session builds from
  // the uid.
  test('signed in with nothing stored: nothing now, the record is stored for the next start', async () => {
    const h = setUp({ uid: 'p1', database: { 'Patients/p1': PATIENT } });
    await expect(h.session.getAsyncUser()).resolves.toBeUndefined();
    await h.readDone;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(JSON.parse(h.store.data.get('user') ?? 'null')).toEqual(PATIENT);
    await expect(h.session.getAsyncUser()).resolves.toEqual(PATIENT);
  });

  test('signed in, nothing stored and no record in the database: nothing is stored', async () => {
    const h = setUp({ uid: 'p1' });
    await expect(h.session.getAsyncUser()).resolves.toBeUndefined();
    await h.readDone;
    expect(h.store.data.has('user')).toBe(false);
  });

  // Unreadable text does not count as absent, so it starts no database fetch. A read that rejects
  // does count as absent, but the empty database then has no record to store.
  test.each([
    ['a stored value that is not JSON', { user: '{not json' }, false],
    ['a failing store read', { user: JSON.stringify(PATIENT) }, true],
  ])('%s gives nothing', async (_case, stored, isFailing) => {
    const h = setUp({ uid: 'p1', stored });
    h.store.failing.getItem = isFailing;
    await expect(h.session.getAsyncUser()).resolves.toBeUndefined();
  });
});

describe('getAuthToken', () => {
  test('gives the stored token, or nothing when absent or the store fails', async () => {
    const h = setUp({ stored: { 'auth-token': 'tok' } });
    await expect(h.session.getAuthToken()).resolves.toBe('tok');
    // The token is still in the store, so this undefined comes from the failing read and not from
    // a missing key.
    h.store.failing.getItem = true;
    await expect(h.session.getAuthToken()).resolves.toBeUndefined();
    await expect(setUp().session.getAuthToken()).resolves.toBeUndefined();
  });
});

describe('logOut', () => {
  test('removes the record and the token, signs out, keeps the language and ends on the home menu alone', async () => {
    const h = setUp({ uid: 'p1', stored: { user: JSON.stringify(PATIENT), 'auth-token': 'tok', lang: 'ar' } });
    await h.session.logOut();
    expect(h.removals).toEqual([PATIENT]);
    expect([...h.store.data.entries()]).toEqual([['lang', 'ar']]);
    expect(h.signOuts).toHaveLength(1);
    expect(h.navigator.stack).toEqual([{ name: 'menu', params: undefined }]);
  });

  test('with nothing stored, token removal is asked with no record; the rest still happens', async () => {
    const h = setUp({ uid: 'p1', stored: { 'auth-token': 'tok' } });
    await h.session.logOut();
    expect(h.removals).toEqual([undefined]);
    expect(h.store.data.size).toBe(0);
    expect(h.signOuts).toHaveLength(1);
    expect(h.navigator.currentScene()).toBe('menu');
  });

  // The error is raised before token removal is asked for, so the key removals, the sign-out and
  // the navigation are all skipped.
  test('a stored value that is not JSON ends the log-out at once with nothing removed', async () => {
    const h = setUp({ uid: 'p1', stored: { user: '{oops', 'auth-token': 'tok' } });
    await h.session.logOut();
    expect(h.removals).toEqual([]);
    expect(h.store.data.get('auth-token')).toBe('tok');
    expect(h.signOuts).toHaveLength(0);
    expect(h.navigator.currentScene()).toBe('patientProfile');
  });

  // In the first row `isDoc` has the wrong form, so the record is rejected and only its uid is
  // kept for the token removal. In the second the text parses but names no account, so removal is
  // asked with undefined and log-out still runs to its end.
  test.each([
    ['a field of an unexpected form', JSON.stringify({ uid: 'p1', isDoc: 'no' }), { uid: 'p1' }],
    ['JSON that is not a record', 'null', undefined],
  ])('a stored value with %s does not stop the log-out', async (_case, stored, removal) => {
    const h = setUp({ uid: 'p1', stored: { user: stored, 'auth-token': 'tok', lang: 'en' } });
    await h.session.logOut();
    expect(h.removals).toEqual([removal]);
    expect([...h.store.data.keys()]).toEqual(['lang']);
    expect(h.signOuts).toHaveLength(1);
    expect(h.navigator.currentScene()).toBe('menu');
  });

  test('a failing removal or sign-out still ends on the home menu', async () => {
    const h = setUp({ uid: 'p1', stored: { user: JSON.stringify(PATIENT) } });
    // Replacing the method after `setUp` works because the session holds this same `auth` object
    // and looks `signOut` up when it logs out.
    h.auth.signOut = async () => {
      throw new Error('offline');
    };
    await h.session.logOut();
    expect(h.store.data.has('user')).toBe(false);
    expect(h.navigator.stack.map((route) => route.name)).toEqual(['menu']);

    // Here the first removals fail and so does the second attempt at clearing the store; that
    // error is swallowed and the navigation still follows.
    const g = setUp({ uid: 'p1', stored: { user: JSON.stringify(PATIENT) } });
    g.store.failing.removeItem = true;
    await g.session.logOut();
    expect(g.navigator.stack.map((route) => route.name)).toEqual(['menu']);
  });
});

describe('checkVersion', () => {
  test('a newer store version shows the mandatory alert; "Update now" closes the app and opens the store', async () => {
    const h = setUp({ latest: '1.2.0' });
    await h.session.checkVersion();
    const shown = h.alerts.top();
    expect(shown).toMatchObject({ title: '[newManUpdateTitle]', message: '[newManUpdateSub]', cancelable: false });
    expect(shown?.buttons.map((button) => button.text)).toEqual(['[updateNow]']);
    h.alerts.press('[updateNow]');
    expect(h.appControl.exits).toBe(1);
    expect(h.storeVersion.storePagesOpened).toEqual(['store://app']);
  });

  // The first row stops before any comparison, and the next two compare against 1.0.0 and need no
  // update. The last row offers 2.0.0, which would need one, so its silence comes from the failing
  // lookup.
  test.each([
    ['no published version', undefined, false],
    ['the same version', '1.0.0', false],
    ['an older version', '0.9.9', false],
    ['a failing lookup', '2.0.0', true],
  ])('%s shows nothing', async (_case, latest, isFailing) => {
    const h = setUp({ latest });
    h.storeVersion.isFailing = isFailing;
    await expect(h.session.checkVersion()).resolves.toBeUndefined();
    expect(h.alerts.shown).toHaveLength(0);
  });
});
