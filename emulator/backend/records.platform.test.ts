/** The medical record routes inside a running platform: real ID tokens and real stored files. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEMO_PATIENT_UID } from '../seed';
import { RECORD_KEYS } from '../seed/records';
import { startTestPlatform, type TestPlatform } from '../testing';

describe('medical record routes in the platform', () => {
  let platform: TestPlatform;
  let idToken: string;

  // The default token is evaluated on each call, so it picks up the value the before hook assigns
  // later; a fourth argument replaces it for one request. Status and body come back as one object,
  // so a test can compare both at once.
  const api = async (method: string, path: string, body?: unknown, token = idToken) => {
    const response = await fetch(`${platform.url}/api${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', 'auth-token': token },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  before(async () => {
    platform = await startTestPlatform();
    // A custom token is not an ID token, so it is exchanged at the sign-in endpoint first; the
    // record routes verify the ID token that comes back.
    const response = await fetch(`${platform.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: await platform.customToken(DEMO_PATIENT_UID), returnSecureToken: true }),
    });
    idToken = ((await response.json()) as { idToken: string }).idToken;
  });
  after(() => platform.close());

  it("files a photo stored in the patient's lab folder, and refuses its address with a made-up token", async () => {
    const ctx = platform.context();
    // The upload route accepts a photo only from the folder of the uid, diagnosis, kind and
    // position named in the request, with a file name of 1 to 16 digits and .jpeg. The 1 before
    // the file name therefore has to equal pathIndex below.
    const name = `Uploads/MedicalRecord/${DEMO_PATIENT_UID}/${RECORD_KEYS.files}/labs/1/1766400000.jpeg`;
    // The photo route checks the address and never reads the content, so three bytes are enough.
    const object = ctx.storage.put(ctx.config.storageBucket, name, Buffer.from([0xff, 0xd8, 0xff]), { contentType: 'image/jpeg' });
    const link = ctx.storage.downloadUrl(ctx.config.url, object);
    const body = { link, key: RECORD_KEYS.files, path: 'labs', pathIndex: 1 };

    // Everything but the token stays valid, which leaves the token as the sole reason for
    // bad-link.
    const forged = await api('POST', `/patient/medicalRecords/uploadImage/${DEMO_PATIENT_UID}`, {
      ...body,
      link: link.replace(/token=[^&]+/, 'token=made-up'),
    });
    assert.deepEqual(forged.body, { success: false, code: 'bad-link' });
    assert.equal((await api('POST', `/patient/medicalRecords/uploadImage/${DEMO_PATIENT_UID}`, body)).body.success, true);

    const record = await api('GET', `/patient/medicalRecords/${DEMO_PATIENT_UID}`);
    const diagnosis = (record.body.data as Record<string, { uploads: { labs: unknown[] } }>)[RECORD_KEYS.files];
    // Indexing with 1 works whether the database returns the children as a list or as a map.
    // Expecting exactly one link also shows that the refused request left nothing in the slot.
    assert.deepEqual(Object.values(diagnosis?.uploads.labs[1] as object), [link]);
  });

  it('files a stored PDF, and refuses and deletes a stored file that only claims to be one', async () => {
    const ctx = platform.context();
    // Both files get the PDF content type, so the answers can differ only by content.
    const store = (name: string, content: string) =>
      ctx.storage.downloadUrl(ctx.config.url, ctx.storage.put(ctx.config.storageBucket, name, Buffer.from(content), { contentType: 'application/pdf' }));
    const folder = `Uploads/MedicalRecord/${DEMO_PATIENT_UID}/diagnosis`;
    const add = (link: string) => api('POST', `/patient/medicalRecords/addPdf/${DEMO_PATIENT_UID}`, { link, key: RECORD_KEYS.files, name: 'Result.pdf' });

    // The name and download token pass the address check, so the request gets as far as the
    // signature: the first five bytes are "<!DOC" instead of "%PDF-".
    const page = store(`${folder}/1766400000001.pdf`, '<!DOCTYPE html><p>not a PDF</p>');
    assert.deepEqual((await add(page)).body, { success: false, code: 'not-pdf' });
    assert.equal(ctx.storage.head(ctx.config.storageBucket, `${folder}/1766400000001.pdf`), undefined);
    // The address that was valid before the request must stop serving the file too, not just the
    // storage lookup.
    assert.notEqual((await fetch(page)).status, 200);

    // Only the leading "%PDF-" is compared, so this unfinished document is accepted.
    const pdf = store(`${folder}/1766400000002.pdf`, '%PDF-1.4\n1 0 obj\n');
    assert.equal((await add(pdf)).body.success, true);
    const record = await api('GET', `/patient/medicalRecords/${DEMO_PATIENT_UID}`);
    const links = (record.body.data as Record<string, { pdfLinks?: Record<string, { link: string }> }>)[RECORD_KEYS.files]?.pdfLinks;
    // The diagnosis may hold other PDF links, so the list is narrowed to the two addresses of this
    // test before comparing.
    assert.deepEqual(Object.values(links ?? {}).map((entry) => entry.link).filter((link) => link === pdf || link === page), [pdf]);
  });

  it('refuses a forged token and another patient in the shared form', async () => {
    assert.deepEqual(await api('GET', `/patient/medicalRecords/${DEMO_PATIENT_UID}`, undefined, 'forged'), {
      status: 401,
      body: { success: false, code: 'auth/invalid-token' },
    });
    // The token is valid here but names a different uid than the path, hence 403 where an
    // unreadable token gives 401.
    assert.deepEqual(await api('GET', '/patient/medicalRecords/demoPatient02'), {
      status: 403,
      body: { success: false, code: 'auth/forbidden' },
    });
  });
});
