/** The phones' part of the authentication SDK: the web's set plus the device-store persistence. */
export {
  browserLocalPersistence,
  connectAuthEmulator,
  getReactNativePersistence,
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
