/**
 * The web app with the keyboard alone: the focus moves in reading order (mirrored in Arabic) and
 * shows where it is, a dialog keeps the focus inside and gives it back when it closes, Escape
 * closes it, and a patient signs in, books a slot and pays on site without the mouse.
 */
import type { Page } from '@playwright/test';

import { expect, test, type OpenOptions } from './fixtures';
import { quietHome } from './demoPatient';

const DOCTOR = 'demoDoctor01';
const PATIENT = 'demoPatient01';

type Lang = 'ar' | 'en';
type Admin = (method: string, path: string, body?: unknown) => Promise<{ status: number; body: unknown }>;
type Open = (options?: OpenOptions) => Promise<void>;

type Focused = {
  id: string;
  x: number;
  y: number;
  width: number;
  height: number;
  ring: boolean;
  inAlert: boolean;
};

/** Where the focus is: the test id of the focused element (or its nearest marked parent), its box, and whether a ring shows it. */
function focused(page: Page): Promise<Focused | undefined> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return undefined;
    const marked = element.closest('[data-testid]');
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    const ring =
      (style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) > 0) ||
      (style.boxShadow !== 'none' && style.boxShadow !== '');
    return {
      id: marked?.getAttribute('data-testid') ?? element.tagName.toLowerCase(),
      x: box.x,
      y: box.y,
      width: box.width,
      height: box.height,
      ring,
      inAlert: Boolean(element.closest('[data-testid="alert"]')),
    };
  });
}

/** Presses Tab until the element with `testId` has the focus; answers the stops on the way. */
async function tabTo(page: Page, testId: string, max = 80): Promise<Focused[]> {
  const stops: Focused[] = [];
  for (let press = 0; press < max; press += 1) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (now) stops.push(now);
    if (now?.id === testId) return stops;
  }
  throw new Error(
    `${testId} was not reached with ${max} presses of Tab; passed ${stops.map((stop) => stop.id).join(', ')}`,
  );
}

/** Each stop comes after the one before in reading order: a lower row, or the same row further along the line. */
async function readingOrderBreaks(page: Page, ids: string[], lang: Lang): Promise<string[]> {
  // Measured together, at one scroll position.
  const stops = await page.evaluate(
    (list) =>
      list.map((id) => {
        const box = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
        return { id, x: box?.x ?? 0, y: box?.y ?? 0, width: box?.width ?? 0, height: box?.height ?? 0 };
      }),
    ids,
  );
  const breaks: string[] = [];
  for (let index = 1; index < stops.length; index += 1) {
    const before = stops[index - 1];
    const now = stops[index];
    if (!before || !now) continue;
    const sameRow = Math.abs(now.y - before.y) < Math.min(now.height, before.height) / 2;
    const along = lang === 'ar' ? now.x + now.width <= before.x + before.width + 1 : now.x >= before.x - 1;
    if (sameRow ? !along : now.y < before.y) breaks.push(`${before.id} -> ${now.id}`);
  }
  return breaks;
}

/** The `nth` date (0 for the first, from tomorrow) whose weekday is one of `weekdays`, as "YYYY-MM-DD" (the browser runs in UTC). */
function nextDate(weekdays: number[], nth: number): string {
  let found = 0;
  for (let day = 1; day < 28; day += 1) {
    const date = new Date(Date.now() + day * 86400_000);
    if (!weekdays.includes(date.getUTCDay())) continue;
    if (found === nth) return date.toISOString().slice(0, 10);
    found += 1;
  }
  return '';
}

// Downtown Clinic: Sundays and Saturdays.
const DOWNTOWN_DAYS = [0, 6];

async function signInWithKeys(page: Page, openApp: Open, admin: Admin, lang: Lang): Promise<void> {
  await quietHome(admin);
  await openApp({ scene: 'login', lang });
  await expect(page.getByTestId('login.email')).toBeVisible();
  await tabTo(page, 'login.email');
  await page.keyboard.type('patient@demo.local');
  await tabTo(page, 'login.password');
  await page.keyboard.type('Demo#2026');
  await tabTo(page, 'login.submit');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('homeHeader.logOut')).toBeVisible();
}

/** Signs in, books the Downtown Clinic's slot and pays on site, all with the keyboard. */
async function bookOnSiteWithKeys(
  page: Page,
  openApp: Open,
  admin: Admin,
  shot: (name: string) => Promise<string>,
  lang: Lang,
): Promise<void> {
  await signInWithKeys(page, openApp, admin, lang);

  // The menu's tiles in reading order: across each row (right to left in Arabic), then down.
  await expect(page.getByTestId('menu.tile.contactUs')).toBeAttached();
  const menuStops = await tabTo(page, 'menu.tile.contactUs');
  const tiles = menuStops.filter((stop) => stop.id.startsWith('menu.tile.'));
  expect(tiles.map((stop) => stop.id)).toEqual(
    [
      'docProfile',
      'book',
      'appointments',
      'record',
      'blog',
      'messages',
      'wallet',
      'promo',
      'editProfile',
      'contactUs',
    ].map((id) => `menu.tile.${id}`),
  );
  expect(
    await readingOrderBreaks(
      page,
      tiles.map((stop) => stop.id),
      lang,
    ),
  ).toEqual([]);
  expect(menuStops.filter((stop) => !stop.ring).map((stop) => stop.id)).toEqual([]);
  await shot(`keyboard-menu-focus-${lang}`);

  // Round again to the doctor's profile (the focus wraps past the end of the page).
  await tabTo(page, 'menu.tile.docProfile');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('doctorView.clinic.0')).toBeVisible();
  await tabTo(page, 'doctorView.clinic.0');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('book.calendar')).toBeVisible();

  // A later open day (the third; the fifth in Arabic): the nearer ones are the other journeys' to book on this platform.
  const date = nextDate(DOWNTOWN_DAYS, lang === 'en' ? 2 : 4);
  if ((await page.getByTestId(`book.calendar.day_${date}`).count()) === 0) {
    await tabTo(page, 'book.calendar.header.rightArrow');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId(`book.calendar.day_${date}`)).toBeAttached();
  }
  const calendarStops = await tabTo(page, `book.calendar.day_${date}`);
  const days = calendarStops.filter((stop) => stop.id.startsWith('book.calendar.day_'));
  expect(
    await readingOrderBreaks(
      page,
      days.map((stop) => stop.id),
      lang,
    ),
  ).toEqual([]);
  await page.keyboard.press('Enter');
  const free = page
    .getByTestId('book.slots')
    .locator('[data-testid^="book.slot."]:not([aria-disabled="true"])');
  await expect(free.first()).toBeVisible();
  const slot = (await free.first().getAttribute('data-testid')) ?? '';
  await tabTo(page, slot);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId(slot)).toHaveAttribute('aria-checked', 'true');
  await shot(`keyboard-book-slot-focus-${lang}`);
  await tabTo(page, 'book.submit');
  await page.keyboard.press('Enter');

  await expect(page.getByTestId('checkout.summary')).toBeVisible();
  await tabTo(page, 'checkout.method.ONSITE');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('checkout.method.ONSITE')).toHaveAttribute('aria-checked', 'true');
  await tabTo(page, 'checkout.pay');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('alert')).toBeVisible();
  // The result's dialog takes the focus and keeps it.
  await expect.poll(async () => (await focused(page))?.inAlert).toBe(true);
  for (let press = 0; press < 4; press += 1) {
    await page.keyboard.press('Tab');
    expect((await focused(page))?.inAlert).toBe(true);
  }
  await shot(`keyboard-onsite-result-${lang}`);
  await tabTo(page, 'alert.button.0');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('alert')).toHaveCount(0);
  const { orders } = (await admin('GET', '/admin/payments/orders')).body as {
    orders: Array<{ uid: string; method: string; state: string }>;
  };
  expect(orders.find((order) => order.uid === PATIENT)).toMatchObject({ method: 'ONSITE', state: 'onsite' });
}

test.describe('keyboard', () => {
  for (const lang of ['en', 'ar'] as const) {
    test(`a patient signs in, books a slot and pays on site with the keyboard alone; focus in reading order and visible (${lang})`, async ({
      page,
      openApp,
      admin,
      shot,
    }) => {
      test.setTimeout(120_000);
      // The booking uses the patient's promo code, which the payment journeys on this platform count on.
      const promoPath = `/admin/db/clinics/${DOCTOR}/patientPromo/${PATIENT}`;
      const promo = (await admin('GET', promoPath)).body;
      try {
        await bookOnSiteWithKeys(page, openApp, admin, shot, lang);
      } finally {
        if (promo !== null && promo !== undefined && promo !== '') await admin('PUT', promoPath, promo);
      }
    });
  }

  test('a dialog keeps the focus, Escape closes it and the focus goes back to the button that opened it', async ({
    page,
    openApp,
  }) => {
    await openApp({ scene: 'patRegister', lang: 'en' });
    await expect(page.getByTestId('patRegister.gender')).toBeVisible();
    await tabTo(page, 'patRegister.gender');
    await page.keyboard.press('Enter');
    const list = page.getByTestId('patRegister.gender.list');
    await expect(list).toBeVisible();
    await expect(page.getByTestId('patRegister.gender')).toHaveAttribute('aria-expanded', 'true');
    const isInside = () =>
      page.evaluate(() => Boolean(document.activeElement?.closest('[aria-modal="true"]')));
    // Once shown, the list takes the focus, and Tab (forwards or back) goes round inside it.
    await expect.poll(isInside).toBe(true);
    for (const key of [
      'Tab',
      'Tab',
      'Tab',
      'Tab',
      'Shift+Tab',
      'Shift+Tab',
      'Shift+Tab',
      'Shift+Tab',
      'Shift+Tab',
    ]) {
      await page.keyboard.press(key);
      expect(await isInside()).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(list).toHaveCount(0);
    // Only the list closed: the registration stays, with the focus back on the field.
    await expect(page.getByTestId('patRegister.screen')).toBeVisible();
    await expect.poll(async () => (await focused(page))?.id).toBe('patRegister.gender');
  });

  for (const lang of ['en', 'ar'] as const) {
    test(`the profile's edit forms keep the focus, Escape closes them and the focus goes back; an alert stacks above (${lang})`, async ({
      page,
      openApp,
      admin,
      shot,
    }) => {
      await signInWithKeys(page, openApp, admin, lang);
      await page.getByTestId('menu.tile.editProfile').click();
      await expect(page.getByTestId('patientProfile.edit.weight')).toBeVisible();
      const form = page.getByTestId('patientProfile.form');
      const isInForm = () =>
        page.evaluate(() => Boolean(document.activeElement?.closest('[data-testid="patientProfile.form"]')));

      for (const opener of [
        'patientProfile.edit.weight',
        'patientProfile.edit.location',
        'patientProfile.userData',
      ]) {
        await tabTo(page, opener);
        await page.keyboard.press('Enter');
        await expect(form).toBeVisible();
        await expect.poll(isInForm, opener).toBe(true);
        // Round the form's controls and past its ends, both ways: the focus stays inside.
        for (const key of [...Array<string>(8).fill('Tab'), ...Array<string>(10).fill('Shift+Tab')]) {
          await page.keyboard.press(key);
          expect(await isInForm(), `${opener} after ${key}`).toBe(true);
        }
        await page.keyboard.press('Escape');
        await expect(form).toHaveCount(0);
        await expect.poll(async () => (await focused(page))?.id).toBe(opener);
      }

      // A refused weight: its alert is drawn above the form and takes the focus; its button
      // closes the alert alone, the focus goes back into the form, and Escape closes the form.
      await tabTo(page, 'patientProfile.edit.weight');
      await page.keyboard.press('Enter');
      await expect.poll(isInForm).toBe(true);
      await tabTo(page, 'patientProfile.form.weight');
      await page.keyboard.press('ControlOrMeta+a');
      await page.keyboard.type('abc');
      await tabTo(page, 'patientProfile.form.submit');
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('alert')).toBeVisible();
      await expect.poll(async () => (await focused(page))?.inAlert).toBe(true);
      const box = await form.boundingBox();
      const onTop = await page.evaluate(
        ({ x, y }) =>
          Boolean(
            document.elementFromPoint(x, y)?.closest('[data-testid="alert.backdrop"], [data-testid="alert"]'),
          ),
        { x: (box?.x ?? 0) + (box?.width ?? 0) / 2, y: (box?.y ?? 0) + (box?.height ?? 0) / 2 },
      );
      expect(onTop).toBe(true);
      await shot(`keyboard-profile-alert-over-form-${lang}`);
      await page.keyboard.press('Tab');
      expect((await focused(page))?.inAlert).toBe(true);
      await tabTo(page, 'alert.button.0');
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('alert')).toHaveCount(0);
      await expect(form).toBeVisible();
      await expect.poll(isInForm).toBe(true);
      await page.keyboard.press('Escape');
      await expect(form).toHaveCount(0);
      await expect.poll(async () => (await focused(page))?.id).toBe('patientProfile.edit.weight');
    });
  }

  test('the language chooser keeps the focus; Escape closes it and the focus goes back to the language row', async ({
    page,
    openApp,
  }) => {
    await openApp({ scene: 'settings', lang: 'en' });
    await expect(page.getByTestId('settings.language')).toBeVisible();
    await tabTo(page, 'settings.language');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('settings.chooser')).toBeVisible();
    await expect(page.getByTestId('settings.language')).toHaveAttribute('aria-expanded', 'true');
    const isInside = () =>
      page.evaluate(() => Boolean(document.activeElement?.closest('[aria-modal="true"]')));
    await expect.poll(isInside).toBe(true);
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await isInside()).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('settings.chooser')).toHaveCount(0);
    await expect(page.getByTestId('settings.screen')).toBeVisible();
    await expect.poll(async () => (await focused(page))?.id).toBe('settings.language');
  });
});
