/**
 * Who is calling: the backend's one reader of the "auth-token" header (a Firebase ID token) and its
 * one refusal for a bad token.
 */
import type { FastifyRequest } from 'fastify';

import { type Answer, COMMON_CODES, refuse } from './answers';

/** The "auth-token" header as sent (the first one when repeated). */
export function authToken(request: FastifyRequest): string | undefined {
  const header = request.headers['auth-token'];
  return Array.isArray(header) ? header[0] : header;
}

/** The uid behind a valid ID token, or undefined. */
export type VerifyIdToken = (token: string) => Promise<string | undefined>;

/**
 * The signed-in uid, or the refusal to answer: 401 for a missing or bad token, 403 when the
 * request names another patient (`ownerUid`).
 */
export async function signedIn(
  verify: VerifyIdToken,
  token: string | undefined,
  ownerUid?: string,
): Promise<{ uid: string } | Answer> {
  const uid = token ? await verify(token) : undefined;
  if (!uid) return refuse(COMMON_CODES.invalidToken, 401);
  if (ownerUid !== undefined && uid !== ownerUid) return refuse(COMMON_CODES.forbidden, 403);
  return { uid };
}

export const isAnswer = (value: { uid: string } | Answer): value is Answer => 'status' in value;
