/**
 * Ordered queries: the wire query object, the client's comparators for the key, value, child and
 * priority indexes, and the selection of children between the bounds and inside the limit.
 */
import { MAX_NAME, MIN_NAME, compareKeys } from './keyOrder';
import type { Branch, TNode } from './tree';
import { InputError, childAt, comparePriorities, sortedKeys } from './tree';

/**
 * A child index keeps its path split into segments, so 'nested/rank' becomes ['nested', 'rank'].
 */
export type Index =
  { kind: 'key' } | { kind: 'value' } | { kind: 'priority' } | { kind: 'child'; path: string[] };

/**
 * A bound is a point in the order of value, then key: `name` is the key part that settles ties,
 * and `inclusive` decides about a child exactly on the point. The key index uses only `value`.
 */
type Bound = { value: unknown; name: string; inclusive: boolean };

export type QuerySpec = {
  index: Index;
  start: Bound | null;
  end: Bound | null;
  /**
   * Null means no limit, and `fromRight` has no effect then.
   */
  limit: number | null;
  fromRight: boolean;
};

/**
 * NaN, infinities, objects and undefined are refused, as they have no place in the index order.
 */
function isPrimitiveBound(v: unknown): boolean {
  return (
    v === null ||
    typeof v === 'string' ||
    typeof v === 'boolean' ||
    (typeof v === 'number' && Number.isFinite(v))
  );
}

function parseIndex(raw: unknown): Index {
  if (raw === undefined) return { kind: 'priority' };
  if (typeof raw !== 'string') throw new InputError('invalid_query', 'Index must be a string');
  if (raw === '.key') return { kind: 'key' };
  if (raw === '.value') return { kind: 'value' };
  if (raw === '.priority') return { kind: 'priority' };
  // Empty segments are dropped, so '/a//b' gives ['a', 'b'], while a path of slashes alone ends up
  // empty and is refused below.
  const path = raw.split('/').filter((k) => k.length > 0);
  if (path.length === 0 || path.some((k) => /[.$#[\]\u0000-\u001f\u007f]/.test(k))) {
    throw new InputError('invalid_query', 'Invalid index path');
  }
  return { kind: 'child', path };
}

/** Reads the wire query object (`sp`, `sn`, `sin`, `ep`, `en`, `ein`, `l`, `vf`, `i`). */
export function parseQuery(raw: unknown): QuerySpec {
  if (raw === undefined || raw === null) {
    return { index: { kind: 'priority' }, start: null, end: null, limit: null, fromRight: false };
  }
  if (typeof raw !== 'object' || Array.isArray(raw))
    throw new InputError('invalid_query', 'Query must be an object');
  const q = raw as Record<string, unknown>;
  // The index is read before the bounds because the key index accepts only string bounds.
  const index = parseIndex(q.i);
  const bound = (valueKey: string, nameKey: string, inclKey: string, isStart: boolean): Bound | null => {
    // Presence is tested instead of the value because null is a valid bound, different from no
    // bound at all.
    if (!Object.prototype.hasOwnProperty.call(q, valueKey)) return null;
    const value = q[valueKey];
    if (!isPrimitiveBound(value)) throw new InputError('invalid_query', 'Bounds must be primitives');
    if (index.kind === 'key' && typeof value !== 'string') {
      throw new InputError('invalid_query', 'Key bounds must be strings');
    }
    // Only an explicit false excludes the bound; a missing flag means inclusive.
    const inclusive = q[inclKey] !== false;
    const rawName = q[nameKey];
    if (rawName !== undefined && typeof rawName !== 'string')
      throw new InputError('invalid_query', 'Bound key must be a string');
    // Without a key, the default must take in or leave out all children tied on the value. An
    // inclusive start or exclusive end gets MIN_NAME, before the ties; an exclusive start or
    // inclusive end gets MAX_NAME, after them. With startAfter(1), a child of value 1 therefore
    // lies before the bound and is left out.
    const name = rawName ?? (isStart === inclusive ? MIN_NAME : MAX_NAME);
    return { value, name, inclusive };
  };
  const start = bound('sp', 'sn', 'sin', true);
  const end = bound('ep', 'en', 'ein', false);
  let limit: number | null = null;
  if (q.l !== undefined) {
    if (typeof q.l !== 'number' || !Number.isInteger(q.l) || q.l <= 0) {
      throw new InputError('invalid_query', 'Limit must be a positive integer');
    }
    limit = q.l;
  }
  if (q.vf !== undefined && q.vf !== 'l' && q.vf !== 'r')
    throw new InputError('invalid_query', 'vf must be l or r');
  return { index, start, end, limit, fromRight: q.vf === 'r' };
}

/** A query that loads less than the whole node: any bound or limit. */
export function isFiltering(spec: QuerySpec): boolean {
  return spec.start !== null || spec.end !== null || spec.limit !== null;
}

/** Value order of the value and child indexes: null, booleans, numbers, strings, objects. */
const OBJECT = Symbol('object');
/**
 * Objects are reduced to one marker, so they tie with each other and the key decides.
 */
type IndexValue = null | boolean | number | string | typeof OBJECT;

function rank(v: IndexValue): number {
  if (v === null) return 0;
  if (v === OBJECT) return 4;
  switch (typeof v) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    default:
      return 3;
  }
}

function compareIndexValues(a: IndexValue, b: IndexValue): number {
  const ra = rank(a);
  const rb = rank(b);
  // Different types are ordered by rank alone, so true (1) comes before -5 (2), and '0' (3) after
  // any number.
  if (ra !== rb) return ra - rb;
  if (a === b || ra === 4 || ra === 0) return 0;
  return (a as number | string | boolean) < (b as number | string | boolean) ? -1 : 1;
}

function indexValue(index: Index, node: TNode): IndexValue {
  switch (index.kind) {
    case 'priority':
      return node.priority;
    case 'value':
      return node.kind === 'leaf' ? node.value : OBJECT;
    case 'child': {
      const target = childAt(node, index.path);
      // A missing child counts as null, which puts it first in the index instead of dropping it
      // from the results.
      if (target === null) return null;
      return target.kind === 'leaf' ? target.value : OBJECT;
    }
    case 'key':
      // The key index takes its order from the key itself, so there is no value to compare.
      return null;
  }
}

function compareToBound(index: Index, key: string, value: IndexValue, bound: Bound): number {
  if (index.kind === 'key') return compareKeys(key, bound.value as string);
  // Priorities are never booleans here, so a boolean bound is compared as if it were null.
  const c =
    index.kind === 'priority'
      ? comparePriorities(
          value as number | string | null,
          typeof bound.value === 'boolean' ? null : (bound.value as number | string | null),
        )
      : compareIndexValues(value, bound.value as IndexValue);
  // The key counts only when the values tie. Against startAt(3, 'b'), a child 'a' with value 3 is
  // below the bound and 'c' above it.
  return c !== 0 ? c : compareKeys(key, bound.name);
}

/** The children of `node` that the query selects, in index order. */
export function selectChildren(node: TNode | null, spec: QuerySpec): [string, TNode][] {
  if (node === null || node.kind === 'leaf') return [];
  const branch: Branch = node;
  let ordered: { key: string; node: TNode; value: IndexValue }[];
  if (spec.index.kind === 'key') {
    ordered = sortedKeys(branch).map((key) => ({
      key,
      node: branch.children.get(key) as TNode,
      value: null,
    }));
  } else {
    const index = spec.index;
    // The index value is worked out once per child, so sorting does not walk the child path again
    // for each comparison.
    ordered = [...branch.children].map(([key, child]) => ({
      key,
      node: child,
      value: indexValue(index, child),
    }));
    const cmp =
      index.kind === 'priority'
        ? (a: IndexValue, b: IndexValue) =>
            comparePriorities(a as number | string | null, b as number | string | null)
        : compareIndexValues;
    // Falling back to the key gives a fixed order for equal values, the same one that the bounds
    // use.
    ordered.sort((a, b) => cmp(a.value, b.value) || compareKeys(a.key, b.key));
  }
  const { start, end } = spec;
  const inRange = ordered.filter((c) => {
    if (start !== null) {
      const s = compareToBound(spec.index, c.key, c.value, start);
      // Zero means the child lies exactly on the bound, in key as well as value except for the key
      // index, and only then does `inclusive` matter.
      if (s < 0 || (s === 0 && !start.inclusive)) return false;
    }
    if (end !== null) {
      const e = compareToBound(spec.index, c.key, c.value, end);
      if (e > 0 || (e === 0 && !end.inclusive)) return false;
    }
    return true;
  });
  let chosen = inRange;
  // The limit applies after the bounds. Counting from the right still keeps ascending order: with
  // 5 in range and a limit of 3, the slice starts at position 2.
  if (spec.limit !== null && inRange.length > spec.limit) {
    chosen = spec.fromRight ? inRange.slice(inRange.length - spec.limit) : inRange.slice(0, spec.limit);
  }
  return chosen.map((c) => [c.key, c.node]);
}

/** The node holding only the selected children (null when none). */
export function selectNode(node: TNode | null, spec: QuerySpec): TNode | null {
  // Without bounds or a limit the original node is returned, not a copy, with its own priority.
  if (!isFiltering(spec)) return node;
  const chosen = selectChildren(node, spec);
  if (chosen.length === 0) return null;
  // The new branch shares the selected child nodes with the original, but drops the parent's
  // priority and starts with no sorted key list, since the old one would name children left out
  // here.
  return { kind: 'branch', children: new Map(chosen), priority: null, sortedKeys: null };
}
