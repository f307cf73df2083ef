/**
 * Test helper: a platform on a free loopback port with a fresh temporary data folder.
 * `restart()` stops it and starts it again on the same port and data folder.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { PlatformContext } from './context';
import type { Platform } from './platform';
import { startPlatform } from './platform';

export type TestPlatform = {
  url: string;
  port: number;
  staffToken: string;
  dataDir: string;
  /** Stops the platform and removes its data folder. */
  close(): Promise<void>;
  /** Stops the platform and starts it again on the same port with the same data. */
  restart(): Promise<void>;
  /** Stops the platform without removing the data (for tests that start it later themselves). */
  stop(): Promise<void>;
  /** Starts it again after `stop()`. */
  start(): Promise<void>;
  /** Calls the admin API with the staff token. */
  admin(method: string, path: string, body?: unknown): Promise<{ status: number; body: unknown }>;
  /** The running platform's parts (a new object after each restart). */
  context(): PlatformContext;
  /** A custom token for `uid` (the account is created when missing). */
  customToken(uid: string, claims?: Record<string, unknown>): Promise<string>;
};

export async function startTestPlatform(options: { webDir?: string } = {}): Promise<TestPlatform> {
  const dataDir = mkdtempSync(join(tmpdir(), 'platform-test-'));
  const staffToken = randomBytes(18).toString('base64url');
  let platform: Platform | undefined = await startPlatform({
    port: 0,
    dataDir,
    staffToken,
    webDir: options.webDir ?? join(dataDir, 'no-web-build'),
  });
  const port = platform.port;
  const url = platform.url;

  const stop = async (): Promise<void> => {
    const running = platform;
    platform = undefined;
    await running?.close();
    // Clients in this process read the closed sockets' end in the next I/O turn; without it their
    // next POST could go out on a dead keep-alive socket.
    await new Promise((resolve) => setTimeout(resolve, 20));
  };
  const start = async (): Promise<void> => {
    if (platform) return;
    platform = await startPlatform({
      port,
      dataDir,
      staffToken,
      webDir: options.webDir ?? join(dataDir, 'no-web-build'),
    });
  };
  const admin = async (method: string, path: string, body?: unknown) => {
    const response = await fetch(url + path, {
      method,
      headers: {
        Authorization: `Bearer ${staffToken}`,
        ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
      },
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON: keep the text
    }
    return { status: response.status, body: parsed };
  };
  return {
    url,
    port,
    staffToken,
    dataDir,
    stop,
    start,
    admin,
    async close() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
    context() {
      if (!platform) throw new Error('the platform is stopped');
      return platform.context;
    },
    async restart() {
      await stop();
      await start();
    },
    async customToken(uid, claims) {
      const result = await admin('POST', '/admin/custom-token', { uid, ...(claims ? { claims } : {}) });
      const token = (result.body as { token?: unknown }).token;
      if (result.status !== 200 || typeof token !== 'string')
        throw new Error(`custom token refused: ${result.status}`);
      return token;
    },
  };
}
