/**
 * Builds the web app for the test port when it is stale, starts a fresh local platform serving
 * it, and hands the address and staff token to the journeys through the environment. The
 * returned function stops the platform and removes its data.
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startPlatform } from '../emulator/platform';

const root = resolve(__dirname, '..');
/** The port baked into the test build; `E2E_PORT` picks another. */
export const E2E_PORT = Number(process.env.E2E_PORT ?? 18431);
export const WEB_DIR = join(root, '.data', 'e2e-web');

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

function buildIfStale(): void {
  const stamp = join(WEB_DIR, '.build-stamp');
  const wanted = `local:${E2E_PORT}`;
  const builtFor = existsSync(stamp) ? readFileSync(stamp, 'utf8') : '';
  const isStale = builtFor !== wanted || Math.max(...SOURCES.map((source) => newest(join(root, source)))) > newest(stamp);
  if (!isStale) return;
  mkdirSync(WEB_DIR, { recursive: true });
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', WEB_DIR], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', BUILD: 'local', PLATFORM_PORT: String(E2E_PORT) },
  });
  if (result.status !== 0) throw new Error('the web build failed');
  writeFileSync(stamp, wanted);
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  buildIfStale();
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const staffToken = randomBytes(18).toString('base64url');
  const platform = await startPlatform({ port: E2E_PORT, dataDir, staffToken, webDir: WEB_DIR, fresh: true });
  process.env.E2E_PLATFORM_URL = platform.url;
  process.env.E2E_STAFF_TOKEN = platform.staffToken;
  return async () => {
    await platform.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
