/**
 * The accounts screens' dependencies, taken from the app's services. Each screen model declares
 * the narrow record it needs; these functions fill it.
 */
import { shareLanguageOnceSignedIn } from '@/core/accountPreferences';
import { crashSession } from '@/core/crashlytics';
import type { FileTarget } from '@/core/paths';
import type { Services } from '@/core/services';
import { tx } from '@/core/strings/extra';
import { createSelectPhoto } from '@/core/ui/selectPhoto';
import pickers from '@/platform/pickers';

import type { DeleteAccountDeps } from './deleteAccount';
import type { EditorDeps } from './editProfile';
import type { RegisterDeps } from './patRegister';
import type { ProfileDeps } from './patientProfile';
import type { ResetPasswordDeps } from './resetPassword';
import type { SignInDeps } from './signIn';

/**
 * Turns the platform picker's answer into a tagged result: a file becomes { kind: 'picked', uri },
 * no file becomes { kind: 'cancelled' }. A rejection from the picker is not caught here and passes
 * to the caller.
 */
const libraryPicker = {
  pickImage: async ({ quality }: { quality: number; skipBackup: boolean }) => {
    const file = await pickers.pickImage({ quality });
    return file ? ({ kind: 'picked', uri: file.uri } as const) : ({ kind: 'cancelled' } as const);
  },
};

/**
 * Built once when the module loads, so the records made by profileDeps share it.
 */
const selectPhoto = createSelectPhoto(libraryPicker);

function uploadImage(services: Services) {
  return async ({ path, contentType }: FileTarget, uri: string): Promise<string> => {
    // The upload must finish before the URL is requested, because storage gives a download URL
    // only for an object that exists. A failed upload rejects here and no URL is asked for.
    await services.firebase.storage.uploadFromUri(path, uri, contentType);
    return services.firebase.storage.getDownloadURL(path);
  };
}

export function signInDeps(services: Services): SignInDeps {
  return {
    api: services.api,
    auth: {
      // Awaits and drops the service's result, so the promise resolves to nothing as SignInDeps
      // declares. A rejection passes through unchanged, which keeps the `code` that errorCode
      // reads.
      signInWithCustomToken: async (token) => {
        await services.firebase.auth.signInWithCustomToken(token);
      },
    },
    store: services.store,
    userContext: services.userContext,
    telemetry: {
      // The setters in this record are plain assignments; `async` supplies the promise that
      // storeUserAndEnter awaits and turns a throw into a rejection that it reports.
      enableCrashCollection: async () => {
        crashSession.collectionEnabled = true;
      },
      setCrashUserId: async (uid) => {
        crashSession.userId = uid;
      },
      setAnalyticsUserId: async (uid) => services.analytics.setUserProperty('userId', uid),
    },
    navigator: services.navigator,
    alerts: services.alerts,
    report: services.report,
    t: services.strings.t,
    onesignalAppId: services.build.onesignalAppId,
    // getLanguage is handed over uncalled, so the language is not fixed when this record is built.
    shareLanguage: (uid) => shareLanguageOnceSignedIn(services.api, services.userContext, uid, services.strings.getLanguage),
  };
}

/**
 * Spreads the sign-in record, so a dependency added there reaches registration too; only the clock
 * is extra.
 */
export function registerDeps(services: Services): RegisterDeps {
  return { ...signInDeps(services), now: () => new Date(services.now()) };
}

/**
 * The service's promise is returned as it is: ResetPasswordModel turns a rejection into the
 * 'errEmail' alert and a fulfilment into 'verifiedEmail'.
 */
export function resetPasswordDeps(services: Services): ResetPasswordDeps {
  return {
    auth: { sendPasswordResetEmail: (email) => services.firebase.auth.sendPasswordResetEmail(email) },
    alerts: services.alerts,
    analytics: services.analytics,
    t: services.strings.t,
  };
}

export function profileDeps(services: Services): ProfileDeps {
  return {
    api: services.api,
    database: { get: (path) => services.firebase.database.readOnce(path) },
    storage: { uploadImage: uploadImage(services) },
    // `void` drops the return value, so the caller cannot await the selection and is answered
    // through onPicked.
    selectPhoto: (onPicked) => void selectPhoto(onPicked),
    userContext: services.userContext,
    alerts: services.alerts,
    analytics: services.analytics,
    report: services.report,
    t: services.strings.t,
    now: () => new Date(services.now()),
  };
}

export function editorDeps(services: Services): EditorDeps {
  const { auth, database } = services.firebase;
  return {
    database: {
      // Passes on the value alone and returns what database.onValue returns.
      onValue: (path, onData) => database.onValue(path, (value) => onData(value)),
      update: (path, fields) => database.update(path, fields),
    },
    auth: {
      // Only an explicit false counts as unverified: with no current user, or no emailVerified on
      // it, the answer is true.
      isEmailVerified: async () => auth.currentUser()?.emailVerified ?? true,
      // Where the service lacks this method, the optional call yields undefined and `??` supplies
      // a rejected promise, so the caller handles both cases as one failure.
      sendEmailVerification: () =>
        auth.sendEmailVerification?.() ?? Promise.reject(new Error('not available')),
    },
    storage: { uploadImage: uploadImage(services) },
    // The editor expects { uri } or false, not the tagged result of libraryPicker.
    pickImage: async ({ quality }) => {
      const file = await pickers.pickImage({ quality });
      return file ? { uri: file.uri } : false;
    },
    store: services.store,
    navigator: services.navigator,
    toasts: services.toasts,
    alerts: services.alerts,
    backKey: { onBackPress: (handler) => services.backKey.addListener(handler) },
    session: { logOut: () => services.session.logOut() },
    t: services.strings.t,
    now: () => new Date(services.now()),
  };
}

export function deleteAccountDeps(services: Services): DeleteAccountDeps {
  return {
    api: services.api,
    userContext: services.userContext,
    session: { logOut: () => services.session.logOut() },
    alerts: services.alerts,
    analytics: services.analytics,
    tx,
  };
}
