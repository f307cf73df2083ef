/**
 * Test-only harness: a loopback HTTP server carrying just the database, on a fresh SQLite file.
 * Its token check accepts `test:<uid>[:<exp>]` credentials, which only tests use.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { deleteApp, initializeApp } from 'firebase/app';
import type { Database as FirebaseDatabase, Query } from 'firebase/database';
import { connectDatabaseEmulator, getDatabase, onValue } from 'firebase/database';
import WebSocket from 'ws';

import type { RealtimeDatabase } from './index';
import { createDatabase } from './index';

/**
 * Handed to createDatabase at each start, so a test that acts as staff has to present exactly this
 * string.
 */
export const STAFF_TOKEN = 'staff-token-for-tests-only';

export type Harness = {
  port: number;
  host: string;
  /**
   * Replaced at each start, so read it from the harness again after a restart instead of keeping a
   * reference.
   */
  database: RealtimeDatabase;
  /** Stops the server (clients see the socket close) and starts it again on the same port and file. */
  restart(downMs?: number): Promise<void>;
  /**
   * Keeps the SQLite file, so a later start sees the stored data; close also deletes it.
   */
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
};

export type HarnessOptions = {
  /** Extra HTTP handler (the browser test serves its page with it). */
  onRequest?(req: IncomingMessage, res: ServerResponse): void;
  /** Runs before each credential check (a test holds checks back with it). */
  beforeVerify?(): Promise<void>;
};

/** `test:<uid>`, or `test:<uid>:<exp>` for a credential that runs out at `exp` (Unix seconds). */
async function fakeVerify(token: string): Promise<{ uid: string; claims: Record<string, unknown> } | null> {
  // The uid allows letters, digits, underscore and hyphen, and the expiry only digits.
  // `test:ann:1700` gives uid `ann` and exp 1700, while `test:ann:` does not match and is refused.
  const match = /^test:([A-Za-z0-9_-]+)(?::(\d+))?$/.exec(token);
  if (!match) return null;
  const exp = match[2] === undefined ? undefined : Number(match[2]);
  // Seconds are scaled to milliseconds for the comparison, and a credential expiring at this very
  // moment already counts as expired.
  if (exp !== undefined && exp * 1000 <= Date.now()) return null;
  return { uid: match[1] as string, claims: exp === undefined ? {} : { exp } };
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), 'rtdb-test-'));
  const file = join(dir, 'platform.sqlite');
  // Zero lets the system pick a free port on the first start. The chosen number is stored here, so
  // later starts listen on it again and clients can reconnect to the same address.
  let port = 0;
  let sqlite: Database.Database;
  let database!: RealtimeDatabase;
  let server: ReturnType<typeof createServer> | null = null;

  const start = async (): Promise<void> => {
    sqlite = new Database(file);
    const verifyIdToken = async (token: string) => {
      // Awaited before the check, so expiry is judged when the hook lets go, not when the
      // credential arrived.
      await options.beforeVerify?.();
      return fakeVerify(token);
    };
    database = createDatabase({ sqlite, staffToken: STAFF_TOKEN, verifyIdToken });
    const srv = createServer((req, res) => {
      if (options.onRequest) options.onRequest(req, res);
      else res.writeHead(404).end();
    });
    srv.on('upgrade', (req: IncomingMessage, socket, head: Buffer) => {
      // The query string is cut off before comparing, so `/.ws?v=5&ns=demo-proj` matches. Any
      // other upgrade request loses its socket.
      if ((req.url ?? '').split('?')[0] === '/.ws') database.handleUpgrade(req, socket, head);
      else socket.destroy();
    });
    await new Promise<void>((resolve) => srv.listen(port, '127.0.0.1', resolve));
    // Readable only once listening has begun, hence after the await above.
    port = (srv.address() as AddressInfo).port;
    server = srv;
  };

  const stop = async (): Promise<void> => {
    const srv = server;
    if (srv === null) return;
    // Cleared before the first await, so a second call during shutdown returns at once and does
    // not close the same SQLite handle twice.
    server = null;
    await database.close();
    // Idle keep-alive connections would otherwise delay the close callback below. Upgraded sockets
    // are not covered by this call, which is why the database is closed first.
    srv.closeAllConnections();
    await new Promise<void>((resolve) => srv.close(() => resolve()));
    // Last, so the handle stays open while the database and server shut down.
    sqlite.close();
  };

  await start();
  const harness: Harness = {
    // A getter, like `database` below, because the harness must show the current variable and not
    // a copy taken at creation.
    get port() {
      return port;
    },
    host: '127.0.0.1',
    get database() {
      return database;
    },
    start,
    stop,
    restart: async (downMs = 0) => {
      await stop();
      if (downMs > 0) await new Promise((resolve) => setTimeout(resolve, downMs));
      await start();
    },
    close: async () => {
      await stop();
      // Runs after stop has released the SQLite file inside the directory.
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return harness;
}

/**
 * Makes each app name distinct, since the SDK keeps apps by name and several clients may live in
 * one process.
 */
let clientCount = 0;

export type SdkClient = { db: FirebaseDatabase; close(): Promise<void> };

/** A real SDK client connected to the harness; `token` is sent as its credential. */
export function sdkClient(harness: { port: number }, token?: string): SdkClient {
  clientCount += 1;
  const app = initializeApp(
    { projectId: 'demo-proj', databaseURL: `http://127.0.0.1:${harness.port}?ns=demo-proj` },
    `client-${clientCount}-${Date.now()}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', harness.port, token === undefined ? {} : { mockUserToken: token });
  return { db, close: () => deleteApp(app) };
}

/** Resolves with the first value (after `skip` values) a listener sees that passes `accept`. */
export function nextValue<T = unknown>(query: Query, accept: (value: T) => boolean = () => true): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    let stop: (() => void) | null = null;
    stop = onValue(
      query,
      (snap) => {
        const value = snap.val() as T;
        if (done || !accept(value)) return;
        done = true;
        // The listener can fire before onValue has returned, while `stop` is still null. The
        // microtask then unsubscribes once the assignment has happened.
        if (stop) stop();
        else queueMicrotask(() => stop?.());
        resolve(value);
      },
      reject,
    );
    if (done) stop();
  });
}

export type Message = { t: string; d: Record<string, unknown> };

/** A client speaking the wire protocol by hand: every frame it gets is kept, messages are joined. */
export class RawClient {
  readonly received: Message[] = [];
  readonly frames: string[] = [];
  private waiters: { match(m: Message): boolean; resolve(m: Message): void }[] = [];
  private r = 0;
  private constructor(readonly ws: WebSocket) {
    let pending = 0;
    let pieces: string[] = [];
    ws.on('message', (data) => {
      const text = data.toString();
      this.frames.push(text);
      // A frame of one to six digits announces how many pieces follow. After `3`, the next three
      // frames are collected and parsed as one message when the count reaches zero. While pieces
      // are due, a digits-only frame is treated as a piece.
      if (pending === 0 && /^\d{1,6}$/.test(text)) {
        pending = Number(text);
        return;
      }
      let whole = text;
      if (pending > 0) {
        pieces.push(text);
        if (--pending > 0) return;
        whole = pieces.join('');
        pieces = [];
      }
      const message = JSON.parse(whole) as Message;
      this.received.push(message);
      // Walks a copy, because removing a waiter from the live array would make the loop skip the
      // one after it.
      for (const w of [...this.waiters]) {
        if (w.match(message)) {
          this.waiters.splice(this.waiters.indexOf(w), 1);
          w.resolve(message);
        }
      }
    });
  }

  static async open(port: number): Promise<RawClient> {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&p=1:123:web:abc&ns=demo-proj`);
    const client = new RawClient(ws);
    // The message handler is attached in the constructor, before the socket can deliver anything,
    // so the handshake cannot be missed.
    await client.next((m) => m.t === 'c' && m.d.t === 'h');
    return client;
  }

  /**
   * Searches the kept messages first, so a message that came before the call still counts. Nothing
   * is removed from them: the same match gives the same first message again.
   */
  next(match: (m: Message) => boolean): Promise<Message> {
    const found = this.received.find(match);
    if (found) return Promise.resolve(found);
    return new Promise((resolve) => this.waiters.push({ match, resolve }));
  }

  /** Sends a request and resolves with its answer body. */
  async request(a: string, b: unknown): Promise<{ s: string; d: unknown }> {
    // Numbers start at 1001 and are not reused on a connection, so the search through old messages
    // cannot return an earlier answer.
    const r = ++this.r + 1000;
    this.ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    const answer = await this.next((m) => m.t === 'd' && m.d.r === r);
    return answer.d.b as { s: string; d: unknown };
  }

  serverError(): Promise<Message> {
    // Only errors after this point count, which is why `next` is not used here. With 4 messages
    // kept, the match needs index 4 or higher; the handler stores a message before asking the
    // waiters, so its index is known.
    const seen = this.received.length;
    return new Promise((resolve) => {
      const check = (m: Message): boolean => m.t === 'c' && m.d.t === 'e' && this.received.indexOf(m) >= seen;
      this.waiters.push({ match: check, resolve });
    });
  }

  close(): void {
    this.ws.close();
  }
}
