/** The chat screen's wiring: its model's dependencies from the app's services. */
import { newRequestKey } from '@/core/requestKey';
import type { Services } from '@/core/services';
import { tx } from '@/core/strings/extra';
import { selectPhoto } from '@/core/ui/selectPhoto';
import clipboard from '@/platform/clipboard';
import openUrl from '@/platform/openUrl';

import type { ChatDeps } from './chat';
import { createChatCache } from './chat';

// The pages read in this session, kept while the app runs.
const chatCache = createChatCache();

/**
 * Each call returns a new object, but every one holds the same module-level cache, so chats opened
 * one after another share the pages already read.
 */
export function chatDeps(services: Services): ChatDeps {
  const { database, storage } = services.firebase;
  return {
    api: services.api,
    database: { get: (target) => database.get(target), onValue: (target, onData, onError) => database.onValue(target, onData, onError) },
    storage: {
      // uploadFromUri takes another argument before onProgress, so undefined holds its place;
      // dropping it would shift onProgress and signal by one.
      upload: (path, uri, onProgress, signal) => storage.uploadFromUri(path, uri, undefined, onProgress, signal),
      getDownloadURL: (path) => storage.getDownloadURL(path),
    },
    // The promise settles through the callback: a chosen photo gives its uri and no photo gives
    // undefined, so choosing nothing is a result for the caller to handle, not a rejection.
    pickPhoto: () => new Promise((resolve) => void selectPhoto((photo) => resolve(photo ? photo.uri : undefined))),
    navigator: services.navigator,
    alerts: services.alerts,
    toasts: services.toasts,
    clipboard,
    openUrl,
    strings: { t: services.strings.t, tx, getLanguage: services.strings.getLanguage },
    analytics: services.analytics,
    report: services.report,
    clock: { now: services.now },
    newRequestKey: () => newRequestKey(services.now()),
    // Read at each call, so a change of user after this object was built is seen.
    user: () => services.userContext.getState().user,
    config: { packageName: services.build.packageName, doctorUid: services.build.doctorUid, doctorName: services.build.doctorName },
    cache: chatCache,
  };
}
