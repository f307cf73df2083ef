/**
 * The whole app under the phone preset against a real local platform over the network: React
 * Navigation's native stack, the phone facilities, and the Firebase SDK's React Native build with
 * its session in the device store.
 */
import type * as Rntl from '@testing-library/react-native';
import type * as FirebaseApp from 'firebase/app';
import type * as React from 'react';
import WebSocket from 'ws';

import { networkFetch, startPhonePlatform, type PhonePlatform } from './testing/phonePlatform';

let mockOrigin = '';
jest.mock('@/app/pageOrigin', () => ({ __esModule: true, default: () => mockOrigin }));

const DOCTOR = 'demoDoctor01';
const PATIENT = 'demoPatient01';

let platform: PhonePlatform;

beforeAll(async () => {
  platform = await startPhonePlatform();
  mockOrigin = platform.url;
  // The home menu opens without the update notes, a review request or a call waiting.
  await platform.admin('DELETE', `/admin/db/PendingReviews/${DOCTOR}/${PATIENT}`);
  await platform.admin('DELETE', `/admin/db/ongoingCalls/${PATIENT}`);
  const notes = await platform.admin('GET', `/admin/db/UpdateNotes/${DOCTOR}`);
  if (notes && typeof notes === 'object') {
    await platform.admin('PUT', `/admin/db/UpdateNotesSeen/${DOCTOR}/${PATIENT}`, Object.fromEntries(Object.keys(notes).map((key) => [key, true])));
  }
  // The phone's own WebSocket and fetch are native code: node's speak the same interfaces.
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
}, 60_000);

afterAll(async () => {
  await platform?.stop();
});

type Run = Pick<typeof Rntl, 'screen' | 'fireEvent' | 'act' | 'waitFor'> & { stop(): Promise<void> };

/**
 * Starts the app as the phone does: the module graph from nothing (React, the renderer and the
 * testing library of that run with it), the device store as the last run left it.
 */
function launch(): Run {
  jest.resetModules();
  const App = (jest.requireActual('@/App') as { default: React.ComponentType }).default;
  const firebase = jest.requireActual<typeof FirebaseApp>('firebase/app');
  const { createElement } = jest.requireActual<typeof React>('react');
  // The library without its automatic clean-up: each run is ended by `stop`.
  const library = jest.requireActual<typeof Rntl>('@testing-library/react-native/pure');
  // The app's start installs the phone's fetch again (expo's runtime).
  globalThis.fetch = networkFetch;
  const view = library.render(createElement(App));
  return {
    screen: library.screen,
    fireEvent: library.fireEvent,
    act: library.act,
    waitFor: library.waitFor,
    async stop() {
      view.unmount();
      // The run's SDK closes its connections, as the system ends the process.
      await Promise.all(firebase.getApps().map((app) => firebase.deleteApp(app)));
    },
  };
}

jest.setTimeout(120_000);

const WAIT = { timeout: 20_000 };

test('sign in; the session survives a restart', async () => {
  const first = launch();
  first.fireEvent.press(await first.screen.findByTestId('homeHeader.login', {}, WAIT));
  first.fireEvent.changeText(await first.screen.findByTestId('login.email', {}, WAIT), 'patient@demo.local');
  first.fireEvent.changeText(first.screen.getByTestId('login.password'), 'Demo#2026');
  first.fireEvent.press(first.screen.getByTestId('login.submit'));
  await first.screen.findByTestId('homeHeader.logOut', {}, WAIT);
  await first.act(() => first.stop());

  const second = launch();
  await second.screen.findByTestId('homeHeader.logOut', {}, WAIT);
  await second.act(() => second.stop());
});
