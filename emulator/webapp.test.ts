/**
 * Serving the web build: pre-compressed copies chosen by Accept-Encoding, and the caching that
 * keeps hashed files for good and the page never.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';

import { acceptedEncodings, compressWebBuild, registerWebApp } from './webapp';

/**
 * Long enough to pass the 1024-byte minimum for compression.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;
let dir: string;
let app: FastifyInstance;

// The copies are written before `registerWebApp`, whose own background compression then finds them
// fresh, so the tests do not race with it. The picture exceeds the minimum size, so its extension
// is what excludes it; `small.js` has a compressible extension but just 2 bytes.
before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'webapp-'));
  mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>app</title>${' '.repeat(2000)}`);
  writeFileSync(join(dir, '_expo', 'static', 'js', 'web', 'index-abc.js'), SCRIPT);
  writeFileSync(join(dir, 'assets', 'logo.abc.png'), Buffer.alloc(3000, 7));
  writeFileSync(join(dir, 'small.js'), 'ok');
  assert.ok((await compressWebBuild(dir)) > 0);
  app = Fastify();
  registerWebApp(app, dir);
  await app.ready();
});
after(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Leaving the header out is a different case from sending it empty, hence the check for
 * `undefined`.
 */
const get = (url: string, acceptEncoding?: string) =>
  app.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });

describe('web build serving', () => {
  test('each browser gets the best copy it accepts, the same bytes once decoded', async () => {
    // Brotli wins the first case because the server tries it before gzip, not because of its place
    // in the header; `zstd` has no copy here. With `br;q=0` the choice falls to gzip.
    const cases: Array<[string | undefined, string | undefined, (body: Buffer) => Buffer]> = [
      ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
      ['gzip;q=1, br;q=0', 'gzip', gunzipSync],
      ['gzip', 'gzip', gunzipSync],
      ['identity', undefined, (body) => body],
      [undefined, undefined, (body) => body],
    ];
    for (const [accept, encoding, decode] of cases) {
      const answer = await get('/_expo/static/js/web/index-abc.js', accept);
      assert.equal(answer.statusCode, 200, String(accept));
      assert.equal(answer.headers['content-encoding'], encoding, String(accept));
      // Expected for uncompressed answers too, since a shared cache must not hand one browser's
      // variant to another.
      assert.equal(answer.headers.vary, 'Accept-Encoding');
      assert.equal(answer.headers['content-type'], 'text/javascript; charset=utf-8');
      // Decoding starts from the raw bytes, because reading compressed data as a string would
      // damage it.
      assert.equal(decode(answer.rawPayload).toString(), SCRIPT, String(accept));
    }
  });

  test('hashed files are cached for good, the page (and its fallback) never, others briefly', async () => {
    // `/menu/anything` names no file and has no extension, so it is answered with `index.html` and
    // takes the page's caching rule.
    const cases: Array<[string, string]> = [
      ['/_expo/static/js/web/index-abc.js', 'public, max-age=31536000, immutable'],
      ['/assets/logo.abc.png', 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/menu/anything', 'no-cache'],
      ['/small.js', 'public, max-age=300'],
    ];
    for (const [url, cache] of cases) assert.equal((await get(url, 'br')).headers['cache-control'], cache, url);
    const page = await get('/menu', 'br');
    assert.equal(page.headers['content-encoding'], 'br');
    assert.match(brotliDecompressSync(page.rawPayload).toString(), /<title>app<\/title>/);
  });

  test('pictures and tiny files go out as they are; a copy older than its file is not used', async () => {
    const picture = await get('/assets/logo.abc.png', 'br');
    assert.equal(picture.headers['content-encoding'], undefined);
    assert.equal(picture.headers.vary, undefined);
    assert.equal((await get('/small.js', 'br')).body, 'ok');
    const script = join(dir, '_expo', 'static', 'js', 'web', 'index-abc.js');
    // Dates both copies a minute before the script, as if it had been rebuilt since; the server
    // must then send the plain file.
    const earlier = new Date(statSync(script).mtimeMs - 60_000);
    for (const copy of ['.br', '.gz']) utimesSync(script + copy, earlier, earlier);
    const stale = await get('/_expo/static/js/web/index-abc.js', 'br');
    assert.equal(stale.headers['content-encoding'], undefined);
    assert.equal(stale.body, SCRIPT);
    // Both copies of the script have to be rewritten, hence at least 2; those of `index.html` are
    // still fresh.
    assert.ok((await compressWebBuild(dir)) >= 2);
    assert.equal((await get('/_expo/static/js/web/index-abc.js', 'br')).headers['content-encoding'], 'br');
  });

  test('Accept-Encoding reading', () => {
    // A reduced weight such as `q=0.5` still counts as accepted, and the weights do not reorder
    // the result; `q=0` removes the name.
    assert.deepEqual([...acceptedEncodings('gzip, br;q=0.5, zstd;q=0')], ['gzip', 'br']);
    assert.deepEqual([...acceptedEncodings('')], []);
  });
});
