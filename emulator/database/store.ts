/**
 * Persistence of the tree in SQLite: one row per leaf (its path and JSON value) and one per
 * priority (`<path>/.priority`). A write replaces the rows of its subtree inside one transaction, so
 * an acknowledged write is on disk (WAL) before the acknowledgement leaves.
 */
import type Database from 'better-sqlite3';

import type { Path, Priority, SetEffect, TNode } from './tree';
import { Tree } from './tree';

type Row = { path: string; value: string };

function rowPath(path: Path): string {
  return '/' + path.join('/');
}

/** Rows strictly below `path`: `p/` <= row < `p0` (`0` follows `/`). */
function subtreeBounds(path: Path): [string, string] {
  const base = path.length === 0 ? '' : rowPath(path);
  return [base + '/', base + '0'];
}

export type WriteOp = { path: Path; node: TNode | null; effect: SetEffect };

export class TreeStore {
  private readonly insert: Database.Statement<[string, string]>;
  private readonly deleteOne: Database.Statement<[string]>;
  private readonly deleteRange: Database.Statement<[string, string]>;
  private readonly deleteAll: Database.Statement<[]>;
  private readonly selectAll: Database.Statement<[], Row>;
  private readonly writeTx: (ops: WriteOp[]) => void;

  constructor(private readonly db: Database.Database) {
    db.pragma('journal_mode = WAL');
    // In WAL mode a commit with synchronous=NORMAL survives the process being killed; only a power
    // cut can lose the last commits. That is the durability the local platform promises.
    db.pragma('synchronous = NORMAL');
    db.exec(
      'CREATE TABLE IF NOT EXISTS rtdb_nodes (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID',
    );
    this.insert = db.prepare('INSERT OR REPLACE INTO rtdb_nodes (path, value) VALUES (?, ?)');
    this.deleteOne = db.prepare('DELETE FROM rtdb_nodes WHERE path = ?');
    this.deleteRange = db.prepare('DELETE FROM rtdb_nodes WHERE path >= ? AND path < ?');
    this.deleteAll = db.prepare('DELETE FROM rtdb_nodes');
    this.selectAll = db.prepare('SELECT path, value FROM rtdb_nodes');
    this.writeTx = db.transaction((ops: WriteOp[]) => {
      for (const op of ops) this.writeOne(op);
    });
  }

  /** Persists already-applied writes, in order, atomically. */
  write(ops: WriteOp[]): void {
    this.writeTx(ops);
  }

  private writeOne({ path, node, effect }: WriteOp): void {
    if (path.length > 0 && path[path.length - 1] === '.priority') {
      const key = rowPath(path);
      const p = node !== null && node.kind === 'leaf' && typeof node.value !== 'boolean' ? node.value : null;
      if (p === null) this.deleteOne.run(key);
      else this.insert.run(key, JSON.stringify(p));
      return;
    }
    for (const leafPath of effect.replacedLeaves) {
      this.deleteOne.run(leafPath.length === 0 ? '/' : rowPath(leafPath));
    }
    for (const gone of effect.vanished) {
      this.deleteOne.run(gone.length === 0 ? '/.priority' : rowPath(gone) + '/.priority');
    }
    if (path.length === 0) this.deleteAll.run();
    else {
      this.deleteOne.run(rowPath(path));
      const [lo, hi] = subtreeBounds(path);
      this.deleteRange.run(lo, hi);
    }
    this.insertNode(path.length === 0 ? '' : rowPath(path), node);
  }

  private insertNode(prefix: string, node: TNode | null): void {
    if (node === null) return;
    if (node.priority !== null) this.insert.run(prefix + '/.priority', JSON.stringify(node.priority));
    if (node.kind === 'leaf') {
      this.insert.run(prefix === '' ? '/' : prefix, JSON.stringify(node.value));
      return;
    }
    for (const [key, child] of node.children) this.insertNode(prefix + '/' + key, child);
  }

  /** Rebuilds the tree from the rows. */
  load(): Tree {
    const tree = new Tree();
    const priorities: [string[], Priority][] = [];
    for (const row of this.selectAll.iterate()) {
      const keys = row.path.split('/').filter((k) => k.length > 0);
      const value = JSON.parse(row.value) as unknown;
      if (keys[keys.length - 1] === '.priority') {
        if (typeof value === 'number' || typeof value === 'string')
          priorities.push([keys.slice(0, -1), value]);
        continue;
      }
      if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
        tree.set(keys, { kind: 'leaf', value, priority: null });
      }
    }
    for (const [path, priority] of priorities) {
      const node = tree.get(path);
      if (node !== null) node.priority = priority;
    }
    return tree;
  }
}
