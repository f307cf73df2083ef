/**
 * Receipts: a patient tops up the wallet by card, opens the wallet entry's receipt, saves it as a
 * PDF and the PDF's text reads back the figures; the receipt is in the outbox in the patient's
 * language. In Arabic, a video consultation paid from the wallet, from the appointments list.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Download, Page } from '@playwright/test';

import { expect, test } from './fixtures';

const DOCTOR = 'demoDoctor01';
const PASSWORD = 'Receipt#2026';
/**
 * The last four digits, 8769, come back in the payment method on the receipt screen and in the
 * PDF; another card needs both patterns changed.
 */
const SUCCESS_CARD = '4987654321098769';
const PACKAGE = 'com.zentaluma.demo';

type Admin = (method: string, path: string, body?: unknown) => Promise<{ status: number; body: unknown }>;
type Mail = { kind: string; to: string; subject: string; text: string };

/**
 * Registers a patient through the public route and returns the id and address. The eight clock
 * digits keep patients apart, and the "payer" and +2012 prefixes keep them clear of the privacy
 * journeys, whose digits are made the same way.
 */
async function newPatient(platformUrl: string, admin: Admin): Promise<{ uid: string; email: string }> {
  const digits = `${Date.now()}`.slice(-8);
  const email = `payer${digits}@example.com`;
  const response = await fetch(new URL('/api/auth/createUser', platformUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      type: 0,
      first_name: 'Salma',
      last_name: 'Fouad',
      email,
      phone: `+2012${digits}`,
      gender: 'Female',
      bd: '12/06/1991',
      password: PASSWORD,
      country: 'مصر',
      city: 'طنطا',
    }),
  });
  const { uid } = (await response.json()) as { uid: string };
  // The note keys are copied with the value true under this patient's id, ahead of the first
  // sign-in. An empty node gives no object and is skipped.
  const notes = (await admin('GET', `/admin/db/UpdateNotes/${DOCTOR}`)).body;
  if (notes && typeof notes === 'object')
    await admin(
      'PUT',
      `/admin/db/UpdateNotesSeen/${DOCTOR}/${uid}`,
      Object.fromEntries(Object.keys(notes).map((key) => [key, true])),
    );
  return { uid, email };
}

/**
 * Returns once the log-out button shows, so the next openApp starts from a finished sign-in. The
 * language given here holds for the login scene; callers pass it again for later scenes.
 */
async function signIn(
  page: Page,
  openApp: (options: { scene?: string; lang?: 'ar' | 'en' }) => Promise<void>,
  email: string,
  lang: 'ar' | 'en',
) {
  await openApp({ scene: 'login', lang });
  await page.getByTestId('login.email').fill(email);
  await page.getByTestId('login.password').fill(PASSWORD);
  await page.getByTestId('login.submit').click();
  await expect(page.getByTestId('homeHeader.logOut')).toBeVisible();
}

const SHOTS = join(__dirname, 'screenshots');
/**
 * Path of the PDF saved last, shared by the tests of this file: pdfLines writes it and pdfPath
 * reads it. A test that wants to render the PDF must have called pdfLines on its own download
 * first.
 */
let lastPdf = '';
const pdfPath = () => lastPdf;

/** The text of a downloaded PDF, line by line, without direction marks. */
async function pdfLines(download: Download): Promise<string[]> {
  // A new directory per call, so the fixed file name cannot overwrite the PDF of another test.
  const path = join(mkdtempSync(join(tmpdir(), 'velmora-receipt-')), 'receipt.pdf');
  await download.saveAs(path);
  lastPdf = path;
  // The final dash sends the text to standard output. The tool pdftotext must be installed,
  // otherwise this call throws.
  const text = execFileSync('pdftotext', ['-layout', '-enc', 'UTF-8', path, '-'], { encoding: 'utf8' });
  // Direction marks go first, then runs of white space shrink to one space and empty lines are
  // dropped. That makes the value the line right after its label, which the lookups in both tests
  // depend on.
  return text
    .split('\n')
    .map((line) =>
      line
        .replace(/[\u200e\u200f\u202a-\u202e]/g, '')
        .replace(/\s+/g, ' ')
        .trim(),
    )
    .filter(Boolean);
}

/**
 * Reads up to 200 mails and keeps the receipts sent to one address, as the outbox also holds mails
 * of other patients and kinds. The order of the outbox is kept, and the tests take the first
 * match.
 */
async function receiptMails(admin: Admin, to: string): Promise<Mail[]> {
  const { mails } = (await admin('GET', '/admin/outbox?limit=200')).body as { mails: Mail[] };
  return mails.filter((mail) => mail.kind === 'RECEIPT' && mail.to === to);
}

test('a card top-up has a receipt in the wallet, as a PDF and in the outbox', async ({
  page,
  openApp,
  admin,
  platformUrl,
  shot,
}) => {
  const { email } = await newPatient(platformUrl, admin);
  await signIn(page, openApp, email, 'en');
  // The settings tell the platform the patient reads English.
  await openApp({ scene: 'settings', lang: 'en' });
  // The enabled switch is taken as the sign that the settings have loaded; the journey does not
  // move on to the payment before that.
  await expect(page.getByTestId('settings.emailReminders')).toBeEnabled();
  await shot('receipts-settings-en');

  await openApp({ lang: 'en' });
  await page.getByTestId('menu.tile.wallet').click();
  await page.getByTestId('cashbox.deposit').click();
  await page.getByTestId('cashbox.sheet.amount').fill('150');
  await page.getByTestId('cashbox.sheet.deposit').click();
  await page.getByTestId('checkout.method.CARD').click();
  await page.getByTestId('checkout.pay').click();
  // The card form lives in an embedded frame, so its fields are reached through the frame and not
  // through the page.
  const frame = page.frameLocator('[data-testid="checkout.cardPage.frame"]');
  await frame.locator('#number').fill(SUCCESS_CARD);
  await frame.locator('#name').fill('Salma Fouad');
  await frame.locator('#expiry').fill('12/30');
  await frame.locator('#cvv').fill('123');
  await frame.locator('#pay').click();
  await expect(frame.getByTestId('gateway.outcome')).toBeVisible();
  // Once paid, the checkout leaves for the completion screen on its own.
  await expect(page.getByTestId('finishPayment.outcome.paid')).toBeVisible();
  await page.getByTestId('finishPayment.finish').click();
  await page.getByTestId('menu.tile.wallet').click();

  // The id in the middle of the test id is not known beforehand, hence the match on its start and
  // end. The patient is new, so the first entry is the deposit just made.
  const entry = page.locator('[data-testid^="cashbox.movement."][data-testid$=".title"]').first();
  await expect(entry).toHaveText('Deposit');
  await entry.click();
  // The total is the amount plus the card fee: 150.00 + 5.13 = 155.13. The same three figures are
  // expected again in the PDF.
  await expect(page.getByTestId('receipt.total.value')).toHaveText('155.13 EGP');
  await expect(page.getByTestId('receipt.for.value')).toHaveText('Wallet top-up');
  await expect(page.getByTestId('receipt.fee.value')).toHaveText('5.13 EGP');
  await expect(page.getByTestId('receipt.method.value')).toHaveText(/^Card .*•••• 8769$/);
  // Read from the screen once, then expected in the file name, in the PDF and in the subject of
  // the mail, which ties the three to the same receipt.
  const number = await page.getByTestId('receipt.number.value').innerText();
  expect(number).toMatch(/^VR-\d{6}$/);
  await shot('receipts-topup-en');

  // The wait is set up before the click; a download that starts at once would otherwise go
  // unnoticed.
  const download = page.waitForEvent('download');
  await page.getByTestId('receipt.download').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`Receipt ${number}.pdf`);
  const lines = await pdfLines(file);
  // Each label is followed by its value.
  const after = (label: string) => lines[lines.indexOf(label) + 1];
  expect(lines.slice(0, 2)).toEqual(['Zentaluma', 'Receipt']);
  expect(after('Receipt number')).toBe(number);
  expect(after('For')).toBe('Wallet top-up');
  expect(after('Price')).toBe('150.00 EGP');
  expect(after('Payment fee')).toBe('5.13 EGP');
  expect(after('Total')).toBe('155.13 EGP');
  expect(after('Paid by')).toMatch(/^Card .*•••• 8769$/);
  expect(after('Clinic')).toBe('Zentaluma · Karim Mansour · 12 Talaat Harb Street');

  const [mail] = await receiptMails(admin, email);
  expect(mail?.subject).toBe(`Your receipt ${number}`);
  expect(mail?.text).toContain('Total: 155.13 EGP');
});

test('in Arabic: a video consultation paid from the wallet, its receipt from the appointments list', async ({
  page,
  openApp,
  admin,
  platformUrl,
  shot,
}) => {
  const { uid, email } = await newPatient(platformUrl, admin);
  // The deposit of 500.00 covers the consultation of 250.00 paid below, so the payment from the
  // wallet can go through.
  await admin('POST', `/admin/payments/wallet/${uid}`, { kind: 'deposit', amount_cents: 50_000 });
  // A token for the patient lets the test call the patient's own routes directly, without going
  // through the screens.
  const { idToken } = (await admin('POST', '/admin/id-token', { uid })).body as { idToken: string };
  // Sends a GET without a body and a POST with one. The reply is parsed whatever its status, so
  // the caller has to look at the content, as the payment below does with its success field.
  const call = async (path: string, body?: unknown) =>
    (await (
      await fetch(new URL(`/api${path}`, platformUrl), {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'content-type': 'application/json', 'auth-token': idToken },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
    ).json()) as Record<string, unknown>;
  type Period = { fakeFromStamp: number; fakeToStamp: number; bookings: Record<string, unknown> };
  // Zero means that no slot has been found yet. Once a start is stored, the conditions on slot end
  // the day loop and keep the innermost loop from running for the remaining periods.
  let slot = 0;
  for (let day = 1; day < 8 && !slot; day += 1) {
    const date = new Date(Date.now() + day * 86400_000).toISOString().slice(0, 10);
    const { data } = (await call(`/patient/doctor/getAppointments/V2/${DOCTOR}/Online/${date}/0`)) as {
      data?: Record<string, Period>;
    };
    for (const period of Object.values(data ?? {}))
      for (let start = period.fakeFromStamp; start < period.fakeToStamp && !slot; start += 1800)
        if (!(String(start) in period.bookings)) slot = start;
  }
  // The price is given in cents: 25,000 is the 250.00 on the receipt. With fees at 0 the total
  // equals the price.
  const paid = await call('/payment/requestPayment/pay', {
    uid,
    amount_cents: 25_000,
    fees: 0,
    amount: 25_000,
    type: 'APPOINTMENT',
    paymentMethod: 'CASH_BOX',
    packageName: PACKAGE,
    start_of_appointment: slot,
    doctor_id: DOCTOR,
    promoAppointmentsLeft: 0,
    clinicName: 'Online',
    originalPrice: 25_000,
  });
  // Checked before the app is opened, because without a paid appointment the list would have no
  // receipt to show.
  expect(paid.success).toBe(true);

  await signIn(page, openApp, email, 'ar');
  await openApp({ scene: 'appointments', lang: 'ar' });
  // The row is unfolded first to reach its receipt button. Index 0 is this booking, the new
  // patient's only one.
  await page.getByTestId('appointments.upcoming.0.toggle').click();
  await page.getByTestId('appointments.upcoming.0.receipt').click();
  await expect(page.getByTestId('receipt.total.value')).toHaveText('250.00 جنيه');
  await expect(page.getByTestId('receipt.for.value')).toContainText('موعد · مكالمة فيديو · Karim Mansour');
  await expect(page.getByTestId('receipt.method.value')).toHaveText('المحفظة');
  await shot('receipts-appointment-ar');

  const download = page.waitForEvent('download');
  await page.getByTestId('receipt.download').click();
  const lines = await pdfLines(await download);
  // Extractors place spaces around numbers inside Arabic by their own guess; letters, digits and order are what count.
  const squeezed = lines.map((line) => line.replace(/\s+/g, ''));
  // A label that is not found gives index -1, so the lookup falls back to the first line, the
  // clinic's name, and the comparison fails instead of passing by chance. Labels must be passed
  // without spaces, as the lines have none.
  const after = (label: string) => squeezed[squeezed.indexOf(label) + 1];
  expect(squeezed.slice(0, 2)).toEqual(['Zentaluma', 'الإيصال']);
  expect(after('الإجمالي')).toBe('250.00جنيه');
  expect(after('وسيلةالدفع')).toBe('المحفظة');
  // Without spaces the date runs straight into the time, as in 05/03/202614:30, which is why the
  // pattern has nothing between the year and the hour.
  expect(after('مقابل')).toMatch(/^موعد·مكالمةفيديو·KarimMansour·\d\d\/\d\d\/\d{4}\d\d:\d\d$/);
  mkdirSync(SHOTS, { recursive: true });
  // Renders page 1 alone at 80 dpi. With -singlefile no page number is added to the name, so the
  // picture is receipts-pdf-ar.png. The directory is made beforehand, and recursive keeps an
  // existing one from being an error.
  execFileSync('pdftoppm', [
    '-png',
    '-r',
    '80',
    '-f',
    '1',
    '-l',
    '1',
    '-singlefile',
    pdfPath(),
    join(SHOTS, 'receipts-pdf-ar'),
  ]);

  // A patient who never chose a language in the settings gets Arabic, the app's default.
  const [mail] = await receiptMails(admin, email);
  // The mail is plain text and not extracted from a PDF, so its spaces can be compared as they
  // are.
  expect(mail?.text).toContain('الإجمالي: 250.00 جنيه');
});
