/*
 * Runs one platform for all tests here and talks to it over HTTP, partly through the Firebase
 * client SDK and partly through plain requests in the same REST forms. The accounts live in that
 * one platform, so tests keep apart by using their own uids and addresses. Clients are collected
 * as they are made and taken down before the platform closes. Tests about expiry move this
 * process's Date forward, which works only because the platform reads the same clock, and they put
 * it back in a finally block. The later groups are tables of cases, from which loops generate the
 * tests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getIdToken,
  getIdTokenResult,
  inMemoryPersistence,
  initializeAuth,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithCustomToken,
  signOut,
} from 'firebase/auth';
import type { Auth } from 'firebase/auth';
import { SignJWT } from 'jose';

import type { TestPlatform } from '../testing';
import { startTestPlatform } from '../testing';

let platform: TestPlatform;
/**
 * Filled by client() and emptied of live connections in the after hook; the length also numbers
 * the next app.
 */
const apps: FirebaseApp[] = [];
const auths: Auth[] = [];

/**
 * Gives each caller an SDK client of its own. App names follow the count of earlier ones, auth-0,
 * then auth-1, so that two tests do not share a signed-in user.
 */
function client(): Auth {
  const app = initializeApp(
    { apiKey: 'local-key', projectId: 'velmora-local', appId: '1:1:web:1' },
    `auth-${apps.length}`,
  );
  apps.push(app);
  // With in-memory persistence a session lives and dies with its client, and nothing is carried
  // over to the next test.
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  // Has to follow initializeAuth directly: the SDK refuses to switch to an emulator once the
  // instance has made network calls.
  connectAuthEmulator(auth, platform.url, { disableWarnings: true });
  auths.push(auth);
  return auth;
}

type Mail = { kind: string; to: string; link?: string };
/**
 * Returns the mails of the whole run, not of one test, so callers pick theirs by address and kind.
 */
async function outbox(): Promise<Mail[]> {
  return ((await platform.admin('GET', '/admin/outbox')).body as { mails: Mail[] }).mails;
}

before(async () => {
  platform = await startTestPlatform();
});
// The order matters: sign-out needs its app, and both should be finished before the server they
// point at goes away.
after(async () => {
  await Promise.all(auths.map((auth) => signOut(auth)));
  await Promise.all(apps.map((app) => deleteApp(app)));
  await platform.close();
});

describe('custom-token sign-in', () => {
  test('signs in, looks the account up, and gives an ID token the platform accepts', async () => {
    const auth = client();
    // The address is given in mixed case on purpose; the assertion below expects the lower-case
    // form that is stored.
    await platform.admin('POST', '/admin/accounts', {
      uid: 'alice01',
      email: 'Alice@Example.com',
      password: 'secret-1',
    });
    const credential = await signInWithCustomToken(
      auth,
      await platform.customToken('alice01', { role: 'patient' }),
    );
    assert.equal(credential.user.uid, 'alice01');
    assert.equal(credential.user.email, 'alice@example.com');
    assert.equal(credential.user.emailVerified, false);
    assert.equal(credential.user.isAnonymous, false);
    // Reads the claims from the ID token itself, which shows that the role put into the custom
    // token was copied across.
    const result = await getIdTokenResult(credential.user);
    assert.equal(result.claims.role, 'patient');
    assert.equal(result.signInProvider, 'custom');
    // One hour of life, so the SDK does not refresh in a loop.
    assert.equal(Date.parse(result.expirationTime) - Date.parse(result.issuedAtTime), 3600 * 1000);
    // Asks the platform directly, without the SDK, whether it accepts the token it has just
    // issued.
    const lookup = await fetch(`${platform.url}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken: result.token }),
    });
    const users = ((await lookup.json()) as { users: { localId: string; createdAt: string }[] }).users;
    assert.equal(users[0]?.localId, 'alice01');
    // Thirteen digits are epoch milliseconds, sent as a string.
    assert.match(users[0]?.createdAt ?? '', /^\d{13}$/);
    await signOut(auth);
  });

  test('refuses forged, expired, unknown-account and malformed tokens', async () => {
    const auth = client();
    const genuine = await platform.customToken('bob01');
    // The signature part is left out of the destructuring; only header and payload are reused in
    // the forgeries.
    const [header, payload] = genuine.split('.');
    const otherKey = new TextEncoder().encode('not-the-platform-key-not-the-platform-key');
    // Copying the genuine claims makes the forged token differ in its key alone, so a refusal can
    // only come from the signature check.
    const claims = JSON.parse(Buffer.from(payload ?? '', 'base64url').toString()) as Record<string, unknown>;
    const forged = await new SignJWT({ ...claims })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .sign(otherKey);
    // Keeps the genuine header but names another uid. The closing dot leaves an empty third part,
    // where the signature would be.
    const unsigned = `${header}.${Buffer.from(JSON.stringify({ ...claims, uid: 'someone' })).toString('base64url')}.`;
    // Each entry holds a label for the failure message, the token, and the error code the SDK
    // should report.
    const cases: [string, string, string][] = [
      ['forged signature', forged, 'auth/invalid-custom-token'],
      [
        'alg none',
        `${Buffer.from('{"alg":"none"}').toString('base64url')}.${payload}.`,
        'auth/invalid-custom-token',
      ],
      ['payload changed', unsigned, 'auth/invalid-custom-token'],
      ['plain JSON', JSON.stringify({ uid: 'bob01' }), 'auth/invalid-custom-token'],
    ];
    for (const [label, token, code] of cases) {
      await assert.rejects(
        signInWithCustomToken(auth, token),
        (error: { code?: string }) => error.code === code,
        label,
      );
    }
    // Unknown account: the token is genuine but its account is gone.
    await platform.admin('DELETE', '/admin/accounts/bob01');
    // The signature still verifies here, so this refusal comes from the account lookup that
    // follows it. The SDK shows the same code for both.
    await assert.rejects(
      signInWithCustomToken(auth, genuine),
      (error: { code?: string }) => error.code === 'auth/invalid-custom-token',
    );
  });

  // Uses a plain request in place of the SDK, so that the detail text after the error code can be
  // checked too.
  test('refuses an expired custom token', async (t) => {
    const token = await platform.customToken('carol01');
    // The token lives 3600 seconds, so 3601 is just past its end. It is minted before the clock
    // moves, and only Date is mocked, so network timers keep running normally.
    t.mock.timers.enable({ apis: ['Date'], now: Date.now() + 3601 * 1000 });
    try {
      const response = await fetch(
        `${platform.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ token, returnSecureToken: true }),
        },
      );
      const body = (await response.json()) as { error: { message: string } };
      assert.equal(response.status, 400);
      // The message is the code, then " : ", then the detail; the SDK maps the part before the
      // separator to its own error code.
      assert.match(body.error.message, /^INVALID_CUSTOM_TOKEN : .*expired/);
    } finally {
      // Without the reset a failed assertion would leave later tests running an hour ahead.
      t.mock.timers.reset();
    }
  });

  test('a disabled account is refused', async () => {
    const auth = client();
    // Minted while the account is still enabled, so the refusal below has to come from the
    // sign-in.
    const token = await platform.customToken('dave01');
    await platform.admin('PATCH', '/admin/accounts/dave01', { disabled: true });
    await assert.rejects(
      signInWithCustomToken(auth, token),
      (error: { code?: string }) => error.code === 'auth/user-disabled',
    );
  });
});

describe('tokens', () => {
  test('forced refresh gives a new ID token; the refresh token keeps working after a restart', async () => {
    const auth = client();
    const { user } = await signInWithCustomToken(auth, await platform.customToken('erin01'));
    const first = await getIdToken(user);
    // The true argument forces a request; without it the SDK would hand back its cached token.
    // Both tokens may be minted within one second, and still differ through their random token id.
    const second = await getIdToken(user, true);
    assert.notEqual(second, first);
    // The refresh token and the signing secret both have to survive this. The client also keeps
    // the URL it was given at first, so the platform must come back on the same one.
    await platform.restart();
    const third = await getIdToken(user, true);
    assert.notEqual(third, second);
    await reload(user);
    assert.equal(user.uid, 'erin01');
    // Deletes the stored refresh tokens, after which the one held by the client is simply unknown.
    await platform.admin('POST', '/admin/accounts/erin01/revoke-tokens');
    await assert.rejects(
      getIdToken(user, true),
      (error: { code?: string }) => error.code === 'auth/invalid-refresh-token',
    );
  });

  test('bad refresh tokens and bad ID tokens get the SDK error forms', async () => {
    // The token endpoint takes a form body, as the SDK sends it, where the account endpoints take
    // JSON.
    const refresh = await fetch(`${platform.url}/securetoken.googleapis.com/v1/token?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'grant_type=refresh_token&refresh_token=nope',
    });
    assert.equal(refresh.status, 400);
    assert.equal(
      ((await refresh.json()) as { error: { message: string } }).error.message,
      'INVALID_REFRESH_TOKEN',
    );
    // Three parts separated by dots, but none of them decodes to a JWT, so verification fails
    // before any account is looked up.
    const lookup = await fetch(`${platform.url}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken: 'a.b.c' }),
    });
    assert.equal(((await lookup.json()) as { error: { message: string } }).error.message, 'INVALID_ID_TOKEN');
  });

  test('an ID token is refused once its hour is over, and once its account is disabled', async (t) => {
    await platform.customToken('hank01'); // creates the account
    const { idToken } = (await platform.admin('POST', '/admin/id-token', { uid: 'hank01' })).body as {
      idToken: string;
    };
    // Sends the same token each time and reduces the answer to "ok" or the error name, so the
    // three stages below can be compared directly.
    const lookup = async () => {
      const response = await fetch(
        `${platform.url}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ idToken }),
        },
      );
      return response.ok ? 'ok' : ((await response.json()) as { error: { message: string } }).error.message;
    };
    assert.equal(await lookup(), 'ok');
    // One second past the token's hour.
    t.mock.timers.enable({ apis: ['Date'], now: Date.now() + 3601 * 1000 });
    try {
      assert.equal(await lookup(), 'TOKEN_EXPIRED');
    } finally {
      // Must come before the account is disabled: expiry is checked ahead of the account, so under
      // the moved clock the last lookup would still say TOKEN_EXPIRED.
      t.mock.timers.reset();
    }
    await platform.admin('PATCH', '/admin/accounts/hank01', { disabled: true });
    assert.equal(await lookup(), 'USER_DISABLED');
  });
});

describe('e-mails', () => {
  test('a reset e-mail lands in the outbox, its link sets a new password; an unknown address is refused', async () => {
    const auth = client();
    await platform.admin('POST', '/admin/accounts', {
      uid: 'frank01',
      email: 'frank@example.com',
      password: 'old-pass-1',
    });
    // The capital letter checks that the address is normalised before the lookup; the mail goes to
    // the stored lower-case form.
    await sendPasswordResetEmail(auth, 'Frank@example.com');
    const mail = (await outbox()).find((m) => m.to === 'frank@example.com' && m.kind === 'PASSWORD_RESET');
    assert.ok(mail?.link);
    // Opening the link only shows the form. The code must still work afterwards, which the POST
    // below depends on.
    const page = await fetch(mail.link);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /name="newPassword"/);
    const code = new URL(mail.link).searchParams.get('oobCode') ?? '';
    // Sends what the page's own form would send.
    const set = await fetch(`${platform.url}/auth/action`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ oobCode: code, newPassword: 'new-pass-1' }).toString(),
    });
    assert.equal(set.status, 200);
    // The code is used up.
    assert.equal((await fetch(mail.link)).status, 400);
    // Signing in with the new password proves that it was really stored, beyond the page having
    // answered 200.
    const signIn = await fetch(
      `${platform.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'frank@example.com', password: 'new-pass-1', returnSecureToken: true }),
      },
    );
    assert.equal(signIn.status, 200);

    await assert.rejects(
      sendPasswordResetEmail(auth, 'nobody@example.com'),
      (error: { code?: string }) => error.code === 'auth/user-not-found',
    );
    await assert.rejects(
      sendPasswordResetEmail(auth, 'not-an-address'),
      (error: { code?: string }) => error.code === 'auth/invalid-email',
    );
  });

  test('the verification link marks the address verified', async () => {
    const auth = client();
    await platform.admin('POST', '/admin/accounts', { uid: 'gina01', email: 'gina@example.com' });
    const { user } = await signInWithCustomToken(auth, await platform.customToken('gina01'));
    await sendEmailVerification(user);
    const mail = (await outbox()).find((m) => m.to === 'gina@example.com' && m.kind === 'VERIFY_EMAIL');
    assert.ok(mail?.link);
    assert.equal((await fetch(mail.link)).status, 200);
    // The SDK's user object keeps its old flag until it is reloaded from the platform.
    await reload(user);
    assert.equal(user.emailVerified, true);
    // Staff can also set the flag.
    await platform.admin('PATCH', '/admin/accounts/gina01', { emailVerified: false });
    await reload(user);
    assert.equal(user.emailVerified, false);
  });
});

type RestAnswer = { status: number; body: Record<string, unknown> };

/**
 * Posts JSON and returns status and body for refusals too, so tests can inspect both. It rejects
 * if the answer is not JSON.
 */
async function rest(path: string, body: unknown, headers: Record<string, string> = {}): Promise<RestAnswer> {
  const response = await fetch(`${platform.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Picks the message out of the Google error form, such as { error: { message: "INVALID_PASSWORD" }
 * }; a successful answer gives undefined.
 */
const errorOf = (answer: RestAnswer): string | undefined =>
  (answer.body.error as { message?: string } | undefined)?.message;

const signInWithPassword = (email: string, password: string) =>
  rest('/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k', {
    email,
    password,
    returnSecureToken: true,
  });

/**
 * Gives "ok" or the error name. It can be called repeatedly with one token, because a refresh does
 * not replace the refresh token.
 */
const refreshWith = async (refreshToken: string) => {
  const response = await fetch(`${platform.url}/securetoken.googleapis.com/v1/token?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }).toString(),
  });
  return response.ok ? 'ok' : ((await response.json()) as { error: { message: string } }).error.message;
};

/**
 * The backend's own login answers with success and code in the body, not in the Google error form,
 * so errorOf does not apply to it.
 */
const backendLogin = (credential: string, password: string) =>
  rest('/api/auth/login', { credential, password, appId: 'test' });

/**
 * Requests a reset mail and takes the code out of its link. The first mail that matches is used,
 * so an address should have had no earlier reset mail; callers pass freshly created accounts.
 */
async function resetCode(email: string): Promise<string> {
  await rest('/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=k', {
    requestType: 'PASSWORD_RESET',
    email,
  });
  const mail = (await outbox()).find((m) => m.to === email && m.kind === 'PASSWORD_RESET');
  assert.ok(mail?.link, `reset mail to ${email}`);
  return new URL(mail.link).searchParams.get('oobCode') ?? '';
}

const PASSWORD = 'First#2026';
/**
 * Keeps uids, addresses and phone numbers unique, as the account table demands. The registration
 * case further down takes numbers from it as well.
 */
let accountCount = 0;

/** A new account with a password, signed in through the password form. */
async function signedInAccount() {
  // The seventh account, for example, becomes sess7 with the phone +20100007000.
  accountCount += 1;
  const uid = `sess${accountCount}`;
  const email = `sess${accountCount}@example.com`;
  await platform.admin('POST', '/admin/accounts', {
    uid,
    email,
    password: PASSWORD,
    phone: `+2010000${accountCount}000`,
  });
  // A real password sign-in, so the tokens returned belong to a session opened before whatever the
  // test changes next.
  const signIn = await signInWithPassword(email, PASSWORD);
  assert.equal(signIn.status, 200);
  return {
    uid,
    email,
    idToken: signIn.body.idToken as string,
    refreshToken: signIn.body.refreshToken as string,
  };
}

describe('sessions end when the sign-in data changes', () => {
  type Account = Awaited<ReturnType<typeof signedInAccount>>;
  // Each entry has a name, the change to make, and whether the change ends earlier sessions. The
  // phone change is the counter-example: it must leave them alone.
  const changes: Array<[name: string, change: (account: Account) => Promise<unknown>, ends: boolean]> = [
    [
      'a password change in the profile',
      (a) =>
        rest(
          `/api/user/changePassword/${a.uid}`,
          { oldPassword: PASSWORD, newPassword: 'Second#2026' },
          { 'auth-token': a.idToken },
        ),
      true,
    ],
    [
      'an e-mail change in the profile',
      (a) =>
        rest(
          `/api/user/credentials/${a.uid}`,
          { email: `new.${a.email}`, phone: ' ', password: PASSWORD },
          { 'auth-token': a.idToken },
        ),
      true,
    ],
    [
      'a password set by staff',
      (a) => platform.admin('PATCH', `/admin/accounts/${a.uid}`, { password: 'Staff#2026' }),
      true,
    ],
    [
      'an e-mail set by staff',
      (a) => platform.admin('PATCH', `/admin/accounts/${a.uid}`, { email: `s.${a.email}` }),
      true,
    ],
    [
      'a reset through the mailed link',
      async (a) =>
        rest('/identitytoolkit.googleapis.com/v1/accounts:resetPassword?key=k', {
          oobCode: await resetCode(a.email),
          newPassword: 'Reset#2026',
        }),
      true,
    ],
    [
      'a phone change only',
      (a) =>
        rest(
          `/api/user/credentials/${a.uid}`,
          { email: ' ', phone: '+201099999999', password: PASSWORD },
          { 'auth-token': a.idToken },
        ),
      false,
    ],
  ];

  for (const [name, change, ends] of changes) {
    test(`${name} ${ends ? 'ends' : 'keeps'} the sessions opened before it`, async () => {
      const account = await signedInAccount();
      // Shows that the token worked before the change, so that a refusal afterwards can be put
      // down to the change. This refresh does not use the token up.
      assert.equal(await refreshWith(account.refreshToken), 'ok');
      await change(account);
      // Ended sessions have their rows deleted, hence the answer for an unknown token.
      assert.equal(await refreshWith(account.refreshToken), ends ? 'INVALID_REFRESH_TOKEN' : 'ok');
    });
  }

  test('a disabled account gets no custom token from the backend login', async () => {
    const account = await signedInAccount();
    await platform.admin('PATCH', `/admin/accounts/${account.uid}`, { disabled: true });
    // The password is the right one, so only the disabled flag can cause the refusal.
    const login = await backendLogin(account.email, PASSWORD);
    // Compares the whole body, which also rules out a token slipped in beside the refusal.
    assert.deepEqual(login.body, { success: false, code: 'auth/user-disabled' });
  });
});

describe('one password rule for every door', () => {
  // Each entry breaks one part of the rule: 6 and 7 characters are under the minimum of 8, and the
  // last is 2 + 127 = 129 characters, one over the maximum.
  const weak: Array<[string, string]> = [
    ['six characters', 'abc123'],
    ['seven characters', 'abcd123'],
    ['no digit', 'abcdefgh'],
    ['no letter', '12345678'],
    ['over 128 characters', `a1${'x'.repeat(127)}`],
  ];
  // Exactly 8 characters with letters and digits, so it also tests the lower bound.
  const strong = 'abcdef12';

  // One attempt to set a password; true means it was accepted.
  type Door = (password: string) => Promise<boolean>;
  // The outer function prepares an account or code once, and the door it returns is then tried
  // with several passwords against that same state.
  const doors: Array<[string, () => Promise<Door>]> = [
    [
      'registration',
      async () => {
        // Counted outside the returned function, so every attempt registers the same address. The
        // strong password can then succeed only if the refused attempts left no account behind.
        accountCount += 1;
        return async (password) =>
          (
            await rest('/api/auth/createUser', {
              type: 0,
              first_name: 'Rule',
              last_name: 'Test',
              email: `rule${accountCount}@example.com`,
              phone: `+2011000${accountCount}000`,
              gender: 'Male',
              bd: '01/01/1990',
              password,
              country: 'Egypt',
              city: 'Cairo',
            })
          ).body.success === true;
      },
    ],
    [
      'the profile password change',
      async () => {
        // The old password stays PASSWORD for all attempts, since a refused change must not alter
        // it.
        const account = await signedInAccount();
        return async (password) =>
          (
            await rest(
              `/api/user/changePassword/${account.uid}`,
              { oldPassword: PASSWORD, newPassword: password },
              { 'auth-token': account.idToken },
            )
          ).body.success === true;
      },
    ],
    [
      'the reset page',
      async () => {
        // One code serves all attempts, so this also checks that a refused password does not use
        // the code up.
        const code = await resetCode((await signedInAccount()).email);
        return async (password) => {
          const response = await fetch(`${platform.url}/auth/action`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({ oobCode: code, newPassword: password }).toString(),
          });
          // The page answers with HTML, so acceptance is read from the status.
          return response.status === 200;
        };
      },
    ],
    [
      'the reset form of the SDK',
      async () => {
        // The same service code as the reset page, reached through the REST form that the SDK
        // uses.
        const code = await resetCode((await signedInAccount()).email);
        return async (password) =>
          (
            await rest('/identitytoolkit.googleapis.com/v1/accounts:resetPassword?key=k', {
              oobCode: code,
              newPassword: password,
            })
          ).status === 200;
      },
    ],
    [
      'staff',
      async () => {
        const { uid } = await signedInAccount();
        return async (password) =>
          (await platform.admin('PATCH', `/admin/accounts/${uid}`, { password })).status === 200;
      },
    ],
  ];

  for (const [name, open] of doors) {
    test(`${name} refuses what registration refuses and takes a strong password`, async () => {
      const tryPassword = await open();
      // The weak passwords have to come first: a successful change would use up the reset code or
      // replace the old password that the next attempt needs.
      for (const [label, password] of weak) assert.equal(await tryPassword(password), false, label);
      assert.equal(await tryPassword(strong), true);
    });
  }
});

describe('throttling', () => {
  test('wrong passwords lock the account for both sign-in doors; the lock runs out', async (t) => {
    const account = await signedInAccount();
    // All five failures still get the ordinary answer; the lock shows from the sixth attempt on.
    for (let i = 0; i < 5; i += 1)
      assert.equal(errorOf(await signInWithPassword(account.email, `Guess#${i}`)), 'INVALID_PASSWORD');
    // The right password is refused as well, because the lock is checked before the password.
    assert.equal(errorOf(await signInWithPassword(account.email, PASSWORD)), 'TOO_MANY_ATTEMPTS_TRY_LATER');
    // The backend login counts on the same throttle, so the failures made through the REST form
    // close this door too.
    assert.deepEqual((await backendLogin(account.email, PASSWORD)).body, {
      success: false,
      code: 'auth/too-many-requests',
    });
    // By 61 seconds after the failures the lock has to be over. No attempt is made in between.
    t.mock.timers.enable({ apis: ['Date'], now: Date.now() + 61_000 });
    try {
      assert.equal((await signInWithPassword(account.email, PASSWORD)).status, 200);
    } finally {
      t.mock.timers.reset();
    }
  });

  // With no account to count against, the failures are counted under the typed address.
  test('an unknown address locks the same way', async () => {
    for (let i = 0; i < 5; i += 1)
      assert.equal(errorOf(await signInWithPassword('ghost@example.com', `Guess#${i}`)), 'EMAIL_NOT_FOUND');
    assert.equal(errorOf(await signInWithPassword('ghost@example.com', 'x')), 'TOO_MANY_ATTEMPTS_TRY_LATER');
  });

  test('three reset mails to one address, then the SDK reads "too many requests"', async () => {
    const auth = client();
    const { email } = await signedInAccount();
    for (let i = 0; i < 3; i += 1) await sendPasswordResetEmail(auth, email);
    // Upper case must not open a second counter for the same mailbox.
    await assert.rejects(
      sendPasswordResetEmail(auth, email.toUpperCase()),
      (error: { code?: string }) => error.code === 'auth/too-many-requests',
    );
    // The refused fourth request added no mail.
    assert.equal((await outbox()).filter((m) => m.to === email && m.kind === 'PASSWORD_RESET').length, 3);
    // Requests for an address without an account are counted too, so the fourth one changes from
    // "not found" to "too many requests".
    for (let i = 0; i < 3; i += 1) {
      await assert.rejects(
        sendPasswordResetEmail(auth, 'ghost.reset@example.com'),
        (error: { code?: string }) => error.code === 'auth/user-not-found',
      );
    }
    await assert.rejects(
      sendPasswordResetEmail(auth, 'ghost.reset@example.com'),
      (error: { code?: string }) => error.code === 'auth/too-many-requests',
    );
  });
});
