/**
 * The scheduler's clock of the local platform: the real time plus an offset that staff can move
 * forward (`POST /admin/clock`), so that a test or a demo sees tomorrow's reminders now. The offset
 * is kept in the data folder, so a restart keeps the moved time.
 */
import type { Store } from '../../store';

export type PlatformClock = {
  /** Unix milliseconds. */
  now(): number;
  /** Moves the clock forward; answers the new time. */
  advance(ms: number): number;
  offsetMs(): number;
};

const OFFSET_KEY = 'clock.offsetMs';

export function createPlatformClock(store: Pick<Store, 'getMeta' | 'setMeta'>, real: () => number = Date.now): PlatformClock {
  let offset = Number(store.getMeta(OFFSET_KEY) ?? 0) || 0;
  return {
    now: () => real() + offset,
    advance(ms) {
      offset += Math.max(0, Math.round(ms));
      store.setMeta(OFFSET_KEY, String(offset));
      return real() + offset;
    },
    offsetMs: () => offset,
  };
}
