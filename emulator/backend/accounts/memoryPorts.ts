/** In-memory account store and tokens, for route tests that need no running platform. */
import { randomUUID } from 'node:crypto';

import { hashPassword, verifyNoPassword, verifyPassword } from '../../auth/passwords';
import { SIGN_IN_POLICY, Throttle } from '../../auth/throttle';
import type { StorageSite } from '../storageAddress';
import { MemoryDatabase } from '../home/memoryDatabase';
import type { AccountFields, AccountPorts, Credentials } from './service';

export class MemoryAccounts {
  readonly rows = new Map<string, Credentials>();
  private readonly hashes = new Map<string, string>();

  async findByEmail(email: string) {
    return [...this.rows.values()].find((row) => row.email === email);
  }

  async findByPhone(phone: string) {
    return [...this.rows.values()].find((row) => row.phone === phone);
  }

  async findByUid(uid: string) {
    return this.rows.get(uid);
  }

  async create({ email, phone, password }: { email: string; phone: string; password: string }) {
    // Hashing yields like the real store does, so that interleaved requests can race.
    const hash = await hashPassword(password);
    const uid = randomUUID().replace(/-/g, '').slice(0, 28);
    this.rows.set(uid, { uid, email, phone });
    this.hashes.set(uid, hash);
    return uid;
  }

  async checkPassword(uid: string | undefined, password: string) {
    const hash = uid === undefined ? undefined : this.hashes.get(uid);
    return hash === undefined ? verifyNoPassword(password) : verifyPassword(password, hash);
  }

  async setPassword(uid: string, password: string) {
    this.hashes.set(uid, await hashPassword(password));
  }

  async update(uid: string, fields: AccountFields) {
    const row = this.rows.get(uid);
    if (row) this.rows.set(uid, { ...row, ...fields });
  }
}

/**
 * The storage site of memory ports: download addresses of tests name this origin and bucket, and
 * every file exists with the download token "t1" (or only those of `stored`, when given).
 */
export const memoryStorageSite = (stored?: ReadonlySet<string>): StorageSite => ({
  origins: ['http://127.0.0.1:8080'],
  bucket: 'velmora-local.appspot.com',
  downloadTokens: async (name) => (stored === undefined || stored.has(name) ? ['t1'] : undefined),
});
export const MEMORY_STORAGE_SITE = memoryStorageSite();

/** A download address of `name` on the memory storage site (with another token when given). */
export const memoryDownloadAddress = (name: string, token = 't1'): string =>
  `http://127.0.0.1:8080/v0/b/velmora-local.appspot.com/o/${encodeURIComponent(name)}?alt=media&token=${token}`;

/**
 * ID tokens are "id:" + uid here; custom tokens "custom:" + uid. `clock.ms` is the time of the
 * throttle and of `now()`: tests move it instead of waiting.
 */
export function memoryPorts(initial: Record<string, unknown> = {}) {
  const db = new MemoryDatabase(initial);
  const accounts = new MemoryAccounts();
  const clock = { ms: Date.parse('2026-12-22T12:00:00Z') };
  const ports: AccountPorts = {
    accounts,
    records: { get: (path) => db.get(path), update: (path, fields) => db.update(path, fields) },
    tokens: {
      mintCustomToken: async (uid) => `custom:${uid}`,
      verifyIdToken: async (token) => (token.startsWith('id:') ? token.slice(3) : undefined),
    },
    throttle: new Throttle(SIGN_IN_POLICY, () => clock.ms),
    storageSite: () => MEMORY_STORAGE_SITE,
    now: () => new Date(clock.ms),
  };
  return { ports, db, accounts, clock };
}
