/**
 * Idempotency keys of requests that change something on the backend (a chat message, its fee):
 * a retry carries the key of the first try, so the backend stores and charges once. Unique among
 * one patient's requests, which is all the backend compares them with; not a secret.
 */
export function newRequestKey(nowMs: number, random: () => number = Math.random): string {
  const noise = Array.from({ length: 3 }, () => Math.floor(random() * 36 ** 4).toString(36).padStart(4, '0')).join('');
  return `${Math.max(0, Math.floor(nowMs)).toString(36)}-${noise}`;
}

/** The longest key the backend keeps. */
export const MAX_REQUEST_KEY_LENGTH = 64;
