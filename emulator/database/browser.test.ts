/**
 * The database operations from headless Chromium with the browser build of the SDK, forced onto
 * WebSocket as the web app does. The page is bundled with esbuild and served by the test harness.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { build } from 'esbuild';
import type { Browser } from 'playwright-core';
import { chromium } from 'playwright-core';

import type { Harness } from './testing';
import { STAFF_TOKEN, startHarness } from './testing';

/**
 * Source for the page, kept as text because it runs in the browser and not in Node. It defines one
 * function on window that performs the operations in order and returns their results as plain
 * data, which the test checks outside. The helper until resolves with the first snapshot its
 * condition accepts, so a moving query can be awaited. The text is a template literal: a dollar
 * sign followed by a brace would be filled in by Node, while the code inside joins its strings
 * with plus signs.
 */
const PAGE_SCRIPT = `
import { initializeApp } from 'firebase/app';
import {
  connectDatabaseEmulator, forceWebSockets, get, getDatabase, goOffline, increment, limitToLast, onDisconnect,
  onValue, orderByKey, push, query, ref, remove, runTransaction, serverTimestamp, set, startAt, update,
} from 'firebase/database';

function until(q, accept) {
  return new Promise((resolve, reject) => {
    let done = false;
    let stop = null;
    stop = onValue(q, (snap) => {
      const keys = [];
      snap.forEach((c) => { keys.push(c.key); });
      const seen = { value: snap.val(), keys };
      if (done || !accept(seen)) return;
      done = true;
      queueMicrotask(() => stop && stop());
      resolve(seen);
    }, reject);
  });
}

window.runDatabaseChecks = async (port, staffToken, patientToken) => {
  forceWebSockets();
  const app = initializeApp({ projectId: 'demo-proj', databaseURL: 'http://127.0.0.1:' + port + '?ns=demo-proj' }, 'staff');
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port, { mockUserToken: staffToken });
  const out = {};

  await set(ref(db, 'web/node'), { a: 1, list: ['x', 'y'], empty: {} });
  await update(ref(db, 'web/node'), { 'b/c': 2, a: null });
  out.afterUpdate = (await get(ref(db, 'web/node'))).val();
  const pushed = push(ref(db, 'web/pushed'), 'p');
  await pushed;
  out.pushedKey = pushed.key;
  await remove(ref(db, 'web/node/list'));
  out.afterRemove = (await get(ref(db, 'web/node'))).val();

  await set(ref(db, 'web/when'), serverTimestamp());
  out.when = (await get(ref(db, 'web/when'))).val();
  await set(ref(db, 'web/count'), increment(3));
  const tx = await runTransaction(ref(db, 'web/count'), (v) => (v || 0) + 1);
  out.count = tx.snapshot.val();

  const base = 1700000000000;
  const chat = {};
  for (let i = 1; i <= 4; i++) chat['-' + (base + i)] = { message: 'm' + i };
  await set(ref(db, 'web/chat'), chat);
  const windowQuery = query(ref(db, 'web/chat'), orderByKey(), limitToLast(2));
  out.window1 = (await until(windowQuery, (s) => s.keys.length === 2)).keys;
  const moved = until(windowQuery, (s) => s.keys.includes('-' + (base + 5)));
  await set(ref(db, 'web/chat/-' + (base + 5)), { message: 'm5' });
  out.window2 = (await moved).keys;
  const back = until(windowQuery, (s) => s.keys.join() === ['-' + (base + 2), '-' + (base + 3)].join());
  await remove(ref(db, 'web/chat/-' + (base + 5)));
  await remove(ref(db, 'web/chat/-' + (base + 4)));
  out.window3 = (await back).keys;
  out.fromKey = Object.keys((await get(query(ref(db, 'web/chat'), orderByKey(), startAt('-' + (base + 2))))).val());

  const patientApp = initializeApp({ projectId: 'demo-proj', databaseURL: 'http://127.0.0.1:' + port + '?ns=demo-proj' }, 'patient');
  const pdb = getDatabase(patientApp);
  connectDatabaseEmulator(pdb, '127.0.0.1', port, { mockUserToken: patientToken });
  out.own = (await get(ref(pdb, 'Patients/w1'))).val();
  try {
    await get(ref(pdb, 'Patients/w2'));
    out.other = 'read';
  } catch (e) {
    out.other = String(e && e.message);
  }
  try {
    await set(ref(pdb, 'CashBox/w1/1'), { amount_cents: 1 });
    out.write = 'written';
  } catch (e) {
    out.write = e.code;
  }

  await onDisconnect(ref(db, 'web/presence')).set('offline');
  await set(ref(db, 'web/presence'), 'online');
  goOffline(db);
  out.transport = 'websocket';
  return out;
};
`;

let harness: Harness;
let browser: Browser;
/**
 * Filled before the server starts, since the request handler below sends it as the page's script.
 */
let pageBundle = '';

// The order matters: the script is bundled, then the server that delivers it starts, then the
// browser is launched.
before(async () => {
  // The bundle stays in memory because write is off. resolveDir points two folders up, which is
  // where the lookup of the firebase imports begins. The iife format lets a plain script tag run
  // the result.
  const bundled = await build({
    stdin: { contents: PAGE_SCRIPT, resolveDir: join(__dirname, '..', '..'), loader: 'js' },
    bundle: true,
    platform: 'browser',
    format: 'iife',
    write: false,
    logLevel: 'silent',
  });
  pageBundle = bundled.outputFiles[0]?.text ?? '';
  const requests: string[] = [];
  // The harness passes ordinary HTTP requests here, so page and database share one port. Only the
  // page and its script exist; other paths get a 404.
  harness = await startHarness({
    onRequest: (req, res) => {
      requests.push(req.url ?? '');
      if (req.url === '/') {
        res
          .writeHead(200, { 'content-type': 'text/html' })
          .end('<!doctype html><script src="/page.js"></script>');
      } else if (req.url === '/page.js') {
        res.writeHead(200, { 'content-type': 'text/javascript' }).end(pageBundle);
      } else res.writeHead(404).end();
    },
  });
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--no-sandbox'],
  });
});
// The optional calls matter when the setup fails halfway: a browser that never launched is skipped
// and the server is still closed.
after(async () => {
  await browser?.close();
  await harness?.close();
});

test('reads, writes, server values, a transaction, a moving window, access rules and onDisconnect in Chromium', async () => {
  // Two patients are stored but the page signs in as w1 only, so one record must be readable and
  // the other refused.
  harness.database.admin.set('Patients', { w1: { first_name: 'Web' }, w2: { first_name: 'Other' } });
  const page = await browser.newPage();
  const longPolls: string[] = [];
  // Attached before the page opens, so that even the first connection attempt is seen. Requests to
  // '/.lp' are the SDK's long-polling transport.
  page.on('request', (r) => {
    if (r.url().includes('/.lp')) longPolls.push(r.url());
  });
  // The script tag is neither async nor deferred, and goto waits for the load event, so
  // runDatabaseChecks exists once this returns.
  await page.goto(`http://127.0.0.1:${harness.port}/`);
  const before = Date.now();
  // The function passed in runs inside the page and cannot see this file's variables, so the port
  // and both tokens travel as arguments.
  const out = (await page.evaluate(
    ([port, staff, patient]) =>
      (
        window as unknown as { runDatabaseChecks(p: number, s: string, t: string): Promise<unknown> }
      ).runDatabaseChecks(port, staff, patient),
    [harness.port, STAFF_TOKEN, 'test:w1'] as const,
  )) as Record<string, unknown>;
  // The null in the update removed a, the path 'b/c' became a nested object, and the empty object
  // was never stored. Removing the list afterwards leaves only b.
  assert.deepEqual(out.afterUpdate, { list: ['x', 'y'], b: { c: 2 } });
  assert.deepEqual(out.afterRemove, { b: { c: 2 } });
  assert.equal(typeof out.pushedKey, 'string');
  // The server's timestamp may lie up to a minute before the local clock reading and still pass.
  assert.ok((out.when as number) >= before - 60_000);
  // The increment of 3 on a missing value gives 3, and the transaction adds 1.
  assert.equal(out.count, 4);
  const base = 1700000000000;
  // The chat starts with keys ending in 1 to 4, and the query keeps the last two, 3 and 4. Adding
  // 5 pushes 3 out. Removing 5 and then 4 must bring 3 and 2 back in, although both had left the
  // window.
  assert.deepEqual(out.window1, [`-${base + 3}`, `-${base + 4}`]);
  assert.deepEqual(out.window2, [`-${base + 4}`, `-${base + 5}`]);
  assert.deepEqual(out.window3, [`-${base + 2}`, `-${base + 3}`]);
  // Keys 1 to 3 remain at this point, and starting at 2 leaves out the first. Sorting makes the
  // check independent of the order of the object's keys.
  assert.deepEqual((out.fromKey as string[]).sort(), [`-${base + 2}`, `-${base + 3}`]);
  assert.deepEqual(out.own, { first_name: 'Web' });
  // A refused read is checked by its message, which may have a space or an underscore, while the
  // refused write is checked by its error code.
  assert.match(out.other as string, /permission[_ ]denied/i);
  assert.equal(out.write, 'PERMISSION_DENIED');
  assert.deepEqual(longPolls, [], 'the page never fell back to long polling');
  // The page set the value to 'online' and then went offline, so the server applies the queued
  // 'offline' by itself shortly after. The test polls for up to ten seconds and the assertion
  // below decides.
  const deadline = Date.now() + 10_000;
  while (harness.database.admin.get('web/presence') !== 'offline' && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 20));
  }
  assert.equal(harness.database.admin.get('web/presence'), 'offline');
  await page.close();
});
