/**
 * The dependency record a screen model receives in its constructor. Models take the members they
 * need (their own deps type is a structural subset of this record), so a test builds the model with
 * `createTestServices()` fakes and the app with `createServices()`.
 */
import type { BuildSettings } from '@/app/buildSettings';
import { buildConfig } from '@/app/buildConfig';
import type { Navigator } from '@/app/navigator';
import { navigator } from '@/app/navigator';
import type { Api } from '@/core/api';
import { api } from '@/core/api';
import type { CrashReporter } from '@/core/crashlytics';
import { Crashlytics } from '@/core/crashlytics';
import type { Logger } from '@/core/logger';
import { logger } from '@/core/logger';
import type { PatientRecord } from '@/core/records';
import type { Session } from '@/core/session';
import { createSession } from '@/core/session';
import type { Lang, TextKey } from '@/core/strings';
import { getLanguage, setLanguage, subscribeLanguage, t } from '@/core/strings';
import type { UserStore } from '@/core/userContext';
import { userStore } from '@/core/userContext';
import type { Alerts } from '@/platform/alerts';
import alerts from '@/platform/alerts';
import type { Analytics } from '@/platform/analytics';
import analytics from '@/platform/analytics';
import type { AppControl } from '@/platform/appControl';
import appControl from '@/platform/appControl';
import type { BackKey } from '@/platform/backKey';
import backKey from '@/platform/backKey';
import type { DeviceInfo } from '@/platform/deviceInfo';
import deviceInfo from '@/platform/deviceInfo';
import type { KeyValueStore } from '@/platform/keyValueStore';
import keyValueStore from '@/platform/keyValueStore';
import type { StoreVersion } from '@/platform/storeVersion';
import storeVersion from '@/platform/storeVersion';
import type { Toasts } from '@/platform/toasts';
import toasts from '@/platform/toasts';

export type StringsAccess = {
  t(key: TextKey): string;
  getLanguage(): Lang;
  setLanguage(lang: Lang): void;
  subscribeLanguage(listener: () => void): () => void;
};

/** The hosted services as screens use them (backed by core/firebase.ts in the app). */
export type FirebaseAccess = {
  auth: {
    currentUid(): string | undefined;
    /** Calls back on every authentication-state report; returns the unsubscribe. */
    onAuthStateChanged(onReport: (uid: string | undefined) => void): () => void;
    signOut(): Promise<void>;
  };
  database: {
    onValue(path: string, onData: (value: unknown) => void): () => void;
    readOnce(path: string): Promise<unknown>;
    set(path: string, value: unknown): Promise<void>;
  };
};

export type Services = {
  build: Readonly<BuildSettings>;
  api: Api;
  firebase: FirebaseAccess;
  navigator: Navigator;
  alerts: Alerts;
  toasts: Toasts;
  backKey: BackKey;
  appControl: AppControl;
  store: KeyValueStore;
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
  /** Starts removing this device's push registration (wired to calls/ by the root). */
  removeNotificationTokens(user: PatientRecord | undefined): Promise<void>;
};

export type ServicesInput = {
  firebase: FirebaseAccess;
  removeNotificationTokens?: (user: PatientRecord | undefined) => Promise<void>;
};

export const appStrings: StringsAccess = { t, getLanguage, setLanguage, subscribeLanguage };

/** The app's services, built once by the root. */
export function createServices({ firebase, removeNotificationTokens = async () => undefined }: ServicesInput): Services {
  const session = createSession({
    store: keyValueStore,
    auth: firebase.auth,
    readOnce: firebase.database.readOnce,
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
    store: keyValueStore,
    strings: appStrings,
    now: () => Date.now(),
    userContext: userStore,
    session,
    logger,
    report: Crashlytics,
    analytics,
    deviceInfo,
    storeVersion,
    removeNotificationTokens,
  };
}
