/**
 * The calls feature's wiring. The app's push and incoming-call service, wired to the platform
 * facilities, the backend client and the hosted services (the root installs its listeners once;
 * log-out asks it to remove this device's registration), and the video call's dependencies.
 */
import { onesignalAppId, voipAppId } from '@/app/buildConfig';
import { navigator } from '@/app/navigator';
import { NotificationService } from '@/calls/notifications';
import { api } from '@/core/api';
import { Crashlytics } from '@/core/crashlytics';
import { auth, database } from '@/core/firebase';
import type { Services } from '@/core/services';
import { deviceStore } from '@/core/services';
import { tx } from '@/core/strings/extra';
import callNotification from '@/platform/callNotification';
import callScreen from '@/platform/callScreen';
import deviceInfo from '@/platform/deviceInfo';
import inCallAudio from '@/platform/inCallAudio';
import media from '@/platform/media';
import position from '@/platform/position';
import pushTokens from '@/platform/pushTokens';
import voipPush from '@/platform/voipPush';

import { signalling } from './signalling';
import type { VidCallDeps } from './vidCall';

export const notifications = new NotificationService({
  cloudMessaging: pushTokens,
  callNotification,
  voipPush,
  callScreen,
  position,
  device: deviceInfo,
  store: deviceStore,
  api,
  database: { set: (path, value) => database.set(path, value), onValue: (path, onData) => database.onValue(path, onData) },
  auth: { currentUid: () => auth.currentUser()?.uid },
  navigator,
  report: Crashlytics,
  config: { onesignalAppId, voipAppId, appName: 'Zentaluma' },
});

/** Installs the incoming-call listeners of this system (none on the web). */
export function setNotificationListeners(): void {
  notifications.setNotificationListeners();
}

/** The video call's needs, from the app's services and the call facilities. */
export function vidCallDeps(services: Services): VidCallDeps {
  return {
    database: services.firebase.database,
    api: services.api,
    idToken: () => services.firebase.auth.getIdToken(false),
    signalling,
    media,
    inCallAudio,
    appControl: services.appControl,
    deviceInfo: services.deviceInfo,
    defaultIceServers: services.build.defaultIceServers,
    now: services.now,
    endedMessage: () => tx('callEnded'),
    report: services.report,
  };
}
