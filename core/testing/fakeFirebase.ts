/**
 * An in-memory stand-in for `core/firebase.ts` for screen and logic tests: a JSON tree with value
 * and child listeners and ordered queries, an account service, and a file store. It follows the
 * hosted database where tests can see it: absent and empty nodes read as null, integer-keyed
 * maps read back as lists, keys order integers first, listeners get the current value first
 * (asynchronously, as from the network) and every later change (synchronously, as a local write
 * does), and the write sentinel becomes the fake clock.
 */
import type {
  AuthService,
  AuthUser,
  ChildEvent,
  DatabaseService,
  DbChild,
  DbSnapshot,
  DbTarget,
  FirebaseServices,
  OnDisconnectOps,
  QueryConstraint,
  StorageService,
  Unsubscribe,
} from '@/core/firebaseTypes';

/**
 * Carries the `code` that callers branch on. The message falls back to the code, and the name is
 * set to the one the real library's errors bear, so checks on `name` work as well.
 */
export class FakeFirebaseError extends Error {
  constructor(
    readonly code: string,
    message = code,
  ) {
    super(message);
    this.name = 'FirebaseError';
  }
}

/**
 * There is no list type here, because `normalise` turns lists into maps before anything is stored;
 * `exportValue` rebuilds them on reading.
 */
type Json = null | boolean | number | string | { [key: string]: Json };
type Tree = { [key: string]: Json };

// ---------------------------------------------------------------------------------------------
// Tree helpers

function segments(path: string): string[] {
  // Empty parts are dropped, so leading, trailing and doubled slashes make no difference, and an
  // empty path gives no segments, which means the root.
  return path.split('/').filter((part) => part !== '');
}

function isTree(value: Json | undefined): value is Tree {
  return typeof value === 'object' && value !== null;
}

/** Stores a written value as the database does: lists become maps, nulls and empty maps vanish. */
function normalise(value: unknown, now: number): Json {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new FakeFirebaseError('database/invalid-value', 'numbers must be finite');
    return value;
  }
  if (typeof value === 'object') {
    const record = value as Record<string, unknown>;
    // This must come before the key check below, which refuses dots and would reject the sentinel.
    // A map with any further key is not taken as the sentinel.
    if (!Array.isArray(value) && record['.sv'] === 'timestamp' && Object.keys(record).length === 1) return now;
    const out: Tree = {};
    const entries = Array.isArray(value) ? value.map((item, index) => [String(index), item] as const) : Object.entries(record);
    for (const [key, item] of entries) {
      // Slashes are refused in keys inside a value. Paths with slashes, as in `update`, are split
      // before they get here and are not affected.
      if (/[.#$[\]/]/.test(key) || key === '') throw new FakeFirebaseError('database/invalid-key', `invalid key "${key}"`);
      const child = normalise(item, now);
      if (child !== null) out[key] = child;
    }
    // Children are handled first, so emptiness travels upwards: `{ a: { b: null } }` becomes null
    // as a whole.
    return Object.keys(out).length === 0 ? null : out;
  }
  throw new FakeFirebaseError('database/invalid-value', `cannot store a ${typeof value}`);
}

/** Reads a stored value back: maps keyed 0..n (more than half filled) come back as lists. */
function exportValue(value: Json | undefined): unknown {
  if (value === undefined || value === null) return null;
  if (!isTree(value)) return value;
  const keys = Object.keys(value);
  // At most nine digits and no leading zero: `01` or a ten-digit timestamp among the keys keeps
  // the node a map.
  const integerKeys = keys.every((key) => /^(0|[1-9]\d{0,8})$/.test(key));
  if (integerKeys && keys.length > 0) {
    const max = Math.max(...keys.map(Number));
    // Keys 1, 3 and 4 give 4 < 6, a list; keys 3 and 4 give 4 < 4, which fails, so they stay a
    // map.
    if (max < 2 * keys.length) {
      // Indexes without a stored key stay holes and read as undefined.
      const list: unknown[] = new Array(max + 1);
      for (const key of keys) list[Number(key)] = exportValue(value[key]);
      return list;
    }
  }
  const out: Record<string, unknown> = {};
  for (const key of keys) out[key] = exportValue(value[key]);
  return out;
}

const INT_KEY = /^-?(0|[1-9]\d{0,9})$/;

function isIntegerKey(key: string): boolean {
  // The pattern lets through ten digits, which can exceed 32 bits: 9999999999 matches but is
  // ordered as text.
  return INT_KEY.test(key) && Number(key) >= -2147483648 && Number(key) <= 2147483647;
}

/** Key order: 32-bit integer keys numerically first, then the rest as text. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const aInt = isIntegerKey(a);
  const bInt = isIntegerKey(b);
  if (aInt && bInt) return Number(a) - Number(b);
  if (aInt) return -1;
  if (bInt) return 1;
  // Plain code-unit comparison, independent of locale. Equal keys have already returned, so a
  // result of 0 is not needed here.
  return a < b ? -1 : 1;
}

/**
 * Separates the types, so that `compareValues` compares contents only between two numbers or two
 * texts.
 */
function rank(value: Json): number {
  if (value === null) return 0;
  if (value === false) return 1;
  if (value === true) return 2;
  if (typeof value === 'number') return 3;
  if (typeof value === 'string') return 4;
  return 5;
}

/** Value order: null, false, true, numbers, texts, then objects (which tie). */
function compareValues(a: Json, b: Json): number {
  const byRank = rank(a) - rank(b);
  if (byRank !== 0) return byRank;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a === b ? 0 : a < b ? -1 : 1;
  return 0;
}

/**
 * A list of pairs and not a map, because JavaScript enumerates integer-like object keys in
 * ascending order and would lose the order of a query by value or child.
 */
type Ordered = Array<{ key: string; value: Json }>;

type Index = { kind: 'key' } | { kind: 'value' } | { kind: 'child'; path: string[] };

function indexValue(index: Index, entry: { key: string; value: Json }): Json {
  if (index.kind === 'value') return entry.value;
  if (index.kind === 'child') {
    let node: Json | undefined = entry.value;
    // A missing step or a leaf on the way gives undefined and ends up as null, so children without
    // the field sort first and do not throw.
    for (const part of index.path) node = isTree(node) ? node[part] : undefined;
    return node === undefined ? null : node;
  }
  return entry.key;
}

function compareEntries(index: Index, a: { key: string; value: Json }, b: { key: string; value: Json }): number {
  if (index.kind === 'key') return compareKeys(a.key, b.key);
  // A tie yields 0, which is falsy, so the key decides. Keys within a node are unique, which makes
  // the order complete.
  return compareValues(indexValue(index, a), indexValue(index, b)) || compareKeys(a.key, b.key);
}

/** Runs a query's constraints over a node's children, the way the service orders and cuts them. */
function runQuery(node: Json | undefined, constraints: readonly QueryConstraint[]): Ordered {
  // A leaf or an absent node has no children, so a query over it gives an empty result.
  const children: Ordered = isTree(node) ? Object.entries(node).map(([key, value]) => ({ key, value })) : [];
  // Key order applies unless a constraint names another. The index is settled before any bound is
  // applied, so the place of the ordering among the constraints does not matter.
  let index: Index = { kind: 'key' };
  for (const constraint of constraints) {
    if (constraint.kind === 'orderByKey') index = { kind: 'key' };
    if (constraint.kind === 'orderByValue') index = { kind: 'value' };
    if (constraint.kind === 'orderByChild') index = { kind: 'child', path: segments(constraint.path) };
  }
  const byIndex = (a: { key: string; value: Json }, b: { key: string; value: Json }) => compareEntries(index, a, b);
  children.sort(byIndex);

  /**
   * Where an entry lies against a bound: by index value, then by key. A bound given without a
   * key stands before every key of its value (`edge` 'min') or after all of them ('max').
   */
  const against = (entry: { key: string; value: Json }, bound: Json, boundKey: string | undefined, edge: 'min' | 'max'): number => {
    // Under key order the bound's value is itself the key, so any separate bound key is ignored.
    // Going through text lets a number serve as a bound.
    if (index.kind === 'key') return compareKeys(entry.key, String(bound));
    const byValue = compareValues(indexValue(index, entry), bound);
    if (byValue !== 0) return byValue;
    if (boundKey !== undefined) return compareKeys(entry.key, boundKey);
    // For an entry with value 2 and a bound of 2 without a key, 'min' gives 1 and 'max' gives -1.
    // So `startAt` and `endAt` keep the entry, while `startAfter` and `endBefore` drop it.
    return edge === 'min' ? 1 : -1;
  };

  let result = children;
  let limit: { kind: 'first' | 'last'; count: number } | undefined;
  for (const constraint of constraints) {
    switch (constraint.kind) {
      case 'startAt':
        result = result.filter((entry) => against(entry, constraint.value, constraint.key, 'min') >= 0);
        break;
      case 'startAfter':
        result = result.filter((entry) => against(entry, constraint.value, constraint.key, 'max') > 0);
        break;
      case 'endAt':
        result = result.filter((entry) => against(entry, constraint.value, constraint.key, 'max') <= 0);
        break;
      case 'endBefore':
        result = result.filter((entry) => against(entry, constraint.value, constraint.key, 'min') < 0);
        break;
      case 'equalTo':
        // Without a key the two edges enclose every entry of that value. With a key both calls
        // compare the same key, and just that one entry passes.
        result = result.filter(
          (entry) =>
            against(entry, constraint.value, constraint.key, 'min') >= 0 && against(entry, constraint.value, constraint.key, 'max') <= 0,
        );
        break;
      case 'limitToFirst':
        // The limit is only noted here and applied after the loop, so the bounds come first
        // wherever the limit stands in the query. A later limit replaces an earlier one.
        limit = { kind: 'first', count: constraint.limit };
        break;
      case 'limitToLast':
        limit = { kind: 'last', count: constraint.limit };
        break;
      default:
        break;
    }
  }
  // The clamp matters when the limit exceeds the count: 5 children with a limit of 7 would give
  // `slice(-2)` and lose three of them.
  if (limit) result = limit.kind === 'first' ? result.slice(0, limit.count) : result.slice(Math.max(0, result.length - limit.count));
  return result;
}

// ---------------------------------------------------------------------------------------------
// Database

export type FakeDatabaseOp = 'get' | 'set' | 'update' | 'remove' | 'push' | 'listen';

export type FakeDatabase = DatabaseService & {
  /** Writes a value at once (listeners hear it), for arranging a test. */
  seed(path: string, value: unknown): void;
  /** The value a one-time read would give now. */
  read(path: string): unknown;
  /** Listeners still running: a screen that closed should leave none behind. */
  listenerCount(path?: string): number;
  /** The next operation of this kind fails (a listener gets its error callback). */
  failNext(op: FakeDatabaseOp, error?: Error): void;
  /** Every read, write and listener under this path is refused, as the access rules would. */
  deny(path: string): void;
  /** Runs the registered on-disconnect operations, as when the connection drops. */
  simulateDisconnect(): void;
  /** Every write, in order: operation and path. */
  readonly writes: ReadonlyArray<{ op: 'set' | 'update' | 'remove' | 'push'; path: string; value: unknown }>;
};

/**
 * `last` holds the JSON of the value reported most recently. It is undefined until the first
 * delivery, so a first value of null still counts as a change.
 */
type ValueListener = { kind: 'value'; target: DbTarget; onData: (value: unknown, snapshot: DbSnapshot) => void; onError?: (error: Error) => void; last?: string; active: boolean };
/**
 * `last` maps each key in the query's window to its JSON. This is what tells added, changed and
 * removed children apart, and what a removed child's value is rebuilt from.
 */
type ChildListener = {
  kind: 'child';
  event: ChildEvent;
  target: DbTarget;
  onChild: (child: DbChild, previousKey: string | null) => void;
  onError?: (error: Error) => void;
  last?: Map<string, string>;
  active: boolean;
};

/**
 * The characters stand in ascending code order, so stamps of equal length compare as text in the
 * same order as the numbers they encode.
 */
const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

function createFakeDatabase(now: () => number): FakeDatabase {
  // The whole tree; null stands for an empty database. Writes replace or change it in place
  // through `writeAt`, and listeners learn of it only when `notify` runs afterwards.
  let root: Json = null;
  const listeners = new Set<ValueListener | ChildListener>();
  const failures = new Map<FakeDatabaseOp, Error[]>();
  const denied: string[][] = [];
  // Operations from all `onDisconnect` handles, in the order they were queued. Each handle also
  // keeps its own list so that it can cancel just those.
  const disconnectOps: Array<() => void> = [];
  const writes: Array<{ op: 'set' | 'update' | 'remove' | 'push'; path: string; value: unknown }> = [];
  let lastPushTime = 0;
  let pushCounter = 0;

  const pathOf = (target: DbTarget) => segments(typeof target === 'string' ? target : target.path);
  const constraintsOf = (target: DbTarget) => (typeof target === 'string' ? [] : target.constraints);

  const nodeAt = (parts: string[]): Json | undefined => {
    let node: Json | undefined = root;
    for (const part of parts) node = isTree(node) ? node[part] : undefined;
    return node;
  };

  const writeAt = (parts: string[], value: Json): void => {
    if (parts.length === 0) {
      root = value;
      return;
    }
    // The maps passed on the way down: `trail[i]` is the one that holds `parts[i]`. Pruning needs
    // them to climb back up.
    const trail: Tree[] = [];
    if (!isTree(root)) root = {};
    let node: Tree = root;
    for (const part of parts.slice(0, -1)) {
      trail.push(node);
      const next = node[part];
      // A missing step or a leaf in the way is replaced by a map so that the path can continue.
      // Maps created for the deletion of an absent path are pruned again below.
      if (!isTree(next)) node[part] = {};
      node = node[part] as Tree;
    }
    const last = parts[parts.length - 1] as string;
    if (value === null) delete node[last];
    else node[last] = value;
    // Prune maps left empty, from the bottom up.
    for (let depth = parts.length - 1; depth > 0; depth -= 1) {
      // For a/b/c, depth 2 checks b inside a, then depth 1 checks a inside the root. Going upwards
      // lets a parent that has just lost its last child be removed too.
      const parent = trail[depth - 1] as Tree;
      const key = parts[depth - 1] as string;
      const child = parent[key];
      if (isTree(child) && Object.keys(child).length === 0) delete parent[key];
    }
    // The loop stops below the root, which has no parent to delete it from, so an empty root is
    // reset here.
    if (isTree(root) && Object.keys(root).length === 0) root = null;
  };

  // Takes the oldest planted failure off the queue, so each one hits a single operation.
  const takeFailure = (op: FakeDatabaseOp): Error | undefined => failures.get(op)?.shift();

  // Matches in both directions: denying Patients/P2 refuses Patients/P2/name and also Patients,
  // whose value would contain the denied part. A sibling such as Patients/P3 stays open.
  const isDenied = (parts: string[]): boolean =>
    denied.some((prefix) => prefix.every((part, i) => parts[i] === part) || parts.every((part, i) => prefix[i] === part));

  const check = (op: FakeDatabaseOp, parts: string[]): void => {
    // A planted failure is taken before the access check, so it is used up even on a denied path.
    const failure = takeFailure(op);
    if (failure) throw failure;
    if (isDenied(parts)) throw new FakeFirebaseError('PERMISSION_DENIED', 'permission_denied');
  };

  const evaluate = (target: DbTarget): { ordered: Ordered; snapshot: DbSnapshot } => {
    const parts = pathOf(target);
    const node = nodeAt(parts);
    const constraints = constraintsOf(target);
    const key = parts.length === 0 ? null : (parts[parts.length - 1] as string);
    // Without constraints the value is the node itself, which may be a plain leaf. The constrained
    // branch works on children only, so there a leaf reads as null.
    if (constraints.length === 0) {
      const ordered = runQuery(node, []);
      const value = exportValue(node);
      return { ordered, snapshot: makeSnapshot(key, value, ordered) };
    }
    const ordered = runQuery(node, constraints);
    const tree: Tree = {};
    for (const entry of ordered) tree[entry.key] = entry.value;
    // Whether the result reads as a list is judged on the entries the query kept, not on the whole
    // node.
    const value = ordered.length === 0 ? null : exportValue(tree);
    return { ordered, snapshot: makeSnapshot(key, value, ordered) };
  };

  function makeSnapshot(key: string | null, value: unknown, ordered: Ordered): DbSnapshot {
    return {
      key,
      exists: value !== null,
      value,
      // Built from the ordered pairs, because `value` is a plain object or list and cannot carry
      // the query's order. Callers that care about order must use this.
      children: () => ordered.map((entry) => ({ key: entry.key, value: exportValue(entry.value) })),
    };
  }

  const deliver = (listener: ValueListener | ChildListener): void => {
    // A listener may have been stopped by another callback in the same round, or before its first
    // delivery ran.
    if (!listener.active) return;
    const { ordered, snapshot } = evaluate(listener.target);
    if (listener.kind === 'value') {
      const serial = JSON.stringify(snapshot.value);
      if (serial === listener.last) return;
      // Recorded before the callback runs: if the callback writes, the nested round compares
      // against this value and does not report it a second time.
      listener.last = serial;
      listener.onData(snapshot.value, snapshot);
      return;
    }
    // The first delivery starts from an empty map, so children already present are reported as
    // added and none as changed or removed.
    const previous = listener.last ?? new Map<string, string>();
    const current = new Map(ordered.map((entry) => [entry.key, JSON.stringify(entry.value)] as const));
    listener.last = current;
    if (listener.event === 'removed') {
      for (const [key, serial] of previous) {
        // The child is gone from the result by now, so its value comes from the JSON kept at the
        // last delivery.
        if (!current.has(key)) listener.onChild({ key, value: exportValue(JSON.parse(serial) as Json) }, null);
      }
      return;
    }
    ordered.forEach((entry, position) => {
      const before = previous.get(entry.key);
      // The neighbour before it in the query's own order; null marks the first child of the
      // window.
      const previousKey = position === 0 ? null : (ordered[position - 1]?.key ?? null);
      // An added child was absent before. Other events need one that was present with different
      // contents, so a child that merely shifts position fires nothing.
      const fire = listener.event === 'added' ? before === undefined : before !== undefined && before !== current.get(entry.key);
      if (fire && listener.active) listener.onChild({ key: entry.key, value: exportValue(entry.value) }, previousKey);
    });
  };

  const notify = (): void => {
    // Runs over a copy, because callbacks may start or stop listeners while the round is going on.
    for (const listener of [...listeners]) deliver(listener);
  };

  const listen = (listener: ValueListener | ChildListener): Unsubscribe => {
    const stop = (): void => {
      listener.active = false;
      listeners.delete(listener);
    };
    let failure: Error | undefined;
    try {
      check('listen', pathOf(listener.target));
    } catch (error) {
      failure = error as Error;
    }
    if (failure) {
      const reason = failure;
      listener.active = false;
      // The error comes through the callback in a microtask and is not thrown at the caller. The
      // listener was not registered, so later writes do not reach it.
      queueMicrotask(() => listener.onError?.(reason));
      return stop;
    }
    // Registered at once, so a write made before the microtask is delivered immediately; the
    // microtask then finds nothing new to report.
    listeners.add(listener);
    // The first value arrives later, as it does from the network.
    queueMicrotask(() => deliver(listener));
    return stop;
  };

  const set = (path: string, value: unknown): void => {
    // Neither checks access nor tells listeners: `run`, `seed` and `simulateDisconnect` each add
    // what they need. The value is normalised before the tree is touched, so an invalid one leaves
    // it as it was.
    writeAt(segments(path), normalise(value, now()));
  };

  const update = (path: string, values: Record<string, unknown>): void => {
    const base = segments(path);
    // Read once, so several server timestamps in one update come out equal.
    const stamp = now();
    for (const [child, value] of Object.entries(values)) writeAt([...base, ...segments(child)], normalise(value, stamp));
  };

  const newKey = (): string => {
    let time = now();
    // Pushes within one tick of the clock share a time part, and the counter keeps them distinct
    // and in order.
    if (time === lastPushTime) pushCounter += 1;
    else {
      lastPushTime = time;
      pushCounter = 0;
    }
    let stamp = '';
    // Eight base-64 digits taken from the lowest up, each put in front. At time 1000 the last two
    // are 15 and 40, so the stamp ends in `Ec`.
    for (let i = 0; i < 8; i += 1) {
      stamp = PUSH_CHARS.charAt(time % 64) + stamp;
      time = Math.floor(time / 64);
    }
    // Padding keeps the counter in text order, where a bare 10 would sort before 2, and makes the
    // key 20 characters long.
    return stamp + String(pushCounter).padStart(12, '0');
  };

  const run = async <T>(op: FakeDatabaseOp, path: string, action: () => T): Promise<T> => {
    // Check, write, notify, in that order: a refused operation changes nothing and is not logged,
    // and listeners have been called before the promise resolves. Being async turns a throw into a
    // rejection.
    check(op, segments(path));
    const result = action();
    notify();
    return result;
  };

  return {
    get: async (target) => {
      check('get', pathOf(target));
      return evaluate(target).snapshot;
    },
    readOnce: async (target) => {
      check('get', pathOf(target));
      return evaluate(target).snapshot.value;
    },
    set: (path, value) =>
      run('set', path, () => {
        // The log keeps the value as passed in, so a server timestamp appears here as its sentinel
        // and not as a time.
        writes.push({ op: 'set', path, value });
        set(path, value);
      }),
    update: (path, values) =>
      run('update', path, () => {
        writes.push({ op: 'update', path, value: values });
        update(path, values);
      }),
    remove: (path) =>
      run('remove', path, () => {
        writes.push({ op: 'remove', path, value: null });
        set(path, null);
      }),
    push: (path, value) =>
      run('push', path, () => {
        const key = newKey();
        writes.push({ op: 'push', path: `${segments(path).join('/')}/${key}`, value });
        set(`${path}/${key}`, value);
        return key;
      }),
    onValue: (target, onData, onError) => listen({ kind: 'value', target, onData, onError, active: true }),
    onChild: (event, target, onChild, onError) => listen({ kind: 'child', event, target, onChild, onError, active: true }),
    onDisconnect: (path): OnDisconnectOps => {
      const queued: Array<() => void> = [];
      const enqueue = async (op: () => void) => {
        queued.push(op);
        // The same function goes into both lists, since `cancel` finds it again by identity.
        disconnectOps.push(op);
      };
      return {
        // The write runs when the connection drops, so a server timestamp in the value takes the
        // clock of that moment.
        set: (value) => enqueue(() => set(path, value)),
        update: (values) => enqueue(() => update(path, values)),
        remove: () => enqueue(() => set(path, null)),
        cancel: async () => {
          for (const op of queued.splice(0)) {
            const at = disconnectOps.indexOf(op);
            // An operation that has already run is no longer in the shared list, hence the index
            // check.
            if (at >= 0) disconnectOps.splice(at, 1);
          }
        },
      };
    },

    seed: (path, value) => {
      // Goes around `run`, so denied paths and planted failures do not interfere with arranging a
      // test, and nothing is added to `writes`.
      set(path, value);
      notify();
    },
    // Reads past `deny` and `failNext`, so a test can inspect a path that the code under test may
    // not read.
    read: (path) => exportValue(nodeAt(segments(path))),
    // Counts by exact path: a query counts under its path whatever its constraints, while
    // listeners on parents or children do not.
    listenerCount: (path) =>
      path === undefined ? listeners.size : [...listeners].filter((listener) => pathOf(listener.target).join('/') === segments(path).join('/')).length,
    failNext: (op, error = new FakeFirebaseError('database/unavailable', `${op} failed`)) => {
      const queue = failures.get(op) ?? [];
      queue.push(error);
      failures.set(op, queue);
    },
    deny: (path) => {
      denied.push(segments(path));
    },
    simulateDisconnect: () => {
      // The list is emptied first, so an operation runs for one disconnect and not the next.
      // Listeners then hear the combined result in one round.
      for (const op of disconnectOps.splice(0)) op();
      notify();
    },
    writes,
  };
}

// ---------------------------------------------------------------------------------------------
// Authentication

export type FakeAuth = AuthService & {
  /** A custom token that signs in as this account (any "custom:UID" token works too). */
  addCustomToken(token: string, user: AuthUser): void;
  /** Signs in at once, as a restored session would. */
  signInAs(uid: string, email?: string | null): void;
  /** E-mail addresses that have accounts; when set, resets for others fail with "auth/user-not-found". */
  setKnownEmails(emails: readonly string[]): void;
  readonly resetEmailsSent: readonly string[];
  /** The next call of this operation fails with this error. */
  failNext(op: 'signIn' | 'signOut' | 'getIdToken' | 'sendPasswordResetEmail', error?: Error): void;
};

function createFakeAuth(): FakeAuth {
  let current: AuthUser | null = null;
  // The last part of the ID token. Sign-in, sign-out and a forced refresh raise it, so a token
  // from before any of them differs from one issued after.
  let tokenRound = 0;
  const tokens = new Map<string, AuthUser>();
  const listeners = new Set<(user: AuthUser | null) => void>();
  const failures = new Map<string, Error[]>();
  const resetEmailsSent: string[] = [];
  let knownEmails: Set<string> | undefined;

  const change = (user: AuthUser | null): void => {
    // Set before the listeners run, so a callback that asks for the current user gets the new one.
    current = user;
    tokenRound += 1;
    for (const listener of [...listeners]) listener(user);
  };
  const fail = (op: string): void => {
    const error = failures.get(op)?.shift();
    if (error) throw error;
  };

  return {
    currentUser: () => current,
    signInWithCustomToken: async (token) => {
      fail('signIn');
      const custom = /^custom:(.+)$/.exec(token);
      // Registered tokens win over the `custom:` pattern, under which `custom:P1` signs in as P1
      // without an e-mail address.
      const user = tokens.get(token) ?? (custom?.[1] ? { uid: custom[1], email: null } : undefined);
      if (!user) throw new FakeFirebaseError('auth/invalid-custom-token');
      change(user);
      return user;
    },
    signOut: async () => {
      fail('signOut');
      change(null);
    },
    onAuthStateChanged: (onReport) => {
      let active = true;
      const listener = (user: AuthUser | null) => {
        if (active) onReport(user);
      };
      queueMicrotask(() => {
        if (!active) return;
        // Joins the set only now, together with its first report. A sign-in made between
        // registering and this point is therefore reported once, as the current state.
        listeners.add(listener);
        onReport(current);
      });
      return () => {
        active = false;
        listeners.delete(listener);
      };
    },
    getIdToken: async (forceRefresh = false) => {
      fail('getIdToken');
      // Being signed out is an ordinary answer here and not an error.
      if (!current) return undefined;
      if (forceRefresh) tokenRound += 1;
      return `id-token:${current.uid}:${tokenRound}`;
    },
    sendPasswordResetEmail: async (email) => {
      fail('sendPasswordResetEmail');
      if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) throw new FakeFirebaseError('auth/invalid-email');
      // Until `setKnownEmails` has been called, any well-formed address is accepted. The set holds
      // lower-case forms, so the lookup must lower the case too.
      if (knownEmails && !knownEmails.has(email.toLowerCase())) throw new FakeFirebaseError('auth/user-not-found');
      resetEmailsSent.push(email);
    },

    addCustomToken: (token, user) => {
      tokens.set(token, user);
    },
    // Calls the listeners synchronously and ignores failures planted for `signIn`.
    signInAs: (uid, email = null) => change({ uid, email }),
    setKnownEmails: (emails) => {
      knownEmails = new Set(emails.map((email) => email.toLowerCase()));
    },
    resetEmailsSent,
    failNext: (op, error = new FakeFirebaseError('auth/network-request-failed')) => {
      const queue = failures.get(op) ?? [];
      queue.push(error);
      failures.set(op, queue);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// File store

export type FakeStoredFile = { data: Blob | Uint8Array | ArrayBuffer | string; contentType?: string };

export type FakeStorage = StorageService & {
  readonly files: ReadonlyMap<string, FakeStoredFile>;
  failNext(op: 'upload' | 'getDownloadURL' | 'delete', error?: Error): void;
};

const FILE_HOST = 'https://files.test/v0/b/fake/o/';

function createFakeStorage(): FakeStorage {
  const files = new Map<string, FakeStoredFile>();
  const failures = new Map<string, Error[]>();
  const fail = (op: string): void => {
    const error = failures.get(op)?.shift();
    if (error) throw error;
  };
  // Shared by the three upload methods, so a failure planted for `upload` hits whichever of them
  // comes next.
  const store = (path: string, file: FakeStoredFile): void => {
    fail('upload');
    // A file stored without a content type keeps none, as the service does.
    files.set(path, file.contentType ? file : { data: file.data });
  };
  const remove = (path: string): void => {
    fail('delete');
    // `Map.delete` returns false for a path that was not stored, which becomes the not-found
    // error.
    if (!files.delete(path)) throw new FakeFirebaseError('storage/object-not-found');
  };
  return {
    uploadBytes: async (path, data, contentType) => store(path, { data, contentType }),
    // The text is stored as given; the format is ignored and nothing is decoded.
    uploadString: async (path, data, _format, contentType) => store(path, { data, contentType }),
    // The address of the local file is stored in place of its contents, so a test can check which
    // file was chosen.
    uploadFromUri: async (path, uri, contentType) => store(path, { data: uri, contentType }),
    getDownloadURL: async (path) => {
      fail('getDownloadURL');
      if (!files.has(path)) throw new FakeFirebaseError('storage/object-not-found');
      // Encoding turns Avatar/P1.jpeg into Avatar%2FP1.jpeg and would also encode a question mark,
      // so the first one in the address always starts the query part. `deleteByUrl` relies on
      // that.
      return `${FILE_HOST}${encodeURIComponent(path)}?alt=media&token=fake-token`;
    },
    deleteFile: async (path) => remove(path),
    deleteByUrl: async (url) => {
      // Foreign addresses are refused before `remove` is reached, so they do not use up a failure
      // planted for `delete`.
      if (!url.startsWith(FILE_HOST)) throw new FakeFirebaseError('storage/invalid-url');
      remove(decodeURIComponent(url.slice(FILE_HOST.length).split('?')[0] ?? ''));
    },
    files,
    failNext: (op, error = new FakeFirebaseError('storage/unknown')) => {
      const queue = failures.get(op) ?? [];
      queue.push(error);
      failures.set(op, queue);
    },
  };
}

// ---------------------------------------------------------------------------------------------

export type FakeFirebase = FirebaseServices & { auth: FakeAuth; database: FakeDatabase; storage: FakeStorage };

/** A fresh, empty set of services; `now` is the clock behind push keys and server timestamps. */
export function createFakeFirebase(options: { now?: () => number } = {}): FakeFirebase {
  // Wrapped in a function so that `Date.now` is looked up at each call, and a test that replaces
  // it later still takes effect.
  const now = options.now ?? (() => Date.now());
  return { auth: createFakeAuth(), database: createFakeDatabase(now), storage: createFakeStorage() };
}

/** Lets queued callbacks (first listener values, auth reports, awaited writes) run. */
export async function flushFirebase(): Promise<void> {
  // One await lets the microtasks already queued run, and those may queue others; five turns cover
  // short chains. Timers are not advanced.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}
