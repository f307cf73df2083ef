/**
 * Body schemas and format rules of the account endpoints. Every body is parsed here first; a body
 * that does not fit is refused with a code, never passed on. E-mail addresses and password strength
 * follow the platform's own rules (`auth/email.ts`, `auth/passwords.ts`).
 */
import { z } from 'zod';

/** Stored phone form: "+", calling code and national number, 8 to 15 digits in all. */
export function isPhone(text: string): boolean {
  return /^\+[0-9]{8,15}$/.test(text);
}

const BIRTH_DATE = /^(\d{2})\/(\d{2})\/(\d{4})$/;

/** A real calendar date written "DD/MM/YYYY", not after `today` (UTC calendar day). */
export function isBirthDate(text: string, now: Date): boolean {
  const match = BIRTH_DATE.exec(text);
  if (!match) return false;
  const day = Number(match[1]);
  const month = Number(match[2]);
  const year = Number(match[3]);
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
    return false;
  }
  // A day ahead of UTC allows for patients east of Greenwich, whose today is UTC's tomorrow.
  return date.getTime() <= now.getTime() + 24 * 3600 * 1000 && year >= now.getUTCFullYear() - 150;
}

const text = (max: number) => z.string().max(max);
const name = z.string().trim().min(1).max(60);
const place = z.string().trim().min(1).max(120);
const gender = z.enum(['Male', 'Female']);
// Sent along by the app from the record; the backend decides from its own data.
const isDoc = z.union([z.boolean(), z.null()]).optional();

export const loginBody = z.strictObject({
  credential: text(254),
  password: text(256),
  appId: z.string().max(200).optional(),
});

export const createUserBody = z.strictObject({
  type: z.literal(0),
  first_name: name,
  last_name: name,
  email: text(254),
  phone: text(32),
  gender,
  bd: text(10),
  password: text(256),
  country: place,
  city: place,
});

// Completing a record found at login: the birth date may be left out (the record's stays).
export const updateUserBody = createUserBody.omit({ type: true }).extend({ bd: text(10).optional() });

// The address itself is checked against the platform's storage once the caller is known.
export const avatarBody = z.strictObject({ isDoc, Avatar: z.string().max(2048) });
export const locationBody = z.strictObject({ isDoc, country: place, city: place });
export const genderBody = z.strictObject({ isDoc, gender });
export const birthDateBody = z.strictObject({ isDoc, bd: text(10) });
// Height (centimetres) and weight (kilograms) travel as the text typed: one to three digits.
const measure = z
  .union([z.string().max(3), z.number()])
  .transform(String)
  .pipe(z.string().regex(/^[0-9]{1,3}$/));
export const heightBody = z.strictObject({ isDoc, height: measure });
export const weightBody = z.strictObject({ isDoc, weight: measure });
export const credentialsBody = z.strictObject({ isDoc, email: text(254), phone: text(32), password: text(256) });
export const changePasswordBody = z.strictObject({ oldPassword: text(256), newPassword: text(256) });
