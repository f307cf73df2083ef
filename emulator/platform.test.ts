import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithCustomToken,
  signOut,
} from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, ref } from 'firebase/database';

import { startPlatform } from './platform';
import { DEMO_ACCOUNTS, DEMO_DOCTOR_UID, DEMO_PATIENT_UID } from './seed';
import type { TestPlatform } from './testing';
import { startTestPlatform } from './testing';

let platform: TestPlatform;
let webDir: string;

before(async () => {
  webDir = mkdtempSync(join(tmpdir(), 'platform-web-'));
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(join(webDir, '_expo'));
  writeFileSync(join(webDir, '_expo', 'entry.js'), 'console.log(1)');
  writeFileSync(join(tmpdir(), 'platform-web-secret.txt'), 'outside');
  platform = await startTestPlatform({ webDir });
});
after(async () => {
  await platform.close();
  rmSync(webDir, { recursive: true, force: true });
});

/** A raw request, so that paths reach the server exactly as written (fetch would normalise `..`). */
function raw(
  method: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: platform.port, method, path, headers }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('admin API', () => {
  test('nothing is reachable without the staff token', async () => {
    const routes: [string, string][] = [
      ['POST', '/admin/custom-token'],
      ['POST', '/admin/id-token'],
      ['GET', '/admin/outbox'],
      ['GET', '/admin/accounts'],
      ['POST', '/admin/accounts'],
      ['PATCH', '/admin/accounts/demoPatient01'],
      ['POST', '/admin/accounts/demoPatient01/revoke-tokens'],
      ['DELETE', '/admin/accounts/demoPatient01'],
      ['GET', '/admin/db'],
      ['GET', '/admin/db/Admin'],
      ['PUT', '/admin/db/Admin/closeForUpdates'],
      ['PATCH', '/admin/db/Admin'],
      ['DELETE', '/admin/db/Admin'],
      ['GET', '/admin/db-stream/Admin'],
      ['PUT', '/admin/store-version'],
      ['GET', '/admin/analytics'],
      ['GET', '/admin/crash-reports'],
    ];
    for (const authorization of [
      undefined,
      'Bearer wrong-token',
      `Basic ${platform.staffToken}`,
      platform.staffToken,
    ]) {
      for (const [method, path] of routes) {
        const response = await fetch(platform.url + path, {
          method,
          headers: {
            'Content-Type': 'application/json',
            ...(authorization ? { Authorization: authorization } : {}),
          },
          ...(method === 'GET' || method === 'DELETE'
            ? {}
            : { body: JSON.stringify({ uid: 'x', version: '9.9.9' }) }),
        });
        assert.equal(response.status, 401, `${method} ${path} with ${authorization ?? 'nothing'}`);
      }
    }
    assert.equal(
      (await platform.admin('GET', '/admin/db/Admin/closeForUpdates')).body,
      false,
      'nothing was written',
    );
  });

  test('tree access: get, put, patch, push, shallow, delete', async () => {
    assert.deepEqual((await platform.admin('PUT', '/admin/db/tests/a%20b', { x: 1 })).body, { ok: true });
    assert.deepEqual((await platform.admin('PATCH', '/admin/db/tests', { 'a b/y': 2, c: 'three' })).body, {
      ok: true,
    });
    const pushed = (await platform.admin('POST', '/admin/db/tests/list', { n: 1 })).body as { name: string };
    assert.match(pushed.name, /^-/);
    assert.deepEqual((await platform.admin('GET', '/admin/db/tests?shallow=true')).body, {
      'a b': true,
      c: 'three',
      list: true,
    });
    assert.deepEqual((await platform.admin('GET', '/admin/db/tests/a%20b')).body, { x: 1, y: 2 });
    const typed = await fetch(`${platform.url}/admin/db/tests/c`, {
      headers: { Authorization: `Bearer ${platform.staffToken}` },
    });
    assert.match(typed.headers.get('content-type') ?? '', /^application\/json/);
    assert.equal(await typed.json(), 'three');
    await platform.admin('DELETE', '/admin/db/tests');
    assert.equal((await platform.admin('GET', '/admin/db/tests')).body, null);
    assert.equal((await platform.admin('PATCH', '/admin/db/tests', [1])).status, 400);
    // A key the database refuses is a bad request, not a server fault.
    assert.equal((await platform.admin('GET', '/admin/db/tests/a%24b')).status, 400);
    assert.equal((await platform.admin('PUT', '/admin/db/tests/a%23b', 1)).status, 400);
    // The wallet tree is the ledger's read copy: raw writes there, at any depth or through the root, are refused.
    const writes: Array<[string, string, unknown]> = [
      ['PUT', '/admin/db/CashBox/demoPatient01', { 1700000000: { amount_cents: 1, current_balance: 1 } }],
      ['PATCH', '/admin/db/CashBox', { 'demoPatient01/1700000000/current_balance': 1 }],
      ['PATCH', '/admin/db/', { 'CashBox/demoPatient01': null }],
      ['POST', '/admin/db/CashBox/demoPatient01', { amount_cents: 1 }],
      ['DELETE', '/admin/db/CashBox/demoPatient01', undefined],
    ];
    const wallet = (await platform.admin('GET', '/admin/db/CashBox/demoPatient01')).body;
    for (const [method, path, body] of writes)
      assert.equal((await platform.admin(method, path, body)).status, 409, `${method} ${path}`);
    assert.deepEqual((await platform.admin('GET', '/admin/db/CashBox/demoPatient01')).body, wallet);
    // The live stream answers a refused key at once instead of opening a stream that never speaks.
    assert.equal((await platform.admin('GET', '/admin/db-stream/tests/a.b')).status, 400);
    // Odd list sizes are clamped, not passed on to SQLite.
    for (const limit of ['1.5', '-3', 'x', '1e400'])
      assert.equal((await platform.admin('GET', `/admin/outbox?limit=${limit}`)).status, 200, limit);
  });

  test('the live stream sends the current value, then every change', async () => {
    const controller = new AbortController();
    const response = await fetch(`${platform.url}/admin/db-stream/Admin/closeForUpdates`, {
      headers: { Authorization: `Bearer ${platform.staffToken}` },
      signal: controller.signal,
    });
    const reader = response.body?.getReader();
    assert.ok(reader);
    const values: unknown[] = [];
    let buffer = '';
    const next = async (): Promise<unknown> => {
      for (;;) {
        const event = /data: (.*)\n\n/.exec(buffer);
        if (event) {
          buffer = buffer.slice((event.index ?? 0) + event[0].length);
          return JSON.parse(event[1] ?? 'null');
        }
        const { value } = await reader.read();
        buffer += new TextDecoder().decode(value);
      }
    };
    values.push(await next());
    await platform.admin('PUT', '/admin/db/Admin/closeForUpdates', true);
    values.push(await next());
    await platform.admin('PUT', '/admin/db/Admin/closeForUpdates', false);
    values.push(await next());
    controller.abort();
    assert.deepEqual(values, [false, true, false]);
  });

  test('accounts: create with e-mail and password, duplicate refused, set e-mail verified', async () => {
    const created = await platform.admin('POST', '/admin/accounts', {
      email: 'new@example.com',
      password: 'pass-123',
    });
    assert.equal(created.status, 200);
    const uid = (created.body as { uid: string }).uid;
    assert.match(uid, /^[A-Za-z0-9]{28}$/);
    assert.equal((await platform.admin('POST', '/admin/accounts', { email: 'NEW@example.com' })).status, 409);
    const patched = await platform.admin('PATCH', `/admin/accounts/${uid}`, { emailVerified: true });
    assert.equal((patched.body as { emailVerified: boolean }).emailVerified, true);
    assert.equal(JSON.stringify(patched.body).includes('pass-123'), false);
  });
});

describe('app telemetry', () => {
  test('analytics events and crash reports are kept; bodies that are not JSON objects are refused', async () => {
    const post = (path: string, body: string, type = 'application/json') =>
      fetch(platform.url + path, { method: 'POST', headers: { 'Content-Type': type }, body });
    assert.equal(
      (await post('/app/analytics', JSON.stringify({ name: 'screen_view', params: { screen: 'Book' } })))
        .status,
      200,
    );
    assert.equal(
      (
        await post(
          '/app/crash-reports',
          JSON.stringify({ category: 'API', className: 'Book', error: 'boom' }),
        )
      ).status,
      200,
    );
    const refused: [string, string, string?][] = [
      ['/app/analytics', '[1,2]'],
      ['/app/analytics', '"text"'],
      ['/app/analytics', JSON.stringify({ params: {} })],
      ['/app/analytics', JSON.stringify({ name: 'x', params: [1] })],
      ['/app/analytics', '{broken'],
      ['/app/crash-reports', 'null'],
      ['/app/crash-reports', 'category=API', 'application/x-www-form-urlencoded'],
      ['/app/crash-reports', JSON.stringify({ error: 'x'.repeat(70 * 1024) })],
    ];
    for (const [path, body, type] of refused) {
      const status = (await post(path, body, type)).status;
      assert.ok(status >= 400 && status < 500, `${path} ${body.slice(0, 30)} -> ${status}`);
    }
    const events = (await platform.admin('GET', '/admin/analytics')).body as {
      events: { name: string; params: unknown }[];
    };
    assert.deepEqual(
      events.events.map((e) => [e.name, e.params]),
      [['screen_view', { screen: 'Book' }]],
    );
    const reports = (await platform.admin('GET', '/admin/crash-reports')).body as {
      reports: { report: { className: string } }[];
    };
    assert.deepEqual(
      reports.reports.map((r) => r.report.className),
      ['Book'],
    );
  });

  test('the store version is published by staff and read by the app', async () => {
    assert.deepEqual(await (await fetch(`${platform.url}/app/store-version`)).json(), { version: '1.0.0' });
    assert.equal((await platform.admin('PUT', '/admin/store-version', { version: 'one' })).status, 400);
    await platform.admin('PUT', '/admin/store-version', { version: '1.2.0' });
    assert.deepEqual(await (await fetch(`${platform.url}/app/store-version`)).json(), { version: '1.2.0' });
  });
});

describe('serving', () => {
  test('the web build with the single-page fallback, and nothing outside it', async () => {
    const page = await raw('GET', '/book/today');
    assert.equal(page.status, 200);
    assert.match(page.body, /<title>app<\/title>/);
    assert.equal(
      (await raw('GET', '/_expo/entry.js')).headers['content-type'],
      'text/javascript; charset=utf-8',
    );
    for (const path of [
      '/../platform-web-secret.txt',
      '/%2e%2e/platform-web-secret.txt',
      '/..%2fplatform-web-secret.txt',
      '/_expo/%00.js',
      '/missing.js',
      '/api/nothing',
    ]) {
      const response = await raw('GET', path);
      assert.equal(response.status, 404, path);
      assert.equal(response.body.includes('outside'), false, path);
    }
  });

  test('CORS preflights echo the asked headers and expose the upload headers', async () => {
    const preflight = await raw('OPTIONS', '/v0/b/x/o?name=a', {
      Origin: 'http://localhost:19006',
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'authorization,x-goog-upload-protocol,x-firebase-storage-version',
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers['access-control-allow-origin'], 'http://localhost:19006');
    assert.equal(
      preflight.headers['access-control-allow-headers'],
      'authorization,x-goog-upload-protocol,x-firebase-storage-version',
    );
    const upload = await raw('GET', '/app/store-version', { Origin: 'http://localhost:19006' });
    assert.match(String(upload.headers['access-control-expose-headers']), /X-Goog-Upload-URL/);
  });

  test('the console page and the backend health check', async () => {
    assert.equal((await raw('GET', '/console/')).status, 200);
    assert.equal((await raw('GET', '/static/id-placeholder.png')).headers['content-type'], 'image/png');
    assert.deepEqual(await (await fetch(`${platform.url}/api/health`)).json(), {
      success: true,
      doctorUid: DEMO_DOCTOR_UID,
    });
  });

  test('upgrades on other paths are refused; /.ws reaches the database with the seed', async () => {
    const app = initializeApp(
      {
        apiKey: 'k',
        projectId: 'velmora-local',
        databaseURL: `http://127.0.0.1:${platform.port}?ns=velmora-local`,
      },
      'db-check',
    );
    try {
      const auth = initializeAuth(app, { persistence: inMemoryPersistence });
      connectAuthEmulator(auth, platform.url, { disableWarnings: true });
      await signInWithCustomToken(auth, await platform.customToken(DEMO_PATIENT_UID));
      const db = getDatabase(app);
      connectDatabaseEmulator(db, '127.0.0.1', platform.port);
      const doctor = (await get(ref(db, `Doctors/${DEMO_DOCTOR_UID}`))).val() as {
        clinics: Record<string, { title: string }>;
      };
      assert.ok(Object.values(doctor.clinics).some((clinic) => clinic.title === 'عيادة المعادي'));
      const patient = (await get(ref(db, `Patients/${DEMO_PATIENT_UID}`))).val() as Record<string, unknown>;
      for (const field of ['first_name', 'last_name', 'bd', 'gender', 'email', 'phone', 'city', 'country'])
        assert.ok(patient[field], field);
      // Signing out stops the SDK's refresh timer, which deleteApp leaves running in Node.
      await signOut(auth);
    } finally {
      await deleteApp(app);
    }
    const refused = await raw('GET', '/elsewhere', {
      Connection: 'Upgrade',
      Upgrade: 'websocket',
      'Sec-WebSocket-Version': '13',
      'Sec-WebSocket-Key': 'dGhlIHNhbXBsZSBub25jZQ==',
    });
    assert.equal(refused.status, 404);
  });
});

describe('seed and data folder', () => {
  test('the seed holds the demo doctor, the weekly pattern with all slot types, and the demo patient who can sign in', async () => {
    const pattern = (await platform.admin('GET', `/admin/db/Repetition/${DEMO_DOCTOR_UID}`)).body as (Record<
      string,
      { type: string }
    > | null)[];
    const types = new Set(pattern.flatMap((day) => Object.values(day ?? {}).map((slot) => slot.type)));
    assert.deepEqual([...types].sort(), ['Both', 'Clinic', 'Online']);
    assert.equal((await platform.admin('GET', '/admin/db/Admin/data/socketServer')).body, platform.url);
    const doctor = (await platform.admin('GET', `/admin/db/Doctors/${DEMO_DOCTOR_UID}`)).body as {
      Avatar: string;
      operations: Record<string, { images?: { image: string }[] }>;
    };
    const picture = await fetch(doctor.Avatar);
    assert.equal(picture.headers.get('content-type'), 'image/png');
    const patient = DEMO_ACCOUNTS[0];
    const signIn = await fetch(
      `${platform.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: patient.email, password: patient.password }),
      },
    );
    assert.equal(((await signIn.json()) as { localId: string }).localId, DEMO_PATIENT_UID);
  });

  test('a restart on another port rewrites stored addresses; --fresh reloads the seed; a foreign folder is never wiped', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'platform-fresh-'));
    try {
      let running = await startPlatform({ port: 0, dataDir, staffToken: 'staff-token-for-this-test' });
      const firstUrl = running.url;
      await running.close();
      running = await startPlatform({ port: 0, dataDir, staffToken: 'staff-token-for-this-test' });
      const admin = (path: string, init: RequestInit = {}) =>
        fetch(running.url + path, {
          ...init,
          headers: { Authorization: 'Bearer staff-token-for-this-test', 'Content-Type': 'application/json' },
        });
      const doctor = (await (await admin(`/admin/db/Doctors/${DEMO_DOCTOR_UID}`)).json()) as {
        Avatar: string;
      };
      assert.ok(doctor.Avatar.startsWith(running.url + '/'), `${doctor.Avatar} after ${firstUrl}`);
      assert.equal((await fetch(doctor.Avatar)).status, 200);
      await admin('/admin/db/Admin/closeForUpdates', { method: 'PUT', body: 'true' });
      await running.close();
      running = await startPlatform({
        port: 0,
        dataDir,
        staffToken: 'staff-token-for-this-test',
        fresh: true,
      });
      assert.equal(await (await admin('/admin/db/Admin/closeForUpdates')).json(), false);
      await running.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
    const foreign = mkdtempSync(join(tmpdir(), 'platform-foreign-'));
    writeFileSync(join(foreign, 'notes.txt'), 'keep me');
    await assert.rejects(startPlatform({ port: 0, dataDir: foreign, fresh: true }), /refusing to wipe/);
    // Once the folder holds platform data too, a fresh start replaces that data and nothing else.
    const first = await startPlatform({ port: 0, dataDir: foreign, staffToken: 'staff-token-for-this-test' });
    await first.close();
    const again = await startPlatform({
      port: 0,
      dataDir: foreign,
      fresh: true,
      staffToken: 'staff-token-for-this-test',
    });
    await again.close();
    assert.equal(readFileSync(join(foreign, 'notes.txt'), 'utf8'), 'keep me');
    rmSync(foreign, { recursive: true, force: true });
  });
});

describe('process', () => {
  /** Runs `emulator/main.ts`; resolves with the banner once the ready line is out. */
  function run(dataDir: string, fresh: boolean) {
    const args = [
      '--import',
      'tsx',
      join(__dirname, 'main.ts'),
      '--port',
      '0',
      '--data',
      dataDir,
      '--staff-token',
      'staff-token-for-the-process-test',
    ];
    if (fresh) args.push('--fresh');
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    const banner = new Promise<string[]>((resolve, reject) => {
      let out = '';
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => {
        out += chunk;
        if (/demo patient: /.test(out)) resolve(out.split('\n'));
      });
      child.on('exit', () => reject(new Error(`exited before ready: ${out}`)));
    });
    return { child, exited, banner };
  }

  test('prints the ready line first, stops cleanly on SIGTERM and SIGINT, and keeps the data', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'platform-process-'));
    try {
      const first = run(dataDir, true);
      const lines = await first.banner;
      assert.match(lines[0] ?? '', /^ready http:\/\/127\.0\.0\.1:\d+$/);
      assert.ok(lines.includes('staff token: staff-token-for-the-process-test'));
      assert.ok(lines.includes('demo patient: patient@demo.local / Demo#2026'));
      const url = (lines[0] ?? '').slice('ready '.length);
      const put = await fetch(`${url}/admin/db/tests/kept`, {
        method: 'PUT',
        headers: {
          Authorization: 'Bearer staff-token-for-the-process-test',
          'Content-Type': 'application/json',
        },
        body: '"yes"',
      });
      assert.equal(put.status, 200);
      first.child.kill('SIGTERM');
      assert.equal(await first.exited, 0);

      const second = run(dataDir, false);
      const url2 = ((await second.banner)[0] ?? '').slice('ready '.length);
      const kept = await fetch(`${url2}/admin/db/tests/kept`, {
        headers: { Authorization: 'Bearer staff-token-for-the-process-test' },
      });
      assert.equal(await kept.json(), 'yes');
      second.child.kill('SIGINT');
      assert.equal(await second.exited, 0);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
