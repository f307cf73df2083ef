/** Small in-memory stand-ins for the accounts screens' dependencies. */
import type { ApiResult } from '@/core/api';
import type { CrashReporter } from '@/core/crashlytics';
import { createDeviceStore } from '@/core/deviceStore';
import type { PatientRecord } from '@/core/records';
import { en } from '@/core/strings/en';
import type { TextKey } from '@/core/strings';
import type { AlertButton } from '@/platform/alerts';
import { createFakeKeyValueStore } from '@/platform/testing/fakeKeyValueStore';

import type { SignInDeps } from '../signIn';

/**
 * `cancelable` stays undefined when the caller gave no options, which a test can tell apart from
 * an explicit false.
 */
export type ShownAlert = { title: string; message?: string; buttons: AlertButton[]; cancelable?: boolean };

/**
 * Alerts are only recorded, in order, and no button is pressed. An alert without buttons is stored
 * with an empty array, so tests can index `buttons` without a null check.
 */
export function fakeAlerts() {
  const shown: ShownAlert[] = [];
  return {
    shown,
    alert(title: string, message?: string, buttons: AlertButton[] = [], options?: { cancelable?: boolean }) {
      shown.push({ title, message, buttons, cancelable: options?.cancelable });
    },
  };
}

export function fakeReporter() {
  const reports: Array<{ category: string; className: string; functionName: string; line: number }> = [];
  // The push runs before the async function first yields, so even a `void report(...)` is on the
  // list when the call returns. The file and the error are not kept.
  const report: CrashReporter = async (category, className, _file, functionName, line) => {
    reports.push({ category, className, functionName, line });
    return { kind: 'sent' };
  };
  return { reports, report };
}

/**
 * Pushes, replaces and pops go into one array, which preserves their order relative to each other.
 * No stack is kept: a pop leaves the earlier entries in place.
 */
export function fakeNavigator() {
  const calls: Array<{ op: 'push' | 'replace' | 'pop'; scene?: string; params?: Record<string, unknown> }> =
    [];
  return {
    calls,
    push: (scene: string, params?: Record<string, unknown>) => calls.push({ op: 'push', scene, params }),
    replace: (scene: string, params?: Record<string, unknown>) =>
      calls.push({ op: 'replace', scene, params }),
    pop: () => calls.push({ op: 'pop' }),
  };
}

/** English texts, as the screens show them by default. */
export const englishText = (key: TextKey): string => en[key];

/**
 * Allows a plain result or a promise. With a promise it resolves later, a test can look at the
 * screen while the request is still pending.
 */
type Answer<T> = ApiResult<T> | Promise<ApiResult<T>>;

/** Sign-in dependencies with recorded effects; `answers` sets what the backend replies. */
export function fakeSignInDeps(answers: {
  login?: () => Answer<{ user: PatientRecord & { uid: string }; authToken: string }>;
  createUser?: (body: unknown) => Answer<{ data: PatientRecord; uid: string; authToken: string }>;
  updateUser?: (body: unknown) => Answer<{ data: PatientRecord; uid: string; authToken: string }>;
  /**
   * Reject from here to play a failed sign-in; when left out, signing in succeeds.
   */
  signIn?: (token: string) => Promise<void>;
}) {
  const alerts = fakeAlerts();
  const reporter = fakeReporter();
  const navigator = fakeNavigator();
  const keyValues = createFakeKeyValueStore();
  // The data behind deps.store, so a test can inspect what the code under test saved.
  const stored = keyValues.data;
  const requests: Array<{ endpoint: string; body: unknown }> = [];
  const context: { user?: PatientRecord } = {};
  const signedInWith: string[] = [];
  /** The patients whose language was shared with the platform, in order. */
  const sharedLanguageOf: string[] = [];
  // The reply of an endpoint without an answer. A test that forgets to set one gets a refusal, not
  // a success.
  const refused = { kind: 'refused', code: 'unset' } as const;
  // The cast at the end of this object switches off the check against SignInDeps, so a member
  // added to that type must be added here by hand.
  const deps = {
    api: {
      login: async (body: unknown) => {
        // Recorded before the answer runs, so a request that is refused or throws is still listed.
        requests.push({ endpoint: 'login', body });
        return answers.login ? answers.login() : refused;
      },
      createUser: async (body: unknown) => {
        requests.push({ endpoint: 'createUser', body });
        return answers.createUser ? answers.createUser(body) : refused;
      },
      updateUser: async (body: unknown) => {
        requests.push({ endpoint: 'updateUser', body });
        return answers.updateUser ? answers.updateUser(body) : refused;
      },
    },
    auth: {
      signInWithCustomToken: async (token: string) => {
        // The token is noted first, so a rejected sign-in leaves its trace as well.
        signedInWith.push(token);
        if (answers.signIn) await answers.signIn(token);
      },
    },
    store: createDeviceStore(keyValues),
    userContext: { updateUser: (user: PatientRecord | undefined) => void (context.user = user) },
    telemetry: {
      // Telemetry succeeds without being recorded, which lets storeUserAndEnter go on to replace
      // the scene with 'menu'.
      enableCrashCollection: async () => {},
      setCrashUserId: async () => {},
      setAnalyticsUserId: async () => {},
    },
    navigator,
    alerts,
    report: reporter.report,
    t: englishText,
    onesignalAppId: 'app-id',
    shareLanguage: (uid: string) => void sharedLanguageOf.push(uid),
  } as unknown as SignInDeps;
  return { deps, alerts, reports: reporter.reports, navigator, stored, requests, context, signedInWith, sharedLanguageOf };
}
