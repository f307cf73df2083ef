/**
 * The incoming-call notification on Android (Notifee): a call-style notification of high
 * importance whose full-screen action opens the app over the lock screen, with Join and Decline.
 * A press becomes one "incomingCall" event `{data, answer}`, whether the app was open, in the
 * background (headless) or started by the press (the launch's initial notification).
 */
import notifee, {
  AndroidCategory,
  AndroidImportance,
  AndroidVisibility,
  EventType,
  type Event,
  type Notification,
} from '@notifee/react-native';

import type { CallNotification, CallNotificationEvent } from './callNotification';

export const CALL_CHANNEL_ID = 'calls';
const JOIN = 'join';
const DECLINE = 'decline';

type Listener = (event: CallNotificationEvent) => void | Promise<void>;
const listeners = new Set<Listener>();
/** Presses that came before the app listened (a headless start), told to the first listener. */
const pending: CallNotificationEvent[] = [];
/** One answer per shown notification, however many of the module's reports carry it. */
const answered = new Set<string>();
let shownId: string | undefined;
let stopForeground: (() => void) | undefined;

function eventOf(
  type: EventType,
  notification: Notification | undefined,
  actionId: string | undefined,
): { id: string; event: CallNotificationEvent } | undefined {
  if (type !== EventType.ACTION_PRESS || !notification?.id) return undefined;
  const data = notification.data?.call;
  if (typeof data !== 'string' || (actionId !== JOIN && actionId !== DECLINE)) return undefined;
  return { id: notification.id, event: { data, answer: actionId === JOIN } };
}

async function dispatch(
  type: EventType,
  notification: Notification | undefined,
  actionId: string | undefined,
): Promise<void> {
  const found = eventOf(type, notification, actionId);
  if (!found || answered.has(found.id)) return;
  answered.add(found.id);
  await notifee.cancelNotification(found.id).catch(() => undefined);
  if (shownId === found.id) shownId = undefined;
  if (listeners.size === 0) {
    pending.push(found.event);
    return;
  }
  await Promise.all([...listeners].map((listener) => listener(found.event)));
}

const fromModule = ({ type, detail }: Event) => dispatch(type, detail.notification, detail.pressAction?.id);

// Registered as the module loads, at the entry: a press while the app is in the background or killed.
notifee.onBackgroundEvent(fromModule);

const callNotification: CallNotification = {
  isAvailable: () => true,
  addListener(onEvent) {
    listeners.add(onEvent);
    if (listeners.size === 1) {
      stopForeground = notifee.onForegroundEvent((event) => void fromModule(event));
      // Join from a killed app starts it; the press comes as the launch's notification.
      void notifee
        .getInitialNotification()
        .then(
          (initial) =>
            initial && dispatch(EventType.ACTION_PRESS, initial.notification, initial.pressAction.id),
        )
        .catch(() => undefined);
      for (const event of pending.splice(0)) void onEvent(event);
    }
    return () => {
      listeners.delete(onEvent);
      if (listeners.size === 0) {
        stopForeground?.();
        stopForeground = undefined;
      }
    };
  },
  async showIncomingCall(notice) {
    await notifee.createChannel({
      id: CALL_CHANNEL_ID,
      name: notice.text,
      importance: AndroidImportance.HIGH,
      visibility: AndroidVisibility.PUBLIC,
      sound: 'default',
      vibration: true,
    });
    shownId = notice.id;
    answered.delete(notice.id);
    await notifee.displayNotification({
      id: notice.id,
      title: notice.callerName,
      body: notice.text,
      data: { call: notice.data },
      android: {
        channelId: CALL_CHANNEL_ID,
        category: AndroidCategory.CALL,
        importance: AndroidImportance.HIGH,
        visibility: AndroidVisibility.PUBLIC,
        ongoing: true,
        autoCancel: false,
        loopSound: true,
        // Over the lock screen: the app opens on its call prompt.
        fullScreenAction: { id: 'default', launchActivity: 'default' },
        pressAction: { id: 'default', launchActivity: 'default' },
        actions: [
          { title: notice.joinLabel, pressAction: { id: JOIN, launchActivity: 'default' } },
          { title: notice.declineLabel, pressAction: { id: DECLINE } },
        ],
      },
    });
  },
  cancelCallNotification() {
    shownId = undefined;
    // By channel, not by the id kept here: a headless run that showed it may have been another process.
    void notifee
      .getDisplayedNotifications()
      .then((shown) =>
        Promise.all(
          shown
            .filter(({ id, notification }) => id && notification.android?.channelId === CALL_CHANNEL_ID)
            .map(({ id }) => notifee.cancelNotification(id as string)),
        ),
      )
      .catch(() => undefined);
  },
};

export default callNotification;
