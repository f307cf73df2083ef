/**
 * Services for tests: every member an in-memory fake (or a harmless stand-in) unless overridden.
 * `createTestServices({ keyValueStore: createFakeKeyValueStore({ lang: 'ar' }) })`.
 */
import { buildConfig } from '@/app/buildConfig';
import type { FakeNavigator } from '@/app/testing/fakeNavigator';
import { createFakeNavigator } from '@/app/testing/fakeNavigator';
import { createApi } from '@/core/api';
import { createFirstScreen } from '@/core/firstScreen';
import { createStartSession } from '@/core/startSession';
import { createDeviceStore } from '@/core/deviceStore';
import { createLogger } from '@/core/logger';
import { createSession } from '@/core/session';
import type { FirebaseServices } from '@/core/firebase';
import type { Services } from '@/core/services';
import { appStrings, languageDeps, sessionFirebase } from '@/core/services';
import { createUserStore } from '@/core/userContext';
import type { Analytics } from '@/platform/analytics';
import type { StoreVersion } from '@/platform/storeVersion';
import type { FakeKeyValueStore } from '@/platform/testing/fakeKeyValueStore';
import { createFakeKeyValueStore } from '@/platform/testing/fakeKeyValueStore';
import type { FakeAlerts, FakeAppControl, FakeBackKey, FakeToasts } from '@/platform/testing/fakeOverlay';
import { createFakeAlerts, createFakeAppControl, createFakeBackKey, createFakeToasts } from '@/platform/testing/fakeOverlay';
import { createFakeDeviceInfo, createFakeStoreVersion, createRecordingAnalytics } from '@/platform/testing/fakeDevice';

/**
 * Narrows these members to their fakes, so a test can drive or inspect the very objects that the
 * code under test receives.
 */
export type TestServices = Services & {
  navigator: FakeNavigator;
  alerts: FakeAlerts;
  toasts: FakeToasts;
  backKey: FakeBackKey;
  appControl: FakeAppControl;
  /** The device store's texts under `store`. */
  keyValueStore: FakeKeyValueStore;
};

/**
 * Firebase stand-in with nobody signed in: listeners never fire, reads give null, writes and
 * uploads reject. Tests that need the hosted services pass a fake of their own as `firebase`.
 */
export function createNullFirebase(): FirebaseServices {
  // `Promise<never>` fits whatever result type a member declares. The rejection is created per
  // call, so an unused member leaves no unhandled rejection behind.
  const refuse = (): Promise<never> => Promise.reject(new Error('no hosted services in this test'));
  // Drops the listener and returns an unsubscribe that does nothing. Code that waits for a first
  // report keeps waiting, so such a test needs its own `firebase`.
  const never = (): (() => void) => () => undefined;
  return {
    auth: {
      currentUser: () => null,
      signInWithCustomToken: refuse,
      signOut: async () => undefined,
      onAuthStateChanged: never,
      getIdToken: async () => undefined,
      sendPasswordResetEmail: refuse,
    },
    database: {
      get: refuse,
      // Resolves to null like an empty node, whereas `get` rejects; code under test takes a
      // different path depending on which it calls.
      readOnce: async () => null,
      set: refuse,
      update: refuse,
      remove: refuse,
      push: refuse,
      onValue: never,
      onChild: never,
      // The handle itself is returned synchronously; only the operations on it reject.
      onDisconnect: () => ({ set: refuse, update: refuse, remove: refuse, cancel: refuse }),
    },
    storage: { uploadBytes: refuse, uploadString: refuse, uploadFromUri: refuse, getDownloadURL: refuse, deleteFile: refuse, deleteByUrl: refuse },
  };
}

/**
 * Settles the shared dependencies first, then builds the session, API and language on those same
 * instances. Overriding one, such as `firebase`, therefore also changes what is built from it,
 * unless that is overridden too.
 */
export function createTestServices(overrides: Partial<TestServices> = {}): TestServices {
  // The default store is backed by this fake. A test that overrides only `store` still gets a
  // fresh `keyValueStore` with no link to it, so pass both when checking stored texts.
  const keyValueStore = overrides.keyValueStore ?? createFakeKeyValueStore();
  const store = overrides.store ?? createDeviceStore(keyValueStore);
  const navigator = overrides.navigator ?? createFakeNavigator();
  const alerts = overrides.alerts ?? createFakeAlerts();
  const appControl = overrides.appControl ?? createFakeAppControl();
  const firebase = overrides.firebase ?? createNullFirebase();
  const userContext = overrides.userContext ?? createUserStore();
  const logger = overrides.logger ?? createLogger(() => undefined, 'debug');
  const deviceInfo = overrides.deviceInfo ?? createFakeDeviceInfo();
  const storeVersion: StoreVersion = overrides.storeVersion ?? createFakeStoreVersion();
  const analytics: Analytics = overrides.analytics ?? createRecordingAnalytics();
  const removeNotificationTokens = overrides.removeNotificationTokens ?? (async () => undefined);
  // The session gets the same navigator, alerts and store that are returned below, so its effects
  // can be read from those fakes. A session passed in keeps whatever it was built with.
  const session =
    overrides.session ??
    createSession({
      store,
      ...sessionFirebase(firebase),
      navigator,
      removeNotificationTokens,
      storeVersion,
      deviceInfo,
      alerts,
      appControl,
      t: appStrings.t,
      logger,
    });
  // Position around `...overrides` matters. Members above it are defaults that an override
  // replaces, even with an explicit undefined. Members below repeat the values settled above, so
  // an undefined override cannot erase them. With no `startRead` given, each read answers
  // undefined and the start session has nothing from the page.
  return {
    build: buildConfig,
    api: createApi({ baseUrl: buildConfig.apiBaseLink, getAuthToken: () => userContext.getState().authToken, fetch: async () => {
      // Thrown inside an async function, so the caller sees a rejected request, as with a failed
      // connection. Tests that need replies override `api`.
      throw new Error('no backend in this test');
    } }),
    strings: appStrings,
    // Looks up `Date.now` on each call, so a clock that a test replaces later still takes effect.
    now: () => Date.now(),
    toasts: createFakeToasts(),
    backKey: createFakeBackKey(),
    // Answers as if the report had gone out, without sending anything.
    report: async () => ({ kind: 'sent' }),
    ...overrides,
    startRead: overrides.startRead ?? (() => undefined),
    startSession: overrides.startSession ?? createStartSession(overrides.startRead ?? (() => undefined)),
    firstScreen: overrides.firstScreen ?? createFirstScreen(),
    store,
    keyValueStore,
    navigator,
    alerts,
    appControl,
    firebase,
    userContext,
    logger,
    deviceInfo,
    storeVersion,
    analytics,
    removeNotificationTokens,
    session,
    language: overrides.language ?? languageDeps({ store, alerts, appControl, deviceInfo }),
  };
}
