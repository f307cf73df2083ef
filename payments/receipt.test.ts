/*
 * Checks how receipt records become labelled rows and a PDF layout, how one receipt is picked from
 * a list, and how the screen model loads, saves and shares it. Two linked records, a payment and
 * its refund, feed both suites; the refund is listed first, so picking the payment by booking
 * cannot rest on list order. The layout tests call pure functions, while the screen tests run the
 * model over stubs that record alerts and shared file names. There, opening starts a load that has
 * to settle before the state is read or a PDF is saved.
 */
import type { ReceiptRecord } from '@/core/api';
import { extraStrings } from '@/core/strings/extra';
import { createUserStore } from '@/core/userContext';
import type { PdfDocument } from '@/platform/pdf';

import { findReceipt, ReceiptModel } from './receipt';
import { receiptDocument, receiptRows } from './receiptLayout';

/**
 * A zero timer fires after the pending promise callbacks, so the stubbed receipts answer has
 * reached the model by then. A stub that waited on a longer timer would not be covered.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Amounts are in hundredths and add up: 25000 - 3750 + 684 = 21934, shown as 219.34. Times are
 * epoch seconds, hence the division by 1000, and month 0 is January.
 */
const VISIT: ReceiptRecord = {
  number: 'VR-000007',
  kind: 'appointment',
  paidAt: Date.UTC(2027, 0, 4, 9, 5) / 1000,
  item: { clinicName: 'Online', doctorName: 'Karim Mansour', appointmentAt: Date.UTC(2027, 0, 6, 18, 30) / 1000 },
  priceCents: 25000,
  promoCents: 3750,
  promoCode: 'SMILE15',
  feeCents: 684,
  totalCents: 21934,
  method: { code: 'CARD', card: 'MasterCard •••• 8769' },
  clinic: { practice: 'Zentaluma', doctorName: 'Karim Mansour', address: '12 Talaat Harb Street' },
  links: { bookingID: 'b1', orderID: 'o1' },
};
/**
 * Shares the booking and order of the payment, but only this record has a movementKey. Its total
 * is the payment's price less promo without the fee: 25000 - 3750 = 21250.
 */
const REFUND: ReceiptRecord = {
  ...VISIT,
  number: 'VR-000009',
  kind: 'refund',
  promoCents: 0,
  feeCents: 0,
  totalCents: 21250,
  method: { code: 'CASH_BOX' },
  links: { bookingID: 'b1', orderID: 'o1', movementKey: 1799999999 },
};

describe('receipt layout', () => {
  it('reads every figure in English and in Arabic, the video call by name', () => {
    const values = (lang: 'ar' | 'en') => Object.fromEntries(receiptRows(VISIT, lang).map((row) => [row.key, `${row.label}: ${row.value}`]));
    expect(values('en')).toEqual({
      number: 'Receipt number: VR-000007',
      date: 'Date: 04/01/2027 09:05',
      for: 'For: Appointment · video call · Karim Mansour · 06/01/2027 18:30',
      price: 'Price: 250.00 EGP',
      promo: 'Promo code discount: -37.50 EGP (SMILE15)',
      fee: 'Payment fee: 6.84 EGP',
      total: 'Total: 219.34 EGP',
      method: 'Paid by: Card MasterCard •••• 8769',
      clinic: 'Clinic: Zentaluma · Karim Mansour · 12 Talaat Harb Street',
    });
    expect(values('ar')).toMatchObject({
      for: 'مقابل: موعد · مكالمة فيديو · Karim Mansour · 06/01/2027 18:30',
      total: 'الإجمالي: 219.34 جنيه',
    });
    // A zero promoCents drops the row altogether instead of printing a 0.00 discount.
    expect(receiptRows(REFUND, 'en').map((row) => row.key)).not.toContain('promo');
  });

  it('lays the PDF out at the right edge in Arabic, at the left in English', () => {
    const ar = receiptDocument(VISIT, 'ar');
    expect(ar.title).toBe('الإيصال VR-000007');
    expect(ar.lines.every((line) => line.atRight)).toBe(true);
    expect(receiptDocument(VISIT, 'en').lines.some((line) => line.atRight)).toBe(false);
    const texts = ar.lines.map((line) => line.texts[0]?.text);
    expect(texts.slice(texts.indexOf('الإجمالي'), texts.indexOf('الإجمالي') + 2)).toEqual(['الإجمالي', '219.34 جنيه']);
  });

  it.each([
    ['its number', { number: 'VR-000009' }, 'VR-000009'],
    ['its cash box movement', { movementKey: 1799999999 }, 'VR-000009'],
    ['the movement key as text', { movementKey: '1799999999' }, 'VR-000009'],
    ['the booking: the payment before its refund', { bookingID: 'b1' }, 'VR-000007'],
    ['nothing it knows', { orderID: 'other' }, undefined],
  ])('finds a receipt by %s', (_case, params, number) => {
    // Both records carry booking b1, so that case proves the payment is preferred over the refund
    // placed before it. The text key must match the numeric one.
    expect(findReceipt([REFUND, VISIT], params)?.number).toBe(number);
  });
});

describe('receipt screen', () => {
  function setup(make: (document: PdfDocument) => Promise<{ uri: string; fileName: string; mimeType: 'application/pdf' }>) {
    const shown: string[] = [];
    const shared: string[] = [];
    const model = new ReceiptModel({
      api: { receipts: async () => ({ kind: 'ok', data: { receipts: [REFUND, VISIT] } }) },
      userContext: createUserStore({ user: { uid: 'p1' } }),
      pdf: { make },
      share: { shareFile: async (file) => (shared.push(file.fileName), 'shared') },
      alerts: { alert: (title) => void shown.push(title) },
      analytics: { setCurrentScreen: () => {} },
      getLanguage: () => 'en',
      tx: (key) => extraStrings.en[key],
    });
    return { model, shown, shared };
  }

  it('saves the receipt as a PDF and shares it; a failed PDF says so', async () => {
    const documents: PdfDocument[] = [];
    const { model, shared } = setup(async (document) => {
      documents.push(document);
      return { uri: 'file:///documents/receipt.pdf', fileName: `${document.title}.pdf`, mimeType: 'application/pdf' };
    });
    model.open({ bookingID: 'b1' });
    await flush();
    expect(model.state).toMatchObject({ phase: 'ready', receipt: VISIT });
    await model.savePdf();
    expect(documents[0]?.title).toBe('Receipt VR-000007');
    expect(shared).toEqual(['Receipt VR-000007.pdf']);
    expect(model.state.isSaving).toBe(false);

    // The rejected make must be handled inside savePdf: the awaited call below would otherwise
    // fail the test before the alert is checked.
    const failing = setup(async () => {
      throw new Error('no fonts');
    });
    failing.model.open({ number: 'VR-000007' });
    await flush();
    await failing.model.savePdf();
    expect(failing.shown).toEqual(['The receipt could not be saved as a PDF.']);
  });

  it('tells a wallet entry without a receipt', async () => {
    const { model } = setup(async () => ({ uri: '', fileName: '', mimeType: 'application/pdf' }));
    // Key 1 matches neither record, so a successful load still ends in the phase 'none'.
    model.open({ movementKey: 1 });
    await flush();
    expect(model.state.phase).toBe('none');
  });
});
