/**
 * Throttling of password guesses and reset mails. Each key (an account, or an address that names
 * none) may have a few counted events; past that it is locked for a time that doubles with every
 * further event, up to a ceiling. The count is forgotten only after a whole window without events,
 * so that spacing the attempts out does not start the doubling over. Only what is counted adds up: the sign-in throttle
 * counts failures (a success clears the key), the reset throttle counts mails sent.
 *
 * The clock is passed in, so that tests move time instead of sleeping.
 */

export type ThrottlePolicy = {
  /** Events allowed before the key locks. */
  free: number;
  /** Quiet time after which the key's count is forgotten; longer than the longest lock. */
  windowMs: number;
  /** Lock after the `free`-th event; doubled for each event after it. */
  firstLockMs: number;
  maxLockMs: number;
};

/** Sign-in: the 5th wrong password locks for 1 minute, then 2, 4, 8, at most 15; forgotten after a quiet hour. */
export const SIGN_IN_POLICY: ThrottlePolicy = {
  free: 5,
  windowMs: 60 * 60_000,
  firstLockMs: 60_000,
  maxLockMs: 15 * 60_000,
};

/** Reset mails: the 3rd to an address locks for 15 minutes, then 30, at most 60; forgotten after a quiet day. */
export const RESET_POLICY: ThrottlePolicy = {
  free: 3,
  windowMs: 24 * 60 * 60_000,
  firstLockMs: 15 * 60_000,
  maxLockMs: 60 * 60_000,
};

type Entry = { count: number; last: number; lockedUntil: number };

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
    const known = this.entries.get(key);
    const entry =
      known && now - known.last < this.policy.windowMs ? known : { count: 0, last: now, lockedUntil: 0 };
    entry.count += 1;
    entry.last = now;
    const over = entry.count - this.policy.free;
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
      if (entry.lockedUntil <= now && now - entry.last >= this.policy.windowMs) this.entries.delete(key);
    }
  }
}
