import { forceWebSockets } from 'firebase/database';

import type { FirebasePlatform } from './firebase.platform';

const webFirebase: FirebasePlatform = {
  // The session survives reloads (a language switch restarts the app) in the browser's storage.
  createAuth: (app, sdk) =>
    sdk.initializeAuth(app, {
      persistence: [sdk.indexedDBLocalPersistence, sdk.browserLocalPersistence, sdk.inMemoryPersistence],
    }),
  // A browser that once saw a WebSocket fail would otherwise fall back to long polling for good.
  prepareDatabase: () => forceWebSockets(),
};

export default webFirebase;
