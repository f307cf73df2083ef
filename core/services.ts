/**
 * The dependency record a screen model receives in its constructor. Models take the members they
 * need (their own deps type is a structural subset of this record), so a test builds the model with
 * `createTestServices()` fakes and the app with `createServices()`.
 */
import type { BuildSettings } from '@/app/buildSettings';
import { buildConfig, telemetryBaseLink } from '@/app/buildConfig';
import type { Navigator } from '@/app/navigator';
import { navigator } from '@/app/navigator';
import type { Api } from '@/core/api';
import { api } from '@/core/api';
import type { CrashReporter } from '@/core/crashlytics';
import type { FirebaseServices } from '@/core/firebase';
import { auth, database, storage } from '@/core/firebase';
import { Crashlytics } from '@/core/crashlytics';
import type { DeviceStore } from '@/core/deviceStore';
import { createDeviceStore } from '@/core/deviceStore';
import type { LanguageDeps } from '@/core/language';
import type { Logger } from '@/core/logger';
import { logger } from '@/core/logger';
import type { PatientRecord } from '@/core/records';
import type { Session } from '@/core/session';
import { createSession } from '@/core/session';
import type { Lang, TextKey } from '@/core/strings';
import { getLanguage, loadLanguage, setLanguage, subscribeLanguage, t } from '@/core/strings';
import type { UserStore } from '@/core/userContext';
import { userStore } from '@/core/userContext';
import type { Alerts } from '@/platform/alerts';
import alerts from '@/platform/alerts';
import type { Analytics } from '@/platform/analytics';
import { createHttpAnalytics } from '@/platform/analytics';
import appTelemetry from '@/platform/appTelemetry';
import type { AppControl } from '@/platform/appControl';
import appControl from '@/platform/appControl';
import type { BackKey } from '@/platform/backKey';
import backKey from '@/platform/backKey';
import type { DeviceInfo } from '@/platform/deviceInfo';
import deviceInfo from '@/platform/deviceInfo';
import keyValueStore from '@/platform/keyValueStore';
import startRead from '@/platform/startRead';
import type { FirstScreen } from '@/core/firstScreen';
import { firstScreen } from '@/core/firstScreen';
import { createStartSession } from '@/core/startSession';
import type { StartSessionSource } from '@/core/startSession';
import type { StartRead } from '@/platform/startRead';
import type { StoreVersion } from '@/platform/storeVersion';
import { createStoreVersion } from '@/platform/storeVersion';
import type { Toasts } from '@/platform/toasts';
import toasts from '@/platform/toasts';

export type StringsAccess = {
  t(key: TextKey): string;
  getLanguage(): Lang;
  setLanguage(lang: Lang): void;
  /** Fetches `lang`'s texts where they are not present yet; call before making it current. */
  loadLanguage(lang: Lang): Promise<void>;
  subscribeLanguage(listener: () => void): () => void;
};

export type Services = {
  build: Readonly<BuildSettings>;
  api: Api;
  /** Authentication, realtime database and file store (core/firebase.ts). */
  firebase: FirebaseServices;
  navigator: Navigator;
  alerts: Alerts;
  toasts: Toasts;
  backKey: BackKey;
  appControl: AppControl;
  /** The app's stored keys (core/deviceStore.ts). */
  store: DeviceStore;
  strings: StringsAccess;
  /** The clock, in milliseconds since the epoch. */
  now(): number;
  userContext: UserStore;
  session: Session;
  logger: Logger;
  report: CrashReporter;
  analytics: Analytics;
  deviceInfo: DeviceInfo;
  storeVersion: StoreVersion;
  /** Reads that the web page started before the app ran. */
  startRead: StartRead;
  /** The session the web page restored before the app ran (core/startSession.ts). */
  startSession: StartSessionSource;
  /** The first screen a start leads to, and when it has been drawn (core/firstScreen.ts). */
  firstScreen: FirstScreen;
  /** What the language switch needs of the device (core/language.ts). */
  language: LanguageDeps;
  /** Starts removing this device's push registration (wired to calls/ by the root). */
  removeNotificationTokens(user: PatientRecord | undefined): Promise<void>;
};

export type ServicesInput = {
  firebase?: FirebaseServices;
  removeNotificationTokens?: (user: PatientRecord | undefined) => Promise<void>;
};

/** The language switch's device needs, from the facilities. */
export function languageDeps(deps: {
  store: DeviceStore;
  alerts: Alerts;
  appControl: AppControl;
  deviceInfo: DeviceInfo;
}): LanguageDeps {
  return {
    store: deps.store,
    alerts: deps.alerts,
    direction: {
      localeIdentifier: () => deps.deviceInfo.localeIdentifier(),
      isRTL: () => deps.appControl.isRTL(),
      forceRTL: (isRTL) => deps.appControl.forceRTL(isRTL),
    },
    restart: () => deps.appControl.restart(),
  };
}

// One of each for the run: the collection switch and the store lookup are shared by every screen.
const analytics = appTelemetry.analytics(createHttpAnalytics(telemetryBaseLink));
const storeVersion = createStoreVersion(telemetryBaseLink);
/** The app's one typed store over this device's key-value store. */
export const deviceStore = createDeviceStore(keyValueStore);

export const appStrings: StringsAccess = { t, getLanguage, setLanguage, loadLanguage, subscribeLanguage };

/** The session the web page restored before the app ran, if it did. */
const startSession = createStartSession(startRead);

/**
 * What the session needs of the hosted services. The account restored at start is the page's
 * where it restored one, so that the first screen does not wait for the SDK.
 */
export function sessionFirebase(firebase: FirebaseServices, started?: StartSessionSource) {
  return {
    auth: {
      currentUid: () => firebase.auth.currentUser()?.uid,
      restoredUid: async () =>
        (await started?.restoredUid()) ??
        (await (firebase.auth.restoredUser?.() ?? firebase.auth.currentUser()))?.uid,
      signOut: () => firebase.auth.signOut(),
    },
    readOnce: (path: string) => firebase.database.readOnce(path),
  };
}

/** The app's services, built once by the root. */
export function createServices({
  firebase = { auth, database, storage },
  removeNotificationTokens = async () => undefined,
}: ServicesInput = {}): Services {
  const session = createSession({
    store: deviceStore,
    ...sessionFirebase(firebase, startSession),
    navigator,
    removeNotificationTokens,
    storeVersion,
    deviceInfo,
    alerts,
    appControl,
    t,
    logger,
  });
  return {
    build: buildConfig,
    api,
    firebase,
    navigator,
    alerts,
    toasts,
    backKey,
    appControl,
    store: deviceStore,
    strings: appStrings,
    now: () => Date.now(),
    userContext: userStore,
    session,
    logger,
    report: Crashlytics,
    analytics,
    deviceInfo,
    storeVersion,
    startRead,
    startSession,
    firstScreen,
    language: languageDeps({ store: deviceStore, alerts, appControl, deviceInfo }),
    removeNotificationTokens,
  };
}
