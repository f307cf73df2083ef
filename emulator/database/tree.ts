/**
 * The JSON tree of the realtime database: node model, key and path checks, conversion from wire
 * values (server values resolved, nulls and empty objects dropped), conversion back to wire JSON and
 * to plain values, and the content hash that transactions compare.
 */
import { createHash } from 'node:crypto';

import { isRecord } from '../values';

import { compareKeys, compareKeysAsClient } from './keyOrder';

export type Priority = number | string | null;
export type Leaf = { kind: 'leaf'; value: string | number | boolean; priority: Priority };
export type Branch = {
  kind: 'branch';
  children: Map<string, TNode>;
  priority: Priority;
  /** Child keys in key order; dropped whenever a child is added or removed. */
  sortedKeys: string[] | null;
};
export type TNode = Leaf | Branch;
export type Path = readonly string[];

/** Deepest key allowed, counted from the root. */
export const MAX_DEPTH = 32;
export const MAX_KEY_BYTES = 768;

/** A refused request: `code` goes back to the client as the status. */
export class InputError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const FORBIDDEN_KEY_CHARS = /[.$#[\]/\u0000-\u001f\u007f]/;

export function checkKey(key: string): void {
  if (key.length === 0) throw new InputError('invalid_key', 'Empty key');
  if (FORBIDDEN_KEY_CHARS.test(key)) {
    throw new InputError('invalid_key', 'Key contains one of . $ # [ ] / or a control character');
  }
  if (key.length * 3 > MAX_KEY_BYTES && Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) {
    throw new InputError('invalid_key', `Key longer than ${MAX_KEY_BYTES} bytes`);
  }
}

/** Splits a wire path ("/a/b", "a/b/", "/") into checked keys. `.priority` may end a write path. */
export function parsePath(raw: unknown, allowPriority = false): string[] {
  if (typeof raw !== 'string') throw new InputError('invalid_path', 'Path must be a string');
  const keys = raw.split('/').filter((k) => k.length > 0);
  keys.forEach((key, i) => {
    if (allowPriority && key === '.priority' && i === keys.length - 1) return;
    checkKey(key);
  });
  if (keys.length > MAX_DEPTH) throw new InputError('invalid_path', `Path deeper than ${MAX_DEPTH}`);
  return keys;
}

export function pathString(path: Path): string {
  return '/' + path.join('/');
}

export function isPrefix(prefix: Path, path: Path): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== path[i]) return false;
  return true;
}

export function childAt(node: TNode | null, rel: Path, from = 0): TNode | null {
  let cur = node;
  for (let i = from; i < rel.length && cur !== null; i++) {
    if (cur.kind === 'leaf') return null;
    cur = cur.children.get(rel[i] as string) ?? null;
  }
  return cur;
}

// ---------------------------------------------------------------------------------------------
// Wire value -> node

export type ParseContext = {
  /** Server epoch milliseconds for `{".sv":"timestamp"}`. */
  now: number;
  /** The value before this write at a path relative to the written location (for increments). */
  existing(rel: Path): TNode | null;
  /** Number of keys above the written location, for the depth limit. */
  baseDepth: number;
};

function resolveServerValue(sv: unknown, rel: string[], ctx: ParseContext): number {
  if (sv === 'timestamp') return ctx.now;
  if (isRecord(sv) && Object.keys(sv).length === 1 && 'increment' in sv) {
    const delta = sv.increment;
    if (typeof delta !== 'number' || !Number.isFinite(delta)) {
      throw new InputError('invalid_data', 'increment needs a number');
    }
    const old = ctx.existing(rel);
    return old !== null && old.kind === 'leaf' && typeof old.value === 'number' ? old.value + delta : delta;
  }
  throw new InputError('invalid_data', 'Unknown server value');
}

function parsePriority(raw: unknown, rel: string[], ctx: ParseContext): Priority {
  if (raw === null || raw === undefined) return null;
  if (typeof raw === 'string') return raw;
  if (typeof raw === 'number' && Number.isFinite(raw)) return raw;
  if (isRecord(raw) && '.sv' in raw) return resolveServerValue(raw['.sv'], rel, ctx);
  throw new InputError('invalid_data', 'A priority must be a string or a number');
}

function parseAt(raw: unknown, rel: string[], ctx: ParseContext): TNode | null {
  if (raw === null || raw === undefined) return null;
  switch (typeof raw) {
    case 'string':
    case 'boolean':
      return { kind: 'leaf', value: raw, priority: null };
    case 'number':
      if (!Number.isFinite(raw)) throw new InputError('invalid_data', 'Numbers must be finite');
      return { kind: 'leaf', value: raw, priority: null };
    case 'object':
      break;
    default:
      throw new InputError('invalid_data', `Unsupported value type ${typeof raw}`);
  }
  const entries: [string, unknown][] = Array.isArray(raw)
    ? raw.map((v, i) => [String(i), v] as [string, unknown])
    : Object.keys(raw as object).map((k) => [k, (raw as Record<string, unknown>)[k]] as [string, unknown]);
  const obj = raw as Record<string, unknown>;
  if (!Array.isArray(raw) && Object.prototype.hasOwnProperty.call(obj, '.sv')) {
    if (entries.length !== 1) throw new InputError('invalid_data', '.sv must stand alone');
    return { kind: 'leaf', value: resolveServerValue(obj['.sv'], rel, ctx), priority: null };
  }
  if (!Array.isArray(raw) && Object.prototype.hasOwnProperty.call(obj, '.value')) {
    const extra = entries.filter(([k]) => k !== '.value' && k !== '.priority');
    if (extra.length > 0) throw new InputError('invalid_data', '.value may only sit beside .priority');
    const rawInner = obj['.value'];
    // Only a server value may sit inside `.value`; refusing anything else here keeps the recursion one deep.
    if (
      isRecord(rawInner) ? !Object.prototype.hasOwnProperty.call(rawInner, '.sv') : Array.isArray(rawInner)
    ) {
      throw new InputError('invalid_data', '.value must be a primitive');
    }
    const inner = parseAt(rawInner, rel, ctx);
    if (inner === null) return null;
    if (inner.kind === 'branch') throw new InputError('invalid_data', '.value must be a primitive');
    inner.priority = parsePriority(obj['.priority'], rel, ctx);
    return inner;
  }
  let priority: Priority = null;
  const children = new Map<string, TNode>();
  for (const [key, value] of entries) {
    if (key === '.priority') {
      priority = parsePriority(value, rel, ctx);
      continue;
    }
    checkKey(key);
    if (ctx.baseDepth + rel.length + 1 > MAX_DEPTH) {
      throw new InputError('invalid_data', `Data nested deeper than ${MAX_DEPTH} levels`);
    }
    rel.push(key);
    const child = parseAt(value, rel, ctx);
    rel.pop();
    if (child !== null) children.set(key, child);
  }
  if (children.size === 0) return null;
  return { kind: 'branch', children, priority, sortedKeys: null };
}

/** Turns a wire (or admin) value into a node; null when it holds no data. Throws InputError. */
export function parseValue(raw: unknown, ctx: ParseContext): TNode | null {
  return parseAt(raw, [], ctx);
}

// ---------------------------------------------------------------------------------------------
// Node -> wire JSON / plain values

/** Wire JSON ("export format": priorities kept, objects never arrays). */
export function toJSON(node: TNode | null): string {
  if (node === null) return 'null';
  if (node.kind === 'leaf') {
    const v = JSON.stringify(node.value);
    return node.priority === null ? v : `{".value":${v},".priority":${JSON.stringify(node.priority)}}`;
  }
  let out = '{';
  let first = true;
  for (const [key, child] of node.children) {
    out += (first ? '' : ',') + JSON.stringify(key) + ':' + toJSON(child);
    first = false;
  }
  if (node.priority !== null) out += ',".priority":' + JSON.stringify(node.priority);
  return out + '}';
}

export type PlainOptions = { arrays: boolean };

/** Sets an own property; `__proto__` becomes an ordinary key instead of changing the prototype. */
export function setOwn(obj: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__')
    Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
  else obj[key] = value;
}

/**
 * A plain value without priorities; a `__proto__` key is an ordinary own key. With `arrays`, dense integer-keyed objects come back as arrays, as the client SDK reads them.
 */
export function toPlain(node: TNode | null, options: PlainOptions = { arrays: false }): unknown {
  if (node === null) return null;
  if (node.kind === 'leaf') return node.value;
  if (options.arrays) {
    let maxIndex = -1;
    let allIndexes = true;
    for (const key of node.children.keys()) {
      if (!/^(0|[1-9]\d{0,9})$/.test(key)) {
        allIndexes = false;
        break;
      }
      maxIndex = Math.max(maxIndex, Number(key));
    }
    if (allIndexes && maxIndex < 2 * node.children.size) {
      const arr: unknown[] = new Array<unknown>(maxIndex + 1).fill(null);
      for (const [key, child] of node.children) arr[Number(key)] = toPlain(child, options);
      return arr;
    }
  }
  const obj: Record<string, unknown> = {};
  for (const [key, child] of node.children) setOwn(obj, key, toPlain(child, options));
  return obj;
}

export function nodesEqual(a: TNode | null, b: TNode | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  if (a.priority !== b.priority) return false;
  if (a.kind === 'leaf' || b.kind === 'leaf') {
    return a.kind === 'leaf' && b.kind === 'leaf' && a.value === b.value;
  }
  if (a.children.size !== b.children.size) return false;
  for (const [key, child] of a.children) {
    if (!nodesEqual(child, b.children.get(key) ?? null)) return false;
  }
  return true;
}

// ---------------------------------------------------------------------------------------------
// Key order and the hash

export function sortedKeys(branch: Branch): string[] {
  if (branch.sortedKeys === null) branch.sortedKeys = [...branch.children.keys()].sort(compareKeys);
  return branch.sortedKeys;
}

/** Priority order: none, then numbers, then strings. */
export function comparePriorities(a: Priority, b: Priority): number {
  const rank = (p: Priority): number => (p === null ? 0 : typeof p === 'number' ? 1 : 2);
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (a === null || b === null || a === b) return 0;
  return a < b ? -1 : 1;
}

/** The IEEE-754 text the client hashes numbers with, computed the same way it does. */
function doubleHex(value: number): string {
  const ebits = 11;
  const fbits = 52;
  const bias = (1 << (ebits - 1)) - 1;
  let v = value;
  let e: number;
  let f: number;
  let s: boolean;
  if (v === 0) {
    e = 0;
    f = 0;
    s = 1 / v === -Infinity;
  } else {
    s = v < 0;
    v = Math.abs(v);
    if (v >= Math.pow(2, 1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      e = ln + bias;
      f = Math.round(v * Math.pow(2, fbits - ln) - Math.pow(2, fbits));
    } else {
      e = 0;
      f = Math.round(v / Math.pow(2, 1 - bias - fbits));
    }
  }
  const bits: number[] = [];
  for (let i = fbits; i; i -= 1) {
    bits.push(f % 2 ? 1 : 0);
    f = Math.floor(f / 2);
  }
  for (let i = ebits; i; i -= 1) {
    bits.push(e % 2 ? 1 : 0);
    e = Math.floor(e / 2);
  }
  bits.push(s ? 1 : 0);
  bits.reverse();
  const str = bits.join('');
  let hex = '';
  for (let i = 0; i < 64; i += 8)
    hex += parseInt(str.substring(i, i + 8), 2)
      .toString(16)
      .padStart(2, '0');
  return hex;
}

function sha1(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

function priorityText(p: Priority): string {
  if (p === null) return '';
  return 'priority:' + (typeof p === 'number' ? 'number:' + doubleHex(p) : 'string:' + p) + ':';
}

/** The hash a transaction sends in `h`: the client's algorithm over the same data. */
export function hashNode(node: TNode | null): string {
  if (node === null) return '';
  if (node.kind === 'leaf') {
    const type = typeof node.value;
    const text = type === 'number' ? doubleHex(node.value as number) : String(node.value);
    return sha1(priorityText(node.priority) + type + ':' + text);
  }
  let text = priorityText(node.priority);
  const keys = [...node.children.keys()].sort((a, b) => {
    const pa = (node.children.get(a) as TNode).priority;
    const pb = (node.children.get(b) as TNode).priority;
    return comparePriorities(pa, pb) || compareKeysAsClient(a, b);
  });
  for (const key of keys) {
    const h = hashNode(node.children.get(key) ?? null);
    if (h !== '') text += ':' + key + ':' + h;
  }
  return text === '' ? '' : sha1(text);
}

// ---------------------------------------------------------------------------------------------
// The mutable tree

export type SetEffect = {
  /** Ancestors that held a leaf and became branches to carry the write. */
  replacedLeaves: string[][];
  /** Ancestors that vanished because the write left them empty. */
  vanished: string[][];
};

export class Tree {
  root: TNode | null = null;

  get(path: Path): TNode | null {
    return childAt(this.root, path);
  }

  /** Writes `node` at `path` (null deletes); `.priority` as the last key sets a priority. */
  set(path: Path, node: TNode | null): SetEffect {
    const effect: SetEffect = { replacedLeaves: [], vanished: [] };
    if (path.length > 0 && path[path.length - 1] === '.priority') {
      const target = this.get(path.slice(0, -1));
      if (target !== null) {
        const p =
          node === null ? null : node.kind === 'leaf' && typeof node.value !== 'boolean' ? node.value : null;
        target.priority = p;
      }
      return effect;
    }
    if (path.length === 0) {
      this.root = node;
      return effect;
    }
    if (node === null) {
      this.remove(path, effect);
      return effect;
    }
    if (this.root === null || this.root.kind === 'leaf') {
      if (this.root !== null) effect.replacedLeaves.push([]);
      this.root = {
        kind: 'branch',
        children: new Map(),
        priority: this.root?.priority ?? null,
        sortedKeys: null,
      };
    }
    let cur: Branch = this.root;
    for (let i = 0; i < path.length - 1; i++) {
      const key = path[i] as string;
      let next = cur.children.get(key);
      if (next === undefined || next.kind === 'leaf') {
        if (next !== undefined) effect.replacedLeaves.push(path.slice(0, i + 1));
        const branch: Branch = {
          kind: 'branch',
          children: new Map(),
          priority: next?.priority ?? null,
          sortedKeys: null,
        };
        if (next === undefined) cur.sortedKeys = null;
        cur.children.set(key, branch);
        next = branch;
      }
      cur = next;
    }
    const last = path[path.length - 1] as string;
    if (!cur.children.has(last)) cur.sortedKeys = null;
    cur.children.set(last, node);
    return effect;
  }

  private remove(path: Path, effect: SetEffect): void {
    const chain: Branch[] = [];
    let cur: TNode | null = this.root;
    for (let i = 0; i < path.length - 1; i++) {
      if (cur === null || cur.kind === 'leaf') return;
      chain.push(cur);
      cur = cur.children.get(path[i] as string) ?? null;
    }
    if (cur === null || cur.kind === 'leaf') return;
    chain.push(cur);
    const last = path[path.length - 1] as string;
    if (!cur.children.delete(last)) return;
    cur.sortedKeys = null;
    for (let depth = chain.length - 1; depth >= 0; depth--) {
      const branch = chain[depth] as Branch;
      if (branch.children.size > 0) return;
      effect.vanished.push(path.slice(0, depth));
      if (depth === 0) {
        this.root = null;
        return;
      }
      const parent = chain[depth - 1] as Branch;
      parent.children.delete(path[depth - 1] as string);
      parent.sortedKeys = null;
    }
  }
}
