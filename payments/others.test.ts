/*
 * Checks the screens around a payment: the completion page and its watch on an undecided order,
 * the cash box and the promo codes. The models run against hand-written fakes that record what was
 * asked, pushed or replaced, while the pure helpers are called directly on tables of inputs.
 * Answers arrive through promises, so a test lets them land with `settle()` and moves the watch on
 * by running the fake timers. Texts are compared either as bare string keys or with the real
 * English and Arabic strings.
 */
import type { ApiResult, PaymentOutcomeAnswer, PromoAnswer } from '@/core/api';
import type { DbChild } from '@/core/firebaseTypes';
import { createUserStore } from '@/core/userContext';
import { extraStrings } from '@/core/strings/extra';
import { createFakeAlerts } from '@/platform/testing/fakeOverlay';
import { createFakeTimers } from '@/platform/testing/fakeTimers';
import { createReminderPhone } from '@/booking/testing/reminderPhone';

import { CashboxModel, movementRows } from './cashbox';
import { completionOf, FinishPaymentModel } from './finishPayment';
import { outcomeLines, refundReasonText } from './paymentOutcome';
import { daysLeft, offerText, promoErrorText, PromoCodesModel, type PromoDeps } from './promoCodes';

const t = (key: string) => key;
/**
 * Waits for a real zero-delay timeout, which comes after the promise callbacks already queued, so
 * a chain of fake answers has landed when it resolves. The fake timers handed to the models are
 * not moved by it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('completion page', () => {
  // The amount is the plain number in pounds, so 20650 cents read "206.5" without a padded zero,
  // unlike the refund lines further down, which read "206.50". The numeric reference comes out as
  // a string.
  it('shows a kiosk reference with the amount as the number is', () => {
    expect(
      completionOf({
        source_data: { sub_type: 'AGGREGATOR' },
        data: { bill_reference: 8812 },
        amount_cents: 20650,
        currency: 'EGP',
      }),
    ).toEqual({
      kind: 'kiosk',
      billReference: '8812',
      amount: '206.5',
      currency: 'EGP',
    });
  });

  // The iframe address wins when both are there. An address with a scheme such as `javascript:`
  // gives the same `none` as having no address, so it never becomes a page to load.
  it.each([
    [
      'both addresses: the iframe one',
      { iframe_redirection_url: 'https://a.example/1', redirect_url: 'https://b.example/2' },
      { kind: 'page', url: 'https://a.example/1' },
    ],
    [
      'only the redirect',
      { redirect_url: 'https://b.example/2' },
      { kind: 'page', url: 'https://b.example/2' },
    ],
    ['no address', { pending: true }, { kind: 'none' }],
    ['an address that is not a web page', { redirect_url: 'javascript:alert(1)' }, { kind: 'none' }],
    ['no answer at all', undefined, { kind: 'none' }],
  ])('%s', (_name, res, expected) => {
    expect(completionOf(res)).toEqual(expected);
  });

  // Leaving must not depend on the page or on a decided outcome: the load fails and the backend
  // would still say pending, yet `finish()` replaces the scene with the menu and passes the stored
  // user.
  it('finishes to the menu also when the page did not load', () => {
    const replaced: Array<[string, unknown]> = [];
    const model = new FinishPaymentModel({
      api: { getPaymentOutcome: async () => ({ kind: 'ok', data: { state: 'pending' } }) },
      timers: createFakeTimers(),
      navigator: { replace: (scene, params) => replaced.push([scene, params]) },
      userContext: createUserStore({ user: { uid: 'pat1' } }),
      analytics: { setCurrentScreen: () => undefined },
      report: async () => ({ kind: 'sent' }),
    });
    model.open({ res: { redirect_url: 'https://b.example/2' } });
    model.onPageFailed();
    model.finish();
    expect(replaced).toEqual([['menu', { user: { uid: 'pat1' } }]]);
  });

  it('follows a wallet payment until it is decided and shows what went back to the wallet, and why', async () => {
    const answers: Array<ApiResult<PaymentOutcomeAnswer>> = [
      { kind: 'ok', data: { state: 'pending', refundedCents: 0 } },
      { kind: 'ok', data: { state: 'failed', refundedCents: 20650, refundReason: 'settled' } },
    ];
    const timers = createFakeTimers();
    const asked: unknown[] = [];
    const model = new FinishPaymentModel({
      api: {
        getPaymentOutcome: async (id) => {
          asked.push(id);
          // The queue holds just two answers. A further ask would get a transport failure, and the
          // check on `asked` would show it as a third entry.
          return answers.shift() ?? { kind: 'failed', error: { reason: 'transport', message: 'offline' } };
        },
      },
      timers,
      navigator: { replace: () => undefined },
      userContext: createUserStore({ user: { uid: 'pat1' } }),
      analytics: { setCurrentScreen: () => undefined },
      report: async () => ({ kind: 'sent' }),
    });
    model.open({ res: { redirect_url: 'https://gw.example/wallet/1', pending: true }, orderID: 912 });
    await settle();
    expect(model.state.outcome).toEqual({ kind: 'pending' });
    // Fires the waiting timer by hand in place of the real interval between two asks; the
    // `settle()` after it lets the second answer arrive before the state is read.
    timers.runAll();
    await settle();
    expect(asked).toEqual([912, 912]);
    // No timer may be left once the order is decided, otherwise the watch would go on asking after
    // the screen has its answer.
    expect(timers.pending).toBe(0);
    const outcome = model.state.outcome;
    // The answer's state is "failed", but `outcomeOf` looks at the refunded cents first, so 20650
    // cents back make it `refunded` and not `failed`.
    expect(outcome).toEqual({ kind: 'refunded', refund: { cents: 20650, reason: 'settled' } });
    // Narrows the type for `outcomeLines`, which takes neither a missing outcome nor the `unknown`
    // kind that the model's state can hold.
    if (!outcome || outcome.kind === 'unknown') throw new Error('no outcome');
    for (const lang of ['en', 'ar'] as const) {
      const lines = outcomeLines(outcome, (key) => extraStrings[lang][key]);
      expect(lines).toEqual([
        extraStrings[lang].refundedToWallet.replace('{amount}', '206.50'),
        extraStrings[lang].refundSettled,
      ]);
      // The expected line is built from the same string with the same `replace`, so a translation
      // that lost its `{amount}` placeholder would still match above. This check catches that.
      expect(lines[0]).toContain('206.50');
    }
  });

  // The outcome is read right after `open`, with no `settle()`, so it has to come from the
  // parameters. A paid outcome with a refund gives three lines: the receipt, then 100 cents as
  // "1.00", then the text for `paid-twice`.
  it('shows a known outcome without asking, and a second charge refunded beside a paid one', () => {
    const model = new FinishPaymentModel({
      api: { getPaymentOutcome: async () => { throw new Error('not asked'); } },
      timers: createFakeTimers(),
      navigator: { replace: () => undefined },
      userContext: createUserStore({ user: { uid: 'pat1' } }),
      analytics: { setCurrentScreen: () => undefined },
      report: async () => ({ kind: 'sent' }),
    });
    model.open({ orderID: 'ord1', outcome: { kind: 'paid', refund: { cents: 100, reason: 'paid-twice' } } });
    const outcome = model.state.outcome;
    if (!outcome || outcome.kind === 'unknown') throw new Error('no outcome');
    expect(outcomeLines(outcome, (key) => extraStrings.en[key])).toEqual([
      'Payment received. Thank you.',
      '1.00 EGP went back to your wallet.',
      'This order had already been paid.',
    ]);
  });
});

describe('the phone reminders of a card or wallet booking', () => {
  const paid: ApiResult<PaymentOutcomeAnswer> = { kind: 'ok', data: { state: 'paid' } };
  const failed: ApiResult<PaymentOutcomeAnswer> = { kind: 'ok', data: { state: 'failed' } };
  // Each row gives what `open` already knows, the answers still to come and whether the notices
  // should be on the phone. The first row has no answers, so its notices have to follow from the
  // known outcome alone.
  it.each([
    ['a card paid in the checkout (outcome known)', { outcome: { kind: 'paid' } }, [], true],
    ['a saved card or mobile wallet, decided after a pending answer', {}, [{ kind: 'ok', data: { state: 'pending' } }, paid], true],
    ['a payment not completed', {}, [failed], false],
  ] as const)('%s', async (_name, known, answers, booked) => {
    const phone = createReminderPhone(Date.now());
    const start = phone.slot(2);
    // The booking is made on the fake phone in all three rows, the failed one included, so the
    // difference in held notices comes from the payment's outcome.
    phone.book('o1', start, 'Online');
    // Copied because `shift()` empties the queue as answers are given, while the row is a readonly
    // tuple. When the queue runs dry the fake answers `failed`.
    const outcomes = [...answers] as Array<ApiResult<PaymentOutcomeAnswer>>;
    const timers = createFakeTimers();
    const model = new FinishPaymentModel({
      api: { getPaymentOutcome: async () => outcomes.shift() ?? failed },
      timers,
      navigator: { replace: () => undefined },
      userContext: createUserStore({ user: { uid: 'pat1' } }),
      analytics: { setCurrentScreen: () => undefined },
      report: async () => ({ kind: 'sent' }),
      syncNotices: phone.sync,
    });
    model.open({ orderID: 'ord1', res: { pending: true }, ...known });
    await settle();
    timers.runAll();
    await settle();
    expect(phone.held()).toEqual(booked ? phone.noticesOf('o1', start) : []);
  });
});

describe('cash box', () => {
  // Movement keys are times in seconds, stored as strings. The tests write them as numbers and
  // this turns them into the database's form.
  const child = (key: number, value: Record<string, unknown>): DbChild => ({ key: String(key), value });

  // Children come in oldest first and the rows go out reversed. The title depends on `docName`:
  // none gives "Deposit", "Refund" stays as it is, another name gets "Dr." in front. Amounts
  // become pounds, so 41200 reads 412, and the balance is the 141200 of key 400, not a sum of the
  // rows.
  it('titles the movements, lists them newest first and takes the balance of the newest', () => {
    const { rows, balance } = movementRows(
      [
        child(100, { amount_cents: 100000, current_balance: 100000 }),
        child(200, { docName: 'Karim Mansour', amount_cents: 2500, current_balance: 97500 }),
        child(300, { docName: 'Refund', amount_cents: 2500, current_balance: 100000 }),
        child(400, { docName: 'Refund', amount_cents: 41200, current_balance: 141200, refundReason: 'settled' }),
      ],
      (seconds) => `t${seconds}`,
    );
    expect(rows).toEqual([
      { key: '400', title: 'Refund', amount: 412, time: 't400', refundReason: 'settled' },
      { key: '300', title: 'Refund', amount: 25, time: 't300' },
      { key: '200', title: 'Dr. Karim Mansour', amount: 25, time: 't200' },
      { key: '100', title: 'Deposit', amount: 1000, time: 't100' },
    ]);
    expect(balance).toBe('1412.00');
    expect(refundReasonText(rows[0]?.refundReason, (key) => extraStrings.ar[key])).toBe(extraStrings.ar.refundSettled);
    // A reason code without a text gives undefined, so a caller can leave the line out instead of
    // showing the raw code.
    expect(refundReasonText('unknown-code', (key) => extraStrings.en[key])).toBeUndefined();
  });

  // The two zeros differ on purpose here: an empty list reads "0.00", while a newest movement
  // without `current_balance` reads "0". The older movement's balance of 5 is not used as a
  // substitute.
  it('reads 0.00 without movements and 0 when the newest carries no balance', () => {
    expect(movementRows([]).balance).toBe('0.00');
    expect(
      movementRows([child(1, { amount_cents: 5, current_balance: 5 }), child(2, { amount_cents: 5 })], String)
        .balance,
    ).toBe('0');
  });

  it('listens to the last 20 movements while open and hands the deposit to the checkout', () => {
    const targets: unknown[] = [];
    let stopped = 0;
    const pushed: Array<[string, unknown]> = [];
    const model = new CashboxModel({
      database: {
        onValue: (target, onData) => {
          targets.push(target);
          // Delivers the data inside the `onValue` call, before the unsubscribe function is
          // returned, so the model has to cope with data arriving while it is still opening. It
          // also lets the test read the amount without waiting.
          onData([child(1, { amount_cents: 5000, current_balance: 5000 })]);
          return () => {
            stopped += 1;
          };
        },
      },
      navigator: { push: (scene, params) => pushed.push([scene, params]) },
      userContext: createUserStore({ user: { uid: 'pat1' }, authToken: 'tok' }),
      appControl: { isRTL: () => false },
      analytics: { setCurrentScreen: () => undefined },
      report: async () => ({ kind: 'sent' }),
      formatTime: String,
    });
    model.open({ user: { uid: 'pat1' } });
    expect(targets).toEqual([
      { path: 'CashBox/pat1', constraints: [{ kind: 'orderByKey' }, { kind: 'limitToLast', limit: 20 }] },
    ]);
    expect(model.state.amount).toBe('50.00');
    // A deposit of zero must not reach the checkout, so nothing is pushed. The 0.5 that follows
    // shows that fractions of a pound pass, and that the amount is handed over as the typed
    // string.
    model.setDeposit('0');
    model.onDeposit();
    expect(pushed).toEqual([]);
    model.setDeposit('0.5');
    model.onDeposit();
    expect(pushed).toEqual([
      [
        'patientPaymentVerification',
        {
          user: { uid: 'pat1' },
          from: 'cashBox',
          type: 'CASH_BOX',
          amount: '0.5',
          balance: '50.00',
          authToken: 'tok',
        },
      ],
    ]);
    // Closing has to call the function `onValue` returned, exactly once, or the listener would
    // outlive the screen.
    model.close();
    expect(stopped).toBe(1);
  });
});

describe('promo codes', () => {
  const NOW = Date.UTC(2026, 0, 5, 12);
  // Expiry times are in seconds while `NOW` is in milliseconds, hence the division. A negative `n`
  // gives a time already past.
  const hours = (n: number) => NOW / 1000 + n * 3600;

  // Only whole days count: 36 hours are 1.5 days and read 1, and 23 hours read 0 although the code
  // still works.
  it.each([
    [36, 1],
    [23, 0],
    [48, 2],
  ])('an expiry %i hours ahead is valid for %i day/s', (ahead, days) => {
    expect(daysLeft(hours(ahead), NOW)).toBe(days);
  });

  // A percentage carries no currency, and a type outside the three known ones gives an empty text
  // instead of a bare number.
  it.each([
    [{ type: 'TOTAL', amount: 100 }, '100 EGP'],
    [{ type: 'DISCOUNT', amount: 50 }, '50 EGP'],
    [{ type: 'DISCOUNT-PERCENTAGE', amount: 15 }, '15%'],
    [{ type: 'OTHER', amount: 15 }, ''],
  ])('offer %j reads "%s"', (record, text) => {
    expect(offerText(record, 'EGP')).toBe(text);
  });

  it.each([
    ['done', 'codeAdded'],
    ['used-code', 'alreadyUsingCode'],
    ['expired-code', 'wrongPromoCode'],
    [undefined, 'wrongPromoCode'],
  ])('a refusal %s reads %s', (code, key) => {
    expect(promoErrorText(code)).toBe(key);
  });

  // `tree` maps full database paths to their values, and a path not in it reads as null. Without
  // an `answer`, applying a code fails as a lost connection. The model is already open on return,
  // so a test must `settle()` before it reads the state.
  function promoSetup(tree: Record<string, unknown>, answer?: ApiResult<PromoAnswer>) {
    const alerts = createFakeAlerts();
    const deps: PromoDeps = {
      api: {
        applyPromoCode: async () =>
          answer ?? { kind: 'failed', error: { reason: 'transport', message: 'offline' } },
      },
      database: { readOnce: async (path) => tree[path] ?? null },
      alerts,
      strings: { t, getLanguage: () => 'en' },
      userContext: createUserStore({ user: { uid: 'pat1' } }),
      analytics: { setCurrentScreen: () => undefined },
      now: () => NOW,
      config: { doctorUid: 'doc1', packageName: 'p' },
    };
    const model = new PromoCodesModel(deps);
    model.open();
    return { model, alerts };
  }

  // The patient's entry holds the code "A", and that code is the end of the path where the offer
  // lies. Since `t` returns its key, the offer reads "50 currency", and 36 hours read as 1 day.
  it('shows the current code and hides an expired one', async () => {
    const current = { 'clinics/doc1/patientPromo/pat1': { code: 'A', promoAppointmentsLeft: 2 } };
    const live = promoSetup({
      ...current,
      'clinics/doc1/Promos/A': { type: 'DISCOUNT', amount: 50, expire: hours(36), enMessage: 'Hi' },
    });
    await settle();
    expect(live.model.state).toMatchObject({
      message: '50 currency',
      messageDays: 'validFor 1 days',
      promoAppointmentsLeft: 2,
      buttonSpinner: false,
    });
    expect(live.model.offerMessage).toBe('Hi');
    // An hour past its expiry the same code shows no offer, and the 2 appointments left in the
    // patient's entry are dropped from the state as well.
    const expired = promoSetup({
      ...current,
      'clinics/doc1/Promos/A': { type: 'DISCOUNT', amount: 50, expire: hours(-1) },
    });
    await settle();
    expect(expired.model.state).toMatchObject({
      message: '',
      messageDays: 'noPromo',
      promoAppointmentsLeft: undefined,
      buttonSpinner: false,
    });
  });

  // The answer's `maxReservations` of 3 is taken as it is and not added to the 1 left from code
  // "A", which would give 4.
  it('applies a code: its reservations replace what the earlier one had left, and the field clears', async () => {
    const data = { type: 'TOTAL', amount: 100, expire: hours(23), maxReservations: 3 };
    const { model } = promoSetup(
      { 'clinics/doc1/patientPromo/pat1': { code: 'A', promoAppointmentsLeft: 1 } },
      { kind: 'ok', data: { data } },
    );
    await settle();
    model.setCode('VISIT100');
    await model.applyCode();
    expect(model.state).toMatchObject({
      code: '',
      message: '100 currency',
      type: 'TOTAL',
      promoAppointmentsLeft: 3,
      messageDays: 'validFor 0 days',
      buttonSpinner: false,
    });
  });

  // A lost request leaves it open whether the code was taken, so the text stays for another try
  // and this model raises no alert. A refusal is a definite answer: the field is emptied and the
  // alert names the reason.
  it('keeps the code in the field when the request is lost, and clears it after a refusal', async () => {
    const lost = promoSetup({});
    await settle();
    lost.model.setCode('X');
    await lost.model.applyCode();
    expect(lost.model.state).toMatchObject({ code: 'X', buttonSpinner: false });
    expect(lost.alerts.top()).toBeUndefined();
    const refused = promoSetup({}, { kind: 'refused', code: 'used-code' });
    await settle();
    refused.model.setCode('X');
    await refused.model.applyCode();
    expect([refused.model.state.code, refused.alerts.top()?.message]).toEqual(['', 'alreadyUsingCode']);
  });
});
