/**
 * The database's REST reads on the whole platform: public nodes answer their JSON, private ones
 * are refused, and requests that are not database reads still reach the web build's files.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { TestPlatform } from '../testing';
import { startTestPlatform } from '../testing';

/**
 * Shared by the three tests below; the only write they attempt is the refused PUT, so none of them
 * changes what the next one reads.
 */
let platform: TestPlatform;

// `metadata.json` is a real file in the web directory, so the last test can tell a served file
// from a database answer. No rule lets a client write under `Admin`, so the switch is set
// in-process.
before(async () => {
  const webDir = mkdtempSync(join(tmpdir(), 'rest-web-'));
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(webDir, 'metadata.json'), '{"file":true}');
  platform = await startTestPlatform({ webDir });
  platform.context().db.set('Admin/closeForUpdates', true);
});

after(() => platform.close());

/**
 * Refusals are parsed as JSON too, so an answer with any other body fails here, before its status
 * is compared.
 */
const read = async (path: string, init?: RequestInit) => {
  const response = await fetch(`${platform.url}${path}`, init);
  return { status: response.status, body: (await response.json()) as unknown, cache: response.headers.get('cache-control') };
};

test('public nodes answer their value, absent ones null, never cached', async () => {
  assert.deepEqual(await read('/Admin/closeForUpdates.json?ns=velmora-local'), { status: 200, body: true, cache: 'no-store' });
  // The read grant on `Admin` covers every key below it, present or not, so a missing node answers
  // 200 with null, not an error.
  const absent = await read('/Admin/nothingHere.json?ns=velmora-local');
  assert.deepEqual([absent.status, absent.body], [200, null]);
});

test('refusals: private nodes, writes, parameters other than ns and bad paths', async () => {
  // Each row is path, request options and expected status. `/.json` loses its suffix and its empty
  // segments, which leaves the root; no entry grants the root, hence 401. The `auth` row gets 400
  // although its node is public, because parameters are checked before the rules.
  const cases: Array<[string, RequestInit | undefined, number]> = [
    ['/Patients/demoPatient01.json?ns=velmora-local', undefined, 401],
    ['/.json?ns=velmora-local', undefined, 401],
    ['/Admin/closeForUpdates.json?ns=velmora-local', { method: 'PUT', body: 'false' }, 405],
    ['/Admin/closeForUpdates.json?ns=velmora-local&auth=some-token', undefined, 400],
    ['/Admin/close%ZZ.json?ns=velmora-local', undefined, 400],
    ['/Admin/a.b.json?ns=velmora-local', undefined, 400],
  ];
  for (const [path, init, status] of cases) {
    const answer = await read(path, init);
    assert.equal(answer.status, status, path);
    // A malformed address is refused by the platform's own error handler before it gets here.
    const { error, code } = answer.body as { error?: unknown; code?: unknown };
    assert.equal(typeof (error ?? code), 'string', path);
  }
  // The refused PUT carried `false`, so a switch that is still true shows that the 405 was
  // answered without writing.
  assert.equal(platform.context().db.get('Admin/closeForUpdates'), true);
});

// The hook returns without replying when `ns` is missing, so the request goes on to the file
// handler.
test('without ns a .json address is still a file of the web build', async () => {
  assert.deepEqual((await read('/metadata.json')).body, { file: true });
});
