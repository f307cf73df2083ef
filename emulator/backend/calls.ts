/**
 * The call routes of the backend: short-lived relay (TURN) credentials for a signed-in patient, so
 * that no lasting relay credential ships inside the app. The form is the usual time-limited one
 * that relays check with a secret they share with the backend: the user name is
 * "{expiry in Unix seconds}:{uid}" and the password is the base64 HMAC-SHA1 of the user name.
 */
import { createHmac, randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { PlatformContext } from '../context';
import { ok } from './answers';
import { isAnswer, signedIn, type VerifyIdToken } from './caller';
import { noBody, noParams } from './input';
import { registerRoutes, route, type Route } from './routes';

export type CallPorts = {
  tokens: { verifyIdToken: VerifyIdToken };
  /** The secret shared with the relays. */
  turnSecret: string;
  /** The clock, in milliseconds. */
  now(): number;
};

/** Long enough for a consultation to set up its relay; a relay keeps an allocation it granted. */
export const TURN_TTL_SECONDS = 3600;

export function turnCredentials(
  secret: string,
  uid: string,
  nowMs: number,
): { username: string; credential: string; ttl: number } {
  const username = `${Math.floor(nowMs / 1000) + TURN_TTL_SECONDS}:${uid}`;
  const credential = createHmac('sha1', secret).update(username).digest('base64');
  return { username, credential, ttl: TURN_TTL_SECONDS };
}

/** The local platform has no relay of its own: a fresh secret per run is as good as any. */
export function platformCallPorts(ctx: PlatformContext): CallPorts {
  return {
    tokens: { verifyIdToken: async (token) => (await ctx.auth.verifyIdToken(token))?.uid },
    turnSecret: randomBytes(32).toString('base64'),
    now: () => Date.now(),
  };
}

export function callRoutes(ports: CallPorts): Route[] {
  return [
    route('GET', '/calls/turnCredentials', { params: noParams, body: noBody }, async (request) => {
      const caller = await signedIn(ports.tokens.verifyIdToken, request.token);
      if (isAnswer(caller)) return caller;
      return ok(turnCredentials(ports.turnSecret, caller.uid, ports.now()));
    }),
  ];
}

export function registerCalls(app: FastifyInstance, ports: CallPorts): void {
  registerRoutes(app, callRoutes(ports));
}
