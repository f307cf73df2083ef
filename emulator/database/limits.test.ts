/**
 * What one client may ask of the database, seen from a raw socket: requests past a limit are refused
 * with a status the SDK understands, a connection past a hard bound is closed, and the other clients
 * carry on meanwhile.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ref, set } from 'firebase/database';
import WebSocket from 'ws';

import { LIMITS } from './limits';
import type { Harness, Message, SdkClient } from './testing';
import { RawClient, STAFF_TOKEN, sdkClient, startHarness } from './testing';

/**
 * The tests share this one server and its database, so each one writes below `Errors` in a key
 * range of its own. Reusing a key would fail, because a stored report cannot be created a second
 * time.
 */
let harness: Harness;
/**
 * Stays connected for the whole run. The SDK resolves a `set` only once the server acknowledges
 * it, so an awaited write from this client shows that others are still served.
 */
let bystander: SdkClient;
/** Credential checks wait while this is set. */
let held: Promise<void> | null = null;

before(async () => {
  // `held` is read at each credential check, not once at startup, so a test can block checks just
  // by assigning it. While it is null, a check goes straight on.
  harness = await startHarness({ beforeVerify: () => held ?? Promise.resolve() });
  bystander = sdkClient(harness, STAFF_TOKEN);
});
after(async () => {
  // The SDK client goes first, since it would otherwise try to reconnect to a server that has
  // gone.
  await bystander.close();
  await harness.close();
});

/**
 * The cast holds only for answers to requests, so callers select by request number before using
 * this.
 */
const statusOf = (m: Message): string => (m.d.b as { s: string }).s;

/** How many error reports are stored under the `count` time keys from `from`. */
function reportsFrom(from: number, count: number): number {
  // `get` gives null while no report is stored, which counts as zero here. The range includes
  // `from` and excludes `from + count`.
  const all = (harness.database.admin.get('Errors') ?? {}) as Record<string, unknown>;
  return Object.keys(all).filter((key) => Number(key) >= from && Number(key) < from + count).length;
}

/**
 * `r` is the request number the server repeats in its answer; the tests use it to pick out the
 * answer they wait for.
 */
function frame(r: number, a: string, b: unknown): string {
  return JSON.stringify({ t: 'd', d: { r, a, b } });
}

/** Resolves once the socket has closed. */
function closed(ws: WebSocket): Promise<number> {
  // Call this before whatever makes the socket close: the event fires once, and a handler added
  // later would wait forever.
  return new Promise((resolve) => ws.once('close', (code) => resolve(code)));
}

describe('requests past a limit are refused, and the connection carries on', { timeout: 60_000 }, () => {
  /** One small error report per path, each under its own time key (reports are created once). */
  const paths = (count: number, from: number): Record<string, string> =>
    Object.fromEntries(Array.from({ length: count }, (_, i) => [`${from + i}/m`, 'x']));
  // Shared by all cases, so each follow-up write gets an unused key.
  let nextReport = 1766300000;
  // Built as text, since `JSON.stringify` recurses and could exhaust the stack on an object this
  // deep. It comes to 550,001 characters, far below `messageChars`, so depth is the only bound it
  // breaks.
  const valueChain = '{".value":'.repeat(50_000) + '1' + '}'.repeat(50_000);
  const cases: { name: string; text: (r: number) => string; status: string }[] = [
    {
      name: 'an update naming more paths than allowed, where a guest may write',
      // A guest may write here, so the refusal must come from the count, ten times the limit, and
      // not from the access rules.
      text: (r) => frame(r, 'm', { p: '/Errors', d: paths(10_000, 1766310000) }),
      status: 'too_big',
    },
    {
      name: 'an onDisconnect update naming more paths than allowed',
      // One path over, 1001 against 1000, which pins the exact edge of the limit.
      text: (r) => frame(r, 'om', { p: '/Errors', d: paths(LIMITS.updatePaths + 1, 1766320000) }),
      status: 'too_big',
    },
    {
      name: 'an update of as many paths as allowed where nobody may write',
      // Exactly 1000 paths pass the count check, so the access rules get to answer.
      text: (r) => frame(r, 'm', { p: '/nowhere', d: paths(LIMITS.updatePaths, 1) }),
      status: 'permission_denied',
    },
    {
      name: 'a `.value` inside a `.value`, 50 000 deep',
      // Put together by hand because `valueChain` is already JSON; `frame` would encode it as one
      // long string.
      text: (r) => `{"t":"d","d":{"r":${r},"a":"p","b":{"p":"/Errors/1766361602","d":${valueChain}}}}`,
      status: 'invalid_data',
    },
  ];
  for (const [i, c] of cases.entries()) {
    test(c.name, async () => {
      const client = await RawClient.open(harness.port);
      client.ws.send(c.text(900 + i));
      const answer = await client.next((m) => m.d.r === 900 + i);
      assert.equal(statusOf(answer), c.status);
      // A write on the same socket shows that the refusal did not close or stall the connection.
      assert.equal((await client.request('p', { p: `/Errors/${nextReport++}`, d: { m: 'after' } })).s, 'ok');
      client.close();
    });
  }

  test('an update of as many paths as allowed, where a guest may write, is applied', async () => {
    const client = await RawClient.open(harness.port);
    const answer = await client.request('m', { p: '/Errors', d: paths(LIMITS.updatePaths, 1766330000) });
    assert.equal(answer.s, 'ok');
    // The counted range is one key longer than the update, so a stray report just past its end
    // would show up too.
    assert.equal(reportsFrom(1766330000, LIMITS.updatePaths + 1), LIMITS.updatePaths);
    client.close();
  });

  test('listens past the limit are refused; a listen given again is not counted twice', async () => {
    const client = await RawClient.open(harness.port);
    // Takes all 1000 places with `l0` to `l999`. Nothing is awaited between the frames; the test
    // relies on the server handling them in the order sent.
    for (let i = 0; i < LIMITS.listens; i++) client.ws.send(frame(i + 1, 'q', { p: `/Admin/l${i}`, h: '' }));
    client.ws.send(frame(LIMITS.listens + 1, 'q', { p: '/Admin/l0', h: '' }));
    client.ws.send(frame(LIMITS.listens + 2, 'q', { p: '/Admin/one-too-many', h: '' }));
    assert.equal(statusOf(await client.next((m) => m.d.r === LIMITS.listens + 1)), 'ok');
    assert.equal(statusOf(await client.next((m) => m.d.r === LIMITS.listens + 2)), 'limit_exceeded');
    // Giving up one listen frees one place, so the path refused a moment ago is now accepted.
    client.ws.send(frame(LIMITS.listens + 3, 'n', { p: '/Admin/l1' }));
    client.ws.send(frame(LIMITS.listens + 4, 'q', { p: '/Admin/one-too-many', h: '' }));
    assert.equal(statusOf(await client.next((m) => m.d.r === LIMITS.listens + 4)), 'ok');
    client.close();
  });
});

describe('a flood of onDisconnect operations from a guest', { timeout: 120_000 }, () => {
  test('past the limit they are refused, another client is served meanwhile, and only the queued ones run', async () => {
    const hostile = await RawClient.open(harness.port);
    const total = 10_000;
    const path = (i: number): string => `/Errors/${1766340000 + i}`;
    let sent = 0;
    const sendSome = (count: number): void => {
      // `sent` carries over between calls and `end` is capped at `total`: the first call sends
      // 5000 frames, and the second, though asked for 10,000, sends just the other 5000.
      for (const end = Math.min(total, sent + count); sent < end; sent++) {
        hostile.ws.send(frame(sent + 1, 'o', { p: path(sent), d: { m: 'gone' } }));
      }
    };
    sendSome(total / 2);
    // Another client writes while the rest of the flood is still to come.
    await set(ref(bystander.db, 'bystander/write'), 'acknowledged');
    assert.ok(sent < total);
    sendSome(total);
    const last = await hostile.next((m) => m.d.r === total);
    assert.equal(statusOf(last), 'limit_exceeded');
    // Pushes carry no request number, so this keeps only answers.
    const answers = hostile.received.filter((m) => m.t === 'd' && typeof m.d.r === 'number');
    const refused = answers.filter((m) => statusOf(m) === 'limit_exceeded').length;
    // Every request is answered: the first 1000 are queued and the other 9000 refused.
    assert.deepEqual([answers.length, refused], [total, total - LIMITS.disconnectOps]);
    const gone = closed(hostile.ws);
    hostile.close();
    await gone;
    const deadline = Date.now() + 5000;
    // The server runs the queued operations after the socket has gone, which the client cannot
    // await, so the stored reports are polled for up to five seconds.
    while (reportsFrom(1766340000, total) === 0 && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 20));
    }
    // The loop stops at the first report it sees, so this also expects all queued operations to
    // land together.
    assert.equal(reportsFrom(1766340000, total), LIMITS.disconnectOps);
  });

  test('a set given again for the same path replaces the queued one instead of counting', async () => {
    const client = await RawClient.open(harness.port);
    // Sends 1005 sets for one path. If each counted, those after the first 1000 would be refused
    // and the last answer would not be `ok`.
    for (let i = 0; i < LIMITS.disconnectOps + 5; i++) {
      client.ws.send(frame(i + 1, 'o', { p: '/Errors/1766350000', d: { n: i } }));
    }
    const last = await client.next((m) => m.d.r === LIMITS.disconnectOps + 5);
    assert.equal(statusOf(last), 'ok');
    const gone = closed(client.ws);
    client.close();
    await gone;
    const deadline = Date.now() + 5000;
    while (harness.database.admin.get('Errors/1766350000') === null && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 20));
    }
    // The last set wins: `i` ends at 1004, which is `disconnectOps + 4`.
    assert.deepEqual(harness.database.admin.get('Errors/1766350000'), { n: LIMITS.disconnectOps + 4 });
  });
});

describe('hard bounds close the connection', { timeout: 60_000 }, () => {
  test('more messages waiting behind a credential check than allowed', async () => {
    let release: () => void = () => undefined;
    // The promise callback runs at once, so `release` is the real resolver before the next line.
    held = new Promise((resolve) => (release = resolve));
    const client = await RawClient.open(harness.port);
    const gone = closed(client.ws);
    client.ws.send(frame(1, 'auth', { cred: 'test:u1' }));
    // `<=` sends 1001 messages, one more than may wait behind the blocked check.
    for (let i = 0; i <= LIMITS.pendingMessages; i++) {
      client.ws.send(frame(i + 2, 'g', { p: '/Admin', q: {} }));
    }
    // The server explains itself in a control message before closing with 1008, the WebSocket code
    // for a policy violation.
    const error = await client.next((m) => m.t === 'c' && m.d.t === 'e');
    assert.equal(error.d.d, 'Too many requests waiting');
    assert.equal(await gone, 1008);
    // Cleared before the next client connects, so its check does not block; `release` then lets
    // the old check finish.
    held = null;
    release();
    // A client that stays within the bound is served in full.
    const calm = await RawClient.open(harness.port);
    assert.equal((await calm.request('auth', { cred: 'test:u1' })).s, 'ok');
    calm.close();
  });

  test('a listener that stops reading is cut off once its send buffer passes the bound', async () => {
    const ws = new WebSocket(`ws://127.0.0.1:${harness.port}/.ws?v=5&ns=demo-proj`);
    let bytes = 0;
    ws.on('message', (data: Buffer) => (bytes += data.length));
    const gone = closed(ws);
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(frame(1, 'gauth', { cred: STAFF_TOKEN }));
    ws.send(frame(2, 'q', { p: '/flood', h: '' }));
    // The answer to the listen is not awaited, so this pause gives the server time to register it
    // before reading stops.
    await new Promise((r) => setTimeout(r, 200));
    ws.pause();
    // 64 pushes of 1 MiB are well over the 24 MiB `sendBufferBytes`, leaving room for what the
    // system's socket buffers absorb.
    const pushes = 64;
    const size = 1024 * 1024;
    // The digit changes on each round, so every write differs from the one before it.
    for (let i = 0; i < pushes; i++) harness.database.admin.set('flood', String(i % 10).repeat(size));
    // The other clients are still served.
    await set(ref(bystander.db, 'bystander/after-flood'), 'acknowledged');
    // Reading starts again so the client can take in what was already on its way and notice the
    // close.
    ws.resume();
    // Without the second outcome, a server that never dropped the listener would show up only as a
    // timeout.
    const outcome = await Promise.race([
      gone.then(() => 'closed'),
      new Promise<string>((resolve) => {
        const poll = setInterval(() => {
          if (bytes >= pushes * size) {
            clearInterval(poll);
            resolve('everything arrived');
          }
        }, 50);
        // Stops the poll once the socket closes, as a running interval would keep the process
        // alive.
        gone.then(
          () => clearInterval(poll),
          () => undefined,
        );
      }),
    ]);
    assert.equal(outcome, 'closed');
    assert.ok(bytes < pushes * size, `${bytes} bytes reached the client`);
  });
});
