/** A bounded wait: what a promise gives, or `TIMED_OUT` once `ms` have passed (a late answer is dropped). */
export const TIMED_OUT: unique symbol = Symbol('timed out');

export function within<T>(promise: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  return Promise.race([promise, expiry]).finally(() => clearTimeout(timer));
}
