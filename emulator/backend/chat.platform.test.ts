/**
 * The chat inside a running local platform with the real SDK: the seeded conversation, what the
 * patient may read and write directly, a message sent through the backend reaching the patient's
 * last-message listener, also after the platform was stopped and started again, a paid message
 * retried after lost answers charged and stored once, and the message fee sharing the wallet's one
 * ledger with the other wallet payments.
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

/**
 * Covers both spellings, "PERMISSION_DENIED" and "Permission denied", so one pattern serves
 * refused writes and refused reads.
 */
const DENIED = /permission[_ ]denied/i;
const CONVERSATION = `Chats/${DEMO_PATIENT_UID}/${DEMO_DOCTOR_UID}`;

describe('chat in the platform', () => {
  let platform: TestPlatform;
  let auth: Auth;
  let db: Database;
  let app: ReturnType<typeof initializeApp>;

  // The order matters: the Auth emulator has to be connected before the first sign-in and the
  // Database emulator before the first read or write, otherwise the SDK would turn to the hosted
  // services. The tests below share this one platform and signed-in patient, so what one test
  // stores or spends is still there for the next.
  before(async () => {
    platform = await startTestPlatform();
    app = initializeApp({ apiKey: 'k', projectId: 'velmora-local', databaseURL: `http://127.0.0.1:${platform.port}?ns=velmora-local` }, 'chat');
    auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, platform.url, { disableWarnings: true });
    await signInWithCustomToken(auth, await platform.customToken(DEMO_PATIENT_UID));
    db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', platform.port);
  });
  // The client goes first: deleting the app closes its database connection while the server it
  // talks to is still up.
  after(async () => {
    await signOut(auth);
    await deleteApp(app);
    await platform.close();
  });

  // Asks the SDK for the token on every call, so an expired one is renewed. The HTTP status is not
  // checked here; callers have to assert `success` themselves.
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

  // The body decides the method: without one the request is a GET, with one a JSON POST. As in
  // `send`, a refusal comes back as an ordinary answer and does not throw.
  const api = async (path: string, body?: unknown) => {
    const user = auth.currentUser;
    assert.ok(user);
    const response = await fetch(`${platform.url}/api${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'Content-Type': 'application/json', 'auth-token': await getIdToken(user) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await response.json()) as Record<string, unknown>;
  };

  type Wallet = { balance: number; movements: Array<{ key: number; amount_cents: number; direction: 'in' | 'out'; current_balance: number }> };
  // Read through the admin route, so the balance does not depend on what the patient may see. The
  // movements come newest first, which the last test relies on when it slices off the new ones.
  const wallet = async () => (await platform.admin('GET', `/admin/payments/wallet/${DEMO_PATIENT_UID}`)).body as Wallet;

  /** The first free video consultation slot of the coming week, by the day-slots route. */
  const freeOnlineSlot = async (): Promise<number> => {
    type Period = { fakeFromStamp: number; fakeToStamp: number; bookings: Record<string, unknown> };
    // Starts at tomorrow, so no slot already past can be returned, and covers seven days. The date
    // is the UTC calendar day, cut from the ISO string.
    for (let day = 1; day < 8; day += 1) {
      const date = new Date(Date.now() + day * 86400_000).toISOString().slice(0, 10);
      const answer = await api(`/patient/doctor/getAppointments/V2/${DEMO_DOCTOR_UID}/Online/${date}/0`);
      for (const period of Object.values(answer.data as Record<string, Period>)) {
        // Slots are 1800 seconds apart and the end of a period is exclusive: a period from 36000
        // to 39600 offers 36000 and 37800. Bookings are keyed by the start as text, hence the
        // `String(start)` lookup.
        for (let start = period.fakeFromStamp; start < period.fakeToStamp; start += 1800) {
          if (!(String(start) in period.bookings)) return start;
        }
      }
    }
    throw new Error('no free video slot in the seed week');
  };

  it('seeds a conversation of every kind whose photos the platform serves', async () => {
    const conversation = (await get(ref(db, CONVERSATION))).val() as Record<string, { source?: string; url?: string }>;
    const messages = Object.values(conversation);
    assert.equal(messages.length, CHAT_SEED_COUNT);
    const photos = messages.filter((message) => message.source);
    assert.equal(photos.length, 2);
    assert.equal(messages.filter((message) => message.url).length, 2);
    // The filter above kept only messages with a source, so the empty fallback just satisfies the
    // type.
    for (const photo of photos) assert.equal((await fetch(photo.source ?? '')).status, 200);
  });

  it('lets the patient read the conversation but write it, or the fee settings, only through the backend', async () => {
    // The refused paths differ in kind: a write into the patient's own conversation, the doctor's
    // fee settings, the patient's own paid credits, and a read of another patient's conversation.
    await assert.rejects(set(ref(db, `${CONVERSATION}/-1`), { senderUID: DEMO_PATIENT_UID, message: 'direct' }), DENIED);
    await assert.rejects(get(ref(db, `ChatSettings/${DEMO_DOCTOR_UID}`)), DENIED);
    await assert.rejects(get(ref(db, `ChatCredits/${DEMO_PATIENT_UID}`)), DENIED);
    await assert.rejects(get(ref(db, `Chats/demoPatient02/${DEMO_DOCTOR_UID}`)), DENIED);
  });

  it('delivers a sent message to the last-message listener, also after the platform restarts', async () => {
    const seen: string[] = [];
    // Message keys are minus signs followed by milliseconds. They are too large for the database's
    // integer key order, so they sort as text: "-1800000000124" comes after "-1800000000123", and
    // the last key is the newest message.
    const stop = onValue(query(ref(db, CONVERSATION), orderByKey(), limitToLast(1)), (snapshot) => {
      snapshot.forEach((child) => {
        seen.push(String((child.val() as { message?: string }).message));
      });
    });
    const until = async (text: string) => {
      // Waits up to 500 rounds of 20 ms, about ten seconds, and then fails with the missing text.
      // `seen` only grows, so a message that arrived before the wait began still counts.
      for (let attempt = 0; attempt < 500 && !seen.includes(text); attempt++) await new Promise((done) => setTimeout(done, 20));
      assert.ok(seen.includes(text), `listener got "${text}"`);
    };
    const first = await send('before the restart');
    assert.equal(first.success, true);
    await until('before the restart');

    // The listener is not attached again. The SDK has to reconnect and resubscribe by itself, to
    // the port fixed in `before`, so a restart must keep that port.
    await platform.restart();
    const second = await send('after the restart');
    assert.equal(second.success, true);
    await until('after the restart');
    stop();
  });

  it('a paid message retried after lost answers is charged once and stored once, and its keys stay the backend’s own', async () => {
    const before = await wallet();
    await platform.admin('PUT', `/admin/db/ChatSettings/${DEMO_DOCTOR_UID}/messageFees`, 1);
    try {
      // The payment and the message carry the same request key, which ties both steps to one
      // message. Each is then sent twice, and the second answer must equal the first in full.
      const payment = { patientId: DEMO_PATIENT_UID, doctorId: DEMO_DOCTOR_UID, requestKey: 'lost-answers-1' };
      const message = { patientUid: DEMO_PATIENT_UID, doctorUid: DEMO_DOCTOR_UID, sender: 'patient', message: 'Paid once', requestKey: 'lost-answers-1' };
      const paid = await api('/chat/payMessage', payment);
      assert.deepEqual(await api('/chat/payMessage', payment), paid);
      const sent = await api('/chat/sendMessage', message);
      assert.deepEqual(await api('/chat/sendMessage', message), sent);
      const after = await wallet();
      // The fee setting is in whole units and the ledger in hundredths: a fee of 1 takes 100. A
      // second charge would show both here and in the movement count.
      assert.equal(after.balance, before.balance - 100);
      assert.equal(after.movements.length, before.movements.length + 1);
      const stored = Object.values(((await get(ref(db, CONVERSATION))).val() ?? {}) as Record<string, { message: string }>);
      assert.equal(stored.filter((entry) => entry.message === 'Paid once').length, 1);
      await assert.rejects(get(ref(db, `ChatRequests/${DEMO_PATIENT_UID}`)), DENIED);
    } finally {
      // Runs even when an assertion fails, because a fee left behind would make later unpaid
      // messages on this shared platform be refused.
      await platform.admin('PUT', `/admin/db/ChatSettings/${DEMO_DOCTOR_UID}/messageFees`, 0);
    }
  });

  it('takes a message fee and a concurrent wallet booking from one balance: never both when it covers one', async () => {
    const before = await wallet();
    const priced = await api(`/payment/patient/getAmount/Online/${DEMO_DOCTOR_UID}/${DEMO_PATIENT_UID}/com.zentaluma.demo`);
    const price = Number(priced.amount);
    // Each alone fits the balance, both together do not.
    const fee = Math.floor((before.balance - price) / 100) + 1;
    // With a balance of 100000 and a price of 30000 the fee is floor(70000 / 100) + 1 = 701. That
    // takes 70100, which fits alone, while both together need 100100. The check stops the test
    // when the seeded amounts do not allow such a fee.
    assert.ok(price > 0 && fee * 100 <= before.balance && fee * 100 + price > before.balance);
    await platform.admin('PUT', `/admin/db/ChatSettings/${DEMO_DOCTOR_UID}/messageFees`, fee);
    // Found before the race, so that the two payments start together and no lookup delays the
    // booking.
    const slot = await freeOnlineSlot();

    const [message, booking] = await Promise.all([
      api('/chat/payMessage', { patientId: DEMO_PATIENT_UID, doctorId: DEMO_DOCTOR_UID }),
      api('/payment/requestPayment/pay', {
        uid: DEMO_PATIENT_UID,
        amount_cents: price,
        fees: 0,
        amount: price,
        type: 'APPOINTMENT',
        paymentMethod: 'CASH_BOX',
        packageName: 'com.zentaluma.demo',
        start_of_appointment: slot,
        doctor_id: DEMO_DOCTOR_UID,
        promoAppointmentsLeft: priced.promoAppointmentsLeft,
        clinicName: 'Online',
        originalPrice: Number(priced.originalPrice) * 100,
      }),
    ]);
    await platform.admin('PUT', `/admin/db/ChatSettings/${DEMO_DOCTOR_UID}/messageFees`, 0);

    // Either request may win; sorting puts false before true, so the check holds for both
    // outcomes.
    assert.deepEqual([message.success, booking.success].sort(), [false, true]);
    assert.equal((message.success ? booking : message).code, 'no-raseed');
    const after = await wallet();
    const spent = message.success ? fee * 100 : price;
    assert.equal(after.balance, before.balance - spent);
    // Takes as many movements from the front as were added since `before`. Exactly one may be
    // there, an outgoing one for the winner's amount, so the loser left no trace.
    assert.deepEqual(
      after.movements.slice(0, after.movements.length - before.movements.length).map((movement) => [movement.direction, movement.amount_cents, movement.current_balance]),
      [['out', spent, before.balance - spent]],
    );
    const tree = (await get(ref(db, `CashBox/${DEMO_PATIENT_UID}`))).val() as Record<string, { current_balance: number }>;
    // The keys are compared as numbers, since as text "10" would sort before "9". The entry with
    // the highest key in the tree the app reads must carry the ledger's balance.
    assert.equal(Object.entries(tree).sort(([a], [b]) => Number(a) - Number(b)).at(-1)?.[1].current_balance, after.balance);
  });
});
