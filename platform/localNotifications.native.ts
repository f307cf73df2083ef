import * as Notifications from 'expo-notifications';

import type { LocalNotifications } from './localNotifications';

async function isPermitted(): Promise<boolean> {
  const current = await Notifications.getPermissionsAsync();
  if (current.granted) return true;
  if (!current.canAskAgain) return false;
  return (await Notifications.requestPermissionsAsync()).granted;
}

/** The link of a plain press (not an action button) on a notice that carries one. */
function pressedUrl(response: Notifications.NotificationResponse | null): string | undefined {
  if (response?.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return undefined;
  const url: unknown = response.notification?.request?.content?.data?.url;
  return typeof url === 'string' && url ? url : undefined;
}

const localNotifications: LocalNotifications = {
  isAvailable: () => true,
  async scheduledIds(prefix) {
    const scheduled = await Notifications.getAllScheduledNotificationsAsync();
    return scheduled.map((request) => request.identifier).filter((id) => id.startsWith(prefix));
  },
  async schedule(notice) {
    if (!(await isPermitted())) return false;
    await Notifications.scheduleNotificationAsync({
      identifier: notice.id,
      content: { title: notice.title, body: notice.body, data: notice.url ? { url: notice.url } : {} },
      trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: notice.at },
    });
    return true;
  },
  cancel: (id) => Notifications.cancelScheduledNotificationAsync(id),
  onPressed(listener) {
    // The press that started the app came before any listener: read once, then cleared.
    let launching: string | undefined;
    try {
      launching = pressedUrl(Notifications.getLastNotificationResponse());
    } catch {
      // An unreadable last press opens nothing; the app starts as usual.
    }
    if (launching) {
      Notifications.clearLastNotificationResponse();
      listener(launching);
    }
    const subscription = Notifications.addNotificationResponseReceivedListener((response) => {
      const url = pressedUrl(response);
      if (url) listener(url);
    });
    return () => subscription.remove();
  },
};

export default localNotifications;
