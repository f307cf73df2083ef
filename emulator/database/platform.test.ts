/**
 * The database inside the whole local platform: patients signed in with real custom tokens and ID
 * tokens, access limited to their own nodes, and a restart of the platform while they are connected.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { FirebaseApp } from 'firebase/app';
import { deleteApp, initializeApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithCustomToken,
  signOut,
} from 'firebase/auth';
import type { Database } from 'firebase/database';
import {
  connectDatabaseEmulator,
  get,
  getDatabase,
  onValue,
  push,
  ref,
  set,
  update,
} from 'firebase/database';

import type { TestPlatform } from '../testing';
import { startTestPlatform } from '../testing';
import { nextValue } from './testing';

/**
 * Both tests share this one platform, so each keeps to its own patient ids: fullA and fullB in the
 * first, fullC in the second.
 */
let platform: TestPlatform;
/**
 * Every auth instance and app created by the helpers is recorded here, because the teardown has no
 * other handle on them.
 */
const auths: Auth[] = [];
const apps: FirebaseApp[] = [];

before(async () => {
  platform = await startTestPlatform();
});
after(async () => {
  // Signing out stops the token refresh timers that deleting the app leaves running.
  await Promise.all(auths.map((auth) => signOut(auth)));
  // Apps go before the platform, since a database client that is still alive would keep trying to
  // reconnect to a closed port.
  await Promise.all(apps.map((app) => deleteApp(app)));
  await platform.close();
});

function newApp(): FirebaseApp {
  // The SDK tells apps apart by name. The list length is read before the push, so the first app
  // gets index 0, the next 1, and two apps made in the same millisecond still differ.
  const app = initializeApp(
    { apiKey: 'local-key', projectId: 'velmora-local', databaseURL: `${platform.url}?ns=velmora-local` },
    `full-${apps.length}-${Date.now()}`,
  );
  apps.push(app);
  return app;
}

/** A patient signed in through the platform's authentication with a minted custom token. */
async function signedInPatient(uid: string): Promise<Database> {
  const app = newApp();
  // The session is kept in memory only, so no sign-in carries over to another run.
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, platform.url, { disableWarnings: true });
  auths.push(auth);
  const db = getDatabase(app);
  // The emulator address must be set before the database is first used; the SDK refuses the change
  // afterwards.
  connectDatabaseEmulator(db, '127.0.0.1', platform.port);
  // The database takes its token from the auth instance of the same app, so this sign-in is what
  // gives the returned `db` its identity.
  await signInWithCustomToken(auth, await platform.customToken(uid));
  return db;
}

function staffDatabase(): Database {
  const db = getDatabase(newApp());
  // Staff clients skip authentication and present a ready token, which is why they add nothing to
  // `auths`.
  connectDatabaseEmulator(db, '127.0.0.1', platform.port, { mockUserToken: platform.staffToken });
  return db;
}

test('a signed-in patient reads and updates their own record and is refused another patient’s', async () => {
  const staff = staffDatabase();
  await set(ref(staff, 'Patients/fullA'), { uid: 'fullA', first_name: 'A' });
  await set(ref(staff, 'Patients/fullB'), { uid: 'fullB', first_name: 'B' });
  await set(ref(staff, 'CashBox/fullB/1766361600'), { amount_cents: 100, current_balance: 100 });
  const patient = await signedInPatient('fullA');
  assert.equal((await get(ref(patient, 'Patients/fullA/first_name'))).val(), 'A');
  await update(ref(patient, 'Patients/fullA'), { city: 'Giza' });
  // Reading through the staff client shows what the server stored, not the patient's own cached
  // write.
  assert.equal((await get(ref(staff, 'Patients/fullA/city'))).val(), 'Giza');
  // The dot in the pattern accepts either separator, as in "Permission denied" or
  // "PERMISSION_DENIED".
  await assert.rejects(get(ref(patient, 'Patients/fullB')), /permission.denied/i);
  await assert.rejects(set(ref(patient, 'Patients/fullB/first_name'), 'X'), /permission.denied/i);
  // A refused listener does not throw; the SDK reports it to the third argument, which resolves
  // this promise with the error. If the listen were allowed, the promise would never settle.
  const cancelled = await new Promise<Error>((resolve) =>
    onValue(ref(patient, 'CashBox/fullB'), () => undefined, resolve),
  );
  assert.match(cancelled.message, /permission_denied/);
  assert.equal((await get(ref(staff, 'Patients/fullB/first_name'))).val(), 'B');
  // Public nodes of the seed are readable by anyone.
  const visitor = getDatabase(newApp());
  connectDatabaseEmulator(visitor, '127.0.0.1', platform.port);
  assert.notEqual((await get(ref(visitor, 'Admin/closeForUpdates'))).val(), undefined);
});

test('a platform restart while patients are connected: listeners resume, a write made while down lands once', async () => {
  const staff = staffDatabase();
  await set(ref(staff, 'ongoingCalls/fullC'), { key: 'roomC' });
  await set(ref(staff, 'callRequests/roomC'), { call: 'ringing' });
  const patient = await signedInPatient('fullC');
  const statuses: unknown[] = [];
  const stop = onValue(ref(staff, 'callRequests/roomC/call'), (s) => statuses.push(s.val()));
  // Both listeners must have data over the first connection before it drops, or the test would
  // show a first connect instead of a resume.
  await nextValue(ref(patient, 'ongoingCalls/fullC'), (v) => v !== null);
  await nextValue(ref(staff, 'callRequests/roomC/call'), (v) => v === 'ringing');

  await platform.stop();
  // Neither write is awaited here: their promises settle only once the server answers, so awaiting
  // them while it is down would block the restart below.
  const answered = set(ref(patient, 'callRequests/roomC/call'), 'accepted');
  const noted = push(ref(staff, 'Errors/1766361600/notes'), 'while down');
  await new Promise((r) => setTimeout(r, 300));
  await platform.start();

  await answered;
  await noted;
  assert.equal(await nextValue(ref(staff, 'callRequests/roomC/call'), (v) => v === 'accepted'), 'accepted');
  await set(ref(staff, 'ongoingCalls/fullC/key'), 'roomC2');
  assert.deepEqual(
    await nextValue(ref(patient, 'ongoingCalls/fullC'), (v: { key?: string } | null) => v?.key === 'roomC2'),
    { key: 'roomC2' },
  );
  const notes = (await get(ref(staff, 'Errors/1766361600/notes'))).val() as Record<string, string>;
  assert.deepEqual(Object.values(notes), ['while down'], 'the queued push landed exactly once');
  // Repeats of 'ringing' are tolerated, but 'accepted' must appear once and nothing else may. A
  // run of ringing, accepted, ringing, accepted would leave two entries and fail.
  assert.deepEqual(
    statuses.filter((s) => s !== 'ringing'),
    ['accepted'],
  );
  stop();
});
