/**
 * The incoming call on each phone system, through the real phone facilities over their modules'
 * stand-ins (platform/testing/nativeSetup.ts) and the app's one notification service: Android's
 * data push and call notification, iOS's VoIP push and system call screen, and the registrations
 * as the backend receives them. Each project runs the road of its own system.
 */
import notifee, { EventType } from '@notifee/react-native';
import * as messagingModule from '@react-native-firebase/messaging';
import * as callKeepModule from 'react-native-callkeep';
import * as voipModule from 'react-native-voip-push-notification';
import { Platform } from 'react-native';

import { createApi } from '@/core/api';
import { createDeviceStore } from '@/core/deviceStore';
import callNotification from '@/platform/callNotification';
import callPush from '@/platform/callPush';
import callScreen from '@/platform/callScreen';
import pushTokens from '@/platform/pushTokens';
import { createFakePosition } from '@/platform/testing/fakeDevice';
import { createFakeKeyValueStore } from '@/platform/testing/fakeKeyValueStore';
import voipPush from '@/platform/voipPush';

import { NotificationService } from './notifications';

/**
 * The mocked module exports its own state next to the library's API, and the library's typings do
 * not know that state, hence the cast through unknown. Tests call `background` and the members of
 * `foreground` directly to play an arriving push, and set `token` to undefined to play a device
 * without one.
 */
const { messagingState } = messagingModule as unknown as {
  messagingState: {
    token?: string;
    background?: (message: { data?: Record<string, unknown> }) => Promise<unknown>;
    foreground: Set<(message: unknown) => Promise<unknown>>;
  };
};
/**
 * Holds one handler per event name, unlike the call screen's state below, which keeps a set of
 * listeners for an event.
 */
const { voipState } = voipModule as unknown as {
  voipState: { handlers: Map<string, (payload: unknown) => void> };
};
const { callKeepState } = callKeepModule as unknown as {
  callKeepState: { listeners: Map<string, Set<(payload: unknown) => void>> };
};
/**
 * Retyped as jest mocks so the tests can read recorded calls; these are the same functions the
 * call screen facility calls.
 */
const RNCallKeep = callKeepModule.default as unknown as Record<
  'setup' | 'displayIncomingCall' | 'endAllCalls',
  jest.Mock
>;
const notifeeMock = notifee as unknown as Record<
  | 'displayNotification'
  | 'cancelNotification'
  | 'onBackgroundEvent'
  | 'onForegroundEvent'
  | 'getInitialNotification'
  | 'createChannel'
  | 'getDisplayedNotifications',
  jest.Mock
>;

/**
 * The key does triple duty: it is the Android notification id, the segment in
 * `callRequests/<key>/call`, and the `roomID` handed to the video call scene.
 */
const CALL = { key: '-Ncall1', doctorUid: 'demoDoctor01', doctorName: 'Dr. Karim Mansour', time: 1767500000 };
/**
 * Names the system call and has no relation to `CALL.key`. An answer or end event carries this id
 * alone, so the service has to remember which call it showed.
 */
const UUID = '6f1c2a7e-3b9d-4e52-8a41-0c7d2e9b5f13';

type Sent = { method: string; url: string; headers: Record<string, string>; body: unknown };

/** The service as the app wires it, with these facilities, the real backend client and a fake database. */
function app(options: { stored?: boolean; failWrites?: boolean } = {}) {
  // These four records belong to one `app()` call, so a test that builds a second app can check
  // the two separately.
  const sent: Sent[] = [];
  const writes: Array<[string, unknown]> = [];
  const replaced: Array<[string, unknown]> = [];
  // Keyed by database path, so a test fetches the callback for a call and plays a status change by
  // calling it with the new value.
  const watchers = new Map<string, (value: unknown) => void>();
  // The real client runs over a recording fetch, so the method, URL and body in the assertions are
  // what the client itself produces. Bodies are parsed back from JSON and compared as objects; a
  // request without a body is recorded as undefined.
  const api = createApi({
    baseUrl: 'https://backend.test/api',
    getAuthToken: () => 'id-token',
    fetch: async (url, init) => {
      sent.push({
        method: init?.method ?? 'GET',
        url: String(url),
        headers: { ...(init?.headers as Record<string, string>) },
        body: init?.body ? JSON.parse(String(init.body)) : undefined,
      });
      // Any request succeeds with status 200, so what is tested is which registrations go out, not
      // how a failing backend is handled.
      return new Response(JSON.stringify({ success: true }), {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
      });
    },
  });
  const service = new NotificationService({
    cloudMessaging: pushTokens,
    callNotification,
    voipPush,
    callScreen,
    position: createFakePosition({ latitude: 30.04, longitude: 31.23 }),
    device: {
      // Mind the names: this value leaves as `device_model` in the registration body, while the
      // body's `deviceId` takes the value of `uniqueId`, "install-1".
      deviceId: () => 'Pixel 8',
      appVersion: () => '1.4.0',
      systemVersion: () => '15',
      uniqueId: async () => 'install-1',
    },
    store: createDeviceStore(
      createFakeKeyValueStore(options.stored === false ? {} : { user: JSON.stringify({ uid: 'patient-1' }) }),
    ),
    api,
    database: {
      set: async (path, value) => {
        if (options.failWrites) throw new Error('permission_denied');
        writes.push([path, value]);
      },
      onValue: (path, onData) => {
        watchers.set(path, onData);
        // Unsubscribing drops the path, which is why `watchers.has(path)` tells a test whether a
        // call is still being watched.
        return () => watchers.delete(path);
      },
    },
    auth: { currentUid: () => 'auth-uid' },
    navigator: { replace: (scene, params) => replaced.push([scene, params]) },
    report: async () => ({ kind: 'sent' }),
    config: { onesignalAppId: 'one-app', voipAppId: 'voip-app', appName: 'Zentaluma' },
    // The notification's body and the titles of its two actions come from here: "Doctor is calling
    // you", "Join Call" and "Decline Call".
    texts: () => ({ incomingCall: 'Doctor is calling you', accept: 'Join Call', decline: 'Decline Call' }),
  });
  return { service, sent, writes, replaced, watchers };
}

/**
 * Waits five timer turns in a row. The pending promise callbacks run before each timer fires, so
 * work that hops through several awaits or short timers has finished on return. Needed after
 * handlers that hand back no promise to wait for.
 */
const flush = async () => {
  for (let round = 0; round < 5; round += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** The press the notification module reports for the shown call. */
function press(actionId: 'join' | 'decline', type: EventType = EventType.ACTION_PRESS) {
  // Reads the latest notification displayed, so a push must have been shown earlier in the same
  // test; otherwise there is no id to read and this throws.
  const shown = notifeeMock.displayNotification.mock.calls.at(-1)?.[0] as {
    id: string;
    data: Record<string, string>;
  };
  // The event brings back only what was stored in the notification. The call must therefore be
  // recovered from `data.call`, as it would be in a process that was started by the press.
  return {
    type,
    detail: {
      notification: { id: shown.id, data: shown.data, android: { channelId: 'calls' } },
      pressAction: { id: actionId },
    },
  };
}

// Set once, as the module loads at the entry.
const onBackgroundEvent = notifeeMock.onBackgroundEvent.mock.calls[0]?.[0] as
  ((event: unknown) => Promise<void>) | undefined;
/**
 * The handler is captured outside the tests because `clearAllMocks` wipes the recorded
 * registration after the first one. The check sits in a function so that loading the file does not
 * throw on a system where no background handler is set.
 */
const backgroundHandler = () => {
  if (!onBackgroundEvent) throw new Error('no background event handler was set');
  return onBackgroundEvent;
};
/**
 * Takes the latest registration, as the listeners are set anew for the Android tests. Call it only
 * after `setNotificationListeners` in the current test, since earlier records have been cleared.
 */
const foregroundHandler = () =>
  notifeeMock.onForegroundEvent.mock.calls.at(-1)?.[0] as (event: unknown) => void;

/**
 * A skipped suite is reported as skipped, not failed, so one file serves both test projects.
 */
const onAndroid = Platform.OS === 'android' ? describe : describe.skip;
const onIos = Platform.OS === 'ios' ? describe : describe.skip;

afterEach(() => {
  // Clears recorded calls but keeps the mocks' implementations. State objects such as
  // `messagingState` are not jest mocks and carry over, so a test that changes them has to restore
  // them.
  jest.clearAllMocks();
});

onAndroid('Android: call push, call notification, Join and Decline', () => {
  let current: ReturnType<typeof app>;
  beforeEach(() => {
    current = app();
    // `current` is read when the push arrives, not when the handler is set, so the push reaches
    // the service built for the running test.
    callPush.setHandler((push) => current.service.onCallPush(push));
    current.service.setNotificationListeners();
  });
  // The facilities are shared module objects that outlive a test; disposing keeps the old service
  // from reacting to the next test's events.
  afterEach(() => current.service.dispose());

  it('a high-priority data push asks for the call notification with the caller, over the lock screen, with Join and Decline', async () => {
    await messagingState.background?.({
      data: { kind: 'call', call: JSON.stringify(CALL), callerName: 'Dr. Karim Mansour' },
    });
    // The channel id has to equal the notification's `channelId` below, because Android does not
    // show a notification posted to a channel that does not exist.
    expect(notifeeMock.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'calls', importance: 4 }),
    );
    const shown = notifeeMock.displayNotification.mock.calls[0]?.[0];
    // Using the call key as the id lets the notification be cancelled later from the key alone.
    // Join has a `launchActivity` and so brings the app forward; Decline has none and can be
    // handled without opening it.
    expect(shown).toMatchObject({
      id: CALL.key,
      title: 'Dr. Karim Mansour',
      body: 'Doctor is calling you',
      data: { call: JSON.stringify(CALL) },
      android: {
        channelId: 'calls',
        category: 'call',
        fullScreenAction: { id: 'default', launchActivity: 'default' },
        actions: [
          { title: 'Join Call', pressAction: { id: 'join', launchActivity: 'default' } },
          { title: 'Decline Call', pressAction: { id: 'decline' } },
        ],
      },
    });
  });

  it('a push while the app is open takes the same path', async () => {
    const [foreground] = [...messagingState.foreground];
    await foreground?.({ data: { call: JSON.stringify(CALL) } });
    // Without a caller in the push, the call record names the doctor.
    expect(notifeeMock.displayNotification).toHaveBeenCalledWith(
      expect.objectContaining({ id: CALL.key, title: CALL.doctorName }),
    );
  });

  // A slash in the key would add a segment to `callRequests/<key>/call` and point at another
  // place: "a/b" would become `callRequests/a/b/call`. The handler is awaited, so it must also
  // settle without throwing on broken JSON.
  it.each([
    ['no call record', { kind: 'news' }],
    ['a record whose key cannot name a call', { call: JSON.stringify({ key: 'a/b' }) }],
    ['a record that is no JSON', { call: '{key' }],
  ])('a push with %s shows nothing', async (_case, data) => {
    await messagingState.background?.({ data });
    expect(notifeeMock.displayNotification).not.toHaveBeenCalled();
  });

  it('Join writes "accepted" and makes the video call the only scene, with the signed-in account', async () => {
    await messagingState.background?.({ data: { call: JSON.stringify(CALL) } });
    foregroundHandler()(press('join'));
    await flush();
    expect(current.writes).toEqual([[`callRequests/${CALL.key}/call`, 'accepted']]);
    // The uid is the one from `auth.currentUid()`, not the stored "patient-1"; the two differ here
    // so that a mix-up shows.
    expect(current.replaced).toEqual([['vidCall', { roomID: CALL.key, uid: 'auth-uid' }]]);
    expect(notifeeMock.cancelNotification).toHaveBeenCalledWith(CALL.key);
  });

  it('Decline writes "declined" and opens nothing; a second report of the same press does nothing more', async () => {
    await messagingState.background?.({ data: { call: JSON.stringify(CALL) } });
    // One event object is delivered twice. The exact list of writes below holds a single entry, so
    // the repeated press must be recognised and dropped.
    const event = press('decline');
    foregroundHandler()(event);
    foregroundHandler()(event);
    await flush();
    expect(current.writes).toEqual([[`callRequests/${CALL.key}/call`, 'declined']]);
    expect(current.replaced).toEqual([]);
  });

  it('a press on the killed app runs headless and reaches the same path, and settles after the write', async () => {
    await messagingState.background?.({ data: { call: JSON.stringify({ ...CALL, key: '-Nheadless' }) } });
    // There is deliberately no `flush` here. Android may stop a headless process once its task
    // settles, so the promise returned by the handler has to cover the database write.
    await backgroundHandler()(press('decline'));
    expect(current.writes).toEqual([['callRequests/-Nheadless/call', 'declined']]);
  });

  it('Join from a killed app comes as the launch notification once the app listens', async () => {
    // Undoes the listeners from `beforeEach`. The launch notification is prepared next and picked
    // up when the listeners are set again, so the mock value must be queued before that call.
    current.service.dispose();
    notifeeMock.getInitialNotification.mockResolvedValueOnce({
      notification: { id: '-Nlaunch', data: { call: JSON.stringify({ ...CALL, key: '-Nlaunch' }) } },
      pressAction: { id: 'join' },
    });
    current.service.setNotificationListeners();
    await flush();
    expect(current.replaced).toEqual([['vidCall', { roomID: '-Nlaunch', uid: 'auth-uid' }]]);
  });

  it('the ringing stops when the doctor ends the call before it is answered', async () => {
    await messagingState.background?.({ data: { call: JSON.stringify(CALL) } });
    const watch = current.watchers.get(`callRequests/${CALL.key}/call`);
    // "calling" means the phone should keep ringing, so the displayed notifications are not even
    // looked up.
    watch?.('calling');
    expect(notifeeMock.getDisplayedNotifications).not.toHaveBeenCalled();
    // Queued before "finished" is delivered, because that status triggers the lookup. The entry is
    // on the "calls" channel, which is what qualifies it for removal.
    notifeeMock.getDisplayedNotifications.mockResolvedValueOnce([{ id: CALL.key, notification: { android: { channelId: 'calls' } } }]);
    watch?.('finished');
    await flush();
    expect(notifeeMock.cancelNotification).toHaveBeenCalledWith(CALL.key);
    expect(current.watchers.has(`callRequests/${CALL.key}/call`)).toBe(false);
  });

  it('the in-app prompt takes the call notification away by its channel', async () => {
    // Drops anything recorded during set-up, so the negative check below covers
    // `cancelCallNotification` alone.
    notifeeMock.cancelNotification.mockClear();
    current.service.cancelCallNotification();
    await flush();
    // The module's stand-in lists one shown notification, on another channel: it stays.
    expect(notifeeMock.cancelNotification).not.toHaveBeenCalled();
  });

  it('registers the cloud-messaging token with exactly the device registration body, and no VoIP token', async () => {
    // The uid passed in differs from the stored patient on purpose: the body must carry
    // "patient-1" from the device store, not "menu-uid".
    await current.service.addNotificationTokens({ uid: 'menu-uid' });
    expect(current.sent.map(({ method, url, body }) => ({ method, url, body }))).toEqual([
      {
        method: 'POST',
        url: 'https://backend.test/api/notification/addFCMTokenToOnesignal',
        body: {
          token: 'fcm-registration-token',
          appId: 'one-app',
          device_type: 1,
          uid: 'patient-1',
          deviceId: 'install-1',
          latitude: 30.04,
          longitude: 31.23,
          device_model: 'Pixel 8',
          buildNumber: '1.4.0',
          systemVersion: '15',
        },
      },
    ]);
  });

  it('registers nothing without a token or without a stored patient', async () => {
    // The token lives in shared module state. It is put back before the second half so that there
    // only the stored patient is lacking, and so that later tests find a token again.
    messagingState.token = undefined;
    await current.service.addNotificationTokens({ uid: 'menu-uid' });
    messagingState.token = 'fcm-registration-token';
    const signedOut = app({ stored: false });
    await signedOut.service.addNotificationTokens({ uid: 'menu-uid' });
    expect([...current.sent, ...signedOut.sent]).toEqual([]);
  });
});

onIos('iOS: VoIP push, system call screen, answer and end', () => {
  let current: ReturnType<typeof app>;
  const voipEvent = (name: string, payload: unknown) => voipState.handlers.get(name)?.(payload);
  // Delivers only the UUID, as the system does, to whatever listeners are registered at that
  // moment.
  const callKeepEvent = (name: string) =>
    callKeepState.listeners.get(name)?.forEach((listener) => listener({ callUUID: UUID }));

  beforeEach(() => {
    current = app();
    current.service.setNotificationListeners();
  });
  afterEach(() => current.service.dispose());

  it('a VoIP push is acknowledged and shown on the system call screen with video and the caller', () => {
    // The test is synchronous, so acknowledging the push and showing the call must both happen
    // while the event is handled. iOS can end an app that receives a VoIP push without reporting a
    // call in time.
    voipEvent('notification', { uuid: UUID, a: CALL, callerName: 'Dr. Karim Mansour' });
    const VoipPushNotification = voipModule.default as unknown as Record<
      'registerVoipToken' | 'onVoipNotificationCompleted',
      jest.Mock
    >;
    expect(VoipPushNotification.registerVoipToken).toHaveBeenCalled();
    expect(VoipPushNotification.onVoipNotificationCompleted).toHaveBeenCalledWith(UUID);
    expect(RNCallKeep.setup).toHaveBeenCalledWith(
      expect.objectContaining({
        ios: expect.objectContaining({ appName: 'Zentaluma', supportsVideo: true }),
      }),
    );
    // The arguments are the UUID, the handle, the displayed name, the handle type and the video
    // flag; the caller's name fills both handle and displayed name.
    expect(RNCallKeep.displayIncomingCall).toHaveBeenCalledWith(
      UUID,
      'Dr. Karim Mansour',
      'Dr. Karim Mansour',
      'generic',
      true,
    );
  });

  it('"answerCall" writes "accepted" and opens the call scene; "endCall" writes "declined"', async () => {
    voipEvent('notification', { uuid: UUID, a: CALL });
    callKeepEvent('answerCall');
    await flush();
    expect(current.writes).toEqual([[`callRequests/${CALL.key}/call`, 'accepted']]);
    expect(current.replaced).toEqual([['vidCall', { roomID: CALL.key, uid: 'auth-uid' }]]);
    // Ending after an answer still writes "declined", so the last write is compared rather than
    // the whole list.
    callKeepEvent('endCall');
    await flush();
    expect(current.writes.at(-1)).toEqual([`callRequests/${CALL.key}/call`, 'declined']);
  });

  it('a second call binds the answer to the new call only', async () => {
    voipEvent('notification', { uuid: UUID, a: CALL });
    // Both pushes use the same UUID, so the id cannot tell the calls apart: the answer has to
    // follow the latest push and leave the first call's record alone.
    voipEvent('notification', { uuid: UUID, a: { ...CALL, key: '-Ncall2' } });
    callKeepEvent('answerCall');
    await flush();
    expect(current.writes).toEqual([['callRequests/-Ncall2/call', 'accepted']]);
  });

  it('"finished" on the call request ends the system call and stops watching', () => {
    voipEvent('notification', { uuid: UUID, a: CALL });
    const watch = current.watchers.get(`callRequests/${CALL.key}/call`);
    // Only "finished" ends the system call; an "accepted" seen on the same path leaves it running.
    watch?.('accepted');
    expect(RNCallKeep.endAllCalls).not.toHaveBeenCalled();
    watch?.('finished');
    expect(RNCallKeep.endAllCalls).toHaveBeenCalledTimes(1);
    expect(current.watchers.has(`callRequests/${CALL.key}/call`)).toBe(false);
  });

  it('a push that woke the app (kept by the module until the app listened) reaches the same path and clears the flag', async () => {
    // The library hands over events that fired before JavaScript listened as one list, under their
    // native names. The token event comes first here, so the push must be found by its name, not
    // its position.
    voipEvent('didLoadWithEvents', [
      { name: 'RNVoipPushRemoteNotificationsRegisteredEvent', data: 'voip-token' },
      { name: 'RNVoipPushRemoteNotificationReceivedEvent', data: { uuid: UUID, a: CALL } },
    ]);
    expect(voipPush.wokenByPush()).toBe(false);
    callKeepEvent('answerCall');
    await flush();
    expect(current.writes).toEqual([[`callRequests/${CALL.key}/call`, 'accepted']]);
  });

  it('registers the APNs token and the VoIP token with exactly their bodies, and no cloud-messaging token', async () => {
    await current.service.addNotificationTokens({ uid: 'menu-uid' });
    // The VoIP token arrives through an event after the APNs registration, so its request is
    // second. Its body uses the other app id, "voip-app", and leaves out position and device
    // details.
    voipEvent('register', 'voip-token');
    await flush();
    expect(current.sent.map(({ method, url, body }) => ({ method, url, body }))).toEqual([
      {
        method: 'POST',
        url: 'https://backend.test/api/notification/addFCMTokenToOnesignal',
        body: {
          token: 'apns-device-token',
          appId: 'one-app',
          device_type: 0,
          uid: 'patient-1',
          deviceId: 'install-1',
          latitude: 30.04,
          longitude: 31.23,
          device_model: 'Pixel 8',
          buildNumber: '1.4.0',
          systemVersion: '15',
        },
      },
      {
        method: 'POST',
        url: 'https://backend.test/api/notification/addVoipTokenToOnesignal',
        body: {
          token: 'voip-token',
          appId: 'voip-app',
          device_type: 0,
          uid: 'patient-1',
          deviceId: 'install-1',
        },
      },
    ]);
  });

  it('the Android call notification does not exist here', async () => {
    // All three facilities must answer false on iOS rather than throw, so shared code can ask
    // before using them.
    expect(callNotification.isAvailable()).toBe(false);
    expect(callPush.isAvailable()).toBe(false);
    expect(pushTokens.isAvailable()).toBe(false);
  });
});

describe('removing the registration at sign-out', () => {
  it('deletes it by the patient, the unique id and the app id, with no body', async () => {
    const current = app();
    // The call is not awaited, so `flush` gives the request time to go out. This suite is not tied
    // to one system and runs in both projects.
    current.service.removeNotificationTokens({ uid: 'patient-1' });
    await flush();
    expect(current.sent).toEqual([
      expect.objectContaining({
        method: 'DELETE',
        url: 'https://backend.test/api/notification/token/patient-1/install-1/one-app',
        body: undefined,
      }),
    ]);
  });
});
