/**
 * Access rules through the real SDK: a patient reaches only their own nodes and what the app needs,
 * everyone reads the public nodes, the staff credential does everything, and a refused write leaves
 * the data as it was.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { get, onValue, ref, remove, set, update } from 'firebase/database';

import type { Harness, SdkClient } from './testing';
import { STAFF_TOKEN, sdkClient, startHarness } from './testing';

let harness: Harness;
let patient: SdkClient;
let visitor: SdkClient;
let staff: SdkClient;

const SEED = {
  Admin: { closeForUpdates: false, contactUs: { email: 'e', phone: 'p' }, data: { socketServer: 'ws://x' } },
  iceServers: { 0: { urls: 'stun:x' } },
  Doctors: { d1: { first_name: 'Doc', Approved: false }, u1: { first_name: 'Me', Approved: false } },
  Repetition: { d1: { 0: { s1: { clinic: 'c', type: 'Online' } } } },
  Appointments: { d1: { 1766361600: { bookings: {}, n: 1 } } },
  clinics: {
    d1: { Promos: { CODE: { amount: 10 } }, patientPromo: { u1: { code: 'CODE' }, u2: { code: 'X' } } },
  },
  Patients: {
    u1: { first_name: 'A', Followups: { d1: { deadlineStamp: 1, type: 'online' } } },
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
};

before(async () => {
  harness = await startHarness();
  harness.database.replaceAll(SEED);
  patient = sdkClient(harness, 'test:u1');
  visitor = sdkClient(harness);
  staff = sdkClient(harness, STAFF_TOKEN);
});
after(async () => {
  await Promise.all([patient.close(), visitor.close(), staff.close()]);
  await harness.close();
});

async function refused(operation: Promise<unknown>): Promise<void> {
  await assert.rejects(operation, (error: { code?: string; message?: string }) => {
    assert.match(`${error.code ?? ''} ${error.message ?? ''}`, /permission[_ ]denied/i);
    return true;
  });
}

describe('reads', () => {
  const allowed: [string, 'patient' | 'visitor'][] = [
    ['Admin/closeForUpdates', 'visitor'],
    ['Admin/contactUs', 'visitor'],
    ['iceServers', 'visitor'],
    ['Doctors/d1', 'visitor'],
    ['Repetition/d1', 'visitor'],
    ['Appointments/d1', 'visitor'],
    ['clinics/d1/Promos/CODE', 'visitor'],
    ['Patients/u1', 'patient'],
    ['CashBox/u1', 'patient'],
    ['Chats/u1/d1', 'patient'],
    ['ongoingCalls/u1', 'patient'],
    ['callRequests/room1/call', 'patient'],
    ['callRequests/room3', 'patient'],
    ['clinics/d1/patientPromo/u1', 'patient'],
  ];
  for (const [path, who] of allowed) {
    test(`${who} reads ${path}`, async () => {
      const snap = await get(ref((who === 'patient' ? patient : visitor).db, path));
      assert.ok(snap.exists());
    });
  }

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
    '/',
  ];
  for (const path of denied) {
    test(`patient may not read ${path}`, async () => {
      await refused(get(ref(patient.db, path)));
    });
  }

  test('a visitor may not read patient nodes', async () => {
    await refused(get(ref(visitor.db, 'Patients/u1')));
  });

  test('a listener on another patient’s node is cancelled with permission denied', async () => {
    const error = await new Promise<Error & { code?: string }>((resolve) => {
      onValue(ref(patient.db, 'CashBox/u2'), () => assert.fail('no data expected'), resolve);
    });
    assert.match(error.message, /permission_denied/);
  });
});

describe('writes', () => {
  test('own patient record: fields yes, follow-up entitlements no', async () => {
    await update(ref(patient.db, 'Patients/u1'), { first_name: 'Ann', city: 'Giza' });
    assert.equal(harness.database.admin.get('Patients/u1/first_name'), 'Ann');
    await refused(set(ref(patient.db, 'Patients/u1/Followups/d1/deadlineStamp'), 9999999999));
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
    const beforeValues = attempts.map(([path]) => harness.database.admin.get(path));
    for (const [path, value] of attempts) await refused(set(ref(patient.db, path), value));
    await refused(
      update(ref(patient.db, '/'), { 'Patients/u1/city': 'Cairo', 'CashBox/u1/3': { amount_cents: 1 } }),
    );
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
    await refused(set(ref(patient.db, 'callRequests/room1/patientUid'), 'u1'));
    // The offer names the call request, so the patient may clear it but never point it elsewhere.
    await refused(set(ref(patient.db, 'ongoingCalls/u1'), { key: 'room2' }));
    await refused(set(ref(patient.db, 'ongoingCalls/u1/key'), 'room2'));
    await refused(get(ref(patient.db, 'callRequests/room2')));
    await set(ref(patient.db, 'callRequests/room1/call'), 'finished');
    await remove(ref(patient.db, 'ongoingCalls/u1'));
    assert.equal(harness.database.admin.get('callRequests/room1/call'), 'finished');
    assert.equal(harness.database.admin.get('ongoingCalls/u1'), null);
  });

  test('contact messages are created once, in the sender’s name', async () => {
    await set(ref(patient.db, 'ContactUs/com_app/100'), { body: 'hello', user: 'u1' });
    await refused(set(ref(patient.db, 'ContactUs/com_app/100'), { body: 'again', user: 'u1' }));
    await refused(set(ref(patient.db, 'ContactUs/com_app/101'), { body: 'as someone else', user: 'u2' }));
    await refused(set(ref(visitor.db, 'ContactUs/com_app/102'), { body: 'anon', user: 'u1' }));
    await refused(get(ref(patient.db, 'ContactUs')));
  });

  test('gateway orders: the patient creates and merges their own order only', async () => {
    await update(ref(patient.db, 'Orders/o1'), { patient_id: 'u1', total: 500, fees: 20 });
    await update(ref(patient.db, 'Orders/o1'), { fees: 0, total: 480 });
    assert.deepEqual(harness.database.admin.get('Orders/o1'), { patient_id: 'u1', total: 480, fees: 0 });
    await refused(update(ref(patient.db, 'Orders/o3'), { patient_id: 'u2', total: 1 }));
    await refused(update(ref(patient.db, 'Orders/o1'), { patient_id: 'u2' }));
  });

  test('own doctor record: editable, but approval stays with staff; error reports from anyone', async () => {
    await update(ref(patient.db, 'Doctors/u1'), { about: 'bio' });
    await refused(update(ref(patient.db, 'Doctors/u1'), { Approved: true }));
    await update(ref(visitor.db, 'Errors/1766361600'), { err: 'e', location: 'DocView line 75 ' });
    await refused(remove(ref(visitor.db, 'Errors/1766361600')));
  });

  test('the staff credential reads and writes everything', async () => {
    await set(ref(staff.db, 'Admin/closeForUpdates'), true);
    assert.equal((await get(ref(staff.db, 'Patients/u2/first_name'))).val(), 'B');
    await set(ref(staff.db, 'Admin/closeForUpdates'), false);
  });
});
