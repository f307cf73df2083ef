/*
 * Drives the checkout through its whole chain with a faked backend: amounts are fetched, an order
 * is registered, a source is chosen and a key requested for it, and then the payment is sent or
 * settled from the cash box or on site. `setup` opens the model and records the bodies and scenes
 * it sends out, which the tests compare after letting the promises land. Prices and balances are
 * in pounds while fees and `cents` are in piastres. The helpers for tiles, integrations, billing
 * and the summary card are checked directly from tables and small fixtures.
 */
import type {
  ApiResult,
  CheckoutAmountAnswer,
  GatewayKeyAnswer,
  GatewayKeyBody,
  GatewayOrderAnswer,
  GatewayOrderBody,
  PaymentOutcomeAnswer,
} from '@/core/api';
import { createUserStore } from '@/core/userContext';
import { createFakeAlerts } from '@/platform/testing/fakeOverlay';
import { createFakeTimers } from '@/platform/testing/fakeTimers';
import { createReminderPhone } from '@/booking/testing/reminderPhone';

import {
  addressBlock,
  getINTID,
  type GatewayConfig,
  payBilling,
  PaymentVerificationModel,
  settlementText,
  tilesFor,
  type VerificationDeps,
  type VerificationParams,
} from './paymentVerification';
import { verificationSummary } from './verificationSummary';

/**
 * The four integrations have different numbers, so an expected id in a test tells exactly which
 * one was chosen.
 */
const CONFIG: GatewayConfig = {
  cardIntegrationId: 11,
  savedCardIntegrationId: 12,
  walletIntegrationId: 13,
  kioskIntegrationId: 14,
  kioskIdentifier: '01999999999',
  billingPlaceholderEmail: 'billing@example.com',
  billingPlaceholderName: 'NA',
  billingPlaceholderPhone: '01000000000',
};
/**
 * The street address is there to prove that it is not sent: the billing test searches the block
 * for "Nile".
 */
const USER = {
  uid: 'pat1',
  first_name: 'Omar',
  last_name: 'Hassan',
  email: 'omar@example.com',
  phone: '01012345678',
  country: 'EG',
  city: 'Cairo',
  address: '5 Nile St',
};
// The currency name is the language's own ("EGP" in English); every other key reads as itself.
const t = (key: string) => (key === 'currency' ? 'EGP' : key);
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `amount` is in pounds, `fees` and `cents` in piastres: 200 pounds are 20000, plus 650 gives
 * 20650. A test that overrides one of these should keep the sum right.
 */
const orderOk = (fields: Partial<GatewayOrderAnswer> = {}): ApiResult<GatewayOrderAnswer> => ({
  kind: 'ok',
  data: {
    orderID: 501,
    paymentKey: 'key-1',
    url: 'https://gw.example/iframe?payment_token=key-1',
    amount: 200,
    originalPrice: 200,
    fees: 650,
    cents: 20650,
    ...fields,
  },
});
/**
 * The same units as in `orderOk`: 30000 plus 925 gives 30925. The balance of 500 pounds covers the
 * price, so tests about a short wallet have to override it.
 */
const amounts = (fields: Partial<CheckoutAmountAnswer> = {}): ApiResult<CheckoutAmountAnswer> => ({
  kind: 'ok',
  data: {
    amount: 300,
    originalPrice: 300,
    fees: 925,
    cents: 30925,
    balance: 500,
    payments: { card1: { source: { token: 'tok_a', masked_pan: 'xxxx-1111' } } },
    ...fields,
  },
});

/**
 * What a test may change about the backend; a field left out means the successful default in
 * `setup`, or a pending outcome. `order`, `key` and `pay` are functions because their answer may
 * change from call to call or be held back.
 */
type Overrides = {
  amounts?: ApiResult<CheckoutAmountAnswer>;
  order?: () => Promise<ApiResult<GatewayOrderAnswer>>;
  key?: (body: GatewayKeyBody) => Promise<ApiResult<GatewayKeyAnswer>>;
  pay?: VerificationDeps['pay'];
  settle?: ApiResult<Record<string, unknown>>;
  outcome?: ApiResult<PaymentOutcomeAnswer>;
};

/**
 * Builds the model on fakes and opens it at once, so the first requests are already under way on
 * return and a test has to `settle()` before it looks at the state. The arrays are filled in call
 * order. `deps` is returned too, so that a test can add an optional dependency afterwards.
 */
function setup(params: VerificationParams, over: Overrides = {}) {
  const orders: GatewayOrderBody[] = [];
  const keys: GatewayKeyBody[] = [];
  const paid: Array<Record<string, unknown>> = [];
  const settled: unknown[] = [];
  const pushed: Array<[string, unknown]> = [];
  const replaced: string[] = [];
  const alerts = createFakeAlerts();
  const timers = createFakeTimers();
  const deps: VerificationDeps = {
    timers,
    api: {
      getCheckoutAmount: async () => over.amounts ?? amounts(),
      // A fixed pound plus 2.75 percent, which agrees with the fixtures: 200 × 0.0275 + 1 = 6.50,
      // or 650 piastres, and 300 × 0.0275 + 1 = 9.25, or 925.
      getGatewayFees: async () => ({ kind: 'ok', data: { amount: 1, percent: 0.0275 } }),
      registerGatewayOrder: async (body) => {
        orders.push(body);
        return over.order ? over.order() : orderOk();
      },
      requestGatewayKey: async (_id, body) => {
        keys.push(body);
        // The body is pushed before the count is read, so the first requested key is "key-2". It
        // cannot be mistaken for the "key-1" that comes with the order.
        return over.key ? over.key(body) : { kind: 'ok', data: { paymentKey: `key-${keys.length + 1}` } };
      },
      payFromCashBox: async (id, body) => {
        settled.push([id, body]);
        return over.settle ?? { kind: 'ok', data: {} };
      },
      // Pending by default, so the embedded card page does not lead a test on to the completion
      // screen unless it sets a decided outcome.
      getPaymentOutcome: async () => over.outcome ?? { kind: 'ok', data: { state: 'pending' } },
    },
    pay: async (body) => {
      paid.push(body);
      return over.pay ? over.pay(body) : { kind: 'answer', json: { pending: true, id: 9 } };
    },
    navigator: {
      push: (scene, p) => pushed.push([scene, p]),
      replace: (scene) => replaced.push(scene),
      pop: () => undefined,
    },
    alerts,
    strings: { t, tx: t },
    userContext: createUserStore({ user: USER, authToken: 'tok' }),
    analytics: { setCurrentScreen: () => undefined },
    report: async () => ({ kind: 'sent' }),
    isRTL: () => false,
    // A fixed offset, which comes back in the body of the cash box settlements the tests compare.
    utcOffset: () => 120,
    config: CONFIG,
  };
  const model = new PaymentVerificationModel(deps);
  model.open({ user: USER, ...params });
  return { model, deps, orders, keys, paid, settled, pushed, replaced, alerts, timers };
}

const DOCTOR = { uid: 'doc1', first_name: 'Karim', last_name: 'Mansour', session: 30 };

describe('tiles, integrations and the address blocks', () => {
  // Top-ups and operations offer the kiosk and not the cash box. Bookings are the other way round,
  // and on-site payment is added unless the booking is online. The type is otherwise free text, as
  // with "Downtown clinic".
  it.each([
    ['cashBox', ['CARD', 'WALLET', 'AMAN']],
    ['Operation', ['CARD', 'WALLET', 'AMAN']],
    ['Online', ['CARD', 'WALLET', 'CASH_BOX']],
    ['Home', ['CARD', 'WALLET', 'CASH_BOX', 'ONSITE']],
    ['Downtown clinic', ['CARD', 'WALLET', 'CASH_BOX', 'ONSITE']],
  ])('a %s checkout offers %j', (type, tiles) => {
    expect(tilesFor(type)).toEqual(tiles);
  });

  // A token decides before the subtype does, so a wallet source that carries one gets 12 and not
  // 13. Subtypes other than card and wallet end at the kiosk's 14, even those that are not paid
  // through the gateway.
  it.each([
    [{ subtype: 'CARD' }, 11],
    [{ subtype: 'WALLET' }, 13],
    [{ subtype: 'AMAN' }, 14],
    [{ subtype: 'CASH_BOX' }, 14],
    [{ subtype: 'ONSITE' }, 14],
    [{ subtype: 'TOKEN', token: 't' }, 12],
    [{ subtype: 'WALLET', token: 't' }, 12],
  ] as const)('getINTID(%j) is %i', (source, id) => {
    expect(getINTID(source, CONFIG)).toBe(id);
  });

  it('sends "user.address" in the four fields even with an address, and placeholders only in the pay request', () => {
    const block = addressBlock(USER);
    expect(block).toMatchObject({
      street: 'user.address',
      apartment: 'user.address',
      building: 'user.address',
      floor: 'user.address',
      phone_number: '01012345678',
    });
    // Searching the whole serialized block covers the fields that the match above does not list.
    expect(JSON.stringify(block)).not.toContain('Nile');
    // A user without name, phone or country shows the difference between the two blocks:
    // `addressBlock` leaves those fields out, while `payBilling` fills them from the config. A
    // city that is known stays in both.
    const bare = { uid: 'p2', email: '', city: 'Giza' };
    expect(addressBlock(bare)).toEqual({
      email: '',
      city: 'Giza',
      street: 'user.address',
      apartment: 'user.address',
      building: 'user.address',
      floor: 'user.address',
    });
    expect(payBilling(bare, CONFIG)).toEqual({
      email: 'billing@example.com',
      first_name: 'NA',
      last_name: 'NA',
      country: 'egypt',
      city: 'Giza',
      street: 'user.address',
      phone_number: '01000000000',
    });
  });
});

describe('amounts and the chain', () => {
  // The amount arrives as the string "200" and has to be a number in the state and in the order
  // body. The card is the source before a tile is pressed, hence integration 11.
  it('applies the fee rule to a 200 EGP top-up: 650 and 20650 piastres', async () => {
    const { model, orders } = setup(
      { type: 'cashBox', amount: '200' },
      { order: async () => orderOk({ fees: 650, cents: 20650 }) },
    );
    await settle();
    expect(model.state).toMatchObject({
      amount: 200,
      originalPrice: 200,
      fees: 650,
      cents: 20650,
      loading: false,
      order_id: 501,
    });
    expect(orders[0]).toMatchObject({
      type: 'cashBox',
      amount: 200,
      source: { subtype: 'CARD' },
      integration_id: 11,
    });
  });

  // The failed step must also end `loading`, or the retry could not be reached. The two recorded
  // orders show that `retry()` registers again instead of reusing the failed attempt.
  it('a failed first step ends the loading view with a retry, which registers the order', async () => {
    let fail = true;
    const { model, orders } = setup(
      { type: 'Online', doctor: DOCTOR, appoint: 2000000000 },
      {
        order: async () =>
          fail ? { kind: 'failed', error: { reason: 'transport', message: 'down' } } : orderOk(),
      },
    );
    await settle();
    expect(model.state).toMatchObject({ loading: false, chainFailed: true, url: undefined });
    fail = false;
    model.retry();
    await settle();
    expect(model.state).toMatchObject({ loading: false, chainFailed: false, order_id: 501 });
    expect(orders).toHaveLength(2);
  });

  // Each refusal code picks its own text, and a missing code falls back to the general one. The
  // text is kept in the state's `refusal` and no alert is raised.
  it.each([
    ['missing-data', 'checkoutRefusedData'],
    ['already-booked', 'BOOKED'],
    ['past-slot', 'checkoutRefusedPast'],
    ['no-slot', 'checkoutRefusedNoSlot'],
    [undefined, 'checkoutRefused'],
  ])(
    'a checkout the backend refuses (%s) says what was refused, not "check your connection"',
    async (code, text) => {
      const { model, alerts } = setup(
        { type: 'Downtown', doctor: DOCTOR, appoint: 2000000000, duration: 2000000000 },
        { order: async () => ({ kind: 'refused', code }) },
      );
      await settle();
      expect(model.state).toMatchObject({ loading: false, chainFailed: true, refusal: text });
      expect(alerts.shown).toHaveLength(0);
    },
  );

  // A refusal at the amounts step stops the chain before the order, so nothing is registered for a
  // clinic the backend does not know.
  it('amounts refused for an unknown clinic say so too', async () => {
    const { model, orders } = setup(
      { type: 'Nowhere', doctor: DOCTOR },
      { amounts: { kind: 'refused', code: 'missing-data' } },
    );
    await settle();
    expect(model.state.refusal).toBe('checkoutRefusedData');
    expect(orders).toHaveLength(0);
  });

  // With nothing to pay, the model itself switches to the cash box and settles as soon as the
  // order is registered. No tile is pressed and no confirmation asked, and the id is that of the
  // order just made.
  it('settles a price of 0 through the cash box without a button', async () => {
    const { model, settled, alerts } = setup(
      { type: 'Home', doctor: DOCTOR, appoint: 2000000000 },
      {
        amounts: amounts({ amount: 0, fees: 0, cents: 0 }),
        order: async () => orderOk({ orderID: 'ord_free', amount: 0, cents: 0 }),
      },
    );
    await settle();
    expect(model.state.source.subtype).toBe('CASH_BOX');
    expect(settled).toEqual([['ord_free', { paymentMethod: 'CASH_BOX', utcOffset: 120 }]]);
    expect(alerts.top()?.message).toBe('reservationConfirmed');
  });

  it('keeps the key of the last source chosen when an older answer arrives after it', async () => {
    // Holds the resolver of each key request in the order of asking, so the test can answer them
    // in reverse: index 0 belongs to the wallet and index 1 to the kiosk.
    const pending: Array<(answer: ApiResult<GatewayKeyAnswer>) => void> = [];
    const { model } = setup(
      { type: 'cashBox', amount: 100 },
      { key: () => new Promise((resolve) => pending.push(resolve)) },
    );
    await settle();
    model.pressTile('WALLET');
    model.pressTile('AMAN');
    expect(pending).toHaveLength(2);
    pending[1]?.({ kind: 'ok', data: { paymentKey: 'kiosk-key' } });
    await settle();
    // The wallet's answer comes last but belongs to a choice already left. Storing it would pair
    // the kiosk source with a key made for the wallet integration.
    pending[0]?.({ kind: 'ok', data: { paymentKey: 'wallet-key' } });
    await settle();
    expect(model.state.paymentToken).toBe('kiosk-key');
    expect(model.state.source.subtype).toBe('AMAN');
  });
});

describe('sources', () => {
  // The length check only sets the line under the field: 10 and 12 digits give `errId`, while 11
  // give a single space, which stands for no error. It does not block the payment, so the 10-digit
  // number goes out just as typed.
  it('shows "number invalid" for 10 or 12 digits and still pays what was typed', async () => {
    const { model, paid } = setup({ type: 'cashBox', amount: 100 });
    await settle();
    model.pressTile('WALLET');
    for (const [text, line] of [
      ['0101234567', 'errId'],
      ['010123456789', 'errId'],
      ['01012345678', ' '],
    ] as const) {
      model.setIdentifier(text);
      expect(model.state.err.identifier).toBe(line);
    }
    model.setIdentifier('0101234567');
    await model.doPayment();
    expect(paid[0]?.source).toEqual({ subtype: 'WALLET', identifier: '0101234567' });
  });

  // The kiosk tile puts the configured identifier into the source. The wallet tile then changes
  // the subtype and keeps the rest, so that identifier stays until `setIdentifier` replaces it.
  it('after the kiosk tile, the wallet tile shows the kiosk identifier until the patient types', async () => {
    const { model } = setup({ type: 'Operation', amount: 400, doctor: DOCTOR, operation: { key: 'op1' } });
    await settle();
    model.pressTile('AMAN');
    expect(model.state.err.identifier).toBe(' ');
    model.pressTile('WALLET');
    expect(model.state.source).toEqual({ subtype: 'WALLET', identifier: '01999999999' });
  });

  // Pressing a tile keeps the token of the picked card, and `getINTID` puts a token first, so the
  // wallet's key is asked for with 12. Only `reset()` drops the token and brings back the plain
  // card with 11.
  it('a saved card then the wallet tile keeps the card token, so the key uses the saved-card integration', async () => {
    const { model, keys } = setup({ type: 'Online', doctor: DOCTOR, appoint: 2000000000 });
    await settle();
    const card = { key: 'card1', token: 'tok_a', masked_pan: 'xxxx-1111' };
    model.pickCard(card);
    expect(model.state).toMatchObject({ usingSavedCard: true, isCollapsed: true });
    model.pressTile('WALLET');
    expect(keys.at(-1)).toEqual({ source: { subtype: 'WALLET', token: 'tok_a' }, integration_id: 12 });
    model.reset();
    expect(keys.at(-1)).toEqual({ source: { subtype: 'CARD' }, integration_id: 11 });
  });

  // After a refusal the model registers a fresh order whose `replaces` names the refused one, 501,
  // and the typed number stays for a second try. The fake gives the new order the same id, so the
  // 501 passed to the completion screen does not tell the two apart.
  it('a refused payment shows "Payment refused" and registers a new order naming the old one', async () => {
    let refuse = true;
    const { model, orders, pushed } = setup(
      { type: 'cashBox', amount: 100 },
      {
        pay: async () => ({
          kind: 'answer',
          json: refuse ? { pending: false, success: false } : { pending: true, id: 77 },
        }),
      },
    );
    await settle();
    model.pressTile('WALLET');
    model.setIdentifier('01012345678');
    await model.doPayment();
    expect(model.state.err.identifier).toBe('paymentFailed');
    expect(orders.at(-1)?.replaces).toBe(501);
    refuse = false;
    await model.doPayment();
    expect(pushed).toEqual([['finishPayment', { user: USER, res: { pending: true, id: 77 }, orderID: 501 }]]);
  });

  // Nobody presses pay here: the model learns from its timed asking that the order is paid. Zero
  // refunded cents count as no refund, so the outcome handed on is a bare `paid`.
  it('a payment in the embedded card page leads on to the completion screen, and nothing more can be paid', async () => {
    const { model, pushed, timers, orders, keys, paid } = setup(
      { type: 'cashBox', amount: 200 },
      { outcome: { kind: 'ok', data: { state: 'paid', refundedCents: 0 } } },
    );
    await settle();
    expect(model.state.url).toBeDefined();
    timers.runAll();
    await settle();
    expect(pushed).toEqual([['finishPayment', { user: USER, orderID: 501, outcome: { kind: 'paid' } }]]);
    expect(model.state).toMatchObject({ paid: true, url: undefined });
    model.pressTile('WALLET');
    expect(model.payAction()).toBeUndefined();
    await model.doPayment();
    model.retry();
    await settle();
    // One order, no key and no payment: after `paid` is set, the tile, `doPayment()` and `retry()`
    // must send nothing, otherwise a settled order could be charged again.
    expect([orders.length, keys.length, paid.length]).toEqual([1, 0, 0]);
  });

  // Unlike the refusals in the table above, which only fill `refusal`, this code is told through
  // an alert. The chain still counts as failed.
  it('a checkout refused for too many holds says so and goes back', async () => {
    const { model, alerts } = setup(
      { type: 'Home', doctor: DOCTOR, appoint: 2000000000 },
      { order: async () => ({ kind: 'refused', code: 'too-many-holds' }) },
    );
    await settle();
    expect(model.state.chainFailed).toBe(true);
    expect(alerts.top()?.message).toBe('tooManyHolds');
  });
});

describe('settlement', () => {
  // Two codes share the "BOOKED" text, and an unknown or missing code gets the general one.
  it.each([
    ['no-raseed', 'NO_RASEED'],
    ['already-booked', 'BOOKED'],
    ['booked', 'BOOKED'],
    ['anything', 'MESSING'],
    [undefined, 'MESSING'],
  ])('pay2 refused with %s says %s', (code, text) => {
    expect(settlementText(code)).toBe(text);
  });

  // The balance is held against the price of 300 and not against the 309.25 that includes the
  // gateway fee, since the cash box charges none. `payAction()` only opens the question; the
  // settlement is sent once "book" is pressed.
  it('a balance equal to the amount passes the check; Book settles and Ok goes home', async () => {
    const { model, settled, alerts, replaced } = setup(
      { type: 'Home', doctor: DOCTOR, appoint: 2000000000 },
      { amounts: amounts({ balance: 300 }) },
    );
    await settle();
    model.pressTile('CASH_BOX');
    model.payAction()?.();
    expect(alerts.top()?.title).toBe('payVerif');
    alerts.press('book');
    await settle();
    expect(settled).toEqual([[501, { paymentMethod: 'CASH_BOX', utcOffset: 120 }]]);
    alerts.press('ok');
    expect(replaced).toEqual(['menu']);
  });

  // Half a pound short is enough to offer a top-up instead of the booking. On-site payment goes
  // ahead with the same balance, and its refusal must also end `loading` so that the screen can be
  // used again.
  it('a short balance offers the cash box screen; a refused on-site settlement says why', async () => {
    const { model, alerts, pushed } = setup(
      { type: 'Home', doctor: DOCTOR, appoint: 2000000000 },
      { amounts: amounts({ balance: 299.5 }), settle: { kind: 'refused', code: 'already-booked' } },
    );
    await settle();
    model.pressTile('CASH_BOX');
    model.payAction()?.();
    alerts.press('addRassed');
    expect(pushed[0]?.[0]).toBe('cashbox');
    model.pressTile('ONSITE');
    model.payAction()?.();
    alerts.press('ok');
    await settle();
    expect(alerts.top()?.message).toBe('BOOKED');
    expect(model.state.loading).toBe(false);
  });
});

describe('summary card', () => {
  const base = {
    type: 'cashBox',
    operation: undefined,
    originalPrice: 200,
    amount: 200,
    fees: 650,
    cents: 20650,
    source: { subtype: 'CARD' as const },
  };
  // Turns the rows into a map from id to value, so a test can compare them by name. A row that is
  // not shown is a missing key, but the order of the rows is not checked.
  const rows = (
    state: Partial<typeof base> & Record<string, unknown>,
    params: Record<string, unknown> = {},
  ) =>
    Object.fromEntries(
      verificationSummary({ ...base, ...state }, params, t).map((row) => [row.id, row.value]),
    );

  it('a top-up shows only price, fee and total', () => {
    expect(rows({})).toEqual({ price: '200.00 EGP', fee: '6.50 EGP', total: '206.50 EGP' });
  });

  // The state still holds the gateway's 801 and 26301, yet a cash box source shows a fee of 0.00
  // and the amount of 255 as the total. The discount is 300 less 255.
  it('a booked clinic visit on the wallet: no fee, the amount as total, the discount and the slot', () => {
    const shown = rows(
      {
        type: 'Home',
        originalPrice: 300,
        amount: 255,
        fees: 801,
        cents: 26301,
        source: { subtype: 'CASH_BOX' } as never,
      },
      { doctor: DOCTOR, duration: 1999990000, appoint: 2000000000 },
    );
    expect(shown).toMatchObject({
      doctor: 'Karim Mansour',
      kind: 'Home',
      length: '30 min',
      price: '300.00 EGP',
      fee: '0.00 EGP',
      discount: '45.00 EGP',
      total: '255.00 EGP',
    });
    // Checks only that a time is shown, without pinning its text.
    expect(shown.time).toBeTruthy();
  });

  it('a video call without a slot says "online" and shows no time', () => {
    const shown = rows({ type: 'Online' }, { doctor: DOCTOR });
    expect(shown.kind).toBe('online');
    expect(shown.time).toBeUndefined();
  });
});

describe('the phone reminders of a booking', () => {
  // Each tile is confirmed by its own alert button, "book" for the cash box and "ok" for on-site
  // payment, so the row carries both.
  it.each([
    ['CASH_BOX', 'book'],
    ['ONSITE', 'ok'],
  ] as const)('settled by %s, the booking\'s notices are on the phone at once; a refusal schedules none', async (tile, confirm) => {
    const phone = createReminderPhone(Date.now());
    const start = phone.slot(2);
    const refused = setup({ type: 'Home', doctor: DOCTOR, appoint: start }, { settle: { kind: 'refused', code: 'booked' } });
    // Added after the model has been built and opened, so it takes effect only if the model reads
    // `syncNotices` from this same object when it settles.
    refused.deps.syncNotices = phone.sync;
    phone.book('o1', start, 'Home');
    await settle();
    refused.model.pressTile(tile);
    refused.model.payAction()?.();
    refused.alerts.press(confirm);
    await settle();
    // The booking is already on the fake phone, so an empty list means that the refused settlement
    // itself led to no notices.
    expect(phone.held()).toEqual([]);

    // The same phone and slot with a settlement that succeeds: the notices now held can only come
    // from this second run.
    const h = setup({ type: 'Home', doctor: DOCTOR, appoint: start });
    h.deps.syncNotices = phone.sync;
    await settle();
    h.model.pressTile(tile);
    h.model.payAction()?.();
    h.alerts.press(confirm);
    await settle();
    expect(phone.held()).toEqual(phone.noticesOf('o1', start));
  });
});
