/** The home routes and seed inside a running local platform, with real ID tokens. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEMO_DOCTOR_UID, DEMO_PATIENT_UID } from '../seed';
import { startTestPlatform, type TestPlatform } from '../testing';

// All three tests share one running platform and its data, so their order matters: the second test
// adds a review, after which the first test's expected count of 3 would no longer hold.
describe('home routes in the platform', () => {
  let platform: TestPlatform;
  let idToken: string;

  // The body stays raw text because not every answer is JSON: the advert's picture is fetched
  // through here too. The `/api` prefix is added here, so callers pass paths without it.
  const api = async (path: string, init: RequestInit = {}) => {
    const response = await fetch(`${platform.url}/api${path}`, init);
    return {
      status: response.status,
      type: response.headers.get('content-type'),
      body: (await response.text()) as string,
    };
  };
  // The status is dropped, so a refusal comes back as an ordinary object and callers have to check
  // `success` or the fields themselves. An answer that is not JSON throws here.
  const json = async (path: string, init: RequestInit = {}) =>
    JSON.parse((await api(path, init)).body) as Record<string, unknown>;

  // A custom token only starts a sign-in. It is exchanged at the sign-in endpoint for the ID token
  // that the later tests send as `auth-token`.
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
    idToken = ((await response.json()) as { idToken: string }).idToken;
  });
  after(() => platform.close());

  it('serves the seeded profile, reviews, advert and blog to a guest', async () => {
    const profile = await json(`/patient/doctor/getProfile/com.zentaluma.demo/guest/${DEMO_DOCTOR_UID}`);
    assert.equal(profile.success, true);
    const reviews = profile.reviews as Array<Record<string, unknown>>;
    assert.equal(reviews.length, 3);
    assert.ok(
      reviews.some((review) => review.review === '') && reviews.some((review) => review.review !== ''),
    );
    const data = profile.data as Record<string, unknown>;
    // `rate` is the sum of the stars, not their average: 14 over 3 reviews is about 4.67 each.
    assert.deepEqual([data.rate, data.numRate], [14, 3]);
    assert.equal(data.email, undefined);

    const advert = await json(`/ads/patients/${DEMO_DOCTOR_UID}/${DEMO_PATIENT_UID}`);
    // `imageLink` is an absolute address. Only its path is kept, and its leading `/api` is cut off
    // because `api` puts it back.
    const picture = await api(
      new URL((advert.data as { imageLink: string }).imageLink).pathname.replace(/^\/api/, ''),
    );
    assert.deepEqual([picture.status, picture.type], [200, 'image/svg+xml']);

    const blog = (await json(`/doctor/blog/articles/${DEMO_DOCTOR_UID}`)).data as Record<
      string,
      { pinned?: unknown; image?: string[] }
    >;
    const articles = Object.values(blog);
    assert.equal(articles.length, 5);
    // The pinned mark may be stored as a number or as a string, so both forms count.
    assert.equal(articles.filter((article) => article.pinned === 1 || article.pinned === '1').length, 2);
    assert.ok(
      articles.some((article) => article.image?.[0]) && articles.some((article) => !article.image?.[0]),
    );
  });

  it('gives the demo patient the pending review and the notes once, and takes the review', async () => {
    const headers = { 'auth-token': idToken, 'content-type': 'application/json' };
    const path = `/patient/reviews/getReviewsAndNotes/${DEMO_PATIENT_UID}/${DEMO_DOCTOR_UID}/app/1.0.0`;
    const first = await json(path, { headers });
    assert.ok(first.updates);
    const [key] = Object.keys(first.reviews as object);
    assert.ok(key);
    // Reading the notes marks them as seen, so the same request right afterwards carries no
    // `updates` at all.
    assert.equal((await json(path, { headers })).updates, undefined);

    const answer = await json('/patient/reviews/addReview', {
      method: 'POST',
      headers,
      body: JSON.stringify({
        appointmentRate: 5,
        doctorRate: 4,
        patientUid: DEMO_PATIENT_UID,
        doctorUid: DEMO_DOCTOR_UID,
        key,
      }),
    });
    assert.equal(answer.success, true);
    // The demo patient has a single pending review. Submitting it under its key uses it up, which
    // leaves an empty object.
    assert.deepEqual((await json(path, { headers })).reviews, {});
    const profile = await json(
      `/patient/doctor/getProfile/com.zentaluma.demo/${DEMO_PATIENT_UID}/${DEMO_DOCTOR_UID}`,
    );
    // The public list and the counter must both move from 3 to 4. They are stored apart, so one
    // could change without the other.
    assert.equal((profile.reviews as unknown[]).length, 4);
    assert.equal((profile.data as Record<string, unknown>).numRate, 4);
  });

  it('keeps a push registration where staff can see it', async () => {
    await api('/notification/addFCMTokenToOnesignal', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'auth-token': idToken },
      body: JSON.stringify({
        token: 't',
        appId: 'a',
        device_type: 1,
        uid: DEMO_PATIENT_UID,
        deviceId: 'web-1',
        device_model: 'web',
        buildNumber: '1.0.0',
        systemVersion: '1',
      }),
    });
    // The registration's own answer is not checked. Reading the record back as administrator, by
    // uid and device id, is what proves it was stored.
    const kept = await platform.admin('GET', `/admin/db/PushRegistrations/${DEMO_PATIENT_UID}/web-1`);
    assert.equal(kept.status, 200);
    assert.equal((kept.body as Record<string, unknown>).token, 't');
  });
});
