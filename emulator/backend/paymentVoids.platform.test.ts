/**
 * Orders that can no longer deliver their service, inside a running platform with the sandbox
 * gateway: a superseded, settled or abandoned checkout's card page, saved-card key and wallet page
 * refuse to charge; a paid page charges once; one patient's holds are bounded; and, over seeded
 * random interleavings of one slot's checkouts, every piastre charged is a paid booking or in the
 * wallet.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { merchantSettings } from '../gateway/settings';
import { GatewayStore } from '../gateway/store';
import { startTestPlatform, type TestPlatform } from '../testing';
import { paymentsOf } from './payments';
import { runInterleavings } from './payments/interleavings';
import { slotsBetween } from './scheduling/slots';

/**
 * These names have to agree in three places: the tree written in the before hook, the slots
 * computed by nextSlot and the checkout bodies.
 */
const DOCTOR = 'voidDoctor';
const CLINIC = 'Void Clinic';
const OTHER_CLINIC = 'Second Clinic';
const ZONE = 'Africa/Cairo';
/**
 * All seven weekdays, '0' to '6', have the same two halves, so both clinics have slots whatever
 * day the tests run on. The clinics do not overlap, so a slot belongs to one of them only.
 */
const PATTERN = Object.fromEntries(
  Array.from({ length: 7 }, (_, day) => [
    String(day),
    {
      '06:00-14:00': { clinic: CLINIC, type: 'Both' },
      '14:00-22:00': { clinic: OTHER_CLINIC, type: 'Both' },
    },
  ]),
);
const SUCCESS_CARD = '4987654321098769';
const WALLET_NUMBER = '01012345678';
/**
 * The clinic price of 200 pounds is 20000 piastres; the fee of 2.75 % is 550 and the fixed part
 * 100, which makes 20650.
 */
const CHARGE = 20650;

/**
 * The value doubles as the subtype of the payment source and as the key into the merchant's
 * integration ids.
 */
type Road = 'CARD' | 'TOKEN' | 'WALLET';

describe('orders that can no longer deliver their service', () => {
  let platform: TestPlatform;
  // Shared by all tests and both clinics, and only ever raised, so tests on the one platform do
  // not compete for a slot by accident.
  let cursor = 0;
  let patients = 0;
  // The list starts an hour from now, by the real clock, and is computed anew on each call. As
  // time passes it can only lose slots at its front, so a higher index gives a later slot of the
  // same clinic. Past the end of the list the answer is 0, which is no bookable time.
  const nextSlot = (clinic = CLINIC) => {
    const taken = slotsBetween(
      PATTERN,
      clinic,
      Math.floor(Date.now() / 1000) + 3600,
      Math.floor(Date.now() / 1000) + 27 * 86400,
      30,
      ZONE,
    );
    cursor += 1;
    return taken[cursor]?.start ?? 0;
  };

  /** A new patient with a saved card and a deposit, and the calls made in their name. */
  async function patient() {
    // The number goes into both the uid and the card token, so each patient has a wallet, holds
    // and a card of their own.
    patients += 1;
    const uid = `voidPatient${patients}`;
    const response = await fetch(
      `${platform.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ token: await platform.customToken(uid), returnSecureToken: true }),
      },
    );
    // The custom token is exchanged for an ID token, which the backend reads from the auth-token
    // header in call.
    const idToken = ((await response.json()) as { idToken: string }).idToken;
    const ctx = platform.context();
    const cardToken = `tok_void_${patients}`;
    // The card must be known on both sides: the gateway charges it by its token, and the backend
    // accepts a saved card only from the patient it was saved for.
    new GatewayStore(ctx.sqlite).addToken(cardToken, 'xxxx-xxxx-xxxx-4242', 'Visa');
    paymentsOf(ctx).store.saveCard(uid, cardToken, 'xxxx-xxxx-xxxx-4242', 0);
    // balance below subtracts this same deposit, so the two figures must change together.
    paymentsOf(ctx).staffMovement(uid, 'deposit', 100_000);
    const merchant = merchantSettings(ctx.store);
    const integration = {
      CARD: merchant.cardIntegrationId,
      TOKEN: merchant.savedCardIntegrationId,
      WALLET: merchant.walletIntegrationId,
    };
    const call = async (method: string, path: string, body?: unknown) => {
      const answer = await fetch(`${platform.url}${path}`, {
        method,
        headers: { 'Content-Type': 'application/json', 'auth-token': idToken },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      return { status: answer.status, body: (await answer.json()) as Record<string, unknown> };
    };
    // Opens a checkout and returns only the answer's body, without checking it, so a test can look
    // at a refusal too. The extra fields come last and may add to the body, as replaces does for
    // an abandoned order.
    const open = async (road: Road, slot: number, extra: Record<string, unknown> = {}) =>
      (
        await call('POST', '/api/payment/gateway/orders', {
          type: CLINIC,
          doctorUid: DOCTOR,
          appoint: slot,
          duration: slot,
          source: road === 'TOKEN' ? { subtype: 'TOKEN', token: cardToken } : { subtype: road },
          integration_id: integration[road],
          ...extra,
        })
      ).body;
    /** Pays what the road hands out: the card page with a success card, the saved card, the wallet page. */
    const pay = async (road: Road, opened: Record<string, unknown>): Promise<string> => {
      if (road === 'CARD') return submitCard(String(opened.url));
      if (road === 'TOKEN') {
        const paid = await call('POST', '/gateway/api/acceptance/payments/pay', {
          source: { subtype: 'TOKEN', identifier: cardToken, token: cardToken },
          billing: {},
          payment_token: opened.paymentKey,
        });
        return JSON.stringify(paid.body);
      }
      return approveWallet(String(opened.walletPage));
    };
    /** The wallet road's pending transaction and its confirmation page, opened before the order closes. */
    const walletPage = async (opened: Record<string, unknown>) => {
      const paid = await call('POST', '/gateway/api/acceptance/payments/pay', {
        source: { subtype: 'WALLET', identifier: WALLET_NUMBER },
        billing: {},
        payment_token: opened.paymentKey,
      });
      return { ...opened, walletPage: paid.body.redirect_url };
    };
    // The change since the opening deposit: 0 means that nothing moved, and a refunded charge
    // shows as 20650.
    const balance = () => paymentsOf(platform.context()).ledger.balance(uid) - 100_000;
    return { uid, call, open, pay, walletPage, balance, cardToken };
  }

  const submitCard = async (url: string, number = SUCCESS_CARD): Promise<string> => {
    // The key travels in the page's query, while the form posts it as a field to the same path
    // with /pay added, so the query is cut off first.
    const token = new URL(url).searchParams.get('payment_token') ?? '';
    const answer = await fetch(`${url.split('?')[0]}/pay`, {
      method: 'POST',
      body: new URLSearchParams({
        payment_token: token,
        number,
        name: 'Omar Hassan',
        expiry: '12/30',
        cvv: '123',
      }),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    return answer.text();
  };
  const approveWallet = async (page: string): Promise<string> =>
    (
      await fetch(page, {
        method: 'POST',
        body: new URLSearchParams({ decision: 'approve' }),
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      })
    ).text();
  // Counts in the gateway's own table, so a charge is seen even if the backend did not book it or
  // paid it back.
  const successes = (gatewayOrder: unknown) =>
    platform
      .context()
      .sqlite.prepare<[number], { n: number }>(
        "SELECT COUNT(*) AS n FROM gw_transactions WHERE order_id = ? AND state = 'success'",
      )
      .get(Number(gatewayOrder))?.n ?? 0;

  before(async () => {
    platform = await startTestPlatform();
    const ctx = platform.context();
    // The session of 30 and the time zone must match what nextSlot passes to slotsBetween, or its
    // times would not be slots that the backend offers.
    ctx.db.set(`Doctors/${DOCTOR}`, {
      first_name: 'Void',
      last_name: 'Doctor',
      session: 30,
      timeZone: ZONE,
      Online: '100',
      clinics: { a: { title: CLINIC, price: '200' }, b: { title: OTHER_CLINIC, price: '200' } },
    });
    ctx.db.set(`Repetition/${DOCTOR}`, PATTERN);
  });
  after(() => platform.close());

  for (const road of ['CARD', 'TOKEN', 'WALLET'] as const) {
    it(`a ${road} checkout superseded, settled on site or abandoned can no longer charge`, async () => {
      // Three ways to make an order undeliverable: a new checkout for the same slot, settling it
      // on site, and a new checkout that names the old order in replaces.
      const closings: Array<
        [
          string,
          (
            p: Awaited<ReturnType<typeof patient>>,
            opened: Record<string, unknown>,
            slot: number,
          ) => Promise<void>,
        ]
      > = [
        ['superseded', async (p, _opened, slot) => void (await p.open(road, slot))],
        [
          'settled on site',
          async (p, opened) => {
            const settled = await p.call('POST', `/api/payment/cashbox/V2/${String(opened.orderID)}`, {
              paymentMethod: 'ONSITE',
              utcOffset: 120,
            });
            assert.equal(settled.body.success, true);
          },
        ],
        [
          'abandoned',
          async (p, opened, slot) => void (await p.open(road, slot, { replaces: opened.orderID })),
        ],
      ];
      for (const [how, close] of closings) {
        // A new patient and slot for each way keep the limit of two waiting slots, and whatever
        // the last round left behind, out of the result.
        const p = await patient();
        const slot = nextSlot();
        let opened = await p.open(road, slot);
        assert.equal(opened.success, true, how);
        // The wallet page has to be opened while the order is still open; the case to test is a
        // page already in the patient's hands when the order closes.
        if (road === 'WALLET') opened = await p.walletPage(opened);
        await close(p, opened, slot);
        const page = await p.pay(road, opened);
        // Both figures are needed: a charge followed by a full refund would be caught by the count
        // of successes, and a wallet movement without a charge by the balance.
        assert.equal(successes(opened.orderID), 0, `${road} ${how}: charged ${page.slice(0, 200)}`);
        assert.equal(p.balance(), 0, `${road} ${how}: nothing moved`);
        if (road === 'CARD') {
          assert.match(page, /no longer valid/, how);
          // Submitting the old form and opening the page again are separate requests, and each has
          // to refuse.
          const reopened = await fetch(String(opened.url));
          assert.equal(reopened.status, 404, `${how}: the card page no longer opens`);
        }
      }
    });
  }

  it('a paid card page charges once: a second submission and the page opened again refuse', async () => {
    const p = await patient();
    const opened = await p.open('CARD', nextSlot());
    assert.match(await submitCard(String(opened.url)), /Payment successful/);
    assert.match(await submitCard(String(opened.url)), /already paid/);
    assert.equal(successes(opened.orderID), 1);
    const outcome = await p.call('GET', `/api/payment/orders/${String(opened.orderID)}`);
    // A refund of 0 shows that the second submission was stopped at the gateway and not charged
    // and then paid back.
    assert.deepEqual([outcome.body.state, outcome.body.refundedCents], ['paid', 0]);
    // For another patient the order answers as not found, so the answer does not confirm that it
    // exists.
    const stranger = await patient();
    assert.equal((await stranger.call('GET', `/api/payment/orders/${String(opened.orderID)}`)).status, 404);
  });

  it('refunds a charge that raced the void in full, says why, and reports it to the patient', async () => {
    const p = await patient();
    const slot = nextSlot();
    const opened = await p.open('CARD', slot);
    // The second checkout for the slot supersedes the first and voids it at the gateway.
    await p.open('CARD', slot);
    // A charge that was under way when the order was voided: the sandbox is made to let it through.
    const ctx = platform.context();
    // Only the gateway's mark is cleared. The backend still holds the order as superseded, so the
    // charge succeeds at the gateway and the backend has to give it back.
    ctx.sqlite.prepare('UPDATE gw_orders SET voided_at = NULL WHERE id = ?').run(Number(opened.orderID));
    assert.match(await submitCard(String(opened.url)), /Payment successful/);
    // The refund covers the fee of 650 as well as the price of 20000.
    assert.equal(p.balance(), CHARGE);
    const [movement] = paymentsOf(ctx).ledger.movements(p.uid, 1);
    assert.deepEqual(
      [movement?.docName, movement?.refundReason, movement?.amount_cents],
      ['Refund', 'superseded', CHARGE],
    );
    const outcome = await p.call('GET', `/api/payment/orders/${String(opened.orderID)}`);
    // The order reads as failed although money came back, because its service was not delivered;
    // the refund is told by the other two fields.
    assert.deepEqual(
      [outcome.body.state, outcome.body.refundedCents, outcome.body.refundReason],
      ['failed', CHARGE, 'superseded'],
    );
  });

  it('bounds what one patient holds: 2 slots waiting for payment, 3 unpaid on-site bookings per clinic', async () => {
    const p = await patient();
    // Three different slots, fixed before the first checkout, because one of them is opened again
    // below.
    const held = [nextSlot(), nextSlot(), nextSlot()];
    const answers = [];
    for (const slot of held) answers.push((await p.open('CARD', slot)).code ?? 'ok');
    assert.deepEqual(answers, ['ok', 'ok', 'too-many-holds']);
    // Opening a held slot again replaces its hold rather than counting twice.
    assert.equal((await p.open('CARD', held[1] ?? 0)).success, true);

    // A second patient, since the first one's two holds would disturb the count of on-site
    // bookings.
    const q = await patient();
    const onsite = (slot: number, clinicName = CLINIC) =>
      q.call('POST', '/api/payment/requestPayment/pay', {
        uid: q.uid,
        amount_cents: 20000,
        fees: 0,
        amount: 20000,
        type: 'APPOINTMENT',
        paymentMethod: 'ONSITE',
        start_of_appointment: slot,
        doctor_id: DOCTOR,
        clinicName,
        originalPrice: 20000,
      });
    const codes = [];
    for (let i = 0; i < 4; i += 1) codes.push((await onsite(nextSlot())).body.code ?? 'ok');
    // Three bookings fill the clinic's bound and the fourth is refused, although its slot is free.
    assert.deepEqual(codes, ['ok', 'ok', 'ok', 'too-many-onsite']);
    assert.equal(
      (await onsite(nextSlot(OTHER_CLINIC), OTHER_CLINIC)).body.success,
      true,
      'another clinic has its own bound',
    );
    // A hold turned into an on-site booking meets the same bound.
    const opened = await q.open('CARD', nextSlot());
    // The patient already has three on-site bookings at this clinic. Opening the hold is allowed,
    // and the bound is met only when it is settled.
    const settled = await q.call('POST', `/api/payment/cashbox/V2/${String(opened.orderID)}`, {
      paymentMethod: 'ONSITE',
      utcOffset: 120,
    });
    assert.equal(settled.body.code, 'too-many-onsite');
  });

  it('keeps every charged piastre in a paid booking or the wallet over random interleavings of one slot', async () => {
    // Each of the 40 runs takes 12 steps.
    const totals = await runInterleavings(platform, { runs: 40, steps: 12 });
    // Without a charge the two checks below would pass with nothing to account for.
    assert.ok(totals.charged > 0, 'the runs charged something');
    // Compared as a list, so a failure prints the seeds that broke the rule.
    assert.deepEqual(totals.failingSeeds, []);
    assert.equal(totals.unaccounted, 0);
  });
});
