/*
 * Checks that 150 generated keys, 50 for each of three clock values, differ and keep to the
 * allowed length and characters.
 */
import { MAX_REQUEST_KEY_LENGTH, newRequestKey } from './requestKey';

describe('request keys', () => {
  it('are distinct within one millisecond and stay within the length the backend keeps, whatever the clock', () => {
    // 8.64e15 is the latest time a JavaScript Date can represent.
    const keys = [0, 1_800_000_000_000, 8.64e15].flatMap((now) => Array.from({ length: 50 }, () => newRequestKey(now)));
    expect(new Set(keys).size).toBe(keys.length);
    expect(Math.max(...keys.map((key) => key.length))).toBeLessThanOrEqual(MAX_REQUEST_KEY_LENGTH);
    expect(keys.every((key) => /^[0-9a-z-]+$/.test(key))).toBe(true);
  });
});
