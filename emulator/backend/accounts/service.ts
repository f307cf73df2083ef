/**
 * The account endpoints' behaviour, free of HTTP: sign-in by e-mail or phone, registration,
 * completion of an incomplete record, and the patient's own profile edits. Every operation takes
 * the body as its route's schema parsed it, and answers `{ status, body }` where `body` always
 * carries `success` and, on refusal, a `code`.
 */
import type { z } from 'zod';

import { isEmail, normaliseEmail } from '../../auth/email';
import { isStrongPassword } from '../../auth/passwords';
import { isRecord } from '../../values';
import { type Answer, COMMON_CODES, ok, refuse } from '../answers';
import { isAnswer, signedIn } from '../caller';
import { isOwnAvatarAddress, type StorageSite } from '../storageAddress';
import type {
  avatarBody,
  birthDateBody,
  changePasswordBody,
  createUserBody,
  credentialsBody,
  genderBody,
  heightBody,
  locationBody,
  loginBody,
  updateUserBody,
  weightBody,
} from './rules';
import { isBirthDate, isPhone } from './rules';

export type Credentials = { uid: string; email?: string; phone?: string; disabled?: boolean };

export type AccountFields = { email?: string; phone?: string };

export type PatientRecord = Record<string, unknown>;

/** What the account endpoints need from the platform. */
export type AccountPorts = {
  accounts: {
    findByEmail(email: string): Promise<Credentials | undefined>;
    findByPhone(phone: string): Promise<Credentials | undefined>;
    findByUid(uid: string): Promise<Credentials | undefined>;
    /** Creates the account with a salted slow hash of the password; answers its uid. */
    create(fields: { email: string; phone: string; password: string }): Promise<string>;
    /** A new e-mail address ends the account's other sessions. */
    update(uid: string, fields: AccountFields): Promise<void>;
    /** Runs the hash work even without an account (`undefined`), so both answer in the same time. */
    checkPassword(uid: string | undefined, password: string): Promise<boolean>;
    /** Sets the password and ends the account's sessions. */
    setPassword(uid: string, password: string): Promise<void>;
  };
  /** Failed password checks per account (or per typed credential that names none). */
  throttle: { isLocked(key: string): boolean; count(key: string): void; clear(key: string): void };
  /** Where the platform's storage serves downloads (read at request time: the port is known late). */
  storageSite(): StorageSite;
  records: {
    get(path: string): Promise<unknown>;
    update(path: string, fields: Record<string, unknown>): Promise<void>;
  };
  tokens: {
    mintCustomToken(uid: string): Promise<string>;
    /** The uid of a valid ID token, or undefined. */
    verifyIdToken(token: string): Promise<string | undefined>;
  };
  now(): Date;
};

export type { Answer } from '../answers';

export const CODES = {
  ...COMMON_CODES,
  userDisabled: 'auth/user-disabled',
  invalidEmail: 'auth/invalid-email',
  userNotFound: 'auth/user-not-found',
  wrongPassword: 'auth/wrong-password',
  weakPassword: 'auth/weak-password',
  emailInUse: 'auth/email-already-in-use',
  emailExists: 'auth/email-already-exists',
  phoneExists: 'auth/phone-number-already-exists',
  invalidPhone: 'auth/invalid-phone-number',
  invalidBirthDate: 'auth/invalid-birth-date',
} as const;

const patientPath = (uid: string) => `Patients/${uid}`;

function withoutUid(record: PatientRecord): PatientRecord {
  const { uid: _uid, ...rest } = record;
  return rest;
}

export class AccountService {
  // Account creation and e-mail / phone changes run one at a time, so two requests for the same
  // address cannot both pass the uniqueness check.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly ports: AccountPorts) {}

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async record(uid: string): Promise<PatientRecord | undefined> {
    const value = await this.ports.records.get(patientPath(uid));
    return isRecord(value) ? { ...value, uid } : undefined;
  }

  /**
   * Checks a password with the throttle in front: a locked key is refused without a check, a wrong
   * password counts, a right one clears the key. Unknown accounts (keyed by what was typed) go
   * through the same steps and the same hash work. Answers the refusal, or undefined when it fits.
   */
  private async checkPassword(
    account: Credentials | undefined,
    typed: string,
    password: string,
  ): Promise<Answer | undefined> {
    const key = account?.uid ?? typed;
    if (this.ports.throttle.isLocked(key)) return refuse(CODES.tooManyRequests, 429);
    if (!(await this.ports.accounts.checkPassword(account?.uid, password))) {
      this.ports.throttle.count(key);
      return refuse(account ? CODES.wrongPassword : CODES.userNotFound);
    }
    this.ports.throttle.clear(key);
    // After the password check, so that a disabled flag is told only to who knows the password.
    return account?.disabled ? refuse(CODES.userDisabled) : undefined;
  }

  /** Another account already holds this e-mail / phone. */
  private async taken(email: string | undefined, phone: string | undefined, self?: string) {
    const byEmail = email ? await this.ports.accounts.findByEmail(email) : undefined;
    const byPhone = phone ? await this.ports.accounts.findByPhone(phone) : undefined;
    return {
      email: byEmail !== undefined && byEmail.uid !== self,
      phone: byPhone !== undefined && byPhone.uid !== self,
    };
  }

  async login(input: z.output<typeof loginBody>): Promise<Answer> {
    let account: Credentials | undefined;
    let typed: string;
    if (input.credential.includes('@')) {
      const email = normaliseEmail(input.credential);
      if (!isEmail(email)) return refuse(CODES.invalidEmail);
      account = await this.ports.accounts.findByEmail(email);
      typed = `email:${email}`;
    } else {
      account = await this.ports.accounts.findByPhone(input.credential);
      typed = `phone:${input.credential}`;
    }
    const refused = await this.checkPassword(account, typed, input.password);
    if (refused) return refused;
    if (!account) return refuse(CODES.userNotFound);
    const user = (await this.record(account.uid)) ?? {
      uid: account.uid,
      ...(account.email ? { email: account.email } : {}),
      ...(account.phone ? { phone: account.phone } : {}),
    };
    return ok({ user, authToken: await this.ports.tokens.mintCustomToken(account.uid) });
  }

  async createUser(input: z.output<typeof createUserBody>): Promise<Answer> {
    const email = normaliseEmail(input.email);
    if (!isEmail(email)) return refuse(CODES.invalidEmail);
    if (!isPhone(input.phone)) return refuse(CODES.invalidPhone);
    if (!isStrongPassword(input.password)) return refuse(CODES.weakPassword);
    if (!isBirthDate(input.bd, this.ports.now())) return refuse(CODES.invalidBirthDate);
    return this.serial(async () => {
      const taken = await this.taken(email, input.phone);
      if (taken.email) return refuse(CODES.emailInUse);
      if (taken.phone) return refuse(CODES.phoneExists);
      const uid = await this.ports.accounts.create({ email, phone: input.phone, password: input.password });
      const data: PatientRecord = {
        first_name: input.first_name,
        last_name: input.last_name,
        email,
        phone: input.phone,
        gender: input.gender,
        bd: input.bd,
        country: input.country,
        city: input.city,
        type: 0,
      };
      await this.ports.records.update(patientPath(uid), { ...data, uid });
      return ok({ data, uid, authToken: await this.ports.tokens.mintCustomToken(uid) });
    });
  }

  /**
   * Completes the record of an account that login found incomplete. The account is the one that
   * holds the sent phone (as stored) or, failing that, the sent e-mail, and the password must be
   * its password: nothing in the body can point at another account.
   */
  async updateUser(input: z.output<typeof updateUserBody>): Promise<Answer> {
    const email = normaliseEmail(input.email);
    const account =
      (input.phone ? await this.ports.accounts.findByPhone(input.phone) : undefined) ??
      (isEmail(email) ? await this.ports.accounts.findByEmail(email) : undefined);
    const refused = await this.checkPassword(account, `phone:${input.phone}`, input.password);
    if (refused) return refused;
    if (!account) return refuse(CODES.userNotFound);
    if (!isEmail(email)) return refuse(CODES.invalidEmail);
    if (!isPhone(input.phone)) return refuse(CODES.invalidPhone);
    if (input.bd !== undefined && !isBirthDate(input.bd, this.ports.now())) {
      return refuse(CODES.invalidBirthDate);
    }
    return this.serial(async () => {
      const taken = await this.taken(email, input.phone, account.uid);
      if (taken.email) return refuse(CODES.emailExists);
      if (taken.phone) return refuse(CODES.phoneExists);
      if (email !== account.email || input.phone !== account.phone) {
        await this.ports.accounts.update(account.uid, { email, phone: input.phone });
      }
      const fields: PatientRecord = {
        first_name: input.first_name,
        last_name: input.last_name,
        email,
        phone: input.phone,
        gender: input.gender,
        country: input.country,
        city: input.city,
        uid: account.uid,
        ...(input.bd !== undefined ? { bd: input.bd } : {}),
      };
      await this.ports.records.update(patientPath(account.uid), fields);
      const record = (await this.record(account.uid)) ?? fields;
      return ok({
        data: withoutUid(record),
        uid: account.uid,
        authToken: await this.ports.tokens.mintCustomToken(account.uid),
      });
    });
  }

  /** The signed-in patient's uid when the token is valid and names the uid of the path. */
  private owner(token: string | undefined, pathUid: string): Promise<Answer | { uid: string }> {
    return signedIn(this.ports.tokens.verifyIdToken, token, pathUid);
  }

  private async editRecord(
    token: string | undefined,
    pathUid: string,
    fields: Record<string, unknown> | undefined,
  ) {
    const owner = await this.owner(token, pathUid);
    if (isAnswer(owner)) return owner;
    if (!fields) return refuse(CODES.invalidBody, 400);
    if (!(await this.record(owner.uid))) return refuse(CODES.userNotFound, 404);
    await this.ports.records.update(patientPath(owner.uid), fields);
    return ok({ user: await this.record(owner.uid) });
  }

  /** The picture must be the patient's own upload to this platform's storage: it is shown to others. */
  async editAvatar(
    token: string | undefined,
    uid: string,
    input: z.output<typeof avatarBody>,
  ): Promise<Answer> {
    const isOwn = await isOwnAvatarAddress(input.Avatar, this.ports.storageSite(), uid);
    return this.editRecord(token, uid, isOwn ? { Avatar: input.Avatar } : undefined);
  }

  async editLocation(
    token: string | undefined,
    uid: string,
    input: z.output<typeof locationBody>,
  ): Promise<Answer> {
    return this.editRecord(token, uid, { country: input.country, city: input.city });
  }

  async editGender(
    token: string | undefined,
    uid: string,
    input: z.output<typeof genderBody>,
  ): Promise<Answer> {
    return this.editRecord(token, uid, { gender: input.gender });
  }

  async editBirthDate(
    token: string | undefined,
    uid: string,
    input: z.output<typeof birthDateBody>,
  ): Promise<Answer> {
    if (!isBirthDate(input.bd, this.ports.now())) {
      const owner = await this.owner(token, uid);
      return isAnswer(owner) ? owner : refuse(CODES.invalidBirthDate);
    }
    return this.editRecord(token, uid, { bd: input.bd });
  }

  async editHeight(
    token: string | undefined,
    uid: string,
    input: z.output<typeof heightBody>,
  ): Promise<Answer> {
    return this.editRecord(token, uid, { height: input.height });
  }

  async editWeight(
    token: string | undefined,
    uid: string,
    input: z.output<typeof weightBody>,
  ): Promise<Answer> {
    return this.editRecord(token, uid, { weight: input.weight });
  }

  /** New e-mail and phone of the sign-in data; the current password must be given. */
  async editCredentials(
    token: string | undefined,
    uid: string,
    input: z.output<typeof credentialsBody>,
  ): Promise<Answer> {
    const owner = await this.owner(token, uid);
    if (isAnswer(owner)) return owner;
    const account = await this.ports.accounts.findByUid(owner.uid);
    if (!account) return refuse(CODES.userNotFound, 404);
    const refused = await this.checkPassword(account, account.uid, input.password);
    if (refused) return refused;
    // A blank field (the form's " ") leaves that item as it is; the app puts the calling code in
    // front of the phone field, so "+20 " is a blank phone too.
    const email = input.email.trim() ? normaliseEmail(input.email) : account.email;
    const isBlankPhone = input.phone.trim() === '' || /^\+[0-9]{1,4}\s+$/.test(input.phone);
    const phone = isBlankPhone ? account.phone : input.phone.trim();
    if (email !== undefined && !isEmail(email)) return refuse(CODES.invalidEmail);
    if (phone !== undefined && !isPhone(phone)) return refuse(CODES.invalidPhone);
    return this.serial(async () => {
      const taken = await this.taken(email, phone, owner.uid);
      if (taken.email) return refuse(CODES.emailExists);
      if (taken.phone) return refuse(CODES.phoneExists);
      await this.ports.accounts.update(owner.uid, { email, phone });
      await this.ports.records.update(patientPath(owner.uid), {
        ...(email !== undefined ? { email } : {}),
        ...(phone !== undefined ? { phone } : {}),
      });
      return ok({ user: await this.record(owner.uid) });
    });
  }

  async changePassword(
    token: string | undefined,
    uid: string,
    input: z.output<typeof changePasswordBody>,
  ): Promise<Answer> {
    const owner = await this.owner(token, uid);
    if (isAnswer(owner)) return owner;
    const account = await this.ports.accounts.findByUid(owner.uid);
    if (!account) return refuse(CODES.userNotFound, 404);
    const refused = await this.checkPassword(account, account.uid, input.oldPassword);
    if (refused) return refused;
    if (!isStrongPassword(input.newPassword)) return refuse(CODES.weakPassword);
    await this.ports.accounts.setPassword(owner.uid, input.newPassword);
    return ok({ user: (await this.record(owner.uid)) ?? { uid: owner.uid } });
  }
}
