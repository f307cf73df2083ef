/**
 * The phone's notices against a small stand-in of expo-notifications' documented calls: permission
 * read and asked, a request scheduled with a date trigger under our identifier, listed and cancelled.
 */
import type { LocalNotice } from './localNotifications';
// jest.mock below is hoisted above this import: the module gets the stand-in.
import localNotifications from './localNotifications.native';

type Permission = { granted: boolean; canAskAgain: boolean };
type Request = {
  identifier: string;
  content: { title: string; body: string; data: Record<string, unknown> };
  trigger: { type: string; date: number };
};

const mockPhone = {
  permission: { granted: false, canAskAgain: true } as Permission,
  /** What the patient answers when asked. */
  answer: { granted: true, canAskAgain: true } as Permission,
  asked: 0,
  scheduled: new Map<string, Request>(),
};

jest.mock('expo-notifications', () => ({
  SchedulableTriggerInputTypes: { DATE: 'date', TIME_INTERVAL: 'timeInterval' },
  getPermissionsAsync: async () => ({ ...mockPhone.permission }),
  requestPermissionsAsync: async () => {
    mockPhone.asked += 1;
    mockPhone.permission = { ...mockPhone.answer };
    return { ...mockPhone.answer };
  },
  scheduleNotificationAsync: async (request: Request) => {
    if (!request.identifier || request.trigger.type !== 'date') throw new Error('unexpected request');
    mockPhone.scheduled.set(request.identifier, request);
    return request.identifier;
  },
  cancelScheduledNotificationAsync: async (identifier: string) => void mockPhone.scheduled.delete(identifier),
  getAllScheduledNotificationsAsync: async () => [...mockPhone.scheduled.values()],
}));

const AT = Date.UTC(2027, 0, 6, 15, 30);
const notice = (id: string, url?: string): LocalNotice => ({
  id,
  at: AT,
  title: 'Tomorrow',
  body: 'Dr. Karim · Downtown',
  ...(url ? { url } : {}),
});

beforeEach(() => {
  mockPhone.permission = { granted: false, canAskAgain: true };
  mockPhone.answer = { granted: true, canAskAgain: true };
  mockPhone.asked = 0;
  mockPhone.scheduled.clear();
});

describe('phone notices through expo-notifications', () => {
  it('asks once, schedules at the date under our id with the link, lists by prefix and cancels by id', async () => {
    expect(localNotifications.isAvailable()).toBe(true);
    expect(await localNotifications.schedule(notice('reminder-o1-day', 'velmora://appointments'))).toBe(true);
    expect(await localNotifications.schedule(notice('reminder-o1-hour'))).toBe(true);
    expect(mockPhone.asked).toBe(1);
    expect(mockPhone.scheduled.get('reminder-o1-day')).toEqual({
      identifier: 'reminder-o1-day',
      content: { title: 'Tomorrow', body: 'Dr. Karim · Downtown', data: { url: 'velmora://appointments' } },
      trigger: { type: 'date', date: AT },
    });
    expect(mockPhone.scheduled.get('reminder-o1-hour')?.content.data).toEqual({});
    mockPhone.scheduled.set('other-1', {
      identifier: 'other-1',
      content: { title: '', body: '', data: {} },
      trigger: { type: 'date', date: AT },
    });
    expect((await localNotifications.scheduledIds('reminder-')).sort()).toEqual([
      'reminder-o1-day',
      'reminder-o1-hour',
    ]);
    await localNotifications.cancel('reminder-o1-day');
    expect([...mockPhone.scheduled.keys()].sort()).toEqual(['other-1', 'reminder-o1-hour']);
  });

  it.each([
    ['refused when asked', { granted: false, canAskAgain: true }, 1],
    ['refused before, not to be asked again', { granted: false, canAskAgain: false }, 0],
  ])('%s: nothing is scheduled', async (_name, permission, asks) => {
    mockPhone.permission = permission;
    mockPhone.answer = { granted: false, canAskAgain: true };
    expect(await localNotifications.schedule(notice('reminder-o1-day'))).toBe(false);
    expect(mockPhone.asked).toBe(asks);
    expect(mockPhone.scheduled.size).toBe(0);
  });
});
