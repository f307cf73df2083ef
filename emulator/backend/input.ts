/**
 * The building blocks of the backend's route schemas. Every route declares one schema for its path
 * parameters and one for its body (`routes.ts`), and the framework checks both before the route's
 * operation runs: a text has a length bound, a value a depth bound, and a body with a field that
 * the route does not read is refused, so nothing unbounded reaches storage, lookups or a number
 * conversion. `input.test.ts` checks that every route's schemas keep to this.
 */
import { z } from 'zod';

import { keySchema } from './home/tree';

/** A text of at most `max` characters. */
export const text = (max: number) => z.string().max(max);

/** One key of a database path (a uid, an order or a record key). */
export const key = keySchema;

/** A download or page address. */
export const address = z.string().max(2048);

/** A body or parameter record: exactly these fields, no others. */
export const fields = z.strictObject;

/** Routes that take no body: a request without one (the framework reads an absent body as null). */
export const noBody = z.null();

/** Routes without path parameters. */
export const noParams = z.strictObject({});

/** Deepest list or map nesting of a value the backend keeps as sent. */
export const MAX_VALUE_DEPTH = 4;

const scalar = z.union([text(2048), z.number(), z.boolean(), z.null()]);

function valueOfDepth(depth: number): z.ZodType {
  if (depth === 0) return scalar;
  const inner = valueOfDepth(depth - 1);
  return z.union([scalar, z.array(inner).max(200), z.record(text(256), inner)]);
}

/**
 * A value the backend keeps or passes on as sent (a slot's period record, a promo count the app
 * echoes): texts, numbers, flags and at most `depth` levels of lists and maps.
 */
export const jsonValue = (depth = MAX_VALUE_DEPTH): z.ZodType => valueOfDepth(depth);

/** A text or number field that the app sends either way (Unix seconds, counts, build numbers). */
export const textOrNumber = (max = 64) => z.union([z.number(), text(max)]);
