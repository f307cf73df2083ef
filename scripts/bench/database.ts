/**
 * Database benchmark: write-to-listener latency of the local realtime database against a plain `ws`
 * broadcast server (the physical limit of one hop through a Node WebSocket server), side by side in
 * one run. Both servers run in their own child processes; the clients run here.
 *
 *   npx tsx scripts/bench/database.ts [--writes 300] [--seconds 20] [--rate 1000]
 *
 * Prints p50 / p95 latency with 1, 10 and 100 listeners, then a sustained run with 10 listeners,
 * with ratios to the baseline and counts of lost and reordered updates.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';

import WebSocket, { WebSocketServer } from 'ws';

/**
 * Shared by both ends: the child hands it to `createDatabase` as the staff token, and `rtdbSocket`
 * sends it as the credential. Each process gets it by loading this module.
 */
export const STAFF = 'bench-staff-token';
/**
 * Pasted unescaped into the JSON that `writeMessage` builds, so it must hold no quotes,
 * backslashes or control characters.
 */
const PAD = 'x'.repeat(64);

// ---------------------------------------------------------------------------------------------
// Servers (child processes)

async function serve(kind: string): Promise<void> {
  const server = createServer((_req, res) => res.writeHead(404).end());
  if (kind === 'plain') {
    const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false });
    const listeners = new Set<WebSocket>();
    server.on('upgrade', (req, socket, head) => {
      wss.handleUpgrade(req, socket, head, (ws) => {
        // The URL alone decides the role: `/listen` joins the relay set, while `/write` only has
        // its messages relayed.
        const isListener = (req.url ?? '').includes('listen');
        if (isListener) listeners.add(ws);
        // Relays the received bytes as they are: no parsing, no re-encoding.
        ws.on('message', (data, isBinary) => {
          // `ws` hands over text frames as Buffers too, and a Buffer is sent as a binary frame by
          // default. Passing the flag on keeps text as text.
          for (const l of listeners) l.send(data, { binary: isBinary });
        });
        ws.on('close', () => listeners.delete(ws));
      });
    });
  } else {
    // Loaded inside this branch so that the plain server and the client process run without the
    // database modules.
    const { default: Database } = await import('better-sqlite3');
    const { createDatabase } = await import('../../emulator/database/index');
    // A new directory for each server process, so every benchmark starts from an empty database.
    const dir = mkdtempSync(join(tmpdir(), 'rtdb-bench-'));
    const sqlite = new Database(join(dir, 'platform.sqlite'));
    const db = createDatabase({ sqlite, staffToken: STAFF, verifyIdToken: async () => null });
    server.on('upgrade', (req, socket, head) => db.handleUpgrade(req, socket, head));
    // Exit handlers can only finish synchronous work, hence `rmSync`.
    process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  }
  // Port 0 lets the system pick a free port. The `PORT` line on stdout is how `startServer` learns
  // which one, so its format must match the pattern there.
  server.listen(0, '127.0.0.1', () => {
    process.stdout.write(`PORT ${(server.address() as AddressInfo).port}\n`);
  });
  // Without this handler SIGTERM would end the process at once, and the exit handler that removes
  // the temporary directory would not run.
  process.on('SIGTERM', () => process.exit(0));
}

/**
 * Settles on whichever comes first: the child's `PORT` line or its exit. Once resolved, the
 * `reject` caused by the later shutdown has no effect, so callers can kill the child freely.
 */
export function startServer(kind: 'plain' | 'rtdb'): Promise<{ port: number; child: ChildProcess }> {
  // Runs this same module again with `--serve`, which sends `main` into `serve`. `__filename`
  // stays this file even when another script calls the function.
  const child = spawn(process.execPath, ['--import', 'tsx', __filename, '--serve', kind], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /PORT (\d+)/.exec(out);
      if (match) resolve({ port: Number(match[1]), child });
    });
    child.on('exit', (code) => reject(new Error(`${kind} server exited (${code})`)));
  });
}

// ---------------------------------------------------------------------------------------------
// Clients

type Listener = { ws: WebSocket; onSeq: ((seq: number, at: number) => void) | null };

/**
 * What the measuring functions need from a server. Both targets number their updates the same way,
 * so `latencyRun` and `sustainedRun` apply unchanged to either.
 */
interface Target {
  name: string;
  connectListener(): Promise<Listener>;
  connectWriter(): Promise<{ write(seq: number): void; close(): void }>;
}

/** Opens a socket; `onMessage` is attached at once, since frames can arrive with the upgrade answer. */
export function open(url: string, onMessage: (text: string) => void = () => undefined): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    // Compression is off here as on the plain server, so its cost stays out of the baseline.
    const ws = new WebSocket(url, { perMessageDeflate: false });
    ws.on('message', (data) => onMessage(data.toString()));
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

function plainTarget(port: number): Target {
  return {
    name: 'plain ws',
    async connectListener() {
      // Declared before the socket opens because a message may arrive while `open` is still
      // pending; such a message finds null and is dropped.
      let listener: Listener | null = null;
      const ws = await open(`ws://127.0.0.1:${port}/listen`, (text) => {
        // Taken before parsing, so the cost of `JSON.parse` is not counted in this message's
        // latency.
        const at = performance.now();
        const seq = (JSON.parse(text) as { d: { b: { d: { seq: number } } } }).d.b.d.seq;
        listener?.onSeq?.(seq, at);
      });
      listener = { ws, onSeq: null };
      return listener;
    },
    async connectWriter() {
      const ws = await open(`ws://127.0.0.1:${port}/write`);
      let r = 0;
      return {
        write: (seq) => ws.send(writeMessage(++r, seq)),
        close: () => ws.close(),
      };
    },
  };
}

/**
 * Builds the frame by hand so that both targets send the same text. `writeMessage(1, 980)` gives
 * request 1, action `p`, with `seq` 980 at `/bench/v`. The path is fixed, so each write replaces
 * the value before it.
 */
function writeMessage(r: number, seq: number): string {
  return `{"t":"d","d":{"r":${r},"a":"p","b":{"p":"/bench/v","d":{"seq":${seq},"pad":"${PAD}"}}}}`;
}

export type RtdbSocket = {
  ws: WebSocket;
  /** Sends a request; resolves with the answer's status. */
  request(a: string, b: unknown): Promise<string>;
};

/** A raw client of the database protocol: handshake, then the staff credential unless `asGuest`. */
export async function rtdbSocket(
  port: number,
  onPush: (text: string) => void = () => undefined,
  asGuest = false,
): Promise<RtdbSocket> {
  let r = 0;
  // Requests sent but not yet answered, by request number. Nothing here times out, so a promise
  // stays pending if its answer does not come; callers that need a limit must add one.
  const waiting = new Map<number, (status: string) => void>();
  let handshake: () => void = () => undefined;
  // The executor runs synchronously, so `handshake` already holds the real resolver before the
  // socket opens and the first frame can arrive.
  const shaken = new Promise<void>((resolve) => (handshake = resolve));
  const ws = await open(`ws://127.0.0.1:${port}/.ws?v=5&ns=bench`, (text) => {
    // Frames are told apart by their leading text, which avoids parsing but relies on key order:
    // inside the outer `d`, a push starts with `a` and an answer with `r`.
    if (text.startsWith('{"t":"c"')) handshake();
    else if (text.startsWith('{"t":"d","d":{"a"')) onPush(text);
    const match = /^\{"t":"d","d":\{"r":(\d+),"b":\{"s":"(\w+)"/.exec(text);
    if (match) {
      const answered = Number(match[1]);
      // An answer starting `{"t":"d","d":{"r":7,"b":{"s":"ok"` resolves request 7 with `ok`.
      // Numbers that were not registered, such as those of frames sent directly on `ws`, are
      // ignored.
      waiting.get(answered)?.(match[2] as string);
      waiting.delete(answered);
    }
  });
  await shaken;
  const request = (a: string, b: unknown): Promise<string> =>
    new Promise((resolve) => {
      r += 1;
      // Registered before sending, so the answer has a resolver to find.
      waiting.set(r, resolve);
      ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
    });
  if (!asGuest) await request('gauth', { cred: STAFF });
  return { ws, request };
}

function rtdbTarget(port: number): Target {
  return {
    name: 'database',
    async connectListener() {
      let listener: Listener | null = null;
      const { ws, request } = await rtdbSocket(port, (text) => {
        const at = performance.now();
        const push = JSON.parse(text) as { d: { b: { d: { seq?: number } | null } } };
        // The pushed value can be null or lack a numeric `seq`, for example when the node is still
        // empty; such pushes are not measurements.
        const seq = push.d.b.d?.seq;
        if (typeof seq === 'number') listener?.onSeq?.(seq, at);
      });
      listener = { ws, onSeq: null };
      // Waiting for the answer means the listen request has been processed before `withClients`
      // goes on to connect the writer.
      await request('q', { p: '/bench/v', h: '' });
      return listener;
    },
    async connectWriter() {
      const { ws } = await rtdbSocket(port);
      // These writes bypass `request`, whose own counter used 1 for the credential. Starting at
      // 1001 keeps the two number ranges apart on this socket.
      let r = 1000;
      return {
        write: (seq) => ws.send(writeMessage(++r, seq)),
        close: () => ws.close(),
      };
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Measurements

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

/**
 * `samples` and `lost` count per listener: one write that misses 10 listeners adds 10 to `lost`.
 */
type Result = { p50: number; p95: number; samples: number; lost: number; reordered: number; writes: number };

/**
 * Takes over `onSeq` of each listener and collects what arrives. The caller must put the send time
 * into `sentAt` before it writes, since numbers not found there are ignored.
 */
function track(listeners: Listener[], sentAt: Map<number, number>) {
  const latencies: number[] = [];
  const received = listeners.map(() => new Set<number>());
  const last = listeners.map(() => -1);
  let reordered = 0;
  let waiter: { seq: number; resolve(): void } | null = null;
  listeners.forEach((l, i) => {
    l.onSeq = (seq, at) => {
      const sent = sentAt.get(seq);
      if (sent === undefined) return;
      if (seq < (last[i] as number)) reordered++;
      // Keeps the highest number seen, so one late update counts once: for 5, 7, 6, 8 only the 6
      // is reordered.
      last[i] = Math.max(last[i] as number, seq);
      (received[i] as Set<number>).add(seq);
      latencies.push(at - sent);
      // The number is compared first, so the scan over all listeners runs only for the update
      // being waited for.
      if (waiter && waiter.seq === seq && received.every((s) => s.has(seq))) {
        const w = waiter;
        waiter = null;
        w.resolve();
      }
    };
  });
  return {
    latencies,
    received,
    // A getter, because a plain property would freeze the count at the 0 it has when `track`
    // returns.
    get reordered() {
      return reordered;
    },
    // Resolves on timeout as well, so a lost update delays the run instead of failing it, and
    // shows up later through `received`. There is one `waiter` slot, so calls must not overlap.
    allReceived(seq: number, timeoutMs: number): Promise<void> {
      if (received.every((s) => s.has(seq))) return Promise.resolve();
      return new Promise((resolve) => {
        const timer = setTimeout(() => {
          waiter = null;
          resolve();
        }, timeoutMs);
        waiter = {
          seq,
          resolve: () => {
            clearTimeout(timer);
            resolve();
          },
        };
      });
    },
  };
}

async function withClients<T>(
  target: Target,
  count: number,
  run: (l: Listener[], w: Awaited<ReturnType<Target['connectWriter']>>) => Promise<T>,
): Promise<T> {
  const listeners: Listener[] = [];
  for (let i = 0; i < count; i++) listeners.push(await target.connectListener());
  const writer = await target.connectWriter();
  // Gives frames from the setup time to arrive before measuring starts.
  await new Promise((r) => setTimeout(r, 200));
  try {
    return await run(listeners, writer);
  } finally {
    writer.close();
    for (const l of listeners) l.ws.close();
    // Lets the closing sockets finish before the next run begins.
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** One write at a time: each waits until every listener has it. */
function latencyRun(target: Target, count: number, writes: number, seqBase: number): Promise<Result> {
  return withClients(target, count, async (listeners, writer) => {
    const sentAt = new Map<number, number>();
    const t = track(listeners, sentAt);
    for (let i = 0; i < 20; i++) {
      // With `seqBase` 11000 the warm-up uses 10900 to 10919, below the range checked for losses.
      const seq = seqBase - 100 + i; // warm-up, not counted
      sentAt.set(seq, performance.now());
      writer.write(seq);
      await t.allReceived(seq, 2000);
    }
    // Empties the array in place, because the handlers in `track` keep pushing into this same one.
    t.latencies.length = 0;
    for (let i = 0; i < writes; i++) {
      const seq = seqBase + i;
      sentAt.set(seq, performance.now());
      writer.write(seq);
      await t.allReceived(seq, 2000);
      await new Promise((r) => setTimeout(r, 1));
    }
    const sorted = [...t.latencies].sort((a, b) => a - b);
    // Checks each measured number by name; the set size would not do, as it includes the warm-up
    // updates.
    const lost = t.received.reduce(
      (n, s) => n + [...Array(writes).keys()].filter((i) => !s.has(seqBase + i)).length,
      0,
    );
    return {
      p50: percentile(sorted, 50),
      p95: percentile(sorted, 95),
      samples: sorted.length,
      lost,
      reordered: t.reordered,
      writes,
    };
  });
}

/** Writes at a fixed rate for a while, without waiting for listeners. */
function sustainedRun(target: Target, count: number, seconds: number, rate: number): Promise<Result> {
  return withClients(target, count, async (listeners, writer) => {
    const sentAt = new Map<number, number>();
    const t = track(listeners, sentAt);
    const start = performance.now();
    let seq = 0;
    while (performance.now() - start < seconds * 1000) {
      // Derives the number of writes due from elapsed time, so late timers do not lower the rate:
      // at 1000 writes/s, 250 ms after the start, the inner loop catches up to 250.
      const due = Math.floor(((performance.now() - start) / 1000) * rate);
      while (seq < due) {
        sentAt.set(seq, performance.now());
        writer.write(seq);
        seq++;
      }
      await new Promise((r) => setTimeout(r, 1));
    }
    // Waits for the last write to reach every listener, then half a second more for stragglers.
    await t.allReceived(seq - 1, 5000);
    await new Promise((r) => setTimeout(r, 500));
    const sorted = [...t.latencies].sort((a, b) => a - b);
    // The set size is enough here, since numbering starts at 0 without a warm-up: 19,998 received
    // of 20,000 written adds 2.
    const lost = t.received.reduce((n, s) => n + (seq - s.size), 0);
    return {
      p50: percentile(sorted, 50),
      p95: percentile(sorted, 95),
      samples: sorted.length,
      lost,
      reordered: t.reordered,
      writes: seq,
    };
  });
}

const ms = (v: number): string => `${v.toFixed(3)} ms`;

/**
 * Ratios are database over plain, so 0.300 ms against 0.200 ms prints as 1.50x.
 */
function line(label: string, base: Result, db: Result): string {
  return [
    label.padEnd(26),
    `plain p50 ${ms(base.p50)} p95 ${ms(base.p95)}`.padEnd(40),
    `database p50 ${ms(db.p50)} p95 ${ms(db.p95)}`.padEnd(44),
    `ratio p50 ${(db.p50 / base.p50).toFixed(2)}x p95 ${(db.p95 / base.p95).toFixed(2)}x`.padEnd(30),
    `lost ${db.lost}/${base.lost} reordered ${db.reordered}/${base.reordered} (database/plain)`,
  ].join(' ');
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      serve: { type: 'string' },
      writes: { type: 'string', default: '300' },
      seconds: { type: 'string', default: '20' },
      rate: { type: 'string', default: '1000' },
    },
  });
  // Child role: `serve` returns once set up, and the listening server keeps the process alive.
  if (values.serve) {
    await serve(values.serve);
    return;
  }
  const writes = Number(values.writes);
  const seconds = Number(values.seconds);
  const rate = Number(values.rate);
  const plain = await startServer('plain');
  const rtdb = await startServer('rtdb');
  const base = plainTarget(plain.port);
  const db = rtdbTarget(rtdb.port);
  let targetMet = true;
  let clean = true;
  try {
    console.log(`write-to-listener latency, ${writes} writes one at a time (after 20 warm-up writes)`);
    let seqBase = 1000;
    for (const count of [1, 10, 100]) {
      // Each run moves on by 10,000, giving 11000 for plain, 21000 for the database and so on.
      // Runs stay apart, warm-up included, while `--writes` is at most 9,900.
      const b = await latencyRun(base, count, writes, (seqBase += 10_000));
      const d = await latencyRun(db, count, writes, (seqBase += 10_000));
      console.log(line(`${count} listener${count === 1 ? '' : 's'}`, b, d));
      // Only the 100-listener p95 decides the target: a plain p95 of 1.5 ms allows the database up
      // to 3 ms.
      if (count === 100 && d.p95 > 2 * b.p95) targetMet = false;
      // Only the database's losses and reorderings count here; those of the baseline are just
      // printed.
      if (d.lost + d.reordered > 0) clean = false;
    }
    console.log(`sustained: ${seconds} s at ${rate} writes/s, 10 listeners`);
    const b = await sustainedRun(base, 10, seconds, rate);
    const d = await sustainedRun(db, 10, seconds, rate);
    console.log(line(`${d.writes} writes`, b, d));
    if (d.lost + d.reordered > 0) clean = false;
    console.log(
      `target (p95 within 2x of plain at 100 listeners): ${targetMet ? 'met' : 'MISSED'}; ` +
        `lost or reordered updates: ${clean ? 'none' : 'SOME'}`,
    );
  } finally {
    // In `finally`, so the children are stopped even when a run throws.
    plain.child.kill('SIGTERM');
    rtdb.child.kill('SIGTERM');
  }
}

// Other scripts import helpers from this module; without the guard, importing it would start the
// benchmark.
if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
