/** The signalling server inside a running platform, with real ID tokens and Socket.IO clients. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { io, type Socket } from 'socket.io-client';

import { DEMO_DOCTOR_UID, DEMO_PATIENT_UID } from '../seed';
import { startTestPlatform, type TestPlatform } from '../testing';

const OTHER_PATIENT = 'signallingOther01';

describe('call signalling', () => {
  let platform: TestPlatform;
  // Filled once in `before`, keyed by uid; the helpers below read a patient's ID token from here.
  const tokens: Record<string, string> = {};
  // Each socket that `connect` opens is kept here so that `after` can close it, whatever became of
  // the test that opened it.
  const sockets: Socket[] = [];

  // Trades a custom token for an ID token at the platform's own sign-in endpoint, so the
  // signalling server verifies these tokens just as it would a client's.
  const idToken = async (uid: string): Promise<string> => {
    const response = await fetch(
      `${platform.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ token: await platform.customToken(uid), returnSecureToken: true }),
      },
    );
    return ((await response.json()) as { idToken: string }).idToken;
  };

  // `forceNew` gives each socket its own transport, so closing one never touches another.
  // Reconnection stays off unless a test is about it: a lost connection then stays lost. The 50 ms
  // delay keeps the reconnecting test short.
  const connect = (auth: Record<string, string>, reconnection = false): Socket => {
    const socket = io(platform.url, {
      transports: ['websocket'],
      auth,
      reconnection,
      reconnectionDelay: 50,
      forceNew: true,
    });
    sockets.push(socket);
    return socket;
  };
  // Settles on whichever comes first: an error the server's connection middleware passes on
  // arrives as "connect_error" and rejects, which the refusal test matches by its message.
  const connected = (socket: Socket): Promise<void> =>
    new Promise((done, fail) => {
      socket.once('connect', () => done());
      socket.once('connect_error', fail);
    });
  // Resolves with the ids acknowledged by the server. A refusal is answered with [] too, the same
  // as entering an empty room, so the list alone tells them apart only when someone is already
  // inside.
  const join = (socket: Socket, room: string): Promise<string[]> =>
    new Promise((done) => socket.emit('join', room, (ids: string[]) => done(ids)));
  // Catches only an event that comes after this call: take the promise first, then do what
  // triggers the event.
  const next = <T>(socket: Socket, event: string): Promise<T> =>
    new Promise((done) => socket.once(event, done));

  // Stores a call request through the admin interface and returns its key, which is also the room
  // id. The random key gives each call its own room; passing a status creates a call that has
  // already ended.
  const offerCall = async (patientUid: string, status = 'calling'): Promise<string> => {
    const key = `room${Math.random().toString(36).slice(2, 10)}`;
    await platform.admin('PUT', `/admin/db/callRequests/${key}`, {
      call: status,
      patientUid,
      doctorUid: DEMO_DOCTOR_UID,
    });
    return key;
  };
  const patient = async (uid = DEMO_PATIENT_UID) => {
    const socket = connect({ token: tokens[uid] ?? '' });
    await connected(socket);
    return socket;
  };
  const doctor = async () => {
    const socket = connect({ staffToken: platform.staffToken });
    await connected(socket);
    return socket;
  };

  before(async () => {
    platform = await startTestPlatform();
    tokens[DEMO_PATIENT_UID] = await idToken(DEMO_PATIENT_UID);
    tokens[OTHER_PATIENT] = await idToken(OTHER_PATIENT);
  });
  after(async () => {
    for (const socket of sockets) socket.close();
    await platform.close();
  });

  it('refuses a connection without a valid ID token or staff token', async () => {
    // One attempt for each way `identify` turns a connection away: no credentials, an ID token
    // that fails verification, and a staff token that does not match.
    const attempts: Record<string, string>[] = [
      {},
      { token: 'forged' },
      { staffToken: 'not-the-staff-token' },
    ];
    for (const auth of attempts) {
      await assert.rejects(connected(connect(auth)), /unauthorized/);
    }
  });

  it('admits to a room only the patient the call is offered to and its doctor, while the call lasts', async () => {
    const room = await offerCall(DEMO_PATIENT_UID);
    const doctorSocket = await doctor();
    assert.deepEqual(await join(doctorSocket, room), []);
    const patientSocket = await patient();
    assert.deepEqual(await join(patientSocket, room), [doctorSocket.id]);

    // Two sockets are in the room by now, so the empty answer here means a refusal and not an
    // empty room.
    const stranger = await patient(OTHER_PATIENT);
    assert.deepEqual(await join(stranger, room), [], 'another patient sees no one');
    const strangerExchange = new Promise((_done, fail) => stranger.once('exchange', fail));
    stranger.emit('exchange', { to: doctorSocket.id, sdp: { type: 'offer', sdp: 'x' } });

    // These requests are stored as ended from the start, so it is the check in `mayJoin` that
    // applies; no room was open to be closed.
    const ended = await offerCall(DEMO_PATIENT_UID, 'finished');
    assert.deepEqual(await join(await patient(), ended), [], 'a finished call has no room');
    const declined = await offerCall(DEMO_PATIENT_UID, 'declined');
    const declinedDoctor = await doctor();
    assert.deepEqual(await join(declinedDoctor, declined), [], 'a declined call has no room');
    assert.deepEqual(await join(await patient(), declined), [], 'nor for the patient');
    const unknown = await patient();
    assert.deepEqual(await join(unknown, 'no-such-room'), []);

    // The stranger's message never arrived: the doctor got only the patient's.
    const got = next<Record<string, unknown>>(doctorSocket, 'exchange');
    patientSocket.emit('exchange', { to: doctorSocket.id, candidate: { candidate: 'c', sdpMid: '0' } });
    assert.deepEqual(await Promise.race([got, strangerExchange]), {
      candidate: { candidate: 'c', sdpMid: '0' },
      from: patientSocket.id,
    });
  });

  it('sets `from` itself, passes only the description or candidate, and announces a departure', async () => {
    const room = await offerCall(DEMO_PATIENT_UID);
    const doctorSocket = await doctor();
    await join(doctorSocket, room);
    const patientSocket = await patient();
    await join(patientSocket, room);

    const exchange = next<Record<string, unknown>>(doctorSocket, 'exchange');
    patientSocket.emit('exchange', {
      to: doctorSocket.id,
      from: 'someone-else',
      sdp: { type: 'offer', sdp: 'v=0' },
      extra: 1,
    });
    assert.deepEqual(await exchange, { sdp: { type: 'offer', sdp: 'v=0' }, from: patientSocket.id });

    const indicator = next<Record<string, unknown>>(patientSocket, 'audioVideoIndicator');
    doctorSocket.emit('audioVideoIndicator', {
      to: patientSocket.id,
      from: 'forged',
      unmuted: false,
      video: true,
    });
    assert.deepEqual(await indicator, { from: doctorSocket.id, unmuted: false, video: true });

    const leave = next<string>(doctorSocket, 'leave');
    // Saved before closing, because the client socket loses its id once it disconnects.
    const leavingId = patientSocket.id;
    patientSocket.close();
    assert.equal(await leave, leavingId);
  });

  it('ending a call takes every socket out of its room: nothing is relayed after it, and no one joins again', async () => {
    const room = await offerCall(DEMO_PATIENT_UID);
    const doctorSocket = await doctor();
    await join(doctorSocket, room);
    const patientSocket = await patient();
    await join(patientSocket, room);

    // Both listeners are in place before the status is written, since the write itself sets off
    // the two "leave" messages.
    const patientHears = next<string>(patientSocket, 'leave');
    const doctorHears = next<string>(doctorSocket, 'leave');
    // Writes just the `call` child, the path the room's watch subscribes to.
    await platform.admin('PUT', `/admin/db/callRequests/${room}/call`, 'finished');
    assert.deepEqual([await patientHears, await doctorHears], [doctorSocket.id, patientSocket.id]);

    // Absence can only be shown by waiting: "nothing" wins if neither event reaches the doctor
    // within 300 ms. The listeners are set before the patient sends.
    const relayed = new Promise<string>((done) => {
      doctorSocket.once('exchange', () => done('relayed'));
      doctorSocket.once('audioVideoIndicator', () => done('relayed'));
      setTimeout(() => done('nothing'), 300);
    });
    patientSocket.emit('exchange', { to: doctorSocket.id, sdp: { type: 'offer', sdp: 'v=0' } });
    patientSocket.emit('audioVideoIndicator', { to: doctorSocket.id, unmuted: true, video: true });
    assert.equal(await relayed, 'nothing');
    assert.deepEqual(await join(patientSocket, room), [], 'the ended call has no room to join');
  });

  it('after the connections of a room are dropped, both sides reconnect on their own and meet again', async () => {
    const room = await offerCall(DEMO_PATIENT_UID);
    const doctorSocket = connect({ staffToken: platform.staffToken }, true);
    const patientSocket = connect({ token: tokens[DEMO_PATIENT_UID] ?? '' }, true);
    await Promise.all([connected(doctorSocket), connected(patientSocket)]);
    await join(doctorSocket, room);
    await join(patientSocket, room);
    // A reconnected client gets a new socket id, so the old ones are noted for the last check.
    const oldIds = [doctorSocket.id, patientSocket.id];

    // `connected` has used up the first "connect" of each socket, so these wait for the one after
    // the drop.
    const back = Promise.all([next<void>(doctorSocket, 'connect'), next<void>(patientSocket, 'connect')]);
    // Two, the doctor and the patient: sockets left open by earlier tests sit in other rooms and
    // are passed over.
    assert.equal(platform.context().signalling.dropConnections(room), 2);
    await back;
    // Reconnecting does not restore the room, as the new server socket starts without one; each
    // side has to join again.
    assert.deepEqual(await join(doctorSocket, room), [], 'the old sockets left the room');
    assert.deepEqual(await join(patientSocket, room), [doctorSocket.id]);
    assert.ok(!oldIds.includes(patientSocket.id));
  });
});
