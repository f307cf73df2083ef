/**
 * Active listens, indexed by path in a trie, and the pushes a write causes: for a plain listen the
 * written data itself; for a query (tagged listen) the children that entered, left or changed inside
 * its window, so the client's view of a moving limit window stays exact.
 */
import type { QuerySpec } from './query';
import { selectChildren } from './query';
import type { Path, TNode, Tree } from './tree';
import { isPrefix, pathString, toJSON } from './tree';

export type ClientListen = {
  kind: 'client';
  path: string[];
  tag: number | null;
  spec: QuerySpec | null;
  /** The query object as the client sent it (sent back in revocations). */
  rawQuery: unknown;
  /** Keys of the children the client currently holds for a tagged listen. */
  window: Set<string> | null;
  send(text: string): void;
};

export type InternalListen = { kind: 'internal'; path: string[]; notify(): void };
export type Listen = ClientListen | InternalListen;

type TrieNode = { listens: Set<Listen>; children: Map<string, TrieNode> };

const newTrieNode = (): TrieNode => ({ listens: new Set(), children: new Map() });

/** One applied write: parts are locations relative to `base`; `merge` marks an update. */
export type Change = { base: string[]; parts: { rel: string[]; node: TNode | null }[]; merge: boolean };

export function dataPush(path: Path, json: string, tag: number | null): string {
  const t = tag === null ? '' : ',"t":' + tag;
  return `{"t":"d","d":{"a":"d","b":{"p":${JSON.stringify(pathString(path))},"d":${json}${t}}}}`;
}

function mergePush(path: Path, entries: [string, string][], tag: number | null): string {
  const body = entries.map(([k, json]) => JSON.stringify(k) + ':' + json).join(',');
  const t = tag === null ? '' : ',"t":' + tag;
  return `{"t":"d","d":{"a":"m","b":{"p":${JSON.stringify(pathString(path))},"d":{${body}}${t}}}}`;
}

/** The whole current result of a tagged listen, and its window. */
export function queryResult(tree: Tree, listen: ClientListen): { json: string; keys: Set<string> } {
  const chosen = selectChildren(tree.get(listen.path), listen.spec as QuerySpec);
  if (chosen.length === 0) return { json: 'null', keys: new Set() };
  const keys = new Set<string>();
  let json = '{';
  for (const [key, child] of chosen) {
    json += (keys.size === 0 ? '' : ',') + JSON.stringify(key) + ':' + toJSON(child);
    keys.add(key);
  }
  return { json: json + '}', keys };
}

export class ListenIndex {
  private readonly root = newTrieNode();

  add(listen: Listen): void {
    let node = this.root;
    for (const key of listen.path) {
      let next = node.children.get(key);
      if (next === undefined) {
        next = newTrieNode();
        node.children.set(key, next);
      }
      node = next;
    }
    node.listens.add(listen);
  }

  remove(listen: Listen): void {
    const chain: TrieNode[] = [this.root];
    let node = this.root;
    for (const key of listen.path) {
      const next = node.children.get(key);
      if (next === undefined) return;
      chain.push(next);
      node = next;
    }
    node.listens.delete(listen);
    for (let i = chain.length - 1; i > 0; i--) {
      const n = chain[i] as TrieNode;
      if (n.listens.size > 0 || n.children.size > 0) break;
      (chain[i - 1] as TrieNode).children.delete(listen.path[i - 1] as string);
    }
  }

  /** Sends every client listen its whole current data again (after memory fell back to the disk state). */
  resync(tree: Tree): void {
    const stack: TrieNode[] = [this.root];
    while (stack.length > 0) {
      const node = stack.pop() as TrieNode;
      for (const listen of node.listens) {
        if (listen.kind === 'internal') {
          queueMicrotask(() => listen.notify());
        } else if (listen.tag === null) {
          listen.send(dataPush(listen.path, toJSON(tree.get(listen.path)), null));
        } else {
          const result = queryResult(tree, listen);
          listen.window = result.keys;
          listen.send(dataPush(listen.path, result.json, listen.tag));
        }
      }
      for (const child of node.children.values()) stack.push(child);
    }
  }

  /**
   * Listens at or above the change's base, and those strictly below it that a part touches: on the
   * way from the base to a part, or under it. Costs the parts' depth plus the listens found, never
   * a pass over every listen below the base for every part.
   */
  private collect(change: Change): { above: Listen[]; below: Listen[] } {
    const above: Listen[] = [];
    let node: TrieNode | undefined = this.root;
    for (let i = 0; node !== undefined; i++) {
      for (const l of node.listens) above.push(l);
      if (i === change.base.length) break;
      node = node.children.get(change.base[i] as string);
    }
    const below = new Set<Listen>();
    if (node === undefined) return { above, below: [] };
    const baseNode = node;
    for (const part of change.parts) {
      let cur: TrieNode | undefined = baseNode;
      for (let i = 0; i < part.rel.length && cur !== undefined; i++) {
        cur = cur.children.get(part.rel[i] as string);
        if (cur !== undefined && i < part.rel.length - 1) for (const l of cur.listens) below.add(l);
      }
      if (cur === undefined) continue;
      // A write at the base itself reaches every listen below it (those at the base are above).
      const stack: TrieNode[] = cur === baseNode ? [...cur.children.values()] : [cur];
      while (stack.length > 0) {
        const n = stack.pop() as TrieNode;
        for (const l of n.listens) below.add(l);
        for (const c of n.children.values()) stack.push(c);
      }
    }
    return { above, below: [...below] };
  }

  /** Sends every push that `change` (already applied to `tree`) causes. Internal listeners are returned. */
  dispatch(tree: Tree, change: Change): InternalListen[] {
    const { above, below } = this.collect(change);
    const internal: InternalListen[] = [];
    const partPaths = change.parts.map((p) => [...change.base, ...p.rel]);
    let aboveMessage: string | null = null;
    const perPath = new Map<string, string>();

    const messageAbove = (): string => {
      if (aboveMessage === null) {
        if (!change.merge) {
          aboveMessage = dataPush(change.base, toJSON(change.parts[0]?.node ?? null), null);
        } else {
          aboveMessage = mergePush(
            change.base,
            change.parts.map((p) => [p.rel.join('/'), toJSON(p.node)] as [string, string]),
            null,
          );
        }
      }
      return aboveMessage;
    };

    const handleTagged = (listen: ClientListen): void => {
      let whole = false;
      const touched = new Set<string>();
      for (const p of partPaths) {
        if (isPrefix(p, listen.path)) whole = true;
        else if (isPrefix(listen.path, p)) touched.add(p[listen.path.length] as string);
      }
      if (whole) {
        const result = queryResult(tree, listen);
        listen.window = result.keys;
        listen.send(dataPush(listen.path, result.json, listen.tag));
        return;
      }
      if (touched.size === 0) return;
      const before = listen.window ?? new Set<string>();
      const result = selectChildren(tree.get(listen.path), listen.spec as QuerySpec);
      const now = new Map(result);
      const entries: [string, string][] = [];
      for (const key of before) if (!now.has(key)) entries.push([key, 'null']);
      for (const [key, node] of result) {
        if (!before.has(key) || touched.has(key)) entries.push([key, toJSON(node)]);
      }
      listen.window = new Set(now.keys());
      if (entries.length === 0) return;
      if (entries.length === 1) {
        const [key, json] = entries[0] as [string, string];
        listen.send(dataPush([...listen.path, key], json, listen.tag));
      } else {
        listen.send(mergePush(listen.path, entries, listen.tag));
      }
    };

    for (const listen of above) {
      if (listen.kind === 'internal') internal.push(listen);
      else if (listen.tag !== null) handleTagged(listen);
      else listen.send(messageAbove());
    }
    for (const listen of below) {
      if (listen.kind === 'internal') internal.push(listen);
      else if (listen.tag !== null) handleTagged(listen);
      else {
        const key = listen.path.join('/');
        let message = perPath.get(key);
        if (message === undefined) {
          message = dataPush(listen.path, toJSON(tree.get(listen.path)), null);
          perPath.set(key, message);
        }
        listen.send(message);
      }
    }
    return internal;
  }
}
