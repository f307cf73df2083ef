/*
 * Tests push registration, the answering of incoming calls and the parsing of call records, with
 * the platform replaced by fakes. harness builds one service for a chosen road and records what
 * leaves it: tokens sent or removed, database writes and scene changes. Tests act either by
 * calling the service or by firing events on the fakes, and for events they wait with flush before
 * reading the records. The stored patient, the menu's patient and the signed-in account carry
 * different uids, so an expected uid shows which source was used.
 */
import type { FcmTokenBody, VoipTokenBody } from '@/core/api';
import { createDeviceStore } from '@/core/deviceStore';
import type { FakeCallNotification, FakeCallScreen, FakeVoipPush } from '@/platform/testing/fakeCalls';
import {
  createFakeCallNotification,
  createFakeCallScreen,
  createFakePushTokens,
  createFakeVoipPush,
} from '@/platform/testing/fakeCalls';
import { createFakePosition } from '@/platform/testing/fakeDevice';
import { createFakeKeyValueStore } from '@/platform/testing/fakeKeyValueStore';

import { NotificationService, parseCallRecord, type NotificationDeps } from './notifications';

/**
 * sent, writes and replaced are the very arrays the fakes push into, so they are read after the
 * service has acted. Each keeps the order of its own entries but says nothing of the order between
 * arrays.
 */
type Harness = {
  service: NotificationService;
  sent: { fcm: FcmTokenBody[]; voip: VoipTokenBody[]; removed: string[][] };
  writes: Array<[string, unknown]>;
  replaced: Array<[string, unknown]>;
  callNotification: FakeCallNotification;
  voip: FakeVoipPush;
  callScreen: FakeCallScreen;
  statusValue(key: string, value: unknown): void;
};

/**
 * The road decides which fakes are switched on: Android has the call notification and a
 * cloud-messaging token, iOS has the VoIP push and the call screen, and the web has none of these.
 * Without options the road is Android, with a stored patient, a known position and writes that
 * succeed.
 */
function harness(
  options: {
    road?: 'android' | 'ios' | 'web';
    /**
     * Left out, a patient with uid "stored-uid" is stored; null leaves the store empty; a string
     * is stored as raw text, which lets a test put in broken JSON.
     */
    stored?: string | null;
    position?: 'ok' | 'refused';
    failWrites?: boolean;
  } = {},
): Harness {
  const road = options.road ?? 'android';
  const sent: Harness['sent'] = { fcm: [], voip: [], removed: [] };
  const writes: Array<[string, unknown]> = [];
  const replaced: Array<[string, unknown]> = [];
  // Keyed by database path, with one listener for each: a second subscription to the same path
  // would replace the first.
  const statusListeners = new Map<string, (value: unknown) => void>();
  const callNotification = createFakeCallNotification(road === 'android');
  const voip = createFakeVoipPush(road === 'ios');
  // The native side keeps the push token as the first event it saw before the app listened.
  voip.events = ['apns-token', 'other'];
  const callScreen = createFakeCallScreen(road === 'ios');
  const deps: NotificationDeps = {
    texts: () => ({ incomingCall: 'Doctor is calling you', accept: 'Join Call', decline: 'Decline Call' }),
    cloudMessaging: createFakePushTokens(road === 'android' ? 'fcm-token' : undefined),
    callNotification,
    voipPush: voip,
    callScreen,
    position: createFakePosition(
      options.position === 'refused' ? undefined : { latitude: 30.04, longitude: 31.23 },
    ),
    device: {
      deviceId: () => 'Pixel 8',
      appVersion: () => '1.4.0',
      systemVersion: () => '15',
      uniqueId: async () => 'install-1',
    },
    store: createDeviceStore(
      createFakeKeyValueStore(
        options.stored === undefined
          ? { user: JSON.stringify({ uid: 'stored-uid' }) }
          : options.stored === null
            ? {}
            : { user: options.stored },
      ),
    ),
    api: {
      addFcmToken: async (body) => {
        sent.fcm.push(body);
        return { kind: 'ok', data: undefined };
      },
      addVoipToken: async (body) => {
        sent.voip.push(body);
        return { kind: 'ok', data: undefined };
      },
      // The arguments are kept as one array in call order, so an expected entry reads uid, install
      // id, app id.
      removeNotificationToken: async (...args) => {
        sent.removed.push(args);
        return { kind: 'ok', data: undefined };
      },
    },
    database: {
      set: async (path, value) => {
        // Thrown inside an async function, this reaches the service as a rejected promise, and the
        // write is not recorded.
        if (options.failWrites) throw new Error('permission_denied');
        writes.push([path, value]);
      },
      onValue: (path, listener) => {
        statusListeners.set(path, listener);
        return () => statusListeners.delete(path);
      },
    },
    auth: { currentUid: () => 'auth-uid' },
    navigator: { replace: (scene, params) => replaced.push([scene, params]) },
    report: async () => ({ kind: 'sent' }),
    config: { onesignalAppId: 'one-app', voipAppId: 'voip-app', appName: 'Zentaluma' },
  };
  return {
    service: new NotificationService(deps),
    sent,
    writes,
    replaced,
    callNotification,
    voip,
    callScreen,
    // Plays a database change for one call. If nothing listens on that path, or the listener was
    // removed, the value is dropped without an error.
    statusValue: (key, value) => statusListeners.get(`callRequests/${key}/call`)?.(value),
  };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('push registration', () => {
  // The menu passes "menu-uid" but the body must carry "stored-uid": the uid comes from the device
  // store, not from the argument.
  it('sends the stored patient, the unique id and the position on Android', async () => {
    const h = harness();
    await h.service.addNotificationTokens({ uid: 'menu-uid' });
    expect(h.sent.fcm).toEqual([
      {
        token: 'fcm-token',
        appId: 'one-app',
        device_type: 1,
        uid: 'stored-uid',
        deviceId: 'install-1',
        latitude: 30.04,
        longitude: 31.23,
        device_model: 'Pixel 8',
        buildNumber: '1.4.0',
        systemVersion: '15',
      },
    ]);
  });

  it('leaves both coordinates out when the position is refused', async () => {
    const h = harness({ position: 'refused' });
    await h.service.addNotificationTokens({ uid: 'menu-uid' });
    expect(h.sent.fcm).toHaveLength(1);
    expect(h.sent.fcm[0]).not.toHaveProperty('latitude');
    expect(h.sent.fcm[0]).not.toHaveProperty('longitude');
  });

  // Each row breaks the stored patient in a different way. The argument still holds a valid uid,
  // so an empty result proves that it is not used as a fallback.
  it.each([
    ['nothing stored', null],
    ['a record without uid', JSON.stringify({ first_name: 'x' })],
    ['text that is not JSON', '{oops'],
  ])('sends nothing with %s, even when the menu passed a patient', async (_, stored) => {
    const h = harness({ stored });
    await h.service.addNotificationTokens({ uid: 'menu-uid' });
    expect(h.sent.fcm).toEqual([]);
  });

  it('registers the push and VoIP tokens with device type 0 on iOS', async () => {
    const h = harness({ road: 'ios' });
    await h.service.addNotificationTokens({ uid: 'menu-uid' });
    // The VoIP token arrives as an event after addNotificationTokens has resolved, so its request
    // is awaited by nobody here; flush gives it time to be sent. The ordinary push token comes
    // from the first of the two kept events, "apns-token".
    h.voip.registerToken('voip-token');
    await flush();
    expect(h.sent.fcm.map((body) => [body.token, body.device_type])).toEqual([['apns-token', 0]]);
    expect(h.sent.voip).toEqual([
      { token: 'voip-token', appId: 'voip-app', device_type: 0, uid: 'stored-uid', deviceId: 'install-1' },
    ]);
  });

  it('registers nothing on the web and without a patient', async () => {
    const web = harness({ road: 'web' });
    await web.service.addNotificationTokens({ uid: 'menu-uid' });
    const none = harness();
    await none.service.addNotificationTokens(undefined);
    expect([...web.sent.fcm, ...none.sent.fcm, ...web.sent.voip]).toEqual([]);
  });

  it('removes the registration by uid and unique id, sent before the log-out clears the session token', async () => {
    const h = harness();
    // The call without a patient must send nothing: the single entry expected below belongs to the
    // second call.
    await h.service.removeNotificationTokens(undefined);
    await h.service.removeNotificationTokens({ uid: 'p1' });
    expect(h.sent.removed).toEqual([['p1', 'install-1', 'one-app']]);
  });
});

describe('incoming calls', () => {
  it('joining writes "accepted" and then makes the video call the only scene, for the signed-in account', async () => {
    const h = harness();
    expect(await h.service.acceptIncomingCall({ key: 'room-1' })).toBe(true);
    expect(h.writes).toEqual([['callRequests/room-1/call', 'accepted']]);
    expect(h.replaced).toEqual([['vidCall', { roomID: 'room-1', uid: 'auth-uid' }]]);
  });

  // The scene change depends on the write: when it is rejected, joining returns false and replaces
  // nothing. Declining meets the same failure but still resolves, so its caller needs no error
  // handling for it.
  it('a failed "accepted" write leaves the patient where they are', async () => {
    const h = harness({ failWrites: true });
    expect(await h.service.acceptIncomingCall({ key: 'room-1' })).toBe(false);
    expect(h.replaced).toEqual([]);
    await expect(h.service.declineIncomingCall({ key: 'room-1' })).resolves.toBeUndefined();
  });

  // Three events are fired, but only two writes follow: the one whose data is not JSON is dropped,
  // although it asks to join, and does not stop the next. Declining room-2 writes its status
  // without changing the scene, so the one scene change belongs to room-3.
  it('Android: the native notification joins or declines the call it carries', async () => {
    const h = harness();
    h.service.setNotificationListeners();
    h.callNotification.fire({ data: JSON.stringify({ key: 'room-2' }), answer: false });
    h.callNotification.fire({ data: 'not json', answer: true });
    h.callNotification.fire({ data: JSON.stringify({ key: 'room-3' }), answer: true });
    await flush();
    expect(h.writes).toEqual([
      ['callRequests/room-2/call', 'declined'],
      ['callRequests/room-3/call', 'accepted'],
    ]);
    expect(h.replaced.map(([scene]) => scene)).toEqual(['vidCall']);
  });

  // The two pushes carry their record in different forms, an object and JSON text, and both must
  // be understood. After the second push, answering accepts "second" alone, and "finished" on
  // "first" leaves the count of ended calls at 0. On "second", "accepted" ends nothing and
  // "finished" raises the count to 1.
  it('iOS: a second call binds the call screen to the new call only; "finished" ends the calls', async () => {
    const h = harness({ road: 'ios' });
    h.service.setNotificationListeners();
    h.voip.push({ uuid: 'u1', data: { a: { key: 'first' } } });
    h.voip.push({ uuid: 'u2', data: { a: JSON.stringify({ key: 'second' }) } });
    expect(h.voip.acknowledged).toEqual(['u1', 'u2']);
    h.callScreen.answer();
    await flush();
    expect(h.writes).toEqual([['callRequests/second/call', 'accepted']]);
    h.statusValue('first', 'finished');
    expect(h.callScreen.endedAll).toBe(0);
    h.statusValue('second', 'accepted');
    h.statusValue('second', 'finished');
    expect(h.callScreen.endedAll).toBe(1);
  });
});

// The key becomes a segment of the path callRequests/{key}/call, so a slash would change which
// node is written, and the Realtime Database does not allow a dot in a key. Such records are
// rejected whole, not repaired. Plain text such as "room-3" is not taken as a key either.
describe('call records', () => {
  it.each<[string, unknown, string | undefined]>([
    ['a record', { key: 'room-1', name: 'x' }, 'room-1'],
    ['a record as JSON text', '{"key":"room-2"}', 'room-2'],
    ['text that is not JSON', 'room-3', undefined],
    ['no key', { name: 'x' }, undefined],
    ['an empty key', { key: '' }, undefined],
    ['a key that would step into another node', { key: 'room/../x' }, undefined],
    ['a key the database cannot hold', { key: 'room.1' }, undefined],
  ])('%s', (_case, value, key) => {
    expect(parseCallRecord(value)?.key).toBe(key);
  });
});
