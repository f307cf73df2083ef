/**
 * Builds the web app for the test port when it is stale, starts a fresh local platform serving
 * it, and hands the address and staff token to the journeys through the environment. The
 * returned function stops the platform and removes its data.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';

import type { Platform } from '../emulator/platform';
import { startPlatform } from '../emulator/platform';
import { buildWebIfStale } from '../scripts/webBuild';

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

export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const staffToken = randomBytes(18).toString('base64url');
  let platform: Platform | undefined;
  for (let port = FIRST_PORT; port < FIRST_PORT + PORT_TRIES && !platform; port += 1) {
    if (!(await isPortFree(port))) continue;
    const dir = buildWebIfStale(port, webDir(port));
    try {
      platform = await startPlatform({ port, dataDir, staffToken, webDir: dir, fresh: true });
    } catch (error) {
      // Another run took the port while this one built: try the next.
      if ((error as { code?: string }).code !== 'EADDRINUSE') throw error;
    }
  }
  if (!platform)
    throw new Error(`no free port for the local platform in ${FIRST_PORT}..${FIRST_PORT + PORT_TRIES - 1}`);
  const started = platform;
  process.env.E2E_PLATFORM_URL = started.url;
  process.env.E2E_STAFF_TOKEN = started.staffToken;
  return async () => {
    await started.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
