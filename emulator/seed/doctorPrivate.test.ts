/**
 * The doctors' private fields through the real SDK against a seeded platform: a guest reads the
 * public doctor record without them, the patient-doctor's profile editor reads and saves them in
 * the private record, and records stored before there was a private record are moved at start.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithCustomToken,
  signOut,
} from 'firebase/auth';
import type { Auth } from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, onValue, ref, update } from 'firebase/database';
import type { Database } from 'firebase/database';

import { EditProfileModel } from '@/accounts/editProfile';
import type { EditorDeps } from '@/accounts/editProfile';
import { englishText, fakeAlerts } from '@/accounts/testing/fakes';

import { PRIVATE_DOCTOR_FIELDS } from '../database/rules';
import type { TestPlatform } from '../testing';
import { startTestPlatform } from '../testing';
import { PATIENT_DOCTOR } from './accounts';
import { DEMO_DOCTOR_UID } from './index';

/**
 * One platform serves all tests and its data carries over: the restart test expects the private
 * values that the profile test saved, so the order of the tests matters.
 */
let platform: TestPlatform;
/**
 * Also the source of unique app names: each client takes the current length as its suffix, and the
 * SDK refuses a second app with the same name and other options.
 */
const closers: (() => Promise<void>)[] = [];
/**
 * Accepts both spellings, "permission_denied" and "Permission denied", in any letter case.
 */
const DENIED = /permission[_ ]denied/i;

/**
 * Opens a separate SDK app and returns its database. Without a uid no auth is set up at all, so
 * requests go out as a guest; with one, sign-in has finished before the database is returned, so
 * the first read already runs as that user.
 */
async function client(uid?: string): Promise<Database> {
  const app = initializeApp(
    {
      apiKey: 'k',
      projectId: 'velmora-local',
      databaseURL: `http://127.0.0.1:${platform.port}?ns=velmora-local`,
    },
    `doctor-private-${closers.length}`,
  );
  let auth: Auth | undefined;
  if (uid) {
    // The session is held in this app's memory only, so clients with different users do not share
    // a sign-in.
    auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, platform.url, { disableWarnings: true });
    await signInWithCustomToken(auth, await platform.customToken(uid));
  }
  const db = getDatabase(app);
  // Must come before the first read or write, because the SDK refuses to switch to an emulator
  // once the database is in use.
  connectDatabaseEmulator(db, '127.0.0.1', platform.port);
  // Signing out stops the SDK's refresh timer, which deleteApp leaves running in Node.
  closers.push(async () => {
    if (auth) await signOut(auth);
    await deleteApp(app);
  });
  return db;
}

/**
 * Polls every 10 ms for at most 200 rounds, so about two seconds, and returns as soon as the
 * condition holds.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let attempt = 0; attempt < 200 && !condition(); attempt++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  // Checks once more after the loop, so running out of rounds fails the test with `what` as the
  // message.
  assert.ok(condition(), what);
}

/**
 * Counts a field as present for any value but undefined, so even an empty text left in a public
 * record is reported.
 */
function privateFieldsIn(record: unknown): string[] {
  return PRIVATE_DOCTOR_FIELDS.filter((field) => (record as Record<string, unknown>)[field] !== undefined);
}

/**
 * Reads through the admin endpoint, which lets the tests look at private records that the guest
 * client is denied.
 */
async function adminRecord(path: string): Promise<Record<string, unknown>> {
  return (await platform.admin('GET', `/admin/db/${path}`)).body as Record<string, unknown>;
}

/** The editor's dependencies over the real SDK; everything off the data path is a small fake. */
function editorOver(db: Database) {
  // Collects the parameters of each `replace` call; its length tells a test whether saving got as
  // far as leaving the editor.
  const replaced: unknown[] = [];
  const deps: EditorDeps = {
    database: {
      // Passes on the SDK's unsubscribe function, so the model can end the subscription. A missing
      // path arrives as null.
      onValue: (path, onData) => onValue(ref(db, path), (snapshot) => onData(snapshot.val())),
      // Changes only the named children of the path and leaves their siblings alone, unlike a set.
      update: (path, fields) => update(ref(db, path), fields),
    },
    auth: { isEmailVerified: async () => true, sendEmailVerification: async () => {} },
    storage: { uploadImage: async ({ path }) => `http://files/${path}` },
    pickImage: async () => false,
    store: { set: async () => {} },
    navigator: { replace: (_scene, params) => void replaced.push(params) },
    toasts: { show: () => {} },
    alerts: fakeAlerts(),
    backKey: { onBackPress: () => () => {} },
    session: { logOut: async () => {} },
    t: englishText,
    // Months count from zero, so 11 is December: the editor's clock stands at noon on 22 December
    // 2026, local time.
    now: () => new Date(2026, 11, 22, 12),
  };
  return { model: new EditProfileModel(deps), replaced };
}

before(async () => {
  platform = await startTestPlatform();
});
after(async () => {
  // Clients are closed one after another while the platform still runs, and the platform goes
  // last.
  for (const close of closers) await close();
  await platform.close();
});

describe('private doctor fields', () => {
  test('a guest reads the seeded doctors without their private fields, and not the private records', async () => {
    const guest = await client();
    for (const uid of [DEMO_DOCTOR_UID, PATIENT_DOCTOR.uid]) {
      const doctor = (await get(ref(guest, `Doctors/${uid}`))).val() as Record<string, unknown>;
      // Proves that a real record was read; otherwise an empty one would pass the next check as
      // having no private fields.
      assert.ok(doctor.first_name, uid);
      assert.deepEqual(privateFieldsIn(doctor), [], uid);
      await assert.rejects(get(ref(guest, `DoctorsPrivate/${uid}`)), DENIED);
    }
    // Being signed in is not enough either: another user's private record stays closed to a
    // patient.
    const patient = await client('demoPatient01');
    await assert.rejects(get(ref(patient, `DoctorsPrivate/${DEMO_DOCTOR_UID}`)), DENIED);
  });

  test('the patient-doctor edits their profile: private fields saved privately, sign-in phone kept', async () => {
    const { model, replaced } = editorOver(await client(PATIENT_DOCTOR.uid));
    model.open({ user: { uid: PATIENT_DOCTOR.uid, patient: true } });
    // The form is filled by subscriptions, so the edits below wait until the private record has
    // arrived.
    await until(() => model.state.form.nidNum === '28507030101234', 'the private record fills the form');
    assert.equal(model.state.form.address, '5 Pyramids Road, Giza');
    assert.equal(model.state.isDoc, true);
    model.onFieldChange('phone', '01005556666');
    model.onFieldChange('address', '7 Pyramids Road, Giza');
    model.onFieldChange('alergy', 'Penicillin');
    await model.sumbitChanges();
    assert.equal(replaced.length, 1, 'saving reached the menu');
    model.close();

    const guest = await client();
    const doctor = (await get(ref(guest, `Doctors/${PATIENT_DOCTOR.uid}`))).val() as Record<string, unknown>;
    assert.equal(doctor.address, '7 Pyramids Road, Giza');
    assert.deepEqual(privateFieldsIn(doctor), []);
    // The e-mail comes from the patient record that the editor lays under the doctor's.
    assert.deepEqual(await adminRecord(`DoctorsPrivate/${PATIENT_DOCTOR.uid}`), {
      phone: '01005556666',
      nidNum: '28507030101234',
      email: PATIENT_DOCTOR.email,
    });
    // The three edits end in different places: the new phone goes to the private record while the
    // patient's sign-in phone stays, `alergy` goes to the patient, and `address` to both the
    // patient and the public doctor record.
    const patient = await adminRecord(`Patients/${PATIENT_DOCTOR.uid}`);
    assert.equal(patient.phone, PATIENT_DOCTOR.phone);
    assert.equal(patient.alergy, 'Penicillin');
    assert.equal(patient.address, '7 Pyramids Road, Giza');
  });

  test('a restart moves private fields left in public records; newer private values win', async () => {
    // Plants leftovers of both kinds: `nidNum` and `License` are missing from the private record
    // and must be moved, while `phone` already has a private value, so the public one must be
    // dropped.
    await platform.admin('PATCH', `/admin/db/Doctors/${DEMO_DOCTOR_UID}`, {
      nidNum: '28001011234567',
      phone: '+201000000000',
      License: 'http://files/License/demoDoctor01.jpeg',
    });
    // A doctor without any private record, which the move has to create.
    await platform.admin('PATCH', '/admin/db/Doctors/legacyDoctor', { first_name: 'Old', email: 'old@x' });
    // The move runs during startup, so the planted fields are dealt with only after this.
    await platform.restart();
    const doctors = await adminRecord('Doctors');
    for (const [uid, record] of Object.entries(doctors)) assert.deepEqual(privateFieldsIn(record), [], uid);
    assert.equal((doctors.legacyDoctor as Record<string, unknown>).first_name, 'Old');
    // Compares the whole node, so an extra record or field would fail as well. The
    // patient-doctor's entry holds the phone and e-mail saved by the previous test.
    assert.deepEqual(await adminRecord('DoctorsPrivate'), {
      [DEMO_DOCTOR_UID]: {
        email: 'doctor@demo.local',
        phone: '+201009876543',
        nidNum: '28001011234567',
        License: 'http://files/License/demoDoctor01.jpeg',
      },
      [PATIENT_DOCTOR.uid]: { phone: '01005556666', nidNum: '28507030101234', email: PATIENT_DOCTOR.email },
      legacyDoctor: { email: 'old@x' },
    });
  });
});
