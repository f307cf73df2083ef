/** The phone's own reminders where the notifications library cannot load (Expo Go on Android). */
import type { LocalNotifications } from './localNotifications';

test('a library that fails as it loads leaves the phone without reminders, not without the app', async () => {
  let notifications: LocalNotifications | undefined;
  // A module registry of its own keeps the failing library and the module loaded against it away
  // from the normal one.
  jest.isolateModules(() => {
    // Unlike `jest.mock`, `doMock` is not hoisted: it must run before the require below, whose
    // evaluation loads the library.
    jest.doMock('expo-notifications', () => {
      throw new Error(
        'expo-notifications: Android Push notifications functionality was removed from Expo Go',
      );
    });
    notifications = (jest.requireActual('./localNotifications') as { default: LocalNotifications }).default;
  });
  if (!notifications) throw new Error('not loaded');
  expect(notifications.isAvailable()).toBe(false);
  await expect(notifications.scheduledIds('reminder-')).resolves.toEqual([]);
  const notice = { id: 'reminder-o1-day', at: Date.UTC(2027, 0, 9, 10), title: 'Tomorrow', body: '11:00 am' };
  // The missing library is checked first, so this answers false without reaching a permission
  // question.
  await expect(notifications.schedule(notice)).resolves.toBe(false);
  await expect(notifications.cancel(notice.id)).resolves.toBeUndefined();
});
