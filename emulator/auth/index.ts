/**
 * Authentication: the platform's accounts, custom tokens it mints and verifies, ID tokens (one-hour
 * JWTs), refresh tokens, and the one-time codes behind the reset and verification e-mails.
 * `routes.ts` speaks the REST forms of the Firebase JS SDK over this service.
 */
import { createHash, createHmac, randomBytes } from 'node:crypto';

import type Database from 'better-sqlite3';
import { SignJWT, errors as joseErrors, jwtVerify } from 'jose';

import type { Outbox } from '../mail';
import type { Store } from '../store';
import { isRecord } from '../values';
import { isEmail, normaliseEmail } from './email';
import { hashPassword, isStrongPassword, verifyNoPassword, verifyPassword } from './passwords';
import { RESET_POLICY, SIGN_IN_POLICY, Throttle } from './throttle';

/**
 * Used both for the exp claim and for the expiresIn value given to clients, which have to agree.
 */
export const ID_TOKEN_LIFETIME_S = 3600;
const CUSTOM_TOKEN_LIFETIME_S = 3600;
/**
 * One day, 86,400 seconds.
 */
const OOB_LIFETIME_S = 3600 * 24;
/**
 * Custom tokens are both minted and verified with this audience, while ID tokens carry the project
 * id, so the one kind does not pass as the other.
 */
const CUSTOM_TOKEN_AUDIENCE =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';
/** Claims a custom token may not set: the ones the ID token itself is made of. */
const RESERVED_CLAIMS = new Set([
  'acr',
  'amr',
  'at_hash',
  'aud',
  'auth_time',
  'azp',
  'cnf',
  'c_hash',
  'exp',
  'firebase',
  'iat',
  'iss',
  'jti',
  'nbf',
  'nonce',
  'sub',
  'user_id',
  'email',
  'email_verified',
  'phone_number',
  'name',
  'picture',
]);

/** A refusal in the service's own vocabulary (the REST layer turns it into the SDK's error form). */
export class AuthError extends Error {
  /**
   * The detail goes into the message as "CODE : detail". The status defaults to 400; conflicts
   * over a uid, address or phone pass 409.
   */
  constructor(
    readonly code: string,
    readonly detail?: string,
    readonly status = 400,
  ) {
    super(detail ? `${code} : ${detail}` : code);
  }
}

/**
 * The outward form of a row. Absent values are left out instead of being null, and the password
 * hash is reduced to hasPassword so that it does not leave this service.
 */
export type Account = {
  uid: string;
  email?: string;
  emailVerified: boolean;
  phone?: string;
  displayName?: string;
  photoUrl?: string;
  disabled: boolean;
  hasPassword: boolean;
  /** Epoch milliseconds. */
  createdAt: number;
  /**
   * Undefined until the first sign-in, which is how a new user is recognised.
   */
  lastLoginAt?: number;
  passwordUpdatedAt?: number;
};

/**
 * Without a uid a random one is generated; without a password the account can still sign in by
 * custom token.
 */
export type NewAccount = {
  uid?: string;
  email?: string;
  phone?: string;
  password?: string;
  emailVerified?: boolean;
  displayName?: string;
  photoUrl?: string;
};

/**
 * An undefined field is left as it is, while null clears the column.
 */
export type AccountChanges = {
  email?: string | null;
  phone?: string | null;
  emailVerified?: boolean;
  disabled?: boolean;
  displayName?: string | null;
  photoUrl?: string | null;
};

export type Claims = Record<string, unknown>;

/**
 * expiresIn is in seconds.
 */
export type TokenSet = { idToken: string; refreshToken: string; expiresIn: number; uid: string };

/**
 * The claims are the whole verified payload, standard ones such as exp included.
 */
export type VerifiedToken = { uid: string; claims: Claims };

/**
 * Part of the lookup of a code, so a verification code cannot be used to reset a password.
 */
export type OobKind = 'PASSWORD_RESET' | 'VERIFY_EMAIL';

/**
 * Refusals are thrown as AuthError. The find methods answer undefined for an unknown account, and
 * verifyIdToken answers null.
 */
export type AuthService = {
  projectId: string;
  createAccount(account: NewAccount): Promise<Account>;
  findAccount(uid: string): Account | undefined;
  findByEmail(email: string): Account | undefined;
  findByPhone(phone: string): Account | undefined;
  listAccounts(limit?: number): Account[];
  /** A new e-mail address ends the account's sessions, as disabling does. */
  updateAccount(uid: string, changes: AccountChanges): Account;
  deleteAccount(uid: string): void;
  /** Sets a new password (strength checked) and ends the account's sessions. */
  setPassword(uid: string, password: string): Promise<void>;
  /** Runs the hash check even without an account, so that both take the same time. */
  checkPassword(uid: string | undefined, password: string): Promise<boolean>;
  /**
   * Shared by every door that checks a password (REST sign-in, the backend's login and edits):
   * counts failures per account, or per typed address when it names none.
   */
  signInThrottle: Throttle;
  /** Counts reset mails per address. */
  resetThrottle: Throttle;
  /** A custom token for one of the platform's accounts; `claims` are copied into its ID tokens. */
  mintCustomToken(uid: string, claims?: Claims): Promise<string>;
  signInWithCustomToken(token: string): Promise<TokenSet & { isNewUser: boolean }>;
  /** Refuses with TOO_MANY_ATTEMPTS_TRY_LATER while the account is throttled. */
  signInWithPassword(email: string, password: string): Promise<TokenSet>;
  /** Fresh tokens for an account, as a sign-in gives them (used by tests and the backend). */
  issueTokens(uid: string, claims?: Claims): Promise<TokenSet>;
  refresh(refreshToken: string): Promise<TokenSet>;
  /** Ends every refresh token of the account (its ID tokens run out within the hour). */
  revokeRefreshTokens(uid: string): void;
  /** The account behind a valid, unexpired ID token of an enabled account, else null. */
  verifyIdToken(token: string): Promise<VerifiedToken | null>;
  /** Like verifyIdToken, but says why a token is refused. */
  checkIdToken(token: string): Promise<VerifiedToken>;
  /** Sends (into the outbox) the reset or verification mail of an account. */
  sendActionMail(kind: OobKind, account: Account, lang?: string): void;
  /** Uses a one-time code: marks the address verified, or sets the new password. */
  applyActionCode(code: string, kind: OobKind, newPassword?: string): Promise<Account>;
  /** The account a code belongs to, without using the code. */
  peekActionCode(code: string, kind: OobKind): Account;
};

/**
 * A row as SQLite returns it: flags are 0 or 1, and the times are epoch milliseconds.
 */
type AccountRow = {
  uid: string;
  email: string | null;
  email_verified: number;
  phone: string | null;
  display_name: string | null;
  photo_url: string | null;
  password_hash: string | null;
  disabled: number;
  created_at: number;
  last_login_at: number | null;
  password_updated_at: number | null;
};

export type AuthOptions = {
  store: Store;
  outbox: Outbox;
  projectId: string;
  baseUrl: () => string;
  /** Epoch milliseconds of the throttles; tests pass their own clock. */
  now?: () => number;
};

const WEAK_PASSWORD_DETAIL = 'Password should be at least 8 characters, with a letter and a digit';

/**
 * Refresh tokens and one-time codes are stored only as this digest. It has to be the same for the
 * same text, because rows are looked up by it; the inputs are long random strings, so no salt is
 * needed.
 */
const sha256 = (text: string): string => createHash('sha256').update(text).digest('base64url');

function newUid(): string {
  // 28 letters and digits, the shape of the hosted service's uids.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = randomBytes(28);
  let uid = '';
  // Each random byte picks one character: byte 65, for example, gives 65 % 62 = 3, the letter D.
  for (const byte of bytes) uid += alphabet[byte % alphabet.length];
  return uid;
}

/**
 * Rules out empty uids, and slashes, dots and blanks, which would get in the way where a uid is
 * part of a URL path.
 */
const UID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * Several accounts may lack an address or phone, since SQLite's UNIQUE allows repeated NULLs.
 * Deleting an account takes its tokens and codes along, provided the connection enforces foreign
 * keys. Mind the units: expires_at of the codes is in seconds, the other times are in
 * milliseconds.
 */
function createSchema(sqlite: Database.Database): void {
  sqlite.exec(`
    CREATE TABLE IF NOT EXISTS auth_accounts (
      uid TEXT PRIMARY KEY,
      email TEXT UNIQUE,
      email_verified INTEGER NOT NULL DEFAULT 0,
      phone TEXT UNIQUE,
      display_name TEXT,
      photo_url TEXT,
      password_hash TEXT,
      disabled INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      last_login_at INTEGER,
      password_updated_at INTEGER
    );
    CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
      claims TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_refresh_tokens_uid ON auth_refresh_tokens(uid);
    CREATE TABLE IF NOT EXISTS auth_oob_codes (
      code_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
      kind TEXT NOT NULL,
      email TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );
  `);
}

/**
 * Leaves out the keys of NULL columns altogether, so callers can test for undefined and need not
 * handle null.
 */
function toAccount(row: AccountRow): Account {
  return {
    uid: row.uid,
    ...(row.email !== null ? { email: row.email } : {}),
    emailVerified: row.email_verified === 1,
    ...(row.phone !== null ? { phone: row.phone } : {}),
    ...(row.display_name !== null ? { displayName: row.display_name } : {}),
    ...(row.photo_url !== null ? { photoUrl: row.photo_url } : {}),
    disabled: row.disabled === 1,
    hasPassword: row.password_hash !== null,
    createdAt: row.created_at,
    ...(row.last_login_at !== null ? { lastLoginAt: row.last_login_at } : {}),
    ...(row.password_updated_at !== null ? { passwordUpdatedAt: row.password_updated_at } : {}),
  };
}

/**
 * Derives a separate key for each purpose from one stored secret, so a token signed for one
 * purpose fails verification for the other. Changing a purpose string makes the tokens already
 * issued under it invalid.
 */
function signingKey(store: Store, purpose: string): Uint8Array {
  let secret = store.getMeta('auth.secret');
  if (!secret) {
    // Generated once per data folder, so that tokens survive a restart but not a fresh start.
    secret = randomBytes(32).toString('base64url');
    store.setMeta('auth.secret', secret);
  }
  return new Uint8Array(createHmac('sha256', Buffer.from(secret, 'base64url')).update(purpose).digest());
}

/**
 * Filters claims that come from outside: { role: "patient", sub: "x" } becomes { role: "patient"
 * }, and anything that is not an object becomes an empty set. The __proto__ key is skipped because
 * assigning it would replace the prototype of the result.
 */
function publicClaims(claims: unknown): Claims {
  const out: Claims = {};
  if (!isRecord(claims)) return out;
  for (const [key, value] of Object.entries(claims)) {
    if (!RESERVED_CLAIMS.has(key) && key !== '__proto__') out[key] = value;
  }
  return out;
}

/**
 * JWT times are whole seconds, unlike the milliseconds in the account rows.
 */
const nowS = (): number => Math.floor(Date.now() / 1000);

export function createAuth(options: AuthOptions): AuthService {
  const { store, outbox, projectId } = options;
  const sqlite = store.sqlite;
  // Has to run before the statements below are prepared, because preparing fails on a missing
  // table.
  createSchema(sqlite);
  // Both keys come from the secret in the store, so a new service over the same store accepts the
  // tokens of the one before.
  const customKey = signingKey(store, 'custom-token');
  const idKey = signingKey(store, 'id-token');
  const idIssuer = `https://securetoken.google.com/${projectId}`;
  // Drives the throttles only; token and row times are read from Date directly.
  const now = options.now ?? (() => Date.now());
  const signInThrottle = new Throttle(SIGN_IN_POLICY, now);
  const resetThrottle = new Throttle(RESET_POLICY, now);
  // Serves as issuer and subject of the custom tokens; the issuer is checked again at sign-in.
  const customIssuer = `local-platform@${projectId}`;

  // Prepared once and reused for the life of the service. The calls are synchronous, so no other
  // request can run in the middle of one.
  const q = {
    byUid: sqlite.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE uid = ?'),
    byEmail: sqlite.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE email = ?'),
    byPhone: sqlite.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE phone = ?'),
    list: sqlite.prepare<[number], AccountRow>(
      'SELECT * FROM auth_accounts ORDER BY created_at DESC LIMIT ?',
    ),
    insert: sqlite.prepare(
      `INSERT INTO auth_accounts (uid, email, email_verified, phone, display_name, photo_url, password_hash, created_at, password_updated_at)
       VALUES (@uid, @email, @emailVerified, @phone, @displayName, @photoUrl, @passwordHash, @createdAt, @passwordUpdatedAt)`,
    ),
    remove: sqlite.prepare<[string]>('DELETE FROM auth_accounts WHERE uid = ?'),
    passwordHash: sqlite.prepare<[string], { password_hash: string | null }>(
      'SELECT password_hash FROM auth_accounts WHERE uid = ?',
    ),
    setPassword: sqlite.prepare<[string, number, string]>(
      'UPDATE auth_accounts SET password_hash = ?, password_updated_at = ? WHERE uid = ?',
    ),
    loggedIn: sqlite.prepare<[number, string]>('UPDATE auth_accounts SET last_login_at = ? WHERE uid = ?'),
    insertRefresh: sqlite.prepare<[string, string, string, number]>(
      'INSERT INTO auth_refresh_tokens (token_hash, uid, claims, created_at) VALUES (?, ?, ?, ?)',
    ),
    refreshRow: sqlite.prepare<[string], { uid: string; claims: string }>(
      'SELECT uid, claims FROM auth_refresh_tokens WHERE token_hash = ?',
    ),
    revoke: sqlite.prepare<[string]>('DELETE FROM auth_refresh_tokens WHERE uid = ?'),
    insertOob: sqlite.prepare<[string, string, string, string, number]>(
      'INSERT INTO auth_oob_codes (code_hash, uid, kind, email, expires_at) VALUES (?, ?, ?, ?, ?)',
    ),
    oob: sqlite.prepare<[string, string], { uid: string; email: string; expires_at: number }>(
      'SELECT uid, email, expires_at FROM auth_oob_codes WHERE code_hash = ? AND kind = ?',
    ),
    useOob: sqlite.prepare<[string]>('DELETE FROM auth_oob_codes WHERE code_hash = ?'),
    dropOldOob: sqlite.prepare<[number]>('DELETE FROM auth_oob_codes WHERE expires_at < ?'),
  };

  const findAccount = (uid: string): Account | undefined => {
    const row = q.byUid.get(uid);
    return row ? toAccount(row) : undefined;
  };

  // For callers that cannot go on without the account; findAccount leaves that decision to them.
  const mustFind = (uid: string): Account => {
    const account = findAccount(uid);
    if (!account) throw new AuthError('USER_NOT_FOUND');
    return account;
  };

  // Opens a session: stores a new refresh token with its claims and signs the first ID token. A
  // caller that records a sign-in must do so before this call, because the account is read here
  // and its last login ends up in the token.
  async function issueTokens(uid: string, claims: Claims = {}): Promise<TokenSet> {
    const account = mustFind(uid);
    if (account.disabled) throw new AuthError('USER_DISABLED');
    const refreshToken = randomBytes(32).toString('base64url');
    // The claims are kept with the token, so that ID tokens made by a later refresh carry them
    // again. The raw token goes only to the client.
    q.insertRefresh.run(sha256(refreshToken), uid, JSON.stringify(claims), Date.now());
    return { idToken: await mintIdToken(account, claims), refreshToken, expiresIn: ID_TOKEN_LIFETIME_S, uid };
  }

  // Builds the ID token from the account as it is passed in. The custom claims are spread first,
  // so the service's own fields win over a claim of the same name. The provider reads "custom" for
  // password sign-ins too.
  async function mintIdToken(account: Account, claims: Claims): Promise<string> {
    const iat = nowS();
    // Time of the last sign-in in seconds, so it stays put across refreshes while iat moves on;
    // 1700000000999 ms becomes 1700000000. An account that never signed in gets the issue time.
    const authTime = account.lastLoginAt ? Math.floor(account.lastLoginAt / 1000) : iat;
    return (
      new SignJWT({
        ...claims,
        auth_time: authTime,
        user_id: account.uid,
        ...(account.email ? { email: account.email } : {}),
        email_verified: account.emailVerified,
        ...(account.phone ? { phone_number: account.phone } : {}),
        firebase: {
          identities: account.email ? { email: [account.email] } : {},
          sign_in_provider: 'custom',
        },
      })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuer(idIssuer)
        .setAudience(projectId)
        .setSubject(account.uid)
        .setIssuedAt(iat)
        .setExpirationTime(iat + ID_TOKEN_LIFETIME_S)
        // Two tokens minted within one second still differ, so a forced refresh always shows.
        .setJti(randomBytes(9).toString('base64url'))
        .sign(idKey)
    );
  }

  // Verifies the token first and then reads the account anew, so disabling or deleting an account
  // takes effect at once on tokens already issued. Revoking refresh tokens does not: an ID token
  // stays good until it expires.
  async function checkIdToken(token: string): Promise<VerifiedToken> {
    let payload;
    try {
      // Naming the algorithm keeps the token's own header from choosing one, such as "none".
      ({ payload } = await jwtVerify(token, idKey, {
        algorithms: ['HS256'],
        issuer: idIssuer,
        audience: projectId,
      }));
    } catch (error) {
      // The signature is verified before the expiry, so TOKEN_EXPIRED is said only of tokens this
      // service really signed; a client can answer it with a refresh.
      if (error instanceof joseErrors.JWTExpired) throw new AuthError('TOKEN_EXPIRED');
      throw new AuthError('INVALID_ID_TOKEN');
    }
    const uid = payload.sub;
    if (typeof uid !== 'string') throw new AuthError('INVALID_ID_TOKEN');
    const account = findAccount(uid);
    if (!account) throw new AuthError('USER_NOT_FOUND');
    if (account.disabled) throw new AuthError('USER_DISABLED');
    return { uid, claims: payload as Claims };
  }

  // Stores a new code and puts the mail with its link into the outbox. It does not count on
  // resetThrottle; that is left to the caller.
  function sendActionMail(kind: OobKind, account: Account, lang?: string): void {
    if (!account.email) throw new AuthError('MISSING_EMAIL');
    // Clears expired codes of all accounts, which keeps the table small without a separate job.
    q.dropOldOob.run(nowS());
    const code = randomBytes(24).toString('base64url');
    // Saves the address with the code, so that peekActionCode can tell when the account's address
    // has changed since.
    q.insertOob.run(sha256(code), account.uid, kind, account.email, nowS() + OOB_LIFETIME_S);
    const mode = kind === 'PASSWORD_RESET' ? 'resetPassword' : 'verifyEmail';
    // The link holds the raw code and the table only its digest, so a lost link cannot be rebuilt.
    // The base64url alphabet needs no escaping in a query. The base URL is asked for at each mail.
    const link = `${options.baseUrl()}/auth/action?mode=${mode}&oobCode=${code}${lang === 'ar' ? '&lang=ar' : ''}`;
    // Any other language, or none, gives the English text.
    const arabic = lang === 'ar';
    const subject =
      kind === 'PASSWORD_RESET'
        ? arabic
          ? 'إعادة تعيين كلمة المرور'
          : 'Reset your password'
        : arabic
          ? 'تأكيد البريد الإلكتروني'
          : 'Verify your e-mail address';
    const text =
      kind === 'PASSWORD_RESET'
        ? arabic
          ? `لإعادة تعيين كلمة المرور افتح الرابط التالي:\n${link}\nإذا لم تطلب ذلك فتجاهل هذه الرسالة.`
          : `Follow this link to reset your password:\n${link}\nIf you did not ask to reset it, you can ignore this e-mail.`
        : arabic
          ? `لتأكيد بريدك الإلكتروني افتح الرابط التالي:\n${link}`
          : `Follow this link to verify your e-mail address:\n${link}`;
    // The link is also passed on its own, so a reader of the outbox need not search the text for
    // it.
    outbox.add({ kind, to: account.email, subject, text, link });
  }

  // Makes all the checks without changing anything, so a page can call it when the link is opened
  // and applyActionCode can repeat it when the form is sent.
  function peekActionCode(code: string, kind: OobKind): Account {
    const row = q.oob.get(sha256(code), kind);
    if (!row) throw new AuthError('INVALID_OOB_CODE');
    // A code still works in the very second it expires. Once a later mail has cleared the expired
    // rows, the same code is reported as invalid instead of expired.
    if (row.expires_at < nowS()) throw new AuthError('EXPIRED_OOB_CODE');
    const account = mustFind(row.uid);
    // A code sent to an address that has changed since is no longer valid.
    if (account.email !== row.email) throw new AuthError('INVALID_OOB_CODE');
    if (account.disabled) throw new AuthError('USER_DISABLED');
    return account;
  }

  const service: AuthService = {
    projectId,
    // All refusals come before the password is hashed, so a bad request costs little and leaves
    // nothing behind.
    async createAccount(input) {
      const uid = input.uid ?? newUid();
      if (!UID_PATTERN.test(uid)) throw new AuthError('INVALID_UID');
      if (findAccount(uid)) throw new AuthError('UID_EXISTS', undefined, 409);
      const email = input.email !== undefined ? normaliseEmail(input.email) : null;
      if (email !== null && !isEmail(email)) throw new AuthError('INVALID_EMAIL');
      // Gives a clear refusal with a code, where the UNIQUE column would only raise a database
      // error.
      if (email !== null && q.byEmail.get(email)) throw new AuthError('EMAIL_EXISTS', undefined, 409);
      // Phones are compared and stored exactly as given, without normalising, so callers must
      // settle on one written form.
      const phone = input.phone ?? null;
      if (phone !== null && q.byPhone.get(phone)) throw new AuthError('PHONE_NUMBER_EXISTS', undefined, 409);
      if (input.password !== undefined && !isStrongPassword(input.password))
        throw new AuthError('WEAK_PASSWORD', WEAK_PASSWORD_DETAIL);
      // Other requests may run during this await, after the checks above have passed; the unique
      // columns are what still keeps duplicates out then.
      const passwordHash = input.password !== undefined ? await hashPassword(input.password) : null;
      // Hides the throttle clock of the same name: the row gets real time even when a test passes
      // its own clock.
      const now = Date.now();
      q.insert.run({
        uid,
        email,
        emailVerified: input.emailVerified ? 1 : 0,
        phone,
        displayName: input.displayName ?? null,
        photoUrl: input.photoUrl ?? null,
        passwordHash,
        createdAt: now,
        passwordUpdatedAt: passwordHash ? now : null,
      });
      return mustFind(uid);
    },
    findAccount,
    findByEmail(email) {
      const row = q.byEmail.get(normaliseEmail(email));
      return row ? toAccount(row) : undefined;
    },
    findByPhone(phone) {
      const row = q.byPhone.get(phone);
      return row ? toAccount(row) : undefined;
    },
    // Newest accounts first.
    listAccounts(limit = 200) {
      return q.list.all(limit).map(toAccount);
    },
    // Collects only the fields that were given into one UPDATE, then ends the sessions if the
    // address changed or the account was disabled. The checks throw before anything is written, so
    // a refused call changes nothing.
    updateAccount(uid, changes) {
      const current = mustFind(uid);
      // The two lists must stay in step: each "?" added to sets needs its value pushed in the same
      // order, and the uid is bound last.
      const sets: string[] = [];
      const values: (string | number | null)[] = [];
      if (changes.email !== undefined) {
        const email = changes.email === null ? null : normaliseEmail(changes.email);
        if (email !== null && !isEmail(email)) throw new AuthError('INVALID_EMAIL');
        const other = email !== null ? q.byEmail.get(email) : undefined;
        // Sending an account its own address again is no conflict.
        if (other && other.uid !== uid) throw new AuthError('EMAIL_EXISTS', undefined, 409);
        sets.push('email = ?');
        values.push(email);
        // A new address is not verified yet.
        if (email !== (current.email ?? null) && changes.emailVerified === undefined)
          sets.push('email_verified = 0');
      }
      // Unlike a new address, a new phone number does not end the sessions.
      if (changes.phone !== undefined) {
        const other = changes.phone !== null ? q.byPhone.get(changes.phone) : undefined;
        if (other && other.uid !== uid) throw new AuthError('PHONE_NUMBER_EXISTS', undefined, 409);
        sets.push('phone = ?');
        values.push(changes.phone);
      }
      // When this flag is given, the e-mail step above leaves the column alone, so the UPDATE
      // never sets it twice.
      if (changes.emailVerified !== undefined) {
        sets.push('email_verified = ?');
        values.push(changes.emailVerified ? 1 : 0);
      }
      if (changes.disabled !== undefined) {
        sets.push('disabled = ?');
        values.push(changes.disabled ? 1 : 0);
      }
      if (changes.displayName !== undefined) {
        sets.push('display_name = ?');
        values.push(changes.displayName);
      }
      if (changes.photoUrl !== undefined) {
        sets.push('photo_url = ?');
        values.push(changes.photoUrl);
      }
      // With no changes the statement would have an empty SET list, which is a syntax error. The
      // column names are fixed texts from this method, and values from outside are bound.
      if (sets.length > 0)
        sqlite.prepare(`UPDATE auth_accounts SET ${sets.join(', ')} WHERE uid = ?`).run(...values, uid);
      // Read back so that the comparison below uses stored forms: a change in letter case only is
      // no new address, while removing the address does count as a change.
      const after = mustFind(uid);
      // Sessions opened before a new address (or a disabling) must not outlive it.
      if (changes.disabled || after.email !== current.email) q.revoke.run(uid);
      return after;
    },
    // An unknown uid is no error. Refresh tokens and codes go with the account through the
    // cascade.
    deleteAccount(uid) {
      q.remove.run(uid);
    },
    async setPassword(uid, password) {
      // Without this check an unknown uid would update no row and still look like a success.
      mustFind(uid);
      if (!isStrongPassword(password)) throw new AuthError('WEAK_PASSWORD', WEAK_PASSWORD_DETAIL);
      q.setPassword.run(await hashPassword(password), Date.now(), uid);
      // Whoever knew the old password loses the sessions it opened.
      q.revoke.run(uid);
    },
    // An undefined uid, an unknown one and an account without a password all take the same path
    // through verifyNoPassword, so that response times do not tell them apart.
    async checkPassword(uid, password) {
      const row = uid === undefined ? undefined : q.passwordHash.get(uid);
      if (!row?.password_hash) return verifyNoPassword(password);
      return verifyPassword(password, row.password_hash);
    },
    signInThrottle,
    resetThrottle,
    // Works for a disabled account too; the refusal comes when the token is used to sign in.
    // Reserved claims are dropped silently.
    async mintCustomToken(uid, claims = {}) {
      mustFind(uid);
      const iat = nowS();
      return new SignJWT({ uid, claims: publicClaims(claims) })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuer(customIssuer)
        .setSubject(customIssuer)
        .setAudience(CUSTOM_TOKEN_AUDIENCE)
        .setIssuedAt(iat)
        .setExpirationTime(iat + CUSTOM_TOKEN_LIFETIME_S)
        .sign(customKey);
    },
    // Exchanges a custom token for a session. Whatever is wrong with the token or its account
    // gives INVALID_CUSTOM_TOKEN with a different detail; only a disabled account has its own
    // code.
    async signInWithCustomToken(token) {
      let payload;
      try {
        ({ payload } = await jwtVerify(token, customKey, {
          algorithms: ['HS256'],
          issuer: customIssuer,
          audience: CUSTOM_TOKEN_AUDIENCE,
        }));
      } catch (error) {
        if (error instanceof joseErrors.JWTExpired)
          throw new AuthError('INVALID_CUSTOM_TOKEN', 'The custom token has expired.');
        throw new AuthError(
          'INVALID_CUSTOM_TOKEN',
          'The custom token format is incorrect or its signature is invalid.',
        );
      }
      const uid = payload.uid;
      if (typeof uid !== 'string')
        throw new AuthError('INVALID_CUSTOM_TOKEN', 'The custom token carries no uid.');
      const account = findAccount(uid);
      if (!account) throw new AuthError('INVALID_CUSTOM_TOKEN', 'The custom token names no known account.');
      if (account.disabled) throw new AuthError('USER_DISABLED');
      // Has to be read before the login time is written on the next line, or nobody would count as
      // new.
      const isNewUser = account.lastLoginAt === undefined;
      // Comes before issueTokens, which takes auth_time from this column.
      q.loggedIn.run(Date.now(), uid);
      return { ...(await issueTokens(uid, publicClaims(payload.claims))), isNewUser };
    },
    // Locks, checks and counts under one key, then opens a session. A success clears the failures
    // counted so far.
    async signInWithPassword(email, password) {
      const account = service.findByEmail(email);
      // A known account counts under its uid, so the count is shared with other doors and outlasts
      // a change of address. The "email:" prefix cannot clash with a uid, which may not contain a
      // colon.
      const key = account ? account.uid : `email:${normaliseEmail(email)}`;
      // Asked before the password is checked, so during a lock even the right password is refused
      // and no hash is computed.
      if (signInThrottle.isLocked(key)) throw new AuthError('TOO_MANY_ATTEMPTS_TRY_LATER');
      if (!(await service.checkPassword(account?.uid, password))) {
        signInThrottle.count(key);
        throw new AuthError(account ? 'INVALID_PASSWORD' : 'EMAIL_NOT_FOUND');
      }
      // Also tells TypeScript that the account exists in the lines below.
      if (!account) throw new AuthError('EMAIL_NOT_FOUND');
      signInThrottle.clear(key);
      // Only someone who gave the right password learns that the account is disabled.
      if (account.disabled) throw new AuthError('USER_DISABLED');
      q.loggedIn.run(Date.now(), account.uid);
      return issueTokens(account.uid);
    },
    issueTokens,
    // Reads the account anew, so a changed address, phone or verified flag shows in the next ID
    // token, while the custom claims stay those of the original sign-in.
    async refresh(refreshToken) {
      const row = q.refreshRow.get(sha256(refreshToken));
      if (!row) throw new AuthError('INVALID_REFRESH_TOKEN');
      const account = findAccount(row.uid);
      if (!account) throw new AuthError('USER_NOT_FOUND');
      if (account.disabled) throw new AuthError('USER_DISABLED');
      // The refresh token stays the same, as with the hosted service: tabs and processes that share
      // a persisted session may refresh with it concurrently. Revocation ends it.
      const claims = JSON.parse(row.claims) as Claims;
      return {
        idToken: await mintIdToken(account, claims),
        refreshToken,
        expiresIn: ID_TOKEN_LIFETIME_S,
        uid: account.uid,
      };
    },
    revokeRefreshTokens(uid) {
      q.revoke.run(uid);
    },
    // Turns any failure into null, unexpected ones included; use checkIdToken where the reason
    // matters.
    async verifyIdToken(token) {
      try {
        return await checkIdToken(token);
      } catch {
        return null;
      }
    },
    checkIdToken,
    sendActionMail,
    peekActionCode,
    // Checks the code, applies its effect and deletes it last. If the new password is too weak,
    // setPassword throws before the deletion and the same code can be tried again. For a
    // verification code a password is ignored.
    async applyActionCode(code, kind, newPassword) {
      const account = peekActionCode(code, kind);
      if (kind === 'PASSWORD_RESET') {
        if (newPassword === undefined) throw new AuthError('MISSING_PASSWORD');
        // Setting it ends the old sessions; receiving the mail proves the address.
        await service.setPassword(account.uid, newPassword);
        service.updateAccount(account.uid, { emailVerified: true });
      } else {
        service.updateAccount(account.uid, { emailVerified: true });
      }
      q.useOob.run(sha256(code));
      // Reads the account again, since the one from the check still has the old flag and password
      // time.
      return mustFind(account.uid);
    },
  };
  return service;
}
