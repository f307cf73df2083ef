/**
 * What the web build writes into its page: the start-up reads before any script, the shared
 * chunk of on-demand screens left out of the start, and which chunks need that chunk beside them.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { addStartReads, addSystemFont, chunksNeedingShared, SYSTEM_FONT_STYLE } from './webBuild';

// Production chunks register modules as `__d(factory, id, [dependency ids]);`.
const chunk = (...modules: Array<[number, number[]]>) =>
  modules.map(([id, deps]) => `__d(function(g,r,i,a,m,e,d){r(d[0])},${id},[${deps.join(',')}]);`).join('\n');

/**
 * Module ids are unique across the chunks, as the dependency lists refer to them by number alone.
 * The shared chunk defines 10 and 11, and module 1 lives in the index chunk. The names matter too:
 * addStartReads throws unless exactly one script starts with `firebase-` and exactly one with
 * `ar-`.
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
  // Book's module 20 lists 11, and Chat qualifies through its second module, as 31 lists 10. Index
  // and firebase depend only on 1, and the shared chunk is left out although its own 11 lists 10.
  assert.deepEqual(chunksNeedingShared(CHUNKS, '__common-bb22.js'), ['Book-cc33.js', 'Chat-dd44.js']);
  // Code without a recognisable module definition gives an empty id set, which must throw: an
  // empty answer would look as if no chunk needed the shared one.
  assert.throws(() => chunksNeedingShared(new Map([['__common-bb22.js', 'minified differently']]), '__common-bb22.js'), /format changed/);
});

test('the page: reads first, the shared chunk named instead of loaded, the start scripts kept in order', () => {
  const html = [
    '<html><head><title>app</title></head><body>',
    '<script src="/_expo/static/js/web/__expo-metro-runtime-1.js" defer></script>',
    '<script src="/_expo/static/js/web/__common-bb22.js" defer></script>',
    '<script src="/_expo/static/js/web/index-aa11.js" defer></script>',
    '</body></html>',
  ].join('');
  const page = addStartReads(html, JSON.parse(readFileSync(join(__dirname, '..', 'builds', 'local.json'), 'utf8')), CHUNKS);
  // Only tags with a `src` match, so the inline script of reads is not counted here.
  const scripts = [...page.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]);
  assert.deepEqual(scripts, ['/_expo/static/js/web/__expo-metro-runtime-1.js', '/_expo/static/js/web/index-aa11.js']);
  // The match requires the inline script to come straight after the opening head tag and to
  // contain no `<`; otherwise the text is empty and the checks below fail.
  const inline = /<head>\s*<script>([^<]*)<\/script>/.exec(page)?.[1] ?? '';
  assert.match(inline, /fetch\("\/Admin\/closeForUpdates\.json\?ns=velmora-local"/);
  assert.match(inline, /__sharedChunk=\{"href":"\/_expo\/static\/js\/web\/__common-bb22\.js","for":\["\/_expo\/static\/js\/web\/Book-cc33\.js","\/_expo\/static\/js\/web\/Chat-dd44\.js"\]\}/);
  // The SDK's chunk is fetched ahead only where the page cannot restore the session itself.
  assert.match(inline, /firebase-ee55\.js",\{"user":true,"firebase:authUser:local-platform-key:\[DEFAULT\]":false\}/);
  // The origin is filled with an empty string, so the host name becomes the first segment of a
  // path on the page's own origin.
  assert.match(inline, /fetch\("\/securetoken\.googleapis\.com\/v1\/token\?key=local-platform-key"/);
  // The notes address is split where the uid belongs, and the script joins the halves around the
  // encoded uid at run time.
  assert.match(inline, /"\/api\/patient\/reviews\/getReviewsAndNotes\/"\+encodeURIComponent\(a\.uid\)\+"\/demoDoctor01\/[0-9a-f-]{36}\/1\.0\.0"/);
  assert.match(inline, /ar-ff66\.js",\{"lang":"ar"\}/);
});

test('the page names the system font after its own style reset, and a page without a head is refused', () => {
  const page = addSystemFont('<html><head><style id="expo-reset">html{height:100%}</style></head><body></body></html>');
  // The font rule must be the last thing in the head, directly after the reset.
  assert.match(page, /<style id="expo-reset">[^<]*<\/style><style id="system-font">[^<]*<\/style><\/head>/);
  assert.match(SYSTEM_FONT_STYLE, /\{font-family:system-ui,/);
  assert.throws(() => addSystemFont('<html><body></body></html>'), /no <\/head>/);
});
