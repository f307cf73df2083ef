/**
 * The local realtime database: the Firebase Realtime Database wire protocol over WebSocket (upgrade
 * path `/.ws`), plus in-process administrator access for the backend and the console.
 *
 * Wiring facts:
 * - Pass every upgrade request whose path is `/.ws` to `handleUpgrade`. The SDK's query string is
 *   `?v=5[&ls=<last session>][&p=<appId, not URL-encoded>]&ns=<namespace>`; `ns` is ignored unless
 *   `namespace` is set. Browsers need `forceWebSockets()`: there is no long-polling endpoint.
 * - Data lives in the table `rtdb_nodes` (one row per leaf and per priority) of the shared handle,
 *   which is switched to WAL with synchronous=NORMAL. Client writes are acknowledged only after
 *   their commit; writes that arrive together share one commit. `admin` writes are committed
 *   before they return.
 * - Limits: keys up to 768 bytes without `. $ # [ ] /` or control characters, 32 levels from the
 *   root; what one connection may ask is bounded in `limits.ts`. Refusals carry a status:
 *   `permission_denied`, `invalid_path`, `invalid_key`, `invalid_data`, `invalid_query`,
 *   `invalid_request`, `too_big`, `limit_exceeded`, `datastale` (transaction hash), `invalid_token`,
 *   `write_failed`.
 * - `admin` methods throw an `InputError` (with `code`) for invalid paths or values. `get` and
 *   `subscribe` give values as the client SDK reads them (no priorities, dense integer keys as
 *   arrays); `subscribe` reports the current value at once, then after every change at, above or
 *   below the path.
 * - A connection signed in with an ID token keeps its rights until the token's `exp`; then it gets
 *   the SDK's auth-revoked message (`expired_token`) and is closed, and the SDK comes back with a
 *   fresh token. Rights of each path are in `rules.ts`.
 * - `close()` commits pending writes, runs the onDisconnect operations of connected clients and
 *   closes their sockets (code 1001); the SDK reconnects by itself when the platform is back.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import type Database from 'better-sqlite3';
import type { WebSocket } from 'ws';
import { WebSocketServer } from 'ws';

import { Connection } from './connection';
import { Engine } from './engine';
import { LIMITS } from './limits';
import type { InternalListen } from './listeners';
import { newPushId } from './pushId';
import { clientSocket } from './socket';
import { ADMIN, ANONYMOUS } from './rules';
import { parsePath, toPlain } from './tree';

export { InputError } from './tree';

export type DatabaseOptions = {
  /** Handle on the platform's SQLite file; this module keeps its data in `rtdb_` tables. */
  sqlite: Database.Database;
  /** A connection presenting this credential (`gauth` / `auth` `cred`) acts as administrator. */
  staffToken: string;
  verifyIdToken(token: string): Promise<{ uid: string; claims: Record<string, unknown> } | null>;
  /** When set, only this namespace (`ns` of the connection address) is accepted. */
  namespace?: string;
};

export type RealtimeDatabase = {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  admin: {
    get(path: string): unknown;
    set(path: string, value: unknown): void;
    update(path: string, values: Record<string, unknown>): void;
    remove(path: string): void;
    push(path: string, value: unknown): string;
    subscribe(path: string, onValue: (value: unknown) => void): () => void;
  };
  /** A read as a signed-out client may make it (the REST interface); throws InputError on a bad path. */
  readPublic(path: string): { allowed: true; value: unknown } | { allowed: false };
  replaceAll(tree: unknown): void;
  close(): Promise<void>;
};

/** Plain values as the client SDK reads them: no priorities, dense integer keys as arrays. */
const READ_FORM = { arrays: true };

export function createDatabase(options: DatabaseOptions): RealtimeDatabase {
  const engine = new Engine(options.sqlite);
  // Frames are small (the client splits at 16 KB); a single bigger frame is refused by ws itself.
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: LIMITS.messageChars + 1024,
    perMessageDeflate: false,
  });
  const connections = new Map<Connection, WebSocket>();
  let closing = false;

  const handleUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const query = new URLSearchParams((req.url ?? '').split('?')[1] ?? '');
    const ns = query.get('ns');
    if (closing || (options.namespace !== undefined && ns !== null && ns !== options.namespace)) {
      socket.end(closing ? 'HTTP/1.1 503 Service Unavailable\r\n\r\n' : 'HTTP/1.1 404 Not Found\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const client = clientSocket(ws, () => connection.writable());
      const connection: Connection = new Connection(client, engine, {
        staffToken: options.staffToken,
        verifyIdToken: options.verifyIdToken,
      });
      connections.set(connection, ws);
      ws.on('message', (data, isBinary) => {
        if (isBinary) {
          connection.receive('\u0000binary');
          return;
        }
        const text = data.toString();
        client.received(Math.max(text.length, LIMITS.receiveCharsPerMessage));
        connection.receive(text);
      });
      ws.on('close', () => {
        connections.delete(connection);
        connection.closeDown();
      });
      ws.on('error', () => ws.terminate());
    });
  };

  const write = (path: string, value: unknown, merge: boolean): void => {
    engine.write(ADMIN, { path: parsePath(path, !merge), value, merge });
  };

  const admin: RealtimeDatabase['admin'] = {
    get: (path) => toPlain(engine.get(parsePath(path)), READ_FORM),
    set: (path, value) => write(path, value, false),
    update: (path, values) => write(path, values, true),
    remove: (path) => write(path, null, false),
    push: (path, value) => {
      const key = newPushId();
      write(`${path}/${key}`, value, false);
      return key;
    },
    subscribe: (path, onValue) => {
      const keys = parsePath(path);
      let active = true;
      const listen: InternalListen = {
        kind: 'internal',
        path: keys,
        notify: () => {
          if (active) onValue(toPlain(engine.get(keys), READ_FORM));
        },
      };
      engine.addListen(listen);
      onValue(toPlain(engine.get(keys), READ_FORM));
      return () => {
        active = false;
        engine.removeListen(listen);
      };
    },
  };

  return {
    handleUpgrade,
    admin,
    readPublic: (path) => {
      const keys = parsePath(path);
      return engine.canRead(ANONYMOUS, keys) ? { allowed: true, value: toPlain(engine.get(keys), READ_FORM) } : { allowed: false };
    },
    replaceAll: (tree) => write('/', tree, false),
    close: async () => {
      closing = true;
      engine.flush();
      const sockets = [...connections];
      connections.clear();
      await Promise.all(
        sockets.map(
          ([connection, ws]) =>
            new Promise<void>((resolve) => {
              // Clients that do not answer the close handshake are cut off.
              const timer = setTimeout(() => ws.terminate(), 500);
              ws.once('close', () => {
                clearTimeout(timer);
                resolve();
              });
              connection.terminate();
            }),
        ),
      );
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
