/**
 * The database against the real client SDK (Node build): reads, writes, listeners, onDisconnect,
 * server values, transactions, and two clients seeing each other's writes in order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import {
  get,
  increment,
  onDisconnect,
  onValue,
  push,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  setWithPriority,
  update,
} from 'firebase/database';

import type { Harness, SdkClient } from './testing';
import { STAFF_TOKEN, nextValue, sdkClient, startHarness } from './testing';

/**
 * One server holds the data of all tests in the file, so each test writes under its own path.
 */
let harness: Harness;
const clients: SdkClient[] = [];
/**
 * Clients made here are closed by the `after` hook. The function reads `harness` when called, so
 * it can only be used once `before` has run.
 */
const client = (token = STAFF_TOKEN): SdkClient => {
  const c = sdkClient(harness, token);
  clients.push(c);
  return c;
};

before(async () => {
  harness = await startHarness();
});
after(async () => {
  await Promise.all(clients.map((c) => c.close()));
  await harness.close();
});

describe('reads and writes', () => {
  test('set, get, update with multi-segment keys, remove, push; arrays and empty objects', async () => {
    const { db } = client();
    // The database stores neither empty objects nor nulls, so `empty` and `gone` vanish. The list
    // is kept under keys 0, 1 and 2 and comes back as an array because those keys are consecutive.
    await set(ref(db, 'rw/node'), {
      a: 1,
      b: { c: 'x', d: true },
      list: ['p', 'q', 'r'],
      empty: {},
      gone: null,
    });
    assert.deepEqual((await get(ref(db, 'rw/node'))).val(), {
      a: 1,
      b: { c: 'x', d: true },
      list: ['p', 'q', 'r'],
    });
    // Keys with slashes are paths below the node: 'b/c' replaces only `c` and leaves `d`, null
    // deletes `a`, and 'e/f' creates `e` on the way.
    await update(ref(db, 'rw/node'), { 'b/c': 'y', a: null, 'e/f': 2 });
    // The admin view reads the server's state directly, so a client cache cannot hide a write that
    // never arrived.
    assert.deepEqual(harness.database.admin.get('rw/node'), {
      b: { c: 'y', d: true },
      list: ['p', 'q', 'r'],
      e: { f: 2 },
    });
    await remove(ref(db, 'rw/node/b'));
    // `f` is the only child of `e`, so removing it must remove `e` as well; a node without
    // children does not exist.
    await set(ref(db, 'rw/node/e/f'), null);
    assert.deepEqual(harness.database.admin.get('rw/node'), { list: ['p', 'q', 'r'] });
    const pushed = push(ref(db, 'rw/pushed'), { n: 1 });
    // A push reference has its key at once; awaiting it waits for the server to accept the value.
    await pushed;
    const key = pushed.key as string;
    assert.deepEqual(harness.database.admin.get(`rw/pushed/${key}`), { n: 1 });
    const pushedByAdmin = harness.database.admin.push('rw/pushed', 'two');
    assert.ok(pushedByAdmin > key, 'push keys increase with time');
  });

  test('a listener on a missing node gets one empty value, then the data', async () => {
    const { db } = client();
    const seen: unknown[] = [];
    const stop = onValue(ref(db, 'rw/missing'), (s) => seen.push(s.val()));
    // The pause lets the listener receive the empty state first. Without it the data could arrive
    // in the first event and the expected null would be missing.
    await new Promise((r) => setTimeout(r, 100));
    harness.database.admin.set('rw/missing', { here: 1 });
    await nextValue(ref(db, 'rw/missing'), (v) => v !== null);
    stop();
    assert.deepEqual(seen, [null, { here: 1 }]);
  });

  test('a __proto__ key is plain data and pollutes nothing', async () => {
    const { db } = client();
    await set(ref(db, 'rw/proto'), { __proto__: { polluted: 1 }, ok: 1 } as unknown as object);
    // These keys are split into path segments, so the server has to step through children called
    // `__proto__` and `constructor`.
    await update(ref(db, 'rw/proto'), { '__proto__/polluted': 2, 'constructor/x': 3 });
    const value = (await get(ref(db, 'rw/proto'))).val() as Record<string, unknown>;
    // A fresh object would show `polluted` if a write had reached the shared Object.prototype.
    assert.equal(({} as Record<string, unknown>).polluted, undefined);
    assert.equal(Object.prototype.hasOwnProperty.call(harness.database.admin.get('rw/proto'), 'ok'), true);
    assert.equal(value.ok, 1);
  });

  test('priorities round-trip', async () => {
    const { db } = client();
    await setWithPriority(ref(db, 'rw/prio/a'), 'va', 10);
    await setWithPriority(ref(db, 'rw/prio/b'), { x: 1 }, 'p');
    // A second client has nothing cached, so the priorities it reads must have come from the
    // server.
    const other = client();
    const snap = await get(ref(other.db, 'rw/prio'));
    assert.equal(snap.child('a').exportVal()['.priority'], 10);
    assert.equal(snap.child('b').priority, 'p');
  });
});

describe('two clients', () => {
  test('each sees the other’s writes, in order, and the writer never sees its value go back', async () => {
    const a = client();
    const b = client();
    const seenByB: number[] = [];
    const seenByA: number[] = [];
    const stopB = onValue(ref(b.db, 'pair/n'), (s) => seenByB.push(s.val() as number));
    const stopA = onValue(ref(a.db, 'pair/n'), (s) => seenByA.push(s.val() as number));
    await nextValue(ref(b.db, 'pair/n'));
    const writes: Promise<void>[] = [];
    // The sixty writes are sent without waiting for each other, so acknowledgements and updates
    // arrive while later values are already shown locally.
    for (let i = 1; i <= 60; i++) writes.push(set(ref(a.db, 'pair/n'), i));
    await Promise.all(writes);
    await nextValue(ref(b.db, 'pair/n'), (v) => v === 60);
    const numbersB = seenByB.filter((v) => v !== null);
    // B may skip values, but a value that arrived late would break the ascending order. Nulls are
    // dropped first because the node starts out empty.
    assert.deepEqual(
      [...numbersB].sort((x, y) => x - y),
      numbersB,
      'B saw the values in write order',
    );
    assert.equal(numbersB[numbersB.length - 1], 60);
    const numbersA = seenByA.filter((v) => v !== null);
    // A's listener fires at once for its own writes. If a server update put an older value back,
    // say 5 after 7, the list would gain an extra entry and fail.
    assert.deepEqual(
      numbersA,
      Array.from({ length: 60 }, (_, i) => i + 1),
      'A saw each of its writes once, in order',
    );
    await set(ref(b.db, 'pair/reply'), 'from b');
    assert.equal(await nextValue(ref(a.db, 'pair/reply'), (v) => v === 'from b'), 'from b');
    stopA();
    stopB();
  });
});

describe('server values and transactions', () => {
  test('timestamp and increment are resolved by the server', async () => {
    const a = client();
    const b = client();
    const before = Date.now();
    await set(ref(a.db, 'sv/at'), { when: serverTimestamp() });
    const when = harness.database.admin.get('sv/at/when') as number;
    assert.ok(when >= before && when <= Date.now());
    // Odd indexes go through `a` and even ones through `b`, ten each. The total is 20 only if the
    // server applies each increment to its current value; sums worked out from a client's cache
    // would overwrite one another.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => set(ref(i % 2 ? a.db : b.db, 'sv/count'), increment(1))),
    );
    assert.equal(harness.database.admin.get('sv/count'), 20);
    // The count goes from 20 to 15, while `text` becomes a string so that the next increment meets
    // a non-number.
    await update(ref(a.db, 'sv'), { count: increment(-5), text: 'x' });
    await set(ref(a.db, 'sv/text'), increment(2));
    assert.equal(harness.database.admin.get('sv/count'), 15);
    assert.equal(harness.database.admin.get('sv/text'), 2, 'increment over a non-number starts from zero');
  });

  test('concurrent transactions from two clients all commit (stale hashes are refused and retried)', async () => {
    const a = client();
    const b = client();
    await set(ref(a.db, 'tx/counter'), 0);
    // The function may run several times per transaction, and may see null when the client has no
    // cached value, hence the fallback to 0.
    const bump = (db: typeof a.db) =>
      runTransaction(ref(db, 'tx/counter'), (v: number | null) => (v ?? 0) + 1);
    const results = await Promise.all(Array.from({ length: 10 }, (_, i) => bump(i % 2 ? a.db : b.db)));
    assert.ok(results.every((r) => r.committed));
    assert.equal(harness.database.admin.get('tx/counter'), 10);
    await set(ref(a.db, 'tx/obj'), { n: 1.5, s: 'é', t: true, deep: { k: -0.1 } });
    // Null is returned as it is, not undefined, because undefined would abort the transaction.
    // Proposing null against existing data is refused, and the function then runs again with the
    // real value.
    const r = await runTransaction(ref(b.db, 'tx/obj'), (v: { n: number } | null) =>
      v === null ? v : { ...v, n: v.n + 1 },
    );
    assert.equal(r.committed, true);
    assert.equal(harness.database.admin.get('tx/obj/n'), 2.5);
  });
});

describe('transaction hashes', () => {
  // With the server value already cached, a transaction whose hash matches commits at the first try.
  const values: [string, unknown][] = [
    ['integers and floats', { a: 1, b: 0.1, c: -2.5e-300, d: 2 ** 53, e: -7, f: 1e21, g: 5e-324 }],
    ['strings and booleans', { s: 'é ✓ 𝄞', t: true, f: false, e: '' }],
    [
      'priorities on leaves and objects',
      { x: { '.value': 'v', '.priority': 3.5 }, y: { z: 1, '.priority': 'p' } },
    ],
    ['a leaf', 42],
    ['numeric and odd keys', { 10: 'a', 9: 'b', '-1': 'c', '007': 'd', __proto__x: 'e' }],
  ];
  // Each row stresses a different part of the hash: number extremes such as 5e-324 and 2 ** 53,
  // text outside ASCII, priorities, and child order, where 9 must come before 10 and '007' counts
  // as a string.
  for (const [name, value] of values) {
    test(name, async () => {
      const c = client();
      const path = `hash/${name.replace(/\W+/g, '_')}`;
      harness.database.admin.set(path, value);
      // This listener stays attached so that the value remains cached; without it the transaction
      // could start from null and need a second call.
      const stop = onValue(ref(c.db, path), () => undefined);
      await nextValue(ref(c.db, path), (v) => v !== null);
      let calls = 0;
      const result = await runTransaction(ref(c.db, path), (current: unknown) => {
        calls += 1;
        return current === null ? current : { wrapped: current };
      });
      stop();
      assert.equal(result.committed, true);
      // A mismatch between the client's hash and the server's would show up as a second call, even
      // though the transaction might still commit.
      assert.equal(calls, 1, 'the first attempt was accepted');
    });
  }
});

describe('onDisconnect', () => {
  test('queued set, update and cancel run when the socket closes', async () => {
    const watcher = client();
    // This client is created outside `client()` because the test closes it itself, and `after`
    // would close it again.
    const leaving = sdkClient(harness, STAFF_TOKEN);
    await set(ref(leaving.db, 'presence/u'), { state: 'online' });
    // Each await confirms that the server has queued the operation; nothing is written until the
    // socket closes.
    await onDisconnect(ref(leaving.db, 'presence/u/state')).set('offline');
    await onDisconnect(ref(leaving.db, 'presence/u')).update({ lastSeen: serverTimestamp() });
    await onDisconnect(ref(leaving.db, 'presence/keep')).remove();
    await onDisconnect(ref(leaving.db, 'presence/keep')).cancel();
    // This is written after the cancel, so the value would disappear on disconnect if the queued
    // remove were still in place.
    harness.database.admin.set('presence/keep', 'kept');
    // The watcher starts before the close and waits for both changes, since the state and the
    // timestamp are queued separately and may arrive in separate events.
    const sawOffline = nextValue<{ state: string; lastSeen?: number }>(
      ref(watcher.db, 'presence/u'),
      (v) => v?.state === 'offline' && typeof v.lastSeen === 'number',
    );
    await leaving.close();
    await sawOffline;
    assert.equal(harness.database.admin.get('presence/keep'), 'kept');
  });
});
