/**
 * What the web build writes into its page: the start-up reads before any script, the shared
 * chunk of on-demand screens left out of the start, and which chunks need that chunk beside them.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { runInNewContext } from 'node:vm';

import { PAGE_SESSION_KEY, SHARED_CHUNK_GLOBAL, START_HOLD_GLOBAL, START_READS_GLOBAL, START_SESSION_READ } from '../core/startReads';
import { addStartReads, chunksNeedingShared, pageScript } from './webBuild';

// Production chunks register modules as `__d(factory, id, [dependency ids]);`.
const chunk = (...modules: Array<[number, number[]]>) =>
  modules.map(([id, deps]) => `__d(function(g,r,i,a,m,e,d){r(d[0])},${id},[${deps.join(',')}]);`).join('\n');

/**
 * Modules 10 and 11 make up the shared chunk. Book reaches 11 directly, Chat reaches 10 only
 * through its second module, 31, and the firebase chunk depends on module 1 alone, which the index
 * chunk defines.
 */
const CHUNKS = new Map([
  ['index-aa11.js', chunk([0, [1]], [1, []])],
  ['__common-bb22.js', chunk([10, [1]], [11, [10]])],
  ['Book-cc33.js', chunk([20, [1, 11]])],
  ['Chat-dd44.js', chunk([30, [31]], [31, [10]])],
  ['firebase-ee55.js', chunk([40, [1]])],
  ['ar-ff66.js', chunk([50, []])],
]);

test('only chunks that use a module of the shared chunk need it, through any of their modules', () => {
  assert.deepEqual(chunksNeedingShared(CHUNKS, '__common-bb22.js'), ['Book-cc33.js', 'Chat-dd44.js']);
  // Text with no module definitions gives an empty set of shared ids, which must throw; otherwise
  // the answer would be an empty list, as if no chunk needed the shared one.
  assert.throws(() => chunksNeedingShared(new Map([['__common-bb22.js', 'minified differently']]), '__common-bb22.js'), /format changed/);
});

test('the page: reads first, the shared chunk named instead of loaded, the start scripts kept in order', () => {
  // The shared script's name must be a key of CHUNKS, and its tag must have this exact attribute
  // order, or addStartReads won't find it.
  const html = [
    '<html><head><title>app</title></head><body>',
    '<script src="/_expo/static/js/web/__expo-metro-runtime-1.js" defer></script>',
    '<script src="/_expo/static/js/web/__common-bb22.js" defer></script>',
    '<script src="/_expo/static/js/web/index-aa11.js" defer></script>',
    '</body></html>',
  ].join('');
  const page = addStartReads(html, JSON.parse(readFileSync(join(__dirname, '..', 'builds', 'local.json'), 'utf8')), CHUNKS);
  const scripts = [...page.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]);
  assert.deepEqual(scripts, ['/_expo/static/js/web/__expo-metro-runtime-1.js', '/_expo/static/js/web/index-aa11.js']);
  // Matches only when the script comes straight after the head tag and has no "<" in its code;
  // otherwise `inline` is empty and the check of `sent` fails.
  const inline = /<head>\s*<script>([^<]*)<\/script>/.exec(page)?.[1] ?? '';
  // The compiled script, run as a page runs it, with a kept session in the store.
  const sent: string[] = [];
  const stored: Record<string, string> = { user: '{"uid":"P1"}', [PAGE_SESSION_KEY]: '{"uid":"P1","refreshToken":"rt"}' };
  const scope: Record<string, unknown> = {
    fetch: (address: string) => {
      sent.push(address);
      // Never settles, so `sent` holds just what goes out before any reply arrives.
      return new Promise(() => undefined);
    },
    localStorage: { getItem: (key: string) => stored[key] ?? null },
    location: { href: 'http://127.0.0.1:8080/' },
    setTimeout: () => 0,
    URL,
    encodeURIComponent,
  };
  // The compiled script hands `self` to startPage, so globals set on it land on `scope`. Set
  // before the key snapshot, so that it doesn't count as a new global.
  scope.self = scope;
  const before = new Set(Object.keys(scope));
  runInNewContext(inline, scope);
  // Both addresses start with "/" because addStartReads fills the origin with an empty string.
  assert.deepEqual(sent, ['/Admin/closeForUpdates.json?ns=velmora-local', '/securetoken.googleapis.com/v1/token?key=local-platform-key']);
  // Objects made inside the other context have different prototypes, which strict deepEqual
  // rejects; the JSON round trip rebuilds them here.
  assert.deepEqual(JSON.parse(JSON.stringify(scope[SHARED_CHUNK_GLOBAL])), {
    href: '/_expo/static/js/web/__common-bb22.js',
    for: ['/_expo/static/js/web/Book-cc33.js', '/_expo/static/js/web/Chat-dd44.js'],
  });
  assert.ok(START_SESSION_READ in (scope[START_READS_GLOBAL] as object));
  // Its variables stay in its own scope.
  assert.deepEqual(
    Object.keys(scope).filter((key) => !before.has(key)).sort(),
    [SHARED_CHUNK_GLOBAL, START_HOLD_GLOBAL, START_READS_GLOBAL].sort(),
  );
});

test('no text of the plan can end the script element early', () => {
  // pageScript itself throws if the closing tag survives compiling, so this also needs the call to
  // return.
  assert.doesNotMatch(pageScript({ reads: { a: '</script><script>alert(1)</script>' } }), /<\/script/i);
});
