/** The chat and contact screens' wiring: each model's dependencies from the app's services. */
import type { Services } from '@/core/services';
import { tx } from '@/core/strings/extra';
import { selectPhoto } from '@/core/ui/selectPhoto';
import clipboard from '@/platform/clipboard';
import openUrl from '@/platform/openUrl';

import type { ChatDeps } from './chat';
import { createChatCache } from './chat';
import type { ContactUsDeps } from './contactUs';

// The pages read in this session, kept while the app runs.
const chatCache = createChatCache();

export function chatDeps(services: Services): ChatDeps {
  const { database, storage } = services.firebase;
  return {
    api: services.api,
    database: { get: (target) => database.get(target), onValue: (target, onData, onError) => database.onValue(target, onData, onError) },
    storage: {
      upload: (path, uri, onProgress, signal) => storage.uploadFromUri(path, uri, undefined, onProgress, signal),
      getDownloadURL: (path) => storage.getDownloadURL(path),
    },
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
    user: () => services.userContext.getState().user,
    config: { packageName: services.build.packageName },
    cache: chatCache,
  };
}

export function contactUsDeps(services: Services): ContactUsDeps {
  return {
    api: services.api,
    database: { readOnce: (path) => services.firebase.database.readOnce(path) },
    navigator: services.navigator,
    toasts: services.toasts,
    strings: { t: services.strings.t, tx },
    analytics: services.analytics,
    report: services.report,
    user: () => services.userContext.getState().user,
    systemName: () => services.deviceInfo.systemName().toLowerCase(),
    config: {
      packageName: services.build.packageName,
      salesEmailAddress: services.build.salesEmailAddress,
      defaultContactPhone: services.build.defaultContactPhone,
    },
  };
}
