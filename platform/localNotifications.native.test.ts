/** The phone's own reminders: scheduled through the notifications library, or none where it cannot load. */
import type { LocalNotifications } from './localNotifications';

const NOTICE = { id: 'reminder.a1.day', at: Date.UTC(2027, 0, 9, 10), title: 'Tomorrow', body: '11:00 am', url: '/appointments' };

function load(library: () => unknown): LocalNotifications {
  let loaded: LocalNotifications | undefined;
  jest.isolateModules(() => {
    jest.doMock('expo-notifications', library);
    loaded = (jest.requireActual('./localNotifications') as { default: LocalNotifications }).default;
  });
  if (!loaded) throw new Error('not loaded');
  return loaded;
}

test('asks for the permission once, schedules at the set time, and keeps to its own ids', async () => {
  const library = {
    SchedulableTriggerInputTypes: { DATE: 'date' },
    getPermissionsAsync: jest.fn(async () => ({ granted: false, canAskAgain: true })),
    requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
    scheduleNotificationAsync: jest.fn(async () => NOTICE.id),
    getAllScheduledNotificationsAsync: jest.fn(async () => [{ identifier: NOTICE.id }, { identifier: 'other.1' }]),
    cancelScheduledNotificationAsync: jest.fn(async () => undefined),
  };
  const notifications = load(() => library);
  expect(notifications.isAvailable()).toBe(true);
  await expect(notifications.schedule(NOTICE)).resolves.toBe(true);
  expect(library.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  expect(library.scheduleNotificationAsync).toHaveBeenCalledWith({
    identifier: NOTICE.id,
    content: { title: NOTICE.title, body: NOTICE.body, data: { url: NOTICE.url } },
    trigger: { type: 'date', date: NOTICE.at },
  });
  await expect(notifications.scheduledIds('reminder.')).resolves.toEqual([NOTICE.id]);

  library.getPermissionsAsync.mockResolvedValue({ granted: false, canAskAgain: false });
  await expect(notifications.schedule(NOTICE)).resolves.toBe(false);
  expect(library.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
});

test('a library that fails as it loads (Expo Go on Android) leaves the phone without reminders, not without the app', async () => {
  const notifications = load(() => {
    throw new Error('expo-notifications: Android Push notifications functionality was removed from Expo Go');
  });
  expect(notifications.isAvailable()).toBe(false);
  await expect(notifications.scheduledIds('reminder.')).resolves.toEqual([]);
  await expect(notifications.schedule(NOTICE)).resolves.toBe(false);
  await expect(notifications.cancel(NOTICE.id)).resolves.toBeUndefined();
});
