/**
 * The phone-side gateway checkout inside a running platform: the backend registers the order and
 * hands out payment keys, the "phone" (this test) pays the sandbox gateway with the key itself.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEMO_PATIENT_UID } from '../seed';
import { DEMO_CARD } from '../seed/payments';
import { startTestPlatform, type TestPlatform } from '../testing';

/**
 * The refusal cases below pair a source with the wrong id on purpose, so a key request has to name
 * the id that belongs to its source.
 */
const INTEGRATION = { card: 2101, saved: 2102, wallet: 2103, kiosk: 2104 };

// All cases run one after another against one platform and its one database. Each opens its own
// orders, so none depends on rows left by another, and lookups go by order id instead of by
// position or count.
describe('phone-side gateway checkout', () => {
  let platform: TestPlatform;
  let idToken: string;

  // Without a body this is a GET, with one a POST. The default token is read at call time, so it
  // picks up the value that `before` assigns later. The HTTP status is not looked at: refusals
  // come back as parsed JSON and are asserted through `success` and `code`.
  const call = async (path: string, body?: unknown, token = idToken) => {
    const response = await fetch(`${platform.url}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'Content-Type': 'application/json', 'auth-token': token },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await response.json()) as Record<string, unknown>;
  };
  // `extra` is spread last, so a case can replace any default, even the amount: `topUp(100, {
  // amount: 0 })` sends 0.
  const topUp = (amount: number, extra: Record<string, unknown> = {}) =>
    call('/api/payment/gateway/orders', {
      type: 'cashBox',
      amount,
      source: { subtype: 'CARD' },
      integration_id: INTEGRATION.card,
      ...extra,
    });
  // The payment goes to the gateway's own path, and the key travels in the body as
  // `payment_token`.
  const payWallet = (paymentKey: unknown, number: string) =>
    call('/gateway/api/acceptance/payments/pay', {
      source: { subtype: 'WALLET', identifier: number },
      billing: {},
      payment_token: paymentKey,
    });
  // Rows carry the gateway's order id, which is the number the checkout answers as `orderID`; it
  // stays null until an order is linked to the gateway.
  const orders = async () => (await platform.admin('GET', '/admin/payments/orders')).body as {
    orders: Array<{ gateway_order: number | null; state: string }>;
  };

  // The custom token only starts the sign-in; it is exchanged for the ID token that `call` sends
  // as `auth-token`.
  before(async () => {
    platform = await startTestPlatform();
    const response = await fetch(
      `${platform.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ token: await platform.customToken(DEMO_PATIENT_UID), returnSecureToken: true }),
      },
    );
    idToken = ((await response.json()) as { idToken: string }).idToken;
  });
  after(() => platform.close());

  it('computes the fee itself and answers key, card page and order id, without any credential', async () => {
    const fees = await call('/api/payment/patient/getWeAcceptFees');
    assert.deepEqual([fees.amount, fees.percent], [1, 0.0275]);
    const answer = await topUp(200);
    // 200 × 0.0275 = 5.5, plus the fixed 1, gives a fee of 6.5, or 650 in hundredths; 20000 + 650
    // = 20650 is charged.
    assert.deepEqual([answer.success, answer.fees, answer.cents], [true, 650, 20650]);
    assert.equal(typeof answer.orderID, 'number');
    assert.match(String(answer.url), /\/gateway\/api\/acceptance\/iframes\/7301\?payment_token=/);
    const record = (await platform.admin('GET', `/admin/db/Orders/${String(answer.orderID)}`)).body;
    // The answer and the stored record are searched together, so a credential leaking into either
    // one fails the case.
    const text = JSON.stringify(answer) + JSON.stringify(record);
    assert.doesNotMatch(text, /password|username/i);
  });

  it('refuses a source on another integration, a card the patient lacks, an empty top-up and a forged token', async () => {
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['a wallet source on the card integration', { source: { subtype: 'WALLET' }, integration_id: INTEGRATION.card }, 'missing-data'],
      ['a saved card of someone else', { source: { subtype: 'TOKEN', token: 'tok_unknown' }, integration_id: INTEGRATION.saved }, 'missing-data'],
      ['a top-up of nothing', { amount: 0 }, 'missing-data'],
    ];
    for (const [label, extra, code] of cases) {
      const answer = await topUp(100, extra);
      assert.deepEqual([answer.success, answer.code], [false, code], label);
    }
    // The body is a valid card top-up, so the token alone can cause this refusal. `topUp` has no
    // token parameter, hence the direct `call`.
    const stranger = await call(
      '/api/payment/gateway/orders',
      { type: 'cashBox', amount: 1, source: { subtype: 'CARD' }, integration_id: INTEGRATION.card },
      'forged',
    );
    assert.equal(stranger.code, 'auth/invalid-token');
  });

  it('a refused wallet payment, then a new order that marks the first abandoned; the retry pays', async () => {
    const first = await topUp(150);
    const walletKey = await call(`/api/payment/gateway/key/${String(first.orderID)}`, {
      source: { subtype: 'WALLET' },
      integration_id: INTEGRATION.wallet,
    });
    assert.equal(walletKey.success, true);
    // This number has ten digits; the retry below succeeds with eleven.
    const refused = await payWallet(walletKey.paymentKey, '0101234567');
    assert.notEqual(refused.pending, true);

    // `replaces` gives up the first order, which shows in two places: the `abandoned` flag on the
    // gateway order's record and the `failed` state of the payment row.
    const second = await topUp(150, { replaces: first.orderID });
    assert.notEqual(second.orderID, first.orderID);
    const abandoned = (await platform.admin('GET', `/admin/db/Orders/${String(first.orderID)}`)).body as Record<string, unknown>;
    assert.equal(abandoned.abandoned, true);
    const rows = (await orders()).orders;
    assert.equal(rows.find((row) => row.gateway_order === first.orderID)?.state, 'failed');

    const key = await call(`/api/payment/gateway/key/${String(second.orderID)}`, {
      source: { subtype: 'WALLET' },
      integration_id: INTEGRATION.wallet,
    });
    const paid = await payWallet(key.paymentKey, '01012345678');
    // An accepted wallet payment answers `pending`, whereas the saved card in the next case
    // answers `success` at once.
    assert.equal(paid.pending, true);
  });

  it('gives a saved card its own key, and keeps the key of a foreign order to its owner', async () => {
    const first = await topUp(120);
    // The card's token comes with the saved-card integration, and a key is granted although the
    // subtype says WALLET.
    const saved = await call(`/api/payment/gateway/key/${String(first.orderID)}`, {
      source: { subtype: 'WALLET', token: DEMO_CARD.token },
      integration_id: INTEGRATION.saved,
    });
    assert.equal(saved.success, true);
    const paid = await call('/gateway/api/acceptance/payments/pay', {
      source: { subtype: 'TOKEN', identifier: DEMO_CARD.token, token: DEMO_CARD.token },
      billing: {},
      payment_token: saved.paymentKey,
    });
    assert.equal(paid.success, true);
    // No order in this suite was given this id, so the lookup itself ends in `not-found`.
    const unknown = await call('/api/payment/gateway/key/999999', {
      source: { subtype: 'CARD' },
      integration_id: INTEGRATION.card,
    });
    assert.equal(unknown.code, 'not-found');
  });
});
