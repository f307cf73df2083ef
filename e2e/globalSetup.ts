/**
 * Builds the web app for the test port when it is stale, starts a fresh local platform serving
 * it, and hands the address and staff token to the journeys through the environment. The
 * returned function stops the platform and removes its data.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';

import type { Platform } from '../emulator/platform';
import { startPlatform } from '../emulator/platform';

const root = resolve(__dirname, '..');
/**
 * The platform port is baked into the web build, so each port has its own cached build. Runs that
 * overlap on a shared machine take the next free port of the range; `E2E_PORT` fixes one.
 */
const FIRST_PORT = Number(process.env.E2E_PORT ?? 18431);
const PORT_TRIES = process.env.E2E_PORT ? 1 : 12;

const webDir = (port: number): string => join(root, '.data', `e2e-web-${port}`);

function isPortFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });
}

const SOURCES = ['app', 'core', 'accounts', 'booking', 'payments', 'calls', 'records', 'home', 'platform', 'assets', 'builds', 'app.config.ts', 'index.ts', 'App.tsx', 'package-lock.json'];

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    latest = Math.max(latest, newest(join(path, entry)));
  }
  return latest;
}

function buildIfStale(port: number): string {
  const dir = webDir(port);
  const stamp = join(dir, '.build-stamp');
  const wanted = `local:${port}`;
  const builtFor = existsSync(stamp) ? readFileSync(stamp, 'utf8') : '';
  const isStale = builtFor !== wanted || Math.max(...SOURCES.map((source) => newest(join(root, source)))) > newest(stamp);
  if (!isStale) return dir;
  mkdirSync(dir, { recursive: true });
  // --clear: the bundler's cache keeps the inlined app settings, and with them the old port.
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', dir], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', BUILD: 'local', PLATFORM_PORT: String(port) },
  });
  if (result.status !== 0) throw new Error('the web build failed');
  writeFileSync(stamp, wanted);
  return dir;
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const staffToken = randomBytes(18).toString('base64url');
  let platform: Platform | undefined;
  for (let port = FIRST_PORT; port < FIRST_PORT + PORT_TRIES && !platform; port += 1) {
    if (!(await isPortFree(port))) continue;
    const dir = buildIfStale(port);
    try {
      platform = await startPlatform({ port, dataDir, staffToken, webDir: dir, fresh: true });
    } catch (error) {
      // Another run took the port while this one built: try the next.
      if ((error as { code?: string }).code !== 'EADDRINUSE') throw error;
    }
  }
  if (!platform) throw new Error(`no free port for the local platform in ${FIRST_PORT}..${FIRST_PORT + PORT_TRIES - 1}`);
  const started = platform;
  process.env.E2E_PLATFORM_URL = started.url;
  process.env.E2E_STAFF_TOKEN = started.staffToken;
  return async () => {
    await started.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
