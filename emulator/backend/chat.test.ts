/*
 * Sends injected HTTP requests to the chat and contact routes and checks both the answers and what
 * they leave behind. Each test builds its own app through `setup`, with a database in memory, a
 * ledger on in-memory SQLite and an array that collects the mails, so no state passes from one
 * test to the next. The clock stands still until a test calls `tick`, which makes message keys and
 * lock times exact. After a refusal the tests look into the tree, the ledger or the mails to see
 * that nothing was written or charged.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import { MEMORY_STORAGE_SITE, memoryDownloadAddress } from './accounts/memoryPorts';
import { ledgerMessageCharge, registerChat } from './chat';
import type { OutgoingMail } from './chat/ports';
import { MemoryDatabase } from './home/memoryDatabase';
import { Ledger } from './payments/ledger';
import { routeTestApp } from './testing';

const DOCTOR = 'demoDoctor01';
const PATIENT = 'patient01';
/**
 * The 123 ms at the end tell the two time units apart: chat keys keep them (-1800000000123), while
 * contact messages are stored under whole seconds (1800000000).
 */
const NOW = 1_800_000_000_123;

/**
 * `fee` is in whole units and the wallet in hundredths, so a fee of 5 costs 500. There is no
 * "Chats" or "ContactUs" node at the start, which lets tests prove that nothing was stored by
 * reading null.
 */
function tree(fee: number): Record<string, unknown> {
  return {
    Doctors: { [DOCTOR]: { first_name: 'Karim', last_name: 'Mansour' } },
    Patients: {
      [PATIENT]: { uid: PATIENT, first_name: 'Omar', last_name: 'Fathy', email: 'omar@demo.local', phone: '+201001234567' },
    },
    ChatSettings: { [DOCTOR]: { messageFees: fee } },
  };
}

async function setup(fee = 0, balance?: number) {
  const db = new MemoryDatabase(tree(fee));
  const mails: OutgoingMail[] = [];
  // The ledger and the routes read this variable at call time, the ledger in seconds and the
  // routes in milliseconds, so one `tick` moves both.
  let now = NOW;
  // The payments' ledger over its own SQLite file, its read copy in the memory tree.
  const ledger = new Ledger(new Database(':memory:'), { set: (path, value) => void db.set(path, value) }, () => Math.floor(now / 1000));
  // The opening balance is a movement itself: a wallet set up with one already has an entry under
  // "CashBox". Without the argument the ledger stays empty.
  if (balance !== undefined) ledger.move(PATIENT, 'in', balance, undefined, 'deposit', 1_700_000_000);
  const app: FastifyInstance = await routeTestApp((scope) =>
    registerChat(scope, {
      db,
      tokens: { verifyIdToken: async (token) => (token.startsWith('id:') ? token.slice(3) : undefined) },
      storageSite: () => MEMORY_STORAGE_SITE,
      wallet: ledgerMessageCharge(ledger),
      mail: { send: async (mail) => void mails.push(mail) },
      contactMail: { salesEmailAddress: 'sales@example.com', softwareTeamEmailAddress: 'software@example.com' },
      now: () => now,
    }),
  );
  return { app, db, ledger, mails, tick: (ms: number) => (now += ms) };
}

/**
 * The counterpart of `verifyIdToken` in `setup`, which strips "id:" and takes the rest as the uid.
 * Any uid therefore counts as signed in, even one with no patient record.
 */
const as = (uid: string) => ({ 'auth-token': `id:${uid}`, 'content-type': 'application/json' });

/**
 * `body` is spread last, so a case can replace any default field. `uid` changes only the token and
 * not `patientUid`, which is how a test speaks in another patient's name.
 */
const send = (app: FastifyInstance, body: Record<string, unknown>, uid = PATIENT) =>
  app.inject({
    method: 'POST',
    url: '/chat/sendMessage',
    headers: as(uid),
    payload: { patientUid: PATIENT, doctorUid: DOCTOR, sender: 'patient', message: 'Hello', ...body },
  });

describe('chat rooms and fees', () => {
  it('answers the room and the fee to the patient of the conversation only', async () => {
    const { app } = await setup(5);
    const room = await app.inject({ url: `/chat/getRoomID/${PATIENT}/${DOCTOR}`, headers: as(PATIENT) });
    assert.deepEqual(room.json(), { success: true, roomID: `${PATIENT}_${DOCTOR}` });
    const fee = await app.inject({ url: `/patient/doctorData/messageFees/${PATIENT}/${DOCTOR}`, headers: as(PATIENT) });
    // The fee is answered in the unit it is stored in, 5 and not 500.
    assert.deepEqual(fee.json(), { success: true, messageFees: 5 });
    const other = await app.inject({ url: `/chat/getRoomID/${PATIENT}/${DOCTOR}`, headers: as('someoneElse') });
    assert.equal(other.statusCode, 403);
    const unknownDoctor = await app.inject({ url: `/chat/getRoomID/${PATIENT}/nobody`, headers: as(PATIENT) });
    assert.equal(unknownDoctor.json().code, 'doctor-not-found');
  });
});

describe('sending a message', () => {
  it('stores the trimmed text under the minus-milliseconds key with the author, a shared millisecond moving on', async () => {
    const { app, db } = await setup();
    const first = await send(app, { message: '  Hello doctor \n' });
    const second = await send(app, { message: 'again' });
    // The clock did not move between the two sends, so both start from the same millisecond. The
    // second takes the next free one, -1800000000124, and does not overwrite the first.
    assert.deepEqual([first.json().key, second.json().key], [`-${NOW}`, `-${NOW + 1}`]);
    // The comparison is exact: only the author and the text are stored, not the `sender` role from
    // the request.
    assert.deepEqual(await db.get(`Chats/${PATIENT}/${DOCTOR}/-${NOW}`), { senderUID: PATIENT, message: 'Hello doctor' });
  });

  // Each row holds the name, the fields that replace the defaults of `send`, the uid of the token
  // (undefined means the patient), the status and the code. The two ".." rows begin with the
  // patient's own folder as text but lead to another patient's, so a plain prefix check would let
  // them through. The made-up token row has a correct path and fails on its token alone.
  const refusals: Array<[string, Record<string, unknown>, string | undefined, number, string]> = [
    ['someone else in the patient’s name', {}, 'intruder', 403, 'auth/forbidden'],
    ['the doctor’s role by the patient', { sender: 'doctor' }, undefined, 403, 'auth/forbidden'],
    ['a blank message', { message: ' \n ' }, undefined, 400, 'empty-message'],
    ['an oversized message', { message: 'x'.repeat(4001) }, undefined, 400, 'invalid-body'],
    ['a photo from elsewhere', { source: 'https://tracker.example/p.jpg' }, undefined, 400, 'bad-photo'],
    ['another patient’s photo', { source: memoryDownloadAddress('Messages/other/1.jpg') }, undefined, 400, 'bad-photo'],
    [
      'another patient’s photo through ".." in the own folder',
      { source: memoryDownloadAddress(`Messages/${PATIENT}/../other/1.jpg`) },
      undefined,
      400,
      'bad-photo',
    ],
    [
      'another patient’s photo through an encoded ".."',
      { source: memoryDownloadAddress(`Messages/${PATIENT}/../other/1.jpg`).replace('..', '%2e%2e') },
      undefined,
      400,
      'bad-photo',
    ],
    [
      'an own photo with a made-up download token',
      { source: memoryDownloadAddress(`Messages/${PATIENT}/1.jpg`, 'made-up') },
      undefined,
      400,
      'bad-photo',
    ],
    ['a conversation with no doctor', { doctorUid: 'nobody' }, undefined, 404, 'doctor-not-found'],
  ];
  for (const [name, body, uid, status, code] of refusals) {
    it(`refuses ${name}`, async () => {
      const { app, db } = await setup();
      // An undefined `uid` falls back to the default parameter of `send`, the patient.
      const answer = await send(app, body, uid);
      assert.equal(answer.statusCode, status);
      assert.equal(answer.json().code, code);
      assert.equal(await db.get('Chats'), null);
    });
  }

  it('keeps a photo of the patient’s own folder as the source', async () => {
    const { app, db } = await setup();
    // The same folder as in the refused rows above, but with no second argument, so the address
    // carries the helper's default token and not a made-up one.
    const source = memoryDownloadAddress(`Messages/${PATIENT}/1700000000000.jpg`);
    await send(app, { message: 'ارسل صورة', source });
    assert.deepEqual(await db.get(`Chats/${PATIENT}/${DOCTOR}/-${NOW}`), { senderUID: PATIENT, message: 'ارسل صورة', source });
  });
});

describe('paid messages', () => {
  it('takes the fee as one wallet movement, then sends one message per payment', async () => {
    // The balance covers the fee exactly, 500 for a fee of 5, so this also shows that a payment
    // may bring the wallet down to 0.
    const { app, db, tick } = await setup(5, 500);
    assert.equal((await send(app, {})).json().code, 'message-not-paid');
    const paid = await app.inject({ method: 'POST', url: '/chat/payMessage', headers: as(PATIENT), payload: { patientId: PATIENT, doctorId: DOCTOR } });
    assert.deepEqual(paid.json(), { success: true, paid: 500, balance: 0 });
    const movements = (await db.get(`CashBox/${PATIENT}`)) as Record<string, unknown>;
    assert.deepEqual(Object.values(movements).at(-1), { docName: 'Karim Mansour', amount_cents: 500, current_balance: 0 });
    // The payment still counts a second later, so it is not bound to the moment it was made.
    tick(1000);
    assert.equal((await send(app, {})).json().success, true);
    // The one payment was used up by the send before. Without a request key this is a new message
    // and no retry, so it needs a payment of its own.
    assert.equal((await send(app, {})).json().code, 'message-not-paid');
  });

  it('refuses a payment the balance does not cover, writing nothing', async () => {
    // One hundredth short of the 500 the fee costs, the closest balance that must be refused.
    const { app, db } = await setup(5, 499);
    const paid = await app.inject({ method: 'POST', url: '/chat/payMessage', headers: as(PATIENT), payload: { patientId: PATIENT, doctorId: DOCTOR } });
    assert.deepEqual(paid.json(), { success: false, code: 'no-raseed' });
    // The single entry is the deposit made by `setup`; a second would mean that the refused
    // payment was recorded.
    assert.equal(Object.keys((await db.get(`CashBox/${PATIENT}`)) as object).length, 1);
    assert.equal(await db.get(`ChatCredits/${PATIENT}/${DOCTOR}`), null);
  });

  it('lets two payments in a row each pay once: the balance never goes below zero', async () => {
    const { app, ledger } = await setup(5, 700);
    // Carries no request key, so the two calls count as separate payments and not as a retry. Only
    // the balance can stop the second: 700 - 500 leaves 200, less than another fee.
    const pay = () => app.inject({ method: 'POST', url: '/chat/payMessage', headers: as(PATIENT), payload: { patientId: PATIENT, doctorId: DOCTOR } });
    const answers = await Promise.all([pay(), pay()]);
    assert.deepEqual(answers.map((answer) => answer.json().success).sort(), [false, true]);
    assert.equal(ledger.balance(PATIENT), 200);
  });
});

describe('retries under one idempotency key', () => {
  // An undefined `requestKey` drops out when the payload becomes JSON, so the request then has no
  // such field at all.
  const pay = (app: FastifyInstance, requestKey?: string) =>
    app.inject({ method: 'POST', url: '/chat/payMessage', headers: as(PATIENT), payload: { patientId: PATIENT, doctorId: DOCTOR, requestKey } });

  it('stores a message once however often its send is retried, answering the first key each time', async () => {
    const { app, db, tick } = await setup();
    const first = await send(app, { message: 'Is Sunday fine?', requestKey: 'k1' });
    // Moves the clock so that a retry stored by mistake would get a key of its own, five seconds
    // later, and be noticed.
    tick(5000);
    const again = await send(app, { message: 'Is Sunday fine?', requestKey: 'k1' });
    // The same text under another request key is a new message: the key decides what counts as a
    // retry, not the content.
    const other = await send(app, { message: 'Is Sunday fine?', requestKey: 'k2' });
    assert.deepEqual([first.json(), again.json()], [{ success: true, key: `-${NOW}` }, { success: true, key: `-${NOW}` }]);
    assert.equal(other.json().key, `-${NOW + 5000}`);
    assert.deepEqual(Object.keys((await db.get(`Chats/${PATIENT}/${DOCTOR}`)) as object), [`-${NOW}`, `-${NOW + 5000}`]);
  });

  it('charges the fee of one message once, answers its retried payment and send as the first, and keeps the keys of other patients apart', async () => {
    const { app, db, ledger } = await setup(5, 1000);
    assert.deepEqual((await pay(app, 'k1')).json(), { success: true, paid: 500, balance: 500 });
    // The repeated answer still says `paid: 500`, although this call takes nothing; the ledger
    // check below shows the single charge.
    assert.deepEqual((await pay(app, 'k1')).json(), { success: true, paid: 500, balance: 500 });
    assert.equal(ledger.balance(PATIENT), 500);
    const sent = (await send(app, { requestKey: 'k1' })).json();
    assert.equal(sent.success, true);
    // The answer of the send was lost: its retry, and a late retry of its payment, change nothing.
    assert.deepEqual((await send(app, { requestKey: 'k1' })).json(), sent);
    // This retry comes after the paid message was already sent. It must succeed without charging
    // again and without granting a second message, which the credit of 0 below confirms.
    assert.equal((await pay(app, 'k1')).json().success, true);
    assert.equal(ledger.balance(PATIENT), 500);
    assert.equal(Object.keys((await db.get(`Chats/${PATIENT}/${DOCTOR}`)) as object).length, 1);
    // 0 and not null: the payment created the credit and the send used it up.
    assert.equal(await db.get(`ChatCredits/${PATIENT}/${DOCTOR}`), 0);
    // The key is the patient's own: another patient's request under it neither sees nor reuses it.
    const stranger = await app.inject({ method: 'POST', url: '/chat/payMessage', headers: as('patient02'), payload: { patientId: PATIENT, doctorId: DOCTOR, requestKey: 'k1' } });
    assert.equal(stranger.statusCode, 403);
  });

  // 65 characters is one past the limit. "../k1" contains a slash, which separates levels in a
  // database path, so it could not serve as a single key.
  const badKeys: Array<[string, unknown]> = [
    ['an empty key', ''],
    ['a key longer than 64 characters', 'k'.repeat(65)],
    ['a key that is a path', '../k1'],
    ['a key that is not text', 7],
  ];
  for (const [name, requestKey] of badKeys) {
    it(`refuses ${name}, storing and charging nothing`, async () => {
      const { app, db, ledger } = await setup(5, 1000);
      // The cast only quiets the type checker; the number 7 still travels as a JSON number. Fee
      // and balance would allow the payment, so the key is the only reason for the refusal.
      assert.equal((await pay(app, requestKey as string)).statusCode, 400);
      assert.equal((await send(app, { requestKey })).statusCode, 400);
      assert.deepEqual([await db.get('Chats'), ledger.balance(PATIENT)], [null, 1000]);
    });
  }
});

describe('contact form', () => {
  // The text begins with two spaces on purpose, to show whether it is trimmed. `uid` and
  // `remoteAddress` can be varied separately, because messages are limited per account and per
  // network address.
  const contact = (app: FastifyInstance, body: Record<string, unknown>, uid = PATIENT, remoteAddress = '10.0.0.1') =>
    app.inject({
      method: 'POST',
      url: '/contact/sendMessage',
      headers: as(uid),
      remoteAddress,
      payload: { body: '  The app is great', packageName: 'com.zentaluma.karimmansour', platform: 'android', ...body },
    });

  it('stores the message as typed and sends the acknowledgement and the report', async () => {
    const { app, db, mails } = await setup();
    const answer = await contact(app, {});
    assert.equal(answer.json().success, true);
    const time = Math.floor(NOW / 1000);
    // The dots of the package name become underscores, since a database key may not contain a dot.
    // Unlike chat text, the message keeps its leading spaces.
    assert.deepEqual(await db.get(`ContactUs/com_zentaluma_karimmansour/${time}`), { body: '  The app is great', user: PATIENT });
    // Order and text are compared exactly, down to the 16 trailing spaces of the report. The
    // acknowledgement to the patient comes first, then the report to the sales address.
    assert.deepEqual(mails, [
      {
        from: 'sales@example.com',
        to: 'omar@demo.local',
        subject: 'Zentaluma Support',
        text: '\nDear Omar Fathy,\nThank you for contacting us.... we will call you as soon as possible.\n\nZentaluma Sales Team',
      },
      {
        from: 'software@example.com',
        to: 'sales@example.com',
        subject: 'Contact us',
        text:
          '\nname: Omar Fathy,\nemail: omar@demo.local\nphone: +201001234567\nuid: patient01' +
          '\napp: com.zentaluma.karimmansour\nplatform: android\ncomplain:   The app is great\n' +
          ' '.repeat(16),
      },
    ]);
  });

  it('refuses a blank message and stores nothing', async () => {
    const { app, db, mails } = await setup();
    assert.equal((await contact(app, { body: '   ' })).statusCode, 400);
    assert.equal(await db.get('ContactUs'), null);
    assert.equal(mails.length, 0);
  });

  it('keeps 5 of 20 messages sent at once by one account, refusing the rest until the lock ends', async () => {
    const { app, db, mails, tick } = await setup();
    const answers = await Promise.all(Array.from({ length: 20 }, () => contact(app, {})));
    // A success has no code, so it reads "200 undefined" here.
    const codes = answers.map((answer) => `${answer.statusCode} ${String(answer.json().code)}`);
    assert.deepEqual(
      [codes.filter((code) => code === '200 undefined').length, codes.filter((code) => code === '429 too-many-requests').length],
      [5, 15],
    );
    // All five were accepted within the same second, yet each has its own entry, so messages that
    // share a second must not overwrite each other.
    assert.equal(Object.keys((await db.get('ContactUs/com_zentaluma_karimmansour')) as object).length, 5);
    // Two mails for each of the five accepted messages; the refused ones send none.
    assert.equal(mails.length, 10);
    // Nine minutes in, the account is still locked; one more minute makes ten and ends the lock.
    // The refused attempt in between does not extend it.
    tick(9 * 60_000);
    assert.equal((await contact(app, {})).statusCode, 429);
    tick(60_000);
    assert.equal((await contact(app, {})).statusCode, 200);
  });

  it('bounds the messages of many accounts from one network address, not those of another address', async () => {
    const { app } = await setup();
    // One message per account stays well below the limit of 5, so only the bound on the address
    // can refuse the 21st. The clock stands still, so all of them fall into the same period.
    for (let account = 0; account < 20; account += 1)
      assert.equal((await contact(app, {}, `new${account}`)).statusCode, 200, `account ${account}`);
    assert.equal((await contact(app, {}, 'new20')).json().code, 'too-many-requests');
    // A new account from a second address gets through at the same moment, so the count belongs to
    // the address and is not a total for the whole route.
    assert.equal((await contact(app, {}, 'new21', '10.0.0.2')).statusCode, 200);
  });
});
