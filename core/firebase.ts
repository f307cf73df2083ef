/**
 * The one door to the Firebase SDK for the app: the services of `core/firebaseTypes.ts`, set up
 * from the build settings on first use (connected to the local platform's emulators in the local
 * build). The SDK (`core/firebase.sdk.ts` with authentication) is its own chunk, fetched on the
 * first call: a guest's home menu shows from the start-up read of the closed-for-updates switch
 * before the SDK is needed.
 */
import { Platform } from 'react-native';

import { firebaseConfig } from '@/app/buildConfig';
import type * as SdkModule from '@/core/firebase.sdk';
import { firstScreen } from '@/core/firstScreen';
import type {
  AuthService,
  DatabaseService,
  FirebaseServices,
  OnDisconnectOps,
  StorageService,
  Unsubscribe,
} from '@/core/firebaseTypes';

export type { FirebaseSettings } from '@/core/firebase.sdk';

type Loaders = {
  sdk: () => Promise<typeof SdkModule>;
  /** Waits before a listener tries a failed chunk fetch again. */
  retryDelay: (attempt: number) => Promise<void>;
};

const wait = (attempt: number) =>
  new Promise<void>((resolve) => setTimeout(resolve, Math.min(30_000, 1000 * 2 ** Math.min(attempt, 5))));

/** A fetch that failed (offline) is tried again on the next call rather than kept failed. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    if (!pending) {
      pending = load();
      pending.catch(() => {
        pending = undefined;
      });
    }
    return pending;
  };
}

const toError = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)));

/** The app's services over the SDK's chunk, fetched on first use. */
export function lazyFirebase(settings: SdkModule.FirebaseSettings, loaders: Loaders): FirebaseServices {
  let ready: FirebaseServices | undefined;
  const services = once(async () => {
    const { createFirebase } = await loaders.sdk();
    ready ??= createFirebase(settings);
    return ready;
  });

  /** A listener that starts once the SDK is there; a failed fetch is tried again until stopped. */
  const listenLater = (
    load: () => Promise<FirebaseServices>,
    start: (ready: FirebaseServices) => Unsubscribe,
    onFailure?: (error: Error) => 'retry' | 'stop',
  ): Unsubscribe => {
    let stop: Unsubscribe | undefined;
    let stopped = false;
    const attempt = (count: number): void => {
      load().then(
        (loaded) => {
          if (!stopped) stop = start(loaded);
        },
        (error: unknown) => {
          if (stopped) return;
          if ((onFailure?.(toError(error)) ?? 'retry') === 'retry') {
            void loaders.retryDelay(count).then(() => !stopped && attempt(count + 1));
          }
        },
      );
    };
    attempt(0);
    return () => {
      stopped = true;
      stop?.();
    };
  };

  const auth: AuthService = {
    // Until the SDK has loaded nobody is signed in as far as this run knows.
    currentUser: () => ready?.auth.currentUser() ?? null,
    restoredUser: async () => {
      const loaded = await services();
      return loaded.auth.restoredUser?.() ?? loaded.auth.currentUser();
    },
    signInWithCustomToken: async (token) => (await services()).auth.signInWithCustomToken(token),
    signOut: async () => (await services()).auth.signOut(),
    onAuthStateChanged: (onReport) =>
      listenLater(
        services,
        (loaded) => loaded.auth.onAuthStateChanged(onReport),
        // Without the SDK nobody can be signed in: report that once.
        () => {
          onReport(null);
          return 'stop';
        },
      ),
    getIdToken: async (forceRefresh) => (await services()).auth.getIdToken(forceRefresh),
    sendPasswordResetEmail: async (email) => (await services()).auth.sendPasswordResetEmail(email),
    sendEmailVerification: async () => {
      const send = (await services()).auth.sendEmailVerification;
      if (!send) throw new Error('not available');
      await send();
    },
  };

  const database: DatabaseService = {
    get: async (where) => (await services()).database.get(where),
    readOnce: async (where) => (await services()).database.readOnce(where),
    set: async (path, value) => (await services()).database.set(path, value),
    update: async (path, values) => (await services()).database.update(path, values),
    remove: async (path) => (await services()).database.remove(path),
    push: async (path, value) => (await services()).database.push(path, value),
    // A listener waits for the SDK as it would wait for a connection, and tells a failed fetch.
    onValue: (where, onData, onError) =>
      listenLater(
        services,
        (loaded) => loaded.database.onValue(where, onData, onError),
        (error) => {
          onError?.(error);
          return 'retry';
        },
      ),
    onChild: (event, where, onChild, onError) =>
      listenLater(
        services,
        (loaded) => loaded.database.onChild(event, where, onChild, onError),
        (error) => {
          onError?.(error);
          return 'retry';
        },
      ),
    onDisconnect: (path): OnDisconnectOps => {
      const ops = async () => (await services()).database.onDisconnect(path);
      return {
        set: async (value) => (await ops()).set(value),
        update: async (values) => (await ops()).update(values),
        remove: async () => (await ops()).remove(),
        cancel: async () => (await ops()).cancel(),
      };
    },
  };

  const storage: StorageService = {
    uploadBytes: async (path, data, contentType, onProgress, signal) =>
      (await services()).storage.uploadBytes(path, data, contentType, onProgress, signal),
    uploadString: async (path, data, format, contentType) =>
      (await services()).storage.uploadString(path, data, format, contentType),
    uploadFromUri: async (path, uri, contentType, onProgress, signal) =>
      (await services()).storage.uploadFromUri(path, uri, contentType, onProgress, signal),
    getDownloadURL: async (path) => (await services()).storage.getDownloadURL(path),
    deleteFile: async (path) => (await services()).storage.deleteFile(path),
    deleteByUrl: async (url) => (await services()).storage.deleteByUrl(url),
  };

  return { auth, database, storage };
}

const app = lazyFirebase(firebaseConfig, {
  // On the web the SDK is a download of its own: it waits for the first screen (core/firstScreen.ts).
  sdk: async () => {
    if (Platform.OS === 'web') await firstScreen.whenDrawn();
    return import('@/core/firebase.sdk');
  },
  retryDelay: wait,
});

/** The app's authentication service. */
export const auth: AuthService = app.auth;
/** The app's realtime database. */
export const database: DatabaseService = app.database;
/** The app's file store. */
export const storage: StorageService = app.storage;

export {
  endAt,
  endBefore,
  equalTo,
  errorCode,
  limitToFirst,
  limitToLast,
  orderByChild,
  orderByKey,
  orderByValue,
  query,
  serverTimestamp,
  startAfter,
  startAt,
} from '@/core/firebaseTypes';
export type * from '@/core/firebaseTypes';
