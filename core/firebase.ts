/**
 * The one door to the Firebase SDK for the app: the services of `core/firebaseTypes.ts`, set up
 * from the build settings on first use (connected to the local platform's emulators in the local
 * build). The file store is loaded only when first used: the first screen never needs it.
 */
import { firebaseConfig } from '@/app/buildConfig';
import { createFirebase } from '@/core/firebase.sdk';
import type { AuthService, DatabaseService, FirebaseServices, StorageService } from '@/core/firebaseTypes';

export { createFirebase } from '@/core/firebase.sdk';
export type { FirebaseSettings } from '@/core/firebase.sdk';

let services: FirebaseServices | undefined;

/** The app's services, set up from the build settings on first use. */
export function firebase(): FirebaseServices {
  services ??= createFirebase(firebaseConfig);
  return services;
}

/** The app's authentication service (each call reaches the shared set-up). */
export const auth: AuthService = {
  currentUser: () => firebase().auth.currentUser(),
  restoredUser: () => firebase().auth.restoredUser?.() ?? Promise.resolve(firebase().auth.currentUser()),
  signInWithCustomToken: (token) => firebase().auth.signInWithCustomToken(token),
  signOut: () => firebase().auth.signOut(),
  onAuthStateChanged: (onReport) => firebase().auth.onAuthStateChanged(onReport),
  getIdToken: (forceRefresh) => firebase().auth.getIdToken(forceRefresh),
  sendPasswordResetEmail: (email) => firebase().auth.sendPasswordResetEmail(email),
  sendEmailVerification: () => firebase().auth.sendEmailVerification?.() ?? Promise.reject(new Error('not available')),
};

/** The app's realtime database. */
export const database: DatabaseService = {
  get: (where) => firebase().database.get(where),
  readOnce: (where) => firebase().database.readOnce(where),
  set: (path, value) => firebase().database.set(path, value),
  update: (path, values) => firebase().database.update(path, values),
  remove: (path) => firebase().database.remove(path),
  push: (path, value) => firebase().database.push(path, value),
  onValue: (where, onData, onError) => firebase().database.onValue(where, onData, onError),
  onChild: (event, where, onChild, onError) => firebase().database.onChild(event, where, onChild, onError),
  onDisconnect: (path) => firebase().database.onDisconnect(path),
};

/** The app's file store. */
export const storage: StorageService = {
  uploadBytes: (path, data, contentType, onProgress, signal) =>
    firebase().storage.uploadBytes(path, data, contentType, onProgress, signal),
  uploadString: (path, data, format, contentType) => firebase().storage.uploadString(path, data, format, contentType),
  uploadFromUri: (path, uri, contentType, onProgress, signal) =>
    firebase().storage.uploadFromUri(path, uri, contentType, onProgress, signal),
  getDownloadURL: (path) => firebase().storage.getDownloadURL(path),
  deleteFile: (path) => firebase().storage.deleteFile(path),
  deleteByUrl: (url) => firebase().storage.deleteByUrl(url),
};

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
