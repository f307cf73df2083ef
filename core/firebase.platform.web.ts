import { forceWebSockets } from 'firebase/database';

import type { FirebasePlatform } from './firebase.platform';

const webFirebase: FirebasePlatform = {
  // The session survives reloads (a language switch restarts the app) in the browser's storage:
  // local storage first, where the page's start script can restore it before the SDK has loaded
  // (`core/startReads.ts`); a session kept in IndexedDB by an earlier version moves there.
  createAuth: (app, sdk) =>
    sdk.initializeAuth(app, {
      persistence: [sdk.browserLocalPersistence, sdk.indexedDBLocalPersistence, sdk.inMemoryPersistence],
    }),
  // A browser that once saw a WebSocket fail would otherwise fall back to long polling for good.
  prepareDatabase: () => forceWebSockets(),
};

export default webFirebase;
