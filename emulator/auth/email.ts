/**
 * The platform's one rule for e-mail addresses: accounts, sign-in, registration, profile edits and
 * reset mails all accept and store the same addresses.
 */

const EMAIL =
  /^[^\s@"<>()[\]\\,;:]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*\.[A-Za-z]{2,}$/;

/** An address as stored: trimmed and lower-case. */
export function normaliseEmail(text: string): string {
  return text.trim().toLowerCase();
}

/** A local part without blanks, quotes or brackets, and a domain of letters, digits and hyphens. */
export function isEmail(text: string): boolean {
  return text.length <= 254 && EMAIL.test(text);
}
