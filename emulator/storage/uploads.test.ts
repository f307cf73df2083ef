/**
 * Bounds of resumable upload sessions, on the storage service with its own clock: sessions per
 * owner, bytes announced per owner, and lifetime, swept periodically and not only at start.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, mock, test } from 'node:test';

import Database from 'better-sqlite3';

import type { AuthService } from '../auth';
import type { StorageService } from './index';
import {
  MAX_UPLOAD_BYTES_PER_OWNER,
  StorageError,
  UPLOAD_LIFETIME_MS,
  UPLOAD_SWEEP_MS,
  createStorage,
} from './index';

const MIB = 1024 * 1024;
const BUCKET = 'b';
/**
 * Handed to the service as a function, so an assignment here takes effect at once in a service
 * already created. The tests only move it forward, and it is not reset between them.
 */
let clock = Date.UTC(2026, 11, 22, 12);
const services: { storage: StorageService; sqlite: Database.Database }[] = [];

/**
 * Gives each test an empty in-memory database. The tests pass the owner's id straight to the
 * service, so the auth stub has no token to recognise. `chunksOf` counts rows through the raw
 * handle and therefore also sees chunks of sessions that `upload` no longer returns.
 */
function storageService() {
  const sqlite = new Database(':memory:');
  sqlite.pragma('foreign_keys = ON');
  const auth = { verifyIdToken: async () => null } as unknown as AuthService;
  const storage = createStorage({ sqlite, auth, staffToken: 'staff-token-for-tests', now: () => clock });
  services.push({ storage, sqlite });
  const chunksOf = (id: string) =>
    (
      sqlite.prepare('SELECT COUNT(*) AS n FROM storage_upload_chunks WHERE upload_id = ?').get(id) as {
        n: number;
      }
    ).n;
  return { storage, chunksOf };
}

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so a later test does not close
  // the same service twice. The service closes before the database it uses.
  for (const { storage, sqlite } of services.splice(0)) {
    storage.close();
    sqlite.close();
  }
  mock.timers.reset();
});

describe('resumable upload sessions', () => {
  // Each row holds a title, the sizes announced in order, and the indexes still open at the end.
  // In the second, 40 MiB plus 1 byte is too much, so index 0 goes. In the third, the count alone
  // would end just index 0, but two 20 MiB sessions leave no room for even one more byte, so 0, 1
  // and 2 all go.
  const bounds: [string, number[], number[]][] = [
    ['a fifth session ends the oldest', [1, 1, 1, 1, 1], [1, 2, 3, 4]],
    ['the bytes announced together stay within the bound', [20 * MIB, 20 * MIB, 1], [1, 2]],
    ['a large session ends as many old ones as it needs', [1, 1, 1, 20 * MIB, 20 * MIB], [3, 4]],
  ];
  for (const [what, totals, survivors] of bounds) {
    test(what, () => {
      const { storage, chunksOf } = storageService();
      // Started first and large, so it would be the first to go if owners were counted together.
      const other = storage.startUpload(BUCKET, 'Avatar/u2.jpeg', 'u2', 20 * MIB, {});
      const ids = totals.map((total, i) => {
        // Distinct start times make it definite which session is the oldest.
        clock += 1000;
        const session = storage.startUpload(BUCKET, `Messages/u1/${i}.jpg`, 'u1', total, {});
        // One stored byte gives each session a chunk row whose removal can be checked; the bound
        // counts the announced size, not this byte.
        storage.appendChunk(session.id, 0, Buffer.from('x'));
        return session.id;
      });
      const open = ids.flatMap((id, i) => (storage.upload(id) ? [i] : []));
      assert.deepEqual(open, survivors);
      const held = open.reduce((sum, i) => sum + (totals[i] ?? 0), 0);
      assert.ok(held <= MAX_UPLOAD_BYTES_PER_OWNER);
      // An ended session's bytes go with it; another owner's session is not touched.
      for (const [i, id] of ids.entries()) if (!open.includes(i)) assert.equal(chunksOf(id), 0);
      assert.ok(storage.upload(other.id));
    });
  }

  test('a session ends when its lifetime is over, answered as gone before the sweep removes it', () => {
    // Must come before the service is created, so that its sweep interval is registered with the
    // mocked timer. Session age follows `clock`, which this does not touch.
    mock.timers.enable({ apis: ['setInterval'] });
    const { storage, chunksOf } = storageService();
    const started = clock;
    const session = storage.startUpload(BUCKET, 'Avatar/u1.jpeg', 'u1', 4, {});
    storage.appendChunk(session.id, 0, Buffer.from('ab'));
    clock = started + UPLOAD_LIFETIME_MS;
    assert.equal(storage.upload(session.id)?.received, 2, 'still open at the end of its lifetime');
    // The limit is inclusive: one millisecond past it the session is gone for callers, although
    // offset 2 would have been the right continuation, while its chunk row waits for the sweep.
    clock += 1;
    assert.equal(storage.upload(session.id), undefined);
    assert.throws(() => storage.appendChunk(session.id, 2, Buffer.from('cd')), StorageError);
    assert.throws(() => storage.finishUpload(session.id), StorageError);
    assert.equal(chunksOf(session.id), 1, 'not swept yet');
    mock.timers.tick(UPLOAD_SWEEP_MS);
    assert.equal(chunksOf(session.id), 0, 'the periodic sweep removes it');
  });
});
