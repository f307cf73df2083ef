/**
 * Throttling of password guesses and reset mails. Each key (an account, or an address that names
 * none) may have a few counted events in a window; past that it is locked for a time that doubles
 * with every further event, up to a ceiling. Only what is counted adds up: the sign-in throttle
 * counts failures (a success clears the key), the reset throttle counts mails sent.
 *
 * The clock is passed in, so that tests move time instead of sleeping.
 */

export type ThrottlePolicy = {
  /** Events allowed within the window before the key locks. */
  free: number;
  windowMs: number;
  /** Lock after the `free`-th event; doubled for each event after it. */
  firstLockMs: number;
  maxLockMs: number;
};

/** Sign-in: 5 wrong passwords in 15 minutes lock for 1 minute, then 2, 4, 8, at most 15 minutes. */
export const SIGN_IN_POLICY: ThrottlePolicy = {
  free: 5,
  windowMs: 15 * 60_000,
  firstLockMs: 60_000,
  maxLockMs: 15 * 60_000,
};

/** Reset mails: 3 to one address in an hour, then one every 15 minutes at most, up to an hour apart. */
export const RESET_POLICY: ThrottlePolicy = {
  free: 3,
  windowMs: 60 * 60_000,
  firstLockMs: 15 * 60_000,
  maxLockMs: 60 * 60_000,
};

type Entry = { events: number[]; lockedUntil: number };

/** Keys kept before expired ones are dropped; bounds the memory a flood of made-up keys can take. */
const PRUNE_AT = 10_000;

export class Throttle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly policy: ThrottlePolicy,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitMs(key: string): number {
    const entry = this.entries.get(key);
    return entry ? Math.max(0, entry.lockedUntil - this.now()) : 0;
  }

  isLocked(key: string): boolean {
    return this.waitMs(key) > 0;
  }

  /** Counts one event of the key and locks it once it is past its allowance. */
  count(key: string): void {
    const now = this.now();
    const entry = this.entries.get(key) ?? { events: [], lockedUntil: 0 };
    entry.events = entry.events.filter((at) => now - at < this.policy.windowMs);
    entry.events.push(now);
    const over = entry.events.length - this.policy.free;
    if (over >= 0) {
      const lockMs = Math.min(this.policy.firstLockMs * 2 ** over, this.policy.maxLockMs);
      entry.lockedUntil = now + lockMs;
    }
    this.entries.set(key, entry);
    if (this.entries.size > PRUNE_AT) this.prune(now);
  }

  /** Forgets the key's events (a successful sign-in). */
  clear(key: string): void {
    this.entries.delete(key);
  }

  private prune(now: number): void {
    for (const [key, entry] of this.entries) {
      const last = entry.events[entry.events.length - 1] ?? 0;
      if (entry.lockedUntil <= now && now - last >= this.policy.windowMs) this.entries.delete(key);
    }
  }
}
