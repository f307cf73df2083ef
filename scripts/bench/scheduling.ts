/**
 * Scheduling benchmark, side by side in one run:
 * 1. day-slots answers per second for a doctor whose 28 days are fully booked: the scheduling
 *    service (weekly pattern and taken slots from the realtime tree) against a plain SQLite baseline
 *    that reads the same pattern and the day's bookings from tables and builds the same periods;
 * 2. the time until 50 concurrent attempts at one slot are all answered over HTTP: the platform's
 *    booking route against a bare HTTP server doing the same read and one insert in plain SQLite.
 *
 *   npx tsx scripts/bench/scheduling.ts [--seconds 3] [--rounds 15]
 *
 * Traffic goes to 127.0.0.1 only; every loop is bounded in count and time.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';

import Database from 'better-sqlite3';

import { createDatabase } from '../../emulator/database';
import { SchedulingService } from '../../emulator/backend/scheduling/service';
import { parseDate, periodsOfDay, slotsBetween } from '../../emulator/backend/scheduling/slots';
import { DEMO_DOCTOR_UID } from '../../emulator/seed';
import { startTestPlatform } from '../../emulator/testing';

/**
 * Measures reading and booking separately. The reading part is synchronous and in memory: it fills
 * a scheduling service and a plain table with the same bookings, then asks both for the same days
 * in turn. The booking part starts two HTTP servers and sends 50 requests at once for one slot,
 * first to the platform and then to the plain server, with a new slot each round. `main` runs the
 * parts one after the other, so the servers don't disturb the reading loops, and prints a ratio
 * for each.
 */
const { values } = parseArgs({
  options: { seconds: { type: 'string', default: '3' }, rounds: { type: 'string', default: '15' } },
});
/**
 * Zero or text falls back to 3. The time applies to each of the two reading loops, so the cap of
 * 30 means about a minute in total.
 */
const SECONDS = Math.min(30, Number(values.seconds) || 3);
/**
 * Each round uses up one free slot of the demo doctor, and `takeBench` stops early if they run
 * out.
 */
const ROUNDS = Math.min(50, Number(values.rounds) || 15);
const DOCTOR = 'benchDoctor';
const ZONE = 'Africa/Cairo';
const CLINIC = 'Bench Clinic';

/** Every day 08:00-20:00 at the clinic and by video: 24 slots of 30 minutes a day. */
const PATTERN = Object.fromEntries(
  Array.from({ length: 7 }, (_, day) => [String(day), { '08:00-20:00': { clinic: CLINIC, type: 'Both' } }]),
);

/**
 * Takes the upper middle value when the count is even, and 0 for an empty list.
 */
const median = (list: number[]): number => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? 0;

/**
 * Builds 28 consecutive UTC dates in YYYY-MM-DD form, starting with today's.
 */
function dates(now: number): string[] {
  return Array.from({ length: 28 }, (_, day) =>
    new Date((now + day * 86400) * 1000).toISOString().slice(0, 10),
  );
}

/**
 * Calls `work` with 0, 1, 2 and so on until the time or the call limit is reached. `work` must be
 * synchronous, since a returned promise would not be awaited. The clock is read before each call,
 * which costs both sides the same.
 */
function perSecond(work: (index: number) => void): number {
  const end = performance.now() + SECONDS * 1000;
  let count = 0;
  while (performance.now() < end && count < 5_000_000) work(count++);
  return count / SECONDS;
}

function daySlotsBench(): { service: number; baseline: number; slots: number } {
  const now = Math.floor(Date.now() / 1000);
  const sqlite = new Database(':memory:');
  const tree = createDatabase({
    sqlite,
    staffToken: 'bench-staff-token-x',
    verifyIdToken: async () => null,
  }).admin;
  tree.set(`Doctors/${DOCTOR}`, {
    session: 30,
    timeZone: ZONE,
    clinics: { c: { title: CLINIC, price: '300' } },
  });
  tree.set(`Repetition/${DOCTOR}`, PATTERN);
  // Nothing is cancelled here, so no refund is ever asked for.
  const service = new SchedulingService({
    sqlite,
    tree,
    now: () => Date.now() + 1000,
    refund: () => undefined,
  });
  const all = slotsBetween(PATTERN, CLINIC, now + 60, now + 28 * 86400 - 60, 30, ZONE);
  for (const slot of all)
    service.take({
      doctorUid: DOCTOR,
      patientUid: `p${slot.start % 97}`,
      reserveType: CLINIC,
      slotStart: slot.start,
    });

  const plain = new Database(':memory:');
  plain.exec(
    'CREATE TABLE pattern (doctor TEXT PRIMARY KEY, json TEXT); CREATE TABLE bookings (doctor TEXT, start INTEGER, period TEXT, PRIMARY KEY (doctor, start))',
  );
  plain.prepare('INSERT INTO pattern VALUES (?, ?)').run(DOCTOR, JSON.stringify(PATTERN));
  const insert = plain.prepare('INSERT INTO bookings VALUES (?, ?, ?)');
  plain.transaction(() => all.forEach((slot) => insert.run(DOCTOR, slot.start, slot.period.key)))();
  const readPattern = plain.prepare<[string], { json: string }>('SELECT json FROM pattern WHERE doctor = ?');
  const readDay = plain.prepare<[string, number, number], { start: number; period: string }>(
    'SELECT start, period FROM bookings WHERE doctor = ? AND start >= ? AND start < ?',
  );
  const days = dates(now);
  const serviceRate = perSecond((index) => {
    service.daySlots(DOCTOR, CLINIC, days[index % 28] ?? '', '120');
  });
  const baselineRate = perSecond((index) => {
    const date = parseDate(days[index % 28] ?? '');
    if (!date) return;
    const pattern = JSON.parse(readPattern.get(DOCTOR)?.json ?? '{}') as unknown;
    const periods = periodsOfDay(pattern, CLINIC, date, 120, ZONE, 30);
    const dayStart = Date.UTC(date.year, date.month - 1, date.day) / 1000 - 7200;
    const booked = readDay.all(DOCTOR, dayStart, dayStart + 86400);
    const data: Record<string, unknown> = {};
    for (const period of periods) {
      data[period.key] = {
        ...period,
        bookings: Object.fromEntries(booked.filter((b) => b.period === period.key).map((b) => [b.start, {}])),
      };
    }
    JSON.stringify(data);
  });
  return { service: serviceRate, baseline: baselineRate, slots: all.length };
}

/** A bare HTTP server that takes a slot with one read and one insert in plain SQLite. */
async function plainBookingServer(): Promise<{ url: string; close(): Promise<void> }> {
  const sqlite = new Database(':memory:');
  sqlite.exec(
    'CREATE TABLE bookings (doctor TEXT, start INTEGER, patient TEXT, PRIMARY KEY (doctor, start))',
  );
  const taken = sqlite.prepare<[string, number], { start: number }>(
    'SELECT start FROM bookings WHERE doctor = ? AND start = ?',
  );
  const insert = sqlite.prepare('INSERT INTO bookings VALUES (?, ?, ?)');
  const server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      const { patientUid, slotStart } = JSON.parse(body) as { patientUid: string; slotStart: number };
      // The read and the insert run in one synchronous transaction, so of 50 requests the first
      // finds no row and wins, and the other 49 find its row and get false. The primary key would
      // reject a second row in any case.
      const won = sqlite.transaction(() => {
        if (taken.get(DOCTOR, slotStart)) return false;
        insert.run(DOCTOR, slotStart, patientUid);
        return true;
      })();
      // The status matters here: `race` counts winners by 200 alone and never parses the body.
      response.writeHead(won ? 200 : 409, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(won ? { success: true } : { success: false, code: 'already-booked' }));
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((done) => server.close(() => done())) };
}

/**
 * Sends all 50 requests without waiting in between. `fetch` doesn't reject on a status such as
 * 409, so losers are ordinary answers; a failed connection rejects the whole race.
 */
async function race(
  url: string,
  headers: Record<string, string>,
  body: (index: number) => unknown,
): Promise<{ ms: number; won: number }> {
  const start = performance.now();
  const answers = await Promise.all(
    Array.from({ length: 50 }, (_, index) =>
      fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify(body(index)),
      }),
    ),
  );
  const ms = performance.now() - start;
  // The clock has already stopped when the bodies are read. Reading them to the end frees the
  // connections for the next race.
  await Promise.all(answers.map((answer) => answer.arrayBuffer()));
  return { ms, won: answers.filter((answer) => answer.status === 200).length };
}

async function takeBench(): Promise<{ platform: number; baseline: number; winners: number[] }> {
  const platform = await startTestPlatform();
  const plain = await plainBookingServer();
  try {
    // The demo doctor's pattern comes from the running platform, so the slots tried below are ones
    // that doctor offers.
    const pattern = (await platform.admin('GET', `/admin/db/Repetition/${DEMO_DOCTOR_UID}`)).body;
    const now = Math.floor(Date.now() / 1000);
    const free = slotsBetween(pattern, 'Downtown Clinic', now + 3600, now + 27 * 86400, 30, ZONE).map(
      (slot) => slot.start,
    );
    const platformTimes: number[] = [];
    const plainTimes: number[] = [];
    const winners: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // Goes backwards from the last free slot, one per round. A slot from an earlier round is
      // already taken and would give a race without a winner.
      const slotStart = free[free.length - 1 - round];
      if (slotStart === undefined) break;
      const mine = await race(
        `${platform.url}/admin/scheduling/${DEMO_DOCTOR_UID}/book`,
        { Authorization: `Bearer ${platform.staffToken}` },
        (index) => ({
          patientUid: `bench${index}`,
          reserveType: 'Downtown Clinic',
          slotStart,
        }),
      );
      // The plain server gets the same slot and patients, after the platform's race has finished.
      const base = await race(`${plain.url}/book`, {}, (index) => ({
        patientUid: `bench${index}`,
        slotStart,
      }));
      platformTimes.push(mine.ms);
      plainTimes.push(base.ms);
      // Both sides' winners go into one list, two entries per round.
      winners.push(mine.won, base.won);
    }
    return { platform: median(platformTimes), baseline: median(plainTimes), winners };
  } finally {
    // Runs after a failed race as well, so neither server is left listening.
    await plain.close();
    await platform.close();
  }
}

async function main(): Promise<void> {
  const slots = daySlotsBench();
  console.log(`Day slots, ${slots.slots} slots booked over 28 days (${SECONDS} s each):`);
  console.log(`  scheduling service   ${Math.round(slots.service)} answers/s`);
  console.log(`  plain SQLite         ${Math.round(slots.baseline)} answers/s`);
  // Here a higher figure is better: 200 against 400 answers per second prints 0.50.
  console.log(`  ratio                ${(slots.service / slots.baseline).toFixed(2)} of the baseline`);
  const take = await takeBench();
  console.log(`Taking one slot, 50 concurrent HTTP attempts, median of ${ROUNDS} rounds:`);
  console.log(`  platform route       ${take.platform.toFixed(1)} ms until all answered`);
  console.log(`  plain SQLite server  ${take.baseline.toFixed(1)} ms until all answered`);
  // This ratio compares times, so lower is better: 30 ms against 10 ms prints 3.00.
  console.log(`  ratio                ${(take.platform / take.baseline).toFixed(2)} x the baseline`);
  // The set drops repeats, so a lone 1 means that each race on both servers had exactly one
  // winner; "1, 2" would mean that some race had two.
  console.log(`  winners per race     ${[...new Set(take.winners)].join(', ')} (must be 1)`);
}

void main();
