/**
 * The platform's SQLite file (`DATA/platform.sqlite`, WAL): one handle shared by every part of the
 * process. Each part creates its own tables; this module keeps the small key-value table `meta`
 * (secret keys, the published store version, the last base address).
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

export type Store = {
  sqlite: Database.Database;
  getMeta(key: string): string | undefined;
  setMeta(key: string, value: string): void;
  close(): void;
};

export function openStore(dataDir: string): Store {
  mkdirSync(dataDir, { recursive: true });
  const sqlite = new Database(join(dataDir, 'platform.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  // With WAL, NORMAL keeps every commit across a killed process; only a power cut can lose the last ones.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID');
  const get = sqlite.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?');
  const put = sqlite.prepare<[string, string]>('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)');
  return {
    sqlite,
    getMeta: (key) => get.get(key)?.value,
    setMeta: (key, value) => {
      put.run(key, value);
    },
    close: () => {
      if (!sqlite.open) return;
      // Fold the WAL back into the main file so that the folder is complete on its own.
      sqlite.pragma('wal_checkpoint(TRUNCATE)');
      sqlite.close();
    },
  };
}
