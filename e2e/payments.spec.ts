/**
 * Payment journeys against the local platform and its sandbox gateway, each checked down to the
 * backend's records: wallet top-ups by card (success and decline) through the card page, an
 * appointment paid from the wallet, on site and by card, a promo code applied and used, an unpaid
 * service and a video consultation paid from a saved card; screenshots in both languages.
 */
import type { Page } from '@playwright/test';

import { isolate } from '../core/bidi';
import { expect, test } from './fixtures';
import { quietHome, signInDemoPatient } from './demoPatient';

/**
 * These ids go straight into the admin paths below, so PATIENT has to be the patient that
 * signInDemoPatient signs in; otherwise the screens and the records read here would belong to
 * different people.
 */
const DOCTOR = 'demoDoctor01';
const PATIENT = 'demoPatient01';
/**
 * The sandbox gateway decides the outcome from the card number: payOnCardPage fills in the same
 * name, expiry and CVV for both, so the number is the sole difference between a payment and a
 * refusal.
 */
const SUCCESS_CARD = '4987654321098769';
const DECLINED_CARD = '4000000000000002';

/**
 * The body comes back as unknown, so each caller casts it to the shape it expects. Nothing is
 * validated at run time: a changed response shows up as a failed expectation or a property read on
 * undefined, not as a type error.
 */
type Admin = (method: string, path: string, body?: unknown) => Promise<{ status: number; body: unknown }>;

/**
 * Reads the wallet from the backend, not from the screen. Amounts are whole cents, which is why
 * the screen checks divide by 100 and call toFixed(2). The tests treat movements[0] as the newest
 * movement, so they depend on the endpoint listing the latest first.
 */
async function wallet(admin: Admin): Promise<{
  balance: number;
  movements: Array<{ key: number; docName?: string; amount_cents: number; current_balance: number }>;
}> {
  return (await admin('GET', `/admin/payments/wallet/${PATIENT}`)).body as never;
}

/**
 * The fields the journeys compare. `amount` is in cents (10000 for a 100 EGP visit). `slot_start`
 * can be null, so a test that needs a number supplies a fallback. States met below are failed,
 * paid, onsite and pending.
 */
type Order = {
  id: string;
  kind: string;
  method: string;
  state: string;
  amount: number;
  slot_start: number | null;
  uid: string;
};
/**
 * Takes the first order of the demo patient in the list, which is the latest only while the
 * endpoint answers newest first. Filtering by uid keeps other patients' orders out; the result is
 * undefined when the patient has none.
 */
async function latestOrder(admin: Admin): Promise<Order | undefined> {
  const orders = ((await admin('GET', '/admin/payments/orders')).body as { orders: Order[] }).orders;
  return orders.find((order) => order.uid === PATIENT);
}

/** The next dates (from tomorrow) whose weekday is one of `weekdays` (the browser runs in UTC). */
function nextDates(weekdays: number[], count: number): string[] {
  const dates: string[] = [];
  // Starts at 1 to skip today and stops after day 27, so the answer can be shorter than `count`.
  // For the two downtown weekdays, 27 days are three full weeks (6 dates) plus six days that must
  // include a Saturday or a Sunday, so 7 dates are certain. That makes 6 the highest `dateIndex`
  // sure to exist for that clinic.
  for (let day = 1; dates.length < count && day < 28; day += 1) {
    const date = new Date(Date.now() + day * 86400_000);
    // Weekday and date are both taken in UTC. Mixing in local time could pair one day's weekday
    // with its neighbour's date near midnight.
    if (weekdays.includes(date.getUTCDay())) dates.push(date.toISOString().slice(0, 10));
  }
  return dates;
}

// The seeded weekly pattern: Downtown on Sundays and Saturdays, Zamalek on Thursdays, video calls
// on Sundays, Mondays, Tuesdays and Thursdays. Doctor profile order: the clinics, the video call last.
const CLINICS = {
  downtown: { index: 0, weekdays: [0, 6] },
  zamalek: { index: 2, weekdays: [4] },
  online: { index: 3, weekdays: [0, 1, 2, 4] },
} as const;

/** From the home menu, the booking screen of a clinic on its `dateIndex`-th next open day. */
async function showDay(page: Page, clinic: keyof typeof CLINICS, dateIndex = 0): Promise<void> {
  // Must start on the home menu, because the first click is on a menu tile. A test that has just
  // paid therefore has to leave the completion screen or close the alert before calling this
  // again.
  const { index, weekdays } = CLINICS[clinic];
  await page.getByTestId('menu.tile.docProfile').click();
  await page.getByTestId(`doctorView.clinic.${index}`).click();
  await expect(page.getByTestId('book.calendar')).toBeVisible();
  // Asks for one date more than the index and takes the last. With downtown and `dateIndex` 2 on a
  // Wednesday, the dates are Saturday, Sunday and the next Saturday, and that last one is chosen.
  const date = nextDates([...weekdays], dateIndex + 1)[dateIndex];
  const day = page.getByTestId(`book.calendar.day_${date}`);
  // count() answers at once without waiting, so it is only meaningful after the calendar was seen
  // above. A day that is not shown is taken to be one page ahead: the arrow is clicked once, and
  // the click below then waits for the day to appear.
  if ((await day.count()) === 0) await page.getByTestId('book.calendar.arrow.right').click();
  await page.getByTestId(`book.calendar.day_${date}`).click();
}

/** Books through the doctor's profile and the booking screen; answers the slot handed to the checkout. */
async function bookSlot(page: Page, clinic: keyof typeof CLINICS, dateIndex = 0): Promise<number> {
  await showDay(page, clinic, dateIndex);
  // Taken slots stay in the list with aria-disabled="true", so they are excluded here; without
  // that, the first match could be a grey slot.
  const free = page
    .getByTestId('book.slots')
    .locator('[data-testid^="book.slot."]:not([aria-disabled="true"])');
  await expect(free.first()).toBeVisible();
  const target = free.first();
  // The slot's start is the last dotted part of its test id: "book.slot.1760000000" gives
  // 1760000000. It is read before submitting, since the checkout then replaces this screen, and it
  // is the value later compared with `slot_start` in the order.
  const slotStart = Number(((await target.getAttribute('data-testid')) ?? '').split('.').at(-1));
  await target.click();
  await page.getByTestId('book.submit').click();
  await expect(page.getByTestId('checkout.summary')).toBeVisible();
  return slotStart;
}

/** The slot as the booking screen shows it to another patient: taken (grey) or free. */
async function slotTaken(page: Page, slotStart: number): Promise<string | null> {
  // Answers the raw attribute: 'true' for taken, null when the attribute is absent. Callers poll
  // and compare with 'true', because the booking screen may catch up with the backend a moment
  // later.
  return page.getByTestId(`book.slot.${slotStart}`).getAttribute('aria-disabled');
}

/**
 * Fills in the gateway's form, which lives in an iframe and so is out of reach of plain page
 * locators. It returns once an outcome is shown, whether success or decline, so the caller has to
 * check which one it was. Waiting for that outcome is also what lets the callers read the backend
 * straight afterwards.
 */
async function payOnCardPage(page: Page, number: string, save = false): Promise<void> {
  const frame = page.frameLocator('[data-testid="checkout.cardPage.frame"]');
  await frame.locator('#number').fill(number);
  await frame.locator('#name').fill('Omar Hassan');
  await frame.locator('#expiry').fill('12/30');
  await frame.locator('#cvv').fill('123');
  if (save) await frame.locator('#save').check();
  await frame.locator('#pay').click();
  await expect(frame.getByTestId('gateway.outcome')).toBeVisible();
}

// The journeys share one demo patient, with one wallet, one promo record and one order list.
// Balances are therefore compared with a value read at the start of the test, and two such tests
// running at the same time would upset each other's figures.
test.describe('payments', () => {
  test('tops up the wallet by card: a declined card adds nothing, a success card adds the deposit once', async ({
    page,
    openApp,
    admin,
    shot,
  }) => {
    // Read before anything is paid; the later balance checks are differences from this value, so
    // the test does not depend on what the wallet held beforehand.
    const before = await wallet(admin);
    await signInDemoPatient(page, openApp, admin, 'en');
    await page.getByTestId('menu.tile.wallet').click();
    await expect(page.getByTestId('cashbox.balance')).toHaveText((before.balance / 100).toFixed(2));
    await shot('payments-cashbox-en');

    await page.getByTestId('cashbox.deposit').click();
    const depositButton = page.getByTestId('cashbox.sheet.deposit');
    // The button signals its state through aria-disabled, so the attribute is checked directly: it
    // is set while no amount is entered and gone once 150 is typed.
    await expect(depositButton).toHaveAttribute('aria-disabled', 'true');
    await page.getByTestId('cashbox.sheet.amount').fill('150');
    await expect(depositButton).not.toHaveAttribute('aria-disabled', 'true');
    await shot('payments-deposit-en');
    await depositButton.click();

    // The fee goes on top of the deposit: 150.00 + 5.13 = 155.13 EGP is charged, while only the
    // 150.00 is credited further down.
    await expect(page.getByTestId('checkout.row.total')).toHaveText(`total : ${isolate('155.13 EGP')}`);
    await expect(page.getByTestId('checkout.row.fee')).toHaveText(`fees : ${isolate('5.13 EGP')}`);
    // The wallet is not offered as a way to top itself up. A count of 0 also holds on a screen
    // that has not rendered yet, so this has to follow the checks on the total and fee rows.
    await expect(page.getByTestId('checkout.method.CASH_BOX')).toHaveCount(0);
    await shot('payments-checkout-topup-en');
    await page.getByTestId('checkout.pay').click();
    await expect(page.getByTestId('checkout.cardPage.frame')).toBeVisible();
    await shot('payments-card-page-en');
    await payOnCardPage(page, DECLINED_CARD);
    await shot('payments-card-declined-en');
    // The decline has to leave both records right: the balance unchanged and the order marked
    // failed, not pending.
    expect((await wallet(admin)).balance).toBe(before.balance);
    expect((await latestOrder(admin))?.state).toBe('failed');

    // Returns from the card panel to the methods of the same checkout, so the second attempt pays
    // for the same deposit without entering the amount again.
    await page.getByTestId('checkout.panel.header.back').click();
    await page.getByTestId('checkout.method.CARD').click();
    await page.getByTestId('checkout.pay').click();
    await payOnCardPage(page, SUCCESS_CARD, true);
    await shot('payments-card-success-en');
    // Once paid, the checkout leaves for the completion screen on its own.
    await expect(page.getByTestId('finishPayment.outcome.paid')).toBeVisible();
    const after = await wallet(admin);
    // 150 EGP is 15000 cents. Crediting the charged total instead would add 15513, and crediting
    // the deposit twice would add 30000; both would fail here.
    expect(after.balance).toBe(before.balance + 15000);
    expect(after.movements[0]).toMatchObject({
      amount_cents: 15000,
      current_balance: before.balance + 15000,
    });
    // A top-up belongs to no doctor, so its movement has no `docName`, and the wallet screen
    // titles it "Deposit" instead, as checked below.
    expect(after.movements[0]?.docName).toBeUndefined();

    await page.getByTestId('finishPayment.finish').click();
    await page.getByTestId('menu.tile.wallet').click();
    await expect(page.getByTestId('cashbox.balance')).toHaveText(((before.balance + 15000) / 100).toFixed(2));
    await expect(page.getByTestId(`cashbox.movement.${after.movements[0]?.key}.title`)).toHaveText('Deposit');
    await shot('payments-cashbox-after-topup-en');
  });
});

/** Lets a sheet finish sliding before a screenshot. */
const settled = (page: Page) => page.waitForTimeout(700);

test.describe('appointments', () => {
  test('books a clinic slot from the wallet at the promo price: the movement, the balance, the appointment and the grey slot', async ({
    page,
    openApp,
    admin,
    shot,
  }) => {
    const before = await wallet(admin);
    await signInDemoPatient(page, openApp, admin, 'en');
    // Uses the first open downtown day. The other downtown bookings in these tests pass indexes 1
    // to 6, each a different one, so the journeys do not compete for the same day's slots.
    const slotStart = await bookSlot(page, 'downtown');
    // The demo patient's current code takes 15 % off the 400-pound clinic visit.
    await expect(page.getByTestId('checkout.row.price')).toHaveText(`price: ${isolate('400.00 EGP')}`);
    // 15 % of 400.00 is 60, which leaves 340.00 to pay. The same figure returns below as 34000
    // cents in the wallet movement.
    await expect(page.getByTestId('checkout.row.discount')).toHaveText(`Discount: ${isolate('60 EGP')}`);
    await expect(page.getByTestId('checkout.method.ONSITE')).toBeVisible();
    await settled(page);
    await shot('payments-checkout-appointment-en');
    await page.getByTestId('checkout.method.CASH_BOX').click();
    // Choosing the wallet brings the fee to zero, so the total equals the discounted price. The
    // fee and total are checked after the choice because they depend on the method.
    await expect(page.getByTestId('checkout.row.fee')).toHaveText(`fees : ${isolate('0.00 EGP')}`);
    await expect(page.getByTestId('checkout.row.total')).toHaveText(`total : ${isolate('340.00 EGP')}`);
    await page.getByTestId('checkout.pay').click();
    await expect(page.getByTestId('alert.message')).toHaveText(
      'You will be charge the fees of the appointment',
    );
    await shot('payments-wallet-confirmed-en');
    // Closing the alert is what leads back to the home menu. The backend is read only after the
    // wallet tile is visible again.
    await page.getByTestId('alert.button.0').click();
    await expect(page.getByTestId('menu.tile.wallet')).toBeVisible();

    const after = await wallet(admin);
    expect(after.balance).toBe(before.balance - 34000);
    // The movement stores the payment as a positive amount; that it was a debit shows only in
    // `current_balance`, which is lower by the same 34000.
    expect(after.movements[0]).toMatchObject({
      docName: 'Karim Mansour',
      amount_cents: 34000,
      current_balance: before.balance - 34000,
    });
    expect(await latestOrder(admin)).toMatchObject({
      kind: 'APPOINTMENT',
      method: 'CASH_BOX',
      state: 'paid',
      slot_start: slotStart,
    });
    const promo = (await admin('GET', `/admin/db/clinics/${DOCTOR}/patientPromo/${PATIENT}`)).body as {
      promoAppointmentsLeft: number;
    };
    // Booking at the promo price uses up one promo appointment, leaving one on the patient's
    // current code.
    expect(promo.promoAppointmentsLeft).toBe(1);

    await page.getByTestId('menu.tile.appointments').click();
    await expect(page.getByTestId('appointments.upcomingHeading')).toBeVisible();
    // The range is a single unit wide, from slotStart to slotStart + 1, so it picks out just this
    // slot. Comparing the whole array also proves that the slot holds exactly one booking.
    const booked = (
      await admin('POST', `/admin/scheduling/${DOCTOR}/bookings`, { from: slotStart, to: slotStart + 1 })
    ).body as {
      bookings: Array<{ patientUid: string; paidMethod: string }>;
    };
    expect(booked.bookings).toEqual([
      expect.objectContaining({ patientUid: PATIENT, paidMethod: 'CASH_BOX' }),
    ]);
  });

  test('books on site and by card: a declined card books nothing and frees the slot, a success card books it', async ({
    page,
    openApp,
    admin,
    shot,
  }) => {
    await signInDemoPatient(page, openApp, admin, 'en');
    await bookSlot(page, 'zamalek');
    await page.getByTestId('checkout.method.ONSITE').click();
    await page.getByTestId('checkout.pay').click();
    await expect(page.getByTestId('alert.message')).toHaveText(
      'Please be ready and be prepared before the visit by 15 minutes',
    );
    await page.getByTestId('alert.button.0').click();
    // Paying on site ends in its own state, `onsite`, and not in `paid`, since no money has moved
    // yet.
    expect(await latestOrder(admin)).toMatchObject({ method: 'ONSITE', state: 'onsite' });

    // The visit booked on site now occupies a slot on this same day, so bookSlot picks another
    // free one for the card payment.
    const slotStart = await bookSlot(page, 'zamalek');
    // No method is clicked first: the checkout opens with the card selected, as the order's method
    // CARD confirms below.
    await page.getByTestId('checkout.pay').click();
    await payOnCardPage(page, DECLINED_CARD);
    expect(await latestOrder(admin)).toMatchObject({
      method: 'CARD',
      state: 'failed',
      slot_start: slotStart,
    });
    // Two steps back: the first closes the card panel, the second leaves the checkout for the
    // booking screen, which still shows the chosen day.
    await page.getByTestId('checkout.panel.header.back').click();
    await page.getByTestId('checkout.header.back').click();
    // Polled because the slot is released on the booking screen with some delay; a single read
    // could still see it grey.
    await expect.poll(() => slotTaken(page, slotStart)).not.toBe('true');

    // Picks the very slot that was declined, not merely the first free one, to prove that it can
    // be booked again.
    await page.getByTestId(`book.slot.${slotStart}`).click();
    await page.getByTestId('book.submit').click();
    await page.getByTestId('checkout.pay').click();
    await shot('payments-panel-card-en');
    await payOnCardPage(page, SUCCESS_CARD);
    expect(await latestOrder(admin)).toMatchObject({ method: 'CARD', state: 'paid', slot_start: slotStart });
    await page.getByTestId('finishPayment.finish').click();
    // The completion screen leads home, so the day has to be opened again from the menu. The
    // default index gives the same date as the booking above.
    await showDay(page, 'zamalek');
    await expect.poll(() => slotTaken(page, slotStart)).toBe('true');
    await shot('payments-card-booked-en');
  });

  test('pays a video consultation from a saved card and lands on the completion page', async ({
    page,
    openApp,
    admin,
    shot,
  }) => {
    await signInDemoPatient(page, openApp, admin, 'en');
    await bookSlot(page, 'online');
    // A video call has no place to pay at, so the on-site method is missing here although clinic
    // visits offer it.
    await expect(page.getByTestId('checkout.method.ONSITE')).toHaveCount(0);
    await page.getByTestId('checkout.method.TOKEN').click();
    await page.getByTestId('checkout.pay').click();
    await expect(page.getByTestId('checkout.card.card1')).toBeVisible();
    // With saved cards the panel has its own Pay button, which stays disabled until one of the
    // cards is picked.
    await expect(page.getByTestId('checkout.panel.pay')).toHaveAttribute('aria-disabled', 'true');
    await page.getByTestId('checkout.card.card1').click();
    await settled(page);
    await shot('payments-saved-cards-en');
    await page.getByTestId('checkout.panel.pay').click();
    await expect(page.getByTestId('finishPayment.page')).toBeVisible();
    // Here the gateway's page is framed inside the completion page, not in the checkout's card
    // panel, hence a different frame from the one payOnCardPage uses.
    await expect(
      page.frameLocator('[data-testid="finishPayment.webPage.frame"]').getByTestId('gateway.outcome'),
    ).toHaveText('Payment successful');
    await shot('payments-finish-en');
    expect(await latestOrder(admin)).toMatchObject({ method: 'TOKEN', state: 'paid' });
    await page.getByTestId('finishPayment.finish').click();
    await expect(page.getByTestId('menu.tile.wallet')).toBeVisible();
  });

  test('a cancelled wallet-paid appointment shows its refund in the wallet', async ({
    page,
    openApp,
    admin,
  }) => {
    await signInDemoPatient(page, openApp, admin, 'en');
    await bookSlot(page, 'downtown', 1);
    await page.getByTestId('checkout.method.CASH_BOX').click();
    await page.getByTestId('checkout.pay').click();
    await page.getByTestId('alert.button.0').click();
    const order = await latestOrder(admin);
    // The amount is taken from the payment's own movement instead of being written down, so the
    // refund check holds whether or not a promo lowered the price.
    const paid = (await wallet(admin)).movements[0]?.amount_cents ?? 0;
    const start = order?.slot_start ?? 0;
    // The booking is found through the slot's start, because the cancel endpoint needs the
    // `orderID` stored on the booking.
    const booking = (
      await admin('POST', `/admin/scheduling/${DOCTOR}/bookings`, { from: start, to: start + 1 })
    ).body as {
      bookings: Array<{ orderID: string }>;
    };
    const orderID = booking.bookings[0]?.orderID ?? '';
    expect((await admin('PUT', `/admin/scheduling/cancel/${orderID}`)).status).toBe(200);
    const after = await wallet(admin);
    // A refund is a new movement with 'Refund' in place of the doctor's name, for the exact amount
    // paid. The original payment is not removed; the refund is simply listed ahead of it.
    expect(after.movements[0]).toMatchObject({ docName: 'Refund', amount_cents: paid });
    await page.getByTestId('menu.tile.wallet').click();
    await expect(page.getByTestId(`cashbox.movement.${after.movements[0]?.key}.title`)).toHaveText('Refund');
    await expect(page.getByTestId('cashbox.balance')).toHaveText((after.balance / 100).toFixed(2));
  });
});

test.describe('services and promo codes', () => {
  test('pays a service the doctor scheduled, from the appointments list, by card: it is no longer waiting', async ({
    page,
    openApp,
    admin,
  }) => {
    // Whole seconds since the epoch, five days ahead: Date.now() is in milliseconds, hence the
    // division, and a day is 86400 seconds.
    const appoint = Math.floor(Date.now() / 1000) + 5 * 86400;
    const scheduled = (
      await admin('POST', `/admin/scheduling/${DOCTOR}/services`, {
        patientUid: PATIENT,
        operationKey: 'o1',
        appoint,
      })
    ).body as { key: string };
    await signInDemoPatient(page, openApp, admin, 'en');
    await page.getByTestId('menu.tile.appointments').click();
    // Answers the keys of the services still unpaid. The `?? {}` turns an empty record into an
    // empty list, so that paying for the last one does not make Object.keys throw.
    const waiting = async () =>
      Object.keys(
        ((await admin('GET', `/admin/db/UnpaidOperations/${DOCTOR}/${PATIENT}`)).body ?? {}) as object,
      );
    const before = await waiting();
    expect(before).toContain(scheduled.key);
    // Pays the first service in the list, which need not be the one scheduled above. The checks at
    // the end therefore use the key stored in the paid order.
    await page.getByTestId('appointments.operation.0.pay').click();
    await expect(page.getByTestId('checkout.row.operation')).toHaveText(
      `operation name: ${isolate('Teeth cleaning')}`,
    );
    await expect(page.getByTestId('checkout.row.total')).toHaveText(`total : ${isolate('617.50 EGP')}`);
    await page.getByTestId('checkout.pay').click();
    await payOnCardPage(page, SUCCESS_CARD);
    const order = (await latestOrder(admin)) as Order & { operation_key: string };
    expect(order).toMatchObject({ kind: 'OPERATION', state: 'paid' });
    const after = await waiting();
    // One entry fewer, together with the paid key being gone, shows that exactly this service left
    // the list and the others stayed.
    expect(after).toHaveLength(before.length - 1);
    expect(after).not.toContain(order.operation_key);
  });

  test('applies a promo code and books at the promo price', async ({ page, openApp, admin, shot }) => {
    await signInDemoPatient(page, openApp, admin, 'en');
    await page.getByTestId('menu.tile.promo').click();
    await expect(page.getByTestId('promoCodes.validity')).toContainText('valid for');
    // A refused code must not block a later good one: the alert is closed first, and fill() then
    // replaces the old text in the same field.
    await page.getByTestId('promoCodes.code').fill('OLD20');
    await page.getByTestId('promoCodes.add').click();
    await expect(page.getByTestId('alert.message')).toHaveText('Wrong or expired code, please try again');
    await page.getByTestId('alert.button.0').click();
    await page.getByTestId('promoCodes.code').fill('VISIT100');
    await page.getByTestId('promoCodes.add').click();
    await expect(page.getByTestId('promoCodes.offer')).toHaveText('Any reservation for only 100 EGP');
    await expect(page.getByTestId('promoCodes.left')).toHaveText('2 Reservations left');
    await shot('payments-promo-en');

    await page.getByTestId('promoCodes.header.back').click();
    await bookSlot(page, 'downtown', 2);
    // VISIT100 fixes the price instead of taking a percentage: 400 - 100 gives a discount of 300,
    // and the order below is for 10000 cents.
    await expect(page.getByTestId('checkout.row.discount')).toHaveText(`Discount: ${isolate('300 EGP')}`);
    await page.getByTestId('checkout.method.ONSITE').click();
    await page.getByTestId('checkout.pay').click();
    await page.getByTestId('alert.button.0').click();
    expect(await latestOrder(admin)).toMatchObject({ method: 'ONSITE', amount: 10000 });
    const promo = (await admin('GET', `/admin/db/clinics/${DOCTOR}/patientPromo/${PATIENT}`)).body;
    // toEqual allows no extra fields, so the new code has fully replaced the patient's earlier
    // one, and the two reservations offered have become one.
    expect(promo).toEqual({ code: 'VISIT100', promoAppointmentsLeft: 1 });
  });
});

test.describe('a card payment in the checkout panel', () => {
  for (const lang of ['en', 'ar'] as const) {
    test(`after "Payment successful" the checkout shows the outcome and leaves, and cannot charge again (${lang})`, async ({
      page,
      openApp,
      admin,
      shot,
    }) => {
      await signInDemoPatient(page, openApp, admin, lang);
      // The two languages run as separate tests against the same backend, so each gets its own
      // day.
      const slotStart = await bookSlot(page, 'downtown', lang === 'en' ? 5 : 6);
      await page.getByTestId('checkout.pay').click();
      await payOnCardPage(page, SUCCESS_CARD);
      await settled(page);
      await shot(`payments-card-paid-page-${lang}`);
      const outcome = page.getByTestId('finishPayment.outcome.paid');
      await expect(outcome).toBeVisible();
      await expect(outcome).toContainText(lang === 'en' ? 'Payment received' : 'تم استلام الدفع');
      await settled(page);
      await shot(`payments-card-paid-outcome-${lang}`);
      // Kept so that the end of the test can prove by its id that no newer order was made.
      const paid = await latestOrder(admin);
      expect(paid).toMatchObject({ method: 'CARD', state: 'paid', slot_start: slotStart });
      const transactions = async () =>
        ((await admin('GET', '/admin/gateway/transactions')).body as { transactions: unknown[] }).transactions
          .length;
      // Counted after the first payment has gone through, so any increase later means a second
      // charge.
      const charged = await transactions();

      // Back on the checkout (the back key): it says paid, and Pay cannot start a second charge.
      await page.keyboard.press('Escape');
      const pay = page.getByTestId('checkout.pay');
      await expect(pay).toHaveAttribute('aria-disabled', 'true');
      await expect(pay).toContainText(lang === 'en' ? 'Paid' : 'تم الدفع');
      await settled(page);
      await shot(`payments-card-paid-checkout-${lang}`);
      // `force` skips Playwright's wait for the button to become enabled, so the click really
      // reaches the disabled button instead of timing out. Choosing the method again in between
      // covers the case where a new choice would re-enable Pay.
      await pay.click({ force: true });
      await page.getByTestId('checkout.method.CARD').click();
      await pay.click({ force: true });
      // A charge that should not happen gives no event to wait for, so the test allows half a
      // second for one to reach the backend before comparing.
      await page.waitForTimeout(500);
      expect((await latestOrder(admin))?.id).toBe(paid?.id);
      expect(await transactions()).toBe(charged);
    });
  }

  for (const lang of ['en', 'ar'] as const) {
    test(`shows a charge refunded to the wallet on the completion screen (${lang})`, async ({
      page,
      openApp,
      admin,
      shot,
    }) => {
      await quietHome(admin);
      // Opens the completion screen directly with a ready-made outcome, so no payment takes place
      // and only the display is tested: 41200 cents must read 412.00.
      await openApp({
        scene: 'finishPayment',
        lang,
        params: {
          orderID: 'ord_demo',
          outcome: { kind: 'refunded', refund: { cents: 41200, reason: 'superseded' } },
        },
      });
      const outcome = page.getByTestId('finishPayment.outcome.refunded');
      await expect(outcome).toContainText('412.00');
      await expect(outcome).toContainText(lang === 'en' ? 'went back to your wallet' : 'إلى محفظتك');
      await shot(`payments-refund-outcome-${lang}`);
    });

    test(`a third slot held for payment is refused with a message (${lang})`, async ({
      page,
      openApp,
      admin,
      shot,
    }) => {
      await signInDemoPatient(page, openApp, admin, lang);
      for (const dateIndex of [0, 1]) {
        // English holds the online days 4 and 5 and then tries 8; Arabic holds 6 and 7 and then
        // tries 9. No day is used twice, and the second test does not depend on the slots of the
        // first.
        await bookSlot(page, 'online', dateIndex + (lang === 'en' ? 4 : 6));
        await page.getByTestId('checkout.pay').click();
        // Leaving before the card page has appeared could mean leaving before the slot is held,
        // and then the third attempt would not be refused.
        await expect(page.getByTestId('checkout.cardPage.frame')).toBeVisible();
        // The patient leaves the card page unpaid: the slot stays held for the payment.
        await openApp({ lang });
        await expect(page.getByTestId('homeHeader.logOut')).toBeVisible();
      }
      await bookSlot(page, 'online', lang === 'en' ? 8 : 9);
      await page.getByTestId('checkout.pay').click();
      await expect(page.getByTestId('alert.message')).toHaveText(
        lang === 'en'
          ? /already have 2 appointments waiting for payment/
          : /لديك بالفعل موعدان في انتظار الدفع/,
      );
      await settled(page);
      await shot(`payments-too-many-holds-${lang}`);
      await page.getByTestId('alert.button.0').click();
      // The holds go, so that the journeys after this one book as usual.
      const held = (
        (await admin('GET', '/admin/payments/orders')).body as {
          orders: Array<Order & { booking_id: string | null }>;
        }
      ).orders.filter((order) => order.uid === PATIENT && order.state === 'pending' && order.booking_id);
      for (const order of held) await admin('PUT', `/admin/scheduling/cancel/${order.booking_id}`);
    });
  }
});

test.describe('every payment screen in both languages', () => {
  for (const lang of ['en', 'ar'] as const) {
    test(`wallet top-up approved on the wallet page, promo codes, checkout, card page and kiosk reference (${lang})`, async ({
      page,
      openApp,
      admin,
      shot,
    }) => {
      const before = await wallet(admin);
      await signInDemoPatient(page, openApp, admin, lang);
      await page.getByTestId('menu.tile.wallet').click();
      await expect(page.getByTestId('cashbox.balance')).toHaveText((before.balance / 100).toFixed(2));
      await shot(`payments-shot-cashbox-${lang}`);
      await page.getByTestId('cashbox.deposit').click();
      await page.getByTestId('cashbox.sheet.amount').fill('200');
      await settled(page);
      await shot(`payments-shot-deposit-${lang}`);
      await page.getByTestId('cashbox.sheet.deposit').click();
      // 200.00 plus a fee of 6.50. Only the number is matched because the label around it changes
      // with the language.
      await expect(page.getByTestId('checkout.row.total')).toContainText('206.50');
      await settled(page);
      await shot(`payments-shot-checkout-topup-${lang}`);

      await page.getByTestId('checkout.method.WALLET').click();
      await page.getByTestId('checkout.pay').click();
      const walletPay = page.getByTestId('checkout.panel.pay');
      // Ten digits, one short of the required eleven: the button stays disabled and the hint
      // appears. The eleven-digit number below clears both.
      await page.getByTestId('checkout.wallet.number').fill('0101234567');
      await expect(walletPay).toHaveAttribute('aria-disabled', 'true');
      await expect(page.getByTestId('checkout.wallet.hint')).toHaveText(
        lang === 'en'
          ? 'Enter the 11-digit wallet number that starts with 01.'
          : 'أدخل رقم محفظة صحيحًا: يبدأ بـ 01 ويتكون من 11 رقمًا.',
      );
      await settled(page);
      await shot(`payments-shot-panel-wallet-short-${lang}`);
      await page.getByTestId('checkout.wallet.number').fill('01012345678');
      await expect(walletPay).not.toHaveAttribute('aria-disabled', 'true');
      await expect(page.getByTestId('checkout.wallet.hint')).toHaveCount(0);
      await settled(page);
      await shot(`payments-shot-panel-wallet-${lang}`);
      await walletPay.click();
      const confirmation = page.frameLocator('[data-testid="finishPayment.webPage.frame"]');
      await expect(confirmation.locator('#approve')).toBeVisible();
      await settled(page);
      await shot(`payments-shot-finish-wallet-${lang}`);
      // Opening the wallet's approval page moves no money; the balance may change only after the
      // approval is clicked. The credit is then 20000 cents, again without the fee.
      expect((await wallet(admin)).balance).toBe(before.balance);
      await confirmation.locator('#approve').click();
      await expect(confirmation.getByTestId('gateway.outcome')).toHaveText('Payment successful');
      expect((await wallet(admin)).balance).toBe(before.balance + 20000);
      await page.getByTestId('finishPayment.finish').click();

      await page.getByTestId('menu.tile.promo').click();
      await expect(page.getByTestId('promoCodes.validity')).toBeVisible();
      // Waits until the button is no longer busy, so that the screenshot does not catch it in its
      // loading state.
      await expect(page.getByTestId('promoCodes.add')).not.toHaveAttribute('aria-busy', 'true');
      await shot(`payments-shot-promo-${lang}`);
      await page.getByTestId('promoCodes.header.back').click();

      await bookSlot(page, 'downtown', lang === 'en' ? 3 : 4);
      await settled(page);
      await shot(`payments-shot-checkout-appointment-${lang}`);
      await page.getByTestId('checkout.pay').click();
      await expect(
        page.frameLocator('[data-testid="checkout.cardPage.frame"]').locator('#number'),
      ).toBeVisible();
      await settled(page);
      await shot(`payments-shot-panel-card-${lang}`);
      await page.getByTestId('checkout.panel.header.back').click();
      await page.getByTestId('checkout.method.TOKEN').click();
      await page.getByTestId('checkout.pay').click();
      await expect(page.getByTestId('checkout.card.card1')).toBeVisible();
      await settled(page);
      await shot(`payments-shot-panel-saved-${lang}`);

      // Opens the completion screen with a made-up gateway response, so no kiosk payment is
      // created. 20650 cents are shown as 206.5, without the trailing zero that the checkout
      // prints, and the currency word follows the language.
      await openApp({
        scene: 'finishPayment',
        lang,
        params: {
          res: {
            source_data: { sub_type: 'AGGREGATOR' },
            data: { bill_reference: 90412877 },
            amount_cents: 20650,
            currency: 'EGP',
          },
        },
      });
      await expect(page.getByTestId('finishPayment.instruction')).toContainText(
        lang === 'ar' ? '206.5 جنيه' : '206.5 EGP',
      );
      await shot(`payments-shot-finish-kiosk-${lang}`);
    });
  }
});

test('the console lists orders and gateway transactions, adds a deposit by hand, creates and expires a promo code', async ({
  page,
  admin,
  platformUrl,
  staffToken,
  shot,
}) => {
  const before = await wallet(admin);
  // The leading slash makes the console's address start at the platform's root, whatever path
  // platformUrl itself carries.
  await page.goto(new URL('/console/', platformUrl).toString());
  await page.locator('#token').fill(staffToken);
  await page.locator('#sign-in-form button[type="submit"]').click();
  await page.locator('[data-tab="payments"]').click();
  await expect(page.locator('#wallet-balance')).toHaveText(
    `Balance: ${(before.balance / 100).toFixed(2)} EGP`,
  );
  // This test creates no order or card payment of its own, so both lists must already have entries
  // when it runs.
  await expect(page.locator('#orders-list li').first()).toBeVisible();
  await expect(page.locator('#gateway-list li').first()).toBeVisible();
  await page.locator('#movement-amount').fill('25');
  await page.locator('#movement-form button[type="submit"]').click();
  // 25 EGP entered by staff adds exactly 2500 cents: no fee applies to a deposit made by hand.
  // Waiting for the new balance on the page also ensures that the movement exists before the
  // backend is read.
  await expect(page.locator('#wallet-balance')).toHaveText(
    `Balance: ${((before.balance + 2500) / 100).toFixed(2)} EGP`,
  );
  expect((await wallet(admin)).movements[0]).toMatchObject({
    amount_cents: 2500,
    current_balance: before.balance + 2500,
  });

  await page.locator('#promo-code').fill('CONSOLE10');
  await page.locator('#promo-type').selectOption('DISCOUNT');
  await page.locator('#promo-amount').fill('10');
  await page.locator('#promo-max').fill('1');
  // Cuts the ISO time to minutes, such as "2030-01-05T09:30", the form a date-and-time input
  // accepts. The text carries no zone and is taken from UTC, which matches the browser's clock.
  await page.locator('#promo-expire').fill(new Date(Date.now() + 5 * 86400_000).toISOString().slice(0, 16));
  await page.locator('#promo-form button[type="submit"]').click();
  const row = page.locator('#promo-list li', { hasText: 'CONSOLE10' });
  await expect(row).toContainText('until');
  await shot('payments-console');
  await row.getByRole('button', { name: 'Expire now' }).click();
  // Starts five days from expiring, so the word "expired" can only come from the button just
  // clicked.
  await expect(page.locator('#promo-list li', { hasText: 'CONSOLE10' })).toContainText('expired');
  const promo = (await admin('GET', `/admin/db/clinics/${DOCTOR}/Promos/CONSOLE10`)).body as {
    expire: number;
  };
  // `expire` is stored in seconds, hence the division. Expiring a code moves this time into the
  // past and keeps the record, which is why it can still be read here.
  expect(promo.expire).toBeLessThan(Date.now() / 1000);
});
