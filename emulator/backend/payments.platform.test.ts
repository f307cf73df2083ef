/**
 * Payments inside a running platform: the backend talks to the sandbox gateway over HTTP, the card
 * page is a real form, and the gateway's signed callback reaches the backend.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEMO_DOCTOR_UID, DEMO_PATIENT_UID } from '../seed';
import { DEMO_CARD } from '../seed/payments';
import { startTestPlatform, type TestPlatform } from '../testing';

describe('payments through the sandbox gateway', () => {
  // Both are filled once in the before hook and shared by all the tests. The wallet therefore
  // carries over from one test to the next, which is why each test measures from its own starting
  // balance.
  let platform: TestPlatform;
  let idToken: string;

  // Sends a GET when no body is given and a POST otherwise. Only the parsed JSON comes back, so a
  // test that needs the HTTP status calls fetch itself.
  const api = async (path: string, body?: unknown) => {
    const response = await fetch(`${platform.url}/api${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'Content-Type': 'application/json', 'auth-token': idToken },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await response.json()) as Record<string, unknown>;
  };
  const balance = async () =>
    ((await platform.admin('GET', `/admin/payments/wallet/${DEMO_PATIENT_UID}`)).body as { balance: number })
      .balance;
  const topUp = (method: string, amount: number, extra: Record<string, unknown> = {}) => {
    // The fee is worked out as the backend expects it, in piastres: 15000 gives 412.5 + 100 =
    // 512.5, so 15512.5 is charged in total.
    const fees = amount * 0.0275 + 100;
    return api('/payment/requestPayment/pay', {
      uid: DEMO_PATIENT_UID,
      amount_cents: amount + fees,
      fees,
      amount,
      isProduction: false,
      type: 'CASH_BOX',
      paymentMethod: method,
      packageName: 'com.zentaluma.demo',
      ...extra,
    });
  };
  // Plays the patient in a browser: loads the card page, reads the form's target and payment token
  // out of the HTML, and posts the card. The returned text is the result page, which the tests
  // match.
  const submitCard = async (url: string, number: string, save = false) => {
    const page = await (await fetch(url)).text();
    const action = /action="([^"]+)"/.exec(page)?.[1] ?? '';
    const token = /name="payment_token" value="([^"]+)"/.exec(page)?.[1] ?? '';
    const form = new URLSearchParams({
      payment_token: token,
      number,
      name: 'Omar Hassan',
      expiry: '12/30',
      cvv: '123',
      ...(save ? { save: '1' } : {}),
    });
    // The address was cut out of an HTML attribute, where an ampersand is written as an entity; it
    // has to be turned back before the query string works.
    const answer = await fetch(action.replace(/&amp;/g, '&'), {
      method: 'POST',
      body: form,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    return answer.text();
  };

  before(async () => {
    platform = await startTestPlatform();
    // The API takes an ID token, so the platform's custom token for the demo patient is first
    // exchanged for one through the sign-in endpoint.
    const response = await fetch(
      `${platform.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          token: await platform.customToken(DEMO_PATIENT_UID),
          returnSecureToken: true,
        }),
      },
    );
    idToken = ((await response.json()) as { idToken: string }).idToken;
  });
  after(() => platform.close());

  it('serves the fee rates and the promo-priced amounts', async () => {
    const rates = await api('/Payment/requestPayment/weAcceptFees/com.zentaluma.demo');
    // The fixed part is 1 here because the rates are in pounds; topUp adds the same charge as 100
    // piastres.
    assert.deepEqual(rates.general, { percent: 0.0275, amount: 1 });
    // The original price stays in pounds while the amount is in piastres: 250 pounds is 25000, and
    // 85 % of that is 21250.
    const amounts = await api(
      `/payment/patient/getAmount/Online/${DEMO_DOCTOR_UID}/${DEMO_PATIENT_UID}/com.zentaluma.demo`,
    );
    // The demo patient's current code takes 15 % off the 250-pound video consultation.
    assert.deepEqual([amounts.originalPrice, amounts.amount, amounts.promoAppointmentsLeft], [250, 21250, 2]);
  });

  it('tops up by card through the card page: a success card credits once, a declined one nothing', async () => {
    const start = await balance();
    const declined = await topUp('CARD', 5000);
    assert.match(await submitCard(String(declined.url), '4000000000000002'), /Payment declined/);
    assert.equal(await balance(), start);

    const paid = await topUp('CARD', 15000);
    assert.match(String(paid.url), /\/gateway\/api\/acceptance\/iframes\/\d+\?payment_token=/);
    assert.match(await submitCard(String(paid.url), '4987654321098769', true), /Payment successful/);
    // Only the 15000 is credited; the fee paid on top of it does not reach the wallet.
    assert.equal(await balance(), start + 15000);

    const cards = await api('/payment/requestPayment/userTokens', { uid: DEMO_PATIENT_UID });
    const pans = Object.values(cards.payments as Record<string, { source: { masked_pan: string } }>).map(
      (c) => c.source.masked_pan,
    );
    // The save flag sent with the paid card adds a second entry, masked down to its last four
    // digits, 8769. Both lists are sorted because their order is not part of the check.
    assert.deepEqual(pans.sort(), [DEMO_CARD.masked_pan, 'xxxx-xxxx-xxxx-8769'].sort());
  });

  it('pays from a saved card at once and from a wallet once its owner approves', async () => {
    const start = await balance();
    // A saved card needs no page: the answer already holds the result, and the balance has risen
    // by the time it is read.
    const token = await topUp('TOKEN', 10000, { cardToken: DEMO_CARD.token });
    const response = token.response as Record<string, unknown>;
    assert.equal(response.success, true);
    assert.match(String(response.redirect_url), /\/gateway\/receipt\//);
    assert.equal(await balance(), start + 10000);

    const wallet = await topUp('WALLET', 20000, { paymentPhoneNumber: '01012345678' });
    // The wallet payment only returns the address of an approval page. The balance must stay put
    // until the owner's decision is posted there, and then rise by the 20000.
    const page = String((wallet.response as Record<string, unknown>).iframe_redirection_url);
    assert.equal(await balance(), start + 10000, 'nothing before the approval');
    const approved = await fetch(page, {
      method: 'POST',
      body: new URLSearchParams({ decision: 'approve' }),
    });
    assert.match(await approved.text(), /approved/);
    assert.equal(await balance(), start + 30000);
  });

  it('refuses a callback that is not signed by the gateway', async () => {
    // Posted without an auth-token and with a well-formed body, so the refusal comes down to the
    // hmac in the query.
    const answer = await fetch(`${platform.url}/api/payment/gateway/processed?hmac=${'0'.repeat(128)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        type: 'TRANSACTION',
        obj: { id: 1, amount_cents: 1, success: true, order: { id: 1 } },
      }),
    });
    assert.equal(answer.status, 401);
  });
});
