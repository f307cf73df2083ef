/**
 * What login and registration share once the backend has accepted the patient: the record is
 * stored on the device, put into the user context, crash reports and analytics learn the uid, and
 * the stack is replaced by the home menu.
 */
import type { Api } from '@/core/api';
import type { CrashReporter } from '@/core/crashlytics';
import type { DeviceStore } from '@/core/deviceStore';
import type { PatientRecord } from '@/core/records';
import type { TextKey } from '@/core/strings';
import type { Alerts } from '@/platform/alerts';
import type { SceneKey, SceneParams } from '@/app/sceneKeys';

export type SignInDeps = {
  api: Pick<Api, 'login' | 'createUser' | 'updateUser'>;
  auth: {
    /** Signs in to the authentication service; rejects with an error carrying `code`. */
    signInWithCustomToken(token: string): Promise<void>;
  };
  store: Pick<DeviceStore, 'set'>;
  userContext: { updateUser(user: PatientRecord | undefined): void };
  telemetry: {
    enableCrashCollection(): Promise<void>;
    setCrashUserId(uid: string): Promise<void>;
    setAnalyticsUserId(uid: string): Promise<void>;
  };
  navigator: {
    push(scene: SceneKey, params?: SceneParams): void;
    replace(scene: SceneKey, params?: SceneParams): void;
  };
  alerts: Alerts;
  report: CrashReporter;
  t: (key: TextKey) => string;
  onesignalAppId: string;
  /** Tells the platform the app's language for the patient's mails (core/accountPreferences.ts). */
  shareLanguage?(uid: string): void;
};

/** The personal fields that a record must hold, not empty, to be complete. */
export const REQUIRED_FIELDS = [
  'first_name',
  'last_name',
  'bd',
  'gender',
  'email',
  'phone',
  'city',
  'country',
] as const;

export function isCompleteRecord(record: PatientRecord): boolean {
  return REQUIRED_FIELDS.every((field) => {
    const value = record[field];
    return value !== undefined && value !== null && String(value) !== '';
  });
}

/** The `code` of a caught failure (the authentication service's errors carry one), if any. */
export function errorCode(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error) {
    const { code } = error as { code: unknown };
    return typeof code === 'string' ? code : undefined;
  }
  return undefined;
}

type Reports = {
  className: string;
  file: string;
  storeLine: number;
  loginLine: number;
  loginCategory: string;
};

/**
 * `_storeUser` then `patientLogin`, as both screens run them. Answers whether the home menu was
 * entered; on false the failure has been reported and the caller shows its form again.
 */
export async function storeUserAndEnter(
  deps: SignInDeps,
  record: PatientRecord & { uid: string },
  reports: Reports,
): Promise<boolean> {
  try {
    await deps.store.set('user', record);
    deps.userContext.updateUser(record);
  } catch (error) {
    void deps.report('AsyncStorage', reports.className, reports.file, '_storeUser', reports.storeLine, error);
    return false;
  }
  deps.shareLanguage?.(record.uid);
  try {
    await deps.telemetry.enableCrashCollection();
    await deps.telemetry.setCrashUserId(record.uid);
    await deps.telemetry.setAnalyticsUserId(record.uid);
    deps.navigator.replace('menu');
    return true;
  } catch (error) {
    void deps.report(
      reports.loginCategory,
      reports.className,
      reports.file,
      'patientLogin',
      reports.loginLine,
      error,
    );
    return false;
  }
}
