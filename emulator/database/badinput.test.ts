/**
 * The wire seen by a raw WebSocket client: handshake, pings, multi-frame messages, credentials and
 * revocation, and bad input of every kind. Each bad message gets an error answer; the connection and
 * the other clients carry on.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { onValue, ref } from 'firebase/database';
import type { Harness, Message, SdkClient } from './testing';
import { RawClient, STAFF_TOKEN, sdkClient, startHarness } from './testing';

/**
 * One server and one raw connection serve the whole file. The bad messages pile up on that same
 * connection, which is what gives the last test its meaning, so the tests depend on their order.
 */
let harness: Harness;
let bystander: SdkClient;
/**
 * Collects each value the second client sees at 'watched'. The last test searches it for anything
 * a refused write let through.
 */
let bystanderValues: unknown[];
let stopBystander: () => void;
let raw: RawClient;

// The raw client signs in with the staff token, so the refusals tested on it come from the shape
// of the input and not from missing rights. The watching client subscribes before any bad message
// is sent.
before(async () => {
  harness = await startHarness();
  bystander = sdkClient(harness, STAFF_TOKEN);
  bystanderValues = [];
  stopBystander = onValue(ref(bystander.db, 'watched'), (s) => bystanderValues.push(s.val()));
  raw = await RawClient.open(harness.port);
  assert.equal((await raw.request('gauth', { cred: STAFF_TOKEN })).s, 'ok');
});
after(async () => {
  stopBystander();
  raw.close();
  await bystander.close();
  await harness.close();
});

describe('protocol basics', () => {
  // The handshake has to be the first message received, so it is read from position 0 and not
  // searched for.
  test('handshake first, version 5, then pong for ping; keepalive frames are ignored', async () => {
    const client = await RawClient.open(harness.port);
    const handshake = client.received[0] as Message;
    const data = handshake.d.d as { v: string; ts: number; s: string };
    assert.equal(handshake.d.t, 'h');
    assert.equal(data.v, '5');
    assert.equal(typeof data.ts, 'number');
    // The '0' frame is a keepalive and not a message. The ping sent right after it must still get
    // its pong, the control message 'o'.
    client.ws.send('0');
    client.ws.send(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    await client.next((m) => m.t === 'c' && m.d.t === 'o');
    client.close();
  });

  // The connection listens on /big and then writes there itself, so its own put causes a push
  // whose place relative to the ack can be checked.
  test('a listen gets its data before its ok; a write pushes before its ack; big messages are split', async () => {
    const big = 'x'.repeat(40_000);
    assert.equal((await raw.request('q', { p: '/big', h: '' })).s, 'ok');
    // Both positions are taken before the put, so the search and the frame checks below skip
    // everything the earlier traffic left behind.
    const pushIndex = raw.received.length;
    const before = raw.frames.length;
    const ack = await raw.request('p', { p: '/big', d: { text: big } });
    assert.equal(ack.s, 'ok');
    const push = raw.received.slice(pushIndex).find((m) => m.d.a === 'd') as Message;
    assert.ok(raw.received.indexOf(push) < raw.received.length - 1, 'push came before the ack');
    assert.deepEqual((push.d.b as { d: unknown }).d, { text: big });
    // The text plus its JSON wrapping is a little over 40 000 characters. Two pieces of 16384 hold
    // only 32768, so three are needed, and the count frame makes four frames in all.
    assert.equal(raw.frames[before], '3', 'a 40 000-character push travels as a count and three pieces');
    for (const f of raw.frames.slice(before, before + 4)) assert.ok(f.length <= 16384);
    // The same from the client side: a message split into pieces.
    const message = JSON.stringify({ t: 'd', d: { r: 77, a: 'p', b: { p: '/big2', d: big } } });
    // The count must go first: it tells the server how many of the following frames to join before
    // parsing.
    raw.ws.send(String(Math.ceil(message.length / 16384)));
    for (let i = 0; i < message.length; i += 16384) raw.ws.send(message.slice(i, i + 16384));
    const answer = await raw.next((m) => m.d.r === 77);
    assert.equal((answer.d.b as { s: string }).s, 'ok');
    assert.equal((harness.database.admin.get('big2') as string).length, 40_000);
  });

  // The hash in h stands for the value the client believes is stored. When it does not match, the
  // put is refused and the stored 1 stays.
  test('a transaction put with a stale hash is refused with datastale', async () => {
    await raw.request('p', { p: '/tx', d: 1 });
    assert.equal((await raw.request('p', { p: '/tx', d: 2, h: 'not-the-hash' })).s, 'datastale');
    assert.equal(harness.database.admin.get('tx'), 1);
  });

  // Two listens are opened while signed in, and after signing out the revocation received must
  // name the patient's own record. A forged credential afterwards restores nothing, so reading
  // that record is denied.
  test('signing out revokes listens the connection may no longer read', async () => {
    harness.database.admin.set('Patients/u9', { first_name: 'N' });
    const client = await RawClient.open(harness.port);
    assert.equal((await client.request('gauth', { cred: 'test:u9' })).s, 'ok');
    assert.equal((await client.request('q', { p: '/Patients/u9', h: '' })).s, 'ok');
    assert.equal((await client.request('q', { p: '/Admin', h: '' })).s, 'ok');
    assert.equal((await client.request('unauth', {})).s, 'ok');
    const revoked = await client.next((m) => m.d.a === 'c');
    assert.deepEqual(revoked.d.b, { p: '/Patients/u9' });
    assert.equal((await client.request('gauth', { cred: 'forged' })).s, 'invalid_token');
    assert.equal((await client.request('g', { p: '/Patients/u9', q: {} })).s, 'permission_denied');
    client.close();
  });

  // The credential lasts about two seconds, long enough to listen and queue a disconnect write.
  // After that the server must announce the expiry with 'ac' and close the connection itself.
  test('a credential that runs out is revoked on the open connection, and its rights end with it', async () => {
    harness.database.admin.set('Patients/u8', { first_name: 'N' });
    const client = await RawClient.open(harness.port);
    // Attached before signing in, so the close event cannot pass unseen while the test waits for
    // other messages.
    const closed = new Promise<void>((resolve) => client.ws.once('close', () => resolve()));
    const exp = Math.floor(Date.now() / 1000) + 2;
    const answer = await client.request('gauth', { cred: `test:u8:${exp}` });
    assert.deepEqual([answer.s, (answer.d as { expires: unknown }).expires], ['ok', exp]);
    assert.equal((await client.request('q', { p: '/Patients/u8', h: '' })).s, 'ok');
    // Queues a write for the moment of disconnection. It is accepted while the credential is
    // valid, so a name still reading 'N' at the end shows that it was dropped.
    assert.equal((await client.request('o', { p: '/Patients/u8/first_name', d: 'gone' })).s, 'ok');
    const revoked = await client.next((m) => m.d.a === 'ac');
    assert.equal((revoked.d.b as { s: string }).s, 'expired_token');
    await closed;
    // The onDisconnect write queued under the old rights does not run once they have ended.
    assert.equal(harness.database.admin.get('Patients/u8/first_name'), 'N');
  });
});

describe('bad input', () => {
  test('malformed, truncated and shapeless frames get a server error and change nothing', async () => {
    // In order: text that is not JSON, a put missing its last two braces, an array, a bare string,
    // an unknown message type, and a data message without a request number. None has a usable
    // request number, so the answer is a server error and not a reply.
    const frames = [
      '{not json',
      '{"t":"d","d":{"r":5,"a":"p","b":{"p":"/watched","d":1}',
      '[1,2,3]',
      '"text"',
      '{"t":"x","d":{}}',
      '{"t":"d","d":{"a":"p","b":{}}}',
    ];
    for (const frame of frames) {
      // The wait is set up before sending, so that a quick answer is not missed.
      const error = raw.serverError();
      raw.ws.send(frame);
      await error;
    }
    // A count header followed by pieces that do not join into JSON.
    const error = raw.serverError();
    // The two pieces join into JSON that is still unclosed, so the error can come only after the
    // second one arrives.
    raw.ws.send('2');
    raw.ws.send('{"t":"d","d":{"r":9,');
    raw.ws.send('"a":"p"');
    await error;
    const countError = raw.serverError();
    // Here the count itself is refused: the error is awaited although no piece follows.
    raw.ws.send('999999');
    await countError;
    assert.equal(harness.database.admin.get('watched'), null);
  });

  test('unknown actions and malformed bodies are answered with an error status', async () => {
    assert.equal((await raw.request('zz', {})).s, 'invalid_request');
    assert.equal((await raw.request('p', 'not an object')).s, 'invalid_request');
    assert.equal((await raw.request('p', { d: 1 })).s, 'invalid_path');
    // JSON drops an undefined d, so the server sees a put with no data at all. That must not be
    // taken for null, which would delete the node.
    harness.database.admin.set('kept', 1);
    assert.equal(
      (await raw.request('p', { p: '/kept' })).s,
      'invalid_data',
      'a put without data deletes nothing',
    );
    assert.equal(harness.database.admin.get('kept'), 1);
    assert.equal((await raw.request('m', { p: '/watched', d: 5 })).s, 'invalid_data');
    // The update names both 'a' and its child 'a/b', so the two writes overlap and the whole
    // update is refused.
    assert.equal((await raw.request('m', { p: '/watched', d: { a: 1, 'a/b': 2 } })).s, 'invalid_data');
    assert.equal((await raw.request('q', { p: '/watched', h: '', t: 3, q: { l: -1 } })).s, 'invalid_query');
    assert.equal((await raw.request('p', { p: '/watched', d: { '.sv': 'bogus' } })).s, 'invalid_data');
  });

  test('invalid keys in paths and in data are refused', async () => {
    // The last two exceed 768 bytes in different ways: 769 one-byte letters, and 385 letters of
    // two bytes each, 770 bytes in all. A limit counted in characters would let the second
    // through.
    const badKeys = [
      'a.b',
      'a$',
      'a#',
      'a[',
      'a]',
      'tab\tkey',
      'nul\u0000',
      'del\u007f',
      'k'.repeat(769),
      'é'.repeat(385),
    ];
    for (const key of badKeys) {
      assert.equal(
        (await raw.request('p', { p: '/watched', d: { [key]: 1 } })).s,
        'invalid_key',
        JSON.stringify(key),
      );
      assert.equal((await raw.request('p', { p: `/watched/${key}`, d: 1 })).s, 'invalid_key');
    }
    // The keys of an update are paths, so each part between slashes must be valid: 'ok' passes and
    // 'a.b' does not.
    assert.equal((await raw.request('m', { p: '/watched', d: { 'ok/a.b': 1 } })).s, 'invalid_key');
    assert.equal(
      (await raw.request('p', { p: '/keys', d: { ['k'.repeat(768)]: 1 } })).s,
      'ok',
      '768 bytes is allowed',
    );
  });

  test('__proto__ keys are stored as data and pollute nothing', async () => {
    // Written as text because __proto__ in an object literal would set the prototype and vanish
    // from the JSON. Parsed from text, it arrives as an ordinary key.
    const text =
      '{"t":"d","d":{"r":4242,"a":"p","b":{"p":"/protos","d":{"__proto__":{"isAdmin":true},"constructor":{"prototype":{"x":1}}}}}}';
    raw.ws.send(text);
    const answer = await raw.next((m) => m.d.r === 4242);
    assert.equal((answer.d.b as { s: string }).s, 'ok');
    // A fresh object would show isAdmin if the write had reached the shared Object.prototype. The
    // checks after it make sure both keys are stored as own data and that the stored object's
    // prototype is unchanged.
    assert.equal(({} as Record<string, unknown>).isAdmin, undefined);
    const stored = harness.database.admin.get('protos') as Record<string, unknown>;
    assert.deepEqual(Object.keys(stored).sort(), ['__proto__', 'constructor']);
    assert.equal(Object.getPrototypeOf(stored), Object.prototype);
  });

  test('nesting past 32 levels is refused, 32 is accepted', async () => {
    // Wraps the value 1 in the given number of objects. The key 'deep' counts as a level too, so
    // nest(31) lies 32 keys from the root and nest(32) lies 33.
    const nest = (levels: number): unknown => (levels === 0 ? 1 : { n: nest(levels - 1) });
    assert.equal((await raw.request('p', { p: '/deep', d: nest(31) })).s, 'ok', '32 keys from the root');
    assert.equal((await raw.request('p', { p: '/deep', d: nest(32) })).s, 'invalid_data');
    assert.equal(
      (await raw.request('p', { p: '/' + Array(33).fill('k').join('/'), d: 1 })).s,
      'invalid_path',
    );
    // Built by repeating text, since a recursive builder like nest could overflow the stack at
    // this depth. It is about 600 000 characters, well below the size limit, so the refusal is for
    // depth.
    const veryDeep = '{"a":'.repeat(100_000) + '1' + '}'.repeat(100_000);
    raw.ws.send(`{"t":"d","d":{"r":3131,"a":"p","b":{"p":"/deep","d":${veryDeep}}}}`);
    const answer = await raw.next((m) => m.d.r === 3131);
    assert.equal((answer.d.b as { s: string }).s, 'invalid_data');
  });

  test('a message over 10 MB is refused as too_big, whole or in pieces', async () => {
    // The text alone fills 10 MB, so the JSON around it takes the message over the limit. The
    // refusal still has to carry the request number, or the waits below would not end.
    const huge = JSON.stringify({
      t: 'd',
      d: { r: 5151, a: 'p', b: { p: '/huge', d: 'y'.repeat(10 * 1024 * 1024) } },
    });
    const pieces = Math.ceil(huge.length / 16384);
    raw.ws.send(String(pieces));
    for (let i = 0; i < huge.length; i += 16384) raw.ws.send(huge.slice(i, i + 16384));
    const answer = await raw.next((m) => m.d.r === 5151);
    assert.equal((answer.d.b as { s: string }).s, 'too_big');
    // A different request number keeps this answer apart from the one to the message sent in
    // pieces.
    raw.ws.send(huge.replace('5151', '5152'));
    const single = await raw.next((m) => m.d.r === 5152);
    assert.equal((single.d.b as { s: string }).s, 'too_big');
    assert.equal(harness.database.admin.get('huge'), null);
  });

  // Uses the connection that sent all the bad input above. The other client gets the value
  // asynchronously, so it is polled for up to ten seconds. Only null and this last value may ever
  // have appeared there.
  test('after all of it the connection and the other clients still work', async () => {
    assert.equal((await raw.request('p', { p: '/watched', d: 'still fine' })).s, 'ok');
    const deadline = Date.now() + 10_000;
    while (!bystanderValues.includes('still fine') && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 20));
    assert.ok(bystanderValues.includes('still fine'));
    assert.equal(
      bystanderValues.filter((v) => v !== null && v !== 'still fine').length,
      0,
      'no bad write reached others',
    );
  });
});
