/** The staff token check shared by the admin API, the console stream and storage. */
import { createHash, timingSafeEqual } from 'node:crypto';

const digest = (value: string): Buffer => createHash('sha256').update(value).digest();

/** True when `header` is `Bearer <staffToken>`; the comparison takes the same time whatever the input. */
export function isStaffHeader(header: string | string[] | undefined, staffToken: string): boolean {
  if (typeof header !== 'string') return false;
  const match = /^Bearer\s+(.+)$/i.exec(header.trim());
  if (!match?.[1]) return false;
  return timingSafeEqual(digest(match[1]), digest(staffToken));
}

export function isStaffToken(candidate: string, staffToken: string): boolean {
  return timingSafeEqual(digest(candidate), digest(staffToken));
}
