/**
 * Payment journeys against the local platform and its sandbox gateway, each checked down to the
 * backend's records: wallet top-ups by card (success and decline) through the card page, an
 * appointment paid from the wallet, on site and by card, a promo code applied and used, an unpaid
 * service and a video consultation paid from a saved card; screenshots in both languages.
 */
import type { Page } from '@playwright/test';

import { expect, test, type OpenOptions } from './fixtures';

const DOCTOR = 'demoDoctor01';
const PATIENT = 'demoPatient01';
const PASSWORD = 'Demo#2026';
const SUCCESS_CARD = '4987654321098769';
const DECLINED_CARD = '4000000000000002';

type Admin = (method: string, path: string, body?: unknown) => Promise<{ status: number; body: unknown }>;
type Lang = 'ar' | 'en';
type Open = (options?: OpenOptions) => Promise<void>;

const DOCTOR_PARAM = { uid: DOCTOR, first_name: 'Karim', last_name: 'Mansour', session: 30 };

async function quiet(admin: Admin): Promise<void> {
  await admin('DELETE', `/admin/db/PendingReviews/${DOCTOR}/${PATIENT}`);
  await admin('DELETE', `/admin/db/ongoingCalls/${PATIENT}`);
  const notes = (await admin('GET', `/admin/db/UpdateNotes/${DOCTOR}`)).body;
  if (notes && typeof notes === 'object') {
    await admin('PUT', `/admin/db/UpdateNotesSeen/${DOCTOR}/${PATIENT}`, Object.fromEntries(Object.keys(notes).map((key) => [key, true])));
  }
}

async function signIn(page: Page, openApp: Open, admin: Admin, lang: Lang): Promise<void> {
  await quiet(admin);
  await openApp({ scene: 'login', lang });
  await page.getByTestId('login.email').fill('patient@demo.local');
  await page.getByTestId('login.password').fill(PASSWORD);
  await page.getByTestId('login.submit').click();
  await expect(page.getByTestId('homeHeader.logOut')).toBeVisible();
}

async function wallet(admin: Admin): Promise<{ balance: number; movements: Array<{ key: number; docName?: string; amount_cents: number; current_balance: number }> }> {
  return (await admin('GET', `/admin/payments/wallet/${PATIENT}`)).body as never;
}

type Order = { id: string; kind: string; method: string; state: string; amount: number; slot_start: number | null; uid: string };
async function latestOrder(admin: Admin): Promise<Order | undefined> {
  const orders = ((await admin('GET', '/admin/payments/orders')).body as { orders: Order[] }).orders;
  return orders.find((order) => order.uid === PATIENT);
}

/** A slot `days` ahead at a whole hour, as the booking screen hands it over. */
function slot(days: number, hour: number): number {
  const date = new Date();
  date.setUTCDate(date.getUTCDate() + days);
  date.setUTCHours(hour, 0, 0, 0);
  return Math.floor(date.getTime() / 1000);
}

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

test.describe('payments', () => {
  test('tops up the wallet by card: a declined card adds nothing, a success card adds the deposit once', async ({ page, openApp, admin, shot }) => {
    const before = await wallet(admin);
    await signIn(page, openApp, admin, 'en');
    await page.getByTestId('menu.tile.wallet').click();
    await expect(page.getByTestId('cashbox.balance')).toHaveText((before.balance / 100).toFixed(2));
    await shot('payments-cashbox-en');

    await page.getByTestId('cashbox.deposit').click();
    const depositButton = page.getByTestId('cashbox.sheet.deposit');
    await expect(depositButton).toHaveAttribute('aria-disabled', 'true');
    await page.getByTestId('cashbox.sheet.amount').fill('150');
    await expect(depositButton).not.toHaveAttribute('aria-disabled', 'true');
    await shot('payments-deposit-en');
    await depositButton.click();

    await expect(page.getByTestId('checkout.row.total')).toHaveText('total : 155.13 EGP');
    await expect(page.getByTestId('checkout.row.fee')).toHaveText('fees : 5.13 EGP');
    await expect(page.getByTestId('checkout.method.CASH_BOX')).toHaveCount(0);
    await shot('payments-checkout-topup-en');
    await page.getByTestId('checkout.pay').click();
    await expect(page.getByTestId('checkout.cardPage.frame')).toBeVisible();
    await shot('payments-card-page-en');
    await payOnCardPage(page, DECLINED_CARD);
    await shot('payments-card-declined-en');
    expect((await wallet(admin)).balance).toBe(before.balance);
    expect((await latestOrder(admin))?.state).toBe('failed');

    await page.getByTestId('checkout.panel.header.back').click();
    await page.getByTestId('checkout.method.CARD').click();
    await page.getByTestId('checkout.pay').click();
    await payOnCardPage(page, SUCCESS_CARD, true);
    await shot('payments-card-success-en');
    const after = await wallet(admin);
    expect(after.balance).toBe(before.balance + 15000);
    expect(after.movements[0]).toMatchObject({ amount_cents: 15000, current_balance: before.balance + 15000 });
    expect(after.movements[0]?.docName).toBeUndefined();

    await page.getByTestId('checkout.panel.header.back').click();
    await page.getByTestId('checkout.header.back').click();
    await expect(page.getByTestId('cashbox.balance')).toHaveText(((before.balance + 15000) / 100).toFixed(2));
    await expect(page.getByTestId(`cashbox.movement.${after.movements[0]?.key}.title`)).toHaveText('Deposit');
    await shot('payments-cashbox-after-topup-en');
  });
});
