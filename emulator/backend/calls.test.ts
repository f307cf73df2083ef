/*
 * Exercises the relay credentials route through injected requests, with a stub token check, a
 * fixed secret and a frozen clock. Fixed inputs let the test recompute the exact user name and
 * password instead of matching patterns.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { describe, it } from 'node:test';

import { registerCalls, TURN_TTL_SECONDS } from './calls';
import { routeTestApp } from './testing';

const SECRET = 'relay-shared-secret';
/**
 * A whole number of seconds: dividing by 1000 gives 1766000000, so the expected user name holds no
 * fraction.
 */
const NOW_MS = 1_766_000_000_000;

describe('relay credentials', () => {
  const app = () =>
    routeTestApp((api) =>
      registerCalls(api, {
        tokens: { verifyIdToken: async (token) => (token === 'good' ? 'patient01' : undefined) },
        turnSecret: SECRET,
        now: () => NOW_MS,
      }),
    );

  it('issues a time-limited user name and its HMAC password to a signed-in patient', async () => {
    const answer = await (
      await app()
    ).inject({ url: '/calls/turnCredentials', headers: { 'auth-token': 'good' } });
    assert.equal(answer.statusCode, 200);
    const body = answer.json() as Record<string, unknown>;
    const username = `${NOW_MS / 1000 + TURN_TTL_SECONDS}:patient01`;
    // The HMAC covers the whole user name, so changing its expiry or uid would invalidate the
    // password.
    assert.deepEqual(body, {
      success: true,
      username,
      credential: createHmac('sha1', SECRET).update(username).digest('base64'),
      ttl: TURN_TTL_SECONDS,
    });
  });

  it('refuses without a valid token', async () => {
    // One request sends no token, the other a token the stub answers with undefined; both must get
    // the same refusal.
    for (const headers of [{}, { 'auth-token': 'forged' }]) {
      const answer = await (await app()).inject({ url: '/calls/turnCredentials', headers });
      assert.equal(answer.statusCode, 401);
      assert.deepEqual(answer.json(), { success: false, code: 'auth/invalid-token' });
    }
  });
});
