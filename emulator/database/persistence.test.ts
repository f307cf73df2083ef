/**
 * Persistence: what was acknowledged is in SQLite and comes back on the next start, and clients that
 * stay connected through a restart resume with the current data; a write made while the server was
 * down lands exactly once.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';
import { get, onValue, push, ref, set } from 'firebase/database';
import WebSocket from 'ws';

import { createDatabase } from './index';
import { STAFF_TOKEN, nextValue, sdkClient, startHarness } from './testing';

/**
 * Resolves to null for every token. The tests using it work through `admin` or the staff token, so
 * no ID token needs checking.
 */
const verifyNothing = async (): Promise<null> => null;

test('the tree survives reopening the file: structure changes, priorities, odd keys, root writes', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'rtdb-persist-'));
  const file = join(dir, 'platform.sqlite');
  // Each call builds a new database over the same file, so what it returns was read from disk and
  // not left over in memory.
  const open = () => {
    const sqlite = new Database(file);
    return { sqlite, db: createDatabase({ sqlite, staffToken: STAFF_TOKEN, verifyIdToken: verifyNothing }) };
  };
  const first = open();
  const { admin } = first.db;
  admin.set('a', 5);
  admin.set('a/b', { c: 1, d: [1, 2] }); // a leaf turned into a branch
  admin.set('p', { x: { '.value': 'v', '.priority': 3 }, y: { z: 1, '.priority': 'q' } });
  // On a plain object, assigning `__proto__` would change the prototype instead of adding a child,
  // so this key shows whether it is stored as ordinary data.
  admin.set('o/__proto__/k', 'v');
  admin.set('gone/deep/er', 1);
  admin.remove('gone/deep/er'); // empties and removes its parents
  admin.update('u', { 'm/n': 1, 'm/o': 2 });
  // Null deletes `m/n` alone; its sibling `m/o` must still be there after reopening.
  admin.update('u', { 'm/n': null });
  const expected = admin.get('/');
  await first.db.close();
  // The handle was opened by the test, so the test closes it, after the database that uses it.
  first.sqlite.close();

  const second = open();
  assert.deepEqual(second.db.admin.get('/'), expected);
  // Spelled out because comparing with `expected` alone would also pass if the first instance had
  // already held the wrong tree.
  assert.deepEqual(second.db.admin.get('a'), { b: { c: 1, d: [1, 2] } });
  assert.equal(second.db.admin.get('gone'), null);
  // Replaces the root over a file full of older data; the third opening shows that none of it
  // comes back.
  second.db.replaceAll({ only: 'this' });
  await second.db.close();
  second.sqlite.close();

  const third = open();
  assert.deepEqual(third.db.admin.get('/'), { only: 'this' });
  await third.db.close();
  third.sqlite.close();
  rmSync(dir, { recursive: true, force: true });
});

test('priorities are kept on disk as clients read them', async () => {
  const harness = await startHarness();
  const c = sdkClient(harness, STAFF_TOKEN);
  harness.database.admin.set('p', { x: { '.value': 'v', '.priority': 3 } });
  // The restart makes the server load the priority from disk before the SDK client asks for it.
  await harness.restart();
  const snap = await get(ref(c.db, 'p/x'));
  assert.equal(snap.priority, 3);
  await c.close();
  await harness.close();
});

test('a restart while clients are connected: listeners resume, a write made while down lands once', async () => {
  const harness = await startHarness();
  const writer = sdkClient(harness, STAFF_TOKEN);
  const watcher = sdkClient(harness, STAFF_TOKEN);
  harness.database.admin.set('room', { value: 1, list: {} });
  const watcherValues: unknown[] = [];
  // This listener stays attached through the restart and records each value it is given, including
  // any passing one.
  const stop = onValue(ref(watcher.db, 'room/value'), (s) => watcherValues.push(s.val()));
  // Both clients must have seen 1 before the server stops, so that later values can only come from
  // the resumed connection.
  await nextValue(ref(writer.db, 'room/value'), (v) => v === 1);
  await nextValue(ref(watcher.db, 'room/value'), (v) => v === 1);

  await harness.stop();
  // Not awaited here: the promise settles on the server's acknowledgement, which cannot come
  // before `harness.start()`, so waiting now would hang.
  const whileDown = set(ref(writer.db, 'room/value'), 2);
  // The SDK makes the key on the client, so a resent push goes to the same child; `pushed.key` is
  // compared with the stored keys below.
  const pushed = push(ref(writer.db, 'room/list'), { n: 1 });
  await new Promise((r) => setTimeout(r, 300));
  await harness.start();
  // Changed on the server while the clients were away: they must see it after reconnecting.
  harness.database.admin.set('room/note', 'changed while away');

  // Settles once the SDK has reconnected and its waiting write is acknowledged.
  await whileDown;
  await pushed;
  assert.equal(
    await nextValue(ref(watcher.db, 'room/note'), (v) => v === 'changed while away'),
    'changed while away',
  );
  assert.equal(await nextValue(ref(watcher.db, 'room/value'), (v) => v === 2), 2);
  const list = harness.database.admin.get('room/list') as Record<string, unknown>;
  assert.deepEqual(Object.keys(list), [pushed.key], 'the push landed exactly once');
  // Being told 1 again is tolerated, but a null in between or a second 2 would fail.
  assert.deepEqual(
    watcherValues.filter((v) => v !== 1),
    [2],
    'the watcher went from 1 to 2 and nowhere else',
  );

  // Up to here the value could have come from memory; after another restart it has to come from
  // the file.
  await harness.restart();
  assert.equal(harness.database.admin.get('room/value'), 2, 'the acknowledged write is on disk');
  stop();
  await writer.close();
  await watcher.close();
  await harness.close();
});

test('an acknowledged write is on disk even when the server process is killed right after the ack', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'rtdb-kill-'));
  const file = join(dir, 'platform.sqlite');
  // The server runs in a process of its own so that it can be killed without ending the test.
  // `JSON.stringify` turns the paths and the token into valid string literals, backslashes
  // included. Port 0 lets the system choose a free port, which the child prints.
  const serverCode = `
    const Database = require('better-sqlite3');
    const { createServer } = require('node:http');
    const { createDatabase } = require(${JSON.stringify(join(__dirname, 'index.ts'))});
    const db = createDatabase({ sqlite: new Database(${JSON.stringify(file)}), staffToken: ${JSON.stringify(STAFF_TOKEN)}, verifyIdToken: async () => null });
    const server = createServer();
    server.on('upgrade', (req, socket, head) => db.handleUpgrade(req, socket, head));
    server.listen(0, '127.0.0.1', () => process.stdout.write('PORT ' + server.address().port + '\\n'));
  `;
  // The `tsx` loader lets plain Node `require` the TypeScript module.
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', serverCode], {
    cwd: join(__dirname, '..', '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve) => {
    // Output can arrive in several chunks, so it is collected before matching.
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /PORT (\d+)/.exec(out);
      if (match) resolve(Number(match[1]));
    });
  });
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=x`);
  const acked = new Promise<void>((resolve) => {
    ws.on('message', (data) => {
      const text = data.toString();
      // Requests wait for the server's opening control message. The 50 writes are then sent in one
      // go, numbered 10 to 59.
      if (text.startsWith('{"t":"c"')) {
        ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'gauth', b: { cred: STAFF_TOKEN } } }));
        for (let i = 0; i < 50; i++)
          ws.send(JSON.stringify({ t: 'd', d: { r: 10 + i, a: 'p', b: { p: `/killed/${i}`, d: { i } } } }));
      }
      // 59 is the last write. Answers are taken to come in request order, so by then all 50 are
      // acknowledged.
      if (text.includes('"r":59,')) resolve();
    });
  });
  await acked;
  // SIGKILL cannot be caught, so no shutdown code gets to save anything: what the file holds was
  // written before this point.
  child.kill('SIGKILL');
  // The file is reopened only after the child has exited, so two processes never use it at once.
  await new Promise((resolve) => child.once('exit', resolve));
  ws.terminate();
  const sqlite = new Database(file);
  const reopened = createDatabase({ sqlite, staffToken: STAFF_TOKEN, verifyIdToken: verifyNothing });
  // One child per acknowledged write, so a single lost one changes the count.
  assert.equal(Object.keys(reopened.admin.get('killed') as object).length, 50);
  await reopened.close();
  sqlite.close();
  rmSync(dir, { recursive: true, force: true });
});
