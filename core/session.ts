/**
 * The session functions that move the patient between the authentication service, the device
 * store and the user context: `logOut`, `getAsyncUser`, `getAuthToken` and `checkVersion`.
 * `createSession` takes its dependencies so tests drive it with fakes; the app's instance is
 * built in core/services.ts.
 */
import type { Navigator } from '@/app/navigator';
import type { DeviceStore, StoredRead } from '@/core/deviceStore';
import type { Logger } from '@/core/logger';
import { db } from '@/core/paths';
import type { PatientRecord } from '@/core/records';
import { parsePatientRecord } from '@/core/records';
import type { Alerts } from '@/platform/alerts';
import type { AppControl } from '@/platform/appControl';
import type { DeviceInfo } from '@/platform/deviceInfo';
import type { StoreVersion } from '@/platform/storeVersion';

export type SessionDeps = {
  /** Log-out removes the record and the token; the chosen language stays. */
  store: DeviceStore;
  auth: {
    /** The uid of the account signed in at the authentication service, if any. */
    currentUid(): string | undefined;
    /**
     * The same once the service has restored its saved sign-in (it loads on first use). Asked only
     * when the device holds a patient, so that a guest's start never loads it.
     */
    restoredUid?(): Promise<string | undefined>;
    signOut(): Promise<void>;
  };
  /** One-time read of a database node: its value, or null when it does not exist. */
  readOnce(path: string): Promise<unknown>;
  navigator: Pick<Navigator, 'replace'>;
  /** Starts removing this device's push registration; returns at once. */
  removeNotificationTokens(user: PatientRecord | undefined): Promise<void>;
  storeVersion: StoreVersion;
  deviceInfo: Pick<DeviceInfo, 'appVersion'>;
  alerts: Alerts;
  appControl: Pick<AppControl, 'exit'>;
  t(key: 'newManUpdateTitle' | 'newManUpdateSub' | 'updateNow'): string;
  logger: Logger;
};

export type Session = {
  logOut(): Promise<void>;
  getAsyncUser(): Promise<PatientRecord | undefined>;
  getAuthToken(): Promise<string | undefined>;
  checkVersion(): Promise<void>;
};

/**
 * The stored record as log-out needs it. A record with a field of an unexpected form still names
 * its account, so log-out goes on (and removes this device's push registration by its uid)
 * instead of leaving the patient unable to sign out; only text that is not JSON stops it.
 */
function storedAccount(parsed: unknown): PatientRecord | undefined {
  const record = parsePatientRecord(parsed);
  if (record) return record;
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const uid: unknown = (parsed as { uid?: unknown }).uid;
  return typeof uid === 'string' && uid !== '' ? { uid } : undefined;
}

export function createSession(deps: SessionDeps): Session {
  const log = deps.logger.scope('session');

  async function logOut(): Promise<void> {
    let user: PatientRecord | undefined;
    try {
      const stored = await deps.store.read('user');
      if (stored.kind === 'unreadable') throw new Error('stored record is not JSON');
      if (stored.kind === 'value') user = stored.value;
      if (stored.kind === 'invalid') user = storedAccount(stored.parsed);
      await deps.removeNotificationTokens(user);
    } catch {
      // A stored value that cannot be read ends the log-out at once, with nothing removed.
      log.warn('log-out stopped before removing anything');
      return;
    }
    const outcomes = await Promise.allSettled([deps.store.remove('user'), deps.store.remove('auth-token'), deps.auth.signOut()]);
    if (outcomes.some((outcome) => outcome.status === 'rejected')) {
      log.warn('log-out step failed; clearing the store again', { failed: outcomes.filter((o) => o.status === 'rejected').length });
      try {
        await deps.store.remove('user');
        await deps.store.remove('auth-token');
      } catch {
        // Still return to the home menu: the session is over for the app either way.
      }
    }
    deps.navigator.replace('menu');
  }

  async function getAsyncUser(): Promise<PatientRecord | undefined> {
    try {
      let stored: StoredRead<PatientRecord> = { kind: 'absent' };
      try {
        stored = await deps.store.read('user');
      } catch {
        stored = { kind: 'absent' };
      }
      const uid = stored.kind !== 'absent' && deps.auth.restoredUid ? await deps.auth.restoredUid() : deps.auth.currentUid();
      if (!uid) return undefined;
      if (stored.kind === 'value') return stored.value;
      if (stored.kind !== 'absent') return undefined;
      void restoreStoredUser(uid);
      return undefined;
    } catch {
      return undefined;
    }
  }

  /** Signed in but nothing stored: fetch the record so that the next start finds it. */
  async function restoreStoredUser(uid: string): Promise<void> {
    try {
      const record = parsePatientRecord(await deps.readOnce(db.patient(uid)));
      if (!record) return;
      await deps.store.set('user', record);
    } catch {
      log.debug('background read of the patient record failed');
    }
  }

  async function getAuthToken(): Promise<string | undefined> {
    try {
      return await deps.store.get('auth-token');
    } catch {
      return undefined;
    }
  }

  async function checkVersion(): Promise<void> {
    try {
      const latest = await deps.storeVersion.getLatestVersion();
      if (!latest) return;
      const check = await deps.storeVersion.needUpdate(deps.deviceInfo.appVersion(), latest, { isForced: true });
      if (!check.isNeeded) return;
      deps.alerts.alert(
        deps.t('newManUpdateTitle'),
        deps.t('newManUpdateSub'),
        [
          {
            text: deps.t('updateNow'),
            onPress: () => {
              deps.appControl.exit();
              deps.storeVersion.openStorePage(check.storeUrl);
            },
          },
        ],
        { cancelable: false },
      );
    } catch {
      log.debug('store-version lookup failed');
    }
  }

  return { logOut, getAsyncUser, getAuthToken, checkVersion };
}
