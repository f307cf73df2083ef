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

/**
 * State shared by the mocked library and the tests. The `mock` prefix lets the hoisted factory
 * refer to it, and the factory touches it only inside functions: the factory itself runs during
 * the imports, before this object exists.
 */
const mockPhone = {
  permission: { granted: false, canAskAgain: true } as Permission,
  /** What the patient answers when asked. */
  answer: { granted: true, canAskAgain: true } as Permission,
  asked: 0,
  scheduled: new Map<string, Request>(),
  /** The press that started the app, and the listeners of later presses. */
  lastResponse: null as Response | null,
  responseListeners: new Set<(response: Response) => void>(),
};
type Response = { actionIdentifier: string; notification: { date: number; request: Pick<Request, 'identifier' | 'content'> } };
/**
 * The factory repeats this text instead of using the constant, which has no value yet when the
 * imports make the factory run.
 */
const DEFAULT_ACTION = 'expo.modules.notifications.actions.DEFAULT';
/**
 * Builds the nesting that `pressedUrl` walks down to `data.url`; without a link, `data` is an
 * empty object.
 */
const response = (url: string | undefined, actionIdentifier = DEFAULT_ACTION): Response => ({
  actionIdentifier,
  notification: { date: 0, request: { identifier: 'reminder-o1-day', content: { title: '', body: '', data: url ? { url } : {} } } },
});

jest.mock('expo-notifications', () => ({
  SchedulableTriggerInputTypes: { DATE: 'date', TIME_INTERVAL: 'timeInterval' },
  // Answers a copy, so a later change of the phone's state cannot alter a result already handed
  // out.
  getPermissionsAsync: async () => ({ ...mockPhone.permission }),
  // The answer also becomes the stored permission, so after a grant the next `schedule` finds it
  // granted and does not ask again.
  requestPermissionsAsync: async () => {
    mockPhone.asked += 1;
    mockPhone.permission = { ...mockPhone.answer };
    return { ...mockPhone.answer };
  },
  scheduleNotificationAsync: async (request: Request) => {
    // Rejects a request without our id or with a trigger other than a date, so a test fails when
    // `schedule` stops sending either.
    if (!request.identifier || request.trigger.type !== 'date') throw new Error('unexpected request');
    mockPhone.scheduled.set(request.identifier, request);
    return request.identifier;
  },
  // `void` drops the boolean that `delete` answers; an unknown id changes nothing.
  cancelScheduledNotificationAsync: async (identifier: string) => void mockPhone.scheduled.delete(identifier),
  getAllScheduledNotificationsAsync: async () => [...mockPhone.scheduled.values()],
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  // Synchronous, because `onPressed` reads the launching press without awaiting it.
  getLastNotificationResponse: () => mockPhone.lastResponse,
  clearLastNotificationResponse: () => void (mockPhone.lastResponse = null),
  addNotificationResponseReceivedListener: (listener: (response: Response) => void) => {
    mockPhone.responseListeners.add(listener);
    // Removes this very listener from the set, which is what the stop function of `onPressed` ends
    // in.
    return { remove: () => void mockPhone.responseListeners.delete(listener) };
  },
}));

/**
 * Months count from 0, so this is 6 January 2027, 15:30 UTC, in milliseconds.
 */
const AT = Date.UTC(2027, 0, 6, 15, 30);
const notice = (id: string, url?: string): LocalNotice => ({
  id,
  at: AT,
  title: 'Tomorrow',
  body: 'Dr. Karim · Downtown',
  ...(url ? { url } : {}),
});

// The module and its mocked library stay loaded for all tests here, so the shared state is put
// back before each one; a permission granted in one test would otherwise spare the next its
// question.
beforeEach(() => {
  mockPhone.permission = { granted: false, canAskAgain: true };
  mockPhone.answer = { granted: true, canAskAgain: true };
  mockPhone.asked = 0;
  mockPhone.scheduled.clear();
  mockPhone.lastResponse = null;
  mockPhone.responseListeners.clear();
});

describe('phone notices through expo-notifications', () => {
  it('asks once, schedules at the date under our id with the link, lists by prefix and cancels by id', async () => {
    expect(localNotifications.isAvailable()).toBe(true);
    expect(await localNotifications.schedule(notice('reminder-o1-day', 'velmora://appointments'))).toBe(true);
    expect(await localNotifications.schedule(notice('reminder-o1-hour'))).toBe(true);
    // Two notices, one question: the first call asks and stores the grant, the second reads it.
    expect(mockPhone.asked).toBe(1);
    expect(mockPhone.scheduled.get('reminder-o1-day')).toEqual({
      identifier: 'reminder-o1-day',
      content: { title: 'Tomorrow', body: 'Dr. Karim · Downtown', data: { url: 'velmora://appointments' } },
      trigger: { type: 'date', date: AT },
    });
    expect(mockPhone.scheduled.get('reminder-o1-hour')?.content.data).toEqual({});
    // Put in directly, past `schedule`, to give the prefix filter an id it must leave out.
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
    // The first row may ask and is refused, so the count is 1; the second returns on `canAskAgain:
    // false` before asking, so it stays 0.
    expect(mockPhone.asked).toBe(asks);
    expect(mockPhone.scheduled.size).toBe(0);
  });

  it('hands over the link of the press that started the app once, then of each later press, until stopped', () => {
    mockPhone.lastResponse = response('/?scene=appointments');
    const pressed: string[] = [];
    const stop = localNotifications.onPressed((url) => pressed.push(url));
    // The launching link is handed over inside `onPressed` itself, before it returns the stop
    // function.
    expect(pressed).toEqual(['/?scene=appointments']);
    expect(mockPhone.lastResponse).toBeNull();
    const press = (r: Response) => mockPhone.responseListeners.forEach((listener) => listener(r));
    // A notice without a link and an action button other than the plain press open nothing.
    [response(undefined), response('/?scene=appointments', 'dismiss'), response('/?scene=menu')].forEach(press);
    // Of the three presses only the last adds a link: the first carries none and the second has
    // the action `dismiss`.
    expect(pressed).toEqual(['/?scene=appointments', '/?scene=menu']);
    stop();
    press(response('/?scene=appointments'));
    expect(pressed).toHaveLength(2);
    // A second listener does not see the launching press again.
    localNotifications.onPressed((url) => pressed.push(url))();
    // The cleared last response is null, which gives no link, and the trailing call stops the new
    // listener at once.
    expect(pressed).toHaveLength(2);
  });
});
