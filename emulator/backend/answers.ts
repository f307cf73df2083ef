/**
 * Typed answers of the backend's endpoint groups. Every operation answers `{ status, body }`;
 * `body.success` is always there, and a refusal carries a `code` (the app maps codes to messages).
 */
import type { z } from 'zod';

export type Answer = { status: number; body: { success: boolean; code?: string; [field: string]: unknown } };

/** Refusal codes that every endpoint group shares. */
export const COMMON_CODES = {
  invalidBody: 'invalid-body',
  /** A missing, forged, expired or revoked ID token in "auth-token". */
  invalidToken: 'auth/invalid-token',
  /** A valid token of another patient than the one the request names. */
  forbidden: 'auth/forbidden',
  notFound: 'not-found',
  /** Too many failed sign-ins or reset mails in a short time; the app shows its sign-in error. */
  tooManyRequests: 'auth/too-many-requests',
} as const;

export const refuse = (code: string, status = 200): Answer => ({ status, body: { success: false, code } });

export const ok = (fields: Record<string, unknown> = {}): Answer => ({
  status: 200,
  body: { success: true, ...fields },
});

/** The parsed body, or undefined when it does not fit the schema. */
export function parse<T extends z.ZodType>(schema: T, body: unknown): z.infer<T> | undefined {
  const result = schema.safeParse(body);
  return result.success ? result.data : undefined;
}
