/**
 * The local build's addresses hold `{ORIGIN}`, the local platform's origin, which is the page's
 * own origin on the web: one web build then serves any port. Used by `app/buildSettings.ts` to
 * check a build file and by `app/buildConfig.ts` at run time (plain code, no schema library).
 */
export const ORIGIN_PLACEHOLDER = '{ORIGIN}';

/** Replaces every `{ORIGIN}` inside the texts of a JSON value; other values are kept as they are. */
export function fillOrigin<T>(value: T, origin: string): T {
  return fill(value, origin) as T;
}

function fill(value: unknown, origin: string): unknown {
  if (typeof value === 'string') return value.split(ORIGIN_PLACEHOLDER).join(origin);
  if (Array.isArray(value)) return value.map((item) => fill(item, origin));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, fill(item, origin)]));
  }
  return value;
}
