/** A plain in-memory tree with the database's path semantics, for route tests without a platform. */
import { isRecord as isTree } from '../../values';
import type { HomeDatabase } from './ports';

type Tree = Record<string, unknown>;

/**
 * Empty segments are dropped, so leading or doubled slashes do no harm and an empty path means the
 * root.
 */
const split = (path: string): string[] => path.split('/').filter(Boolean);

export class MemoryDatabase implements HomeDatabase {
  root: Tree = {};

  constructor(initial: Tree = {}) {
    this.root = structuredClone(initial);
  }

  async get(path: string): Promise<unknown> {
    let node: unknown = this.root;
    for (const key of split(path)) {
      if (!isTree(node)) return null;
      node = node[key];
    }
    // Returns a copy, so a caller changing the result cannot alter the tree. A missing node reads
    // as null, never undefined.
    return node === undefined ? null : structuredClone(node);
  }

  async set(path: string, value: unknown): Promise<void> {
    const keys = split(path);
    const last = keys.pop();
    if (last === undefined) {
      this.root = isTree(value) ? structuredClone(value) : {};
      return;
    }
    let node: Tree = this.root;
    for (const key of keys) {
      // Creates missing parents and replaces a plain value that stands in the way.
      if (!isTree(node[key])) node[key] = {};
      node = node[key] as Tree;
    }
    if (value === null || value === undefined) delete node[last];
    else node[last] = structuredClone(value);
    // Clears parents left empty by a deletion, or just created above for a null write.
    this.prune();
  }

  async update(path: string, patch: Record<string, unknown>): Promise<void> {
    // Each child is written separately, so siblings not in the patch stay.
    for (const [child, value] of Object.entries(patch)) await this.set(`${path}/${child}`, value);
  }

  async remove(path: string): Promise<void> {
    await this.set(path, null);
  }

  private prune(node: Tree = this.root): void {
    for (const [key, value] of Object.entries(node)) {
      if (isTree(value)) {
        // Children go first, so a parent emptied by their removal is deleted too.
        this.prune(value);
        if (Object.keys(value).length === 0) delete node[key];
      }
    }
  }
}
