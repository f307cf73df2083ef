/*
 * Takes VidCallModel through a video call, from joining and exchanging descriptions to
 * reconnecting, leaving and ending, with fakes for the database, the socket, the media and the
 * audio. `setup` wires the fakes into one model, and `inRoom` carries it through opening,
 * connecting and an answered join, where many of the tests begin. A test then fires a socket
 * event, a database value or a peer event by hand and checks the model's state, the messages
 * emitted and the order of logged operations. The model works through promises, so `settle`
 * usually stands between a cause and its check.
 */
import { createFakeDeviceInfo } from '@/platform/testing/fakeDevice';
import { createFakeInCallAudio, createFakeMedia, type FakeMedia, type FakeStream } from '@/platform/testing/fakeMedia';

import type { SignallingSocket } from './signalling';
import { CHECK_SKIP_AFTER_MS, MEDIA_CONSTRAINTS, VidCallModel, type VidCallDeps } from './vidCall';

const ROOM = 'room1';
const UID = 'patient01';
/**
 * The model's clock stands still at this value, so the age of an offer is exact: `NOW - 1000` is a
 * call offered one second ago.
 */
const NOW = 1_766_000_000_000;
/**
 * The call's status node. Tests fire values on it as the other side would, and hold the model's
 * own writes to it.
 */
const STATUS = `callRequests/${ROOM}/call`;

/**
 * A promise that is settled from outside, which lets a test decide when a database write finishes
 * or fails.
 */
type Deferred = { promise: Promise<void>; resolve(): void; reject(error: Error): void };
const deferred = (): Deferred => {
  // The `!` is sound because the Promise constructor runs its callback at once, so both functions
  // are assigned before `deferred` returns.
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
};

/** A database of plain values that logs every operation in order; writes can be held or refused. */
function fakeDatabase(values: Record<string, unknown>) {
  const listeners = new Map<string, Set<(value: unknown) => void>>();
  // Also receives the "exit" entry from `setup`, so one list shows the order of writes,
  // unsubscribing and leaving the app.
  const log: string[] = [];
  const held: Record<string, Deferred> = {};
  const fake = {
    log,
    values,
    /** Writes to these paths wait for the test to settle them. */
    hold(path: string): Deferred {
      // A second `hold` on a path replaces the first, which is how a test lets a retry succeed
      // after a failure. A settled hold stays in place: later writes to the path pass, or fail, at
      // once.
      held[path] = deferred();
      return held[path];
    },
    fire(path: string, value: unknown) {
      // The value is stored before the listeners run, so a listener that reads the path again sees
      // the new value.
      values[path] = value;
      listeners.get(path)?.forEach((listener) => listener(value));
    },
    listening: (path: string) => listeners.get(path)?.size ?? 0,
    // An absent path reads as null, not undefined, and so does the first value given to a listener
    // below.
    readOnce: async (path: string) => values[path] ?? null,
    onValue(path: string, onData: (value: unknown) => void) {
      const set = listeners.get(path) ?? new Set();
      listeners.set(path, set);
      set.add(onData);
      // The listener gets the current value at once, before the unsubscribe function has been
      // returned, so its first run cannot rely on having that function.
      onData(values[path] ?? null);
      return () => {
        log.push(`unlisten:${path}`);
        set.delete(onData);
      };
    },
    async set(path: string, value: unknown) {
      // Logged when the write starts; "done:" follows when it finishes. A held write shows the
      // first entry alone, and a rejected one also leaves the value unchanged.
      log.push(`set:${path}=${String(value)}`);
      await held[path]?.promise;
      log.push(`done:${path}`);
      // A finished write reaches the listeners of its own path, so a model still listening would
      // hear its own "finished".
      fake.fire(path, value);
    },
    async update(path: string, patch: Record<string, unknown>) {
      log.push(`update:${path}`);
      // The patch becomes the whole value: it is not merged with what was stored, and listeners
      // are not told.
      values[path] = patch;
    },
    async remove(path: string) {
      log.push(`remove:${path}`);
      await held[path]?.promise;
      log.push(`done:${path}`);
      delete values[path];
    },
  };
  return fake;
}

/**
 * One message the model sent. `ack` is kept with it so that the test can answer later, or not at
 * all.
 */
type Emitted = { event: string; payload: unknown; ack?: (answer: unknown) => void };

function fakeSocket() {
  const handlers = new Map<string, Array<(payload: unknown) => void>>();
  const emitted: Emitted[] = [];
  const socket = {
    id: 'me' as string | undefined,
    emitted,
    isClosed: false,
    on(event: string, handler: (payload: unknown) => void) {
      // Handlers add up under an event name and run in the order they were registered. Events
      // fired before a handler exists are lost.
      handlers.set(event, [...(handlers.get(event) ?? []), handler]);
    },
    emit(event: string, payload: unknown, ack?: (answer: unknown) => void) {
      // The acknowledgement is not called here, so a join stays unanswered until the test supplies
      // the list of participants.
      emitted.push({ event, payload, ack });
    },
    close() {
      socket.isClosed = true;
    },
    fire(event: string, payload?: unknown) {
      handlers.get(event)?.forEach((handler) => handler(payload));
    },
    sent: (event: string) => emitted.filter((item) => item.event === event),
    // Reverses a copy, because `reverse` works in place and would upset the order of `emitted`.
    lastJoin: () => [...emitted].reverse().find((item) => item.event === 'join'),
  };
  return socket;
}

/**
 * Lets ten rounds of promise callbacks run. It uses no timer, so it also works while Jest's fake
 * timers are on; a longer chain of awaits in the model would need more rounds.
 */
const settle = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

function setup(
  options: {
    /**
     * Left out, the offer is one millisecond older than CHECK_SKIP_AFTER_MS, so the call goes
     * straight to connecting without the device check.
     */
    offeredAt?: number;
    values?: Record<string, unknown>;
    defaultIceServers?: VidCallDeps['defaultIceServers'];
  } = {},
) {
  // `options.values` is spread last, so a test can replace any default here, also with null to
  // make a value absent.
  const database = fakeDatabase({
    'Admin/data/socketServer': 'http://127.0.0.1:9999',
    [STATUS]: 'accepted',
    [`callRequests/${ROOM}/createdAt`]: options.offeredAt ?? NOW - CHECK_SKIP_AFTER_MS - 1,
    ...options.values,
  });
  const media: FakeMedia = createFakeMedia();
  const socket = fakeSocket();
  const audio = createFakeInCallAudio();
  const exits: Array<string | undefined> = [];
  const connects: Array<{ url: string; auth: Record<string, string> }> = [];
  const deps: VidCallDeps = {
    database,
    api: {
      getTurnCredentials: async () => ({
        kind: 'ok',
        data: { username: '1766003600:patient01', credential: 'hmac' },
      }),
    },
    idToken: async () => 'id-token',
    signalling: {
      connect: async (url, connectOptions) => {
        // Asks for the credentials once, during the connection, and records what the server would
        // be shown.
        connects.push({ url, auth: await connectOptions.auth() });
        return socket as SignallingSocket;
      },
    },
    media,
    inCallAudio: audio,
    appControl: {
      exit: (message) => {
        // Written to the database's log so that leaving the app can be ordered against the writes
        // that must come first.
        database.log.push('exit');
        exits.push(message);
      },
    },
    deviceInfo: createFakeDeviceInfo(),
    defaultIceServers: options.defaultIceServers ?? [
      { urls: 'stun:built-in:3478' },
      { urls: 'turn:10.0.0.1:3478' },
    ],
    now: () => NOW,
    endedMessage: () => 'The call has ended.',
    report: async () => ({ kind: 'sent' }),
  };
  const model = new VidCallModel(deps);
  return { model, database, media, socket, audio, exits, connects };
}

/** Opens the screen, connects and joins; the room already holds `present`. */
async function inRoom(present: string[] = ['doctor'], options?: Parameters<typeof setup>[0]) {
  const call = setup(options);
  // Opening comes first and must settle: the model gets its socket during this step, and a
  // "connect" fired earlier would find no handler.
  call.model.open({ roomID: ROOM, uid: UID });
  await settle();
  call.socket.fire('connect');
  await settle();
  // Answers the join with the ids already in the room; the model creates a connection for each of
  // them.
  call.socket.lastJoin()?.ack?.(present);
  await settle();
  return call;
}

describe('joining the room', () => {
  test('connects with the ID token, asks for the camera and microphone, starts with the camera off, and offers to everyone already there', async () => {
    const { model, media, socket, audio, connects, database } = await inRoom(['doctor', 'nurse']);
    expect(connects).toEqual([{ url: 'http://127.0.0.1:9999', auth: { token: 'id-token' } }]);
    expect(media.constraints).toEqual([MEDIA_CONSTRAINTS]);
    const local = media.granted[0] as FakeStream;
    // The camera track is part of the stream but disabled, so turning the camera on later needs no
    // new grant.
    expect(local.getVideoTracks()[0]?.enabled).toBe(false);
    expect(model.state).toMatchObject({
      phase: 'inRoom',
      hasLocalMedia: true,
      selfView: local,
      video: false,
      unmute: true,
    });
    expect(audio.log).toEqual(['start:video', 'speaker:true']);
    expect(socket.lastJoin()?.payload).toBe(ROOM);

    expect(media.peers).toHaveLength(2);
    // The fake peers do not ask for negotiation by themselves. Until this is fired their logs hold
    // "addStream" alone, which later tests rely on.
    media.peers.forEach((peer) => peer.events.onNegotiationNeeded());
    await settle();
    // The stream is added before the offer is made, so the offer can describe its tracks; the
    // local description is set after that.
    expect(media.peers.map((peer) => peer.log)).toEqual([
      ['addStream', 'offer:restart', 'local:offer'],
      ['addStream', 'offer:restart', 'local:offer'],
    ]);
    // Each offer is addressed to its own participant. The number in the fake text tells the peers
    // apart: 0 for the doctor, 1 for the nurse.
    expect(socket.sent('exchange').map((item) => item.payload)).toEqual([
      { to: 'doctor', sdp: { type: 'offer', sdp: 'offer-0' } },
      { to: 'nurse', sdp: { type: 'offer', sdp: 'offer-1' } },
    ]);
    expect(database.values[`callRequests/${ROOM}/patientDeviceData`]).toEqual({
      data: {
        brand: 'TestBrand',
        systemName: 'web',
        systemVersion: expect.any(String),
        uniqueId: 'install-1',
        deviceName: 'Test Phone',
        hardware: 'test-board',
        manufacturer: 'TestMaker',
        firstInstallTime: 1_700_000_000_000,
        lastUpdateTime: 1_700_000_500_000,
      },
    });
  });

  test('local candidates go to their participant; a remote stream is listed under its socket id', async () => {
    const { model, media, socket } = await inRoom(['doctor']);
    const peer = media.peers[0];
    peer?.events.onIceCandidate({ candidate: 'c1', sdpMid: '0', sdpMLineIndex: 0 });
    expect(socket.sent('exchange').at(-1)?.payload).toEqual({
      to: 'doctor',
      candidate: { candidate: 'c1', sdpMid: '0', sdpMLineIndex: 0 },
    });
    // Bare object with the three track getters, enough to stand for a remote stream without
    // tracks.
    const remote = { getTracks: () => [], getAudioTracks: () => [], getVideoTracks: () => [] };
    peer?.events.onRemoteStream(remote);
    expect(model.state.remoteList).toEqual({ doctor: remote });
  });

  test('the ICE list from the database replaces the built-in one; relay entries get the short-lived credentials', async () => {
    // Three shapes of entry: a single `url`, a list under `urls`, and a relay that brings its own
    // credentials.
    const fromDatabase = [
      { url: 'stun:db:3478' },
      { urls: ['turn:db-relay:3478'] },
      { urls: 'turn:own:3478', username: 'u', credential: 'c' },
    ];
    const { model, media } = await inRoom(['doctor'], { values: { iceServers: fromDatabase } });
    // The STUN entry stays as it is, the relay without credentials gets the fetched pair, and the
    // relay with "u" and "c" keeps its own.
    const expected = [
      { url: 'stun:db:3478' },
      { urls: ['turn:db-relay:3478'], username: '1766003600:patient01', credential: 'hmac' },
      { urls: 'turn:own:3478', username: 'u', credential: 'c' },
    ];
    expect(model.iceServerList).toEqual(expected);
    expect(media.peers[0]?.configuration).toEqual({ iceServers: expected });

    // With no list in the database the built-in one is used, and its relay entry gets the same
    // fetched pair.
    const builtIn = await inRoom(['doctor']);
    expect(builtIn.model.iceServerList).toEqual([
      { urls: 'stun:built-in:3478' },
      { urls: 'turn:10.0.0.1:3478', username: '1766003600:patient01', credential: 'hmac' },
    ]);
  });
});

describe('onExchange', () => {
  // `log` is the whole log of the peer concerned and `reply` the one message expected back.
  // "doctor2" is unknown, so it gets a second peer, hence "answer-1" beside the doctor's peer 0.
  test.each([
    {
      name: 'an offer from a new participant: a non-offering peer answers it',
      message: { from: 'doctor2', sdp: { type: 'offer', sdp: 'o' } },
      log: ['addStream', 'remote:offer', 'answer', 'local:answer'],
      reply: { to: 'doctor2', sdp: { type: 'answer', sdp: 'answer-1' } },
    },
    {
      name: 'an answer to our offer: applied, and no description is sent back',
      message: { from: 'doctor', sdp: { type: 'answer', sdp: 'a' } },
      log: ['addStream', 'remote:answer'],
      reply: undefined,
    },
    {
      name: 'a candidate: added to that participant’s connection',
      message: { from: 'doctor', candidate: { candidate: 'remote-c', sdpMid: '0' } },
      log: ['addStream'],
      reply: undefined,
    },
  ])('$name', async ({ message, log, reply }) => {
    const { model, media, socket } = await inRoom(['doctor']);
    // Marks where the earlier messages end, so the check below sees just what this message caused.
    const before = socket.sent('exchange').length;
    socket.fire('exchange', message);
    await settle();
    // Picks the peer that received a remote description. A candidate sets none, so that case falls
    // back to the doctor's peer, the first one.
    const peer =
      media.peers.find((item) => item.log.some((entry) => entry.startsWith('remote:'))) ?? media.peers[0];
    expect(peer?.log).toEqual(log);
    expect(
      socket
        .sent('exchange')
        .slice(before)
        .map((item) => item.payload),
    ).toEqual(reply ? [reply] : []);
    // A message of any of the three kinds records its sender, whom later toggles then address.
    expect(model.state.mutedFrom).toBe(message.from);
    if (message.candidate) expect(media.peers[0]?.candidates).toEqual([message.candidate]);
  });

  test('a failing step drops the message silently and leaves the connection as it is', async () => {
    const { media, socket } = await inRoom(['doctor']);
    // Makes the next remote description fail on this peer, before an answer could be created.
    media.peers[0]?.failNext.add('setRemoteDescription');
    socket.fire('exchange', { from: 'doctor', sdp: { type: 'offer', sdp: 'o' } });
    await settle();
    // No remote description, answer or local description follows the failure, and the peer stays
    // open for later messages.
    expect(media.peers[0]?.log).toEqual(['addStream']);
    expect(media.peers[0]?.isClosed).toBe(false);
  });
});

describe('removePeer and the indicators', () => {
  test('"leave" closes a known participant’s connection and removes its stream; an unknown id only loses its stream entry', async () => {
    const { model, media, socket } = await inRoom(['doctor']);
    const stream = { getTracks: () => [], getAudioTracks: () => [], getVideoTracks: () => [] };
    media.peers[0]?.events.onRemoteStream(stream);
    socket.fire('leave', 'doctor');
    // The stream is taken off the connection before it is closed; the reverse order would act on a
    // closed connection.
    expect(media.peers[0]?.log.slice(-2)).toEqual(['removeStream', 'close']);
    expect(model.peerIds).toEqual([]);
    expect(model.state.remoteList).toEqual({});

    // An id without a connection must pass quietly: the peer list stays empty and the call goes
    // on.
    socket.fire('leave', 'stranger');
    expect(model.peerIds).toEqual([]);
    expect(model.state.phase).toBe('inRoom');
  });

  test('a toggle before any message names no one; later toggles name the last sender and carry both flags', async () => {
    // The room is empty and no message has arrived, so the model knows no sender to name.
    const { model, socket, media } = await inRoom([]);
    model.toggleMic();
    // The microphone starts on and the camera off, so one microphone toggle gives false for both
    // flags.
    expect(socket.sent('audioVideoIndicator').map((item) => item.payload)).toEqual([
      { to: '', unmuted: false, video: false },
    ]);
    expect(media.granted[0]?.getAudioTracks()[0]?.enabled).toBe(false);

    socket.fire('audioVideoIndicator', { from: 'doctor', unmuted: false, video: true });
    // The other side's flags live in `isUnMute` and `openedVideo`, apart from the patient's own
    // `unmute` and `video`.
    expect(model.state).toMatchObject({ mutedFrom: 'doctor', isUnMute: false, openedVideo: true });
    model.toggleCamera();
    // The microphone is still muted by the first toggle, so the message repeats `unmuted: false`
    // next to the new camera state.
    expect(socket.sent('audioVideoIndicator').at(-1)?.payload).toEqual({
      to: 'doctor',
      unmuted: false,
      video: true,
    });
    expect(media.granted[0]?.getVideoTracks()[0]?.enabled).toBe(true);
  });
});

describe('ending the call', () => {
  test('"accepted" is ignored; "declined" during the call ends it and the node is then "finished"', async () => {
    const { model, database, exits, socket, media, audio } = await inRoom(['doctor']);
    // Also the value the status listener receives first, since `setup` stores it; ending on it
    // would close a call as it opens.
    database.fire(STATUS, 'accepted');
    expect(model.state.phase).toBe('inRoom');
    database.fire(STATUS, 'declined');
    await settle();
    // The model overwrites the "declined" it received, so the node ends with the same value
    // however the call was ended.
    expect(database.values[STATUS]).toBe('finished');
    expect(database.values[`ongoingCalls/${UID}`]).toBeUndefined();
    expect(exits).toEqual(['The call has ended.']);
    expect(socket.isClosed).toBe(true);
    expect(media.peers[0]?.isClosed).toBe(true);
    // Stopping the tracks releases the camera and microphone; merely disabling them would leave
    // the devices in use.
    expect(media.granted[0]?.tracks.every((track) => track.stopped)).toBe(true);
    expect(audio.log.at(-1)).toBe('stop');
    expect(database.listening(STATUS)).toBe(0);
  });

  test('the status listener stops before the write, and the app exits only after both writes', async () => {
    const { model, database } = await inRoom(['doctor']);
    const status = database.hold(STATUS);
    const ongoing = database.hold(`ongoingCalls/${UID}`);
    // Not awaited here, because it cannot finish while both writes are held.
    const ending = model.endCall();
    await settle();
    // Unsubscribing comes first, so the model does not react to its own "finished". The removal is
    // logged while the status write is still held, so the two run side by side.
    expect(database.log.slice(-3)).toEqual([
      `unlisten:${STATUS}`,
      `set:${STATUS}=finished`,
      `remove:ongoingCalls/${UID}`,
    ]);
    status.resolve();
    await settle();
    // One of the two writes is done, and that must not be enough to leave the app.
    expect(database.log).not.toContain('exit');
    ongoing.resolve();
    await ending;
    expect(database.log.slice(-2)).toEqual([`done:ongoingCalls/${UID}`, 'exit']);
  });

  test('a failed write keeps the app open with a message; pressing end call again repeats the writes', async () => {
    const { model, database, exits, socket } = await inRoom(['doctor']);
    // Rejected before the write starts, so the model's write to this path fails as soon as it
    // waits.
    database.hold(STATUS).reject(new Error('offline'));
    await model.endCall();
    expect(exits).toEqual([]);
    expect(model.state.endFailed).toBe(true);
    // The socket stays open after the failure, while the local media has already been released.
    expect(socket.isClosed).toBe(false);
    expect(model.state.hasLocalMedia).toBe(false);

    // Replaces the rejected hold with one already settled, so the second attempt goes through.
    database.hold(STATUS).resolve();
    await model.endCall();
    expect(exits).toHaveLength(1);
    expect(database.log.filter((entry) => entry === `set:${STATUS}=finished`)).toHaveLength(2);
  });
});

describe('losing the connection', () => {
  test('a reconnection releases the old peers and media before joining again', async () => {
    const { model, media, socket } = await inRoom(['doctor']);
    // The fake's list keeps old peers as well, so the first one is remembered here and the newest
    // is found with `at(-1)`.
    const [oldPeer] = media.peers;
    oldPeer?.events.onRemoteStream({
      getTracks: () => [],
      getAudioTracks: () => [],
      getVideoTracks: () => [],
    });
    socket.fire('disconnect');
    expect(model.state.isReconnecting).toBe(true);

    socket.fire('connect');
    await settle();
    expect(oldPeer?.isClosed).toBe(true);
    expect(media.granted[0]?.tracks.every((track) => track.stopped)).toBe(true);
    expect(model.state.remoteList).toEqual({});
    // The stopped tracks cannot be used again, so joining once more takes a second grant.
    expect(media.granted).toHaveLength(2);
    expect(socket.sent('join')).toHaveLength(2);
    // Joining again does not clear the notice; it goes when a media path reports "connected", as
    // the last step shows.
    expect(model.state.isReconnecting).toBe(true);

    socket.lastJoin()?.ack?.(['doctor-new']);
    expect(model.peerIds).toEqual(['doctor-new']);
    // The new peer carries the second stream; the first one's tracks were stopped above.
    expect(media.peers.at(-1)?.streams).toEqual([media.granted[1]]);
    media.peers.at(-1)?.fireIceState('connected');
    expect(model.state.isReconnecting).toBe(false);
  });

  test('an acknowledgement of the join before a reconnection is not acted on', async () => {
    const call = setup();
    call.model.open({ roomID: ROOM, uid: UID });
    await settle();
    call.socket.fire('connect');
    await settle();
    // Keeps the unanswered first join, so that its answer can arrive after the second connection
    // has been made.
    const firstJoin = call.socket.lastJoin();
    call.socket.fire('disconnect');
    call.socket.fire('connect');
    await settle();
    // Acting on this late answer would open connections to ids from before the reconnection. The
    // second join is left unanswered, so the list must stay empty.
    firstJoin?.ack?.(['doctor-old']);
    expect(call.model.peerIds).toEqual([]);
  });

  // Both rows lose the media path and differ in who made the first offer. With one side
  // restarting, two new offers cannot cross.
  test.each([
    { state: 'failed' as const, offering: true, restarts: 1 },
    { state: 'failed' as const, offering: false, restarts: 0 },
  ])(
    'a $state media path: shown as reconnecting; restarted by the offering side only (offering: $offering)',
    async ({ state, offering, restarts }) => {
      const { model, media, socket } = await inRoom(offering ? ['doctor'] : []);
      // In an empty room the model offers to no one; the doctor's offer then creates a peer that
      // answers.
      if (!offering) {
        socket.fire('exchange', { from: 'doctor', sdp: { type: 'offer', sdp: 'o' } });
        await settle();
      }
      const peer = media.peers[0];
      // Offers are counted before and after, so one made while joining would not be taken for a
      // restart.
      const offersBefore = peer?.log.filter((entry) => entry === 'offer:restart').length ?? 0;
      peer?.fireIceState(state);
      await settle();
      expect(model.state.isReconnecting).toBe(true);
      expect((peer?.log.filter((entry) => entry === 'offer:restart').length ?? 0) - offersBefore).toBe(
        restarts,
      );
      peer?.fireIceState('connected');
      expect(model.state.isReconnecting).toBe(false);
    },
  );

  test('a media path that stays disconnected is restarted after a short wait', async () => {
    // Switched on before the call is set up, so the model's waiting timer is created on the fake
    // clock and can be moved forward.
    jest.useFakeTimers();
    try {
      const { media } = await inRoom(['doctor']);
      const peer = media.peers[0];
      peer?.fireIceState('disconnected');
      jest.advanceTimersByTime(2500);
      await settle();
      // Negotiation was not fired in this test, so an offer in the log can come only from the
      // restart.
      expect(peer?.log).toContain('offer:restart');
    } finally {
      // Runs also when a check fails; otherwise the fake clock would stay on for the tests that
      // follow.
      jest.useRealTimers();
    }
  });
});

describe('camera and microphone refused, and the device check', () => {
  test('a refusal is told with a retry; the retry joins once granted', async () => {
    const call = setup();
    call.media.refuseWith = new Error('NotAllowedError');
    call.model.open({ roomID: ROOM, uid: UID });
    await settle();
    call.socket.fire('connect');
    await settle();
    expect(call.model.state.phase).toBe('mediaRefused');
    // Without a stream there is nothing to offer, so the room is not joined until access is
    // granted.
    expect(call.socket.sent('join')).toHaveLength(0);

    call.media.refuseWith = undefined;
    // Needs no second "connect" event: the retry goes on over the connection already open.
    call.model.retryMedia();
    await settle();
    expect(call.model.state.phase).toBe('inRoom');
    expect(call.socket.sent('join')).toHaveLength(1);
  });

  test('a call offered a moment ago gets the device check; its stream and mute choice carry into the call', async () => {
    // One second old, so the device check opens first instead of the call.
    const call = setup({ offeredAt: NOW - 1000 });
    call.model.open({ roomID: ROOM, uid: UID });
    await settle();
    expect(call.model.state.phase).toBe('check');
    // The signalling connection waits for `joinFromCheck`; during the check the patient is not in
    // the room.
    expect(call.connects).toHaveLength(0);
    expect(call.model.state.micLevel).toBe(0.5);
    call.model.toggleCheckMic();
    await call.model.switchCheckCamera();
    expect(call.media.granted[0]?.tracks.find((track) => track.kind === 'video')?.facing).toBe('environment');

    call.model.joinFromCheck();
    await settle();
    // The level meter must stop when the check ends, or it would go on listening throughout the
    // call.
    expect(call.media.levelWatchers).toBe(0);
    call.socket.fire('connect');
    await settle();
    // Still a single grant: the call takes over the stream from the check, with its muted audio
    // track.
    expect(call.media.granted).toHaveLength(1);
    expect(call.model.state).toMatchObject({ phase: 'inRoom', unmute: false, checkStream: undefined });
    expect(call.media.granted[0]?.getAudioTracks()[0]?.enabled).toBe(false);
    expect(call.socket.sent('join')).toHaveLength(1);
  });

  test('without a server address the screen stays with the end-call button', async () => {
    // Null replaces the default address, as if the node did not exist.
    const call = setup({ values: { 'Admin/data/socketServer': null } });
    call.model.open({ roomID: ROOM, uid: UID });
    await settle();
    expect(call.model.state.phase).toBe('unavailable');
    expect(call.connects).toHaveLength(0);
    // Ending works although no socket was made, so the patient can still leave this screen.
    await call.model.endCall();
    expect(call.exits).toHaveLength(1);
  });
});
