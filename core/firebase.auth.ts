/**
 * The part of the authentication SDK that the app uses, as one module that `core/firebase.sdk.ts`
 * loads on first use. Naming the functions (rather than loading the package's whole namespace) lets
 * the bundler leave out the sign-in forms the app never offers.
 */
export {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  inMemoryPersistence,
  onAuthStateChanged,
  onIdTokenChanged,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCustomToken,
  signOut,
} from 'firebase/auth';
