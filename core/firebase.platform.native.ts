import type { Persistence } from 'firebase/auth';

import keyValueStore from '@/platform/keyValueStore';

import type * as NativeAuth from './firebase.auth.native';
import type { FirebasePlatform } from './firebase.platform';

// The phone build of the auth package has this export; its published types do not declare it.
declare module 'firebase/auth' {
  export function getReactNativePersistence(storage: {
    getItem(key: string): Promise<string | null>;
    setItem(key: string, value: string): Promise<void>;
    removeItem(key: string): Promise<void>;
  }): Persistence;
}

const nativeFirebase: FirebasePlatform = {
  // The session is kept in the device key-value store; when that store is unavailable the SDK
  // falls back to memory and the patient signs in again after a restart.
  // On a phone the loaded module is firebase.auth.native.ts (Metro picks by extension).
  createAuth: (app, sdk) =>
    sdk.initializeAuth(app, { persistence: (sdk as typeof NativeAuth).getReactNativePersistence(keyValueStore) }),
  // Phones have no stored "previous WebSocket failure" marker, so the default transport is right.
  prepareDatabase: () => undefined,
};

export default nativeFirebase;
