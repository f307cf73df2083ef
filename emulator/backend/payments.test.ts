/**
 * The payment service's money rules over an in-memory SQLite file, the real database tree, a fake
 * gateway and a clock the tests move: recomputed amounts, the wallet never below zero, slots held
 * while a payment is pending, callbacks verified and applied once, lost slots refunded, promos.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { createDatabase } from '../database';
import { signCallback } from '../gateway/hmac';
import type { MerchantSettings } from '../gateway/settings';
import type { GatewayClient } from './payments/gateway';
import { PhoneCheckout } from './payments/phoneCheckout';
import { PaymentService } from './payments/service';
import { REFUND } from './payments/ledger';
import { HOLD_SECONDS, schedulingSlotHolds } from './payments/store';
import { SchedulingService } from './scheduling/service';

/**
 * The service's token check strips the prefix 'token-', so 'token-alice' signs in as ALICE. A
 * changed name has to be changed in the token texts as well.
 */
const DOCTOR = 'doc1';
const ALICE = 'alice';
const BOB = 'bob';
/**
 * Each road has its own integration id, so a request sent with the wrong one can be told apart.
 * The secret signs the callbacks in setup and checks them in the service.
 */
const MERCHANT: MerchantSettings = {
  username: 'u',
  password: 'p',
  hmacSecret: 'secret-for-tests',
  merchantId: 1,
  iframeId: 2,
  cardIntegrationId: 11,
  savedCardIntegrationId: 12,
  walletIntegrationId: 13,
  kioskIntegrationId: 14,
};

/**
 * One test's whole world: every call of setup builds a new database, clock and gateway, so nothing
 * carries over between tests.
 */
type Setup = {
  service: PaymentService;
  tree: ReturnType<typeof createDatabase>['admin'];
  /**
   * An object and not a number, because both services read its field on every call. Raising
   * clock.now moves time for them together.
   */
  clock: { now: number };
  gatewayOrders: number[];
  /** Gateway orders the backend voided. */
  voided: number[];
  scheduling: SchedulingService;
  /** Sends the gateway's signed callback for a gateway order. */
  callback(
    order: number,
    fields?: Record<string, unknown>,
    hmac?: string,
  ): ReturnType<PaymentService['processed']>;
};

/**
 * Builds the two services over one SQLite file and one tree, as a payment and its booking must see
 * the same data, and replaces only the gateway and the clock.
 */
function setup(): Setup {
  const sqlite = new Database(':memory:');
  const database = createDatabase({
    sqlite,
    staffToken: 'staff-token-for-tests',
    // No client signs in to the tree here; the tests read and write it through the admin handle.
    verifyIdToken: async () => null,
  });
  const tree = database.admin;
  // 09:00 UTC on 5 January 2026 is 11:00 in Cairo. Slots a whole number of days ahead therefore
  // fall before noon, in Downtown's hours.
  const clock = { now: Date.UTC(2026, 0, 5, 9) };
  const gatewayOrders: number[] = [];
  const voided: number[] = [];
  // Remembers what each order was registered for, so a callback can report the very amount that
  // the service expects.
  const charged = new Map<number, number>();
  // Raised before use, so the first order is 501.
  let next = 500;
  const gateway: GatewayClient = {
    authenticate: async () => ({ token: 't', merchantId: 1 }),
    // Records the order and its amount and does nothing more; a payment ends only when a test
    // sends the callback.
    registerOrder: async (_token, _merchant, amountCents) => {
      next += 1;
      gatewayOrders.push(next);
      charged.set(next, amountCents);
      return next;
    },
    paymentKey: async () => 'key',
    pay: async () => ({ pending: true }),
    // Only notes the void. A later callback still arrives, which lets the tests play a charge that
    // got through regardless.
    voidOrder: async (_token, orderId) => {
      voided.push(orderId);
    },
    cardPageUrl: (key) => `https://gateway.invalid/card?payment_token=${key}`,
  };
  // The two services refer to each other. This refund function names service before it is created,
  // which works because it runs only on a later call; a refund during construction would throw.
  const scheduling = new SchedulingService({
    sqlite,
    tree,
    now: () => clock.now,
    refund: (uid, cents, orderID) => {
      service.ledger.move(uid, 'in', cents, REFUND, orderID);
    },
  });
  // The token check turns 'token-bob' into 'bob', and a token with nothing after the prefix into
  // undefined, which means not signed in.
  const service: PaymentService = new PaymentService({
    sqlite,
    tree,
    tokens: { verifyIdToken: async (token) => token.replace(/^token-/, '') || undefined },
    gateway,
    merchant: MERCHANT,
    // Holds live with the scheduling service, so a pending payment and a booking compete for the
    // same slots. The payment service passes in the function that tells whether a hold has run
    // out.
    holds: (isExpiredHold) => schedulingSlotHolds(scheduling, isExpiredHold),
    now: () => clock.now,
  });
  tree.set(`Doctors/${DOCTOR}`, {
    first_name: 'Karim',
    last_name: 'Mansour',
    Online: '250',
    session: 30,
    clinics: { c1: { title: 'Downtown', price: '200' }, c2: { title: 'Free Day', price: '0' } },
  });
  // Clinic clock (Cairo): Downtown or a video call before noon, the free day after it.
  const day = {
    '00:00-12:00': { clinic: 'Downtown', type: 'Both' },
    '12:00-24:00': { clinic: 'Free Day', type: 'Both' },
  };
  // The same day is written under '0' to '6', so only the hour of a slot decides its clinic.
  tree.set(
    `Repetition/${DOCTOR}`,
    Object.fromEntries(Array.from({ length: 7 }, (_, weekday) => [String(weekday), day])),
  );
  // A replayed callback carries its transaction's id: one id per gateway order unless a test names one.
  const txIds = new Map<number, number>();
  // The fields given by a test are merged before signing, so a changed callback still has a valid
  // signature. To test a bad signature the hmac has to be passed in.
  const callback: Setup['callback'] = (order, fields = {}, hmac) => {
    // The first order called back gets 9001 and the next 9002, and a repeat finds its own id
    // again. A test that passes another id sends a second transaction for the same order.
    const id = txIds.get(order) ?? 9000 + txIds.size + 1;
    txIds.set(order, id);
    const obj = {
      id,
      amount_cents: charged.get(order),
      pending: false,
      success: true,
      order: { id: order },
      ...fields,
    };
    return service.processed(hmac ?? signCallback('TRANSACTION', obj, MERCHANT.hmacSecret), {
      type: 'TRANSACTION',
      obj,
    });
  };
  return { service, tree, clock, gatewayOrders, voided, scheduling, callback };
}

/**
 * The clock runs in milliseconds and slots in Unix seconds. From the starting time, 24 hours is
 * 11:00 in Cairo the next day, in Downtown's hours, and 28 hours is 15:00, in Free Day's.
 */
const slotIn = (s: Setup, hours: number) => Math.floor(s.clock.now / 1000) + hours * 3600;

/** A body priced as the phone computes it: fee 2.75 % + 1 EGP, none for wallet and on site. */
function appointment(
  s: Setup,
  uid: string,
  method: string,
  priceCents: number,
  slot = slotIn(s, 24),
  clinicName = 'Downtown',
) {
  // A card price of 20000 gives 550 + 100 = 650, and a promo price of 9000 gives 247.5 + 100 =
  // 347.5. The fee is not rounded.
  const fees =
    method === 'CASH_BOX' || method === 'ONSITE' || priceCents === 0 ? 0 : priceCents * 0.0275 + 100;
  // amount is the price without the fee and amount_cents the total, both in piastres.
  // originalPrice is the price before a promo, so a test with a promo has to replace it.
  return {
    uid,
    amount_cents: priceCents + fees,
    fees,
    amount: priceCents,
    isProduction: false,
    type: 'APPOINTMENT',
    paymentMethod: method,
    packageName: 'com.zentaluma.demo',
    start_of_appointment: slot,
    doctor_id: DOCTOR,
    promoAppointmentsLeft: 0,
    clinicName,
    originalPrice: priceCents,
  };
}

function topUp(uid: string, method: string, amount: number) {
  // A top-up of 15000 costs 412.5 + 100 = 512.5 on top, so the card pays 15512.5 and the wallet
  // receives 15000.
  const fees = amount * 0.0275 + 100;
  return {
    uid,
    amount_cents: amount + fees,
    fees,
    amount,
    isProduction: false,
    type: 'CASH_BOX',
    paymentMethod: method,
    packageName: 'p',
  };
}

/**
 * Checks its own success, so a test does not go on with an empty wallet and fail later for another
 * reason.
 */
const deposit = (s: Setup, uid: string, cents: number) =>
  assert.equal(s.service.staffMovement(uid, 'deposit', cents).body.success, true);

describe('amounts', () => {
  let s: Setup;
  beforeEach(() => {
    s = setup();
  });

  it('answers the price in pounds, the amount and fee in piastres, with the promo applied', async () => {
    const plain = await s.service.amounts('token-alice', {
      clinicName: 'Downtown',
      doctorUid: DOCTOR,
      patientUid: ALICE,
      packageName: 'p',
    });
    // The clinic's price of 200 pounds is 20000 piastres, with a fee of 550 + 100.
    assert.deepEqual([plain.body.originalPrice, plain.body.amount, plain.body.fees], [200, 20000, 650]);

    s.tree.set(`clinics/${DOCTOR}/Promos/HALF`, {
      type: 'DISCOUNT-PERCENTAGE',
      amount: 50,
      expire: slotIn(s, 48),
      maxReservations: 2,
    });
    // A promo in the doctor's list has no effect by itself; this entry ties it to the patient and
    // says how many reservations are left.
    s.tree.set(`clinics/${DOCTOR}/patientPromo/${ALICE}`, { code: 'HALF', promoAppointmentsLeft: 2 });
    const promo = await s.service.amounts('token-alice', {
      clinicName: 'Downtown',
      doctorUid: DOCTOR,
      patientUid: ALICE,
      packageName: 'p',
    });
    // Half of 20000 is 10000, while originalPrice stays at 200 pounds so the app can show both.
    assert.deepEqual(
      [promo.body.originalPrice, promo.body.amount, promo.body.promoAppointmentsLeft],
      [200, 10000, 2],
    );
  });

  it("refuses another patient's amounts", async () => {
    const answer = await s.service.amounts('token-bob', {
      clinicName: 'Downtown',
      doctorUid: DOCTOR,
      patientUid: ALICE,
      packageName: 'p',
    });
    assert.deepEqual([answer.status, answer.body.code], [403, 'auth/forbidden']);
  });
});

describe('the payment request is priced by the backend', () => {
  it('refuses figures that differ from its own', async () => {
    const s = setup();
    // The wallet holds plenty, so the refusal of the wallet payment below cannot be for lack of
    // money.
    deposit(s, ALICE, 100000);
    const honest = appointment(s, ALICE, 'CARD', 20000);
    // Several of these bodies add up in themselves: an amount of 100 with a fee of 650 has a total
    // of 750. They are refused because the service computes the price anew, not because their
    // figures disagree.
    const cases: Array<[string, Record<string, unknown>]> = [
      ['a lower amount', { amount: 100, amount_cents: 100 + honest.fees }],
      ['a lower fee', { fees: 0, amount_cents: 20000 }],
      ['a lower total', { amount_cents: 20000 }],
      ['a lower price before promo', { originalPrice: 100 }],
      [
        'a wallet payment with a fee dropped from a card price',
        { paymentMethod: 'CASH_BOX', amount: 10000, amount_cents: 10000, fees: 0 },
      ],
    ];
    for (const [name, change] of cases) {
      const answer = await s.service.pay('token-alice', { ...honest, ...change });
      assert.equal(answer.body.code, 'amount-mismatch', name);
    }
    const topUpCases: Array<[string, Record<string, unknown>]> = [
      ['a top-up whose fee is missing', { ...topUp(ALICE, 'CARD', 15000), fees: 0, amount_cents: 15000 }],
      ['a top-up whose total is short', { ...topUp(ALICE, 'CARD', 15000), amount_cents: 15000 }],
    ];
    for (const [name, body] of topUpCases)
      assert.equal((await s.service.pay('token-alice', body)).body.code, 'amount-mismatch', name);
    // A refusal has to come before any effect: the balance is the deposit untouched, and the
    // gateway was asked for no order.
    assert.equal(s.service.ledger.balance(ALICE), 100000);
    assert.equal(s.gatewayOrders.length, 0);
  });

  it('refuses methods that the kind and price do not offer', async () => {
    const s = setup();
    // Prices and hours are right in these bodies, so only the named fault can cause the refusal.
    // The video consultation costs its real 25000, and the free appointment lies at 15:00 in
    // Cairo, within Free Day's hours.
    const cases: Array<[string, Record<string, unknown>]> = [
      ['cash at a video consultation', appointment(s, ALICE, 'ONSITE', 25000, slotIn(s, 24), 'Online')],
      ['a card for a free appointment', appointment(s, ALICE, 'CARD', 0, slotIn(s, 28), 'Free Day')],
      [
        'a top-up from the wallet itself',
        { ...topUp(ALICE, 'CARD', 15000), paymentMethod: 'CASH_BOX', fees: 0, amount_cents: 15000 },
      ],
      ['a slot in the past', appointment(s, ALICE, 'ONSITE', 20000, slotIn(s, -1))],
      ['a saved card of someone else', { ...appointment(s, ALICE, 'TOKEN', 20000), cardToken: 'tok_bob' }],
    ];
    // Bob really owns the card, so the last case is refused for its owner and not because the
    // token is unknown.
    s.service.store.saveCard(BOB, 'tok_bob', 'xxxx-1111', 1);
    for (const [name, body] of cases)
      assert.equal((await s.service.pay('token-alice', body)).body.code, 'missing-data', name);
  });

  it('refuses a request in the name of another patient', async () => {
    const s = setup();
    // The body names Alice but the token signs in Bob; the token decides who is asking.
    const answer = await s.service.pay('token-bob', appointment(s, ALICE, 'ONSITE', 20000));
    assert.equal(answer.status, 403);
  });
});

describe('the wallet', () => {
  it('pays an appointment: the movement, the balance and the booked slot together', async () => {
    const s = setup();
    deposit(s, ALICE, 30000);
    const slot = slotIn(s, 24);
    const answer = await s.service.pay('token-alice', appointment(s, ALICE, 'CASH_BOX', 20000, slot));
    assert.equal(answer.body.success, true);
    // A wallet payment has no fee, so 30000 less 20000 leaves 10000.
    assert.equal(s.service.ledger.balance(ALICE), 10000);
    const [newest] = s.service.ledger.movements(ALICE);
    assert.deepEqual(
      [newest?.docName, newest?.amount_cents, newest?.current_balance],
      ['Karim Mansour', 20000, 10000],
    );
    // The movement is also written to the tree under the same key. The whole node is compared, so
    // an additional field there would fail the test.
    const node = s.tree.get(`CashBox/${ALICE}/${newest?.key}`);
    assert.deepEqual(node, { docName: 'Karim Mansour', amount_cents: 20000, current_balance: 10000 });

    deposit(s, BOB, 50000);
    // Bob has enough money and asks for the slot that Alice has just booked, so only the slot can
    // be the reason for the refusal.
    const second = await s.service.pay('token-bob', appointment(s, BOB, 'CASH_BOX', 20000, slot));
    assert.equal(second.body.code, 'already-booked');
    assert.equal(s.service.ledger.balance(BOB), 50000, 'a refused booking takes no money');
  });

  it('refuses a spend above the balance and leaves the slot free', async () => {
    const s = setup();
    // One piastre less than the price, to test the edge of the comparison.
    deposit(s, ALICE, 19999);
    const slot = slotIn(s, 24);
    assert.equal(
      (await s.service.pay('token-alice', appointment(s, ALICE, 'CASH_BOX', 20000, slot))).body.code,
      'no-raseed',
    );
    assert.equal(s.service.ledger.balance(ALICE), 19999);
    // The one movement is the deposit; the refused spend leaves no trace in the ledger.
    assert.equal(s.service.ledger.movements(ALICE).length, 1);
    // Bob can take the same slot, which shows that the refused payment did not leave a hold on it.
    assert.equal(
      (await s.service.pay('token-bob', appointment(s, BOB, 'ONSITE', 20000, slot))).body.success,
      true,
    );
  });

  it('never goes below zero under 20 concurrent spends', async () => {
    const s = setup();
    deposit(s, ALICE, 100000);
    // The slots are a day apart, each at the same hour, so the payments compete for the balance
    // alone and not for a slot.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        s.service.pay('token-alice', appointment(s, ALICE, 'CASH_BOX', 20000, slotIn(s, 24 * (i + 1)))),
      ),
    );
    // A deposit of 100000 covers exactly five payments of 20000. A balance read before another
    // payment had been taken off would let more through.
    assert.equal(answers.filter((a) => a.body.success).length, 5);
    assert.ok(answers.filter((a) => !a.body.success).every((a) => a.body.code === 'no-raseed'));
    assert.equal(s.service.ledger.balance(ALICE), 0);
    const movements = s.service.ledger.movements(ALICE);
    assert.equal(movements.length, 6);
    // Newest first: the deposit stands last at 100000, and every payment lowers the balance by
    // 20000 down to 0.
    assert.deepEqual(
      movements.map((m) => m.current_balance),
      [0, 20000, 40000, 60000, 80000, 100000],
    );
  });
});

describe('gateway payments', () => {
  it('tops up once from a card: a replayed callback adds nothing', async () => {
    const s = setup();
    const answer = await s.service.pay('token-alice', topUp(ALICE, 'CARD', 15000));
    assert.match(String(answer.body.url), /payment_token=key/);
    const [order] = s.gatewayOrders;
    assert.ok(order);
    // Both calls answer with success, since a repeated callback is no error to the gateway; only
    // the ledger shows that the second changed nothing.
    assert.equal(s.callback(order).body.success, true);
    assert.equal(s.callback(order).body.success, true);
    assert.equal(s.service.ledger.balance(ALICE), 15000);
    assert.equal(s.service.ledger.movements(ALICE).length, 1);
  });

  it('refuses a callback with a forged signature, changed fields or another amount', async () => {
    const s = setup();
    await s.service.pay('token-alice', topUp(ALICE, 'CARD', 15000));
    const [order] = s.gatewayOrders;
    assert.ok(order);
    // The amount is the top-up without its fee, so it differs from the total registered for the
    // order. With a valid signature it passes the first check and fails the second.
    const obj = { id: 1, amount_cents: 15000, pending: false, success: true, order: { id: order } };
    const signed = signCallback('TRANSACTION', obj, MERCHANT.hmacSecret);
    // A bad signature answers 401 and a correctly signed callback with the wrong amount 400, so
    // the status shows which check refused it. The changed body carries the signature of the
    // original fields.
    const cases: Array<[string, unknown, string, number]> = [
      ['no signature', { type: 'TRANSACTION', obj }, '', 401],
      [
        'a signature of another key',
        { type: 'TRANSACTION', obj },
        signCallback('TRANSACTION', obj, 'other'),
        401,
      ],
      [
        'a field changed after signing',
        { type: 'TRANSACTION', obj: { ...obj, amount_cents: 99999999 } },
        signed,
        401,
      ],
      ['a signed but different amount', { type: 'TRANSACTION', obj }, signed, 400],
    ];
    for (const [name, body, hmac, status] of cases)
      assert.equal(s.service.processed(hmac, body).status, status, name);
    // No case may credit the wallet, not even the one that was signed correctly.
    assert.equal(s.service.ledger.balance(ALICE), 0);
  });

  it('holds the slot while a card payment is pending; a decline frees it', async () => {
    const s = setup();
    const slot = slotIn(s, 24);
    assert.equal(
      (await s.service.pay('token-alice', appointment(s, ALICE, 'CARD', 20000, slot))).body.success,
      true,
    );
    // Alice has not paid yet, so it is the hold of her pending card payment that refuses Bob.
    assert.equal(
      (await s.service.pay('token-bob', appointment(s, BOB, 'ONSITE', 20000, slot))).body.code,
      'already-booked',
    );
    const [order] = s.gatewayOrders;
    assert.ok(order);
    // A signed callback that reports a failed charge ends the hold at once, without the clock
    // moving.
    s.callback(order, { success: false });
    assert.equal(
      (await s.service.pay('token-bob', appointment(s, BOB, 'ONSITE', 20000, slot))).body.success,
      true,
    );
  });

  it('books once when the confirmation arrives twice, and refunds a slot lost meanwhile', async () => {
    const s = setup();
    const slot = slotIn(s, 24);
    await s.service.pay('token-alice', appointment(s, ALICE, 'CARD', 20000, slot));
    const [aliceOrder] = s.gatewayOrders;
    assert.ok(aliceOrder);
    s.callback(aliceOrder);
    s.callback(aliceOrder);
    // The charge paid for the booking and did not pass through the wallet, so the balance stays 0.
    // A repeat taken as a second charge would show here as a refund.
    assert.equal(s.service.ledger.balance(ALICE), 0);
    assert.equal(s.service.store.ordersOf(ALICE)[0]?.state, 'paid');

    // Bob's card payment outlives its hold; Alice takes the slot on site; Bob's money comes back.
    const other = slotIn(s, 48);
    await s.service.pay('token-bob', appointment(s, BOB, 'CARD', 20000, other));
    const bobOrder = s.gatewayOrders[1];
    assert.ok(bobOrder);
    // One second past the hold, in milliseconds. Bob's order is still known, but it no longer
    // keeps the slot from others.
    s.clock.now += (HOLD_SECONDS + 1) * 1000;
    assert.equal(
      (await s.service.pay('token-alice', appointment(s, ALICE, 'ONSITE', 20000, other))).body.success,
      true,
    );
    s.callback(bobOrder);
    s.callback(bobOrder);
    // Bob receives 20650, fee included, and only once although the callback came twice: it carries
    // the same transaction id both times.
    assert.equal(s.service.ledger.balance(BOB), 20650);
    assert.deepEqual(
      s.service.ledger.movements(BOB).map((m) => m.docName),
      ['Refund'],
    );
    assert.equal(s.service.store.ordersOf(BOB)[0]?.state, 'refunded');
  });
});

describe('charges for orders that can no longer deliver their service', () => {
  // Subtype and integration id belong together, so each road sends the pair that the merchant
  // settings define.
  const SOURCES = {
    CARD: { source: { subtype: 'CARD' }, integration_id: MERCHANT.cardIntegrationId },
    TOKEN: { source: { subtype: 'TOKEN', token: 'tok_alice' }, integration_id: MERCHANT.savedCardIntegrationId },
    WALLET: { source: { subtype: 'WALLET' }, integration_id: MERCHANT.walletIntegrationId },
  };
  // 20000 for the clinic, plus a fee of 550 + 100.
  const CHARGE = 20650;
  type Opened = { orderID: number };
  // Registers a checkout as the phone does, on the same service that receives the callbacks. The
  // returned order number is the gateway's, so it can be passed to callback and looked up in
  // voided.
  const open = async (s: Setup, road: keyof typeof SOURCES, slot: number, extra: Record<string, unknown> = {}) => {
    const answer = await new PhoneCheckout(s.service).register('token-alice', {
      type: 'Downtown',
      doctorUid: DOCTOR,
      appoint: slot,
      duration: slot,
      ...SOURCES[road],
      ...extra,
    });
    assert.equal(answer.body.success, true);
    return answer.body as unknown as Opened;
  };
  // Each entry closes an open order in its own way and names the reason that the later refund has
  // to carry. Both ways of settling share one reason, as the order was completed without its
  // gateway payment.
  const closings: Array<[string, (s: Setup, opened: Opened, slot: number) => Promise<unknown>, string]> = [
    ['the checkout opened again for the slot', (s, _opened, slot) => open(s, 'CARD', slot), 'superseded'],
    [
      'the order settled on site',
      (s, opened) =>
        new PhoneCheckout(s.service).settle('token-alice', String(opened.orderID), { paymentMethod: 'ONSITE' }),
      'settled',
    ],
    [
      'the order settled from the wallet',
      (s, opened) =>
        new PhoneCheckout(s.service).settle('token-alice', String(opened.orderID), { paymentMethod: 'CASH_BOX' }),
      'settled',
    ],
    ['a refused payment retried', (s, opened, slot) => open(s, 'CARD', slot, { replaces: opened.orderID }), 'abandoned'],
  ];

  for (const road of ['CARD', 'TOKEN', 'WALLET'] as const) {
    it(`refunds a late ${road} charge in full, with its reason, once, and voids the order`, async () => {
      for (const [how, close, reason] of closings) {
        // A new setup for every way of closing, so the balance and the voided list contain this
        // round only.
        const s = setup();
        // Needed for the saved-card road, which names this token; the other roads ignore it.
        s.service.store.saveCard(ALICE, 'tok_alice', 'xxxx-4242', 0);
        // Enough to settle the order from the wallet, which is one of the ways of closing it.
        deposit(s, ALICE, 50000);
        const slot = slotIn(s, 24);
        const opened = await open(s, road, slot);
        await close(s, opened, slot);
        assert.ok(s.voided.includes(opened.orderID), `${how}: voided at the gateway`);
        // Booking and balance are read after the closing, so what the closing itself booked or
        // spent is not mistaken for an effect of the late charge.
        const bookedBefore = s.scheduling.bookingAt(DOCTOR, slot);
        const balance = s.service.ledger.balance(ALICE);
        // Sent twice with the same transaction id: the first has to be refunded and the second to
        // change nothing.
        s.callback(opened.orderID);
        s.callback(opened.orderID);
        assert.equal(s.service.ledger.balance(ALICE), balance + CHARGE, `${how}: the whole charge, once`);
        const [movement] = s.service.ledger.movements(ALICE, 1);
        assert.deepEqual([movement?.docName, movement?.refundReason], [REFUND, reason], how);
        // A late charge may not take, change or free the slot, whoever holds it by now.
        assert.deepEqual(s.scheduling.bookingAt(DOCTOR, slot), bookedBefore, `${how}: the slot is as it was`);
        const outcome = await s.service.outcome('token-alice', String(opened.orderID));
        assert.deepEqual([outcome.body.refundedCents, outcome.body.refundReason], [CHARGE, reason], how);
      }
    });
  }

  it('refunds a second charge of a paid order and a charge for a checkout opened again at the desk', async () => {
    const s = setup();
    const slot = slotIn(s, 24);
    await s.service.pay('token-alice', appointment(s, ALICE, 'CARD', 20000, slot));
    const [first] = s.gatewayOrders;
    assert.ok(first);
    s.callback(first);
    // Another transaction id makes this a second charge of the same order and not a repeat of the
    // first callback, so it has to be paid back.
    s.callback(first, { id: 777 });
    assert.equal(s.service.ledger.balance(ALICE), CHARGE);
    assert.equal(s.service.ledger.movements(ALICE, 1)[0]?.refundReason, 'paid-twice');
    // The booking keeps the first charge only; the second is in the wallet and not added to it.
    assert.equal(s.scheduling.bookingAt(DOCTOR, slot)?.paid_cents, CHARGE);

    const other = slotIn(s, 48);
    await s.service.pay('token-alice', appointment(s, ALICE, 'CARD', 20000, other));
    const card = s.gatewayOrders[1];
    assert.ok(card);
    // The patient closes the card page and books the same slot on site instead.
    assert.equal((await s.service.pay('token-alice', appointment(s, ALICE, 'ONSITE', 20000, other))).body.success, true);
    assert.ok(s.voided.includes(card));
    s.callback(card);
    // Two refunds of 20650 are now in the wallet, 41300 together: the second charge of the first
    // order and the late charge of this one.
    assert.equal(s.service.ledger.balance(ALICE), 2 * CHARGE);
    assert.equal(s.service.ledger.movements(ALICE, 1)[0]?.refundReason, 'superseded');
    // The late card payment does not replace the on-site booking that took over the slot.
    assert.equal(s.scheduling.bookingAt(DOCTOR, other)?.paid_method, 'ONSITE');
  });
});

describe('promo codes', () => {
  // Signs in as the patient in whose name the code is applied.
  const apply = (s: Setup, code: string, uid = ALICE) =>
    s.service.applyCode(`token-${uid}`, { packageName: 'p', patientUid: uid, doctorUid: DOCTOR, code });

  it('applies a code once, refuses used, expired and unknown codes', async () => {
    const s = setup();
    s.tree.set(`clinics/${DOCTOR}/Promos/FIFTY`, {
      type: 'DISCOUNT',
      amount: 50,
      expire: slotIn(s, 48),
      maxReservations: 3,
    });
    s.tree.set(`clinics/${DOCTOR}/Promos/OLD`, {
      type: 'TOTAL',
      amount: 10,
      expire: slotIn(s, -1),
      maxReservations: 3,
    });
    const applied = await apply(s, 'FIFTY');
    assert.deepEqual(applied.body.data, {
      type: 'DISCOUNT',
      amount: 50,
      expire: slotIn(s, 48),
      maxReservations: 3,
    });
    // Applying a code starts the patient's own count at the promo's maxReservations.
    assert.deepEqual(s.tree.get(`clinics/${DOCTOR}/patientPromo/${ALICE}`), {
      code: 'FIFTY',
      promoAppointmentsLeft: 3,
    });
    // FIFTY counts as used because it was applied just above, so this list has to come after that
    // call. The slash in 'a/b' would lead to a deeper place in the tree if it were used as a key,
    // and it has to be answered like an unknown code.
    const cases: Array<[string, string]> = [
      ['FIFTY', 'used-code'],
      ['OLD', 'expired-code'],
      ['NOPE', 'wrong-code'],
      ['a/b', 'wrong-code'],
    ];
    for (const [code, expected] of cases) assert.equal((await apply(s, code)).body.code, expected, code);
  });

  it('prices the booking with the promo and counts a reservation down once per confirmed booking', async () => {
    const s = setup();
    s.tree.set(`clinics/${DOCTOR}/Promos/TOTAL90`, {
      type: 'TOTAL',
      amount: 90,
      expire: slotIn(s, 48),
      maxReservations: 2,
    });
    await apply(s, 'TOTAL90');
    deposit(s, ALICE, 100000);
    // Applying the code changes what the backend charges: with TOTAL the price becomes 90 pounds,
    // 9000 piastres, so the full 20000 no longer matches.
    const full = await s.service.pay('token-alice', appointment(s, ALICE, 'CASH_BOX', 20000));
    assert.equal(full.body.code, 'amount-mismatch', 'the full price is no longer the price');
    // The fee follows the reduced price, while originalPrice still has to be the clinic's full
    // 20000.
    const promoBody = { ...appointment(s, ALICE, 'CARD', 9000), originalPrice: 20000 };
    assert.equal((await s.service.pay('token-alice', promoBody)).body.success, true);
    const [order] = s.gatewayOrders;
    assert.ok(order);
    s.callback(order);
    s.callback(order);
    // Two callbacks for one booking lower the count from 2 to 1 and no further.
    assert.deepEqual(s.tree.get(`clinics/${DOCTOR}/patientPromo/${ALICE}`), {
      code: 'TOTAL90',
      promoAppointmentsLeft: 1,
    });
    // Forty hours ahead is 03:00 in Cairo, still in Downtown's hours and clear of the slot booked
    // above.
    const wallet = { ...appointment(s, ALICE, 'CASH_BOX', 9000, slotIn(s, 40)), originalPrice: 20000 };
    assert.equal((await s.service.pay('token-alice', wallet)).body.success, true);
    // 100000 less 9000: the card booking before it left the wallet alone.
    assert.equal(s.service.ledger.balance(ALICE), 91000);
    assert.deepEqual(s.tree.get(`clinics/${DOCTOR}/patientPromo/${ALICE}`), {
      code: 'TOTAL90',
      promoAppointmentsLeft: 0,
    });
    // The promo has not expired and is still the patient's entry, so only the count of 0 can bring
    // the full price back.
    const after = await s.service.amounts('token-alice', {
      clinicName: 'Downtown',
      doctorUid: DOCTOR,
      patientUid: ALICE,
      packageName: 'p',
    });
    assert.equal(after.body.amount, 20000, 'a used-up promo no longer discounts');
  });
});
