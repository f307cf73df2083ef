/**
 * The home feature's wiring: each screen model's dependencies from the app's services and the
 * facilities, so that the views only draw.
 */
import { notifications } from '@/calls/services';
import { calenderLang } from '@/core/language';
import type { Services } from '@/core/services';
import { withStartSession } from '@/core/startSession';
import clipboard from '@/platform/clipboard';
import openUrl from '@/platform/openUrl';

import type { BlogDeps } from './blog';
import type { LegalTermsDeps } from './legalTerms';
import type { MenuDeps } from './menu';
import type { TermsDeps } from './terms';

/** The menu's dependencies from the app's services and the process-wide notification service. */
export function menuDeps(services: Services): MenuDeps {
  const { firebase, build } = services;
  return {
    userContext: services.userContext,
    api: services.api,
    database: {
      onValue: (path, onData) => firebase.database.onValue(path, (value) => onData(value)),
      readOnce: (path) => firebase.database.readOnce(path),
      set: (path, value) => firebase.database.set(path, value),
    },
    // On the web the page may have restored the session already; the SDK follows it from then on.
    auth: withStartSession(
      {
        onAuthStateChanged: (onReport) => firebase.auth.onAuthStateChanged((user) => onReport(user?.uid)),
        getIdToken: (forceRefresh) => firebase.auth.getIdToken(forceRefresh),
      },
      services.startSession,
    ),
    navigator: services.navigator,
    backKey: services.backKey,
    toasts: services.toasts,
    alerts: services.alerts,
    appControl: services.appControl,
    strings: services.strings,
    session: services.session,
    notifications,
    calenderLang: () => void calenderLang().catch(() => undefined),
    device: { buildNumber: () => services.deviceInfo.appVersion() },
    links: {
      // The web cannot ask in advance; only addresses the opener accepts count as openable.
      canOpen: async (url) => /^https?:\/\//i.test(url),
      open: async (url) => {
        await openUrl.open(url);
      },
    },
    report: services.report,
    now: services.now,
    setTimer: (run, ms) => {
      setTimeout(run, ms);
    },
    config: {
      doctorUid: build.doctorUid,
      packageName: build.packageName,
      onesignalAppId: build.onesignalAppId,
      doctorName: build.doctorName,
    },
  };
}

export function blogDeps(services: Services): BlogDeps {
  return {
    api: services.api,
    clipboard: { setString: (value) => clipboard.setText(value) },
    toasts: services.toasts,
    strings: services.strings,
    analytics: services.analytics,
    backKey: services.backKey,
    report: services.report,
    config: { doctorUid: services.build.doctorUid },
  };
}

export function termsDeps(services: Services): TermsDeps {
  return { strings: services.strings, now: services.now, navigator: services.navigator };
}

export function legalTermsDeps(services: Services): LegalTermsDeps {
  return { navigator: services.navigator, userContext: services.userContext };
}
