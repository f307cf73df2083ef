/**
 * The input rules of every backend route, on a running platform: each route's schemas bound every
 * text and the depth of every value, and a request that breaks them in any way is answered 400
 * before the route runs, never 500.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { RouteOptions } from 'fastify';
import { z } from 'zod';

import { startTestPlatform, type TestPlatform } from '../testing';
import { registerBackend } from './index';
import { routeTestApp } from './testing';

/**
 * A missing params counts as an empty record and a missing body as null, which is how the
 * framework reads a request without one. badCases also takes a missing body as the sign that the
 * route reads none.
 */
type Sample = { params?: Record<string, string>; body?: Record<string, unknown> };

/**
 * Both ids fill parameters that are keys of a database path, so they must stay free of what a key
 * refuses, such as the slash in '../x'.
 */
const P = 'patient01';
const D = 'doctor01';
/**
 * Shared by the createUser sample, which adds its type, and the updateUser sample. A field that
 * either schema newly requires has to be added here, or the check of the samples fails.
 */
const account = {
  first_name: 'Sara',
  last_name: 'Adel',
  email: 'sara@example.com',
  phone: '+201012345678',
  gender: 'Female',
  bd: '01/02/1990',
  password: 'Secret#2026',
  country: 'Egypt',
  city: 'Cairo',
};
/**
 * Nothing has to answer at this address: a sample is only parsed, and the requests made from it
 * are meant to be refused before a route runs.
 */
const link = 'http://127.0.0.1:1/v0/b/bucket/o/x?alt=media&token=t';
const source = { subtype: 'CARD' };

/** A request that every route's schemas accept, from which each bad case is made. */
const SAMPLES: Record<string, Sample> = {
  'POST /api/auth/login': { body: { credential: 'sara@example.com', password: 'Secret#2026', appId: 'app' } },
  'POST /api/auth/createUser': { body: { type: 0, ...account } },
  'PUT /api/auth/updateUser': { body: account },
  'PUT /api/user/Avatar/:uid': { params: { uid: P }, body: { Avatar: link, isDoc: false } },
  'PUT /api/user/location/:uid': { params: { uid: P }, body: { country: 'Egypt', city: 'Cairo' } },
  'PUT /api/user/gender/:uid': { params: { uid: P }, body: { gender: 'Female' } },
  'PUT /api/user/birthDate/:uid': { params: { uid: P }, body: { bd: '01/02/1990' } },
  'PUT /api/user/height/:uid': { params: { uid: P }, body: { height: '170' } },
  'PUT /api/user/weight/:uid': { params: { uid: P }, body: { weight: '70' } },
  'POST /api/user/credentials/:uid': {
    params: { uid: P },
    body: { email: 'sara@example.com', phone: '+201012345678', password: 'Secret#2026' },
  },
  'POST /api/user/changePassword/:uid': { params: { uid: P }, body: { oldPassword: 'a', newPassword: 'b' } },
  'GET /api/patient/doctor/getProfile/:packageName/:visitor/:doctorUid': {
    params: { packageName: 'com.example', visitor: '10.0.0.1', doctorUid: D },
  },
  'GET /api/ads/patients/:doctorUid/:uid': { params: { doctorUid: D, uid: P } },
  'GET /api/doctor/blog/articles/:doctorUid': { params: { doctorUid: D } },
  'GET /api/patient/reviews/getReviewsAndNotes/:uid/:doctorUid/:appId/:buildNumber': {
    params: { uid: P, doctorUid: D, appId: 'app', buildNumber: '5' },
  },
  'POST /api/patient/reviews/addReview': {
    body: { patientUid: P, appointmentRate: 5, doctorRate: 4, review: 'Kind', doctorUid: D, key: 'k1' },
  },
  'POST /api/notification/addFCMTokenToOnesignal': {
    body: { token: 'push', appId: 'app', device_type: 1, uid: P, deviceId: 'dev1', device_model: 'Pixel' },
  },
  'POST /api/notification/addVoipTokenToOnesignal': {
    body: { token: 'voip', appId: 'app', device_type: 0, uid: P, deviceId: 'dev1' },
  },
  'DELETE /api/notification/token/:uid/:deviceId/:appId': { params: { uid: P, deviceId: 'dev1', appId: 'app' } },
  'GET /api/patient/doctor/getAppointments/V2/:doctorUid/:reserveType/:date/:utcOffset': {
    params: { doctorUid: D, reserveType: 'Online', date: '2027-01-05', utcOffset: '120' },
  },
  'GET /api/patient/appointments/userAppointments/:uid/:doctorUid': { params: { uid: P, doctorUid: D } },
  'PUT /api/patient/appointments/cancel/:orderID': { params: { orderID: 'ord1' } },
  'PUT /api/patient/appointments/reschedule/:orderID': {
    params: { orderID: 'ord1' },
    body: { newAppointment: 1_800_000_000 },
  },
  'GET /api/patient/medicalRecords/:uid': { params: { uid: P } },
  'POST /api/patient/medicalRecords/uploadImage/:uid': {
    params: { uid: P },
    body: { link, key: 'd1', path: 'labs', pathIndex: 0 },
  },
  'DELETE /api/patient/medicalRecords/removeImage/:uid': {
    params: { uid: P },
    body: { link, key: 'd1', path: 'labs', pathIndex: 0, uploadIndex: 'u1' },
  },
  'POST /api/patient/medicalRecords/addPdf/:uid': { params: { uid: P }, body: { link, key: 'd1', name: 'Report' } },
  'DELETE /api/patient/medicalRecords/removePdf/:uid': {
    params: { uid: P },
    body: { diagnosisKey: 'd1', pdfKey: 'f1' },
  },
  'GET /api/calls/turnCredentials': {},
  'GET /api/chat/getRoomID/:patientUid/:doctorUid': { params: { patientUid: P, doctorUid: D } },
  'GET /api/patient/doctorData/messageFees/:patientUid/:doctorUid': { params: { patientUid: P, doctorUid: D } },
  'POST /api/chat/sendMessage': { body: { message: 'Hello', patientUid: P, doctorUid: D, sender: 'patient' } },
  'POST /api/chat/payMessage': { body: { patientId: P, doctorId: D } },
  'POST /api/contact/sendMessage': { body: { body: 'Hello', packageName: 'com.example', platform: 'web' } },
  'GET /api/Payment/requestPayment/weAcceptFees/:packageName': { params: { packageName: 'com.example' } },
  'GET /api/payment/patient/getAmount/:clinicName/:doctorUid/:patientUid/:packageName': {
    params: { clinicName: 'Downtown Clinic', doctorUid: D, patientUid: P, packageName: 'com.example' },
  },
  'GET /api/payment/patient/getWeAcceptFees': {},
  'POST /api/payment/gateway/orders': { body: { type: 'cashBox', amount: 100, source, integration_id: 1 } },
  'POST /api/payment/gateway/key/:orderID': { params: { orderID: '7' }, body: { source, integration_id: 1 } },
  'POST /api/payment/cashbox/V2/:orderID': {
    params: { orderID: '7' },
    body: { paymentMethod: 'ONSITE', utcOffset: 120 },
  },
  'POST /api/payment/requestPayment/userTokens': { body: { uid: P } },
  'POST /api/payment/requestPayment/pay': {
    body: { uid: P, amount_cents: 20650, fees: 650, amount: 200, type: 'CASH_BOX', paymentMethod: 'CARD' },
  },
  'GET /api/payment/orders/:orderID': { params: { orderID: '7' } },
  'POST /api/patient/promoCodes/applyCode': {
    body: { code: 'SAVE10', packageName: 'com.example', patientUid: P, doctorUid: D },
  },
  'GET /api/health': {},
  'GET /api/patient/account/deletion/:uid': { params: { uid: P } },
  'POST /api/patient/account/delete/:uid': { params: { uid: P }, body: { password: 'Secret#2026' } },
  'GET /admin/privacy/deletions': {},
  'POST /api/patient/account/export/:uid': { params: { uid: P }, body: { lang: 'en' } },
  'GET /api/patient/receipts/:uid': { params: { uid: P } },
  'GET /api/patient/receipts/:uid/:number': { params: { uid: P, number: 'VR-000001' } },
  'GET /api/patient/preferences/:uid': { params: { uid: P } },
  'GET /admin/clock': {},
  'POST /admin/clock': { body: { advanceSeconds: 3600 } },
  'PUT /api/patient/preferences/:uid': { params: { uid: P }, body: { lang: 'en', emailReminders: false, timeZone: 'Europe/Berlin' } },
  'POST /admin/scheduling/:doctorUid/bookings': { params: { doctorUid: D }, body: { from: 0, to: 86_400 } },
  'POST /admin/scheduling/:doctorUid/book': {
    params: { doctorUid: D },
    body: { patientUid: P, reserveType: 'Online', slotStart: 1_800_000_000 },
  },
  'PUT /admin/scheduling/cancel/:orderID': { params: { orderID: 'ord1' } },
  'POST /admin/scheduling/:doctorUid/services': {
    params: { doctorUid: D },
    body: { patientUid: P, operationKey: 'op1', appoint: 1_800_000_000 },
  },
};

/** Routes outside the route tables: picture bytes, the gateway's signed callback, the data export's archive. */
const OUTSIDE_TABLES = new Set([
  'GET /api/content/home/:name',
  'POST /api/payment/gateway/processed',
  'GET /api/patient/account/export/download/:token',
]);

type JsonSchema = Record<string, unknown>;

/** Where a schema lets a text run unbounded or a value open; empty when it has none. */
function openings(schema: JsonSchema, at = '$'): string[] {
  // The walk goes depth first and returns one line per opening, each with the path to it. An
  // unbounded text in the field name gives '$.name: text without a length bound', and one in the
  // first branch of a union at the root gives '$|0: text without a length bound'.
  const found: string[] = [];
  const children: Array<[string, unknown]> = [];
  // A text limited to fixed values needs no maxLength, so enum and const count as bounds.
  if (schema.type === 'string' && schema.maxLength === undefined && schema.enum === undefined && schema.const === undefined)
    found.push(`${at}: text without a length bound`);
  // A strict object has additionalProperties set to false and a record has a schema there. Only an
  // object that says nothing about further fields leaves the keyword undefined.
  if (schema.type === 'object' && schema.additionalProperties === undefined)
    found.push(`${at}: object open to any field`);
  // A schema without a type is still closed when it is a union, an enum or a constant. The const
  // test uses 'in' because the constant itself may be null, false or 0, which a truth test would
  // take for absent.
  if (schema.type === undefined && !schema.anyOf && !schema.oneOf && !schema.allOf && !schema.enum && !('const' in schema))
    found.push(`${at}: any value`);
  // A reference stands for a schema that can contain itself, so it sets no limit on depth. It is
  // reported and not followed, which also keeps this walk finite.
  if (schema.$ref !== undefined) found.push(`${at}: recursive value`);
  for (const [name, child] of Object.entries((schema.properties ?? {}) as Record<string, unknown>))
    children.push([`${at}.${name}`, child]);
  // Each branch of a union is checked by itself, since one open branch is enough to let an
  // unbounded value in.
  for (const word of ['anyOf', 'oneOf', 'allOf'] as const)
    for (const [index, child] of ((schema[word] ?? []) as unknown[]).entries()) children.push([`${at}|${index}`, child]);
  // The typeof test skips both a missing keyword and additionalProperties: false, which have
  // nothing to walk. For a record it follows the values and, through propertyNames, the keys,
  // because a long key is as unbounded as a long text.
  for (const word of ['items', 'additionalProperties', 'propertyNames'] as const)
    if (typeof schema[word] === 'object') children.push([`${at}.${word}`, schema[word]]);
  for (const [path, child] of children) found.push(...openings(child as JsonSchema, path));
  return found;
}

/**
 * The input form describes what a client may send: a plain object there leaves
 * additionalProperties out, so openings can report it, and a field with a default is not listed as
 * required. A type that JSON Schema cannot express becomes an empty schema, which openings reports
 * as any value, so it cannot slip through unnoticed.
 */
const jsonSchema = (schema: unknown): JsonSchema =>
  z.toJSONSchema(schema as z.ZodType, { io: 'input', unrepresentable: 'any' }) as JsonSchema;

/** Stands for a list nested 10,000 deep, which JSON.stringify cannot write: the body text gets it. */
const DEEP = '<deeply nested list>';
/**
 * Built as text: 10,000 opening brackets, a 1 and 10,000 closing ones, 20,001 characters in all.
 */
const DEEP_JSON = `${'['.repeat(10_000)}1${']'.repeat(10_000)}`;
/**
 * The marker is replaced together with its quotes, so { a: DEEP } is sent with a real nested list
 * as the value of a and not with a text. Only the first marker is replaced, and no case holds more
 * than one.
 */
const bodyText = (body: unknown): string => JSON.stringify(body).replace(JSON.stringify(DEEP), DEEP_JSON);

/**
 * The params are put into the route's address by fill, an undefined body sends no body at all, and
 * code is the error code that must come with the 400.
 */
type Case = { label: string; params: Record<string, string>; body: unknown; code: string };

/** The bad requests of one route: over-long text, deep nesting, wrong type, missing and extra fields. */
function badCases(route: RouteOptions, sample: Sample): Case[] {
  const params = sample.params ?? {};
  const cases: Case[] = [];
  // One parameter is enough to show that the schema is applied; the bounds of the others are
  // covered by the openings check.
  const firstParam = Object.keys(params)[0];
  if (firstParam !== undefined) {
    // At 1,000 characters the address is still routed and the parameter schema refuses it, with
    // the same code as a bad body. At 5,000 the refusal comes earlier and has a code of its own.
    cases.push({ label: 'an over-long parameter', params: { ...params, [firstParam]: 'x'.repeat(1000) }, body: sample.body, code: 'invalid-body' });
    // Past the platform's parameter limit, within the HTTP server's request-line limit.
    cases.push({ label: 'a parameter past the address limit', params: { ...params, [firstParam]: 'x'.repeat(5000) }, body: sample.body, code: 'invalid-path' });
    // Only parameters with a pattern refuse a path, so the schema is searched for one. A route
    // whose parameters are plain bounded texts gets no such case.
    const shape = jsonSchema((route.schema as { params: unknown }).params);
    const keyParam = Object.entries((shape.properties ?? {}) as Record<string, JsonSchema>).find(([, field]) => field.pattern);
    if (keyParam) cases.push({ label: 'a parameter that is a path', params: { ...params, [keyParam[0]]: '../x' }, body: sample.body, code: 'invalid-body' });
  }
  // A GET route is tested by its parameters only, so one without parameters yields no cases here.
  if (route.method === 'GET') return cases;
  if (sample.body === undefined) {
    // A route that reads no body refuses any.
    for (const [label, body] of [
      ['an over-long text', 'x'.repeat(100_000)],
      ['a deeply nested body', DEEP],
      ['a body of another type', [1]],
      ['an unexpected field', { unexpected: 1 }],
    ] as const)
      cases.push({ label, params, body, code: 'invalid-body' });
    // The extra cases below need a sample body to alter, so a route without one ends here.
    return cases;
  }
  const body = sample.body;
  // Taken from the schema and not from the sample, because leaving out an optional field would be
  // a valid request.
  const required = (jsonSchema((route.schema as { body: unknown }).body).required ?? []) as string[];
  const field = required[0];
  // Without a required field the missing-field case could not be built, so a body schema made of
  // optional fields alone stops the test here.
  assert.ok(field, 'a body with a required field');
  // The long text goes into the first field that holds a text in the sample. If there is none, as
  // in { from: 0, to: 86400 }, it goes into the required field, where it is refused for its type.
  const textField = Object.keys(body).find((name) => typeof body[name] === 'string') ?? field;
  // Copies the body without the required field: for the sample { uid: P } what remains is {}.
  const { [field]: _missing, ...withoutField } = body;
  // Each case changes one thing in an accepted body, so the refusal can come only from that
  // change. The spread must stand first, as the key written after it replaces the sample's value.
  cases.push(
    { label: 'an over-long text', params, body: { ...body, [textField]: 'x'.repeat(100_000) }, code: 'invalid-body' },
    { label: 'a deeply nested value', params, body: { ...body, [field]: DEEP }, code: 'invalid-body' },
    { label: 'a value of another type', params, body: { ...body, [field]: { nested: true } }, code: 'invalid-body' },
    { label: 'a missing field', params, body: withoutField, code: 'invalid-body' },
    { label: 'an unexpected field', params, body: { ...body, unexpected: 1 }, code: 'invalid-body' },
  );
  return cases;
}

/**
 * Encoding keeps a parameter within its own segment: '../x' in /api/user/height/:uid becomes
 * /api/user/height/..%2Fx. Unencoded, fetch would resolve the dots and ask for another route. A
 * parameter without a value becomes an empty segment.
 */
const fill = (url: string, params: Record<string, string>): string =>
  url.replace(/:([A-Za-z]+)/g, (_whole, name: string) => encodeURIComponent(params[name] ?? ''));

describe('route input rules', () => {
  let platform: TestPlatform;
  const routes: RouteOptions[] = [];

  before(async () => {
    // The platform must run first, because the app below is built over its context. That app
    // serves only to list the routes; the requests go to the platform itself.
    platform = await startTestPlatform();
    // The backend's routes as the platform registers them, with their schemas.
    const app = await routeTestApp((scope) => {
      // Fastify calls this hook for routes added after it, so it has to stand before
      // registerBackend. It reports each address with its prefix, which is the form that the keys
      // of SAMPLES use.
      scope.addHook('onRoute', (route) => {
        // Fastify can add a HEAD route beside a GET route. It has no sample of its own and would
        // repeat the same schemas.
        if (route.method !== 'HEAD') routes.push(route);
      });
      registerBackend(scope, platform.context());
    });
    await app.close();
  });
  after(() => platform.close());

  const name = (route: RouteOptions): string => `${String(route.method)} ${route.url}`;
  // A function and not a constant, because the list is still empty while describe runs and is
  // filled by the before hook.
  const tableRoutes = () => routes.filter((route) => !OUTSIDE_TABLES.has(name(route)));

  it('gives every route of the tables its schemas, each bounding every text and value', () => {
    for (const route of tableRoutes()) {
      const schema = route.schema as { params?: unknown; body?: unknown } | undefined;
      assert.ok(schema?.params, `${name(route)} has a parameter schema`);
      if (route.method !== 'GET') assert.ok(schema.body, `${name(route)} has a body schema`);
      for (const part of [schema.params, schema.body].filter(Boolean))
        assert.deepEqual(openings(jsonSchema(part)), [], name(route));
      // A route added to a table without an entry in SAMPLES fails here, so the second test cannot
      // pass over it by falling back to an empty sample.
      const sample = SAMPLES[name(route)];
      assert.ok(sample, `${name(route)} has a sample request`);
      assert.ok((schema.params as z.ZodType).safeParse(sample.params ?? {}).success, `${name(route)} sample parameters`);
      // An absent body is parsed as null, the one value that noBody accepts.
      if (route.method !== 'GET')
        assert.ok((schema.body as z.ZodType).safeParse(sample.body ?? null).success, `${name(route)} sample body`);
    }
  });

  it('answers every route 400 for an over-long text, deep nesting, a wrong type, a missing or an unexpected field', async () => {
    // Failures are gathered over all routes and compared once at the end, so one run names every
    // route that answers wrongly.
    const wrong: string[] = [];
    for (const route of tableRoutes()) {
      const sample = SAMPLES[name(route)] ?? {};
      for (const bad of badCases(route, sample)) {
        // Admin routes get the staff token, so a refusal for lack of rights cannot stand in for
        // the 400. The content type is left out with the body, because Fastify refuses an empty
        // body that is declared as JSON.
        const response = await fetch(platform.url + fill(route.url, bad.params), {
          method: String(route.method),
          headers: {
            ...(bad.body !== undefined ? { 'content-type': 'application/json' } : {}),
            ...(route.url.startsWith('/admin/') ? { authorization: `Bearer ${platform.staffToken}` } : {}),
          },
          ...(bad.body !== undefined ? { body: bodyText(bad.body) } : {}),
        });
        const answer = (await response.json()) as { code?: string };
        // The code is compared as well as the status, since a 400 given for another reason would
        // not show that the intended rule was applied.
        if (response.status !== 400 || answer.code !== bad.code)
          wrong.push(`${name(route)} with ${bad.label}: ${response.status} ${String(answer.code)}`);
      }
    }
    assert.deepEqual(wrong, []);
  });
});
