/**
 * The database engine: the tree, its persistence and its listeners, and the checked write path that
 * connections and in-process callers share (parse, access check, persist, apply, push).
 */
import type Database from 'better-sqlite3';

import { log, reason } from '../log';

import type { Change, Listen } from './listeners';
import { LIMITS } from './limits';
import { ListenIndex } from './listeners';
import type { Access, Viewer } from './rules';
import { canRead, canWrite, mayBeWritable } from './rules';
import type { WriteOp } from './store';
import { TreeStore } from './store';
import type { Path, TNode, Tree } from './tree';
import { InputError, MAX_DEPTH, childAt, isPrefix, parsePath, parseValue, setOwn, toPlain } from './tree';

export const PERMISSION_DENIED = new InputError('permission_denied', 'Permission denied');

type Plain = unknown;

/** Writes `value` at `rel` inside a plain value of this write's own making (it is changed in place). */
function setPlainAt(base: Plain, rel: Path, value: Plain): Plain {
  if (rel.length === 0) return value;
  const obj = (typeof base === 'object' && base !== null ? base : {}) as Record<string, Plain>;
  const key = rel[0] as string;
  const current = Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : null;
  const child = setPlainAt(current ?? null, rel.slice(1), value);
  if (child !== null) {
    setOwn(obj, key, child);
    return obj;
  }
  delete obj[key];
  return isEmpty(obj) ? null : obj;
}

function isEmpty(obj: object): boolean {
  for (const key in obj) if (Object.prototype.hasOwnProperty.call(obj, key)) return false;
  return true;
}

const pathKey = (path: Path): string => path.join('/');

/** Refuses an update whose paths overlap (one is another, or lies below it), in time linear in the paths. */
function checkNoOverlap(rels: readonly Path[]): void {
  const overlap = new InputError('invalid_data', 'Update paths overlap');
  const seen = new Set(rels.map(pathKey));
  if (seen.size < rels.length) throw overlap;
  for (const rel of rels) {
    let prefix = '';
    for (let i = 0; i < rel.length - 1; i++) {
      prefix += (i === 0 ? '' : '/') + rel[i];
      if (seen.has(prefix)) throw overlap;
    }
  }
}

/**
 * Where each part of a change lands: by location, the parts at or below it, and the part written
 * exactly there. Lets a rule's `newData()` look only at the parts that touch its location.
 */
function partIndex(full: readonly Path[]): { under: Map<string, number[]>; exact: Map<string, number> } {
  const under = new Map<string, number[]>();
  const exact = new Map<string, number>();
  full.forEach((path, i) => {
    let key = '';
    for (let k = 0; k <= path.length; k++) {
      if (k > 0) key += (k === 1 ? '' : '/') + path[k - 1];
      const list = under.get(key);
      if (list === undefined) under.set(key, [i]);
      else list.push(i);
    }
    exact.set(key, i);
  });
  return { under, exact };
}

/** A write as received: `merge` parts are relative paths under `path`. */
export type WriteRequest = { path: string[]; value: unknown; merge: boolean };

export class Engine {
  readonly listens = new ListenIndex();
  private readonly store: TreeStore;
  private pending: WriteOp[] = [];
  private waiting: ((error: InputError | null) => void)[] = [];
  private flushScheduled = false;
  tree: Tree;

  constructor(sqlite: Database.Database) {
    this.store = new TreeStore(sqlite);
    this.tree = this.store.load();
  }

  get(path: Path): TNode | null {
    return this.tree.get(path);
  }

  /** What rules see. Values are computed once per location for the one check they serve. */
  access(viewer: Viewer, change?: Change): Access {
    const before = new Map<string, Plain>();
    const valueAt = (p: readonly string[]): Plain => {
      const key = pathKey(p);
      if (!before.has(key)) before.set(key, toPlain(this.tree.get(p)));
      return before.get(key);
    };
    if (change === undefined) return { viewer, valueAt };
    const full = change.parts.map((part) => [...change.base, ...part.rel]);
    let index: ReturnType<typeof partIndex> | null = null;
    const after = new Map<string, Plain>();
    const newValueAt = (at: readonly string[]): Plain => {
      const atKey = pathKey(at);
      if (after.has(atKey)) return after.get(atKey);
      index ??= partIndex(full);
      const related = new Set(index.under.get(atKey) ?? []);
      let prefix = '';
      for (let k = 0; k < at.length; k++) {
        const i = index.exact.get(prefix);
        if (i !== undefined) related.add(i);
        prefix += (k === 0 ? '' : '/') + at[k];
      }
      let value = toPlain(this.tree.get(at));
      for (const i of [...related].sort((a, b) => a - b)) {
        const path = full[i] as string[];
        const node = (change.parts[i] as Change['parts'][number]).node;
        if (isPrefix(path, at)) value = toPlain(childAt(node, at, path.length));
        else value = setPlainAt(value, path.slice(at.length), toPlain(node));
      }
      after.set(atKey, value);
      return value;
    };
    return { viewer, valueAt, newValueAt };
  }

  canRead(viewer: Viewer, path: Path): boolean {
    return canRead(path, this.access(viewer));
  }

  /**
   * Turns a client's request into a change it may make, cheapest checks first: the number of
   * paths, the paths themselves and whether anyone may write there come before the data is parsed
   * and the rules read it. Throws InputError. `bounded` applies the per-request limits of clients.
   */
  accept(viewer: Viewer, request: WriteRequest, bounded = true, now = Date.now()): Change {
    const { path } = request;
    let targets: { rel: string[]; raw: unknown }[];
    if (!request.merge) targets = [{ rel: [], raw: request.value }];
    else {
      const raw = request.value;
      if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
        throw new InputError('invalid_data', 'An update needs an object of paths');
      }
      const keys = Object.keys(raw);
      if (bounded && keys.length > LIMITS.updatePaths) {
        throw new InputError('too_big', `An update names more than ${LIMITS.updatePaths} paths`);
      }
      targets = keys.map((key) => {
        const rel = parsePath(key);
        if (rel.length === 0) throw new InputError('invalid_data', 'Empty update path');
        return { rel, raw: (raw as Record<string, unknown>)[key] };
      });
    }
    if (!viewer.isAdmin && !targets.every(({ rel }) => mayBeWritable([...path, ...rel])))
      throw PERMISSION_DENIED;
    if (request.merge) checkNoOverlap(targets.map(({ rel }) => rel));
    const parts = targets.map(({ rel, raw }) => {
      const at = [...path, ...rel];
      if (at.length > MAX_DEPTH) throw new InputError('invalid_path', `Path deeper than ${MAX_DEPTH}`);
      const node = parseValue(raw, {
        now,
        baseDepth: at.length,
        existing: (below) => this.tree.get([...at, ...below]),
      });
      return { rel, node };
    });
    const change: Change = { base: path, parts, merge: request.merge };
    this.authorize(viewer, change);
    return change;
  }

  /** Throws PERMISSION_DENIED unless the viewer may make every part of the change. */
  authorize(viewer: Viewer, change: Change): void {
    if (viewer.isAdmin) return;
    const access = this.access(viewer, change);
    for (const part of change.parts) {
      if (!canWrite([...change.base, ...part.rel], access)) throw PERMISSION_DENIED;
    }
  }

  /**
   * Applies a change and pushes it to every affected listener. Without `onDurable` the change is on
   * disk before this returns. With it, changes arriving together are committed in one transaction
   * at the end of the event-loop turn, and `onDurable` runs after that commit (the write's
   * acknowledgement waits for it; the pushes do not).
   */
  apply(change: Change, onDurable?: (error: InputError | null) => void): void {
    if (change.parts.length === 0) {
      onDurable?.(null);
      return;
    }
    // Earlier batched changes reach the disk first, so that disk order is arrival order.
    if (onDurable === undefined) this.flush();
    const ops = change.parts.map((part) => {
      const path = [...change.base, ...part.rel];
      return { path, node: part.node, effect: this.tree.set(path, part.node) };
    });
    if (onDurable !== undefined) {
      this.pending.push(...ops);
      this.waiting.push(onDurable);
      if (!this.flushScheduled) {
        this.flushScheduled = true;
        setImmediate(() => this.flush());
      }
    } else {
      try {
        this.store.write(ops);
      } catch (error) {
        log.error('database.write-failed', { reason: reason(error) });
        // Keep memory equal to what is on disk.
        this.tree = this.store.load();
        throw new InputError('write_failed', 'The write could not be stored');
      }
    }
    const internal = this.listens.dispatch(this.tree, change);
    for (const listen of internal) queueMicrotask(() => listen.notify());
  }

  /** Commits the batched changes; on failure memory goes back to the disk state and listeners resync. */
  flush(): void {
    this.flushScheduled = false;
    if (this.pending.length === 0) return;
    const ops = this.pending;
    const waiting = this.waiting;
    this.pending = [];
    this.waiting = [];
    try {
      this.store.write(ops);
    } catch (error) {
      log.error('database.write-failed', { reason: reason(error), writes: ops.length });
      this.tree = this.store.load();
      const failure = new InputError('write_failed', 'The write could not be stored');
      for (const done of waiting) done(failure);
      this.listens.resync(this.tree);
      return;
    }
    for (const done of waiting) done(null);
  }

  /** A checked write committed before it returns (in-process callers and onDisconnect operations). */
  write(viewer: Viewer, request: WriteRequest): void {
    this.apply(this.accept(viewer, request, false));
  }

  addListen(listen: Listen): void {
    this.listens.add(listen);
  }

  removeListen(listen: Listen): void {
    this.listens.remove(listen);
  }
}
