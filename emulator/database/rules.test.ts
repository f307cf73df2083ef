/**
 * Access rules through the real SDK: a patient reaches only their own nodes and what the app needs,
 * everyone reads the public nodes, the staff credential does everything, and a refused write leaves
 * the data as it was.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { get, onValue, ref, remove, set, update } from 'firebase/database';

import { MAX_ERROR_REPORT_BYTES } from './rules';
import type { Harness, SdkClient } from './testing';
import { STAFF_TOKEN, sdkClient, startHarness } from './testing';

/**
 * Shared by both suites and assigned once in `before`. The data is not reset between tests, so
 * later tests build on what earlier ones wrote, and their order matters.
 */
let harness: Harness;
let patient: SdkClient;
let otherPatient: SdkClient;
let visitor: SdkClient;
let staff: SdkClient;

/**
 * Most branches pair a node of `u1` with one of someone else, so a right can be tested from both
 * sides. `u1` is a patient who also has a doctor record; `u2` has none. Calls are tied to `u1` in
 * two ways: `room1` through `ongoingCalls/u1/key`, `room3` through its own `patientUid`. `room2`
 * belongs to `u2`.
 */
const SEED = {
  Admin: { closeForUpdates: false, contactUs: { email: 'e', phone: 'p' }, data: { socketServer: 'ws://x' } },
  iceServers: { 0: { urls: 'stun:x' } },
  Doctors: { d1: { first_name: 'Doc', Approved: false }, u1: { first_name: 'Me', Approved: false } },
  DoctorsPrivate: { d1: { nidNum: '1', phone: '0100' }, u1: { nidNum: '2', email: 'me@x' } },
  Repetition: { d1: { 0: { s1: { clinic: 'c', type: 'Online' } } } },
  Appointments: { d1: { 1766361600: { bookings: {}, n: 1 } } },
  clinics: {
    d1: { Promos: { CODE: { amount: 10 } }, patientPromo: { u1: { code: 'CODE' }, u2: { code: 'X' } } },
  },
  Patients: {
    u1: {
      first_name: 'A',
      Followups: { d1: { deadlineStamp: 1, type: 'online' } },
      type: 0,
      isDoc: true,
      email: 'a@x',
      phone: '+20100',
    },
    u2: { first_name: 'B' },
  },
  CashBox: { u1: { 1: { amount_cents: 5 } }, u2: { 1: { amount_cents: 9 } } },
  Chats: {
    u1: { d1: { '-1700000000000': { message: 'hi' } } },
    u2: { d1: { '-1700000000000': { message: 'x' } } },
  },
  ongoingCalls: { u1: { key: 'room1' }, u2: { key: 'room2' } },
  callRequests: {
    room1: { call: 'ringing' },
    room2: { call: 'ringing' },
    room3: { call: 'ringing', patientUid: 'u1' },
  },
  Orders: { o2: { patient_id: 'u2', total: 1 } },
  Errors: { 1766361000: { err: 'first', location: 'DocView line 75 ' } },
};

// `replaceAll` writes at the root as administrator, so the seed lands whatever the rules say. The
// token `test:u1` signs in as uid `u1`; the visitor passes no token and stays signed out.
before(async () => {
  harness = await startHarness();
  harness.database.replaceAll(SEED);
  patient = sdkClient(harness, 'test:u1');
  otherPatient = sdkClient(harness, 'test:u2');
  visitor = sdkClient(harness);
  staff = sdkClient(harness, STAFF_TOKEN);
});
// Clients go before the server, because an SDK client that loses its server keeps trying to
// reconnect.
after(async () => {
  await Promise.all([patient.close(), otherPatient.close(), visitor.close(), staff.close()]);
  await harness.close();
});

/**
 * Passes only when the operation rejects for lack of permission; a success or another error fails
 * the test. The SDK words refusals differently per call, some with an underscore and some with a
 * space, in the code or in the message, so both are joined and matched loosely.
 */
async function refused(operation: Promise<unknown>): Promise<void> {
  await assert.rejects(operation, (error: { code?: string; message?: string }) => {
    assert.match(`${error.code ?? ''} ${error.message ?? ''}`, /permission[_ ]denied/i);
    return true;
  });
}

describe('reads', () => {
  // Reads that must succeed, each on a path present in `SEED`. `Promos/CODE` is open to someone
  // who knows the code, while the list `clinics/d1/Promos` is refused further down.
  const allowed: [string, 'patient' | 'visitor'][] = [
    ['Admin/closeForUpdates', 'visitor'],
    ['Admin/contactUs', 'visitor'],
    ['iceServers', 'visitor'],
    ['Doctors/d1', 'visitor'],
    ['Repetition/d1', 'visitor'],
    ['Appointments/d1', 'visitor'],
    ['clinics/d1/Promos/CODE', 'visitor'],
    ['Patients/u1', 'patient'],
    ['DoctorsPrivate/u1', 'patient'],
    ['CashBox/u1', 'patient'],
    ['Chats/u1/d1', 'patient'],
    ['ongoingCalls/u1', 'patient'],
    ['callRequests/room1/call', 'patient'],
    ['callRequests/room3', 'patient'],
    ['clinics/d1/patientPromo/u1', 'patient'],
  ];
  // The tests are registered before `before` has run, when the clients are still undefined. The
  // client is therefore picked inside the callback, and the table holds only its name.
  for (const [path, who] of allowed) {
    test(`${who} reads ${path}`, async () => {
      const snap = await get(ref((who === 'patient' ? patient : visitor).db, path));
      // A permitted read of an absent node also resolves, so existence is checked as well. This
      // relies on running ahead of the write tests, one of which removes `ongoingCalls/u1`.
      assert.ok(snap.exists());
    });
  }

  // Besides other people's nodes, this covers parents of readable ones: the right to `Patients/u1`
  // gives none to `Patients` or `/`, since reading those would return `u2` too.
  const denied = [
    'Patients/u2',
    'Patients',
    'CashBox/u2',
    'Chats/u2/d1',
    'ongoingCalls/u2',
    'callRequests/room2',
    'clinics/d1/patientPromo/u2',
    'Orders/o2',
    'clinics/d1/Promos',
    'DoctorsPrivate/d1',
    'DoctorsPrivate',
    '/',
  ];
  for (const path of denied) {
    test(`patient may not read ${path}`, async () => {
      await refused(get(ref(patient.db, path)));
    });
  }

  test('a visitor may not read patient nodes nor private doctor records', async () => {
    await refused(get(ref(visitor.db, 'Patients/u1')));
    await refused(get(ref(visitor.db, 'DoctorsPrivate/d1')));
    await refused(get(ref(visitor.db, 'DoctorsPrivate/d1/nidNum')));
  });

  // The promise settles only through the cancel callback, the last argument of `onValue`. The data
  // callback fails outright, so a value delivered before the cancellation does not go unnoticed.
  test('a listener on another patient’s node is cancelled with permission denied', async () => {
    const error = await new Promise<Error & { code?: string }>((resolve) => {
      onValue(ref(patient.db, 'CashBox/u2'), () => assert.fail('no data expected'), resolve);
    });
    assert.match(error.message, /permission_denied/);
  });
});

describe('writes', () => {
  test('own patient record: fields yes, follow-up entitlements no', async () => {
    // `city` stays `Giza` from here on; the multi-path test below compares against it.
    await update(ref(patient.db, 'Patients/u1'), { first_name: 'Ann', city: 'Giza' });
    assert.equal(harness.database.admin.get('Patients/u1/first_name'), 'Ann');
    await refused(set(ref(patient.db, 'Patients/u1/Followups/d1/deadlineStamp'), 9999999999));
    // `set` replaces the whole node, so this would drop `Followups`, `type` and the other fields
    // it leaves out, although `first_name` alone is the patient's to write.
    await refused(set(ref(patient.db, 'Patients/u1'), { first_name: 'Ann' }));
    // The profile editor saves the whole record it read, follow-ups included, in any key order.
    await update(ref(patient.db, 'Patients/u1'), {
      Followups: { d1: { type: 'online', deadlineStamp: 1 } },
      first_name: 'Ann',
    });
    assert.equal(harness.database.admin.get('Patients/u1/Followups/d1/deadlineStamp'), 1);
  });

  test('another patient’s nodes, and read-only nodes, refuse writes and keep their data', async () => {
    const attempts: [string, unknown][] = [
      ['Patients/u2/first_name', 'X'],
      ['CashBox/u1/2', { amount_cents: 100000 }],
      ['Chats/u1/d1/-1800000000000', { message: 'fake' }],
      ['ongoingCalls/u2', null],
      ['Admin/closeForUpdates', true],
      ['Repetition/d1', null],
      ['Doctors/d1/first_name', 'X'],
      ['callRequests/room2/call', 'accepted'],
      ['Orders/o2/total', 0],
    ];
    // Taken through `admin`, which no rule limits. Paths that do not exist yet, such as
    // `CashBox/u1/2`, give null and must still give null afterwards.
    const beforeValues = attempts.map(([path]) => harness.database.admin.get(path));
    for (const [path, value] of attempts) await refused(set(ref(patient.db, path), value));
    // The first path would be accepted by itself; the second is not, and it makes the whole update
    // fail. `city` must then still be `Giza`, not `Cairo`.
    await refused(
      update(ref(patient.db, '/'), { 'Patients/u1/city': 'Cairo', 'CashBox/u1/3': { amount_cents: 1 } }),
    );
    // Read back through the staff client, which made none of these writes and may read each path,
    // so the values come from the server and not from the patient SDK's local copy.
    for (const [i, [path]] of attempts.entries()) {
      assert.deepEqual((await get(ref(staff.db, path))).val(), beforeValues[i], path);
    }
    assert.equal(
      harness.database.admin.get('Patients/u1/city'),
      'Giza',
      'a refused multi-path update writes nothing',
    );
  });

  test('calls: answer, describe the device and end only the patient’s own call', async () => {
    await set(ref(patient.db, 'callRequests/room1/call'), 'accepted');
    await update(ref(patient.db, 'callRequests/room1/patientDeviceData'), { data: { brand: 'b' } });
    await set(ref(patient.db, 'callRequests/room3/call'), 'declined');
    await refused(set(ref(patient.db, 'callRequests/room1/call'), 'hacked'));
    // Refused even with the patient's own uid: the field that ties a call to a patient is not
    // theirs to write.
    await refused(set(ref(patient.db, 'callRequests/room1/patientUid'), 'u1'));
    // The offer names the call request, so the patient may clear it but never point it elsewhere.
    await refused(set(ref(patient.db, 'ongoingCalls/u1'), { key: 'room2' }));
    await refused(set(ref(patient.db, 'ongoingCalls/u1/key'), 'room2'));
    await refused(get(ref(patient.db, 'callRequests/room2')));
    // Ending the call comes before removing the offer, because `room1` has no `patientUid` and
    // `ongoingCalls/u1` is what links it to this patient.
    await set(ref(patient.db, 'callRequests/room1/call'), 'finished');
    await remove(ref(patient.db, 'ongoingCalls/u1'));
    assert.equal(harness.database.admin.get('callRequests/room1/call'), 'finished');
    assert.equal(harness.database.admin.get('ongoingCalls/u1'), null);
  });

  test('a call status moves only forward: an ended call is never revived', async () => {
    // The room carries `patientUid` because the previous test removed `ongoingCalls/u1`, so no
    // offer links the patient to a call any more.
    harness.database.admin.set('callRequests/room4', { call: 'calling', patientUid: 'u1' });
    await refused(set(ref(patient.db, 'callRequests/room4/call'), 'calling'));
    await set(ref(patient.db, 'callRequests/room4/call'), 'accepted');
    // Repeating the current status is accepted, so an answer sent twice does no harm. Switching
    // from `accepted` to `declined` is refused.
    await set(ref(patient.db, 'callRequests/room4/call'), 'accepted');
    await refused(set(ref(patient.db, 'callRequests/room4/call'), 'declined'));
    // The doctor ends the call.
    harness.database.admin.set('callRequests/room4/call', 'finished');
    // Null stands for deleting the status, which must fail too; otherwise a call could be cleared
    // and started over.
    for (const status of ['accepted', 'declined', 'calling', null])
      await refused(set(ref(patient.db, 'callRequests/room4/call'), status));
    await set(ref(patient.db, 'callRequests/room4/call'), 'finished');

    harness.database.admin.set('callRequests/room5', { call: 'declined', patientUid: 'u1' });
    await refused(set(ref(patient.db, 'callRequests/room5/call'), 'accepted'));
    // `finished` may follow `declined` directly, without `accepted` in between.
    await set(ref(patient.db, 'callRequests/room5/call'), 'finished');
    assert.deepEqual(
      ['room4', 'room5'].map((room) => harness.database.admin.get(`callRequests/${room}/call`)),
      ['finished', 'finished'],
    );
  });

  test('contact messages are created once, in the sender’s name', async () => {
    await set(ref(patient.db, 'ContactUs/com_app/100'), { body: 'hello', user: 'u1' });
    await refused(set(ref(patient.db, 'ContactUs/com_app/100'), { body: 'again', user: 'u1' }));
    // Keys 101 and 102 are unused, so these two refusals come from the `user` field and the
    // missing sign-in, not from an existing message.
    await refused(set(ref(patient.db, 'ContactUs/com_app/101'), { body: 'as someone else', user: 'u2' }));
    await refused(set(ref(visitor.db, 'ContactUs/com_app/102'), { body: 'anon', user: 'u1' }));
    await refused(get(ref(patient.db, 'ContactUs')));
  });

  test('gateway orders: written by the backend only; the patient reads their own', async () => {
    harness.database.admin.set('Orders/o1', { patient_id: 'u1', total: 500, fees: 20 });
    assert.deepEqual((await get(ref(patient.db, 'Orders/o1'))).val(), { patient_id: 'u1', total: 500, fees: 20 });
    await refused(update(ref(patient.db, 'Orders/o1'), { fees: 0, total: 1 }));
    // Naming oneself in `patient_id` gives the right to read an order, not to create one: `o4`
    // does not exist and stays refused.
    await refused(update(ref(patient.db, 'Orders/o4'), { patient_id: 'u1', total: 1 }));
    assert.deepEqual(harness.database.admin.get('Orders/o1'), { patient_id: 'u1', total: 500, fees: 20 });
  });

  test('own doctor record: editable, but approval stays with staff', async () => {
    await update(ref(patient.db, 'Doctors/u1'), { about: 'bio' });
    await refused(update(ref(patient.db, 'Doctors/u1'), { Approved: true }));
  });

  test('private doctor fields never enter the public record; the private record is the owner’s', async () => {
    const privateFields: [string, unknown][] = [
      ['nidNum', '28901011234567'],
      ['NID', 'http://files/NID/u1.jpeg'],
      ['License', 'http://files/License/u1.jpeg'],
      ['email', 'me@x'],
      ['phone', '0100'],
      ['password', 'secret'],
      ['alergy', 'Penicillin'],
      ['cronic', 'Asthma'],
      ['weight', '70'],
      ['height', '175'],
    ];
    // Each field is tried twice: merged with the permitted `about`, and written directly at its
    // own path. One private field refuses the whole update, so `about` keeps the `bio` of the
    // previous test and never becomes `bio 2`.
    for (const [name, value] of privateFields) {
      await refused(update(ref(patient.db, 'Doctors/u1'), { about: 'bio 2', [name]: value }));
      await refused(set(ref(patient.db, `Doctors/u1/${name}`), value));
    }
    assert.equal(harness.database.admin.get('Doctors/u1/about'), 'bio');
    await update(ref(patient.db, 'DoctorsPrivate/u1'), Object.fromEntries(privateFields));
    assert.equal(harness.database.admin.get('DoctorsPrivate/u1/phone'), '0100');
    // Only next to an own doctor record, never another's, never removed by the client.
    await refused(set(ref(otherPatient.db, 'DoctorsPrivate/u2'), { phone: '0100' }));
    await refused(update(ref(patient.db, 'DoctorsPrivate/d1'), { phone: '0111' }));
    await refused(remove(ref(patient.db, 'DoctorsPrivate/u1')));
    assert.equal(harness.database.admin.get('DoctorsPrivate/d1/phone'), '0100');
  });

  test('the patient record’s sign-in data, account kind and entitlements stay with the backend', async () => {
    // Each value differs from the seeded one (`type` 1 against 0, `isDoc` false against true),
    // because sending the same value counts as no change and is accepted.
    const backendFields: [string, unknown][] = [
      ['type', 1],
      ['isDoc', false],
      ['email', 'other@x'],
      ['phone', '+20199'],
      ['Followups', { d2: { deadlineStamp: 1, type: 'online' } }],
    ];
    // Three ways to alter a field: beside the permitted `city`, directly at its path, and deleted
    // by a null in an update.
    for (const [name, value] of backendFields) {
      await refused(update(ref(patient.db, 'Patients/u1'), { city: 'Alex', [name]: value }));
      await refused(set(ref(patient.db, `Patients/u1/${name}`), value));
      await refused(update(ref(patient.db, 'Patients/u1'), { [name]: null }));
    }
    await refused(remove(ref(patient.db, 'Patients/u1')));
    // The same values, as a form saving the record it read, are no change.
    await update(ref(patient.db, 'Patients/u1'), {
      type: 0,
      isDoc: true,
      email: 'a@x',
      phone: '+20100',
      job: 'x',
    });
    assert.deepEqual(
      ['type', 'isDoc', 'email', 'phone', 'job'].map((name) =>
        harness.database.admin.get(`Patients/u1/${name}`),
      ),
      [0, true, 'a@x', '+20100', 'x'],
    );
    // A record the backend has not created is not the patient's to create.
    const newcomer = sdkClient(harness, 'test:u3');
    // `harness.close()` is not given this client, so it is closed here even when the assertion
    // fails.
    try {
      await refused(set(ref(newcomer.db, 'Patients/u3'), { first_name: 'C', type: 0 }));
    } finally {
      await newcomer.close();
    }
  });

  test('error reports: created once by anyone, bounded in size, never changed or removed', async () => {
    // Builds a record whose JSON is exactly `bytes` long: the empty wrapper takes 10 characters,
    // so `sized(100)` holds 90 one-byte letters. The bound itself is accepted and one byte more is
    // refused.
    const sized = (bytes: number) => ({ err: 'x'.repeat(bytes - '{"err":""}'.length) });
    await set(ref(visitor.db, 'Errors/1766361600'), sized(MAX_ERROR_REPORT_BYTES));
    await update(ref(patient.db, 'Errors/1766361601'), { err: 'e', location: 'DocView line 75 ' });
    // The 8 MiB record stays below the 10 MiB message limit, so it is refused by the rules and not
    // by the connection. Attempts on new reports use unused keys, so none fails merely because a
    // report exists.
    const attempts: [string, string, unknown][] = [
      ['over the bound', 'Errors/1766361602', sized(MAX_ERROR_REPORT_BYTES + 1)],
      ['far over the bound', 'Errors/1766361603', sized(8 * 1024 * 1024)],
      ['overwrites a report', 'Errors/1766361000', { err: 'replaced' }],
      ['adds to a report', 'Errors/1766361000/notes', 'more'],
      ['removes a report', 'Errors/1766361000', null],
      ['not a record', 'Errors/1766361604', 'text'],
      ['not a time key', 'Errors/report', { err: 'e' }],
      ['all reports at once', 'Errors', { 1766361605: { err: 'e' } }],
    ];
    for (const [what, path, value] of attempts) {
      // `refused` takes no label, so `assert.rejects` is called directly, with `what` naming the
      // failing case.
      await assert.rejects(set(ref(visitor.db, path), value), /permission_denied/i, what);
    }
    await refused(update(ref(visitor.db, 'Errors/1766361000'), { err: 'merged' }));
    assert.equal(harness.database.admin.get('Errors/1766361000/err'), 'first');
    assert.equal(harness.database.admin.get('Errors/1766361602'), null);
    await refused(get(ref(visitor.db, 'Errors')));
  });

  test('the staff credential reads and writes everything', async () => {
    await set(ref(staff.db, 'Admin/closeForUpdates'), true);
    assert.equal((await get(ref(staff.db, 'Patients/u2/first_name'))).val(), 'B');
    // Puts the switch back to its seeded value.
    await set(ref(staff.db, 'Admin/closeForUpdates'), false);
  });
});
