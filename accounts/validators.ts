/**
 * Pure checks on texts that patients type. Each takes one value and answers yes or no.
 *
 * Two e-mail rules live here on purpose: `isLoginEmail` decides whether the login identifier is an
 * e-mail address (otherwise it is treated as a phone number), while `validateEmail` is the looser
 * check of the profile forms. They accept different texts and must not be merged.
 */

const PHONE = /^[0-9]{11,15}$/;
const NUMERIC = /^[0-9]{1,3}$/;

// Profile e-mail rule: permissive local part, dot-separated labels of at most 63 characters that
// begin and end with a letter or digit; a single-label domain is accepted.
const PROFILE_EMAIL =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

// Login e-mail rule: dot-separated runs of "safe" characters or a quoted local part, then either a
// bracketed IPv4-like address or labels followed by a final label of at least two letters.
const LOGIN_EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function validatePhone(value: string | null | undefined): boolean {
  return typeof value === 'string' && PHONE.test(value);
}

export function validateEmail(value: string | null | undefined): boolean {
  return typeof value === 'string' && value.length > 0 && PROFILE_EMAIL.test(value);
}

export function validateNumeric(value: string | null | undefined): boolean {
  return typeof value === 'string' && NUMERIC.test(value);
}

/** Whether the login identifier, exactly as typed, is an e-mail address. */
export function isLoginEmail(identifier: string): boolean {
  return LOGIN_EMAIL.test(identifier);
}

/**
 * The identifier sent to the login request: an e-mail address unchanged; an Egyptian mobile
 * number in national form (11 characters starting "01") with "+2" in front; anything else as typed.
 */
export function loginCredential(identifier: string): string {
  if (isLoginEmail(identifier)) return identifier;
  if (identifier.length === 11 && identifier.startsWith('01')) return `+2${identifier}`;
  return identifier;
}

const NAME_REFUSED = /[\u0600-\u06FF.#$/[\]]/;

/** Refuses (false) a name holding an Arabic letter or one of . # $ / [ ]. */
export function namesChecker(text: string): boolean {
  return !NAME_REFUSED.test(text);
}
