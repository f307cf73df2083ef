/**
 * VoIP pushes on iOS (PushKit through react-native-voip-push-notification). The module keeps what
 * came before the app listened (the token, a push that woke it) and hands it over once as
 * "didLoadWithEvents": a push among them means this run was started by a push. The device's
 * ordinary push token (`findEvents`) is its APNs token, from the Firebase messaging module.
 */
import {
  getAPNSToken,
  getMessaging,
  registerDeviceForRemoteMessages,
  requestPermission,
} from '@react-native-firebase/messaging';
import VoipPushNotification from 'react-native-voip-push-notification';

import type { VoipPush, VoipPushMessage } from './voipPush';

const REGISTER = VoipPushNotification.RNVoipPushRemoteNotificationsRegisteredEvent;
const NOTIFICATION = VoipPushNotification.RNVoipPushRemoteNotificationReceivedEvent;

let woken = false;
const tokenListeners = new Set<(token: string) => void>();
const pushListeners = new Set<(push: VoipPushMessage) => void>();
const early: VoipPushMessage[] = [];

/** A push's payload: `uuid` for the acknowledgement, the rest the push's custom fields. */
function messageOf(payload: unknown): VoipPushMessage {
  const data = typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {};
  const uuid = typeof data.uuid === 'string' ? data.uuid : undefined;
  return { ...(uuid ? { uuid } : {}), data };
}

function onToken(value: unknown): void {
  if (typeof value !== 'string' || value === '') return;
  tokenListeners.forEach((listener) => listener(value));
}

function onPush(payload: unknown): void {
  const push = messageOf(payload);
  if (pushListeners.size === 0) early.push(push);
  else pushListeners.forEach((listener) => listener(push));
}

let isListening = false;
function listen(): void {
  if (isListening) return;
  isListening = true;
  VoipPushNotification.addEventListener('register', onToken);
  VoipPushNotification.addEventListener('notification', onPush);
  VoipPushNotification.addEventListener('didLoadWithEvents', (events) => {
    for (const { name, data } of events ?? []) {
      if (name === REGISTER) onToken(data);
      else if (name === NOTIFICATION) {
        woken = true;
        onPush(data);
      }
    }
  });
}

const voipPush: VoipPush = {
  isAvailable: () => true,
  requestPermissions() {
    listen();
    // Alerts, sounds and badges of the ordinary pushes; a call's alert is the system call screen's.
    void requestPermission(getMessaging()).catch(() => undefined);
  },
  registerVoipToken() {
    listen();
    VoipPushNotification.registerVoipToken();
  },
  onRegister(onTokenListener) {
    listen();
    tokenListeners.add(onTokenListener);
    return () => tokenListeners.delete(onTokenListener);
  },
  onNotification(onPushListener) {
    listen();
    pushListeners.add(onPushListener);
    for (const push of early.splice(0)) onPushListener(push);
    return () => pushListeners.delete(onPushListener);
  },
  wokenByPush: () => woken,
  clearWokenByPush() {
    woken = false;
  },
  acknowledge: (uuid) => VoipPushNotification.onVoipNotificationCompleted(uuid),
  async findEvents() {
    const messaging = getMessaging();
    await registerDeviceForRemoteMessages(messaging);
    const token = await getAPNSToken(messaging);
    if (!token) throw new Error('voipPush: no push token yet');
    return [token];
  },
};

export default voipPush;
