/** Requests that fail before or outside a route's own checks, across the platform's routes. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { routeTestApp } from './backend/testing';
import { refusalFor } from './errors';
import { startTestPlatform, type TestPlatform } from './testing';

type Case = { status: number; code: string };

/**
 * Plain letters need no percent-encoding, so length is the only thing wrong with this parameter.
 */
const LONG = 'a'.repeat(3000);

/** Routes that read a JSON body, with the headers they need to get as far as reading it. */
const bodyRoutes: Array<[method: string, path: string, staff?: boolean]> = [
  ['POST', '/api/auth/login'],
  ['PUT', '/api/user/Avatar/demoPatient01'],
  ['POST', '/api/patient/reviews/addReview'],
  ['POST', '/api/notification/addFCMTokenToOnesignal'],
  ['POST', '/app/analytics'],
  ['PATCH', '/admin/accounts/demoPatient01', true],
  ['POST', '/console/api/calls', true],
];

/**
 * Each body is sent to each route above, and the expected answer does not depend on the route. The
 * oversized one is 1,048,586 letters plus 8 characters of JSON around them, 1,048,594 bytes in
 * all, 18 more than 1 MiB.
 */
const badBodies: Array<[name: string, type: string | undefined, body: string, expected: Case]> = [
  ['malformed JSON', 'application/json', '{"credential":', { status: 400, code: 'invalid-body' }],
  ['an empty JSON body', 'application/json', '', { status: 400, code: 'invalid-body' }],
  ['a type no route reads', 'text/xml', '<a/>', { status: 415, code: 'unsupported-media-type' }],
  [
    'a body over the limit',
    'application/json',
    JSON.stringify({ a: 'x'.repeat(1024 * 1024 + 10) }),
    { status: 413, code: 'body-too-large' },
  ],
];

/** Routes with path parameters, written with PARAM where the bad parameter goes. */
const paramRoutes: Array<[method: string, path: string, staff?: boolean]> = [
  ['GET', '/api/doctor/blog/articles/PARAM'],
  ['GET', '/api/patient/doctor/getProfile/pkg/guest/PARAM'],
  ['PUT', '/api/user/location/PARAM'],
  ['DELETE', '/api/notification/token/PARAM/device/app'],
  ['GET', '/admin/accounts/PARAM', true],
  ['GET', '/console/api/calls/PARAM', true],
];

/**
 * The first parameter is well-formed but long. The other two cannot be decoded: `%E0%A4%A` stops
 * one hex digit short, and `zz` is not hexadecimal.
 */
const badParams: Array<[name: string, param: string, expected: Case]> = [
  ['a 3,000-character parameter', LONG, { status: 400, code: 'invalid-path' }],
  ['a cut percent-encoding', '%E0%A4%A', { status: 400, code: 'invalid-path' }],
  ['a percent sign without hex digits', '%zz', { status: 400, code: 'invalid-path' }],
];

describe('one refusal form for failed requests', () => {
  let platform: TestPlatform;
  // One platform serves all tests of this group, so a request that broke it would also show up in
  // the tests after it.
  before(async () => {
    platform = await startTestPlatform();
  });
  after(() => platform.close());

  // The staff header is spread last and therefore wins over a header of the same name in `init`.
  // The body is returned as raw text, so callers can parse it and also search it.
  const send = async (method: string, path: string, staff: boolean | undefined, init: RequestInit = {}) => {
    const response = await fetch(platform.url + path, {
      method,
      ...init,
      headers: {
        ...(init.headers as Record<string, string>),
        ...(staff ? { Authorization: `Bearer ${platform.staffToken}` } : {}),
      },
    });
    return { status: response.status, text: await response.text() };
  };

  const assertRefusal = (answer: { status: number; text: string }, expected: Case, label: string) => {
    // Strict comparison of the whole body: an additional field, such as a message, fails the test
    // just as a wrong code does. A body that is not JSON fails in the parse.
    assert.deepEqual(
      { status: answer.status, body: JSON.parse(answer.text) as unknown },
      { status: expected.status, body: { success: false, code: expected.code } },
      label,
    );
  };

  it('answers bad bodies with a code of ours on every route', async () => {
    for (const [method, path, staff] of bodyRoutes) {
      for (const [name, type, body, expected] of badBodies) {
        const answer = await send(method, path, staff, {
          headers: type ? { 'Content-Type': type } : {},
          body,
        });
        // With 7 routes and 4 bodies this runs 28 times, so the label names the route and the body
        // that failed.
        assertRefusal(answer, expected, `${method} ${path}: ${name}`);
      }
    }
  });

  it('answers bad path parameters without echoing the address', async () => {
    for (const [method, template, staff] of paramRoutes) {
      for (const [name, param, expected] of badParams) {
        // The parameter goes in as it stands. Encoding it would turn `%zz` into `%25zz`, a valid
        // parameter, and the case would test nothing.
        const path = template.replace('PARAM', param);
        const answer = await send(method, path, staff);
        assertRefusal(answer, expected, `${method} ${template}: ${name}`);
        // Searches the raw text, so the parameter is found wherever in the answer it might appear.
        assert.ok(!answer.text.includes(param), `${template}: ${name} echoed`);
      }
    }
  });

  it('answers an unknown backend address in the same form', async () => {
    for (const method of ['GET', 'POST', 'DELETE']) {
      // The method serves as the label, since the address is the same in each round.
      assertRefusal(
        await send(method, '/api/no/such/endpoint', false),
        { status: 404, code: 'not-found' },
        method,
      );
    }
  });
});

describe('faults', () => {
  it('answer 500 with no internal code or message', async () => {
    const app = await routeTestApp((scope) => {
      scope.get('/fails', async () => {
        // Imitates a database failure whose message names a table and column and which carries its
        // own code. The exact body expected below shows that neither gets out.
        throw Object.assign(new Error('SQLITE_CONSTRAINT: UNIQUE constraint failed: auth_accounts.email'), {
          code: 'SQLITE_CONSTRAINT',
        });
      });
    });
    // The request is injected into the app, so this test needs no listening port.
    const answer = await app.inject({ url: '/fails' });
    assert.deepEqual([answer.statusCode, answer.json()], [500, { success: false, code: 'internal' }]);
  });

  it('map every status a failure can carry to one of our codes', () => {
    // Statuses 503 and 302, a status that is not a number, and a missing one all become 500
    // `internal`. A 414 turns into 400 `invalid-path`, so the status itself can change, while 409
    // without a code keeps its status and gets `bad-request`.
    const cases: Array<[{ statusCode?: unknown; code?: unknown }, Case]> = [
      [{}, { status: 500, code: 'internal' }],
      [
        { statusCode: 503, code: 'FST_ERR_X' },
        { status: 500, code: 'internal' },
      ],
      [{ statusCode: 'bad' }, { status: 500, code: 'internal' }],
      [{ statusCode: 302 }, { status: 500, code: 'internal' }],
      [
        { statusCode: 414, code: 'FST_ERR_MAX_PARAM_LENGTH' },
        { status: 400, code: 'invalid-path' },
      ],
      [
        { statusCode: 400, code: 'FST_ERR_CTP_INVALID_CONTENT_LENGTH' },
        { status: 400, code: 'invalid-body' },
      ],
      [{ statusCode: 409 }, { status: 409, code: 'bad-request' }],
    ];
    // The error is printed as the label, which tells the table's rows apart when one fails.
    for (const [error, expected] of cases)
      assert.deepEqual(refusalFor(error), expected, JSON.stringify(error));
  });
});
