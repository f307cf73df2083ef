/**
 * The phone-side gateway checkout ("paymentVerification", opened by its scene link) against the
 * local platform and its sandbox gateway: a top-up by new card in the embedded card page, a kiosk
 * payment to its bill reference, a wallet payment refused then accepted, and appointments settled
 * from the wallet and on site; screenshots in both languages.
 */
import type { Page } from '@playwright/test';

import { expect, test, type OpenOptions } from './fixtures';
import { signInDemoPatient } from './demoPatient';

/**
 * These two ids repeat the values that `demoPatient.ts` exports. They must stay equal, because
 * `signInDemoPatient` signs in its own patient while the balances, orders and records below are
 * read under `PATIENT`.
 */
const DOCTOR = 'demoDoctor01';
const PATIENT = 'demoPatient01';
/**
 * An appointment checkout passes this clinic name as its `type`, in the place where a top-up
 * passes 'cashBox'.
 */
const MAADI = 'عيادة المعادي';
const SUCCESS_CARD = '4987654321098769';
const DOCTOR_PARAM = { uid: DOCTOR, first_name: 'Karim', last_name: 'Mansour', session: 30 };

type Admin = (method: string, path: string, body?: unknown) => Promise<{ status: number; body: unknown }>;
type Lang = 'ar' | 'en';
type Open = (options?: OpenOptions) => Promise<void>;

/**
 * The balance counts hundredths of a pound, so a 200-pound top-up raises it by 20000. Tests
 * compare it with a value read earlier in the same test, since the tests of one worker share a
 * platform and its wallet.
 */
const balance = async (admin: Admin): Promise<number> =>
  ((await admin('GET', `/admin/payments/wallet/${PATIENT}`)).body as { balance: number }).balance;

type Order = {
  kind: string;
  method: string;
  state: string;
  uid: string;
  gateway_order: number | null;
  slot_start: number | null;
};
/**
 * The filter keeps the order in which the platform lists them. Callers rely on the newest coming
 * first and take the leading entries as the orders their own checkout has just created.
 */
const orders = async (admin: Admin): Promise<Order[]> =>
  ((await admin('GET', '/admin/payments/orders')).body as { orders: Order[] }).orders.filter(
    (order) => order.uid === PATIENT,
  );

/**
 * Opens the checkout by its scene link. A fresh page holds the token stored at sign-in until the
 * home menu has refreshed it, and this screen asks for its amounts at once: the journey stores a
 * fresh ID token of the patient first, as the menu would.
 */
async function openVerification(
  page: Page,
  openApp: Open,
  admin: Admin,
  platformUrl: string,
  lang: Lang,
  params: Record<string, unknown>,
  shown = 'verification.summary',
): Promise<void> {
  // The patient's stored record travels in the scene link as `user`. Its `uid` is set explicitly
  // when the link is built, so the checkout has one whatever the record holds.
  const user = (await admin('GET', `/admin/db/Patients/${PATIENT}`)).body as Record<string, unknown>;
  const custom = ((await admin('POST', '/admin/custom-token', { uid: PATIENT })).body as { token: string })
    .token;
  // A custom token is not itself an ID token. It has to be exchanged at the Identity Toolkit path,
  // which the local platform serves, and the `idToken` of the answer is what gets stored.
  const signedIn = await fetch(
    new URL('/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k', platformUrl),
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: custom, returnSecureToken: true }),
    },
  );
  const { idToken } = (await signedIn.json()) as { idToken: string };
  // Local storage belongs to the origin of the loaded page, so the app must already be open, which
  // `signInDemoPatient` sees to. Writing before `openApp` matters: the value survives the
  // navigation and is there when the checkout makes its first request.
  await page.evaluate((token) => window.localStorage.setItem('auth-token', token), idToken);
  await openApp({
    scene: 'paymentVerification',
    lang,
    params: { user: { ...user, uid: PATIENT }, ...params },
  });
  // A checkout that opens normally shows its summary. A test that expects a refusal passes another
  // test id as `shown`, otherwise this wait would fail before its own checks ran.
  await expect(page.getByTestId(shown)).toBeVisible();
}

/**
 * Lists the next `count` dates that fall on the given weekdays (0 is Sunday), from tomorrow up to
 * 27 days ahead. Weekday and date text are both taken in UTC, so they cannot disagree around
 * midnight. On a Monday, `[0, 2]` with a count of 3 gives days 1, 6 and 8: Tuesday, Sunday,
 * Tuesday.
 */
function nextDates(weekdays: number[], count: number): string[] {
  const dates: string[] = [];
  for (let day = 1; dates.length < count && day < 28; day += 1) {
    const date = new Date(Date.now() + day * 86400_000);
    if (weekdays.includes(date.getUTCDay())) dates.push(date.toISOString().slice(0, 10));
  }
  return dates;
}

/** A free Maadi slot (Sundays and Tuesdays), read from the booking screen. */
async function freeMaadiSlot(page: Page, dateIndex: number): Promise<number> {
  // The home menu must be on screen when this starts, as it is after sign-in or after a confirmed
  // booking is dismissed.
  await page.getByTestId('menu.tile.docProfile').click();
  await page.getByTestId('doctorView.clinic.1').click();
  await expect(page.getByTestId('book.calendar')).toBeVisible();
  const date = nextDates([0, 2], dateIndex + 1)[dateIndex];
  // `count()` answers at once without waiting, which is why the calendar is awaited first. One
  // step to the right is enough: the first two Sundays or Tuesdays after today are at most seven
  // days away.
  if ((await page.getByTestId(`book.calendar.day_${date}`).count()) === 0)
    await page.getByTestId('book.calendar.arrow.right').click();
  await page.getByTestId(`book.calendar.day_${date}`).click();
  const free = page
    .getByTestId('book.slots')
    .locator('[data-testid^="book.slot."]:not([aria-disabled="true"])');
  // The slots have to be on screen before an attribute is read. The last dotted part of the test
  // id is the slot's start, the same number later sent as `appoint` and found in the order's
  // `slot_start`.
  await expect(free.first()).toBeVisible();
  return Number(((await free.first().getAttribute('data-testid')) ?? '').split('.').at(-1));
}

/**
 * A fixed pause that lets the screen come to rest before a screenshot. It waits for no condition,
 * so an `expect` on the wanted element belongs before it.
 */
const settled = (page: Page) => page.waitForTimeout(700);

test.describe('phone-side gateway checkout', () => {
  for (const lang of ['en', 'ar'] as const) {
    test(`tops up 200 EGP by new card in the embedded card page (${lang})`, async ({
      page,
      openApp,
      admin,
      shot,
      platformUrl,
    }) => {
      const before = await balance(admin);
      await signInDemoPatient(page, openApp, admin, lang);
      await openVerification(page, openApp, admin, platformUrl, lang, { type: 'cashBox', amount: 200 });
      // One currency name per language, one money format per screen.
      const currency = lang === 'ar' ? 'جنيه' : 'EGP';
      // The fee is added on top of the amount: 200 + 6.50 = 206.50. The stored record checked
      // below holds the same figures in hundredths, as 650 and 20650.
      await expect(page.getByTestId('verification.row.fee')).toContainText(`6.50 ${currency}`);
      await expect(page.getByTestId('verification.row.total')).toContainText(`206.50 ${currency}`);
      await expect(page.getByTestId('verification.row.doctor')).toHaveCount(0);
      // The selector matches by prefix and so counts every payment tile. A top-up offers three, an
      // appointment four.
      await expect(page.locator('[data-testid^="verification.tile."]')).toHaveCount(3);
      await expect(page.getByTestId('verification.tile.AMAN')).toBeVisible();
      // The card form lives in an iframe, which locators made on `page` do not reach into, so its
      // fields and its outcome go through this frame locator.
      const frame = page.frameLocator('[data-testid="verification.cardPage.frame"]');
      await expect(frame.locator('#number')).toBeVisible();
      await settled(page);
      await shot(`gateway-topup-card-${lang}`);
      await frame.locator('#number').fill(SUCCESS_CARD);
      await frame.locator('#name').fill('Omar Hassan');
      await frame.locator('#expiry').fill('12/30');
      await frame.locator('#cvv').fill('123');
      await frame.locator('#pay').click();
      await expect(frame.getByTestId('gateway.outcome')).toBeVisible();
      await shot(`gateway-topup-paid-${lang}`);
      // Polled, because the deposit may reach the wallet after the card page shows its outcome.
      // Only the 200 pounds are credited (200 × 100 = 20000), not the fee.
      await expect.poll(() => balance(admin)).toBe(before + 20000);
      // The checkout follows the embedded page's payment to the completion screen.
      await expect(page.getByTestId('finishPayment.outcome.paid')).toBeVisible();
      await settled(page);
      await shot(`gateway-topup-outcome-${lang}`);
      const [latest] = await orders(admin);
      expect(latest).toMatchObject({ kind: 'CASH_BOX', state: 'paid' });
      // The record the backend wrote carries the figures it computed, and no credential.
      const record = (await admin('GET', `/admin/db/Orders/${String(latest?.gateway_order)}`)).body as Record<
        string,
        unknown
      >;
      expect(record).toMatchObject({
        type: 'cashBox',
        patient_id: PATIENT,
        amount_cents: 20000,
        fees: 650,
        total: 20650,
      });
      // Searching the serialized record also catches such a name in a nested key or inside a
      // value.
      expect(JSON.stringify(record)).not.toMatch(/password|username/i);
    });
  }

  for (const lang of ['en', 'ar'] as const) {
    test(`an appointment link the backend refuses says what was refused (${lang})`, async ({
      page,
      openApp,
      admin,
      shot,
      platformUrl,
    }) => {
      await signInDemoPatient(page, openApp, admin, lang);
      // A time that has passed: the backend refuses the order's data ("missing-data").
      const past = Math.floor(Date.now() / 1000) - 3600;
      // The start lies one hour back (3600 seconds), in epoch seconds. The screen is expected to
      // open on its refusal, so that test id replaces the summary.
      await openVerification(
        page,
        openApp,
        admin,
        platformUrl,
        lang,
        { type: MAADI, doctor: DOCTOR_PARAM, appoint: past, duration: past },
        'verification.refused',
      );
      await expect(page.getByTestId('verification.refused.message')).toHaveText(
        lang === 'en'
          ? 'The checkout was refused: the appointment time, the clinic or the amount it was opened with is not valid. Go back and choose the appointment again.'
          : 'رُفض الدفع: موعد الحجز أو العيادة أو المبلغ الذي فُتح به غير صالح. ارجع واختر الموعد من جديد.',
      );
      // A refusal by the backend must not be presented as a network failure, so the connection
      // message has to be absent.
      await expect(page.getByText(lang === 'en' ? 'Check your connection' : 'تحقّق من اتصالك')).toHaveCount(0);
      await shot(`gateway-refused-${lang}`);
    });
  }

  test('pays by kiosk and lands on the completion page with its bill reference', async ({
    page,
    openApp,
    admin,
    shot,
    platformUrl,
  }) => {
    await signInDemoPatient(page, openApp, admin, 'en');
    await openVerification(page, openApp, admin, platformUrl, 'en', { type: 'cashBox', amount: 100 });
    await page.getByTestId('verification.tile.AMAN').click();
    await expect(page.getByTestId('verification.cardPage')).toHaveCount(0);
    await settled(page);
    await shot('gateway-kiosk-en');
    await page.getByTestId('verification.pay').click();
    await expect(page.getByTestId('finishPayment.kiosk')).toBeVisible();
    // The reference number is not known beforehand, so only its shape is checked. The amount to
    // pay at the kiosk includes the fee: 100 + 3.75 = 103.75.
    await expect(page.getByTestId('finishPayment.bill')).toHaveText(/^Bill Refrence : \d+$/);
    await expect(page.getByTestId('finishPayment.instruction')).toContainText('103.75 EGP');
    await shot('gateway-kiosk-finish-en');
  });

  for (const lang of ['en', 'ar'] as const) {
    test(`a wallet payment refused, then accepted (${lang})`, async ({
      page,
      openApp,
      admin,
      shot,
      platformUrl,
    }) => {
      await signInDemoPatient(page, openApp, admin, lang);
      await openVerification(page, openApp, admin, platformUrl, lang, { type: 'cashBox', amount: 150 });
      await page.getByTestId('verification.tile.WALLET').click();
      const number = page.getByTestId('verification.walletNumber');
      const error = page.getByTestId('verification.walletError');
      // Ten digits, one fewer than the number accepted further down. The field reports it at once,
      // yet paying is still possible, and the same error element then shows the refusal.
      await number.fill('0101234567');
      await expect(error).toHaveText(lang === 'en' ? 'number invalid' : 'رقم غير صالح');
      await page.getByTestId('verification.pay').click();
      await expect(error).toHaveText(lang === 'en' ? 'Payment refused' : 'تم رفض الدفع');
      await settled(page);
      await shot(`gateway-wallet-refused-${lang}`);
      // A refusal leaves two orders: the refused one, failed and marked abandoned in its record,
      // and a newer pending one that the next attempt can use. Older orders further down the list
      // are ignored.
      const [retried, abandoned] = await orders(admin);
      expect([retried?.state, abandoned?.state]).toEqual(['pending', 'failed']);
      const abandonedRecord = (await admin('GET', `/admin/db/Orders/${String(abandoned?.gateway_order)}`))
        .body;
      expect(abandonedRecord).toMatchObject({ abandoned: true });

      await number.fill('01012345678');
      await expect(error).toHaveCount(0);
      await page.getByTestId('verification.pay').click();
      // Acceptance here means reaching the approval page, embedded in the completion screen. The
      // test does not press approve, so it makes no claim about the balance.
      const confirmation = page.frameLocator('[data-testid="finishPayment.webPage.frame"]');
      await expect(confirmation.locator('#approve')).toBeVisible();
      await settled(page);
      await shot(`gateway-wallet-finish-${lang}`);
    });
  }

  test('settles an appointment from the wallet and another on site, with their alerts', async ({
    page,
    openApp,
    admin,
    shot,
    platformUrl,
  }) => {
    // Both bookings use one of the demo patient's promo reservations: the journeys after this one
    // expect the seeded count, so it is put back at the end.
    const promoPath = `/admin/db/clinics/${DOCTOR}/patientPromo/${PATIENT}`;
    const promo = (await admin('GET', promoPath)).body;
    // The deposit of 500 pounds covers the 297.50 visit. The balance is read after it, so the
    // later difference is the charge alone.
    await admin('POST', `/admin/payments/wallet/${PATIENT}`, { kind: 'deposit', amount_cents: 50000 });
    const before = await balance(admin);
    await signInDemoPatient(page, openApp, admin, 'en');
    const first = await freeMaadiSlot(page, 0);
    await openVerification(page, openApp, admin, platformUrl, 'en', {
      type: MAADI,
      doctor: DOCTOR_PARAM,
      appoint: first,
      duration: first,
    });
    await expect(page.locator('[data-testid^="verification.tile."]')).toHaveCount(4);
    // The demo patient's code takes 15 % off the 350-pound visit.
    await expect(page.getByTestId('verification.row.discount')).toContainText('52.50 EGP');
    await page.getByTestId('verification.tile.CASH_BOX').click();
    await expect(page.getByTestId('verification.row.fee')).toContainText('0.00 EGP');
    // Paying from the wallet adds no fee: 350 − 52.50 + 0 = 297.50, which is the 29750 hundredths
    // taken from the balance below.
    await expect(page.getByTestId('verification.row.total')).toContainText('297.50 EGP');
    await settled(page);
    await shot('gateway-appointment-wallet-en');
    await page.getByTestId('verification.pay').click();
    await expect(page.getByTestId('alert.title')).toHaveText('Payment Verification');
    await expect(page.getByTestId('alert.message')).toHaveText(
      'You will be charge the fees of the appointment',
    );
    // The first alert asks for consent and its button 1 goes ahead. The confirmation that follows
    // is closed with button 0, which leads back to the home menu that the second booking starts
    // from.
    await page.getByTestId('alert.button.1').click();
    await expect(page.getByTestId('alert.message')).toHaveText('Reservation is confirmed.');
    await shot('gateway-appointment-confirmed-en');
    await page.getByTestId('alert.button.0').click();
    await expect(page.getByTestId('menu.tile.wallet')).toBeVisible();
    expect(await balance(admin)).toBe(before - 29750);
    // The order reads 'CARD' although the wallet tile was chosen, so `method` does not reveal a
    // wallet payment. The balance check above does.
    expect((await orders(admin))[0]).toMatchObject({ method: 'CARD', state: 'paid', slot_start: first });

    // Index 1 picks the following clinic date, so this booking cannot land on the slot just taken.
    const second = await freeMaadiSlot(page, 1);
    await openVerification(page, openApp, admin, platformUrl, 'en', {
      type: MAADI,
      doctor: DOCTOR_PARAM,
      appoint: second,
      duration: second,
    });
    // Paying on site moves no money now: a notice about the visit comes first, then the
    // confirmation, each closed with button 0. The order ends as 'onsite' rather than 'paid'.
    await page.getByTestId('verification.tile.ONSITE').click();
    await page.getByTestId('verification.pay').click();
    await expect(page.getByTestId('alert.message')).toHaveText(
      'Please be ready and be prepared before the visit by 15 minutes',
    );
    await shot('gateway-appointment-onsite-en');
    await page.getByTestId('alert.button.0').click();
    await expect(page.getByTestId('alert.message')).toHaveText('Reservation is confirmed.');
    await page.getByTestId('alert.button.0').click();
    expect((await orders(admin))[0]).toMatchObject({ state: 'onsite', slot_start: second });
    await admin('PUT', promoPath, promo);
  });
});
