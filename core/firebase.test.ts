/**
 * The set-up order matters to the SDK (the transport is chosen and the emulator connected before
 * the first database use), so these tests record the SDK mockCalls in order. The SDK itself is
 * exercised against the local platform by its own tests.
 */
import * as authSdk from 'firebase/auth';

import { lazyFirebase } from '@/core/firebase';
import { createFirebase } from '@/core/firebase.sdk';
import type * as FirebaseSdk from '@/core/firebase.sdk';
import type { FirebaseSettings } from '@/core/firebase.sdk';
import * as storageSdk from '@/core/firebase.storage';
import { PAGE_SESSION_KEY } from '@/core/startReads';
import { limitToLast, orderByKey, query, startAt } from '@/core/firebaseTypes';

/**
 * One log for the mocked SDK functions, in call order: the name, then the arguments. Arguments are
 * kept by reference, so an object changed after the call shows its later state here. The `mock`
 * prefix is what lets Jest's hoisted factories refer to it.
 */
const mockCalls: Array<[string, ...unknown[]]> = [];
// Declared as functions so that the hoisted module factories below can use them.
function mockRecord(name: string, result?: (...args: unknown[]) => unknown) {
  // Logs the call before working out its answer, so nested set-up calls keep their true order.
  // Without `result` the mocked function returns undefined.
  return (...args: unknown[]) => {
    mockCalls.push([name, ...args]);
    return result ? result(...args) : undefined;
  };
}

jest.mock('firebase/app', () => ({ initializeApp: mockRecord('initializeApp', () => ({ app: true })) }));

/**
 * The listener that the web platform's createAuth hands to onIdTokenChanged; a test calls it to
 * play a sign-in or sign-out.
 */
let mockTokenListener: ((user: { uid: string; refreshToken: string } | null) => void) | undefined;

jest.mock('firebase/auth', () => ({
  // Left out of the log on purpose of order checks: createAuth subscribes between initializeAuth
  // and connectAuthEmulator, and an entry here would break the exact sequence expected below.
  onIdTokenChanged: (_auth: unknown, listener: typeof mockTokenListener) => {
    mockTokenListener = listener;
  },
  initializeAuth: mockRecord('initializeAuth', () => ({ auth: true, currentUser: null })),
  connectAuthEmulator: mockRecord('connectAuthEmulator'),
  indexedDBLocalPersistence: 'indexedDB',
  browserLocalPersistence: 'local',
  inMemoryPersistence: 'memory',
  onAuthStateChanged: mockRecord('onAuthStateChanged'),
  sendPasswordResetEmail: mockRecord('sendPasswordResetEmail'),
  signInWithCustomToken: mockRecord('signInWithCustomToken'),
  signOut: mockRecord('signOut'),
}));

type MockSnapshot = {
  key: string | null;
  val(): unknown;
  exists(): boolean;
  forEach(each: (child: MockSnapshot) => void): void;
};
/**
 * Covers just the snapshot members that toSnapshot reads. Children are given separately from the
 * value, so a test decides their order; a null value counts as not existing, as in the database
 * SDK.
 */
function mockSnapshot(
  key: string | null,
  value: unknown,
  children: Array<[string, unknown]> = [],
): MockSnapshot {
  return {
    key,
    val: () => value,
    exists: () => value !== null,
    forEach: (each) => children.forEach(([childKey, childValue]) => each(mockSnapshot(childKey, childValue))),
  };
}

jest.mock('firebase/database', () => ({
  forceWebSockets: mockRecord('forceWebSockets'),
  getDatabase: mockRecord('getDatabase', () => ({ db: true })),
  connectDatabaseEmulator: mockRecord('connectDatabaseEmulator'),
  ref: mockRecord('ref', (_db: unknown, path: unknown) => ({ path })),
  query: mockRecord('query', (ref: unknown, ...constraints: unknown[]) => ({ ref, constraints })),
  // The constraint makers return plain strings and are not logged, so the single `query` entry
  // shows which constraints were passed and in what order.
  orderByKey: () => 'orderByKey',
  orderByChild: (path: string) => `orderByChild:${path}`,
  orderByValue: () => 'orderByValue',
  // Spells out a missing key too: startAt('1766476800') becomes 'startAt:1766476800:undefined'.
  startAt: (value: unknown, key?: string) => `startAt:${String(value)}:${String(key)}`,
  startAfter: () => 'startAfter',
  endAt: () => 'endAt',
  endBefore: () => 'endBefore',
  equalTo: () => 'equalTo',
  limitToFirst: (n: number) => `limitToFirst:${n}`,
  limitToLast: (n: number) => `limitToLast:${n}`,
  onValue: mockRecord('onValue', (_query: unknown, onData: unknown) => {
    // Delivers one snapshot at once, while onValue is still running, so a test can look at the
    // result without waiting. The same data comes back for every path.
    (onData as (mockSnap: MockSnapshot) => void)(
      mockSnapshot('D1', { b: 2, a: 1 }, [
        ['b', 2],
        ['a', 1],
      ]),
    );
    return () => undefined;
  }),
  get: mockRecord('get', async () => mockSnapshot('x', null)),
  set: mockRecord('set', async () => undefined),
  update: mockRecord('update', async () => undefined),
  remove: mockRecord('remove', async () => undefined),
  push: mockRecord('push', () => ({ key: '-Nkey' })),
  onChildAdded: mockRecord('onChildAdded'),
  onChildChanged: mockRecord('onChildChanged'),
  onChildRemoved: mockRecord('onChildRemoved'),
  onDisconnect: mockRecord('onDisconnect'),
}));

jest.mock('firebase/storage', () => ({
  getStorage: mockRecord('getStorage', () => ({ storage: true })),
  connectStorageEmulator: mockRecord('connectStorageEmulator'),
  ref: mockRecord('storageRef', (_storage: unknown, path: unknown) => ({ path })),
  uploadBytes: mockRecord('uploadBytes', async () => ({})),
  uploadString: mockRecord('uploadString', async () => ({})),
  getDownloadURL: mockRecord(
    'getDownloadURL',
    async () => 'http://127.0.0.1:9999/v0/b/x/o/a?alt=media&token=t',
  ),
  deleteObject: mockRecord('deleteObject', async () => undefined),
}));

const production: FirebaseSettings = {
  apiKey: 'key',
  authDomain: 'example.firebaseapp.com',
  databaseURL: 'https://example.firebaseio.com',
  projectId: 'example',
  storageBucket: 'example.appspot.com',
  appId: '1:1:web:1',
};
const local: FirebaseSettings = {
  ...production,
  databaseURL: 'http://127.0.0.1:9999?ns=velmora-local',
  emulator: { origin: 'http://127.0.0.1:9999' },
};

// Jest runs without dynamic imports; the app loads the same modules lazily.
const loadStorage = async () => storageSdk;
const loadAuth = async () => authSdk;

const names = () => mockCalls.map(([name]) => name);

beforeEach(() => {
  // Emptied in place, because the mocked functions hold on to this very array.
  mockCalls.length = 0;
});

describe('Firebase set-up', () => {
  it('keeps the signed-in account for the page start script, and drops it at sign-out', async () => {
    const services = createFirebase(local, { loadStorage, loadAuth });
    // Any call that loads authentication would do: createAuth registers the token listener during
    // that first load, and currentUser alone would not start it.
    await services.auth.signOut();
    mockTokenListener?.({ uid: 'P1', refreshToken: 'rt-1' });
    expect(JSON.parse(localStorage.getItem(PAGE_SESSION_KEY) ?? 'null')).toEqual({
      uid: 'P1',
      refreshToken: 'rt-1',
    });
    // A null user takes the removal branch of keepPageSession, so the next page start finds no
    // account.
    mockTokenListener?.(null);
    expect(localStorage.getItem(PAGE_SESSION_KEY)).toBeNull();
  });

  it('in the local build, points every service at the local platform before its first use', async () => {
    const services = createFirebase(local, { loadStorage, loadAuth });
    // The emulator entry is split off before initializeApp, so only the app options arrive; the
    // last argument is undefined because no name was given.
    expect(mockCalls[0]).toEqual([
      'initializeApp',
      { ...production, databaseURL: local.databaseURL },
      undefined,
    ]);
    // Nothing of authentication, the database or the file store until they are used.
    expect(names()).toEqual(['initializeApp']);

    await services.auth.signOut();
    expect(names().slice(-3)).toEqual(['initializeAuth', 'connectAuthEmulator', 'signOut']);
    expect(mockCalls).toContainEqual([
      'connectAuthEmulator',
      { auth: true, currentUser: null },
      'http://127.0.0.1:9999',
      { disableWarnings: true },
    ]);

    // The path reference is built from getDb(), so the whole database set-up is logged before
    // `ref` and `set`. The transport must be chosen before getDatabase, and the emulator connected
    // before the first reference.
    await services.database.set('Orders/o1', { a: 1 });
    expect(names().slice(-5)).toEqual([
      'forceWebSockets',
      'getDatabase',
      'connectDatabaseEmulator',
      'ref',
      'set',
    ]);
    expect(mockCalls).toContainEqual(['connectDatabaseEmulator', { db: true }, '127.0.0.1', 9999]);
    expect(mockCalls).toContainEqual(['getDatabase', { app: true }, local.databaseURL]);

    // With neither a progress callback nor a signal the service takes the plain uploadBytes
    // branch, not the resumable one.
    await services.storage.uploadBytes('Avatar/P1.jpeg', new Uint8Array([1]), 'image/jpeg');
    // Retries are bounded before the first upload: a cut connection ends in a failure, not minutes of waiting.
    expect(mockCalls).toContainEqual([
      'connectStorageEmulator',
      { storage: true, maxUploadRetryTime: 60_000, maxOperationRetryTime: 30_000 },
      '127.0.0.1',
      9999,
    ]);
    expect(mockCalls).toContainEqual([
      'uploadBytes',
      { path: 'Avatar/P1.jpeg' },
      new Uint8Array([1]),
      { contentType: 'image/jpeg' },
    ]);
    expect(names().filter((name) => name === 'getStorage')).toHaveLength(1);
  });

  it('in other builds connects no emulator', async () => {
    const services = createFirebase(production, { name: 'production', loadStorage, loadAuth });
    await services.auth.sendPasswordResetEmail('a@b.c');
    await services.database.get('Admin/closeForUpdates');
    await services.storage.uploadBytes('Messages/P1/1.jpg', new Uint8Array([1]));
    // All three emulator functions start with 'connect', so one filter covers authentication,
    // database and file store.
    expect(names().filter((name) => name.startsWith('connect'))).toEqual([]);
    // A file stored without a content type is sent without metadata.
    expect(mockCalls).toContainEqual([
      'uploadBytes',
      { path: 'Messages/P1/1.jpg' },
      new Uint8Array([1]),
      undefined,
    ]);
  });

  it('turns queries into SDK constraints in order, and snapshots into our values with children in query order', () => {
    // No loaders are passed: the database is created synchronously on first use and needs neither
    // of them.
    const services = createFirebase(production, { name: 'queries' });
    const seen: Array<[unknown, string[]]> = [];
    services.database.onValue(
      query('Appointments/D1', orderByKey(), startAt('1766476800'), limitToLast(2)),
      (value, snap) => seen.push([value, snap.children().map((child) => child.key)]),
    );
    expect(mockCalls).toContainEqual([
      'query',
      { path: 'Appointments/D1' },
      'orderByKey',
      'startAt:1766476800:undefined',
      'limitToLast:2',
    ]);
    // The keys come out as b, a because children() follows the snapshot's forEach and does not
    // sort.
    expect(seen).toEqual([[{ b: 2, a: 1 }, ['b', 'a']]]);
  });

  it('loads authentication only when asked: nobody is signed in before, a listener stopped early never subscribes', async () => {
    let release: (sdk: typeof authSdk) => void = () => undefined;
    // Holds the load open until `release` is called, so the listeners below are added and stopped
    // while authentication is still on its way.
    const pending = new Promise<typeof authSdk>((resolve) => (release = resolve));
    const services = createFirebase(production, { name: 'lazy-auth', loadAuth: () => pending });
    expect(services.auth.currentUser()).toBeNull();
    const reports: unknown[] = [];
    const stopEarly = services.auth.onAuthStateChanged((user) => reports.push(user));
    // Stopping before the load ends only sets a flag; the continuation checks it and skips the
    // subscription.
    stopEarly();
    services.auth.onAuthStateChanged((user) => reports.push(user));
    expect(names()).not.toContain('initializeAuth');

    release(authSdk);
    await pending;
    // The first wait ends once createAuth has run; the waiting listeners continue one microtask
    // round later, which this second wait lets pass.
    await Promise.resolve();
    // Both listeners asked for authentication, but they share one pending load, so it is set up
    // once.
    expect(names().filter((name) => name === 'initializeAuth')).toHaveLength(1);
    expect(names().filter((name) => name === 'onAuthStateChanged')).toHaveLength(1);
  });

  it('a failed authentication load reports nobody signed in to a waiting listener', async () => {
    const services = createFirebase(production, {
      name: 'no-auth',
      loadAuth: () => Promise.reject(new Error('offline')),
    });
    const reports = await new Promise<unknown[]>((resolve) => {
      const seen: unknown[] = [];
      services.auth.onAuthStateChanged((user) => {
        seen.push(user);
        resolve(seen);
      });
    });
    expect(reports).toEqual([null]);
    // A listener gets null for a failed load, while a direct call rejects with the cause. The
    // failed promise has been dropped by now, so this call starts a new load, which fails as well.
    await expect(services.auth.getIdToken()).rejects.toThrow('offline');
  });
});

describe('the SDK chunk fetched on first use', () => {
  type Sdk = typeof FirebaseSdk;
  // Takes the SDK module itself when called; the firebase packages it imports remain the mocked
  // ones.
  const sdkModule = (): Sdk => jest.requireActual<Sdk>('@/core/firebase.sdk');
  // A zero timer fires after the queued promise callbacks have drained, so tests need not count
  // microtasks.
  const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

  it('fetches nothing until used, then once; listeners wait for it and one stopped early never subscribes', async () => {
    let fetches = 0;
    let release: () => void = () => undefined;
    // Keeps the chunk from arriving until `release`, so every use below is made while the fetch is
    // pending.
    const arrived = new Promise<void>((resolve) => (release = resolve));
    const services = lazyFirebase(production, {
      sdk: async () => {
        fetches += 1;
        await arrived;
        return sdkModule();
      },
      // Resolves at once, so a retry costs the test no real waiting time.
      retryDelay: async () => undefined,
    });
    expect(fetches).toBe(0);
    expect(services.auth.currentUser()).toBeNull();
    const seen: unknown[] = [];
    const stopEarly = services.database.onValue('Admin/a', (value) => seen.push(['early', value]));
    stopEarly();
    services.database.onValue('Admin/b', (value) => seen.push(['kept', value]));
    const reading = services.database.readOnce('Admin/c');
    release();
    await reading;
    await tick();
    // Two listeners and one read were started before the chunk arrived, and together they cost one
    // fetch.
    expect(fetches).toBe(1);
    // The logged target is what the mocked `ref` returned, so its path tells which listener
    // subscribed.
    expect(mockCalls.filter(([name]) => name === 'onValue').map(([, target]) => target)).toEqual([
      { path: 'Admin/b' },
    ]);
    expect(seen).toEqual([['kept', { b: 2, a: 1 }]]);
  });

  it('a failed fetch: calls reject, a listener tells its error and tries again, auth reports nobody once', async () => {
    let failures = 1;
    const services = lazyFirebase(production, {
      sdk: async () => {
        // Compares first, then counts down: with 1 the first fetch throws and leaves 0, and the
        // next one passes.
        if (failures-- > 0) throw new Error('offline');
        return sdkModule();
      },
      retryDelay: async () => undefined,
    });
    await expect(services.database.readOnce('Admin/x')).rejects.toThrow('offline');
    // The read above used up the one failure, so it is set again to make the listener's first
    // fetch fail too.
    failures = 1;
    const errors: string[] = [];
    const values: unknown[] = [];
    services.database.onValue(
      'Admin/y',
      (value) => values.push(value),
      (error) => errors.push(error.message),
    );
    await tick();
    await tick();
    // One error, then one value: the listener stays registered through the failure and subscribes
    // when a later fetch succeeds.
    expect(errors).toEqual(['offline']);
    expect(values).toHaveLength(1);

    const reports: unknown[] = [];
    // A separate instance whose fetch never succeeds, since the one above already has its SDK.
    const other = lazyFirebase(production, {
      sdk: async () => Promise.reject(new Error('offline')),
      retryDelay: async () => undefined,
    });
    other.auth.onAuthStateChanged((user) => reports.push(user));
    await tick();
    // Exactly one null, however often the fetch is tried within the tick.
    expect(reports).toEqual([null]);
  });
});
