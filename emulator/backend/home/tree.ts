/** Database keys and child order as the home routes read them. */
import { z } from 'zod';

import { compareKeys } from '../../database/keyOrder';
import { isRecord } from '../../values';

/** A text usable as one key of a database path: no path separators or reserved characters. */
export const keySchema = z
  .string()
  .min(1)
  .max(256)
  .regex(/^[^./#$[\]\u0000-\u001f\u007f]+$/, 'not a database key');

export function isKey(value: unknown): value is string {
  return keySchema.safeParse(value).success;
}

/** Children of a node in the database's key order (32-bit integer keys first, numerically). */
export function childrenInKeyOrder(node: unknown): Array<[string, unknown]> {
  if (Array.isArray(node)) {
    return node
      .map((value, index) => [String(index), value] as [string, unknown])
      .filter(([, v]) => v != null);
  }
  if (!isRecord(node)) return [];
  return Object.entries(node).sort(([a], [b]) => compareKeys(a, b));
}
