/** In-memory account store and tokens, for route tests that need no running platform. */
import { randomUUID } from 'node:crypto';

import { MemoryDatabase } from '../home/memoryDatabase';
import type { AccountFields, AccountPorts, Credentials } from './service';

export class MemoryAccounts {
  readonly rows = new Map<string, Credentials>();

  async findByEmail(email: string) {
    return [...this.rows.values()].find((row) => row.email === email);
  }

  async findByPhone(phone: string) {
    return [...this.rows.values()].find((row) => row.phone === phone);
  }

  async findByUid(uid: string) {
    return this.rows.get(uid);
  }

  async create(fields: { email: string; phone: string; passwordHash: string }) {
    // Yield like a real store would, so that interleaved requests can race.
    await new Promise((resolve) => setImmediate(resolve));
    const uid = randomUUID().replace(/-/g, '').slice(0, 28);
    this.rows.set(uid, { uid, ...fields });
    return uid;
  }

  async update(uid: string, fields: AccountFields) {
    const row = this.rows.get(uid);
    if (row) this.rows.set(uid, { ...row, ...fields });
  }
}

/** ID tokens are "id:" + uid here; custom tokens "custom:" + uid. */
export function memoryPorts(initial: Record<string, unknown> = {}) {
  const db = new MemoryDatabase(initial);
  const accounts = new MemoryAccounts();
  const ports: AccountPorts = {
    accounts,
    records: { get: (path) => db.get(path), update: (path, fields) => db.update(path, fields) },
    tokens: {
      mintCustomToken: async (uid) => `custom:${uid}`,
      verifyIdToken: async (token) => (token.startsWith('id:') ? token.slice(3) : undefined),
    },
    now: () => new Date('2026-12-22T12:00:00Z'),
  };
  return { ports, db, accounts };
}
