/**
 * The whole app under the phone preset against a real local platform over the network: React
 * Navigation's native stack, the phone facilities, and the Firebase SDK's React Native build with
 * its session in the device store.
 */
import type * as Rntl from '@testing-library/react-native';
import type * as React from 'react';
import type * as ReactNative from 'react-native';
import WebSocket from 'ws';

import { deviceStoreEntries } from '@/platform/testing/nativeSetup';

import { networkFetch, quietHome, startPhonePlatform, type PhonePlatform } from './testing/phonePlatform';

let mockOrigin = '';
jest.mock('@/app/pageOrigin', () => ({ __esModule: true, default: () => mockOrigin }));

const DOCTOR = 'demoDoctor01';
const PATIENT = 'demoPatient01';

let platform: PhonePlatform;

beforeAll(async () => {
  platform = await startPhonePlatform();
  mockOrigin = platform.url;
  await quietHome(platform);
  // The phone's own WebSocket and fetch are native code: node's speak the same interfaces.
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
}, 60_000);

afterAll(async () => {
  await platform?.stop();
});

type Run = Pick<typeof Rntl, 'screen' | 'fireEvent' | 'act' | 'waitFor' | 'within'> & {
  /** The system alerts the run showed: title, message and buttons. */
  alerts: Array<{
    title: string;
    message?: string;
    buttons?: Array<{ text?: string; onPress?: () => void }>;
  }>;
  stop(): Promise<void>;
};

/**
 * Starts the app as the phone does: the module graph from nothing (React, the renderer and the
 * testing library of that run with it), the device store as the last run left it.
 */
function launch(): Run {
  jest.resetModules();
  const App = (jest.requireActual('@/App') as { default: React.ComponentType }).default;
  // The SDK of this run, to close its connections at the end as the system ends the process.
  const firebase = jest.requireActual<{ getApps(): unknown[]; deleteApp(app: unknown): Promise<void> }>(
    'firebase/app',
  );
  const { createElement } = jest.requireActual<typeof React>('react');
  // The library without its automatic clean-up: each run is ended by `stop`.
  const library = jest.requireActual<typeof Rntl>('@testing-library/react-native/pure');
  const alerts: Run['alerts'] = [];
  // The system draws its alerts itself; the run keeps them for the test to read and press.
  jest
    .spyOn(jest.requireActual<typeof ReactNative>('react-native').Alert, 'alert')
    .mockImplementation((title, message, buttons) => {
      alerts.push({ title, message, buttons });
    });
  // The app's start installs the phone's fetch again (expo's runtime).
  globalThis.fetch = networkFetch;
  const view = library.render(createElement(App));
  return {
    screen: library.screen,
    fireEvent: library.fireEvent,
    act: library.act,
    waitFor: library.waitFor,
    within: library.within,
    alerts,
    async stop() {
      view.unmount();
      // The run's SDK closes its connections, as the system ends the process.
      await Promise.all(firebase.getApps().map((app) => firebase.deleteApp(app)));
    },
  };
}

jest.setTimeout(120_000);

const WAIT = { timeout: 20_000 };

/** The next date (from tomorrow, in UTC as the test runs) whose weekday is one of `weekdays`, "YYYY-MM-DD". */
function nextDate(weekdays: number[]): string {
  for (let day = 1; day < 28; day += 1) {
    const date = new Date(Date.now() + day * 86400_000);
    if (weekdays.includes(date.getUTCDay())) return date.toISOString().slice(0, 10);
  }
  throw new Error('no such day within four weeks');
}

/** A card's date as the appointments list shows it in English, the test running in UTC: "09/01/2027, 11:00 am". */
function shownTime(seconds: number): string {
  const at = new Date(seconds * 1000);
  const two = (value: number) => String(value).padStart(2, '0');
  const hours = at.getUTCHours() % 12 === 0 ? 12 : at.getUTCHours() % 12;
  return `${two(at.getUTCDate())}/${two(at.getUTCMonth() + 1)}/${at.getUTCFullYear()}, ${hours}:${two(at.getUTCMinutes())} ${at.getUTCHours() < 12 ? 'am' : 'pm'}`;
}

const flatText = (children: unknown): string =>
  Array.isArray(children)
    ? children.map(flatText).join('')
    : typeof children === 'string' || typeof children === 'number'
      ? String(children)
      : '';

// Downtown Clinic, the doctor's first clinic: Sundays and Saturdays.
const DOWNTOWN = { index: 0, weekdays: [0, 6] };

test('sign in, the session survives a restart, book a slot paying on site and find it in My appointments', async () => {
  const first = launch();
  first.fireEvent.press(await first.screen.findByTestId('homeHeader.login', {}, WAIT));
  first.fireEvent.changeText(await first.screen.findByTestId('login.email', {}, WAIT), 'patient@demo.local');
  first.fireEvent.changeText(first.screen.getByTestId('login.password'), 'Demo#2026');
  first.fireEvent.press(first.screen.getByTestId('login.submit'));
  await first.screen.findByTestId('homeHeader.logOut', {}, WAIT);
  await first.act(() => first.stop());

  const second = launch();
  const { screen, fireEvent, waitFor } = second;
  await screen.findByTestId('homeHeader.logOut', {}, WAIT);
  // The session came back from the authentication SDK's own record in the device store.
  expect([...deviceStoreEntries().keys()].some((key) => key.startsWith('firebase:authUser:'))).toBe(true);

  // Booking: the doctor's profile, the clinic, a day and its first free slot.
  fireEvent.press(screen.getByTestId('menu.tile.docProfile'));
  fireEvent.press(await screen.findByTestId(`doctorView.clinic.${DOWNTOWN.index}`, {}, WAIT));
  const date = nextDate(DOWNTOWN.weekdays);
  await screen.findByTestId('book.calendar', {}, WAIT);
  if (!screen.queryByTestId(`book.calendar.day_${date}`))
    fireEvent.press(screen.getByTestId('book.calendar.arrow.right'));
  // A day stays closed until the doctor's free days have arrived, and a press on it does nothing
  // until then: pressed until it is the chosen one.
  await waitFor(() => {
    const day = screen.getByTestId(`book.calendar.day_${date}`);
    if (!day.props.accessibilityState?.checked) fireEvent.press(day);
    expect(screen.getByTestId(`book.calendar.day_${date}`).props.accessibilityState?.checked).toBe(true);
  }, WAIT);
  const slots = await waitFor(() => {
    const free = screen
      .getAllByTestId(/^book\.slot\.\d+$/)
      .filter((slot) => !slot.props.accessibilityState?.disabled);
    expect(free.length).toBeGreaterThan(0);
    return free;
  }, WAIT);
  const slot = slots[0];
  if (!slot) throw new Error('no free slot');
  const slotStart = Number(String(slot.props.testID).split('.').pop());
  fireEvent.press(slot);
  fireEvent.press(screen.getByTestId('book.submit'));

  // The checkout: pay on site; the confirmation alert leads back to the home menu.
  fireEvent.press(await screen.findByTestId('checkout.method.ONSITE', {}, WAIT));
  fireEvent.press(screen.getByTestId('checkout.pay'));
  const confirmation = await waitFor(() => {
    const alert = second.alerts.find(
      (shown) => shown.message === 'Please be ready and be prepared before the visit by 15 minutes',
    );
    expect(alert).toBeDefined();
    return alert;
  }, WAIT);
  second.act(() => confirmation?.buttons?.[0]?.onPress?.());

  // My appointments lists it among the upcoming ones.
  fireEvent.press(await screen.findByTestId('menu.tile.appointments', {}, WAIT));
  await screen.findByTestId('appointments.upcoming.0', {}, WAIT);
  const dates = screen
    .getAllByTestId(/^appointments\.upcoming\.\d+\.date$/)
    .map((node) => flatText(node.props.children));
  expect(dates).toContainEqual(expect.stringContaining(shownTime(slotStart)));
  const booked = (await platform.admin('POST', `/admin/scheduling/${DOCTOR}/bookings`, {
    from: slotStart,
    to: slotStart + 1,
  })) as {
    bookings: Array<{ patientUid: string; paidMethod: string }>;
  };
  expect(booked.bookings).toEqual([expect.objectContaining({ patientUid: PATIENT, paidMethod: 'ONSITE' })]);
  await second.act(() => second.stop());
});
