/**
 * The local platform: one loopback HTTP server that carries the realtime database (WebSocket on
 * `/.ws`), authentication, storage, the backend API, the admin API and the console.
 */
import { randomBytes } from 'node:crypto';

export type PlatformOptions = {
  host?: string;
  port: number;
  dataDir: string;
  fresh?: boolean;
  /** Staff token for the admin API and console; generated when absent. */
  staffToken?: string;
};

export type Platform = {
  url: string;
  port: number;
  staffToken: string;
  /** Lines printed at start: the ready line, the staff token, the demo accounts. */
  banner(): string[];
  close(): Promise<void>;
};

export async function startPlatform(options: PlatformOptions): Promise<Platform> {
  const staffToken = options.staffToken ?? randomBytes(18).toString('base64url');
  throw new Error(`not built yet (${staffToken.length})`);
}
