import { forceWebSockets } from 'firebase/database';

import type { User } from 'firebase/auth';

import type { PageSession } from './startReads';
import { PAGE_SESSION_KEY } from './startReads';
import type { FirebasePlatform } from './firebase.platform';

/**
 * Keeps the signed-in account's uid and refresh token (the SDK's public account record) where the
 * page's start script finds them on the next start (`core/pageScript.ts`), and drops them when
 * nobody is signed in. The SDK's own session sits in the same local storage.
 */
function keepPageSession(user: User | null): void {
  try {
    const session: PageSession | undefined = user && user.refreshToken ? { uid: user.uid, refreshToken: user.refreshToken } : undefined;
    if (session) localStorage.setItem(PAGE_SESSION_KEY, JSON.stringify(session));
    else localStorage.removeItem(PAGE_SESSION_KEY);
  } catch {
    // A blocked store: the next start restores the session through the SDK.
  }
}

const webFirebase: FirebasePlatform = {
  // The session survives reloads (a language switch restarts the app) in the browser's storage;
  // a session kept in IndexedDB by an earlier version moves to local storage.
  createAuth: (app, sdk) => {
    const auth = sdk.initializeAuth(app, {
      persistence: [sdk.browserLocalPersistence, sdk.indexedDBLocalPersistence, sdk.inMemoryPersistence],
    });
    sdk.onIdTokenChanged(auth, keepPageSession);
    return auth;
  },
  // A browser that once saw a WebSocket fail would otherwise fall back to long polling for good.
  prepareDatabase: () => forceWebSockets(),
};

export default webFirebase;
