/**
 * Payments benchmark, side by side in one run, over HTTP on 127.0.0.1:
 * 1. 200 concurrent wallet payments by one patient whose balance covers 150 of them: the platform's
 *    payment route (pricing, slot, ledger movement and database tree in one SQLite transaction)
 *    against a bare HTTP server doing one plain SQLite transaction (read the balance, write it and a
 *    movement row). Counts wrong balances: a movement whose balance is not the previous one minus
 *    its amount, a final balance that differs from deposit − successes × price, a negative one.
 * 2. 200 concurrent on-site bookings by 200 patients of 20 slots: counts double bookings (a slot
 *    with more than one live booking, or more successes than slots).
 * 3. The money invariant as a property run: seeded random interleavings of one patient's open /
 *    reopen / settle / pay / cancel of one slot (card, saved card, wallet, and charges that raced
 *    a void), counting charged piastres that are neither a paid booking nor in the wallet (expect 0).
 *
 *   npx tsx scripts/bench/payments.ts [--rounds 3]
 *
 * Every loop is bounded in count; nothing leaves the machine.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';

import Database from 'better-sqlite3';

import { paymentsOf } from '../../emulator/backend/payments';
import { runInterleavings } from '../../emulator/backend/payments/interleavings';
import { slotsBetween } from '../../emulator/backend/scheduling/slots';
import { startTestPlatform, type TestPlatform } from '../../emulator/testing';

/**
 * Runs the two payment loads in rounds against an in-process test platform and a minimal SQLite
 * server, timing each load on its own so that the two sides don't compete. One doctor's free slots
 * are computed once and handed out through a cursor, so no slot is used by two loads or two
 * rounds. After each platform load the ledger and the bookings table are read directly and
 * compared with the answers; the plain server is only timed. Each round adds a row, and the table
 * and medians are printed after both servers have closed.
 */
const { values } = parseArgs({ options: { rounds: { type: 'string', default: '3' } } });
/**
 * Zero or text falls back to 3, and larger values are cut to 3. The cap follows from the slots: 32
 * half-hours a day over almost 27 days give about 860, and a round uses 220, so three rounds take
 * 660 while a fourth would need 880.
 */
const ROUNDS = Math.min(3, Math.max(1, Number(values.rounds) || 3));
const SPENDS = 200;
const COVERED = 150;
const BOOKERS = 200;
const SLOTS = 20;
const PRICE_CENTS = 10000;
const DOCTOR = 'benchPayDoctor';
const ZONE = 'Africa/Cairo';
const CLINIC = 'Bench Clinic';
const PATTERN = Object.fromEntries(
  Array.from({ length: 7 }, (_, day) => [String(day), { '06:00-22:00': { clinic: CLINIC, type: 'Both' } }]),
);

/**
 * Sorts a copy, so the caller's list keeps its order. An even count gives the upper of the two
 * middle values, and an empty list gives 0.
 */
const median = (list: number[]): number => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? 0;

/**
 * Trades a custom token for an ID token at the platform's own sign-in endpoint, because the
 * payment route is called with an ID token in its `auth-token` header.
 */
async function idToken(platform: TestPlatform, uid: string): Promise<string> {
  const answer = await fetch(
    `${platform.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: await platform.customToken(uid), returnSecureToken: true }),
    },
  );
  return ((await answer.json()) as { idToken: string }).idToken;
}

/**
 * Both loads share this body. `reserveType` travels as `clinicName`: 'Online' for the wallet
 * payments, the clinic's title for the on-site bookings.
 */
function payBody(uid: string, method: 'CASH_BOX' | 'ONSITE', reserveType: string, slotStart: number) {
  return {
    uid,
    amount_cents: PRICE_CENTS,
    fees: 0,
    amount: PRICE_CENTS,
    isProduction: false,
    type: 'APPOINTMENT',
    paymentMethod: method,
    packageName: 'com.zentaluma.bench',
    start_of_appointment: slotStart,
    doctor_id: DOCTOR,
    promoAppointmentsLeft: 0,
    clinicName: reserveType,
    originalPrice: PRICE_CENTS,
  };
}

/**
 * The HTTP status is not looked at: a refusal comes back as an ordinary answer, and callers count
 * only `success === true`. An answer that isn't JSON rejects and ends the whole run.
 */
async function post(url: string, token: string, body: unknown): Promise<Record<string, unknown>> {
  const answer = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'auth-token': token },
    body: JSON.stringify(body),
  });
  return (await answer.json()) as Record<string, unknown>;
}

/** A bare HTTP server: one plain SQLite transaction per request, the same checks in SQL. */
async function baselineServer(): Promise<{ url: string; close(): Promise<void>; sqlite: Database.Database }> {
  const sqlite = new Database(':memory:');
  sqlite.exec(`CREATE TABLE balances (uid TEXT PRIMARY KEY, cents INTEGER NOT NULL CHECK (cents >= 0));
    CREATE TABLE movements (id INTEGER PRIMARY KEY, uid TEXT, amount INTEGER, balance INTEGER);
    CREATE TABLE bookings (slot INTEGER PRIMARY KEY, uid TEXT)`);
  // better-sqlite3 runs this callback synchronously, so no other request can get between the read
  // and the two writes. With 1,500,000 cents and a price of 10,000, the 150th call leaves 0 and
  // the 151st returns false without writing.
  const spend = sqlite.transaction((uid: string, cents: number) => {
    const row = sqlite
      .prepare<[string], { cents: number }>('SELECT cents FROM balances WHERE uid = ?')
      .get(uid);
    if (!row || row.cents < cents) return false;
    sqlite.prepare('UPDATE balances SET cents = ? WHERE uid = ?').run(row.cents - cents, uid);
    sqlite
      .prepare('INSERT INTO movements (uid, amount, balance) VALUES (?, ?, ?)')
      .run(uid, cents, row.cents - cents);
    return true;
  });
  // The primary key on `slot` decides the winner: the first insert changes one row, and a later
  // one for the same slot is ignored, changes none and yields false.
  const book = (slot: number, uid: string) =>
    sqlite.prepare('INSERT OR IGNORE INTO bookings (slot, uid) VALUES (?, ?)').run(slot, uid).changes === 1;
  const server = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk) => (text += chunk));
    request.on('end', () => {
      const body = JSON.parse(text) as { uid: string; slot?: number };
      // Any path other than /spend is treated as a booking.
      const success =
        request.url === '/spend' ? spend(body.uid, PRICE_CENTS) : book(body.slot ?? 0, body.uid);
      response.setHeader('Content-Type', 'application/json');
      response.end(JSON.stringify({ success }));
    });
  });
  // Port 0 lets the system choose a free port, so the address can only be read once listening has
  // begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    sqlite,
    close: () => new Promise((done) => server.close(() => done())),
  };
}

async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const start = performance.now();
  const result = await work();
  return { ms: performance.now() - start, result };
}

async function main(): Promise<void> {
  const platform = await startTestPlatform();
  const ctx = platform.context();
  ctx.db.set(`Doctors/${DOCTOR}`, {
    first_name: 'Bench',
    last_name: 'Doctor',
    session: 30,
    timeZone: ZONE,
    Online: '100',
    clinics: { c: { title: CLINIC, price: '100' } },
  });
  ctx.db.set(`Repetition/${DOCTOR}`, PATTERN);
  const now = Math.floor(Date.now() / 1000);
  const slots = slotsBetween(PATTERN, CLINIC, now + 3600, now + 27 * 86400, 30, ZONE).map(
    (slot) => slot.start,
  );
  const bookerTokens = await Promise.all(
    Array.from({ length: BOOKERS }, (_, i) => idToken(platform, `benchBooker${i}`)),
  );
  const baseline = await baselineServer();
  const payUrl = `${platform.url}/api/payment/requestPayment/pay`;
  let cursor = 0;
  const rows: Array<Record<string, number>> = [];

  for (let round = 0; round < ROUNDS; round += 1) {
    // 1. wallet spends
    const uid = `benchWallet${round}`;
    const token = await idToken(platform, uid);
    paymentsOf(ctx).staffMovement(uid, 'deposit', COVERED * PRICE_CENTS);
    const spendSlots = slots.slice(cursor, cursor + SPENDS);
    cursor += SPENDS;
    const spends = await timed(() =>
      Promise.all(spendSlots.map((slot) => post(payUrl, token, payBody(uid, 'CASH_BOX', 'Online', slot)))),
    );
    const successes = spends.result.filter((answer) => answer.success === true).length;
    const movements = paymentsOf(ctx).ledger.movements(uid, 1000).reverse();
    let wrong = 0;
    let previous = 0;
    for (const movement of movements) {
      const expected =
        movement.direction === 'in' ? previous + movement.amount_cents : previous - movement.amount_cents;
      if (movement.current_balance !== expected || movement.current_balance < 0) wrong += 1;
      previous = movement.current_balance;
    }
    const balance = paymentsOf(ctx).ledger.balance(uid);
    if (balance !== COVERED * PRICE_CENTS - successes * PRICE_CENTS || balance < 0 || successes !== COVERED)
      wrong += 1;

    baseline.sqlite
      .prepare('INSERT OR REPLACE INTO balances (uid, cents) VALUES (?, ?)')
      .run(uid, COVERED * PRICE_CENTS);
    const plainSpends = await timed(() =>
      Promise.all(spendSlots.map(() => post(`${baseline.url}/spend`, '', { uid }))),
    );

    // 2. bookings of 20 slots by 200 patients
    const bookSlots = slots.slice(cursor, cursor + SLOTS);
    cursor += SLOTS;
    const bookings = await timed(() =>
      Promise.all(
        bookerTokens.map((bookerToken, i) =>
          post(payUrl, bookerToken, payBody(`benchBooker${i}`, 'ONSITE', CLINIC, bookSlots[i % SLOTS] ?? 0)),
        ),
      ),
    );
    const booked = bookings.result.filter((answer) => answer.success === true).length;
    const perSlot = ctx.sqlite
      .prepare<[string, number, number], { n: number }>(
        "SELECT COUNT(*) AS n FROM sched_bookings WHERE doctor_uid = ? AND status = 'booked' AND slot_start >= ? AND slot_start <= ? GROUP BY slot_start",
      )
      .all(DOCTOR, bookSlots[0] ?? 0, bookSlots.at(-1) ?? 0);
    const doubles = perSlot.filter((row) => row.n > 1).length + Math.max(0, booked - SLOTS);
    const plainBookings = await timed(() =>
      Promise.all(
        bookerTokens.map((_, i) =>
          post(`${baseline.url}/book`, '', { uid: `b${i}`, slot: round * 100 + (i % SLOTS) }),
        ),
      ),
    );

    rows.push({
      round,
      spendOk: successes,
      wrongBalances: wrong,
      spendPerSec: Math.round((SPENDS / spends.ms) * 1000),
      plainSpendPerSec: Math.round((SPENDS / plainSpends.ms) * 1000),
      booked,
      doubleBookings: doubles,
      bookPerSec: Math.round((BOOKERS / bookings.ms) * 1000),
      plainBookPerSec: Math.round((BOOKERS / plainBookings.ms) * 1000),
    });
  }
  await baseline.close();
  const property = await timed(() => runInterleavings(platform, { runs: 200, steps: 16, firstSeed: 1000 }));
  await platform.close();

  console.table(rows);
  const mix = property.result;
  console.table([
    {
      interleavings: mix.runs,
      steps: mix.steps,
      chargedCents: mix.charged,
      inPaidBookings: mix.booked,
      toWallet: mix.refunded,
      chargedWithoutService: mix.unaccounted,
      seconds: Math.round(property.ms / 100) / 10,
    },
  ]);
  if (mix.failingSeeds.length > 0) console.log(`interleavings losing money, by seed: ${mix.failingSeeds.join(', ')}`);
  const pick = (key: string) => median(rows.map((row) => row[key] ?? 0));
  console.log(
    `median: wallet ${pick('spendPerSec')}/s vs plain ${pick('plainSpendPerSec')}/s (ratio ${(pick('spendPerSec') / pick('plainSpendPerSec')).toFixed(2)}); ` +
      `bookings ${pick('bookPerSec')}/s vs plain ${pick('plainBookPerSec')}/s (ratio ${(pick('bookPerSec') / pick('plainBookPerSec')).toFixed(2)}); ` +
      `wrong balances ${rows.reduce((sum, row) => sum + (row.wrongBalances ?? 0), 0)}, double bookings ${rows.reduce((sum, row) => sum + (row.doubleBookings ?? 0), 0)}, ` +
      `charged piastres without a service ${mix.unaccounted}`,
  );
}

void main();
