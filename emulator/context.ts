/**
 * What the platform's parts hand each other: the running platform's services, its settings and
 * its HTTP server. Every module that registers routes or starts work receives a `PlatformContext`.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import type Database from 'better-sqlite3';

import type { AuthService } from './auth';
import type { RealtimeDatabase } from './database';
import type { Outbox } from './mail';
import type { PushService } from './push';
import type { Signalling } from './signalling';
import type { StorageService } from './storage';
import type { Store } from './store';

export type PlatformConfig = {
  /** `http://127.0.0.1:PORT`, no trailing slash. */
  url: string;
  port: number;
  dataDir: string;
  projectId: string;
  storageBucket: string;
  doctorUid: string;
};

/** An upgrade handler for one path prefix (the database owns `/.ws`). */
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

/** What later modules (backend, gateway, signalling, console) get to work with. */
export type PlatformContext = {
  db: RealtimeDatabase['admin'];
  database: RealtimeDatabase;
  auth: AuthService;
  storage: StorageService;
  outbox: Outbox;
  /** What the push services would deliver to the patients' devices. */
  push: PushService;
  sqlite: Database.Database;
  store: Store;
  staffToken: string;
  config: PlatformConfig;
  httpServer: Server;
  /** The call signalling server on the same port. */
  signalling: Signalling;
  /** Routes upgrade requests whose path starts with `prefix` to `handler`. */
  onUpgrade(prefix: string, handler: UpgradeHandler): void;
  /** Runs `stop` when the platform closes (before the database and SQLite close). */
  onClose(stop: () => Promise<void> | void): void;
};
