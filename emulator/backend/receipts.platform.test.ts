/**
 * Receipts in a running platform: every successful payment (card top-up, appointment from the
 * wallet with a promo code, message fee) and the refund of a cancel gets one numbered receipt with
 * its figures, the patient gets it by e-mail in their language, and a restart gives no second
 * number and no second mail.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEMO_DOCTOR_UID, DEMO_PATIENT_UID } from '../seed';
import { startTestPlatform, type TestPlatform } from '../testing';
import type { Receipt } from './receipts';

const PACKAGE = 'com.zentaluma.demo';

// Both tests share one running platform, and `idToken` holds whoever is signed in at the moment.
// The wallet, receipts and outbox carry over from the first test to the second, so each test looks
// only at what it added itself or at the newest entry.
describe('receipts', () => {
  let platform: TestPlatform;
  let idToken = '';

  // Reads `idToken` at the time of the call, so reassigning that variable switches the patient for
  // the next request. Without a body the method is GET, with one it is POST; a PUT is named
  // outright, as in the cancel, which sends no body. The JSON is returned whatever the HTTP
  // status, so a refusal can be checked by its `code`.
  const api = async (path: string, body?: unknown, method = body === undefined ? 'GET' : 'POST') => {
    const response = await fetch(`${platform.url}/api${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', 'auth-token': idToken },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await response.json()) as Record<string, unknown>;
  };
  // Asking for the list also makes the server number and mail whatever is still pending, so a
  // payment made just before is already in the answer. Newest first.
  const receipts = async () => (await api(`/patient/receipts/${DEMO_PATIENT_UID}`)).receipts as Receipt[];
  // The limit applies to mails of all kinds, before the filter keeps the receipts. The newest mail
  // comes first, which the slice and the destructuring in the tests rely on.
  const mails = async () =>
    ((await platform.admin('GET', '/admin/outbox?limit=200')).body as { mails: Array<{ kind: string; subject: string; text: string }> }).mails.filter(
      (mail) => mail.kind === 'RECEIPT',
    );

  // Searches the seven days from tomorrow (UTC dates) in steps of 1800 seconds, half an hour.
  // `bookings` is keyed by the slot's start as a string, so a start that is no key there is free.
  // The result is in Unix seconds, the unit the booking request takes.
  const freeOnlineSlot = async (): Promise<number> => {
    type Period = { fakeFromStamp: number; fakeToStamp: number; bookings: Record<string, unknown> };
    for (let day = 1; day < 8; day += 1) {
      const date = new Date(Date.now() + day * 86400_000).toISOString().slice(0, 10);
      const answer = await api(`/patient/doctor/getAppointments/V2/${DEMO_DOCTOR_UID}/Online/${date}/0`);
      for (const period of Object.values((answer.data ?? {}) as Record<string, Period>))
        for (let start = period.fakeFromStamp; start < period.fakeToStamp; start += 1800)
          if (!(String(start) in period.bookings)) return start;
    }
    throw new Error('no free slot');
  };

  before(async () => {
    platform = await startTestPlatform();
    idToken = (await platform.context().auth.issueTokens(DEMO_PATIENT_UID)).idToken;
  });
  after(() => platform.close());

  it('numbers each payment and refund once, with its figures, and mails it in the patient\'s language', async () => {
    assert.equal((await api(`/patient/preferences/${DEMO_PATIENT_UID}`, { lang: 'en', emailReminders: true }, 'PUT')).success, true);
    // Receipts that exist before the test are set aside by number, so the checks below see only
    // the ones it causes.
    const seen = new Set((await receipts()).map((receipt) => receipt.number));
    const mailsBefore = (await mails()).length;

    // A card top-up of 150 pounds through the card page.
    const fees = 15000 * 0.0275 + 100;
    // The fee is 15000 * 0.0275 + 100 = 512.5 piastres, so the total sent is 15512.5. The receipt
    // rounds both to whole piastres, which is why the expected row further down rounds them too
    // (513 and 15513).
    const topUp = await api('/payment/requestPayment/pay', {
      uid: DEMO_PATIENT_UID, amount_cents: 15000 + fees, fees, amount: 15000, isProduction: false,
      type: 'CASH_BOX', paymentMethod: 'CARD', packageName: PACKAGE,
    });
    const page = await (await fetch(String(topUp.url))).text();
    // The card page is HTML, so the ampersands in the form's address are escaped and have to be
    // turned back before it can be fetched. The hidden token ties the submitted card to this
    // payment.
    const action = (/action="([^"]+)"/.exec(page)?.[1] ?? '').replace(/&amp;/g, '&');
    const token = /name="payment_token" value="([^"]+)"/.exec(page)?.[1] ?? '';
    await fetch(action, {
      method: 'POST',
      body: new URLSearchParams({ payment_token: token, number: '4987654321098769', name: 'Omar Hassan', expiry: '12/30', cvv: '123' }),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });

    // The video consultation from the wallet, priced with the patient's 15 % promo code.
    await platform.admin('POST', `/admin/payments/wallet/${DEMO_PATIENT_UID}`, { kind: 'deposit', amount_cents: 50_000 });
    const slot = await freeOnlineSlot();
    const priced = await api(`/payment/patient/getAmount/Online/${DEMO_DOCTOR_UID}/${DEMO_PATIENT_UID}/${PACKAGE}`);
    // The quote goes back as it came: `amount` is in piastres with the promo taken off (21250),
    // while `originalPrice` is in pounds (250) and is multiplied by 100 to match. The receipt
    // works out the discount from the difference of these two.
    const booked = await api('/payment/requestPayment/pay', {
      uid: DEMO_PATIENT_UID, amount_cents: priced.amount, fees: 0, amount: priced.amount, type: 'APPOINTMENT',
      paymentMethod: 'CASH_BOX', packageName: PACKAGE, start_of_appointment: slot, doctor_id: DEMO_DOCTOR_UID,
      promoAppointmentsLeft: priced.promoAppointmentsLeft, clinicName: 'Online', originalPrice: Number(priced.originalPrice) * 100,
    });
    assert.equal(booked.success, true, JSON.stringify(booked));

    // A message fee of 5 pounds.
    await platform.admin('PUT', `/admin/db/ChatSettings/${DEMO_DOCTOR_UID}/messageFees`, 5);
    assert.equal((await api('/chat/payMessage', { patientId: DEMO_PATIENT_UID, doctorId: DEMO_DOCTOR_UID })).success, true);
    // Set back to zero so that the fee applies to the one message above only.
    await platform.admin('PUT', `/admin/db/ChatSettings/${DEMO_DOCTOR_UID}/messageFees`, 0);

    // Cancelling the consultation refunds it into the wallet.
    const mine = await api(`/patient/appointments/userAppointments/${DEMO_PATIENT_UID}/${DEMO_DOCTOR_UID}`);
    // The patient's appointments are keyed by slot start. The `orderID` found here is the
    // booking's ID, not the payment order's: the refund receipt below carries it as `bookingID`.
    const appointment = (mine.appointments as Record<string, { orderID: string }>)[String(slot)];
    assert.equal((await api(`/patient/appointments/cancel/${appointment?.orderID}`, undefined, 'PUT')).success, true);

    const fresh = (await receipts()).filter((receipt) => !seen.has(receipt.number));
    // Newest first, so the refund leads and the top-up comes last. The wallet deposit made by the
    // admin is not in the list: it is neither a paid order, a refund nor a message fee.
    assert.deepEqual(fresh.map((receipt) => receipt.kind), ['refund', 'messageFee', 'appointment', 'topUp']);
    const [refund, message, visit, wallet] = fresh;
    // Columns are price, promo, fee and total. The visit costs 25000, 15 % of that is 3750, and
    // 21250 is paid. The refund gives back the 21250 that was paid, not the full price.
    assert.deepEqual(
      fresh.map((receipt) => [receipt.priceCents, receipt.promoCents, receipt.feeCents, receipt.totalCents]),
      [
        [21250, 0, 0, 21250],
        [500, 0, 0, 500],
        [25000, 3750, 0, 21250],
        [15000, 0, Math.round(fees), Math.round(15000 + fees)],
      ],
    );
    assert.equal(wallet?.method.code, 'CARD');
    assert.match(wallet?.method.card ?? '', /•••• 8769$/);
    assert.equal(visit?.method.code, 'CASH_BOX');
    assert.equal(visit?.promoCode !== undefined, true);
    assert.deepEqual(visit?.clinic, { practice: 'Zentaluma', doctorName: 'Karim Mansour', address: '12 Talaat Harb Street' });
    assert.equal(refund?.links.bookingID, appointment?.orderID);
    // The refund's movement names only the booking; the payment order is found through it, so both
    // receipts lead to the same order.
    assert.equal(refund?.links.orderID, visit?.links.orderID);
    assert.ok(message?.links.movementKey && visit?.links.movementKey, 'the cash box movements lead to their receipts');
    // Drops the `VR-` prefix and turns the list round to oldest first before comparing it with its
    // sorted copy.
    const numbers = fresh.map((receipt) => Number(receipt.number.slice(3))).reverse();
    assert.deepEqual(numbers, [...numbers].sort((a, b) => a - b), 'numbered in the order they happened');

    const one = await api(`/patient/receipts/${DEMO_PATIENT_UID}/${visit?.number}`);
    assert.deepEqual(one.receipt, visit);
    // The second patient signs in and asks under their own uid for a number that exists but
    // belongs to someone else. The lookup matches number and uid together, so the answer is the
    // same as for an unknown number.
    idToken = (await platform.context().auth.issueTokens('demoPatient02')).idToken;
    assert.equal((await api(`/patient/receipts/demoPatient02/${visit?.number}`)).code, 'not-found');
    idToken = (await platform.context().auth.issueTokens(DEMO_PATIENT_UID)).idToken;

    // New mails are at the front, so the first (count now - count before) entries are the ones
    // this test caused.
    const sent = (await mails()).slice(0, (await mails()).length - mailsBefore);
    assert.equal(sent.length, 4);
    const visitMail = sent.find((mail) => mail.subject === `Your receipt ${visit?.number}`);
    assert.match(visitMail?.text ?? '', /Promo code discount .*: -37\.50 EGP/);
    assert.match(visitMail?.text ?? '', /Total: 212\.50 EGP/);
    assert.match(visitMail?.text ?? '', /Clinic: Zentaluma · Karim Mansour · 12 Talaat Harb Street/);

    // After the restart the book looks for pending payments again. The numbers kept in SQLite must
    // make it find none of these four. The token is issued anew from the new context.
    await platform.restart();
    idToken = (await platform.context().auth.issueTokens(DEMO_PATIENT_UID)).idToken;
    const again = (await receipts()).filter((receipt) => !seen.has(receipt.number));
    assert.deepEqual(again.map((receipt) => receipt.number), fresh.map((receipt) => receipt.number));
    assert.equal((await mails()).length, mailsBefore + 4, 'no second mail after a restart');
  });

  it('writes the mail in Arabic for a patient who chose Arabic', async () => {
    // Has to come before the refund, since the language is read when the mail is written, not when
    // it is viewed.
    await api(`/patient/preferences/${DEMO_PATIENT_UID}`, { lang: 'ar', emailReminders: true }, 'PUT');
    await platform.admin('POST', `/admin/payments/wallet/${DEMO_PATIENT_UID}`, { kind: 'refund', amount_cents: 1000 });
    // Called for its effect only: it gets the refund numbered and mailed now, without waiting for
    // the timer.
    await receipts();
    const [latest] = await mails();
    // The digits stay Latin in the Arabic mail, so `\d` matches the number here and the amount
    // below.
    assert.match(latest?.subject ?? '', /^إيصالك VR-\d{6}$/);
    assert.match(latest?.text ?? '', /الإجمالي: 10\.00 جنيه/);
  });
});
