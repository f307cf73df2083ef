/**
 * A slow phone (4x CPU, 1.6 Mbps, 150 ms round trip): each tile of the home menu pressed as soon
 * as the tiles show, while the code fetched after the menu is still on its way. The pressed scene
 * must open; a chunk that ran before the code it needs had arrived would blank the whole page.
 */
import { join } from 'node:path';

import type { BrowserContext, Page } from '@playwright/test';

import { quietHome } from './demoPatient';
import { expect, test } from './fixtures';

const MOBILE = { latency: 150, download: (1.6 * 1024 * 1024) / 8, upload: (750 * 1024) / 8, cpu: 4 };

async function slowPhone(page: Page, context: BrowserContext): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: MOBILE.latency,
    downloadThroughput: MOBILE.download,
    uploadThroughput: MOBILE.upload,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE.cpu });
}

/** What each tile opens (the booking tile, its pop-up on the menu), for a signed-in patient. */
const OPENS: ReadonlyArray<[tile: string, shows: string]> = [
  ['docProfile', 'doctorView.screen'],
  ['book', 'menu.booking'],
  ['appointments', 'appointments.screen'],
  ['record', 'medicalRecord.header'],
  ['blog', 'blog.screen'],
  ['messages', 'chat.header'],
  ['wallet', 'cashbox.header'],
  ['promo', 'promoCodes.header'],
  ['editProfile', 'patientProfile.screen'],
  ['contactUs', 'contactUs.header'],
];

/**
 * Presses the tile `afterMs` after the tiles show (the code fetched after the menu is then on its
 * way) and expects its scene, with no page error.
 */
async function pressEarly(
  page: Page,
  tile: string,
  shows: string,
  afterMs: number,
  shot?: string,
): Promise<void> {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const button = page.getByTestId(`menu.tile.${tile}`);
  await button.waitFor({ timeout: 45_000 });
  if (afterMs > 0) await page.waitForTimeout(afterMs);
  await button.click();
  await expect(page.getByTestId(shows)).toBeVisible({ timeout: 30_000 });
  expect(errors).toEqual([]);
  if (shot) await page.screenshot({ path: join(__dirname, 'screenshots', `${shot}.png`) });
}

/** The booking list pressed in the second after the menu showed is the case that once blanked the page. */
const shotOf = (who: string, tile: string, afterMs: number) =>
  tile === 'book' && afterMs === 800 ? `slow-phone-book-${who}-en` : undefined;

test.describe('a tile pressed as the menu shows on a slow phone', () => {
  test.describe.configure({ timeout: 120_000 });

  // At once, and while the pop-ups' code and the code the scenes share arrive after the menu.
  for (const afterMs of [0, 400, 800]) {
    for (const [tile, shows] of OPENS) {
      test(`a signed-in patient's ${tile} tile pressed ${afterMs} ms after the menu shows opens its scene`, async ({
        page,
        context,
        openApp,
        admin,
      }) => {
        await quietHome(admin);
        await openApp({ scene: 'login', lang: 'en' });
        await page.getByTestId('login.email').fill('patient@demo.local');
        await page.getByTestId('login.password').fill('Demo#2026');
        await page.getByTestId('login.submit').click();
        await expect(page.getByTestId('homeHeader.logOut')).toBeVisible({ timeout: 30_000 });
        // A fresh page, as after a restart: the session stays in the context's store.
        const phone = await context.newPage();
        await page.close();
        await slowPhone(phone, context);
        await phone.goto(new URL('/', page.url()).href);
        await pressEarly(phone, tile, shows, afterMs, shotOf('patient', tile, afterMs));
      });
    }
  }

  for (const [tile, shows] of [
    ['book', 'menu.booking.guestHint'],
    ['docProfile', 'doctorView.screen'],
    ['blog', 'blog.screen'],
  ] as const) {
    for (const afterMs of [0, 400, 800]) {
      test(`a guest's ${tile} tile pressed ${afterMs} ms after the menu shows opens its scene`, async ({
        page,
        context,
        openApp,
      }) => {
        await slowPhone(page, context);
        await openApp({ lang: 'en' });
        await pressEarly(page, tile, shows, afterMs, shotOf('guest', tile, afterMs));
      });
    }
  }

  test('a pressed scene shows its header and loading view while its code arrives, then its content', async ({
    page,
    context,
    openApp,
  }) => {
    await slowPhone(page, context);
    await openApp({ lang: 'en' });
    await page.getByTestId('menu.tile.blog').click({ timeout: 45_000 });
    await expect(page.getByTestId('blog.frame.header.title')).toHaveText('Blog');
    await expect(page.getByTestId('blog.frame').getByTestId('loadingView')).toBeVisible();
    await page.screenshot({ path: join(__dirname, 'screenshots', 'slow-phone-scene-frame-en.png') });
    await expect(page.getByTestId('blog.screen')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('blog.frame')).toHaveCount(0);
  });
});
