/**
 * A fresh local platform for a phone journey under Jest: its own process (the test environment
 * is a phone's, not node's), on a free port with its own data folder, stopped by `stop`.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type PhonePlatform = {
  url: string;
  staffToken: string;
  /** Calls the platform's staff API (the console's). */
  admin(method: string, path: string, body?: unknown): Promise<unknown>;
  stop(): Promise<void>;
};

const ROOT = join(__dirname, '../..');

/** Node's fetch, kept by the phone test environment before the phone's took its place. */
export const networkFetch: typeof fetch = (globalThis as unknown as { __networkFetch: typeof fetch })
  .__networkFetch;

export function startPhonePlatform(): Promise<PhonePlatform> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-phone-'));
  const staffToken = randomBytes(18).toString('base64url');
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'emulator/main.ts',
      '--port',
      '0',
      '--data',
      dataDir,
      '--fresh',
      // Joined to its value: a token that starts with a dash would read as an option of its own.
      `--staff-token=${staffToken}`,
    ],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const stop = () =>
    new Promise<void>((done) => {
      child.once('exit', () => {
        child.stdout.destroy();
        child.stderr.destroy();
        rmSync(dataDir, { recursive: true, force: true });
        done();
      });
      if (child.exitCode !== null) child.emit('exit');
      else child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`the platform did not start:\n${output}`)), 30_000);
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const url = /^ready (http:\/\/\S+)$/m.exec(output)?.[1];
      if (url) {
        clearTimeout(timer);
        const admin = async (method: string, path: string, body?: unknown): Promise<unknown> => {
          const answer = await networkFetch(new URL(path, url), {
            method,
            headers: {
              Authorization: `Bearer ${staffToken}`,
              ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
            },
            body: body === undefined ? undefined : JSON.stringify(body),
          });
          if (!answer.ok) throw new Error(`${method} ${path}: ${answer.status}`);
          return answer.json().catch(() => undefined);
        };
        resolve({ url, staffToken, admin, stop });
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the platform ended (${code}):\n${output}`));
    });
  });
}

/** The demo patient's home menu opens without the update notes, a review request or a call waiting. */
export async function quietHome(
  platform: PhonePlatform,
  doctor = 'demoDoctor01',
  patient = 'demoPatient01',
): Promise<void> {
  await platform.admin('DELETE', `/admin/db/PendingReviews/${doctor}/${patient}`);
  await platform.admin('DELETE', `/admin/db/ongoingCalls/${patient}`);
  const notes = await platform.admin('GET', `/admin/db/UpdateNotes/${doctor}`);
  if (notes && typeof notes === 'object') {
    await platform.admin(
      'PUT',
      `/admin/db/UpdateNotesSeen/${doctor}/${patient}`,
      Object.fromEntries(Object.keys(notes).map((key) => [key, true])),
    );
  }
}
