/**
 * The chat inside a running local platform with the real SDK: the seeded conversation, what the
 * patient may read and write directly, and a message sent through the backend reaching the
 * patient's last-message listener, also after the platform was stopped and started again.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getIdToken, inMemoryPersistence, initializeAuth, signInWithCustomToken, signOut } from 'firebase/auth';
import type { Auth } from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, limitToLast, onValue, orderByKey, query, ref, set } from 'firebase/database';
import type { Database } from 'firebase/database';

import { CHAT_SEED_COUNT } from '../seed/chat';
import { DEMO_DOCTOR_UID, DEMO_PATIENT_UID } from '../seed';
import { startTestPlatform, type TestPlatform } from '../testing';

const DENIED = /permission[_ ]denied/i;
const CONVERSATION = `Chats/${DEMO_PATIENT_UID}/${DEMO_DOCTOR_UID}`;

describe('chat in the platform', () => {
  let platform: TestPlatform;
  let auth: Auth;
  let db: Database;
  let app: ReturnType<typeof initializeApp>;

  before(async () => {
    platform = await startTestPlatform();
    app = initializeApp({ apiKey: 'k', projectId: 'velmora-local', databaseURL: `http://127.0.0.1:${platform.port}?ns=velmora-local` }, 'chat');
    auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, platform.url, { disableWarnings: true });
    await signInWithCustomToken(auth, await platform.customToken(DEMO_PATIENT_UID));
    db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', platform.port);
  });
  after(async () => {
    await signOut(auth);
    await deleteApp(app);
    await platform.close();
  });

  const send = async (message: string) => {
    const user = auth.currentUser;
    assert.ok(user);
    const response = await fetch(`${platform.url}/api/chat/sendMessage`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'auth-token': await getIdToken(user) },
      body: JSON.stringify({ patientUid: DEMO_PATIENT_UID, doctorUid: DEMO_DOCTOR_UID, sender: 'patient', message }),
    });
    return (await response.json()) as { success: boolean; key?: string };
  };

  it('seeds a conversation of every kind whose photos the platform serves', async () => {
    const conversation = (await get(ref(db, CONVERSATION))).val() as Record<string, { source?: string; url?: string }>;
    const messages = Object.values(conversation);
    assert.equal(messages.length, CHAT_SEED_COUNT);
    const photos = messages.filter((message) => message.source);
    assert.equal(photos.length, 2);
    assert.equal(messages.filter((message) => message.url).length, 2);
    for (const photo of photos) assert.equal((await fetch(photo.source ?? '')).status, 200);
  });

  it('lets the patient read the conversation but write it, or the fee settings, only through the backend', async () => {
    await assert.rejects(set(ref(db, `${CONVERSATION}/-1`), { senderUID: DEMO_PATIENT_UID, message: 'direct' }), DENIED);
    await assert.rejects(get(ref(db, `ChatSettings/${DEMO_DOCTOR_UID}`)), DENIED);
    await assert.rejects(get(ref(db, `ChatCredits/${DEMO_PATIENT_UID}`)), DENIED);
    await assert.rejects(get(ref(db, `Chats/demoPatient02/${DEMO_DOCTOR_UID}`)), DENIED);
  });

  it('delivers a sent message to the last-message listener, also after the platform restarts', async () => {
    const seen: string[] = [];
    const stop = onValue(query(ref(db, CONVERSATION), orderByKey(), limitToLast(1)), (snapshot) => {
      snapshot.forEach((child) => {
        seen.push(String((child.val() as { message?: string }).message));
      });
    });
    const until = async (text: string) => {
      for (let attempt = 0; attempt < 500 && !seen.includes(text); attempt++) await new Promise((done) => setTimeout(done, 20));
      assert.ok(seen.includes(text), `listener got "${text}"`);
    };
    const first = await send('before the restart');
    assert.equal(first.success, true);
    await until('before the restart');

    await platform.restart();
    const second = await send('after the restart');
    assert.equal(second.success, true);
    await until('after the restart');
    stop();
  });
});
