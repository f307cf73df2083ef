/*
 * Runs the account routes in process against in-memory ports and checks both what they answer and
 * what they leave behind. Requests go through call(), which injects them into the Fastify app, and
 * the tests then look past the response into env.db for patient records and env.accounts.rows for
 * sign-in rows. Each test starts from fresh ports, so accounts, records, failure counts and the
 * clock don't carry over. The suites go from registration and login to completion, profile edits,
 * picture addresses, disabled accounts and the throttle, which moves env.clock.ms instead of
 * waiting.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { registerAccounts } from './accounts';
import { memoryDownloadAddress, memoryPorts } from './accounts/memoryPorts';
import { routeTestApp } from './testing';

type Body = { success: boolean; code?: string; [field: string]: unknown };

/**
 * A registration that is valid in every field. Tests spread it and override what they examine, so
 * a refusal can be put down to the override. The throttle, login and disabled-account tests also
 * reuse its e-mail, phone and password as the right credentials; changing a value here means
 * changing the literals that repeat it below.
 */
const newPatient = {
  type: 0,
  first_name: 'Sara',
  last_name: 'Adel',
  email: 'sara@example.com',
  phone: '+201012345678',
  gender: 'Female',
  bd: '05/03/1990',
  password: 'Strong#2026',
  country: 'مصر',
  city: 'القاهرة',
};

let app: FastifyInstance;
let env: ReturnType<typeof memoryPorts>;

/**
 * A string payload is sent as it stands, which lets a test send broken JSON; anything else goes
 * through JSON.stringify, which drops fields set to undefined. That is how an override such as
 * city: undefined becomes a missing field. No payload at all is sent as an empty object. The token
 * goes in the auth-token header, and in these tests "id:" followed by a uid signs in as that
 * account.
 */
async function call(method: 'POST' | 'PUT', url: string, payload?: unknown, token?: string) {
  const response = await app.inject({
    method,
    url,
    headers: { 'content-type': 'application/json', ...(token ? { 'auth-token': token } : {}) },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload ?? {}),
  });
  return { status: response.statusCode, body: response.json<Body>() };
}

/**
 * Registers through the real route, so the account row and the patient record both exist
 * afterwards. The assertion carries body.code as its message, so a setup that fails shows the
 * refusal code rather than a later, unrelated mismatch.
 */
async function register(overrides: Record<string, unknown> = {}) {
  const { body } = await call('POST', '/auth/createUser', { ...newPatient, ...overrides });
  assert.equal(body.success, true, body.code);
  return body.uid as string;
}

// The routes are registered on the same ports object that the tests inspect through env. Creating
// both anew keeps one test's accounts and sign-in locks from changing the next test's outcome.
beforeEach(async () => {
  env = memoryPorts();
  app = await routeTestApp((scope) => registerAccounts(scope, env.ports));
});

describe('POST /auth/createUser', () => {
  it('creates the account and its patient record and answers a custom token', async () => {
    const { body } = await call('POST', '/auth/createUser', { ...newPatient, email: 'Sara@Example.com' });
    assert.equal(body.success, true);
    const uid = body.uid as string;
    assert.equal(body.authToken, `custom:${uid}`);
    assert.equal((body.data as Body).uid, undefined);
    assert.equal((body.data as Body).email, 'sara@example.com');
    const stored = (await env.db.get(`Patients/${uid}`)) as Record<string, unknown>;
    assert.equal(stored.phone, '+201012345678');
    assert.equal(stored.city, 'القاهرة');
    assert.equal(stored.type, 0);
    assert.equal(stored.password, undefined);
  });

  // Each row holds a name, the fields laid over newPatient and the expected code. Badly formed or
  // unacceptable e-mail, phone, password and birth date values have their own auth/ codes, while a
  // wrong type, an unknown choice or a missing field is answered with invalid-body.
  const refusals: Array<[string, Record<string, unknown>, string]> = [
    ['a malformed e-mail', { email: 'sara@' }, 'auth/invalid-email'],
    ['a phone without calling code', { phone: '01012345678' }, 'auth/invalid-phone-number'],
    ['a phone with letters', { phone: '+20abc' }, 'auth/invalid-phone-number'],
    ['a short password', { password: 'Ab1' }, 'auth/weak-password'],
    ['a password without digits', { password: 'onlyletters' }, 'auth/weak-password'],
    ['a birth date in the future', { bd: '01/01/2031' }, 'auth/invalid-birth-date'],
    ['an impossible birth date', { bd: '31/02/1990' }, 'auth/invalid-birth-date'],
    ['a doctor account type', { type: 1 }, 'invalid-body'],
    ['an unknown gender', { gender: 'x' }, 'invalid-body'],
    ['a missing city', { city: undefined }, 'invalid-body'],
    ['a number for a name', { first_name: 5 }, 'invalid-body'],
  ];
  for (const [name, overrides, code] of refusals) {
    it(`refuses ${name} with ${code}`, async () => {
      const { body } = await call('POST', '/auth/createUser', { ...newPatient, ...overrides });
      assert.deepEqual(body, { success: false, code });
      // A refusal must come before anything is created: an account row left behind would block the
      // e-mail and phone for the next attempt.
      assert.equal(env.accounts.rows.size, 0);
    });
  }

  it('refuses an e-mail or a phone that another account holds', async () => {
    await register();
    // The phone is new here, so the e-mail alone can clash, and its upper-case letters show that
    // the comparison ignores case. The next request does the reverse, with a new e-mail and the
    // phone already held.
    const sameEmail = await call('POST', '/auth/createUser', {
      ...newPatient,
      email: 'SARA@example.com',
      phone: '+201099999999',
    });
    assert.equal(sameEmail.body.code, 'auth/email-already-in-use');
    const samePhone = await call('POST', '/auth/createUser', { ...newPatient, email: 'other@example.com' });
    assert.equal(samePhone.body.code, 'auth/phone-number-already-exists');
    assert.equal(env.accounts.rows.size, 1);
  });

  it('creates one account when the same e-mail registers several times at once', async () => {
    // The six requests share the e-mail but have phones ending in 0 to 5, so the e-mail is the one
    // thing they compete for. A check followed by a separate, unguarded insert could let two
    // through; exactly one success, five refusals and one row are expected.
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, index) =>
        call('POST', '/auth/createUser', { ...newPatient, phone: `+2010000000${index}` }),
      ),
    );
    assert.equal(answers.filter((answer) => answer.body.success).length, 1);
    assert.ok(
      answers.filter((a) => !a.body.success).every((a) => a.body.code === 'auth/email-already-in-use'),
    );
    assert.equal(env.accounts.rows.size, 1);
  });

  it('answers a code, not a stack trace, to a body that is not JSON or not an object', async () => {
    // The first payload is cut off and fails to parse; the other three are valid JSON but an
    // array, null and a string. Both kinds must end in the same 400 answer, so a handler must not
    // read fields before it knows it has an object.
    for (const payload of ['{"first_name":', '[]', 'null', '"text"']) {
      const { status, body } = await call('POST', '/auth/createUser', payload);
      assert.equal(status, 400);
      assert.deepEqual(body, { success: false, code: 'invalid-body' });
    }
  });
});

describe('POST /auth/login', () => {
  beforeEach(async () => {
    await register();
  });

  it('signs in by e-mail (any case) and by the "+2" phone form', async () => {
    // The account was stored with a lower-case address, so the second credential passes only if
    // login normalises case. The token is compared with the uid in the returned user, which ties
    // both to the same account.
    for (const credential of ['sara@example.com', 'SARA@example.com', '+201012345678']) {
      const { body } = await call('POST', '/auth/login', {
        credential,
        password: newPatient.password,
        appId: 'x',
      });
      assert.equal(body.success, true, credential);
      const user = body.user as Record<string, unknown>;
      assert.equal(user.first_name, 'Sara');
      assert.equal(body.authToken, `custom:${user.uid as string}`);
    }
  });

  // The number in each row is the HTTP status. A well-formed request that is turned down is
  // answered with 200 and success false, whereas a body of the wrong shape gets 400. The national
  // form 01012345678 has the right password but is not found, because the stored number is
  // +201012345678 and login does not add the "+2".
  const refusals: Array<[string, unknown, number, string]> = [
    [
      'a wrong password',
      { credential: 'sara@example.com', password: 'Wrong#2026' },
      200,
      'auth/wrong-password',
    ],
    ['an unknown e-mail', { credential: 'nobody@example.com', password: 'x' }, 200, 'auth/user-not-found'],
    [
      'the national phone form',
      { credential: '01012345678', password: newPatient.password },
      200,
      'auth/user-not-found',
    ],
    ['a malformed e-mail', { credential: 'sara@example', password: 'x' }, 200, 'auth/invalid-email'],
    ['a missing password', { credential: 'sara@example.com' }, 400, 'invalid-body'],
    ['a number as credential', { credential: 201012345678, password: 'x' }, 400, 'invalid-body'],
  ];
  for (const [name, payload, status, code] of refusals) {
    it(`refuses ${name} with ${code}`, async () => {
      const answer = await call('POST', '/auth/login', payload);
      assert.equal(answer.status, status);
      assert.deepEqual(answer.body, { success: false, code });
    });
  }
});

describe('PUT /auth/updateUser (completing an incomplete record)', () => {
  const password = 'Demo#2026';
  let uid: string;

  // Builds the half-finished state directly through the ports, since the registration route
  // refuses a body with fields missing. The account can sign in, but its record has no last name,
  // gender, birth date, country or city.
  beforeEach(async () => {
    uid = await env.accounts.create({
      email: 'half@example.com',
      phone: '+201055555555',
      password,
    });
    await env.db.set(`Patients/${uid}`, {
      uid,
      first_name: 'Half',
      email: 'half@example.com',
      phone: '+201055555555',
    });
  });

  const completion = {
    first_name: 'Half',
    last_name: 'Done',
    email: 'half@example.com',
    phone: '+201055555555',
    gender: 'Male',
    bd: '01/01/1980',
    password,
    country: 'مصر',
    city: 'طنطا',
  };

  // The uid must stay the one created in the setup: completion fills in the existing account and
  // does not open a second one. As with registration, the password serves as proof and is not
  // written to the record.
  it('completes the account found by its phone when the password is its own', async () => {
    const { body } = await call('PUT', '/auth/updateUser', completion);
    assert.equal(body.success, true, body.code);
    assert.equal(body.uid, uid);
    assert.equal(body.authToken, `custom:${uid}`);
    assert.equal((body.data as Body).city, 'طنطا');
    const stored = (await env.db.get(`Patients/${uid}`)) as Record<string, unknown>;
    assert.equal(stored.last_name, 'Done');
    assert.equal(stored.password, undefined);
  });

  it('keeps the stored birth date when none is sent', async () => {
    // The stored date differs from the 01/01/1980 in completion, so the assertion can tell a kept
    // value from one that was sent.
    await env.db.update(`Patients/${uid}`, { bd: '02/02/1982' });
    const { bd: _bd, ...withoutBd } = completion;
    const { body } = await call('PUT', '/auth/updateUser', withoutBd);
    assert.equal((body.data as Body).bd, '02/02/1982');
  });

  // With the phone removed from the account row, the number sent matches nobody and the lookup has
  // to fall back to the e-mail. The new number must then be saved on the account, not just in the
  // patient record.
  it('finds the account by e-mail when the record has no phone, and stores the phone given', async () => {
    await env.accounts.update(uid, { phone: undefined });
    const { body } = await call('PUT', '/auth/updateUser', { ...completion, phone: '+201066666666' });
    assert.equal(body.success, true, body.code);
    assert.equal(env.accounts.rows.get(uid)?.phone, '+201066666666');
  });

  it('refuses a wrong password, an unknown account and an e-mail of another account', async () => {
    const other = await register();
    // Each override reaches a different stage. An unknown phone and e-mail find no account; the
    // other patient's e-mail gets past the lookup and the password, since the phone still names
    // this account, and fails on uniqueness. That code is auth/email-already-exists, while
    // registration answers auth/email-already-in-use for the same clash.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ password: 'Wrong#2026' }, 'auth/wrong-password'],
      // Another account's phone with this account's password: the other account is not touched.
      [{ phone: newPatient.phone }, 'auth/wrong-password'],
      [{ phone: '+209999999999', email: 'none@example.com' }, 'auth/user-not-found'],
      [{ email: newPatient.email }, 'auth/email-already-exists'],
      [{ gender: 'Other' }, 'invalid-body'],
    ];
    for (const [overrides, code] of cases) {
      const { body } = await call('PUT', '/auth/updateUser', { ...completion, ...overrides });
      assert.deepEqual(body, { success: false, code }, JSON.stringify(overrides));
    }
    // The codes alone would not show a partial write, so both records are read back: the other
    // patient keeps the last name Adel and this one still has none.
    assert.equal(((await env.db.get(`Patients/${other}`)) as Body).last_name, 'Adel');
    assert.equal(((await env.db.get(`Patients/${uid}`)) as Body).last_name, undefined);
  });
});

describe('profile edits', () => {
  let uid: string;
  let other: string;

  beforeEach(async () => {
    uid = await register();
    other = await register({ email: 'omar@example.com', phone: '+201077777777', first_name: 'Omar' });
  });

  type Payload = Record<string, unknown>;
  // A row is the method, the route name, the payload and the expected values that differ from it.
  // The avatar payload is a function because its address contains the uid, which does not exist
  // until beforeEach has run. The weight '070' is text and must be kept with its leading zero.
  const edits: Array<['PUT' | 'POST', string, Payload | ((uid: string) => Payload), Payload]> = [
    ['PUT', 'Avatar', (self) => ({ isDoc: false, Avatar: memoryDownloadAddress(`Avatar/${self}.jpeg`) }), {}],
    ['PUT', 'location', { isDoc: false, country: 'المملكة العربية السعودية', city: 'Makkah' }, {}],
    ['PUT', 'gender', { isDoc: false, gender: 'Male' }, {}],
    ['PUT', 'birthDate', { isDoc: false, bd: '22/12/2026' }, {}],
    ['PUT', 'height', { isDoc: false, height: '175' }, {}],
    ['PUT', 'weight', { isDoc: false, weight: '070' }, {}],
    [
      'POST',
      'credentials',
      { isDoc: false, email: 'new@example.com', phone: '+201011111111', password: 'Strong#2026' },
      { password: undefined },
    ],
  ];

  for (const [method, name, makePayload, except] of edits) {
    it(`${name}: writes the record and answers it; refuses other patients and missing tokens`, async () => {
      const payload = typeof makePayload === 'function' ? makePayload(uid) : makePayload;
      const path = `/user/${name}/${uid}`;
      for (const token of [undefined, 'forged']) {
        assert.deepEqual(await call(method, path, payload, token), {
          status: 401,
          body: { success: false, code: 'auth/invalid-token' },
        });
      }

      // The token is genuine but belongs to another patient than the one in the path, so the
      // answer is 403 rather than 401. The check on the other record's e-mail matters most for the
      // credentials edit, which would have replaced it.
      const idor = await call(method, `/user/${name}/${other}`, payload, `id:${uid}`);
      assert.equal(idor.status, 403);
      assert.deepEqual(idor.body, { success: false, code: 'auth/forbidden' });
      assert.equal(((await env.db.get(`Patients/${other}`)) as Body).email, 'omar@example.com');

      const { body } = await call(method, path, payload, `id:${uid}`);
      assert.equal(body.success, true, body.code);
      const user = body.user as Record<string, unknown>;
      const stored = (await env.db.get(`Patients/${uid}`)) as Record<string, unknown>;
      // The except fields are spread last and so override the payload. For credentials this turns
      // the expected password into undefined, which asserts that it appears neither in the answer
      // nor in the stored record. The isDoc flag is part of the request and is not compared.
      for (const [field, value] of Object.entries({ ...payload, ...except })) {
        if (field === 'isDoc') continue;
        assert.equal(user[field], value, field);
        assert.equal(stored[field], value, field);
      }
      assert.equal(user.uid, uid);
    });
  }

  it('refuses bad values of each edit with a code', async () => {
    const token = `id:${uid}`;
    // All requests carry the owner's token, so a refusal comes from the value and not from access.
    // In the two clash rows the other contact field is blank, which leaves the taken e-mail or the
    // taken phone as the one possible cause.
    const cases: Array<['PUT' | 'POST', string, unknown, string]> = [
      ['PUT', 'height', { height: '1750' }, 'invalid-body'],
      ['PUT', 'weight', { weight: '7.5' }, 'invalid-body'],
      ['PUT', 'gender', { gender: 'x' }, 'invalid-body'],
      ['PUT', 'birthDate', { bd: '01/01/2031' }, 'auth/invalid-birth-date'],
      ['PUT', 'birthDate', { bd: '1990-01-01' }, 'auth/invalid-birth-date'],
      ['PUT', 'Avatar', { Avatar: 'javascript:alert(1)' }, 'invalid-body'],
      ['PUT', 'location', { country: '', city: 'x' }, 'invalid-body'],
      [
        'POST',
        'credentials',
        { email: 'bad', phone: '+201011111111', password: 'Strong#2026' },
        'auth/invalid-email',
      ],
      [
        'POST',
        'credentials',
        { email: 'a@b.com', phone: '0101', password: 'Strong#2026' },
        'auth/invalid-phone-number',
      ],
      [
        'POST',
        'credentials',
        { email: 'omar@example.com', phone: ' ', password: 'Strong#2026' },
        'auth/email-already-exists',
      ],
      [
        'POST',
        'credentials',
        { email: ' ', phone: '+201077777777', password: 'Strong#2026' },
        'auth/phone-number-already-exists',
      ],
      ['POST', 'changePassword', { oldPassword: 'Strong#2026', newPassword: 'short' }, 'auth/weak-password'],
      ['POST', 'changePassword', { oldPassword: 'Strong#2026' }, 'invalid-body'],
    ];
    for (const [method, name, payload, code] of cases) {
      const { body } = await call(method, `/user/${name}/${uid}`, payload, token);
      assert.deepEqual(body, { success: false, code }, `${name} ${JSON.stringify(payload)}`);
    }
    const stored = (await env.db.get(`Patients/${uid}`)) as Record<string, unknown>;
    assert.equal(stored.email, 'sara@example.com');
    assert.equal(stored.height, undefined);
  });

  it('checks the current password before changing the sign-in data', async () => {
    const { body } = await call(
      'POST',
      `/user/credentials/${uid}`,
      { isDoc: false, email: 'new@example.com', phone: '+201011111111', password: 'Wrong#2026' },
      `id:${uid}`,
    );
    assert.deepEqual(body, { success: false, code: 'auth/wrong-password' });
    assert.equal(env.accounts.rows.get(uid)?.email, 'sara@example.com');
  });

  // The answers of the route are not enough here: a login with each password afterwards proves
  // that the old one stopped working and the new one took effect.
  it('changes the password only with the current one, and login follows the change', async () => {
    const wrong = await call(
      'POST',
      `/user/changePassword/${uid}`,
      { oldPassword: 'Wrong#2026', newPassword: 'Newer#2027' },
      `id:${uid}`,
    );
    assert.deepEqual(wrong.body, { success: false, code: 'auth/wrong-password' });
    const right = await call(
      'POST',
      `/user/changePassword/${uid}`,
      { oldPassword: 'Strong#2026', newPassword: 'Newer#2027' },
      `id:${uid}`,
    );
    assert.equal(right.body.success, true);
    assert.equal((right.body.user as Body).uid, uid);
    const oldLogin = await call('POST', '/auth/login', {
      credential: 'sara@example.com',
      password: 'Strong#2026',
    });
    assert.equal(oldLogin.body.code, 'auth/wrong-password');
    const newLogin = await call('POST', '/auth/login', {
      credential: 'sara@example.com',
      password: 'Newer#2027',
    });
    assert.equal(newLogin.body.success, true);
  });

  // A blank and a bare calling code both count as no phone given. The change must go through with
  // the e-mail alone and keep +201012345678, not overwrite the number with a blank.
  for (const blankPhone of [' ', '+20 ']) {
    it(`signs in with the new e-mail after a sign-in data change with the phone ${JSON.stringify(blankPhone)}`, async () => {
      const change = await call(
        'POST',
        `/user/credentials/${uid}`,
        { email: 'new@example.com', phone: blankPhone, password: 'Strong#2026' },
        `id:${uid}`,
      );
      assert.equal(change.body.success, true, change.body.code);
      const login = await call('POST', '/auth/login', {
        credential: 'new@example.com',
        password: 'Strong#2026',
      });
      assert.equal(login.body.success, true);
      assert.equal((login.body.user as Body).phone, '+201012345678');
    });
  }
});

describe('profile picture address', () => {
  it("accepts only the patient's own picture as this platform's storage serves it", async () => {
    const uid = await register();
    const own = memoryDownloadAddress(`Avatar/${uid}.jpeg`);
    // Each entry is made to miss in one respect, mostly by editing the accepted address. The
    // replacements rely on the form memoryDownloadAddress gives; if a pattern no longer matched,
    // the address would stay the accepted one and its row would fail.
    const outside: Array<[string, string]> = [
      ['another site', 'https://tracker.example/pixel.gif'],
      ['another port of the same host', own.replace(':8080', ':8081')],
      ['another bucket', own.replace('velmora-local.appspot.com', 'other.appspot.com')],
      ["another patient's picture", memoryDownloadAddress('Avatar/someoneElse.jpeg')],
      ['another object of the patient', memoryDownloadAddress(`NID/${uid}.jpeg`)],
      ['the metadata form (no alt=media)', own.replace('alt=media&', '')],
      ['a download without its token', own.replace(/&token=.*$/, '')],
      ['an address with a user name', own.replace('http://', 'http://me@')],
      ['an address with a fragment', `${own}#x`],
      ['a badly encoded name', own.replace('Avatar%2F', 'Avatar%E0%A4')],
      ["another patient's picture through '..'", memoryDownloadAddress(`Avatar/x/../../Avatar/${uid}.jpeg`)],
      ['the own picture with a made-up download token', memoryDownloadAddress(`Avatar/${uid}.jpeg`, 'made-up')],
      ['no address at all', 'not an address'],
    ];
    for (const [name, Avatar] of outside) {
      const { status, body } = await call(
        'PUT',
        `/user/Avatar/${uid}`,
        { isDoc: false, Avatar },
        `id:${uid}`,
      );
      assert.deepEqual([status, body], [400, { success: false, code: 'invalid-body' }], name);
    }
    assert.equal(((await env.db.get(`Patients/${uid}`)) as Body).Avatar, undefined);
    // The unchanged address has to pass, otherwise a route that refused every address would
    // satisfy the loop above.
    const accepted = await call('PUT', `/user/Avatar/${uid}`, { isDoc: false, Avatar: own }, `id:${uid}`);
    assert.equal(accepted.body.success, true);
  });
});

describe('disabled accounts', () => {
  it('are refused at login and at completion once the password is right, with no token', async () => {
    const uid = await register();
    const row = env.accounts.rows.get(uid);
    assert.ok(row);
    // The flag is set straight on the account row, with the rest of the row copied, so the
    // password still matches and the refusal can come from the flag alone.
    env.accounts.rows.set(uid, { ...row, disabled: true });
    for (const credential of [newPatient.email, newPatient.phone]) {
      const login = await call('POST', '/auth/login', { credential, password: newPatient.password });
      assert.deepEqual(login.body, { success: false, code: 'auth/user-disabled' }, credential);
    }
    const { type: _type, ...completion } = newPatient;
    const completed = await call('PUT', '/auth/updateUser', completion);
    assert.deepEqual(completed.body, { success: false, code: 'auth/user-disabled' });
    // A wrong password is told as wrong: the flag is not shown to someone guessing.
    const guess = await call('POST', '/auth/login', { credential: newPatient.email, password: 'Guess#1' });
    assert.equal(guess.body.code, 'auth/wrong-password');
  });
});

describe('sign-in throttle', () => {
  const MINUTE = 60_000;
  const login = (credential: string, password: string) =>
    call('POST', '/auth/login', { credential, password, appId: 'x' });
  // The guesses run one after another, so each failure is counted before the next attempt is
  // judged. None of them equals a password used in these tests.
  const guess = async (credential: string, times: number) => {
    for (let i = 0; i < times; i += 1) await login(credential, `Guess#${i}`);
  };

  it('locks an account after 5 wrong passwords, even for the right one, and backs off', async () => {
    await register();
    await guess(newPatient.email, 5);
    const locked = await login(newPatient.email, newPatient.password);
    assert.deepEqual(locked, { status: 429, body: { success: false, code: 'auth/too-many-requests' } });
    // The phone names the same account: it shares the lock.
    assert.equal((await login(newPatient.phone, newPatient.password)).body.code, 'auth/too-many-requests');

    // The first lock lasts exactly one minute, so at this point the wait is 0 and the next guess
    // is checked again. It is the sixth failure, one past the allowance of five, and locks for
    // 60,000 × 2 = 120,000 ms. One minute later the right password is still refused; after the
    // second minute it works.
    env.clock.ms += MINUTE;
    await guess(newPatient.email, 1);
    env.clock.ms += MINUTE; // the second lock lasts two minutes
    assert.equal((await login(newPatient.email, newPatient.password)).body.code, 'auth/too-many-requests');
    env.clock.ms += MINUTE;
    assert.equal((await login(newPatient.email, newPatient.password)).body.success, true);
  });

  it('counts only failures: a success clears them, many successes never lock', async () => {
    await register();
    await guess(newPatient.email, 4);
    assert.equal((await login(newPatient.email, newPatient.password)).body.success, true);
    // Four failures stay below the limit of five. If the success in between had not cleared the
    // first four, the first guess of this round would be the fifth failure and lock the account.
    await guess(newPatient.email, 4);
    for (let i = 0; i < 10; i += 1)
      assert.equal((await login(newPatient.email, newPatient.password)).body.success, true);
  });

  it('forgets failures after an hour without any', async () => {
    await register();
    await guess(newPatient.email, 4);
    // The window ends at exactly 60 minutes, because a count is kept only while less than that has
    // passed since the last failure. The next four guesses therefore count from zero, and the
    // right password still gets in.
    env.clock.ms += 60 * MINUTE;
    await guess(newPatient.email, 4);
    assert.equal((await login(newPatient.email, newPatient.password)).body.success, true);
  });

  it('locks an unknown address the same way, with the same hash work', async () => {
    let checks = 0;
    // The method is bound before it is replaced, so the wrapper can call it without losing its
    // object. Counting the calls shows that an unknown address costs a password check too, so
    // response time does not tell whether an account exists.
    const check = env.accounts.checkPassword.bind(env.accounts);
    env.accounts.checkPassword = async (uid, password) => {
      checks += 1;
      return check(uid, password);
    };
    await guess('nobody@example.com', 5);
    assert.equal(checks, 5, 'every attempt ran the password hash');
    // The lock belongs to the address in normalised form, so the upper-case spelling is locked as
    // well. The unknown phone is a separate key with no failures and still gets
    // auth/user-not-found.
    assert.equal((await login('nobody@example.com', 'x')).body.code, 'auth/too-many-requests');
    assert.equal((await login('NOBODY@example.com', 'x')).body.code, 'auth/too-many-requests');
    assert.equal((await login('+209999999999', 'x')).body.code, 'auth/user-not-found');
  });

  it('covers every door that checks the password', async () => {
    const uid = await register();
    const { type: _type, ...completion } = newPatient;
    const doors: Array<() => Promise<{ body: Body }>> = [
      () => call('PUT', '/auth/updateUser', { ...completion, password: 'Guess#1' }),
      () =>
        call(
          'POST',
          `/user/credentials/${uid}`,
          { email: 'x@example.com', phone: ' ', password: 'Guess#1' },
          `id:${uid}`,
        ),
      () =>
        call(
          'POST',
          `/user/changePassword/${uid}`,
          { oldPassword: 'Guess#1', newPassword: 'Newer#2027' },
          `id:${uid}`,
        ),
    ];
    for (const door of doors) {
      // An hour without failures forgets the previous door's count, so each door must reach the
      // limit by itself. The fifth wrong password is still answered as wrong; the lock shows on
      // the next attempt, here a login with the right password, which proves that the doors and
      // login share one count.
      env.clock.ms += 60 * MINUTE;
      for (let i = 0; i < 5; i += 1) assert.equal((await door()).body.code, 'auth/wrong-password');
      assert.equal((await login(newPatient.email, newPatient.password)).body.code, 'auth/too-many-requests');
    }
  });
});
