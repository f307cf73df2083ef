/**
 * Ordered queries: the key order the client uses, bounds and limits on every index as the server
 * answers them to `get`, and listeners whose windows move as children arrive and leave.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { QueryConstraint } from 'firebase/database';
import {
  endAt,
  endBefore,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  onValue,
  orderByChild,
  orderByKey,
  orderByPriority,
  orderByValue,
  query,
  ref,
  remove,
  set,
  startAfter,
  startAt,
} from 'firebase/database';

import type { Harness, SdkClient } from './testing';
import { STAFF_TOKEN, sdkClient, startHarness } from './testing';
import { compareKeys } from './keyOrder';

let harness: Harness;
/**
 * Reads and writes go through separate clients, so what the reader's listeners report has come
 * from the server and not from its own local writes.
 */
let reader: SdkClient;
let writer: SdkClient;

before(async () => {
  harness = await startHarness();
  reader = sdkClient(harness, STAFF_TOKEN);
  writer = sdkClient(harness, STAFF_TOKEN);
});
after(async () => {
  await reader.close();
  await writer.close();
  await harness.close();
});

// The hosted service's order: only 32-bit integers without leading zeros sort as numbers.
const KEY_ORDER = [
  '-2147483648',
  '-999',
  '0',
  '5',
  '2147483647',
  '-0',
  '-1700000000001',
  '-1700000000002',
  '-1700000000010',
  '-1800000000000',
  '-2147483649',
  '-99999999999',
  '00',
  '007',
  '1e3',
  '2147483648',
  'A',
  '_',
  'abc',
  '~',
  'é',
];

test('key order on the server, through limitToFirst', async () => {
  // The list is reversed first so that the sort has real work to do. '2147483647' is the last key
  // sorted as a number; '2147483648', '-0' and '007' fall among the strings.
  assert.deepEqual([...KEY_ORDER].reverse().sort(compareKeys), KEY_ORDER);
  const data: Record<string, number> = {};
  KEY_ORDER.forEach((k, i) => (data[k] = i));
  harness.database.admin.set('order/keys', data);
  // The sizes cut at telling places: 3 inside the integers, 8 among the long minus keys, 13 just
  // after '00', and 21 takes everything.
  for (const n of [1, 3, 8, 13, 16, 21]) {
    const snap = await get(query(ref(reader.db, 'order/keys'), orderByKey(), limitToFirst(n)));
    // A plain object lists integer-like keys first whatever the server sent, so the keys are
    // sorted again and the check is about which ones made the cut.
    assert.deepEqual(
      Object.keys(snap.val() as object).sort(compareKeys),
      KEY_ORDER.slice(0, n),
      `first ${n}`,
    );
  }
});

describe('bounds and limits, answered by the server to get()', () => {
  // `f` has a null score, which is not stored, and `g` is a leaf without children, so both count
  // as missing and tie by key. By rank the order is d, g, c, a, e, f, b.
  const fixture = {
    a: { score: 3, nested: { rank: 2 }, v: 'm' },
    b: { score: 1, nested: { rank: 9 }, v: 'a' },
    c: { score: 3, nested: { rank: 1 }, v: 'z' },
    d: { score: 'text', v: 'b' },
    e: { score: true, nested: { rank: 5 } },
    f: { score: null, nested: { rank: 5 }, v: 'c' },
    g: 7,
  };
  // `k1` and `k4` share the value 5 to exercise the key tie-break, and `k5` is an object, which
  // sorts after every primitive.
  const values = { k1: 5, k2: 'x', k3: false, k4: 5, k5: { o: 1 }, k6: -1 };
  // Each row gives the test name, the node under `q/`, the constraints and the expected keys in
  // index order. For example, startAt(3, 'b') drops `a`, which has score 3 but a smaller key, and
  // keeps `c` and `d`.
  const cases: [string, string, QueryConstraint[], string[]][] = [
    [
      'child: missing < bool < number < string < object, ties by key',
      'fx',
      [orderByChild('score')],
      ['f', 'g', 'e', 'b', 'a', 'c', 'd'],
    ],
    ['child equalTo with key tie-break', 'fx', [orderByChild('score'), equalTo(3)], ['a', 'c']],
    ['child startAt(value, key)', 'fx', [orderByChild('score'), startAt(3, 'b')], ['c', 'd']],
    ['child startAfter(value)', 'fx', [orderByChild('score'), startAfter(1)], ['a', 'c', 'd']],
    ['child endBefore(value)', 'fx', [orderByChild('score'), endBefore(3)], ['f', 'g', 'e', 'b']],
    ['child endAt(value, key)', 'fx', [orderByChild('score'), endAt(3, 'a')], ['f', 'g', 'e', 'b', 'a']],
    ['nested child path, limitToLast', 'fx', [orderByChild('nested/rank'), limitToLast(3)], ['e', 'f', 'b']],
    [
      'nested child path, limitToFirst',
      'fx',
      [orderByChild('nested/rank'), limitToFirst(3)],
      ['d', 'g', 'c'],
    ],
    ['key range', 'fx', [orderByKey(), startAt('b'), endAt('e')], ['b', 'c', 'd', 'e']],
    ['key startAfter / endBefore', 'fx', [orderByKey(), startAfter('b'), endBefore('e')], ['c', 'd']],
    ['value order', 'vals', [orderByValue()], ['k3', 'k6', 'k1', 'k4', 'k2', 'k5']],
    ['value startAt(5) limitToFirst(2)', 'vals', [orderByValue(), startAt(5), limitToFirst(2)], ['k1', 'k4']],
    ['value limitToLast(1)', 'vals', [orderByValue(), limitToLast(1)], ['k5']],
    ['plain limitToFirst (priority order, then key)', 'prio', [limitToFirst(2)], ['n', 'p1']],
    ['priority range', 'prio', [orderByPriority(), startAt(2), endAt('b')], ['p2', 's1']],
  ];

  before(() => {
    harness.database.admin.set('q/fx', fixture);
    harness.database.admin.set('q/vals', values);
    // The children are given out of order on purpose of the check: by priority they run n, p1, p2,
    // s1, s2, with no priority first, then numbers, then strings.
    harness.database.admin.set('q/prio', {
      p2: { '.value': 1, '.priority': 2 },
      s1: { '.value': 1, '.priority': 'a' },
      n: 1,
      p1: { '.value': 1, '.priority': 1 },
      s2: { '.value': 1, '.priority': 'c' },
    });
  });

  for (const [name, node, constraints, expected] of cases) {
    test(name, async () => {
      const q = query(ref(reader.db, `q/${node}`), ...constraints);
      const snap = await get(q);
      const keys: string[] = [];
      // The order is taken from forEach, which follows the query; the object from val() cannot
      // show it.
      snap.forEach((child) => {
        keys.push(child.key as string);
      });
      assert.deepEqual(keys, expected);
      // The server answered with exactly these children (the client does not filter a get).
      assert.deepEqual(Object.keys((snap.val() as object) ?? {}).sort(), [...expected].sort());
    });
  }
});

/** Collects the key lists a query listener reports, in order. */
function watchKeys(q: ReturnType<typeof query>): {
  /**
   * This is the live array, which keeps growing while the listener is attached.
   */
  lists: string[][];
  stop(): void;
  /**
   * Resolves once the latest report has exactly these keys in this order; an earlier report that
   * matched does not count.
   */
  until(keys: string[]): Promise<void>;
} {
  const lists: string[][] = [];
  const waiters: { keys: string; resolve(): void }[] = [];
  const stop = onValue(q, (snap) => {
    const keys: string[] = [];
    snap.forEach((c) => {
      keys.push(c.key as string);
    });
    lists.push(keys);
    // The loop runs over a copy because matching waiters are removed from the array on the way.
    for (const w of [...waiters]) {
      if (w.keys === keys.join(',')) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
    }
  });
  return {
    lists,
    stop,
    // The latest list is checked first, since the matching event may have come before this call
    // and would not be repeated.
    until: (keys) =>
      lists.length > 0 && (lists[lists.length - 1] as string[]).join(',') === keys.join(',')
        ? Promise.resolve()
        : new Promise<void>((resolve) => waiters.push({ keys: keys.join(','), resolve })),
  };
}

describe('listeners whose windows move', () => {
  test('limitToLast over minus-millisecond keys follows new, removed and older messages', async () => {
    const base = 1_700_000_000_000;
    // The keys run from -1700000000001 upwards. They lie outside the 32-bit range and so compare
    // as strings, and with equal lengths a larger `i` sorts later, which makes limitToLast pick
    // the newest.
    const key = (i: number): string => `-${base + i}`;
    const chat: Record<string, { message: string }> = {};
    for (let i = 1; i <= 5; i++) chat[key(i)] = { message: `m${i}` };
    harness.database.admin.set('win/chat', chat);
    const w = watchKeys(query(ref(reader.db, 'win/chat'), orderByKey(), limitToLast(3)));
    await w.until([key(3), key(4), key(5)]);
    await set(ref(writer.db, `win/chat/${key(6)}`), { message: 'm6' });
    await w.until([key(4), key(5), key(6)]);
    // The newest leaves: an older message the reader never held must come back into the window.
    await remove(ref(writer.db, `win/chat/${key(6)}`));
    // With 6 and 5 both gone, 1 to 4 remain, so the window must reach back to 2, which it had not
    // included before.
    await remove(ref(writer.db, `win/chat/${key(5)}`));
    await w.until([key(2), key(3), key(4)]);
    // A change inside the window, and one outside it that must not disturb it.
    await set(ref(writer.db, `win/chat/${key(3)}/message`), 'edited');
    await set(ref(writer.db, `win/chat/${key(1)}/message`), 'old edit');
    // The new message pushes 2 out of the window. Waiting for it also ensures that the two edits
    // before it have been handled.
    await set(ref(writer.db, `win/chat/${key(7)}`), { message: 'm7' });
    await w.until([key(3), key(4), key(7)]);
    w.stop();
    const last = (await get(query(ref(reader.db, 'win/chat'), orderByKey(), limitToLast(3)))).val() as Record<
      string,
      { message: string }
    >;
    assert.equal(last[key(3)]?.message, 'edited');
    assert.equal(last[key(1)], undefined);
    // The limit must hold in every report, including those sent while the window was moving.
    for (const list of w.lists) assert.ok(list.length <= 3);
  });

  test('startAt over second keys follows periods that enter and leave the range', async () => {
    // Keys in seconds fit in 32 bits, so they sort as numbers, unlike the millisecond keys above.
    const today = 1_766_361_600;
    harness.database.admin.set('win/appointments', {
      [today - 86400]: { bookings: { a: 1 } },
      [today]: { bookings: { b: 1 } },
      [today + 3600]: { bookings: { c: 1 } },
    });
    const w = watchKeys(query(ref(reader.db, 'win/appointments'), orderByKey(), startAt(String(today))));
    await w.until([String(today), String(today + 3600)]);
    await set(ref(writer.db, `win/appointments/${today + 7200}`), { bookings: { d: 1 } });
    // One second before the bound is outside the range, so this write must not be reported.
    await set(ref(writer.db, `win/appointments/${today - 1}`), { bookings: { e: 1 } });
    await w.until([String(today), String(today + 3600), String(today + 7200)]);
    // Removing the child on the bound itself leaves the bound where it was; the range does not
    // need a node there.
    await remove(ref(writer.db, `win/appointments/${today}`));
    await w.until([String(today + 3600), String(today + 7200)]);
    w.stop();
    assert.ok(w.lists.every((l) => !l.includes(String(today - 1)) && !l.includes(String(today - 86400))));
  });

  test('orderByChild with a limit: a child whose value changes moves in and out of the window', async () => {
    harness.database.admin.set('win/scores', { a: { s: 1 }, b: { s: 2 }, c: { s: 3 }, d: { s: 4 } });
    const w = watchKeys(query(ref(reader.db, 'win/scores'), orderByChild('s'), limitToFirst(2)));
    await w.until(['a', 'b']);
    // The order becomes b 2, c 3, d 4, a 10, so `a` leaves and `c` enters.
    await set(ref(writer.db, 'win/scores/a/s'), 10);
    await w.until(['b', 'c']);
    await set(ref(writer.db, 'win/scores/d/s'), 0);
    await w.until(['d', 'b']);
    // One update moves two children: c at -1 and d at 0 now lead, with a at 10 and b at 20 behind.
    harness.database.admin.update('win/scores', { 'b/s': 20, 'c/s': -1 });
    await w.until(['c', 'd']);
    w.stop();
  });
});
