/**
 * Authentication and storage from headless Chromium with the browser builds of the SDK, the page
 * served from another origin, so that every request goes through the platform's CORS answers.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';

import type { TestPlatform } from './testing';
import { startTestPlatform } from './testing';

/**
 * The checks as source text, bundled and run inside the page. It is a template literal, so the
 * script joins its own strings with plus signs: a dollar-brace here would be filled in by Node.
 * Results go into `out` as plain values because they have to cross back to the test. Failures that
 * are expected are caught and kept as error codes; any other rejects the whole run.
 */
const PAGE_SCRIPT = `
import { initializeApp } from 'firebase/app';
import { browserLocalPersistence, connectAuthEmulator, getIdToken, initializeAuth, reload, sendPasswordResetEmail, signInWithCustomToken } from 'firebase/auth';
import { connectStorageEmulator, deleteObject, getDownloadURL, getMetadata, getStorage, ref, uploadBytes, uploadBytesResumable } from 'firebase/storage';

window.runChecks = async (port, customToken) => {
  const app = initializeApp({ apiKey: 'local-key', projectId: 'velmora-local', storageBucket: 'velmora-local.appspot.com', appId: '1:1:web:1' });
  const auth = initializeAuth(app, { persistence: [browserLocalPersistence] });
  connectAuthEmulator(auth, 'http://127.0.0.1:' + port, { disableWarnings: true });
  const storage = getStorage(app);
  connectStorageEmulator(storage, '127.0.0.1', port);
  const out = {};
  const { user } = await signInWithCustomToken(auth, customToken);
  out.uid = user.uid;
  const first = await getIdToken(user);
  out.refreshed = (await getIdToken(user, true)) !== first;
  await reload(user);
  out.email = user.email;

  const big = new Uint8Array(300 * 1024).map((_, i) => i % 256);
  const target = ref(storage, 'Uploads/MedicalRecord/' + user.uid + '/-Nkey/scans/1/1766400000.jpeg');
  const snapshot = await uploadBytesResumable(target, big, { contentType: 'image/jpeg' });
  out.size = snapshot.metadata.size;
  const url = await getDownloadURL(target);
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  out.same = bytes.length === big.length && bytes.every((b, i) => b === big[i]);
  await uploadBytes(ref(storage, 'Avatar/' + user.uid + '.jpeg'), new Uint8Array([1, 2, 3]), { contentType: 'image/jpeg' });
  await deleteObject(ref(storage, url));
  try {
    await getMetadata(target);
    out.afterDelete = 'still there';
  } catch (error) {
    out.afterDelete = error.code;
  }
  await sendPasswordResetEmail(auth, 'patient@demo.local');
  try {
    await sendPasswordResetEmail(auth, 'nobody@demo.local');
  } catch (error) {
    out.unknown = error.code;
  }
  return out;
};
`;

let platform: TestPlatform;
let browser: Browser;
let pageServer: Server;
let pageUrl = '';

before(async () => {
  platform = await startTestPlatform();
  // The script has no file of its own, so `resolveDir` tells esbuild where to look up the SDK
  // packages. `write: false` keeps the bundle in memory, and `iife` lets a plain script tag run
  // it.
  const bundled = await build({
    stdin: { contents: PAGE_SCRIPT, resolveDir: __dirname, loader: 'js' },
    bundle: true,
    platform: 'browser',
    format: 'iife',
    write: false,
    logLevel: 'silent',
  });
  const script = bundled.outputFiles[0]?.text ?? '';
  // Any path other than `/page.js` gets the HTML, which then loads the script from this same
  // server.
  pageServer = createServer((req, res) => {
    if (req.url === '/page.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    else
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<!doctype html><script src="/page.js"></script>');
  });
  // Port 0 lets the system choose a free port. It differs from the platform's, and that alone
  // makes the page another origin. The address can only be read once listening has begun.
  await new Promise<void>((resolve) => pageServer.listen(0, '127.0.0.1', resolve));
  pageUrl = `http://127.0.0.1:${(pageServer.address() as AddressInfo).port}/`;
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--no-sandbox'],
  });
});
// The browser goes first: closing a server waits for its open connections, and the page may still
// hold some.
after(async () => {
  await browser?.close();
  await new Promise((resolve) => pageServer?.close(resolve));
  await platform.close();
});

test('custom-token sign-in, refresh, resumable upload, download, delete and reset e-mail from another origin', async () => {
  const page = await browser.newPage();
  const failures: string[] = [];
  // Attached before the page loads so no request is missed. It fires for requests that got no
  // usable response, such as one blocked by CORS; an HTTP error status, like the one for the
  // deleted object, does not count.
  page.on('requestfailed', (request) => failures.push(request.url()));
  await page.goto(pageUrl);
  // The function runs in the page and cannot see this test's variables, so port and token travel
  // as one serialisable argument.
  const out = await page.evaluate(
    ([port, token]) =>
      (window as unknown as { runChecks(p: number, t: string): Promise<Record<string, unknown>> }).runChecks(
        port,
        token,
      ),
    [platform.port, await platform.customToken('demoPatient01')] as const,
  );
  // Strict comparison of the whole object: a missing or extra key fails too. The size is 300 *
  // 1024 = 307200 bytes.
  assert.deepEqual(out, {
    uid: 'demoPatient01',
    refreshed: true,
    email: 'patient@demo.local',
    size: 300 * 1024,
    same: true,
    afterDelete: 'storage/object-not-found',
    unknown: 'auth/user-not-found',
  });
  assert.deepEqual(failures, []);
  const mails = (await platform.admin('GET', '/admin/outbox')).body as { mails: { to: string }[] };
  assert.equal(mails.mails[0]?.to, 'patient@demo.local');
});
