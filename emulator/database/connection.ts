/**
 * One client connection: the handshake, then requests handled strictly in arrival order (the client
 * sends listens and writes without waiting for its `auth` answer), listens, one-shot reads, writes
 * with pushes before acknowledgements, onDisconnect operations, and credentials.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';

import { log, reason } from '../log';
import { isRecord } from '../values';

import type { Engine, WriteRequest } from './engine';
import { PERMISSION_DENIED } from './engine';
import { FrameReader, nestsDeeperThan, requestNumberOf, toFrames } from './framing';
import { LIMITS, LIMIT_EXCEEDED } from './limits';
import type { ClientListen } from './listeners';
import { dataPush, queryResult } from './listeners';
import { isFiltering, parseQuery, selectNode } from './query';
import type { Viewer } from './rules';
import { ADMIN, ANONYMOUS } from './rules';
import { InputError, MAX_DEPTH, hashNode, isPrefix, parsePath, pathString, toJSON } from './tree';

export type SocketLike = {
  send(text: string): void;
  close(code?: number, reason?: string): void;
  /** True while the client has not taken what was sent to it; its requests then wait (see `writable`). */
  isCongested(): boolean;
};

export type Credentials = {
  staffToken: string;
  verifyIdToken(token: string): Promise<{ uid: string; claims: Record<string, unknown> } | null>;
};

type Body = Record<string, unknown>;
type QueuedDisconnect = { path: string[]; request: WriteRequest };

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** A write names its data explicitly (`null` deletes); a missing `d` is a malformed request. */
function requireData(body: Body): void {
  if (!Object.prototype.hasOwnProperty.call(body, 'd')) throw new InputError('invalid_data', 'Missing data');
}

function reply(r: number, status: string, dataJson: string): string {
  return `{"t":"d","d":{"r":${r},"b":{"s":${JSON.stringify(status)},"d":${dataJson}}}}`;
}

function controlError(message: string): string {
  return JSON.stringify({ t: 'c', d: { t: 'e', d: message } });
}

export class Connection {
  private viewer: Viewer = ANONYMOUS;
  private readonly frames = new FrameReader();
  /** Messages not handled yet: behind an unfinished credential check, or while the socket is congested. */
  private readonly queue: string[] = [];
  private queuedChars = 0;
  private draining = false;
  /** Characters sent so far; a turn of request handling that has answered a lot yields to other clients. */
  private sentChars = 0;
  private closed = false;
  /** Listens by path (default) or path + tag (queries). */
  private readonly listens = new Map<string, ClientListen>();
  /**
   * Queued onDisconnect operations in the order they run. A set replaces an earlier set of the same
   * path (keyed by it); each update keeps its own entry.
   */
  private disconnectOps = new Map<string, QueuedDisconnect>();
  private updateCount = 0;
  /** Ends the rights of a signed-in viewer when their ID token runs out. */
  private expiryTimer: NodeJS.Timeout | null = null;
  readonly sessionId = randomBytes(12).toString('base64url');

  constructor(
    private readonly socket: SocketLike,
    private readonly engine: Engine,
    private readonly credentials: Credentials,
  ) {
    this.sendText(
      JSON.stringify({
        t: 'c',
        d: { t: 'h', d: { ts: Date.now(), v: '5', h: 'localhost', s: this.sessionId } },
      }),
    );
  }

  private sendText(message: string): void {
    if (this.closed) return;
    this.sentChars += message.length;
    for (const frame of toFrames(message)) this.socket.send(frame);
  }

  /** One incoming WebSocket text frame. */
  receive(frame: string): void {
    if (this.closed) return;
    const event = this.frames.push(frame);
    switch (event.kind) {
      case 'none':
        return;
      case 'bad_count':
        this.sendText(controlError(`Bad frame count ${event.count}`));
        return;
      case 'too_big': {
        const r = requestNumberOf(event.head);
        if (r === null) this.sendText(controlError('Message too big'));
        else
          this.sendText(
            reply(r, 'too_big', JSON.stringify(`Message larger than ${LIMITS.messageChars} characters`)),
          );
        return;
      }
      case 'message':
        if (
          this.queue.length >= LIMITS.pendingMessages ||
          this.queuedChars + event.text.length > LIMITS.pendingChars
        ) {
          this.sendText(controlError('Too many requests waiting'));
          this.socket.close(1008, 'too many requests waiting');
          this.closeDown();
          return;
        }
        this.queue.push(event.text);
        this.queuedChars += event.text.length;
        if (!this.draining) void this.drain();
    }
  }

  private async drain(): Promise<void> {
    this.draining = true;
    try {
      let budget = this.sentChars + LIMITS.answerCharsPerTurn;
      while (this.queue.length > 0 && !this.closed) {
        // Answers would only pile up; `writable` carries on once the client has read them.
        if (this.socket.isCongested()) return;
        if (this.sentChars > budget) {
          await new Promise((resolve) => setImmediate(resolve));
          budget = this.sentChars + LIMITS.answerCharsPerTurn;
          continue;
        }
        const text = this.queue.shift() as string;
        this.queuedChars -= text.length;
        const pending = this.handleText(text);
        if (pending !== undefined) await pending;
      }
    } finally {
      this.draining = false;
    }
  }

  /** The socket took what was waiting to be sent: handle the requests held back meanwhile. */
  writable(): void {
    if (!this.draining && !this.closed) void this.drain();
  }

  private handleText(text: string): Promise<void> | undefined {
    if (nestsDeeperThan(text, LIMITS.messageNesting)) {
      const r = requestNumberOf(text.slice(0, 64));
      const refusal = `Data nested deeper than ${MAX_DEPTH} levels`;
      this.sendText(r === null ? controlError(refusal) : reply(r, 'invalid_data', JSON.stringify(refusal)));
      return undefined;
    }
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.sendText(controlError('Malformed message'));
      return undefined;
    }
    if (!isRecord(message) || !isRecord(message.d)) {
      this.sendText(controlError('Malformed message'));
      return undefined;
    }
    if (message.t === 'c') {
      if (message.d.t === 'p') this.sendText('{"t":"c","d":{"t":"o","d":null}}');
      return undefined;
    }
    if (message.t !== 'd') {
      this.sendText(controlError('Unknown message layer'));
      return undefined;
    }
    const { r, a, b } = message.d;
    if (typeof r !== 'number' || !Number.isSafeInteger(r)) {
      this.sendText(controlError('Request without a number'));
      return undefined;
    }
    if (typeof a !== 'string' || !isRecord(b)) {
      this.sendText(reply(r, 'invalid_request', '"Request needs an action and a body"'));
      return undefined;
    }
    try {
      const result = this.handleRequest(r, a, b);
      if (result === undefined) return undefined;
      return result.catch((error: unknown) => this.fail(r, error));
    } catch (error) {
      this.fail(r, error);
      return undefined;
    }
  }

  private fail(r: number, error: unknown): void {
    if (error instanceof InputError) {
      this.sendText(reply(r, error.code, JSON.stringify(error.message)));
      return;
    }
    log.error('database.request-failed', { reason: reason(error) });
    this.sendText(reply(r, 'internal_error', '"Internal error"'));
  }

  private ok(r: number, dataJson = '""'): void {
    this.sendText(reply(r, 'ok', dataJson));
  }

  private handleRequest(r: number, action: string, body: Body): Promise<void> | undefined {
    switch (action) {
      case 's':
      case 'appcheck':
      case 'unappeck':
        this.ok(r);
        return undefined;
      case 'auth':
      case 'gauth':
        return this.authenticate(r, body.cred);
      case 'unauth':
        this.watchExpiry(null);
        this.setViewer(ANONYMOUS);
        this.ok(r);
        return undefined;
      case 'q':
        this.listen(r, body);
        return undefined;
      case 'n':
        this.unlisten(body);
        this.ok(r);
        return undefined;
      case 'g':
        this.get(r, body);
        return undefined;
      case 'p':
        this.put(r, body);
        return undefined;
      case 'm': {
        requireData(body);
        const change = this.engine.accept(this.viewer, {
          path: parsePath(body.p),
          value: body.d,
          merge: true,
        });
        this.engine.apply(change, this.acknowledge(r));
        return undefined;
      }
      case 'o':
      case 'om':
        this.queueDisconnect(body, action === 'om');
        this.ok(r);
        return undefined;
      case 'oc': {
        const path = parsePath(body.p);
        for (const [key, op] of this.disconnectOps)
          if (isPrefix(path, op.path)) this.disconnectOps.delete(key);
        this.ok(r);
        return undefined;
      }
      default:
        throw new InputError('invalid_request', 'Unknown action');
    }
  }

  private async authenticate(r: number, cred: unknown): Promise<void> {
    if (typeof cred !== 'string' || cred.length === 0)
      throw new InputError('invalid_token', 'Missing credential');
    if (sameSecret(cred, this.credentials.staffToken)) {
      this.watchExpiry(null);
      this.setViewer(ADMIN);
      this.ok(r, '{"auth":{"admin":true},"expires":null}');
      return;
    }
    const verified = await this.credentials.verifyIdToken(cred);
    if (this.closed) return;
    if (verified === null) {
      this.watchExpiry(null);
      this.setViewer(ANONYMOUS);
      throw new InputError('invalid_token', 'Invalid or expired token');
    }
    this.setViewer({ uid: verified.uid, isAdmin: false, claims: verified.claims });
    const expires = typeof verified.claims.exp === 'number' ? verified.claims.exp : null;
    this.watchExpiry(expires);
    this.ok(r, JSON.stringify({ auth: { uid: verified.uid }, expires }));
  }

  private watchExpiry(expiresS: number | null): void {
    if (this.expiryTimer !== null) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    if (expiresS === null) return;
    const delay = expiresS * 1000 - Date.now();
    if (delay > 2 ** 31 - 1) return;
    this.expiryTimer = setTimeout(() => this.expire(), Math.max(0, delay));
    this.expiryTimer.unref();
  }

  /**
   * The token ran out on an open connection: tell the client, as the hosted service does (the SDK
   * then reconnects with a fresh token and listens again), and stop acting on the old rights.
   */
  private expire(): void {
    this.expiryTimer = null;
    if (this.closed) return;
    this.sendText('{"t":"d","d":{"a":"ac","b":{"s":"expired_token","d":"Auth token is expired."}}}');
    this.viewer = ANONYMOUS;
    this.socket.close(1000, 'credential expired');
    this.closeDown();
  }

  /** New credentials: listens the new viewer may not read are revoked. */
  private setViewer(viewer: Viewer): void {
    this.viewer = viewer;
    for (const [key, listen] of this.listens) {
      if (this.engine.canRead(viewer, listen.path)) continue;
      this.engine.removeListen(listen);
      this.listens.delete(key);
      const body: Body = { p: pathString(listen.path) };
      if (listen.tag !== null) body.q = [listen.rawQuery];
      this.sendText(JSON.stringify({ t: 'd', d: { a: 'c', b: body } }));
    }
  }

  private listenKey(path: string[], tag: number | null): string {
    return tag === null ? pathString(path) : `${pathString(path)}#${tag}`;
  }

  private listen(r: number, body: Body): void {
    const path = parsePath(body.p);
    const tag = body.t === undefined || body.t === null ? null : body.t;
    if (tag !== null && (typeof tag !== 'number' || !Number.isSafeInteger(tag) || tag <= 0)) {
      throw new InputError('invalid_request', 'Tag must be a positive integer');
    }
    const spec = tag === null ? null : parseQuery(body.q);
    if (!this.engine.canRead(this.viewer, path)) throw PERMISSION_DENIED;
    const key = this.listenKey(path, tag);
    const previous = this.listens.get(key);
    if (previous !== undefined) this.engine.removeListen(previous);
    else if (this.listens.size >= LIMITS.listens) {
      throw new InputError(LIMIT_EXCEEDED, `More than ${LIMITS.listens} listens on one connection`);
    }
    const listen: ClientListen = {
      kind: 'client',
      path,
      tag,
      spec: spec !== null && isFiltering(spec) ? spec : null,
      rawQuery: body.q ?? {},
      window: null,
      send: (text) => this.sendText(text),
    };
    if (listen.spec === null) listen.tag = null;
    if (tag !== null && listen.spec === null) {
      // A tag on a query that loads everything: answer it as tagged data all the same.
      listen.spec = { index: { kind: 'key' }, start: null, end: null, limit: null, fromRight: false };
      listen.tag = tag;
    }
    this.listens.set(key, listen);
    this.engine.addListen(listen);
    if (listen.tag === null) {
      this.sendText(dataPush(path, toJSON(this.engine.get(path)), null));
    } else {
      const result = queryResult(this.engine.tree, listen);
      listen.window = result.keys;
      this.sendText(dataPush(path, result.json, listen.tag));
    }
    this.ok(r, '{}');
  }

  private unlisten(body: Body): void {
    const path = parsePath(body.p);
    const tag = typeof body.t === 'number' ? body.t : null;
    const key = this.listenKey(path, tag);
    const listen = this.listens.get(key);
    if (listen === undefined) return;
    this.engine.removeListen(listen);
    this.listens.delete(key);
  }

  private get(r: number, body: Body): void {
    const path = parsePath(body.p);
    const spec = parseQuery(body.q);
    if (!this.engine.canRead(this.viewer, path)) throw PERMISSION_DENIED;
    const node = this.engine.get(path);
    this.ok(r, toJSON(isFiltering(spec) ? selectNode(node, spec) : node));
  }

  private put(r: number, body: Body): void {
    requireData(body);
    const path = parsePath(body.p, true);
    const change = this.engine.accept(this.viewer, { path, value: body.d, merge: false });
    if (body.h !== undefined) {
      if (typeof body.h !== 'string') throw new InputError('invalid_request', 'Hash must be a string');
      if (hashNode(this.engine.get(path)) !== body.h) {
        throw new InputError('datastale', 'The data changed since the transaction read it');
      }
    }
    this.engine.apply(change, this.acknowledge(r));
  }

  /** The acknowledgement of a write, sent once it is on disk. */
  private acknowledge(r: number): (error: InputError | null) => void {
    return (error) => {
      if (error === null) this.ok(r);
      else this.fail(r, error);
    };
  }

  private queueDisconnect(body: Body, merge: boolean): void {
    requireData(body);
    const path = parsePath(body.p, !merge);
    const request: WriteRequest = { path, value: body.d, merge };
    const key = merge ? `m${++this.updateCount}` : `p${pathString(path)}`;
    if (!this.disconnectOps.has(key) && this.disconnectOps.size >= LIMITS.disconnectOps) {
      throw new InputError(LIMIT_EXCEEDED, `More than ${LIMITS.disconnectOps} onDisconnect operations`);
    }
    this.engine.accept(this.viewer, request);
    // A set moves behind the operations queued since the set it replaces.
    this.disconnectOps.delete(key);
    this.disconnectOps.set(key, { path, request });
  }

  /** The socket has gone: run the queued onDisconnect writes and drop the listens. */
  closeDown(): void {
    if (this.closed) return;
    this.closed = true;
    this.watchExpiry(null);
    for (const listen of this.listens.values()) this.engine.removeListen(listen);
    this.listens.clear();
    const ops = [...this.disconnectOps.values()];
    this.disconnectOps.clear();
    for (const op of ops) {
      try {
        this.engine.write(this.viewer, op.request);
      } catch {
        // A queued write that is no longer allowed or valid is dropped, as the client expects.
      }
    }
  }

  /** Ends the connection from the server side. */
  terminate(): void {
    this.socket.close(1001, 'server shutting down');
    this.closeDown();
  }
}
