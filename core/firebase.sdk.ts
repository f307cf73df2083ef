/**
 * The SDK behind `core/firebase.ts`: sets up one Firebase app for a settings record, connects to
 * the local platform's emulators when the settings name one, and wraps the SDK in the small
 * services of `core/firebaseTypes.ts`. This module with the database, authentication and file store
 * SDKs is one chunk that `core/firebase.ts` fetches on first use; each service is set up on its
 * first use.
 */
import type { FirebaseApp } from 'firebase/app';
import { initializeApp } from 'firebase/app';
import type { Auth, User } from 'firebase/auth';
import type { Database, DataSnapshot, Query, QueryConstraint as SdkConstraint } from 'firebase/database';
import {
  connectDatabaseEmulator,
  endAt as sdkEndAt,
  endBefore as sdkEndBefore,
  equalTo as sdkEqualTo,
  get as sdkGet,
  getDatabase,
  limitToFirst as sdkLimitToFirst,
  limitToLast as sdkLimitToLast,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onDisconnect as sdkOnDisconnect,
  onValue as sdkOnValue,
  orderByChild as sdkOrderByChild,
  orderByKey as sdkOrderByKey,
  orderByValue as sdkOrderByValue,
  push as sdkPush,
  query as sdkQuery,
  ref as dbRef,
  remove as sdkRemove,
  set as sdkSet,
  startAfter as sdkStartAfter,
  startAt as sdkStartAt,
  update as sdkUpdate,
} from 'firebase/database';
import type { FirebaseStorage } from 'firebase/storage';

import * as AuthModule from '@/core/firebase.auth';
import * as StorageModule from '@/core/firebase.storage';
import platform from '@/core/firebase.platform';
import localFile from '@/platform/localFile';
import type {
  AuthService,
  AuthUser,
  ChildEvent,
  DatabaseService,
  DbChild,
  DbSnapshot,
  DbTarget,
  FirebaseServices,
  QueryConstraint,
  StorageService,
} from '@/core/firebaseTypes';

export type FirebaseSettings = {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  appId: string;
  messagingSenderId?: string;
  /** Present only in builds that run against the local platform: the emulators' origin. */
  emulator?: { origin: string };
};

/** Host and port of an emulator origin, as the SDK's connect functions take them. */
export function emulatorHost(origin: string): { host: string; port: number } {
  const url = new URL(origin);
  return { host: url.hostname, port: url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80 };
}

// ---------------------------------------------------------------------------------------------
// Conversions between the SDK and our own types

function toUser(user: User | null): AuthUser | null {
  return user ? { uid: user.uid, email: user.email, emailVerified: user.emailVerified } : null;
}

function toSnapshot(snapshot: DataSnapshot): DbSnapshot {
  return {
    key: snapshot.key,
    exists: snapshot.exists(),
    value: snapshot.val() as unknown,
    children: () => {
      const children: DbChild[] = [];
      snapshot.forEach((child) => {
        // A child snapshot always has a key; only the root's is null.
        children.push({ key: child.key ?? '', value: child.val() as unknown });
      });
      return children;
    },
  };
}

function toConstraint(constraint: QueryConstraint): SdkConstraint {
  switch (constraint.kind) {
    case 'orderByKey':
      return sdkOrderByKey();
    case 'orderByValue':
      return sdkOrderByValue();
    case 'orderByChild':
      return sdkOrderByChild(constraint.path);
    case 'startAt':
      return sdkStartAt(constraint.value, constraint.key);
    case 'startAfter':
      return sdkStartAfter(constraint.value, constraint.key);
    case 'endAt':
      return sdkEndAt(constraint.value, constraint.key);
    case 'endBefore':
      return sdkEndBefore(constraint.value, constraint.key);
    case 'equalTo':
      return sdkEqualTo(constraint.value, constraint.key);
    case 'limitToFirst':
      return sdkLimitToFirst(constraint.limit);
    case 'limitToLast':
      return sdkLimitToLast(constraint.limit);
  }
}

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

// ---------------------------------------------------------------------------------------------
// Services over one SDK app

type AuthSdk = typeof AuthModule;
type LoadedAuth = { sdk: AuthSdk; auth: Auth };

/** The authentication SDK is set up when a service first needs it, not when the chunk arrives. */
const loadAuthSdk = (): Promise<AuthSdk> => Promise.resolve(AuthModule);

/**
 * Until the SDK has loaded nobody is signed in as far as this run knows: `currentUser` answers null
 * without loading it; every other call loads it first.
 */
function authService(load: () => Promise<LoadedAuth>, loaded: () => LoadedAuth | undefined): AuthService {
  return {
    currentUser: () => {
      const ready = loaded();
      return ready ? toUser(ready.auth.currentUser) : null;
    },
    restoredUser: async () => {
      const { auth } = await load();
      await auth.authStateReady();
      return toUser(auth.currentUser);
    },
    signInWithCustomToken: async (token) => {
      const { sdk, auth } = await load();
      const credential = await sdk.signInWithCustomToken(auth, token);
      return { uid: credential.user.uid, email: credential.user.email };
    },
    signOut: async () => {
      const { sdk, auth } = await load();
      await sdk.signOut(auth);
    },
    onAuthStateChanged: (onReport) => {
      let stop: (() => void) | undefined;
      let stopped = false;
      load().then(
        ({ sdk, auth }) => {
          if (!stopped) stop = sdk.onAuthStateChanged(auth, (user) => onReport(toUser(user)));
        },
        () => {
          // Without the SDK nobody can be signed in: report that once.
          if (!stopped) onReport(null);
        },
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
    getIdToken: async (forceRefresh = false) => {
      const { auth } = await load();
      const user = auth.currentUser;
      return user ? user.getIdToken(forceRefresh) : undefined;
    },
    sendPasswordResetEmail: async (email) => {
      const { sdk, auth } = await load();
      await sdk.sendPasswordResetEmail(auth, email);
    },
    sendEmailVerification: async () => {
      const { sdk, auth } = await load();
      if (!auth.currentUser) throw new Error('nobody signed in');
      await sdk.sendEmailVerification(auth.currentUser);
    },
  };
}

function databaseService(database: () => Database): DatabaseService {
  const target = (where: DbTarget): Query => {
    if (typeof where === 'string') return dbRef(database(), where);
    return sdkQuery(dbRef(database(), where.path), ...where.constraints.map(toConstraint));
  };
  const childListeners = { added: onChildAdded, changed: onChildChanged, removed: onChildRemoved } as const;
  return {
    get: async (where) => toSnapshot(await sdkGet(target(where))),
    readOnce: async (where) => (await sdkGet(target(where))).val() as unknown,
    set: (path, value) => sdkSet(dbRef(database(), path), value),
    update: (path, values) => sdkUpdate(dbRef(database(), path), values),
    remove: (path) => sdkRemove(dbRef(database(), path)),
    push: async (path, value) => {
      const child = sdkPush(dbRef(database(), path));
      await sdkSet(child, value);
      // A pushed reference always has a key.
      return child.key ?? '';
    },
    onValue: (where, onData, onError) =>
      sdkOnValue(
        target(where),
        (snapshot) => {
          const ours = toSnapshot(snapshot);
          onData(ours.value, ours);
        },
        (error) => onError?.(toError(error)),
      ),
    onChild: (event: ChildEvent, where, onChild, onError) =>
      childListeners[event](
        target(where),
        (snapshot, previousKey) =>
          onChild({ key: snapshot.key ?? '', value: snapshot.val() as unknown }, previousKey ?? null),
        (error) => onError?.(toError(error)),
      ),
    onDisconnect: (path) => {
      const ops = sdkOnDisconnect(dbRef(database(), path));
      return {
        set: (value) => ops.set(value),
        update: (values) => ops.update(values),
        remove: () => ops.remove(),
        cancel: () => ops.cancel(),
      };
    },
  };
}

type StorageSdk = typeof StorageModule;

/** The storage SDK is set up on the first file operation, not when the chunk arrives. */
const loadStorageSdk = (): Promise<StorageSdk> => Promise.resolve(StorageModule);

function storageService(
  sdk: () => Promise<StorageSdk>,
  load: () => Promise<FirebaseStorage>,
): StorageService {
  const at = async (path: string) => {
    const [module, storage] = await Promise.all([sdk(), load()]);
    return { module, reference: module.ref(storage, path) };
  };
  const metadata = (contentType: string | undefined) => (contentType ? { contentType } : undefined);
  const uploadBytes: StorageService['uploadBytes'] = async (path, data, contentType, onProgress, signal) => {
    const { module, reference } = await at(path);
    // The phones' AbortSignal has no throwIfAborted.
    if (signal?.aborted) throw new Error('upload aborted');
    if (!onProgress && !signal) {
      await module.uploadBytes(reference, data, metadata(contentType));
      return;
    }
    // The resumable form reports how much has arrived and can be stopped; the plain one cannot.
    const task = module.uploadBytesResumable(reference, data, metadata(contentType));
    const stop = () => task.cancel();
    signal?.addEventListener('abort', stop, { once: true });
    try {
      await new Promise<void>((resolve, reject) => {
        task.on(
          'state_changed',
          (snapshot) =>
            onProgress?.(snapshot.totalBytes > 0 ? snapshot.bytesTransferred / snapshot.totalBytes : 0),
          reject,
          () => resolve(),
        );
      });
    } finally {
      signal?.removeEventListener('abort', stop);
    }
  };
  return {
    uploadBytes,
    uploadString: async (path, data, format, contentType) => {
      const { module, reference } = await at(path);
      await module.uploadString(reference, data, format, metadata(contentType));
    },
    uploadFromUri: async (path, uri, contentType, onProgress, signal) => {
      await uploadBytes(path, await localFile.readBlob(uri, signal), contentType, onProgress, signal);
    },
    getDownloadURL: async (path) => {
      const { module, reference } = await at(path);
      return module.getDownloadURL(reference);
    },
    deleteFile: async (path) => {
      const { module, reference } = await at(path);
      await module.deleteObject(reference);
    },
    deleteByUrl: async (url) => {
      const [module, storage] = await Promise.all([sdk(), load()]);
      await module.deleteObject(module.ref(storage, url));
    },
  };
}

/**
 * Sets up the SDK for one settings record. Nothing connects until a service is first used; in
 * builds that name an emulator, every service is pointed at it before its first use.
 */
export function createFirebase(
  settings: FirebaseSettings,
  options: { name?: string; loadStorage?: () => Promise<StorageSdk>; loadAuth?: () => Promise<AuthSdk> } = {},
): FirebaseServices & { app: FirebaseApp } {
  const { emulator: emulatorSetting, ...appOptions } = settings;
  const emulator = emulatorSetting ? emulatorHost(emulatorSetting.origin) : undefined;
  const loadStorage = options.loadStorage ?? loadStorageSdk;
  const loadAuth = options.loadAuth ?? loadAuthSdk;
  const app = initializeApp(appOptions, options.name);

  let authReady: LoadedAuth | undefined;
  let authLoading: Promise<LoadedAuth> | undefined;
  const getAuth = (): Promise<LoadedAuth> => {
    authLoading ??= loadAuth().then((sdk) => {
      const auth = platform.createAuth(app, sdk);
      if (emulatorSetting) sdk.connectAuthEmulator(auth, emulatorSetting.origin, { disableWarnings: true });
      authReady = { sdk, auth };
      return authReady;
    });
    // A failed fetch (offline) is tried again on the next use.
    authLoading.catch(() => {
      authLoading = undefined;
    });
    return authLoading;
  };

  let database: Database | undefined;
  const getDb = (): Database => {
    if (!database) {
      platform.prepareDatabase();
      database = getDatabase(app, settings.databaseURL);
      if (emulator) connectDatabaseEmulator(database, emulator.host, emulator.port);
    }
    return database;
  };

  let storage: Promise<FirebaseStorage> | undefined;
  const getStorage = (): Promise<FirebaseStorage> => {
    storage ??= loadStorage().then((module) => {
      const instance = module.getStorage(app);
      StorageModule.boundRetries(instance);
      if (emulator) module.connectStorageEmulator(instance, emulator.host, emulator.port);
      return instance;
    });
    return storage;
  };

  return {
    app,
    auth: authService(getAuth, () => authReady),
    database: databaseService(getDb),
    storage: storageService(loadStorage, getStorage),
  };
}
