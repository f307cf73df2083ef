import * as Notifications from 'expo-notifications';

import type { LocalNotifications } from './localNotifications';

async function isPermitted(): Promise<boolean> {
  const current = await Notifications.getPermissionsAsync();
  if (current.granted) return true;
  if (!current.canAskAgain) return false;
  return (await Notifications.requestPermissionsAsync()).granted;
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
};

export default localNotifications;
