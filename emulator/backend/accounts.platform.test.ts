/** The account endpoints on a running platform: its accounts, tokens, database and outbox. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestPlatform, type TestPlatform } from '../testing';

type Body = { success?: boolean; code?: string; [field: string]: unknown };

let platform: TestPlatform;

/**
 * Calls the running platform over HTTP and parses the answer as JSON whatever the status, so
 * refusals can be compared by body as well. Without a token the "auth-token" header is left out
 * altogether, which is how the anonymous case is made. An undefined body sends none, rather than
 * the text "undefined".
 */
async function api(method: string, path: string, body?: unknown, token?: string) {
  const response = await fetch(`${platform.url}/api${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { 'auth-token': token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Body };
}

/** Signs in with the custom token as the app does and answers the ID token it sends as "auth-token". */
async function idTokenFor(customToken: string): Promise<string> {
  const response = await fetch(
    `${platform.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=local`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: customToken, returnSecureToken: true }),
    },
  );
  const body = (await response.json()) as { idToken?: string };
  // The login answer carries a custom token, which the profile routes are not given directly. A
  // missing ID token is caught here, so a failed exchange is not mistaken for a refusal by the
  // route under test.
  assert.ok(body.idToken, 'custom token accepted by the local authentication');
  return body.idToken;
}

before(async () => {
  // One platform serves all the tests below, so what a test writes stays for the later ones.
  // Accounts registered here must therefore use an e-mail and a phone that the seed does not hold.
  platform = await startTestPlatform();
});

after(async () => {
  await platform.close();
});

describe('account endpoints on the platform', () => {
  it('signs the demo patient in by e-mail and by phone with a custom token the authentication accepts', async () => {
    for (const credential of ['patient@demo.local', '+201001234567']) {
      const { body } = await api('POST', '/auth/login', {
        credential,
        password: 'Demo#2026',
        appId: 'local',
      });
      assert.equal(body.success, true, credential);
      assert.equal((body.user as Body).uid, 'demoPatient01');
      await idTokenFor(body.authToken as string);
    }
    const wrong = await api('POST', '/auth/login', {
      credential: 'patient@demo.local',
      password: 'nope',
      appId: 'x',
    });
    assert.deepEqual(wrong.body, { success: false, code: 'auth/wrong-password' });
  });

  it('registers a patient, writes the record, mails a verification link, and refuses a second registration', async () => {
    const patient = {
      type: 0,
      first_name: 'Lina',
      last_name: 'Samir',
      email: 'lina@example.com',
      phone: '+201044444444',
      gender: 'Female',
      bd: '01/02/1995',
      password: 'Strong#2026',
      country: 'مصر',
      city: 'طنطا',
    };
    // Three identical registrations run at once, so a check for a free e-mail that is separate
    // from the creation could let two through. Exactly one may succeed; the codes of the other two
    // are not examined.
    const answers = await Promise.all([1, 2, 3].map(() => api('POST', '/auth/createUser', patient)));
    const created = answers.filter((answer) => answer.body.success);
    assert.equal(created.length, 1);
    const uid = created[0]?.body.uid as string;
    // The record is read back through the admin route, independent of what the registration
    // answered.
    const stored = await platform.admin('GET', `/admin/db/Patients/${uid}`);
    assert.equal((stored.body as Body).phone, '+201044444444');
    const outbox = (await platform.admin('GET', '/admin/outbox')).body as {
      mails: Array<{ kind: string; to: string }>;
    };
    assert.ok(outbox.mails.some((mail) => mail.kind === 'VERIFY_EMAIL' && mail.to === 'lina@example.com'));
    // The phone differs from the first registration by its last digit, so the e-mail is the one
    // thing left to clash and the expected code is unambiguous.
    const again = await api('POST', '/auth/createUser', { ...patient, phone: '+201044444445' });
    assert.equal(again.body.code, 'auth/email-already-in-use');
  });

  it('lets a signed-in patient edit only their own record', async () => {
    const login = await api('POST', '/auth/login', {
      credential: 'patient@demo.local',
      password: 'Demo#2026',
      appId: 'x',
    });
    const token = await idTokenFor(login.body.authToken as string);
    const own = await api('PUT', '/user/height/demoPatient01', { isDoc: false, height: '181' }, token);
    assert.equal(own.body.success, true);
    assert.equal((own.body.user as Body).height, '181');
    // A valid token for another person's record gives 403, while no token gives 401: the first
    // caller is known but not allowed, the second is not known at all.
    const other = await api('PUT', '/user/height/demoDoctor01', { isDoc: false, height: '100' }, token);
    assert.equal(other.status, 403);
    const anonymous = await api('PUT', '/user/height/demoPatient01', { isDoc: false, height: '100' });
    assert.equal(anonymous.status, 401);
    // The anonymous request aimed at this same field with '100'. Reading '181' shows that it was
    // refused before anything was written, not just answered with an error.
    const stored = await platform.admin('GET', '/admin/db/Patients/demoPatient01/height');
    assert.equal(stored.body, '181');
  });
});

describe('profile picture on the platform', () => {
  it("takes the patient's own picture as the platform's storage serves it, on either loopback name", async () => {
    const login = await api('POST', '/auth/login', {
      credential: 'patient@demo.local',
      password: 'Demo#2026',
      appId: 'x',
    });
    const token = await idTokenFor(login.body.authToken as string);
    const seeded = (await platform.admin('GET', '/admin/db/Patients/demoPatient01/Avatar')).body as string;
    assert.equal((await fetch(seeded)).status, 200, 'the stored address downloads the picture');
    const localhost = seeded.replace('127.0.0.1', 'localhost');
    for (const Avatar of [seeded, localhost]) {
      const answer = await api('PUT', '/user/Avatar/demoPatient01', { isDoc: false, Avatar }, token);
      assert.equal(answer.body.success, true, Avatar);
    }
    // The address comes from the doctor's own record, so it is a picture the platform itself has
    // on file. What makes it unacceptable is whose picture it is, which an address check on the
    // host alone would miss.
    const doctorPicture = (await platform.admin('GET', '/admin/db/Doctors/demoDoctor01/Avatar'))
      .body as string;
    const refused = await api(
      'PUT',
      '/user/Avatar/demoPatient01',
      { isDoc: false, Avatar: doctorPicture },
      token,
    );
    assert.deepEqual(refused.body, { success: false, code: 'invalid-body' });
  });
});

describe('demo accounts of the seed', () => {
  it('has an incomplete patient (no city) and a patient who is also a doctor', async () => {
    const incomplete = await api('POST', '/auth/login', {
      credential: 'incomplete@demo.local',
      password: 'Demo#2026',
      appId: 'x',
    });
    assert.equal(incomplete.body.success, true);
    // Login succeeds although the record is incomplete; the absent city is what a client can go by
    // to ask for the rest.
    assert.equal((incomplete.body.user as Body).city, undefined);
    const both = await api('POST', '/auth/login', {
      credential: '+201003334444',
      password: 'Demo#2026',
      appId: 'x',
    });
    assert.equal((both.body.user as Body).isDoc, true);
    // The same uid is looked up under Doctors, which shows that the account has a doctor record
    // beside the `isDoc` flag in the login answer.
    const doctor = await platform.admin('GET', '/admin/db/Doctors/demoPatientDoctor01/Online');
    assert.equal(doctor.body, '200');
  });
});
