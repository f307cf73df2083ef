/*
 * Drives the console's calls and update-notes API over HTTP against a running test platform, then
 * reads the platform's database through the admin route to check what was stored. One platform
 * serves all the tests, so its state carries over from one to the next. A test that starts a call
 * therefore has to end it, or the next start for the same patient is refused.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEMO_DOCTOR_UID, DEMO_PATIENT_UID } from '../seed';
import { startTestPlatform, type TestPlatform } from '../testing';

describe('console: calls and update notes', () => {
  let platform: TestPlatform;
  // Sends the staff token unless another is given. The JSON content type is set only with a body,
  // because Fastify rejects an empty body declared as JSON. The answer is parsed whatever its
  // status, so refusals must be JSON too.
  const call = async (method: string, path: string, body?: unknown, token?: string) => {
    const response = await fetch(`${platform.url}/console/api${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${token ?? platform.staffToken}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  const db = async (path: string) => (await platform.admin('GET', `/admin/db/${path}`)).body;

  before(async () => {
    platform = await startTestPlatform();
  });
  after(() => platform.close());

  it('needs the staff token', async () => {
    assert.equal(
      (await call('POST', '/calls', { uid: DEMO_PATIENT_UID }, 'not-the-token-at-all')).status,
      401,
    );
    // The request was turned away before its handler ran, so no call was offered. The page itself
    // loads without a token; only its API asks for one.
    assert.equal(await db(`ongoingCalls/${DEMO_PATIENT_UID}`), null);
    const page = await fetch(`${platform.url}/console/calls/`);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /Call this patient/);
  });

  it('calls the patient as the doctor would, refuses a second call, and ends it', async () => {
    const started = await call('POST', '/calls', { uid: DEMO_PATIENT_UID });
    const key = started.body.key as string;
    assert.equal(started.status, 200);
    assert.deepEqual(await db(`callRequests/${key}/patientUid`), DEMO_PATIENT_UID);
    assert.equal(((await db(`ongoingCalls/${DEMO_PATIENT_UID}`)) as Record<string, unknown>).key, key);
    assert.equal((await call('POST', '/calls', { uid: DEMO_PATIENT_UID })).status, 409);

    assert.equal((await call('POST', '/calls/end', { uid: DEMO_PATIENT_UID })).status, 200);
    // Ending keeps the call request, marked finished, and removes only the offer under
    // `ongoingCalls`. That is why a second end finds nothing and gets 404.
    assert.equal(await db(`callRequests/${key}/call`), 'finished');
    assert.equal(await db(`ongoingCalls/${DEMO_PATIENT_UID}`), null);
    assert.equal((await call('POST', '/calls/end', { uid: DEMO_PATIENT_UID })).status, 404);
    // An unknown patient shares status 409 with an ongoing call, as the route maps every refusal
    // of `startCall` to it. The uid `../Admin` fails the key pattern on its dots and slash, before
    // any database path is built.
    assert.equal((await call('POST', '/calls', { uid: 'nobody' })).status, 409);
    assert.equal((await call('POST', '/calls', { uid: '../Admin' })).status, 400);
  });

  it("follows one call request with the patient's device record, and serves the doctor page's scripts", async () => {
    const key = (await call('POST', '/calls', { uid: DEMO_PATIENT_UID })).body.key as string;
    // The route turns missing ICE servers into an empty list while the database read gives null,
    // so this also requires the platform to have some configured.
    assert.deepEqual((await call('GET', `/call-requests/${key}`)).body, {
      status: 'calling',
      deviceData: null,
      iceServers: await db('iceServers'),
    });
    // Stands in for the patient's app. The record is stored under `data`, and the route returns it
    // unwrapped.
    await platform.admin('PUT', `/admin/db/callRequests/${key}/patientDeviceData`, {
      data: { brand: 'b', systemName: 'web' },
    });
    assert.deepEqual((await call('GET', `/call-requests/${key}`)).body.deviceData, {
      brand: 'b',
      systemName: 'web',
    });
    // "unknown" is a well-formed key with no record, hence 404; "a.b" contains a forbidden dot,
    // hence 400.
    assert.equal((await call('GET', '/call-requests/unknown')).status, 404);
    assert.equal((await call('GET', '/call-requests/a.b')).status, 400);
    // No client has joined this call's signalling room, so there is nothing to cut.
    assert.deepEqual((await call('POST', '/signalling/drop', { key })).body, { dropped: 0 });
    await call('POST', '/calls/end', { uid: DEMO_PATIENT_UID });

    for (const path of ['/console/calls/doctorCall.page.js', '/socket.io/socket.io.min.js']) {
      assert.equal((await fetch(platform.url + path)).status, 200, path);
    }
  });

  it("publishes update notes for the doctor's app", async () => {
    // The schema demands at least one entry.
    const bad = await call('POST', '/update-notes', { label: '2.0.0', entries: [] });
    assert.equal(bad.status, 400);
    const published = await call('POST', '/update-notes', {
      label: '2.0.0',
      buildNumber: 7,
      entries: [{ title: 'Calls', text: 'Clearer sound' }],
    });
    const note = (await db(`UpdateNotes/${DEMO_DOCTOR_UID}/${published.body.key as string}`)) as Record<
      string,
      unknown
    >;
    assert.deepEqual([note.label, note.buildNumber], ['2.0.0', 7]);
  });
});
