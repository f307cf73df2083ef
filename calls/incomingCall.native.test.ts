/**
 * Journey under the Android preset, against the real local platform over the network: the patient
 * signs in and registers the phone's cloud-messaging token; the doctor's console calls; the
 * platform's push service keeps a high-priority call push for that token; delivered to the app's
 * push handler it asks for the call notification with the doctor's name; Join writes "accepted",
 * makes the video call the only scene, and the call joins its room on the signalling server,
 * where the doctor is waiting. Media is the WebRTC module's stand-in (platform/testing/fakeWebrtc.ts).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';

import notifee, { EventType } from '@notifee/react-native';
import * as messagingModule from '@react-native-firebase/messaging';
import { Platform } from 'react-native';
import WebSocket from 'ws';

import type * as NavigatorModule from '@/app/navigator';
import type * as CallServicesModule from '@/calls/services';
import type * as VidCallModule from '@/calls/vidCall';
import type * as VidCallServicesModule from '@/calls/vidCallServices';
import type * as FirebaseModule from '@/core/firebase';
import type * as UserContextModule from '@/core/userContext';
import type * as ServicesModule from '@/core/services';

import { deviceStoreEntries } from '../platform/testing/nativeSetup';

// The platform runs on a free port: the build's addresses take it as their origin.
jest.mock('@/app/pageOrigin', () => ({
  __esModule: true,
  default: () => (globalThis as { __platformOrigin?: string }).__platformOrigin ?? 'http://127.0.0.1:1',
}));

// The phone's install id, which names the device registration.
jest.mock('expo-application', () => ({
  ...jest.requireActual<Record<string, unknown>>('expo-application'),
  getAndroidId: () => 'a1b2c3d4e5f60718',
  nativeApplicationVersion: '1.0.0',
}));

const PATIENT = 'demoPatient01';

type Started = { url: string; staffToken: string; customTokens: Record<string, string> };

/**
 * Node's own HTTP for the app's requests: the SDK's fetch under its Jest preset is a stand-in of
 * the native networking module, which reaches no server.
 */
function nodeFetch(input: string | URL | Request, init: RequestInit = {}): Promise<Response> {
  const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
  const headers = new Headers(init.headers);
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      url.href,
      { method: init.method ?? 'GET', headers: Object.fromEntries(headers.entries()) },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => {
          const answerHeaders = new Headers();
          for (const [name, value] of Object.entries(incoming.headers))
            if (typeof value === 'string') answerHeaders.set(name, value);
          const status = incoming.statusCode ?? 500;
          resolve(
            new Response(status === 204 ? null : Buffer.concat(chunks), { status, headers: answerHeaders }),
          );
        });
      },
    );
    outgoing.on('error', reject);
    if (typeof init.body === 'string') outgoing.write(init.body);
    outgoing.end();
  });
}

const describeOnAndroid = Platform.OS === 'android' ? describe : describe.skip;

describeOnAndroid('journey: the doctor calls, the locked phone rings, the patient joins', () => {
  let server: ChildProcess | undefined;
  let platform: Started;

  const consoleApi = async (method: string, path: string, body?: unknown) => {
    const answer = await nodeFetch(`${platform.url}/console/api${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${platform.staffToken}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return (await answer.json()) as Record<string, unknown>;
  };

  beforeAll(async () => {
    server = spawn('npx', ['tsx', join(__dirname, '../emulator/testingServer.ts'), PATIENT], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    platform = await new Promise<Started>((resolve, reject) => {
      let out = '';
      server?.stdout?.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const line = out.split('\n').find((candidate) => candidate.startsWith('{'));
        if (line) resolve(JSON.parse(line) as Started);
      });
      server?.on('exit', (code) => reject(new Error(`the platform stopped (${code})`)));
    });
    (globalThis as { __platformOrigin?: string }).__platformOrigin = platform.url;
    Object.defineProperty(globalThis, 'fetch', { value: nodeFetch, writable: true, configurable: true });
    Object.defineProperty(globalThis, 'WebSocket', { value: WebSocket, writable: true, configurable: true });
  }, 60_000);

  afterAll(async () => {
    // The SDK's connections and timers end with its app, so that the run ends with the test.
    const { deleteApp, getApps } = await import('firebase/app');
    await Promise.all(getApps().map((app) => deleteApp(app)));
    server?.stdin?.end();
  });

  it("rings with the doctor's name, and Join opens the call, which joins the room", async () => {
    // The app's start: the entry installs the call push handler and the incoming-call listeners.
    const { installCallPush, notifications } =
      (await import('@/calls/services')) as typeof CallServicesModule;
    const { navigator } = (await import('@/app/navigator')) as typeof NavigatorModule;
    const { auth } = (await import('@/core/firebase')) as typeof FirebaseModule;
    const replace = jest.spyOn(navigator, 'replace').mockImplementation(() => undefined);
    installCallPush();

    // Signed in, with the patient's record stored, as the login screen leaves the phone.
    await auth.signInWithCustomToken(platform.customTokens[PATIENT] ?? '');
    const patient = (await (
      await nodeFetch(`${platform.url}/admin/db/Patients/${PATIENT}`, {
        headers: { Authorization: `Bearer ${platform.staffToken}` },
      })
    ).json()) as Record<string, unknown>;
    deviceStoreEntries().set('user', JSON.stringify({ ...patient, uid: PATIENT }));
    // The backend registers a device only for the patient whose ID token comes with it.
    const { userStore } = (await import('@/core/userContext')) as typeof UserContextModule;
    userStore.updateAuthToken(await auth.getIdToken());
    await notifications.addNotificationTokens({ uid: PATIENT });
    const registrations = (await consoleApi('GET', '/push-registrations')) as Record<
      string,
      Record<string, { token?: string }>
    >;
    expect(Object.values(registrations[PATIENT] ?? {}).map((device) => device.token)).toEqual([
      'fcm-registration-token',
    ]);

    // The doctor calls; the push service keeps what cloud messaging would deliver to that token.
    const started = await consoleApi('POST', '/calls', { uid: PATIENT });
    const { deliveries } = (await consoleApi('GET', `/push-deliveries?uid=${PATIENT}`)) as {
      deliveries: Array<{ token: string; priority: string; payload: { data: Record<string, string> } }>;
    };
    expect(deliveries).toHaveLength(1);
    expect(deliveries[0]).toMatchObject({ token: 'fcm-registration-token', priority: 'high' });

    // Delivered to the app while it is killed: the headless handler asks for the call notification.
    const { messagingState } = messagingModule as unknown as {
      messagingState: { background?: (message: { data: Record<string, string> }) => Promise<unknown> };
    };
    await messagingState.background?.({ data: deliveries[0]?.payload.data ?? {} });
    const shown = (notifee.displayNotification as jest.Mock).mock.calls.at(-1)?.[0] as {
      id: string;
      title: string;
      data: Record<string, string>;
    };
    expect(shown).toMatchObject({
      id: started.key,
      title: 'Dr. Karim Mansour',
      data: { call: expect.any(String) },
    });

    // Join on the notification.
    const onForeground = (notifee.onForegroundEvent as jest.Mock).mock.calls.at(-1)?.[0] as (
      event: unknown,
    ) => void;
    onForeground({
      type: EventType.ACTION_PRESS,
      detail: { notification: shown, pressAction: { id: 'join' } },
    });
    await waitFor(() => replace.mock.calls.length > 0);
    expect(replace).toHaveBeenCalledWith('vidCall', { roomID: started.key, uid: PATIENT });
    const status = await (
      await nodeFetch(`${platform.url}/admin/db/callRequests/${String(started.key)}/call`, {
        headers: { Authorization: `Bearer ${platform.staffToken}` },
      })
    ).json();
    expect(status).toBe('accepted');

    // The doctor waits in the room; the call scene joins it and offers to the doctor.
    const { io } = await import('socket.io-client');
    const doctor = io(platform.url, {
      transports: ['websocket'],
      forceNew: true,
      auth: { staffToken: platform.staffToken },
    });
    await new Promise<void>((resolve) => doctor.emit('join', started.key, () => resolve()));
    const offers: unknown[] = [];
    doctor.on('exchange', (message: unknown) => offers.push(message));

    const { createServices } = (await import('@/core/services')) as typeof ServicesModule;
    const { vidCallDeps } = (await import('@/calls/vidCallServices')) as typeof VidCallServicesModule;
    const { VidCallModel } = (await import('@/calls/vidCall')) as typeof VidCallModule;
    const services = createServices({ removeNotificationTokens: async () => undefined });
    const call = new VidCallModel(vidCallDeps(services));
    call.open({ roomID: String(started.key), uid: PATIENT });
    await waitFor(() => call.state.phase === 'check' || call.state.phase === 'inRoom');
    if (call.state.phase === 'check') call.joinFromCheck();
    await waitFor(() => call.peerIds.includes(doctor.id ?? '-'));
    await waitFor(() => offers.length > 0);
    expect(offers[0]).toMatchObject({ sdp: { type: 'offer' } });
    call.close();
    doctor.close();
  }, 60_000);
});

async function waitFor(condition: () => boolean, timeoutMs = 15_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
