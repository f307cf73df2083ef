/*
 * Runs the home routes against an in-memory tree, with requests injected into a Fastify app
 * instead of sent over a network. Each test calls `setup`, which builds a fresh tree, database and
 * app, so nothing written in one test reaches another. A test sends requests as the patient, a
 * guest or someone else, then checks the answer and often reads the same database to see what was
 * stored. The clock is fixed and a token is simply `id:` plus a uid, so timestamps and callers are
 * known in advance. Only the ordering of update notes is tested by a direct function call.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { MEMORY_STORAGE_SITE, memoryDownloadAddress } from './accounts/memoryPorts';
import { registerHome } from './home';
import { MemoryDatabase } from './home/memoryDatabase';
import { unseenNotes } from './home/reviews';
import { routeTestApp } from './testing';

const DOCTOR = 'demoDoctor01';
const PATIENT = 'patient01';
/**
 * The picture lies under the patient's own uid in the storage site that `setup` hands to the
 * routes. The review tests rely on that: this address is kept, and altered copies of it are
 * dropped.
 */
const PATIENT_AVATAR = memoryDownloadAddress(`Avatar/${PATIENT}.jpeg`);

/**
 * Builds new objects on each call, because the tests change the tree. The figures agree with each
 * other: `rate` 9 is the sum of the two reviews' stars, 5 + 4, and `numRate` 2 is their count.
 * Some entries are uneven on purpose of the checks below: one timestamp is a string, and the
 * second review has no text and no `patientUid`.
 */
function tree(): Record<string, unknown> {
  return {
    Doctors: {
      [DOCTOR]: {
        first_name: 'Sara',
        last_name: 'Adel',
        rate: 9,
        numRate: 2,
        Online: 300,
        nidNum: '28901011234567',
        email: 'doctor@demo.local',
        clinics: { c1: { title: 'Downtown', price: 250 } },
      },
    },
    Patients: {
      [PATIENT]: { uid: PATIENT, first_name: 'Omar', last_name: 'Fathy', Avatar: PATIENT_AVATAR },
      other: { uid: 'other', first_name: 'Mona' },
    },
    Reviews: {
      [DOCTOR]: {
        '-Na1': { name: 'A', Avatar: 'a', timeStamp: 100, doctorRate: 5, review: 'Kind', patientUid: 'x' },
        '-Na2': { name: 'B', Avatar: 'b', timeStamp: '200', doctorRate: 4 },
      },
    },
    PendingReviews: {
      [DOCTOR]: {
        [PATIENT]: {
          '-Nb1': { doctorName: 'Dr. Sara Adel', doctorPic: 'p' },
          '-Nb2': { doctorName: 'Dr. Sara Adel', doctorPic: 'p' },
        },
      },
    },
    UpdateNotes: {
      [DOCTOR]: {
        '-Nu1': {
          label: '1.1.0',
          buildNumber: 3,
          entries: [{ title: 'Blog', text: 'Read the doctor articles' }],
        },
        '-Nu2': { label: '1.2.0', buildNumber: 5, entries: [{ title: 'Calls', text: 'Join video calls' }] },
        '-Nu3': { label: '2.0.0', buildNumber: 9, entries: [{ title: 'Later', text: 'Not yet' }] },
      },
    },
    Ads: { [DOCTOR]: { imageLink: 'http://x/ad.png', title: 'Whitening', content: 'Offer' } },
    Blog: { [DOCTOR]: { '1700000000': { title: 'Hello', pinned: 1 } } },
  };
}

/**
 * Returns the very database the routes use, so a test can change data between two requests and
 * read back what a route wrote.
 */
async function setup(): Promise<{ app: FastifyInstance; db: MemoryDatabase }> {
  const db = new MemoryDatabase(tree());
  // A token verifies only when it starts with `id:`, and the rest is the uid: `id:patient01` is
  // patient01, while `forged` gives undefined and so counts as not signed in.
  const app = await routeTestApp((scope) =>
    registerHome(scope, {
      db,
      tokens: { verifyIdToken: async (token) => (token.startsWith('id:') ? token.slice(3) : undefined) },
      storageSite: () => MEMORY_STORAGE_SITE,
      // Milliseconds. Stored review times are in seconds, so a review sent under this clock
      // carries 1_800_000_000.
      now: () => 1_800_000_000_000,
    }),
  );
  return { app, db };
}

const asPatient = { 'auth-token': `id:${PATIENT}`, 'content-type': 'application/json' };

describe('doctor profile', () => {
  it('answers the record without identity documents or contact details, and the reviews oldest first', async () => {
    const { app } = await setup();
    const answer = (await app.inject({ url: `/patient/doctor/getProfile/pkg/guest/${DOCTOR}` })).json();
    assert.equal(answer.success, true);
    assert.equal(answer.data.uid, DOCTOR);
    assert.equal(answer.data.clinics.c1.title, 'Downtown');
    // The tree does hold `nidNum` and `email` for this doctor, so undefined here means that the
    // route left them out.
    assert.equal(answer.data.nidNum, undefined);
    assert.equal(answer.data.email, undefined);
    // Timestamps come back as stored, 100 as a number and '200' as a string, yet still sort by
    // time. The first review loses its `patientUid`, and the second gains an empty text in place
    // of the missing one.
    assert.deepEqual(answer.reviews, [
      { Avatar: 'a', name: 'A', timeStamp: 100, doctorRate: 5, review: 'Kind' },
      { Avatar: 'b', name: 'B', timeStamp: '200', doctorRate: 4, review: '' },
    ]);
  });

  it('refuses an unknown doctor and a malformed uid', async () => {
    const { app } = await setup();
    const unknown = await app.inject({ url: '/patient/doctor/getProfile/pkg/guest/nobody' });
    assert.deepEqual(
      [unknown.statusCode, unknown.json()],
      [404, { success: false, code: 'doctor-not-found' }],
    );
    // A uid with a dot is refused for its form with 400, unlike a well-formed uid that has no
    // record, which gets 404.
    const bad = await app.inject({ url: '/patient/doctor/getProfile/pkg/guest/a.b' });
    assert.deepEqual([bad.statusCode, bad.json()], [400, { success: false, code: 'invalid-body' }]);
  });
});

describe('reviews and notes', () => {
  it("needs the patient's own token", async () => {
    const { app } = await setup();
    const url = `/patient/reviews/getReviewsAndNotes/${PATIENT}/${DOCTOR}/app/5`;
    // No token, a token that does not verify, and a valid token of somebody else. The first two
    // are 401 because the caller is unknown; the last is 403 because the caller is known but is
    // not the patient in the path.
    const answers = await Promise.all(
      [{}, { 'auth-token': 'forged' }, { 'auth-token': 'id:other' }].map((headers) =>
        app.inject({ url, headers }),
      ),
    );
    assert.deepEqual(
      answers.map((answer) => [answer.statusCode, answer.json()]),
      [
        [401, { success: false, code: 'auth/invalid-token' }],
        [401, { success: false, code: 'auth/invalid-token' }],
        [403, { success: false, code: 'auth/forbidden' }],
      ],
    );
  });

  it('gives the notes up to this build once, the pending reviews and the payment flag', async () => {
    const { app, db } = await setup();
    const url = `/patient/reviews/getReviewsAndNotes/${PATIENT}/${DOCTOR}/app/5`;
    const first = (await app.inject({ url, headers: asPatient })).json();
    // The path ends in build 5, so the notes for builds 3 and 5 are given and the one for build 9
    // is held back. Each note turns into its label with a map from entry title to text.
    assert.deepEqual(first.updates, {
      '1.1.0': { Blog: 'Read the doctor articles' },
      '1.2.0': { Calls: 'Join video calls' },
    });
    assert.deepEqual(Object.keys(first.reviews), ['-Nb1', '-Nb2']);
    assert.equal(first.isPaymentRequired, false);

    // The payment flag follows the unpaid operations stored for this doctor and patient, so
    // writing one between the two requests turns it from false to true.
    await db.set(`UnpaidOperations/${DOCTOR}/${PATIENT}/1800000000`, { operationName: 'Scaling' });
    const second = (await app.inject({ url, headers: asPatient })).json();
    // The field is missing rather than empty once no unseen note is left for this build.
    assert.equal(second.updates, undefined);
    assert.equal(second.isPaymentRequired, true);
  });

  it('orders notes by build and treats notes without a build as for every build', () => {
    const published = {
      b: { label: 'two', buildNumber: 2, entries: [{ title: 't', text: 'x' }] },
      a: { label: 'any', entries: [{ title: 't', text: 'y' }] },
      c: { label: 'one', buildNumber: 1, entries: [{ title: 't', text: 'z' }] },
      d: { label: 'empty', buildNumber: 1, entries: [] },
    };
    // With build 2, `c` is dropped as already seen and `d` because it has no entries. Of the two
    // left, the note without a build comes before build 2, although it is written after it.
    assert.deepEqual(
      unseenNotes(published, { c: true }, 2).map((note) => note.label),
      ['any', 'two'],
    );
  });
});

describe('review submission', () => {
  // Names the second of the two pending reviews, so the first stays behind to show that a
  // submission touches only its own entry.
  const body = {
    appointmentRate: 4,
    doctorRate: 5,
    review: 'Very clear',
    patientUid: PATIENT,
    doctorUid: DOCTOR,
    key: '-Nb2',
  };

  it('stores the review, clears the pending one and adds to the totals', async () => {
    const { app, db } = await setup();
    const answer = await app.inject({
      method: 'POST',
      url: '/patient/reviews/addReview',
      headers: asPatient,
      payload: body,
    });
    assert.deepEqual(answer.json(), { success: true });
    // The review is stored under the key of the pending entry. Name and picture come from the
    // patient's record and the time from the clock; the request supplies none of them.
    assert.deepEqual(await db.get(`Reviews/${DOCTOR}/-Nb2`), {
      name: 'Omar Fathy',
      Avatar: PATIENT_AVATAR,
      timeStamp: 1_800_000_000,
      doctorRate: 5,
      appointmentRate: 4,
      review: 'Very clear',
      patientUid: PATIENT,
    });
    assert.equal(await db.get(`PendingReviews/${DOCTOR}/${PATIENT}/-Nb2`), null);
    assert.ok(await db.get(`PendingReviews/${DOCTOR}/${PATIENT}/-Nb1`));
    const doctor = (await db.get(`Doctors/${DOCTOR}`)) as Record<string, unknown>;
    // The doctor's stars are added to the sum and the count goes up by one: 9 + 5 = 14 and 2 + 1 =
    // 3. The appointment's 4 stars do not enter the total.
    assert.deepEqual([doctor.rate, doctor.numRate], [14, 3]);
  });

  it("copies only the patient's own picture on this platform's storage into the public review", async () => {
    // Most cases alter one part of the patient's valid address. A `replace` that finds nothing
    // would leave the address valid, and the case would then fail because the picture is kept.
    const outside: Array<[string, string]> = [
      ['another site', 'https://tracker.example/pixel.gif'],
      ['another port', PATIENT_AVATAR.replace(':8080', ':9999')],
      ['another bucket', PATIENT_AVATAR.replace('velmora-local.appspot.com', 'other-bucket')],
      ["another patient's picture", memoryDownloadAddress('Avatar/other.jpeg')],
      ['a public picture', memoryDownloadAddress('Public/Doctors/x.png')],
      ['a metadata address', PATIENT_AVATAR.replace('alt=media&', '')],
      ['an address with credentials', PATIENT_AVATAR.replace('http://', 'http://user:pw@')],
      ['a script address', 'javascript:alert(1)'],
      ['the own picture with a made-up download token', memoryDownloadAddress(`Avatar/${PATIENT}.jpeg`, 'made-up')],
    ];
    for (const [name, avatar] of outside) {
      // Each case needs its own tree, since a submitted review uses up the pending entry `-Nb2`
      // and the next case could not send it again.
      const { app, db } = await setup();
      await db.update(`Patients/${PATIENT}`, { Avatar: avatar });
      await app.inject({
        method: 'POST',
        url: '/patient/reviews/addReview',
        headers: asPatient,
        payload: body,
      });
      const review = (await db.get(`Reviews/${DOCTOR}/-Nb2`)) as Record<string, unknown>;
      // A refused picture does not refuse the review: it is stored with the patient's name and an
      // empty `Avatar`. The case's label is the assertion message, so a failure tells which
      // address got through.
      assert.deepEqual([review.name, review.Avatar], ['Omar Fathy', ''], name);
    }
  });

  it('counts every one of several reviews sent at once', async () => {
    const { app, db } = await setup();
    // Both requests start before either is awaited. Two reviews of 5 stars must give 9 + 5 + 5 =
    // 19 and a count of 4; if both read the old totals before writing, one would be lost and the
    // result would be 14 and 3.
    await Promise.all(
      ['-Nb1', '-Nb2'].map((key) =>
        app.inject({
          method: 'POST',
          url: '/patient/reviews/addReview',
          headers: asPatient,
          payload: { ...body, key },
        }),
      ),
    );
    const doctor = (await db.get(`Doctors/${DOCTOR}`)) as Record<string, unknown>;
    assert.deepEqual([doctor.rate, doctor.numRate], [19, 4]);
  });

  it("refuses a second submission, another patient's review and bad stars", async () => {
    const { app } = await setup();
    const send = (payload: object, headers: Record<string, string> = asPatient) =>
      app.inject({ method: 'POST', url: '/patient/reviews/addReview', headers, payload });
    assert.equal((await send(body)).json().success, true);
    // The first submission removed the pending entry, and without one there is nothing to review.
    assert.deepEqual((await send(body)).json(), { success: false, code: 'review-not-found' });
    // `-Nb1` is still pending in this and the next two requests, so their refusals come from the
    // caller or the stars, not from a missing entry.
    assert.equal((await send({ ...body, key: '-Nb1' }, { 'auth-token': 'id:other' })).statusCode, 403);
    assert.equal((await send({ ...body, key: '-Nb1', doctorRate: 6 })).statusCode, 400);
    // JSON leaves out undefined values, so this request arrives without `appointmentRate`, which
    // shows that the field is required.
    assert.equal((await send({ ...body, key: '-Nb1', appointmentRate: undefined })).statusCode, 400);
  });
});

describe('advert and blog', () => {
  it('answers the advert and the articles, and refuses when there is no advert', async () => {
    const { app, db } = await setup();
    assert.deepEqual((await app.inject({ url: `/ads/patients/${DOCTOR}/${PATIENT}` })).json(), {
      success: true,
      data: { imageLink: 'http://x/ad.png', title: 'Whitening', content: 'Offer' },
    });
    assert.deepEqual((await app.inject({ url: `/doctor/blog/articles/${DOCTOR}` })).json(), {
      success: true,
      data: { '1700000000': { title: 'Hello', pinned: 1 } },
    });
    await db.remove(`Ads/${DOCTOR}`);
    // A missing advert is a refusal, whereas a doctor without articles, asked for next, gets a
    // success with an empty object.
    assert.equal((await app.inject({ url: `/ads/patients/${DOCTOR}/${PATIENT}` })).json().success, false);
    assert.deepEqual((await app.inject({ url: '/doctor/blog/articles/nobody' })).json(), {
      success: true,
      data: {},
    });
  });
});

describe('push registrations', () => {
  const device = {
    token: 'fcm-token',
    appId: 'app',
    device_type: 1,
    uid: PATIENT,
    deviceId: 'device-1',
    device_model: 'Pixel',
    buildNumber: '5',
    systemVersion: '15',
  };
  const post = (app: FastifyInstance, url: string, payload: object, headers: Record<string, string> = asPatient) =>
    app.inject({ method: 'POST', url, headers, payload });
  // Has the same uid and device id as `device`, so its token joins that device's record instead of
  // making a second one.
  const voip = { token: 'voip', appId: 'voipApp', device_type: 0, uid: PATIENT, deviceId: 'device-1' };

  it('keeps a registration with and without a position, adds the VoIP token and removes both', async () => {
    const { app, db } = await setup();
    assert.equal((await post(app, '/notification/addFCMTokenToOnesignal', device)).statusCode, 200);
    const path = `PushRegistrations/${PATIENT}/device-1`;
    assert.equal(((await db.get(path)) as Record<string, unknown>).latitude, undefined);

    // Registers the same device again, now with a position, and then adds the VoIP token. The
    // later check expects all of it in one record, with the VoIP part nested under `voip` and the
    // first token unchanged.
    await post(app, '/notification/addFCMTokenToOnesignal', { ...device, latitude: 30.04, longitude: 31.23 });
    await post(app, '/notification/addVoipTokenToOnesignal', voip);
    const kept = (await db.get(path)) as Record<string, unknown>;
    assert.deepEqual(
      [kept.token, kept.latitude, kept.longitude, (kept.voip as Record<string, unknown>).token],
      ['fcm-token', 30.04, 31.23, 'voip'],
    );

    await app.inject({
      method: 'DELETE',
      url: `/notification/token/${PATIENT}/device-1/app`,
      headers: { 'auth-token': asPatient['auth-token'] },
    });
    // One removal clears the whole device record, VoIP token included, although the path names
    // only the app id of the first registration.
    assert.equal(await db.get(path), null);
  });

  it('registers and removes only the signed-in patient\'s own devices', async () => {
    const { app, db } = await setup();
    // A registration has to exist first, so that the refused requests below have something they
    // could overwrite or remove.
    await post(app, '/notification/addFCMTokenToOnesignal', device);
    const path = `PushRegistrations/${PATIENT}/device-1`;
    for (const [label, token, status] of [
      ['a guest', undefined, 401],
      ['another patient', 'id:patient02', 403],
      ['a forged token', 'forged', 401],
    ] as const) {
      // A guest sends no `auth-token` header at all, which is a different case from sending one
      // that does not verify.
      const headers: Record<string, string> = token ? { 'auth-token': token } : {};
      const json = { ...headers, 'content-type': 'application/json' };
      // The bodies still name the patient's uid and device; only the caller differs. The token
      // `theirs` would show up in the record if a write went through.
      const answers = [
        await post(app, '/notification/addFCMTokenToOnesignal', { ...device, token: 'theirs' }, json),
        await post(app, '/notification/addVoipTokenToOnesignal', { ...voip, token: 'theirs' }, json),
        await app.inject({ method: 'DELETE', url: `/notification/token/${PATIENT}/device-1/app`, headers }),
      ];
      assert.deepEqual(
        answers.map((answer) => answer.statusCode),
        [status, status, status],
        label,
      );
    }
    // After all nine refused requests the record still exists with its first token and without a
    // `voip` part, so nothing was removed, replaced or added.
    const kept = (await db.get(path)) as Record<string, unknown>;
    assert.deepEqual([kept.token, kept.voip], ['fcm-token', undefined]);
  });

  it('refuses an unknown patient, a device id that is not a key and a malformed body', async () => {
    const { app, db } = await setup();
    // The token belongs to `ghost` as well, so the caller matches the uid and the 404 comes from
    // the missing patient record, not from the ownership check.
    assert.equal(
      (
        await post(app, '/notification/addFCMTokenToOnesignal', { ...device, uid: 'ghost' }, {
          ...asPatient,
          'auth-token': 'id:ghost',
        })
      ).statusCode,
      404,
    );
    // The device id becomes a key in the database path, so one with a slash in it is refused
    // before it can point elsewhere in the tree.
    assert.equal(
      (await post(app, '/notification/addFCMTokenToOnesignal', { ...device, deviceId: '../x' })).statusCode,
      400,
    );
    assert.equal(
      (await post(app, '/notification/addFCMTokenToOnesignal', { ...device, device_type: 3 })).statusCode,
      400,
    );
    // Reads the whole node: none of the three refused requests may leave even a partial record.
    assert.equal(await db.get('PushRegistrations'), null);
  });
});
