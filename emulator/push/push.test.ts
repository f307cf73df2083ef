/*
 * Runs a whole platform in process and follows a call push from device registration to the stored
 * delivery. Devices are registered over the backend's HTTP routes with the patient's ID token,
 * while calls are started and deliveries read through the console API with the staff token. The
 * recorded payloads are then compared with the call record read back from the database. The steps
 * share one platform and build on each other: the call without devices has to come before the
 * registrations.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEMO_PATIENT_UID } from '../seed';
import { startTestPlatform, type TestPlatform } from '../testing';

describe("push stand-in: the call push to the patient's registered devices", () => {
  let platform: TestPlatform;
  const consoleApi = async (method: string, path: string, body?: unknown) => {
    const response = await fetch(`${platform.url}/console/api${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${platform.staffToken}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The status is handed back unchecked, because one caller expects a 400; the body must be JSON
    // even then, or parsing throws.
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  let idToken = '';
  const register = async (path: string, body: Record<string, unknown>) => {
    // The patient's own token, which the backend may ask of a registration.
    const response = await fetch(`${platform.url}/api/notification/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'auth-token': idToken },
      body: JSON.stringify(body),
    });
    // The message argument is evaluated on success too, so the response body is always read to its
    // end here.
    assert.equal(response.status, 200, await response.text());
  };

  before(async () => {
    platform = await startTestPlatform();
    const response = await fetch(
      `${platform.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          token: await platform.customToken(DEMO_PATIENT_UID),
          returnSecureToken: true,
        }),
      },
    );
    // `register` reads this variable when it is called, so the sign-in has to finish before the
    // first registration.
    idToken = ((await response.json()) as { idToken: string }).idToken;
  });
  after(() => platform.close());

  it('records a high-priority data message for an Android token and a VoIP push for an iOS VoIP token, with the call record', async () => {
    // The call does start here; the count is 0 because `sendCallPush` returns an empty list when
    // the patient has no registration record.
    assert.deepEqual(
      (await consoleApi('POST', '/calls', { uid: DEMO_PATIENT_UID })).body.pushes,
      0,
      'no device, no push',
    );
    // Ends the first call, so that the one started below does not meet it still running.
    await consoleApi('POST', '/calls/end', { uid: DEMO_PATIENT_UID });

    const device = {
      appId: 'one-app',
      uid: DEMO_PATIENT_UID,
      device_model: 'Pixel 8',
      buildNumber: '1.0.0',
      systemVersion: '15',
    };
    await register('addFCMTokenToOnesignal', {
      ...device,
      token: 'fcm-token-1',
      device_type: 1,
      deviceId: 'android-1',
    });
    await register('addFCMTokenToOnesignal', {
      ...device,
      token: 'apns-token-1',
      device_type: 0,
      deviceId: 'iphone-1',
    });
    await register('addVoipTokenToOnesignal', {
      token: 'voip-token-1',
      appId: 'voip-app',
      device_type: 0,
      uid: DEMO_PATIENT_UID,
      deviceId: 'iphone-1',
    });

    const started = await consoleApi('POST', '/calls', { uid: DEMO_PATIENT_UID });
    // Three tokens give two pushes: android-1 has `device_type` 1 and gets the data message, while
    // iphone-1 has type 0 and is reached only through its VoIP token.
    assert.equal(started.body.pushes, 2);
    const { deliveries } = (await consoleApi('GET', `/push-deliveries?uid=${DEMO_PATIENT_UID}`)).body as {
      deliveries: Array<Record<string, unknown>>;
    };
    // Keying by channel keeps one delivery for each, which loses nothing here as the call made one
    // of either kind.
    const byChannel = Object.fromEntries(deliveries.map((delivery) => [delivery.channel, delivery]));
    const ongoing = (await platform.admin('GET', `/admin/db/ongoingCalls/${DEMO_PATIENT_UID}`))
      .body as Record<string, unknown>;
    assert.equal(ongoing.key, started.body.key);

    assert.deepEqual(
      { token: byChannel.fcm?.token, priority: byChannel.fcm?.priority, deviceId: byChannel.fcm?.deviceId },
      { token: 'fcm-token-1', priority: 'high', deviceId: 'android-1' },
    );
    const fcm = byChannel.fcm?.payload as { data: Record<string, string>; android: Record<string, string> };
    // The data message carries the call as a JSON string, so it is parsed before comparing; the
    // VoIP payload holds it as an object under `a`.
    assert.deepEqual(JSON.parse(fcm.data.call ?? ''), ongoing);
    assert.equal(fcm.data.callerName, ongoing.doctorName);
    assert.equal(fcm.android.priority, 'high');

    const voip = byChannel.voip?.payload as { uuid: string; a: unknown };
    assert.deepEqual(
      { token: byChannel.voip?.token, priority: byChannel.voip?.priority },
      { token: 'voip-token-1', priority: '10' },
    );
    assert.match(voip.uuid, /^[0-9a-f-]{36}$/);
    assert.deepEqual(voip.a, ongoing);
    // The iOS device's ordinary push token carries no call: its call comes by the VoIP push.
    assert.ok(!deliveries.some((delivery) => delivery.token === 'apns-token-1'));
    assert.equal((await consoleApi('GET', '/push-deliveries?uid=../x')).status, 400);
  });
});
