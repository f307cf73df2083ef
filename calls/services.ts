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
import { t } from '@/core/strings';
import callNotification from '@/platform/callNotification';
import callPush from '@/platform/callPush';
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
  texts: () => ({ incomingCall: t('incomingCall'), accept: t('accept'), decline: t('decline') }),
});

/**
 * At the entry, before the app's component: the call pushes' handler (it runs headless when a push
 * wakes a killed app) and the incoming-call listeners, so that a press on the call notification
 * reaches the call whether or not the app's screens ever start.
 */
export function installCallPush(): void {
  callPush.setHandler((push) => notifications.onCallPush(push));
  notifications.setNotificationListeners();
}

/** Installs the incoming-call listeners of this system (none on the web). */
export function setNotificationListeners(): void {
  notifications.setNotificationListeners();
}
