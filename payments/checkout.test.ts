/*
 * Tests the checkout model from opening to the final navigation, against fakes for the API,
 * navigation, alerts and timers. Each test calls setup with the checkout's parameters and the
 * answers the server should give, waits with settle for the promises to finish, and then reads the
 * model's state and the recorded requests and scene changes. Settling does not move the fake
 * timers, so tests that wait for a payment's outcome run them by hand. The groups cover amounts,
 * summary rows, the answers to each payment method, and reminder syncing.
 */
import type {
  ApiResult,
  AppointmentAmountAnswer,
  FeeRatesAnswer,
  PaymentAnswer,
  PaymentOutcomeAnswer,
  PaymentRequestBody,
  UserTokensAnswer,
} from '@/core/api';
import { loadLanguage, setLanguage } from '@/core/strings';
import { createUserStore } from '@/core/userContext';
import { createFakeAlerts } from '@/platform/testing/fakeOverlay';
import { createFakeTimers } from '@/platform/testing/fakeTimers';
import { createReminderPhone } from '@/booking/testing/reminderPhone';

import { CheckoutModel, type CheckoutDeps, type CheckoutParams } from './checkout';
import { summaryRows } from './summary';

// The currency name is the language's own ("EGP" in English); every other key reads as itself.
const t = (key: string) => (key === 'currency' ? 'EGP' : key);
/**
 * The session of 30 is what the summary prints as "30 min"; the duration field in the parameters
 * does not feed that row.
 */
const DOCTOR = { uid: 'doc1', first_name: 'Karim', last_name: 'Mansour', session: 30 };

/**
 * Every answer is optional, and setup supplies a successful default for each one left out.
 */
type Answers = {
  rates?: ApiResult<FeeRatesAnswer>;
  amount?: ApiResult<AppointmentAmountAnswer>;
  cards?: ApiResult<UserTokensAnswer>;
  pay?: ApiResult<PaymentAnswer>;
  /** The order's outcome, answer by answer (the last one repeats). */
  outcomes?: Array<ApiResult<PaymentOutcomeAnswer>>;
};

/**
 * The rate is a share plus a fixed sum in pounds. For 15000 piastres that gives 15000 × 0.0275 =
 * 412.5, plus 100, so 512.5.
 */
const okRates: ApiResult<FeeRatesAnswer> = { kind: 'ok', data: { general: { percent: 0.0275, amount: 1 } } };
/**
 * The units are mixed as in the server's answer: originalPrice is in pounds, while amount and fees
 * are in piastres. A price of 400 with nothing taken off is therefore amountOf(400, 40000, ...).
 */
const amountOf = (
  originalPrice: number,
  amount: number,
  fees: number,
): ApiResult<AppointmentAmountAnswer> => ({
  kind: 'ok',
  data: { originalPrice, amount, fees, balance: 0, promoAppointmentsLeft: 2 },
});

/**
 * Builds a model on fakes and opens it at once, so loading has already begun when setup returns
 * and a test must settle before it reads amounts. The default base link differs from the
 * development one; passing the development link makes the request say isProduction false.
 */
function setup(params: CheckoutParams, answers: Answers = {}, apiBaseLink = 'https://api.example/api') {
  const sent: PaymentRequestBody[] = [];
  const pushed: Array<[string, unknown]> = [];
  const replaced: string[] = [];
  let popped = 0;
  const alerts = createFakeAlerts();
  const timers = createFakeTimers();
  // Copied because the fake below shifts entries off the list, which would otherwise empty the
  // array the test passed in.
  const outcomes = [...(answers.outcomes ?? [])];
  const deps: CheckoutDeps = {
    timers,
    api: {
      // The answers are looked up at each call and not captured here, so a test can replace one
      // after setup and see it on the next load.
      getFeeRates: async () => answers.rates ?? okRates,
      getAppointmentAmount: async () => answers.amount ?? amountOf(400, 40000, 1200),
      getSavedCards: async () => answers.cards ?? { kind: 'ok', data: { payments: {} } },
      // The body is recorded before the answer is given, so sent also counts requests that are
      // then refused or lost.
      requestPayment: async (body) => {
        sent.push(body);
        return answers.pay ?? { kind: 'ok', data: {} };
      },
      // Entries are used up until one is left, and that one repeats: [pending, paid] answers
      // pending once and paid from then on. An empty list answers pending each time.
      getPaymentOutcome: async () =>
        (outcomes.length > 1 ? outcomes.shift() : outcomes[0]) ?? { kind: 'ok', data: { state: 'pending' } },
    },
    navigator: {
      push: (scene, p) => pushed.push([scene, p]),
      replace: (scene) => replaced.push(scene),
      pop: () => {
        popped += 1;
      },
    },
    alerts,
    strings: { t, tx: t },
    userContext: createUserStore({ user: { uid: 'pat1', first_name: 'Omar' }, authToken: 'tok' }),
    analytics: { setCurrentScreen: () => undefined },
    config: { packageName: 'com.zentaluma.demo', apiBaseLink, devApiBaseLink: 'https://dev.example/api' },
  };
  const model = new CheckoutModel(deps);
  model.open(params);
  // popped is returned as a function because the counter is a number; returning its value here
  // would fix it at 0.
  return { model, deps, sent, pushed, replaced, alerts, timers, popped: () => popped };
}

/**
 * A real zero-delay timeout runs after the promise callbacks already queued, and the fakes resolve
 * at once, so one call lets a whole chain of awaits finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('amounts', () => {
  // The amount arrives as text in pounds and is held in piastres: 150 becomes 15000, and 15000 +
  // 512.5 gives 15512.5. The half piastre must survive into the request.
  it('tops up 150 EGP: the fee from the general rate, sent unrounded with the kind CASH_BOX', async () => {
    const { model, sent } = setup({ type: 'CASH_BOX', amount: '150' });
    await settle();
    expect(model.state).toMatchObject({
      originalPrice: 15000,
      amount: 15000,
      fees: 512.5,
      applyingFees: 512.5,
      cents: 15512.5,
      loading: false,
    });
    model.onPay();
    await settle();
    // toEqual rejects additional defined fields, so this also shows that a top-up carries no
    // doctor, clinic or slot.
    expect(sent[0]).toEqual({
      uid: 'pat1',
      amount_cents: 15512.5,
      fees: 512.5,
      amount: 15000,
      isProduction: true,
      paymentMethod: 'CARD',
      packageName: 'com.zentaluma.demo',
      type: 'CASH_BOX',
    });
  });

  // Here the amount is a number, not text. 600 becomes 60000, the fee is 1650 + 100 = 1750, and
  // the total is 61750; the amount field stays without the fee.
  it('sends a service with its amount equal to the price before promo', async () => {
    const operation = { key: 'svc1', appoint: 1767700000, time: 1767600000, operationName: 'Cleaning' };
    const { model, sent } = setup({ type: 'OPERATION', amount: 600, doctor: DOCTOR, operation });
    await settle();
    model.onPay();
    await settle();
    expect(sent[0]).toMatchObject({
      type: 'OPERATION',
      amount: 60000,
      amount_cents: 61750,
      doctor_id: 'doc1',
      operationKey: 'svc1',
      operationAppoint: 1767700000,
      operationTime: 1767600000,
    });
  });

  // Only the price is converted: 400 becomes 40000, while 35000 and 1062.5 are taken as they come
  // and add up to 36062.5.
  it('reads the mixed units of an appointment and sends the price before promo in piastres', async () => {
    const { model, sent } = setup(
      {
        type: 'APPOINTMENT',
        doctor: DOCTOR,
        clinicName: 'Downtown',
        duration: 1767690000,
        appoint: 1767693600,
      },
      { amount: amountOf(400, 35000, 1062.5) },
      'https://dev.example/api',
    );
    await settle();
    expect(model.state).toMatchObject({
      originalPrice: 40000,
      amount: 35000,
      applyingFees: 1062.5,
      cents: 36062.5,
      promoAppointmentsLeft: 2,
    });
    // Paying on site drops the fee, so the total falls to the amount alone. Selecting a method
    // must recompute both fields before onPay sends them.
    model.selectMethod('ONSITE');
    expect(model.state).toMatchObject({ applyingFees: 0, cents: 35000 });
    model.onPay();
    await settle();
    // amount is the price after the promo and originalPrice the one before it. The slot's start is
    // taken from appoint, not from duration.
    expect(sent[0]).toMatchObject({
      type: 'APPOINTMENT',
      paymentMethod: 'ONSITE',
      amount_cents: 35000,
      fees: 0,
      amount: 35000,
      originalPrice: 40000,
      start_of_appointment: 1767693600,
      doctor_id: 'doc1',
      clinicName: 'Downtown',
      promoAppointmentsLeft: 2,
      isProduction: false,
    });
  });

  // No method is selected by the test: a total of zero makes the model choose CASH_BOX by itself.
  it('selects the wallet for a free appointment, with no fee', async () => {
    const { model } = setup(
      { type: 'APPOINTMENT', doctor: DOCTOR, clinicName: 'Downtown' },
      { amount: amountOf(0, 0, 0) },
    );
    await settle();
    expect(model.state).toMatchObject({ paymentMethod: 'CASH_BOX', applyingFees: 0, cents: 0 });
  });

  // A refusal and a lost connection must end in the same state, with loading over and loadFailed
  // set, so the screen has one case to handle.
  it.each([
    ['refused', { kind: 'refused', code: 'x' }],
    ['lost', { kind: 'failed', error: { reason: 'transport', message: 'offline' } }],
  ] as const)('says so when the amounts are %s, and loads them on retry', async (_name, failure) => {
    const answers: Answers = { amount: failure };
    const { model } = setup({ type: 'APPOINTMENT', doctor: DOCTOR, clinicName: 'Downtown' }, answers);
    await settle();
    expect(model.state).toMatchObject({ loading: false, loadFailed: true });
    // Changing the shared answers object is enough for the retry to succeed, and a good load must
    // clear loadFailed again. The total is 40000 + 1200 = 41200.
    answers.amount = amountOf(400, 40000, 1200);
    await model.getData();
    expect(model.state).toMatchObject({ loading: false, loadFailed: false, cents: 41200 });
  });
});

describe('summary', () => {
  // The fee of 1065.75 piastres is 10.6575 pounds and prints as 10.66; the total is 36065.75
  // piastres, or 360.66. The discount is 400 − 350 and keeps no decimals. A fixed time formatter
  // keeps the clock and its zone out of the result.
  it('shows the discount as the number is and the money rows with two decimals', async () => {
    const { model } = setup(
      { type: 'APPOINTMENT', doctor: DOCTOR, clinicName: 'Downtown', duration: 1, appoint: 3600 },
      { amount: amountOf(400, 35000, 1065.75) },
    );
    await settle();
    // Turning the rows into an object checks which rows exist and what they say, but not their
    // order.
    const rows = Object.fromEntries(
      summaryRows(model.state, t, () => '1:00 AM').map((row) => [row.id, row.value]),
    );
    expect(rows).toEqual({
      doctor: 'Karim Mansour',
      kind: 'Downtown',
      length: '30 min',
      time: '1:00 AM',
      price: '400.00 EGP',
      discount: '50 EGP',
      fee: '10.66 EGP',
      total: '360.66 EGP',
    });
    // In Arabic every money row names the Arabic currency, never "EGP" beside it.
    const arabic = summaryRows(
      model.state,
      (key) => (key === 'currency' ? 'جنيه' : key),
      () => '1:00 ص',
    );
    // The rows are filtered but not sorted, so this comparison also fixes their order: price,
    // discount, fee, total.
    const money = arabic
      .filter((row) => ['price', 'discount', 'fee', 'total'].includes(row.id))
      .map((row) => row.value);
    expect(money).toEqual(['400.00 جنيه', '50 جنيه', '10.66 جنيه', '360.66 جنيه']);
  });

  // No formatter is passed, so this runs the default one. The timestamp is 12:00 UTC on 9 January
  // 2027, so the expected text holds only where the formatter works at UTC's offset.
  it('the time row names the day and the time, in either language', async () => {
    const { model } = setup({
      type: 'APPOINTMENT',
      doctor: DOCTOR,
      clinicName: 'Downtown',
      duration: 1,
      appoint: 1799496000,
    });
    await settle();
    // A function, so that the rows are built again after the language changes; a stored value
    // would stay English.
    const time = () => summaryRows(model.state, t).find((row) => row.id === 'time')?.value;
    expect(time()).toBe('Saturday 9 January 2027, 12:00 PM');
    // The Arabic strings are loaded before the switch, so they are there when the row is built.
    await loadLanguage('ar');
    setLanguage('ar');
    try {
      expect(time()).toBe('السبت 9 يناير 2027، 12:00 م');
    } finally {
      // The language is shared by the whole module, so it is put back even when the expectation
      // fails; otherwise later tests would run in Arabic.
      setLanguage('en');
    }
  });

  // An empty number blocks paying but gives no hint, so the patient is not corrected before
  // typing. Nothing is awaited: these two getters must answer while the amounts are still loading.
  it('a number that is not a wallet number greys "Pay" and says why', () => {
    const { model } = setup({ type: 'CASH_BOX', amount: 150 });
    expect([model.canPayWallet, model.walletHint]).toEqual([false, false]);
    // The cases are ten digits, which is one too few, eleven digits, and eleven characters ending
    // in a letter, so neither the length nor the digits alone decide.
    for (const [number, canPay, hint] of [
      ['0101234567', false, true],
      ['01012345678', true, false],
      ['0101234567a', false, true],
    ] as const) {
      model.setWalletNumber(number);
      expect([model.canPayWallet, model.walletHint]).toEqual([canPay, hint]);
    }
  });

  // A top-up has no promo, so the discount row is absent along with the doctor's. The video call
  // passes neither duration nor appoint, and the expected "online" is the string key, since t
  // returns keys unchanged.
  it('shows a top-up without doctor rows and a video call without slot as "online"', async () => {
    const topUp = setup({ type: 'CASH_BOX', amount: 150 });
    await settle();
    expect(summaryRows(topUp.model.state, t).map((row) => row.id)).toEqual(['price', 'fee', 'total']);
    const video = setup({ type: 'APPOINTMENT', doctor: DOCTOR, clinicName: 'Online' });
    await settle();
    expect(summaryRows(video.model.state, t).find((row) => row.id === 'kind')?.value).toBe('online');
  });
});

describe('answers by method', () => {
  // duration and appoint are both set, so this booking has a slot, unlike the video call above.
  const appointment = {
    type: 'APPOINTMENT',
    doctor: DOCTOR,
    clinicName: 'Downtown',
    duration: 1,
    appoint: 3600,
  };

  // Nothing is selected first, so this also shows that CARD is the method a priced checkout starts
  // with.
  it('shows the card page of a card payment in the open panel', async () => {
    const { model } = setup(appointment, {
      pay: { kind: 'ok', data: { url: 'https://gw.example/card?payment_token=k' } },
    });
    await settle();
    model.onPay();
    await settle();
    expect(model.state).toMatchObject({
      modal: true,
      loading: false,
      data: 'https://gw.example/card?payment_token=k',
      paymentMethod: 'CARD',
    });
  });

  // With TOKEN, paying takes two steps: onPay fetches the saved cards and opens the choice, and
  // only registerWeAcceptPayment sends the request. That sent[0] already holds the card's token
  // shows that onPay sent nothing.
  it('sends the chosen saved card and hands the gateway answer to the completion page', async () => {
    const response = { id: 7, pending: false, redirect_url: 'https://gw.example/receipt/7' };
    const { model, sent, pushed } = setup(appointment, {
      cards: {
        kind: 'ok',
        data: { payments: { card1: { source: { token: 'tok_1', masked_pan: 'xxxx-1111' } } } },
      },
      pay: { kind: 'ok', data: { response } },
    });
    await settle();
    model.selectMethod('TOKEN');
    model.onPay();
    await settle();
    // The server's map of payments becomes a list, with each map key kept as the entry's key and
    // the source's fields lifted beside it.
    expect(model.state.data).toEqual([{ key: 'card1', token: 'tok_1', masked_pan: 'xxxx-1111' }]);
    model.chooseCard('tok_1');
    await model.registerWeAcceptPayment('TOKEN', 'tok_1');
    expect(sent[0]).toMatchObject({ paymentMethod: 'TOKEN', cardToken: 'tok_1' });
    // The gateway's answer is passed on whole as res, and comparing the complete list shows that
    // the scene is pushed once.
    expect(pushed).toEqual([['finishPayment', { user: { uid: 'pat1', first_name: 'Omar' }, res: response }]]);
    expect(model.state).toMatchObject({ modal: false, paymentMethod: false });
  });

  // The last column is how often the checkout closes after OK. A refusal shows the same text as an
  // empty list, but only the refusal leaves the screen.
  it.each([
    ['without saved cards', { kind: 'ok', data: { payments: {} } }, 'savedCard', 0],
    ['refused', { kind: 'refused', code: 'x' }, 'savedCard', 1],
    ['lost', { kind: 'failed', error: { reason: 'transport', message: 'offline' } }, 'savedCardsFailed', 0],
  ] as const)('tells the patient when the saved cards come back %s', async (_name, cards, message, pops) => {
    const { model, alerts, popped } = setup(appointment, { cards });
    await settle();
    model.selectMethod('TOKEN');
    model.onPay();
    await settle();
    expect(model.state.loading).toBe(false);
    expect(alerts.top()?.message).toBe(message);
    alerts.press('ok');
    expect(popped()).toBe(pops);
  });

  // The default answer carries no page address, so the model goes straight to the confirmation. It
  // leaves by replace, and only after OK is pressed.
  it('confirms a wallet payment and returns to the menu', async () => {
    const { model, alerts, replaced } = setup(appointment);
    await settle();
    model.selectMethod('CASH_BOX');
    model.onPay();
    await settle();
    expect([alerts.top()?.title, alerts.top()?.message]).toEqual(['payVerif', 'payCash']);
    alerts.press('ok');
    expect(replaced).toEqual(['menu']);
  });

  describe('after the card page', () => {
    // The order ID makes the outcome traceable: it is what the completion screen receives in the
    // tests below.
    const cardPay: ApiResult<PaymentAnswer> = {
      kind: 'ok',
      data: { url: 'https://gw.example/card', orderID: 'ord1' },
    };
    const pending: ApiResult<PaymentOutcomeAnswer> = {
      kind: 'ok',
      data: { state: 'pending', refundedCents: 0 },
    };
    const paid: ApiResult<PaymentOutcomeAnswer> = { kind: 'ok', data: { state: 'paid', refundedCents: 0 } };

    // Each runAll stands for one round of asking. The first gets pending and must not navigate;
    // the second gets paid and does.
    it('leaves for the completion screen once paid, and a second press charges nothing', async () => {
      const { model, sent, pushed, timers } = setup(appointment, { pay: cardPay, outcomes: [pending, paid] });
      await settle();
      model.onPay();
      await settle();
      expect(model.state).toMatchObject({ modal: true, data: 'https://gw.example/card' });
      timers.runAll();
      await settle();
      expect(pushed).toEqual([]);
      timers.runAll();
      await settle();
      expect(pushed).toEqual([
        ['finishPayment', { user: expect.anything(), orderID: 'ord1', outcome: { kind: 'paid' } }],
      ]);
      expect(model.state).toMatchObject({ modal: false, paid: true });
      // Selecting a method again must not reopen the checkout: the count of requests stays at one,
      // and no timer is left to ask for the outcome.
      model.selectMethod('CARD');
      model.onPay();
      await settle();
      expect(sent).toHaveLength(1);
      expect(timers.pending).toBe(0);
    });

    // The timers are not run here, so the outcome can only come from the check that closePanel
    // itself makes.
    it('closing the panel after paying goes on to the outcome; before paying it returns to Pay', async () => {
      const afterPaying = setup(appointment, { pay: cardPay, outcomes: [paid] });
      await settle();
      afterPaying.model.onPay();
      await settle();
      afterPaying.model.closePanel();
      await settle();
      expect(afterPaying.pushed[0]?.[0]).toBe('finishPayment');
      expect(afterPaying.model.state.paid).toBe(true);

      // With the outcome still pending, closing goes nowhere and clears loading, so the patient
      // can press Pay again.
      const beforePaying = setup(appointment, { pay: cardPay, outcomes: [pending] });
      await settle();
      beforePaying.model.onPay();
      await settle();
      beforePaying.model.closePanel();
      await settle();
      expect(beforePaying.pushed).toEqual([]);
      expect(beforePaying.model.state).toMatchObject({ modal: false, paid: false, loading: false });
    });

    // The state alone says failed; the refunded sum turns it into the kind refunded. 41200 is the
    // full charge, 40000 plus the 1200 fee.
    it('hands a charge refunded to the wallet to the completion screen with its reason', async () => {
      const refunded: ApiResult<PaymentOutcomeAnswer> = {
        kind: 'ok',
        data: { state: 'failed', refundedCents: 41200, refundReason: 'superseded' },
      };
      const { model, pushed, timers } = setup(appointment, { pay: cardPay, outcomes: [refunded] });
      await settle();
      model.onPay();
      await settle();
      timers.runAll();
      await settle();
      expect(pushed[0]?.[1]).toMatchObject({
        orderID: 'ord1',
        outcome: { kind: 'refunded', refund: { cents: 41200, reason: 'superseded' } },
      });
    });
  });

  // These limits leave the checkout usable, perhaps with another method, so pressing OK must not
  // replace the scene.
  it.each([
    ['too-many-holds', 'tooManyHolds'],
    ['too-many-onsite', 'tooManyOnsite'],
  ])('explains the refusal %s and stays on the checkout', async (code, text) => {
    const { model, alerts, replaced } = setup(appointment, { pay: { kind: 'refused', code } });
    await settle();
    model.onPay();
    await settle();
    expect(alerts.top()?.message).toBe(text);
    alerts.press('ok');
    expect(replaced).toEqual([]);
  });

  // The shortage alert has a button of its own that pushes the cash box, so the checkout stays
  // underneath and can be returned to.
  it('offers the cash box when the wallet is short', async () => {
    const { model, alerts, pushed } = setup(appointment, { pay: { kind: 'refused', code: 'no-raseed' } });
    await settle();
    model.selectMethod('CASH_BOX');
    model.onPay();
    await settle();
    expect([alerts.top()?.title, alerts.top()?.message]).toEqual([
      'youCantDoThisOperation',
      'pleaseRecharge',
    ]);
    alerts.press('addRassed');
    expect(pushed[0]?.[0]).toBe('cashbox');
  });

  // Unlike the limits above, these refusals end the checkout. Both booked codes share one text,
  // and an unlisted or absent code falls back to MESSING.
  it.each([
    ['missing-data', 'alertMissingData'],
    ['already-booked', 'BOOKED'],
    ['booked', 'BOOKED'],
    ['amount-mismatch', 'MESSING'],
    [undefined, 'MESSING'],
  ])('explains the refusal %s and returns to the menu', async (code, text) => {
    const { model, alerts, replaced } = setup(appointment, { pay: { kind: 'refused', code } });
    await settle();
    model.onPay();
    await settle();
    expect(alerts.top()?.message).toBe(text);
    // The panel and method are reset as soon as the refusal arrives, before the alert is answered;
    // only the scene change waits for OK.
    expect(model.state).toMatchObject({ modal: false, paymentMethod: false, loading: false });
    alerts.press('ok');
    expect(replaced).toEqual(['menu']);
  });

  // The server never answered, so this is not treated as a refusal. The alert is not cancelable,
  // so it has to be answered by a button.
  it('says "Payment refused" when the request is lost, in an alert a tap outside does not close', async () => {
    const { model, alerts } = setup(appointment, {
      pay: { kind: 'failed', error: { reason: 'transport', message: 'offline' } },
    });
    await settle();
    model.onPay();
    await settle();
    expect(alerts.top()).toMatchObject({ title: 'paymentFailed', cancelable: false });
    expect(model.state.paymentMethod).toBe(false);
  });
});

describe('the phone reminders of a booking', () => {
  it.each(['CASH_BOX', 'ONSITE'] as const)('paid by %s, the booking\'s notices are on the phone at once', async (method) => {
    const phone = createReminderPhone(Date.now());
    const start = phone.slot(3);
    const h = setup({ type: 'APPOINTMENT', doctor: DOCTOR, clinicName: 'Downtown', duration: 1, appoint: start });
    // Assigned after setup, which works because the model holds this same deps object and reads
    // the hook only when it pays.
    h.deps.syncNotices = phone.sync;
    await settle();
    // Booked before onPay, so that the order is already there when the sync runs.
    phone.book('o1', start);
    h.model.selectMethod(method);
    h.model.onPay();
    await settle();
    // Compares the complete set for the order, so a missing notice fails the test just as a
    // surplus one does.
    expect(phone.held()).toEqual(phone.noticesOf('o1', start));
  });

  it('a refused booking schedules nothing', async () => {
    const phone = createReminderPhone(Date.now());
    const h = setup(
      { type: 'APPOINTMENT', doctor: DOCTOR, clinicName: 'Downtown', duration: 1, appoint: phone.slot(3) },
      { pay: { kind: 'refused', code: 'booked' } },
    );
    // A counter takes the place of the phone's sync: the test is that the hook is never called,
    // not merely that it finds nothing to schedule.
    let synced = 0;
    h.deps.syncNotices = async () => (synced += 1);
    await settle();
    h.model.selectMethod('ONSITE');
    h.model.onPay();
    await settle();
    expect(synced).toBe(0);
  });
});
