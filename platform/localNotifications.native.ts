import type * as NotificationsLibrary from 'expo-notifications';

import type { LocalNotifications } from './localNotifications';

/**
 * The notifications library, or null where it cannot load. In Expo Go on Android this SDK's
 * library throws as it loads (its push-token registration runs on import, and Expo Go has no push
 * there), which would take every screen that keeps reminders with it; there the phone shows no
 * reminders of its own and the e-mail reminder stands in, as on the web.
 */
const Notifications = ((): typeof NotificationsLibrary | null => {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a failed load must be caught where it happens
    return require('expo-notifications') as typeof NotificationsLibrary;
  } catch {
    return null;
  }
})();

async function isPermitted(library: typeof NotificationsLibrary): Promise<boolean> {
  const current = await library.getPermissionsAsync();
  if (current.granted) return true;
  if (!current.canAskAgain) return false;
  return (await library.requestPermissionsAsync()).granted;
}

/** The link of a plain press (not an action button) on a notice that carries one. */
function pressedUrl(
  library: typeof NotificationsLibrary,
  response: NotificationsLibrary.NotificationResponse | null,
): string | undefined {
  if (response?.actionIdentifier !== library.DEFAULT_ACTION_IDENTIFIER) return undefined;
  const url: unknown = response.notification?.request?.content?.data?.url;
  return typeof url === 'string' && url ? url : undefined;
}

const localNotifications: LocalNotifications = {
  isAvailable: () => Notifications !== null,
  async scheduledIds(prefix) {
    if (!Notifications) return [];
    const scheduled = await Notifications.getAllScheduledNotificationsAsync();
    return scheduled.map((request) => request.identifier).filter((id) => id.startsWith(prefix));
  },
  async schedule(notice) {
    if (!Notifications || !(await isPermitted(Notifications))) return false;
    await Notifications.scheduleNotificationAsync({
      identifier: notice.id,
      content: { title: notice.title, body: notice.body, data: notice.url ? { url: notice.url } : {} },
      trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: notice.at },
    });
    return true;
  },
  cancel: async (id) => {
    await Notifications?.cancelScheduledNotificationAsync(id);
  },
  onPressed(listener) {
    const library = Notifications;
    if (!library) return () => undefined;
    // The press that started the app came before any listener: read once, then cleared.
    let launching: string | undefined;
    try {
      launching = pressedUrl(library, library.getLastNotificationResponse());
    } catch {
      // An unreadable last press opens nothing; the app starts as usual.
    }
    if (launching) {
      library.clearLastNotificationResponse();
      listener(launching);
    }
    const subscription = library.addNotificationResponseReceivedListener((response) => {
      const url = pressedUrl(library, response);
      if (url) listener(url);
    });
    return () => subscription.remove();
  },
};

export default localNotifications;
