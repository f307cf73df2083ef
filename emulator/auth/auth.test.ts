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
const apps: FirebaseApp[] = [];
const auths: Auth[] = [];

function client(): Auth {
  const app = initializeApp(
    { apiKey: 'local-key', projectId: 'velmora-local', appId: '1:1:web:1' },
    `auth-${apps.length}`,
  );
  apps.push(app);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, platform.url, { disableWarnings: true });
  auths.push(auth);
  return auth;
}

type Mail = { kind: string; to: string; link?: string };
async function outbox(): Promise<Mail[]> {
  return ((await platform.admin('GET', '/admin/outbox')).body as { mails: Mail[] }).mails;
}

before(async () => {
  platform = await startTestPlatform();
});
after(async () => {
  await Promise.all(auths.map((auth) => signOut(auth)));
  await Promise.all(apps.map((app) => deleteApp(app)));
  await platform.close();
});

describe('custom-token sign-in', () => {
  test('signs in, looks the account up, and gives an ID token the platform accepts', async () => {
    const auth = client();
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
    const result = await getIdTokenResult(credential.user);
    assert.equal(result.claims.role, 'patient');
    assert.equal(result.signInProvider, 'custom');
    // One hour of life, so the SDK does not refresh in a loop.
    assert.equal(Date.parse(result.expirationTime) - Date.parse(result.issuedAtTime), 3600 * 1000);
    const lookup = await fetch(`${platform.url}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken: result.token }),
    });
    const users = ((await lookup.json()) as { users: { localId: string; createdAt: string }[] }).users;
    assert.equal(users[0]?.localId, 'alice01');
    assert.match(users[0]?.createdAt ?? '', /^\d{13}$/);
    await signOut(auth);
  });

  test('refuses forged, expired, unknown-account and malformed tokens', async () => {
    const auth = client();
    const genuine = await platform.customToken('bob01');
    const [header, payload] = genuine.split('.');
    const otherKey = new TextEncoder().encode('not-the-platform-key-not-the-platform-key');
    const claims = JSON.parse(Buffer.from(payload ?? '', 'base64url').toString()) as Record<string, unknown>;
    const forged = await new SignJWT({ ...claims })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .sign(otherKey);
    const unsigned = `${header}.${Buffer.from(JSON.stringify({ ...claims, uid: 'someone' })).toString('base64url')}.`;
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
    await assert.rejects(
      signInWithCustomToken(auth, genuine),
      (error: { code?: string }) => error.code === 'auth/invalid-custom-token',
    );
  });

  test('refuses an expired custom token', async (t) => {
    const token = await platform.customToken('carol01');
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
      assert.match(body.error.message, /^INVALID_CUSTOM_TOKEN : .*expired/);
    } finally {
      t.mock.timers.reset();
    }
  });

  test('a disabled account is refused', async () => {
    const auth = client();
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
    const second = await getIdToken(user, true);
    assert.notEqual(second, first);
    await platform.restart();
    const third = await getIdToken(user, true);
    assert.notEqual(third, second);
    await reload(user);
    assert.equal(user.uid, 'erin01');
    await platform.admin('POST', '/admin/accounts/erin01/revoke-tokens');
    await assert.rejects(
      getIdToken(user, true),
      (error: { code?: string }) => error.code === 'auth/invalid-refresh-token',
    );
  });

  test('bad refresh tokens and bad ID tokens get the SDK error forms', async () => {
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
    t.mock.timers.enable({ apis: ['Date'], now: Date.now() + 3601 * 1000 });
    try {
      assert.equal(await lookup(), 'TOKEN_EXPIRED');
    } finally {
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
    await sendPasswordResetEmail(auth, 'Frank@example.com');
    const mail = (await outbox()).find((m) => m.to === 'frank@example.com' && m.kind === 'PASSWORD_RESET');
    assert.ok(mail?.link);
    const page = await fetch(mail.link);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /name="newPassword"/);
    const code = new URL(mail.link).searchParams.get('oobCode') ?? '';
    const set = await fetch(`${platform.url}/auth/action`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ oobCode: code, newPassword: 'new-pass-1' }).toString(),
    });
    assert.equal(set.status, 200);
    // The code is used up.
    assert.equal((await fetch(mail.link)).status, 400);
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
    await reload(user);
    assert.equal(user.emailVerified, true);
    // Staff can also set the flag.
    await platform.admin('PATCH', '/admin/accounts/gina01', { emailVerified: false });
    await reload(user);
    assert.equal(user.emailVerified, false);
  });
});
