/**
 * The database's child-key order, shared by the tree, queries, transaction hashes and the backend's
 * readers: keys that are 32-bit signed integers written without leading zeros come first, in
 * numeric order; every other key follows in JS string order. `-0`, `007` and `2147483648` are
 * strings, as the hosted service sorts them.
 *
 * The client SDK's own copy of this order also reads integers written with leading zeros (`007`)
 * as numbers. Transaction hashes must reproduce the SDK's bytes, so they use that variant.
 */
export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';

const INTEGER_KEY = /^(0|-?[1-9]\d{0,9})$/;
const CLIENT_INTEGER_KEY = /^-?(0*)\d{1,10}$/;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

function keyAsInt(key: string, pattern: RegExp): number | null {
  if (!pattern.test(key)) return null;
  const n = Number(key);
  return n >= INT32_MIN && n <= INT32_MAX ? n : null;
}

function compareWith(pattern: RegExp, a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ai = keyAsInt(a, pattern);
  const bi = keyAsInt(b, pattern);
  if (ai !== null) {
    if (bi === null) return -1;
    // Equal numbers in the client's variant ("7", "007"): the shorter key first.
    return ai - bi || a.length - b.length;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

/** Orders two child keys; the query sentinels `MIN_NAME` and `MAX_NAME` sort before and after all. */
export function compareKeys(a: string, b: string): number {
  return compareWith(INTEGER_KEY, a, b);
}

/** The client SDK's variant, for transaction hashes only. */
export function compareKeysAsClient(a: string, b: string): number {
  return compareWith(CLIENT_INTEGER_KEY, a, b);
}
