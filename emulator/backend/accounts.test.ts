import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import Fastify, { type FastifyInstance } from 'fastify';

import { registerAccounts } from './accounts';
import { memoryPorts } from './accounts/memoryPorts';

type Body = { success: boolean; code?: string; [field: string]: unknown };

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

async function call(method: 'POST' | 'PUT', url: string, payload?: unknown, token?: string) {
  const response = await app.inject({
    method,
    url,
    headers: { 'content-type': 'application/json', ...(token ? { 'auth-token': token } : {}) },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload ?? {}),
  });
  return { status: response.statusCode, body: response.json<Body>() };
}

async function register(overrides: Record<string, unknown> = {}) {
  const { body } = await call('POST', '/auth/createUser', { ...newPatient, ...overrides });
  assert.equal(body.success, true, body.code);
  return body.uid as string;
}

beforeEach(async () => {
  env = memoryPorts();
  app = Fastify();
  registerAccounts(app, env.ports);
  await app.ready();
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
      assert.equal(env.accounts.rows.size, 0);
    });
  }

  it('refuses an e-mail or a phone that another account holds', async () => {
    await register();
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
    await env.db.update(`Patients/${uid}`, { bd: '02/02/1982' });
    const { bd: _bd, ...withoutBd } = completion;
    const { body } = await call('PUT', '/auth/updateUser', withoutBd);
    assert.equal((body.data as Body).bd, '02/02/1982');
  });

  it('finds the account by e-mail when the record has no phone, and stores the phone given', async () => {
    await env.accounts.update(uid, { phone: undefined });
    const { body } = await call('PUT', '/auth/updateUser', { ...completion, phone: '+201066666666' });
    assert.equal(body.success, true, body.code);
    assert.equal(env.accounts.rows.get(uid)?.phone, '+201066666666');
  });

  it('refuses a wrong password, an unknown account and an e-mail of another account', async () => {
    const other = await register();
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

  const edits: Array<['PUT' | 'POST', string, Record<string, unknown>, Record<string, unknown>]> = [
    ['PUT', 'Avatar', { isDoc: false, Avatar: 'http://127.0.0.1/v0/b/x/o/Avatar%2Fa.jpeg?alt=media' }, {}],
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

  for (const [method, name, payload, except] of edits) {
    it(`${name}: writes the record and answers it; refuses other patients and missing tokens`, async () => {
      const path = `/user/${name}/${uid}`;
      assert.equal((await call(method, path, payload)).status, 401);
      assert.equal((await call(method, path, payload, 'forged')).status, 401);

      const idor = await call(method, `/user/${name}/${other}`, payload, `id:${uid}`);
      assert.equal(idor.status, 403);
      assert.deepEqual(idor.body, { success: false, code: 'auth/forbidden' });
      assert.equal(((await env.db.get(`Patients/${other}`)) as Body).email, 'omar@example.com');

      const { body } = await call(method, path, payload, `id:${uid}`);
      assert.equal(body.success, true, body.code);
      const user = body.user as Record<string, unknown>;
      const stored = (await env.db.get(`Patients/${uid}`)) as Record<string, unknown>;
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
