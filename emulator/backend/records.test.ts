import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { newPushId } from '../database/pushId';
import { MemoryDatabase } from './home/memoryDatabase';
import { registerRecords, type RecordPorts } from './records';
import type { StorageSite } from './storageAddress';
import { routeTestApp } from './testing';

type Body = { success: boolean; code?: string; [field: string]: unknown };

const UID = 'pat01';
const FOLDER = `Uploads/MedicalRecord/${UID}`;
/** Download address of a stored file of this fake platform (each has the one token `t`). */
const address = (name: string, token = 't', origin = 'http://127.0.0.1:9') =>
  `${origin}/v0/b/bucket/o/${encodeURIComponent(name)}?alt=media&token=${token}`;
/**
 * Position 1 is the second lab of d1 in the seeded record, CRP.
 */
const PHOTO = `${FOLDER}/d1/labs/1/1766400000.jpeg`;
/**
 * PDF files share one folder per patient, with no diagnosis key in the path, so this file can be
 * filed under d1 or d2.
 */
const PDF = `${FOLDER}/diagnosis/1766400000123.pdf`;
/**
 * The name fits the pattern for PDF files, but nothing is stored under it until a test puts
 * content there.
 */
const NOT_PDF = `${FOLDER}/diagnosis/1766400000999.pdf`;
const JPEG_START = '\u00ff\u00d8\u00ff\u00e0';
/** The stored files of this fake platform and what each starts with. */
const FILES: Record<string, string> = {
  [PHOTO]: JPEG_START,
  [`${FOLDER}/d1/labs/0/1766400001.jpeg`]: JPEG_START,
  [PDF]: '%PDF-1.7\n',
  'Uploads/MedicalRecord/other/diagnosis/1.pdf': '%PDF-1.4',
};
let stored: Map<string, string>;
const SITE: StorageSite = {
  origins: ['http://127.0.0.1:9', 'http://localhost:9'],
  bucket: 'bucket',
  // The variable `stored` is read at call time, so this constant site follows the map that
  // beforeEach creates. Undefined means there is no such file, which differs from a file whose
  // tokens do not match.
  downloadTokens: async (name) => (stored.has(name) ? ['t'] : undefined),
};

let app: FastifyInstance;
let db: MemoryDatabase;

/**
 * A string payload goes out untouched, so a test can send malformed JSON; other values are
 * serialised. A falsy token leaves the auth-token header out altogether, while an omitted one
 * signs in as the patient.
 */
async function call(
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  payload?: unknown,
  token = `id:${UID}`,
  contentType = 'application/json',
) {
  const response = await app.inject({
    method,
    url,
    headers: { 'content-type': contentType, ...(token ? { 'auth-token': token } : {}) },
    ...(payload === undefined ? {} : { payload: typeof payload === 'string' ? payload : JSON.stringify(payload) }),
  });
  return { status: response.statusCode, body: response.json<Body>() };
}

/**
 * Photos of one lab are children of this node, keyed by upload id with the link as value.
 */
const slot = (index: number) => db.get(`MedicalRecords/${UID}/d1/uploads/labs/${index}`);

beforeEach(async () => {
  stored = new Map(Object.entries(FILES));
  // The refusal cases rely on this shape: d1 has two labs, so positions 0 and 1 exist, and no
  // scans; d2 has neither list.
  db = new MemoryDatabase({
    MedicalRecords: {
      [UID]: {
        d1: { record: 'Flu', date: 1766400000, labs: ['CBC', 'CRP'] },
        d2: { record: 'Check-up', date: 1766300000 },
      },
    },
  });
  const ports: RecordPorts = {
    records: {
      get: (path) => db.get(path),
      remove: (path) => db.remove(path),
      // Writing below a fresh key keeps the siblings, and the returned key is the id a later
      // removal has to name.
      push: async (path, value) => {
        const key = newPushId();
        await db.set(`${path}/${key}`, value);
        return key;
      },
    },
    tokens: { verifyIdToken: async (token) => (token.startsWith('id:') ? token.slice(3) : undefined) },
    storageSite: () => SITE,
    files: {
      // A file shorter than `count` yields fewer bytes rather than padding, so a four-byte file
      // gives the service four bytes to compare with its five-byte signature.
      start: async (name, count) => {
        const content = stored.get(name);
        return content === undefined ? undefined : Buffer.from(content, 'latin1').subarray(0, count);
      },
      remove: async (name) => void stored.delete(name),
    },
    // Among the service's methods only writeDiagnosis reads the clock, and no route here calls it.
    now: () => Date.parse('2026-12-22T12:00:00Z'),
  };
  // A new RecordService comes with the app, so its queue of pending changes starts empty as well.
  app = await routeTestApp((routes) => registerRecords(routes, ports));
});

describe('medical record endpoints', () => {
  it("answers the patient's own record, and refuses other patients and missing tokens", async () => {
    const own = await call('GET', `/patient/medicalRecords/${UID}`);
    assert.equal(own.body.success, true);
    assert.deepEqual(Object.keys(own.body.data as object).sort(), ['d1', 'd2']);
    assert.deepEqual((await call('GET', '/patient/medicalRecords/someoneElse')).status, 403);
    assert.deepEqual((await call('GET', `/patient/medicalRecords/${UID}`, undefined, '')).body, {
      success: false,
      code: 'auth/invalid-token',
    });
    // This uid owns the path but has no node in the database; the service turns that into an empty
    // record instead of a 404.
    const empty = await call('GET', '/patient/medicalRecords/nobody', undefined, 'id:nobody');
    assert.deepEqual(empty.body, { success: true, data: {} });
  });

  it('adds a result photo under its lab, once, and removes it by its upload id', async () => {
    const body = { link: address(PHOTO), key: 'd1', path: 'labs', pathIndex: 1 };
    assert.equal((await call('POST', `/patient/medicalRecords/uploadImage/${UID}`, body)).body.success, true);
    // The repeat succeeds without writing: the service finds the same link in the slot and answers
    // before it pushes.
    assert.equal((await call('POST', `/patient/medicalRecords/uploadImage/${UID}`, body)).body.success, true);
    const uploads = Object.entries((await slot(1)) as Record<string, string>);
    assert.deepEqual(uploads.map(([, link]) => link), [address(PHOTO)]);
    const [uploadIndex] = uploads[0] ?? [];

    // The link is right but the id is not. The service reads the value at that id and removes it
    // only if it equals the link, so both have to match.
    const wrongId = await call('DELETE', `/patient/medicalRecords/removeImage/${UID}`, { ...body, uploadIndex: 'nope' });
    assert.deepEqual([wrongId.status, wrongId.body.code], [404, 'not-found']);
    const removed = await call('DELETE', `/patient/medicalRecords/removeImage/${UID}`, { ...body, uploadIndex });
    assert.equal(removed.body.success, true);
    // With its last child removed, the node reads as null, the same as one that was never written.
    assert.equal(await slot(1), null);
  });

  // Each row holds the test name, the field to change in a valid body and the expected code. The
  // checks run in order: body shape, diagnosis, ordered position, then link. Position 2 with two
  // labs fails as 2 >= 2 and gives not-ordered, although the photo's folder would not match that
  // position either.
  const refusedPhotos: Array<[string, Record<string, unknown>, string]> = [
    ['a lab position the diagnosis does not have', { pathIndex: 2 }, 'not-ordered'],
    ['scans on a diagnosis without scans', { path: 'scans' }, 'not-ordered'],
    ['a photo filed under another lab', { link: address(`${FOLDER}/d1/labs/0/1766400001.jpeg`) }, 'bad-link'],
    ['an address of no stored file', { link: address(`${FOLDER}/d1/labs/1/9.jpeg`) }, 'bad-link'],
    ['an address on another host', { link: address(PHOTO, 't', 'https://elsewhere.example') }, 'bad-link'],
    ['a download token the file does not have', { link: address(PHOTO, 'guessed') }, 'bad-link'],
    ['an unknown diagnosis', { key: 'd9' }, 'diagnosis-not-found'],
    ['a key that is a path', { key: '../d1' }, 'invalid-body'],
    ['a position as text', { pathIndex: '1' }, 'invalid-body'],
    ['another kind of list', { path: 'drugs' }, 'invalid-body'],
  ];
  for (const [name, change, code] of refusedPhotos) {
    it(`refuses a photo with ${name}`, async () => {
      // The change is spread last so that it overrides the valid field, leaving a single reason
      // for the refusal.
      const body = { link: address(PHOTO), key: 'd1', path: 'labs', pathIndex: 1, ...change };
      const answer = await call('POST', `/patient/medicalRecords/uploadImage/${UID}`, body);
      assert.equal(answer.body.code, code);
      // Reading the whole uploads node also catches a photo written under a wrong kind or
      // position.
      assert.equal(await db.get(`MedicalRecords/${UID}/d1/uploads`), null);
    });
  }

  it('adds a PDF of the patient under the diagnosis and removes it by its key', async () => {
    // The page may name the platform by its other loopback name.
    const link = address(PDF, 't', 'http://localhost:9');
    const added = await call('POST', `/patient/medicalRecords/addPdf/${UID}`, { link, key: 'd2', name: 'تحليل.pdf' });
    assert.equal(added.body.success, true);
    const pdfs = (await db.get(`MedicalRecords/${UID}/d2/pdfLinks`)) as Record<string, { name: string; link: string }>;
    const [pdfKey, pdf] = Object.entries(pdfs)[0] ?? [];
    // The link is kept as it was handed in, with the localhost origin, not rewritten to the first
    // origin of the site.
    assert.deepEqual(pdf, { name: 'تحليل.pdf', link });

    // The file exists and its token is correct, so the other patient's folder is all that rules it
    // out.
    const foreign = await call('POST', `/patient/medicalRecords/addPdf/${UID}`, {
      link: address('Uploads/MedicalRecord/other/diagnosis/1.pdf'),
      key: 'd2',
      name: 'x.pdf',
    });
    assert.equal(foreign.body.code, 'bad-link');
    // The name is trimmed before its length is checked, so two spaces count as no name at all.
    const blankName = await call('POST', `/patient/medicalRecords/addPdf/${UID}`, { link: address(PDF), key: 'd2', name: '  ' });
    assert.equal(blankName.body.code, 'invalid-body');

    const gone = await call('DELETE', `/patient/medicalRecords/removePdf/${UID}`, { diagnosisKey: 'd2', pdfKey: 'p9' });
    assert.equal(gone.status, 404);
    const removed = await call('DELETE', `/patient/medicalRecords/removePdf/${UID}`, { diagnosisKey: 'd2', pdfKey });
    assert.equal(removed.body.success, true);
    // Null here also proves that the two refused additions stored no entry of their own.
    assert.equal(await db.get(`MedicalRecords/${UID}/d2/pdfLinks`), null);
  });

  // None of these begins with the five bytes "%PDF-". The cut-short one matches in its four bytes,
  // yet Buffer.equals also requires equal length.
  const notPdfs: Array<[string, string]> = [
    ['a text file', 'Blood test: normal'],
    ['a picture named .pdf', '\u0089PNG\r\n\u001a\n'],
    ['an HTML page typed as PDF', '<!DOCTYPE html><title>x</title>'],
    ['a PDF signature that is cut short', '%PDF'],
    ['an empty file', ''],
  ];
  for (const [name, content] of notPdfs) {
    it(`refuses and deletes ${name} stored as a PDF`, async () => {
      // The file has to be stored before the request; otherwise its address would fail as bad-link
      // and the content would never be read.
      stored.set(NOT_PDF, content);
      const answer = await call('POST', `/patient/medicalRecords/addPdf/${UID}`, { link: address(NOT_PDF), key: 'd2', name: 'result.pdf' });
      assert.deepEqual(answer.body, { success: false, code: 'not-pdf' });
      assert.equal(stored.has(NOT_PDF), false);
      assert.equal(await db.get(`MedicalRecords/${UID}/d2/pdfLinks`), null);
    });
  }

  it("never deletes a file that is not the patient's own PDF", async () => {
    const other = 'Uploads/MedicalRecord/other/diagnosis/1.pdf';
    // The content is made invalid on purpose, so it would be deleted if the signature check came
    // first. The folder check has to end the request before the file is read or removed.
    stored.set(other, 'not a pdf');
    const answer = await call('POST', `/patient/medicalRecords/addPdf/${UID}`, { link: address(other), key: 'd2', name: 'x.pdf' });
    assert.equal(answer.body.code, 'bad-link');
    assert.equal(stored.has(other), true);
  });

  // The oversized body is valid JSON, but its link is also longer than the 2048 characters the
  // schema allows. Getting 413 rather than invalid-body shows that size is checked before the
  // fields.
  const refusedBodies: Array<[string, string, string, number, string]> = [
    ['not JSON', '{not json', 'application/json', 400, 'invalid-body'],
    ['of a type no route reads', '<link/>', 'application/xml', 415, 'unsupported-media-type'],
    ['over the size limit', JSON.stringify({ link: 'x'.repeat(2 * 1024 * 1024) }), 'application/json', 413, 'body-too-large'],
  ];
  for (const [name, payload, type, status, code] of refusedBodies) {
    it(`refuses a body ${name} in the platform's refusal form`, async () => {
      const answer = await call('POST', `/patient/medicalRecords/addPdf/${UID}`, payload, `id:${UID}`, type);
      // Comparing the entire body rules out Fastify's default error fields such as statusCode and
      // message.
      assert.deepEqual([answer.status, answer.body], [status, { success: false, code }]);
    });
  }
});
