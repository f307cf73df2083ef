/**
 * The database under a hostile client: 100 normal clients each listen on their own node and write
 * to it, once undisturbed and then beside one attacker sending at full speed from its own process.
 * Prints the normal clients' write latency (send to acknowledgement, and send to the push on their
 * own listener), lost updates, and the server's resident memory (peak and at the end).
 *
 *   npx tsx scripts/bench/hostile.ts [--seconds 10] [--clients 100] [--rate 5] [--attacks a,b]
 *   npx tsx scripts/bench/hostile.ts --connections 1000 --seconds 60
 *
 * Attacks: `disconnect-flood` (a guest queueing onDisconnect writes), `wide-update` (a guest's
 * updates naming 10 000 paths), `deep-value` (`.value` nested 50 000 deep), `slow-reader` (a
 * listener on every normal client's node that stops reading and keeps asking for reads, while a
 * second socket writes 128 KB values under that node one after another; `big-writer` is that
 * writer alone, to tell its own load apart from the reader's). The
 * `--connections` mode opens that many clients, each listening and writing once a second.
 * Everything runs on 127.0.0.1; the server and the attacker run in child processes.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';

import type { RtdbSocket } from './database';
import { percentile, rtdbSocket, startServer } from './database';

const ATTACKS = ['disconnect-flood', 'wide-update', 'deep-value', 'big-writer', 'slow-reader'] as const;
type Attack = (typeof ATTACKS)[number];

// ---------------------------------------------------------------------------------------------
// The attacker (child process)

/** Keeps the attacker's own send buffer short, so that it sends as fast as the server reads. */
async function sendAtFullSpeed(
  socket: RtdbSocket,
  next: (r: number) => string,
  until: number,
): Promise<void> {
  let r = 1_000_000;
  while (Date.now() < until && socket.ws.readyState === socket.ws.OPEN) {
    // At most a batch per turn: a socket cut off underneath stops counting what is buffered.
    for (let i = 0; i < 1000 && socket.ws.bufferedAmount < 1024 * 1024; i++) socket.ws.send(next(++r));
    await new Promise((resolve) => setImmediate(resolve));
  }
}

function attackFrames(attack: Exclude<Attack, 'slow-reader' | 'big-writer'>): (r: number) => string {
  const frame = (r: number, a: string, b: string): string => `{"t":"d","d":{"r":${r},"a":"${a}","b":${b}}}`;
  switch (attack) {
    case 'disconnect-flood':
      return (r) => frame(r, 'o', `{"p":"/Errors/${1766000000 + r}","d":{"m":"gone"}}`);
    case 'wide-update': {
      const paths = Array.from({ length: 10_000 }, (_, i) => `"${1766000000 + i}/m":"x"`).join(',');
      return (r) => frame(r, 'm', `{"p":"/Errors","d":{${paths}}}`);
    }
    case 'deep-value': {
      const chain = '{".value":'.repeat(50_000) + '1' + '}'.repeat(50_000);
      return (r) => frame(r, 'p', `{"p":"/Errors/1766361601","d":${chain}}`);
    }
  }
}

async function attack(kind: Attack, port: number, seconds: number): Promise<void> {
  const until = Date.now() + seconds * 1000;
  let connections = 0;
  while (Date.now() < until) {
    connections += 1;
    const socket = await rtdbSocket(port, () => undefined, kind !== 'slow-reader');
    const closed = new Promise<void>((resolve) => socket.ws.once('close', () => resolve()));
    if (kind === 'big-writer') {
      await feed(port, new Promise(() => undefined), until);
    } else if (kind === 'slow-reader') {
      await socket.request('q', { p: '/bench', h: '' });
      socket.ws.pause();
      // Its own reads, and big writes by a second socket, fill what the server holds for it.
      const feeding = feed(port, closed, until);
      await sendAtFullSpeed(
        socket,
        (r) => `{"t":"d","d":{"r":${r},"a":"g","b":{"p":"/bench","q":{}}}}`,
        until,
      );
      await feeding;
    } else {
      await sendAtFullSpeed(socket, attackFrames(kind), until);
    }
    socket.ws.terminate();
    await closed;
  }
  process.stdout.write(`CONNECTIONS ${connections}\n`);
}

/** Writes 128 KB values under `/bench` one after another until `stop` settles. */
async function feed(port: number, stop: Promise<void>, until: number): Promise<void> {
  const writer = await rtdbSocket(port);
  let stopped = false;
  void stop.then(() => (stopped = true));
  const blob = 'x'.repeat(128 * 1024);
  for (let i = 0; !stopped && Date.now() < until; i++) {
    await writer.request('p', { p: '/bench/blob', d: `${i}${blob}` });
  }
  writer.ws.close();
}

function startAttacker(
  kind: Attack,
  port: number,
  seconds: number,
): { child: ChildProcess; done: Promise<string> } {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', __filename, '--attack', kind, '--port', String(port), '--seconds', String(seconds)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const done = new Promise<string>((resolve) => child.on('exit', () => resolve(out.trim())));
  return { child, done };
}

// ---------------------------------------------------------------------------------------------
// Normal clients and measurements

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

type Run = {
  ackP50: number;
  ackP95: number;
  pushP50: number;
  pushP95: number;
  writes: number;
  lost: number;
  peakRss: number;
  endRss: number;
};

/** Each client listens on `/bench/n{i}` and writes there `rate` times a second, for `seconds`. */
async function normalRun(
  port: number,
  serverPid: number,
  clients: number,
  rate: number,
  seconds: number,
): Promise<Run> {
  const acks: number[] = [];
  const pushes: number[] = [];
  const sentAt = new Map<string, number>();
  const seen = new Set<string>();
  const sockets: RtdbSocket[] = [];
  for (let i = 0; i < clients; i++) {
    const socket = await rtdbSocket(port, (text) => {
      const match = /"seq":"(n\d+-\d+)"/.exec(text);
      if (match === null) return;
      const id = match[1] as string;
      const sent = sentAt.get(id);
      if (sent === undefined || seen.has(id)) return;
      seen.add(id);
      pushes.push(performance.now() - sent);
    });
    await socket.request('q', { p: `/bench/n${i}`, h: '' });
    sockets.push(socket);
  }
  let peakRss = rssMb(serverPid);
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, rssMb(serverPid))), 250);
  const until = performance.now() + seconds * 1000;
  const interval = 1000 / rate;
  const pending: Promise<void>[] = [];
  await Promise.all(
    sockets.map(async (socket, i) => {
      // Spread the clients over the first interval so that they do not all write in one turn.
      await new Promise((resolve) => setTimeout(resolve, (interval * i) / clients));
      for (let seq = 0; performance.now() < until; seq++) {
        const id = `n${i}-${seq}`;
        const start = performance.now();
        sentAt.set(id, start);
        pending.push(
          socket.request('p', { p: `/bench/n${i}/v`, d: { seq: id } }).then((status) => {
            if (status === 'ok') acks.push(performance.now() - start);
          }),
        );
        await new Promise((resolve) =>
          setTimeout(resolve, Math.max(0, start + interval - performance.now())),
        );
      }
    }),
  );
  await Promise.race([Promise.all(pending), new Promise((resolve) => setTimeout(resolve, 10_000))]);
  await new Promise((resolve) => setTimeout(resolve, 500));
  clearInterval(sampler);
  const endRss = rssMb(serverPid);
  for (const socket of sockets) socket.ws.close();
  const sortedAcks = [...acks].sort((a, b) => a - b);
  const sortedPushes = [...pushes].sort((a, b) => a - b);
  return {
    ackP50: percentile(sortedAcks, 50),
    ackP95: percentile(sortedAcks, 95),
    pushP50: percentile(sortedPushes, 50),
    pushP95: percentile(sortedPushes, 95),
    writes: sentAt.size,
    lost: sentAt.size - Math.min(acks.length, seen.size),
    peakRss,
    endRss,
  };
}

const ms = (v: number): string => `${v.toFixed(2)} ms`.padStart(10);
const mb = (v: number): string => `${v.toFixed(0)} MB`.padStart(7);

function line(label: string, run: Run, base?: Run): string {
  const ratio = base === undefined ? '' : `  p95 ratio ${(run.ackP95 / base.ackP95).toFixed(2)}x`;
  return (
    `${label.padEnd(18)} ack p50 ${ms(run.ackP50)} p95 ${ms(run.ackP95)}   push p50 ${ms(run.pushP50)} ` +
    `p95 ${ms(run.pushP95)}   writes ${run.writes} lost ${run.lost}   server RSS peak ${mb(run.peakRss)} ` +
    `end ${mb(run.endRss)}${ratio}`
  );
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      attack: { type: 'string' },
      port: { type: 'string' },
      seconds: { type: 'string', default: '10' },
      clients: { type: 'string', default: '100' },
      rate: { type: 'string', default: '5' },
      attacks: { type: 'string', default: ATTACKS.join(',') },
      connections: { type: 'string' },
    },
  });
  const seconds = Number(values.seconds);
  if (values.attack !== undefined) {
    await attack(values.attack as Attack, Number(values.port), seconds);
    process.exit(0);
  }
  // The server reports every client it drops; the figures below say enough.
  process.env.PLATFORM_LOG_LEVEL = 'error';
  const server = await startServer('rtdb');
  const pid = server.child.pid as number;
  try {
    if (values.connections !== undefined) {
      const count = Number(values.connections);
      console.log(
        `${count} connections, each listening on its own node and writing once a second, ${seconds} s`,
      );
      console.log(line(`${count} clients`, await normalRun(server.port, pid, count, 1, seconds)));
      return;
    }
    const clients = Number(values.clients);
    const rate = Number(values.rate);
    const attacks = values.attacks
      .split(',')
      .filter((a): a is Attack => (ATTACKS as readonly string[]).includes(a));
    console.log(
      `${clients} normal clients writing ${rate}/s each for ${seconds} s; server RSS at start ${mb(rssMb(pid))}`,
    );
    const base = await normalRun(server.port, pid, clients, rate, seconds);
    console.log(line('undisturbed', base));
    for (const kind of attacks) {
      const attacker = startAttacker(kind, server.port, seconds + 2);
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const run = await normalRun(server.port, pid, clients, rate, seconds);
      const report = await attacker.done;
      console.log(line(kind, run, base) + `   attacker ${report.toLowerCase()}`);
    }
  } finally {
    server.child.kill('SIGTERM');
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
