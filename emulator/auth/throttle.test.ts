/*
 * Checks the throttle's arithmetic and its forgetting with a clock the test supplies, so minutes
 * pass by adding to a number. `count` records an event and `waitMs` or `isLocked` reads the
 * resulting lock against that same clock.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { RESET_POLICY, SIGN_IN_POLICY, Throttle } from './throttle';

const MINUTE = 60_000;

describe('throttle', () => {
  it('locks after the allowance, doubling the lock up to its ceiling', () => {
    const clock = { ms: 0 };
    const throttle = new Throttle(SIGN_IN_POLICY, () => clock.ms);
    // Wait after each failure, each one sent as soon as the previous lock ran out.
    const waits: number[] = [];
    // Failures 1 to 4 leave no lock; the 5th gives 1 * 2 ** 0 minutes, and the 9th would give 16
    // but is cut to 15.
    for (let failure = 1; failure <= 10; failure += 1) {
      throttle.count('k');
      const wait = throttle.waitMs('k');
      waits.push(wait / MINUTE);
      clock.ms += wait;
    }
    assert.deepEqual(waits, [0, 0, 0, 0, 1, 2, 4, 8, 15, 15]);
  });

  it('keeps keys apart and forgets a cleared key', () => {
    const throttle = new Throttle(RESET_POLICY, () => 0);
    for (let i = 0; i < RESET_POLICY.free; i += 1) throttle.count('a@example.com');
    assert.deepEqual([throttle.isLocked('a@example.com'), throttle.isLocked('b@example.com')], [true, false]);
    throttle.clear('a@example.com');
    assert.equal(throttle.isLocked('a@example.com'), false);
  });

  it('keeps a locked key through the pruning that a flood of made-up keys sets off', () => {
    const clock = { ms: 0 };
    const throttle = new Throttle(
      { free: 1, windowMs: MINUTE, firstLockMs: 10 * MINUTE, maxLockMs: 10 * MINUTE },
      () => clock.ms,
    );
    throttle.count('victim');
    clock.ms += MINUTE;
    // The victim's window has run out by now, so its lock alone keeps it.
    for (let i = 0; i < 10_050; i += 1) throttle.count(`made-up-${i}`);
    assert.equal(throttle.isLocked('victim'), true);
  });
});
