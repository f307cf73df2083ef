/**
 * The database engine: the tree, its persistence and its listeners, and the checked write path that
 * connections and in-process callers share (parse, access check, persist, apply, push).
 */
import type Database from 'better-sqlite3';

import { log, reason } from '../log';

import type { Change, Listen } from './listeners';
import { ListenIndex } from './listeners';
import type { Access, Viewer } from './rules';
import { canRead, canWrite } from './rules';
import type { WriteOp } from './store';
import { TreeStore } from './store';
import type { Path, TNode, Tree } from './tree';
import { InputError, MAX_DEPTH, childAt, isPrefix, parsePath, parseValue, setOwn, toPlain } from './tree';

export const PERMISSION_DENIED = new InputError('permission_denied', 'Permission denied');

type Plain = unknown;

function setPlain(base: Plain, rel: Path, value: Plain): Plain {
  if (rel.length === 0) return value;
  const obj: Record<string, Plain> = {};
  if (typeof base === 'object' && base !== null) {
    for (const k of Object.keys(base)) setOwn(obj, k, (base as Record<string, Plain>)[k]);
  }
  const key = rel[0] as string;
  const current = Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : null;
  const child = setPlain(current ?? null, rel.slice(1), value);
  if (child === null) delete obj[key];
  else setOwn(obj, key, child);
  return Object.keys(obj).length === 0 ? null : obj;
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

  access(viewer: Viewer, change?: Change): Access {
    const valueAt = (p: readonly string[]): Plain => toPlain(this.tree.get(p));
    if (change === undefined) return { viewer, valueAt };
    return {
      viewer,
      valueAt,
      newValueAt: (at) => {
        let value = valueAt(at);
        for (const part of change.parts) {
          const full = [...change.base, ...part.rel];
          if (isPrefix(full, at)) value = toPlain(childAt(part.node, at, full.length));
          else if (isPrefix(at, full)) value = setPlain(value, full.slice(at.length), toPlain(part.node));
        }
        return value;
      },
    };
  }

  canRead(viewer: Viewer, path: Path): boolean {
    return canRead(path, this.access(viewer));
  }

  /** Turns a request into a change: values parsed, server values resolved. Throws InputError. */
  prepare(request: WriteRequest, now = Date.now()): Change {
    const { path } = request;
    const parse = (at: string[], raw: unknown): TNode | null => {
      if (at.length > MAX_DEPTH) throw new InputError('invalid_path', `Path deeper than ${MAX_DEPTH}`);
      return parseValue(raw, {
        now,
        baseDepth: at.length,
        existing: (rel) => this.tree.get([...at, ...rel]),
      });
    };
    if (!request.merge)
      return { base: path, parts: [{ rel: [], node: parse(path, request.value) }], merge: false };
    const raw = request.value;
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
      throw new InputError('invalid_data', 'An update needs an object of paths');
    }
    const parts = Object.keys(raw).map((key) => {
      const rel = parsePath(key);
      if (rel.length === 0) throw new InputError('invalid_data', 'Empty update path');
      return { rel, node: parse([...path, ...rel], (raw as Record<string, unknown>)[key]) };
    });
    for (const a of parts) {
      for (const b of parts) {
        if (a !== b && isPrefix(a.rel, b.rel)) throw new InputError('invalid_data', 'Update paths overlap');
      }
    }
    return { base: path, parts, merge: true };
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

  write(viewer: Viewer, request: WriteRequest): void {
    const change = this.prepare(request);
    this.authorize(viewer, change);
    this.apply(change);
  }

  addListen(listen: Listen): void {
    this.listens.add(listen);
  }

  removeListen(listen: Listen): void {
    this.listens.remove(listen);
  }
}
