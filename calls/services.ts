/**
 * The calls feature's start-up wiring: the app's push and incoming-call service, wired to the
 * platform facilities, the backend client and the hosted services (the root installs its listeners
 * once; log-out asks it to remove this device's registration). The video call's dependencies are in
 * `vidCallServices.ts`, which loads with its screen.
 */
import { onesignalAppId, voipAppId } from '@/app/buildConfig';
import { navigator } from '@/app/navigator';
import { NotificationService } from '@/calls/notifications';
import { api } from '@/core/api';
import { Crashlytics } from '@/core/crashlytics';
import { auth, database } from '@/core/firebase';
import { deviceStore } from '@/core/services';
import callNotification from '@/platform/callNotification';
import callScreen from '@/platform/callScreen';
import deviceInfo from '@/platform/deviceInfo';
import position from '@/platform/position';
import pushTokens from '@/platform/pushTokens';
import voipPush from '@/platform/voipPush';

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
