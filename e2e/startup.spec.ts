/**
 * Start-up journeys against a fresh local platform: the closed-for-updates switch at launch and
 * while the app runs, the closed screen's back key, and screenshots of the start-up screens, the
 * intro and settings in both languages.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

/**
 * Admin path of the one value these tests flip: `true` closes the app for updates and `false`
 * opens it. The page requests the same node through a URL ending in `/Admin/closeForUpdates.json`,
 * which the route patterns below match.
 */
const SWITCH = '/admin/db/Admin/closeForUpdates';

/**
 * Mirrors `UPDATES` version for version and entry for entry. The update-notes test uses one set of
 * positions for both languages, so an entry added or moved here has to change there too.
 */
const UPDATES_AR = {
  '2.1.0': { 'حجز أسرع': 'اختر موعدا متاحا بلمسة واحدة.', 'رسوم أوضح': 'اطلع على كل الرسوم قبل الدفع.' },
  '2.0.4': { 'محادثة الطبيب': 'أرسل صور نتائجك.', إصلاحات: 'إصلاحات صغيرة وتحسين السرعة.' },
};

const UPDATES = {
  '2.1.0': {
    'Faster booking': 'Pick a free slot in one tap.',
    'Clearer fees': 'See every fee before you pay.',
  },
  '2.0.4': { 'Chat with your doctor': 'Send photos of your results.', Fixes: 'Smaller fixes and speed-ups.' },
};

/** The home menu, once start-up has handed over to it. */
const homeMenu = (page: Page) => page.getByTestId('menu.screen');

/** Lays the page out right to left in Arabic, as the home menu leaves it after its restart. */
async function arabicDevice(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each navigation, so this helper must be
  // awaited before `openApp`. It also runs again on a reload, putting both keys back to these
  // values.
  await page.addInitScript(() => {
    window.localStorage.setItem('lang', 'ar');
    window.localStorage.setItem('velmora.rtl', '1');
  });
}

test.describe('start-up and the closed-for-updates switch', () => {
  // Runs after failed tests as well, so a journey that stops while the platform is closed does not
  // carry that state into the next one.
  test.afterEach(async ({ admin }) => {
    // One platform serves every journey: leave the platform open for the next one.
    await admin('PUT', SWITCH, false);
  });

  test('first launch with the switch open replaces the stack by the home menu and stores "en"', async ({
    page,
    openApp,
    admin,
  }) => {
    // The status is checked so that a refused write shows up here, not later as a wrong first
    // screen.
    expect((await admin('PUT', SWITCH, false)).status).toBe(200);
    await openApp();
    await expect(homeMenu(page)).toBeVisible();
    // A count of zero means the splash has left the document. A splash merely hidden beneath the
    // menu would still be counted and fail the test.
    await expect(page.getByTestId('splash.screen')).toHaveCount(0);
    expect(await page.evaluate(() => window.localStorage.getItem('lang'))).toBe('en');
  });

  test('closed at launch shows only the closed screen; Escape asks to press again and a quick second press exits', async ({
    page,
    openApp,
    admin,
    shot,
  }) => {
    await admin('PUT', SWITCH, true);
    await openApp();
    await expect(page.getByTestId('closeForUpdates.text')).toHaveText('Closed now for some updates');
    await expect(page.getByTestId('splash.screen')).toHaveCount(0);
    await shot('closed-en');

    const toast = page.getByTestId('toast');
    await page.keyboard.press('Escape');
    await expect(toast).toHaveText('Press again to exit');
    // Taken while the toast is still up, because the next step waits for it to disappear.
    await shot('closed-press-again-en');
    // A second press more than a second later (the toast has gone by then) asks again.
    await expect(toast).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(toast).toHaveText('Press again to exit');
    // Confirms that the late press did not exit. The following press has to land within a second
    // of the previous one, so slow steps such as a screenshot must not be added between them.
    await expect(page.getByTestId('closeForUpdates.screen')).toBeVisible();
    // A second press within the second ends the app.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('app.closed')).toBeVisible();
    await expect(page.getByTestId('closeForUpdates.screen')).toHaveCount(0);
  });

  test('switching it open from the platform brings the app to the home menu without a reload', async ({
    page,
    openApp,
    admin,
  }) => {
    await admin('PUT', SWITCH, true);
    await openApp();
    await expect(page.getByTestId('closeForUpdates.screen')).toBeVisible();
    // Leaves a mark on the `window` object. A reload would create a new `window` without it, so
    // reading `true` back at the end proves that the app reached the menu inside the same
    // document.
    await page.evaluate(() => {
      (window as unknown as { sameDocument?: boolean }).sameDocument = true;
    });
    await admin('PUT', SWITCH, false);
    await expect(homeMenu(page)).toBeVisible();
    await expect(page.getByTestId('closeForUpdates.screen')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(
      true,
    );
  });

  test('switching it closed while another screen is shown discards that screen', async ({
    page,
    openApp,
    admin,
  }) => {
    // The switch is not set here first: the test relies on the platform already being open, which
    // the `afterEach` above sees to.
    await openApp({ scene: 'settings', lang: 'en' });
    await expect(page.getByTestId('settings.screen')).toBeVisible();
    await admin('PUT', SWITCH, true);
    await expect(page.getByTestId('closeForUpdates.screen')).toBeVisible();
    await expect(page.getByTestId('settings.screen')).toHaveCount(0);
    // The closed screen is the only one: back asks to press again instead of returning.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('toast')).toHaveText('Press again to exit');
  });

  test('a failing language read is reported to the platform with the doctor id, and the app starts in English', async ({
    page,
    openApp,
    admin,
  }) => {
    // Replaces `getItem` before the app's code runs. Reading `lang` throws, while other keys go to
    // the original method, called with the same `this` because the browser's `getItem` rejects a
    // receiver that is not a `Storage`.
    await page.addInitScript(() => {
      const read = Storage.prototype.getItem;
      Storage.prototype.getItem = function getItem(this: Storage, key: string) {
        if (key === 'lang') throw new Error('storage refused');
        return read.call(this, key);
      };
    });
    // The platform outlives each test, so its list may already hold reports from earlier ones. The
    // ids present before the app opens are remembered and left out below: with 3 and 4 known, a
    // later list of 3, 4 and 5 leaves report 5 alone.
    const before = await admin('GET', '/admin/crash-reports');
    const known = new Set(
      ((before.body as { reports: Array<{ id: number }> }).reports ?? []).map((entry) => entry.id),
    );
    await openApp();
    await expect(homeMenu(page)).toBeVisible();
    // The report is sent by the app in its own time and may reach the platform after the menu
    // shows, so the list is fetched repeatedly. `objectContaining` ignores further fields, and
    // `toContainEqual` tolerates other new reports beside the expected one.
    await expect
      .poll(async () => {
        const answer = await admin('GET', '/admin/crash-reports');
        const reports = (answer.body as { reports: Array<{ id: number; report: Record<string, unknown> }> })
          .reports;
        return reports.filter((entry) => !known.has(entry.id)).map((entry) => entry.report);
      })
      .toContainEqual(
        expect.objectContaining({
          name: 'Lang',
          reason: 'Error!',
          frame: expect.objectContaining({ className: 'SplashScene', functionName: 'open' }),
          additional: expect.objectContaining({ docID: 'demoDoctor01' }),
        }),
      );
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
  });
});

test.describe('start-up screens', () => {
  for (const lang of ['en', 'ar'] as const) {
    test(`splash while the platform has not answered yet (${lang}; its texts are fixed)`, async ({
      page,
      openApp,
      shot,
    }) => {
      if (lang === 'ar') await arabicDevice(page);
      // Hold the page's own read of the switch and the database connection, so that no switch
      // value arrives and the splash stays.
      await page.route(/\/Admin\/closeForUpdates\.json/, () => {});
      // A socket route that never connects to the server leaves the page with a connection on
      // which nothing arrives. The empty handler above likewise leaves its request pending,
      // neither answered nor failed. Both must be in place before `openApp`.
      await page.routeWebSocket(/.*/, () => {});
      await openApp();
      await expect(page.getByTestId('splash.brand')).toHaveText('Zentaluma');
      await expect(page.getByTestId('splash.tagline')).toHaveText('Online Healthcare Company');
      await shot(lang === 'en' ? 'splash' : 'splash-ar');
    });
  }

  test('the page reads the switch while the app downloads: it decides the first screen before the database connects', async ({
    page,
    openApp,
    admin,
  }) => {
    // The listener is attached before the app opens, because a read made while the page loads
    // would otherwise go uncounted.
    const switchReads: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/Admin/closeForUpdates.json')) switchReads.push(request.url());
    });
    // With sockets silenced, the menu below cannot be owed to a switch value delivered over one.
    await page.routeWebSocket(/.*/, () => {});
    await openApp();
    await expect(page.getByTestId('menu.tiles')).toBeVisible();
    // Exactly one read is expected by the time the tiles show: zero would mean that the page did
    // not ask, and two that it asked again. The reload further down adds to the array, so this
    // check has to come before it.
    expect(switchReads).toHaveLength(1);

    await admin('PUT', SWITCH, true);
    try {
      // The socket route survives the reload, so the closed screen too has to come from the page's
      // own read.
      await page.reload();
      await expect(page.getByTestId('closeForUpdates.text')).toBeVisible();
      await expect(page.getByTestId('menu.screen')).toHaveCount(0);
    } finally {
      await admin('PUT', SWITCH, false);
    }
  });

  test("a linked scene is on the screen before the page fetches the database's code, and the switch still reaches it", async ({
    page,
    openApp,
    admin,
  }) => {
    // Gets one entry per request for the database's code, telling whether the scene's header was
    // on screen at that moment.
    const shownAtFetch: boolean[] = [];
    await page.route(/\/firebase-[0-9a-f]+\.js$/, async (route) => {
      // `isVisible` answers at once without waiting, and the request is held until it has. The
      // entry therefore describes the screen before the code could arrive.
      shownAtFetch.push(await page.getByTestId('contactUs.header').isVisible());
      await route.continue();
    });
    await openApp({ scene: 'contactUs', lang: 'en' });
    await expect(page.getByTestId('contactUs.header')).toBeVisible();
    // Polled because the request may come after the header shows. `[false]` would mean that the
    // code was requested before the scene was visible, and `[true, true]` that it was requested
    // twice; both fail.
    await expect.poll(() => shownAtFetch).toEqual([true]);
    await admin('PUT', SWITCH, true);
    try {
      // The header was already showing when the switch changed, so this covers a change that
      // arrives while the scene is open, not the value found at launch.
      await expect(page.getByTestId('closeForUpdates.screen')).toBeVisible();
    } finally {
      await admin('PUT', SWITCH, false);
    }
  });

  for (const lang of ['en', 'ar'] as const) {
    test(`a scene whose code cannot be fetched shows its frame with a retry, and opens on it (${lang})`, async ({
      page,
      openApp,
      shot,
    }) => {
      if (lang === 'ar') await arabicDevice(page);
      // Counts the refused requests so that just the first one fails. The opening fetch sees 0 and
      // is aborted as if offline; the fetch made by the retry sees 1 and goes through.
      let refused = 0;
      await page.route(/\/ContactUsScreen-[0-9a-f]+\.js$/, async (route) => {
        if (refused > 0) return route.continue();
        refused += 1;
        return route.abort('internetdisconnected');
      });
      await openApp({ scene: 'contactUs', lang });
      const retry = page.getByTestId('contactUs.frame.retry');
      await expect(retry).toBeVisible();
      await expect(page.getByTestId('contactUs.frame')).toContainText(
        lang === 'en' ? 'Please check your internet connection' : 'الإنترنت',
      );
      await shot(`scene-fetch-failed-${lang}`);
      await retry.click();
      await expect(page.getByTestId('contactUs.header')).toBeVisible();
      // The frame has to be gone once the scene has loaded, not left in the document beside it.
      await expect(page.getByTestId('contactUs.frame')).toHaveCount(0);
    });
  }

  test('closed at launch on an Arabic device: the closed screen speaks Arabic', async ({
    page,
    openApp,
    admin,
    shot,
  }) => {
    await arabicDevice(page);
    await admin('PUT', SWITCH, true);
    try {
      await openApp();
      await expect(page.getByTestId('closeForUpdates.text')).toHaveText('مغلق الآن لبعض التحديثات');
      await shot('closed-ar');
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('toast')).toBeVisible();
      await shot('closed-press-again-ar');
    } finally {
      await admin('PUT', SWITCH, false);
    }
  });

  test('closed while the app runs in Arabic', async ({ page, openApp, admin }) => {
    await arabicDevice(page);
    await openApp();
    await expect(homeMenu(page)).toBeVisible();
    // Flipped after the menu is visible, so the closed screen must replace a running scene, unlike
    // the Arabic test above, where the platform is closed before launch.
    await admin('PUT', SWITCH, true);
    try {
      await expect(page.getByTestId('closeForUpdates.text')).toHaveText('مغلق الآن لبعض التحديثات');
      await expect(homeMenu(page)).toHaveCount(0);
    } finally {
      await admin('PUT', SWITCH, false);
    }
  });

  for (const lang of ['en', 'ar'] as const) {
    test(`update notes (${lang})`, async ({ page, openApp, shot }) => {
      if (lang === 'ar') await arabicDevice(page);
      await openApp({
        scene: 'updateNotes',
        params: { updates: lang === 'ar' ? UPDATES_AR : UPDATES, buildNumber: 7 },
        lang,
      });
      // Matches by the end of the test id, so it collects the headings of all versions. Given an
      // array, `toHaveText` requires the same number of elements in the same order, so a missing,
      // extra or swapped version fails. The headings are expected in English in both languages.
      const headings = page.locator('[data-testid$=".heading"]');
      await expect(headings).toHaveText(['Version 2.1.0', 'Version 2.0.4']);
      // Positions count from zero: version 0 is 2.1.0 and entry 1 is its second note, the one
      // about fees.
      await expect(page.getByTestId('updateNotes.version.0.entry.1')).toContainText(
        lang === 'ar' ? 'رسوم أوضح' : 'Clearer fees',
      );
      await shot(`update-notes-${lang}`);
    });

    test(`intro slides (${lang})`, async ({ page, openApp, shot }) => {
      if (lang === 'ar') await arabicDevice(page);
      await openApp({ scene: 'intro', lang });
      await expect(page.getByTestId('intro.card.0.title')).toBeVisible();
      await expect(page.getByTestId('intro.dot.0.active')).toBeVisible();
      await shot(`intro-${lang}`);
      const deck = page.getByTestId('intro.deck');
      await page.getByTestId('intro.next').click();
      await expect(page.getByTestId('intro.dot.1.active')).toBeVisible();
      // The active dot is not taken as proof that the deck has come to rest. Waiting for
      // `aria-busy` to clear keeps the second press from landing while the deck is still moving.
      await expect(deck).toHaveAttribute('aria-busy', 'false');
      await page.getByTestId('intro.next').click();
      await expect(page.getByTestId('intro.dot.2.active')).toBeVisible();
      await expect(page.getByTestId('intro.next')).toHaveText(lang === 'en' ? 'Done' : 'تم');
      await shot(`intro-last-${lang}`);
    });

    test(`settings (${lang})`, async ({ page, openApp, shot }) => {
      if (lang === 'ar') await arabicDevice(page);
      await openApp({ scene: 'settings', lang });
      await expect(page.getByTestId('settings.language')).toBeVisible();
      await shot(`settings-${lang}`);
      await page.getByTestId('settings.language').click();
      // Waits for full opacity so that the screenshot does not catch the chooser half faded in.
      await expect(page.getByTestId('settings.chooser')).toHaveCSS('opacity', '1');
      await shot(`settings-chooser-${lang}`);
    });
  }

  test('intro: a short drag springs back, a long one moves one slide', async ({ page, openApp, shot }) => {
    await openApp({ scene: 'intro', lang: 'en' });
    const deck = page.getByTestId('intro.deck');
    await expect(page.getByTestId('intro.card.0.title')).toBeVisible();
    // `boundingBox` returns null for an element that is not visible, hence the check that follows.
    // The title is awaited first so that the deck has been laid out when it is measured.
    const box = await deck.boundingBox();
    if (!box) throw new Error('no deck');
    const y = box.y + box.height / 2;
    // Presses, moves in two legs of five steps each, then releases, so the deck receives a series
    // of move events and not one jump. From 240 to 200, the first leg ends at 220.
    const drag = async (from: number, to: number) => {
      await page.mouse.move(from, y);
      await page.mouse.down();
      await page.mouse.move((from + to) / 2, y, { steps: 5 });
      await page.mouse.move(to, y, { steps: 5 });
      await page.mouse.up();
    };
    // Moves left by a tenth of the deck's width, 40 pixels on a deck 400 wide, which must leave
    // slide 0 active.
    await drag(box.x + box.width * 0.6, box.x + box.width * 0.5);
    await expect(page.getByTestId('intro.dot.0.active')).toBeVisible();
    // Moves left by six tenths of the width, 240 pixels on the same deck. Although that is more
    // than half the deck, it must advance by a single slide, to dot 1.
    await drag(box.x + box.width * 0.8, box.x + box.width * 0.2);
    await expect(page.getByTestId('intro.dot.1.active')).toBeVisible();
    await expect(deck).toHaveAttribute('aria-busy', 'false');
    await shot('intro-second-slide-en');
    await page.getByTestId('intro.skip').click();
    await expect(page.getByTestId('menu.screen')).toBeVisible();
    await expect(page.getByTestId('intro.screen')).toHaveCount(0);
  });

  test('settings: choosing Arabic changes the texts at once and keeps the direction', async ({
    page,
    openApp,
    shot,
  }) => {
    await openApp({ scene: 'settings', lang: 'en' });
    await expect(page.getByTestId('settings.language')).toContainText('language');
    await page.getByTestId('settings.language').click();
    await page.getByTestId('settings.chooser.ar').click();
    await expect(page.getByTestId('settings.chooser')).toHaveCount(0);
    await expect(page.getByTestId('settings.language.value')).toHaveText('العربية');
    await expect(page.getByTestId('settings.language')).not.toContainText('language');
    // The stored language is already `ar` while the document stays `ltr`: choosing a language
    // swaps the texts without turning the layout around in the running page.
    expect(
      await page.evaluate(() => [document.documentElement.dir, window.localStorage.getItem('lang')]),
    ).toEqual(['ltr', 'ar']);
    await shot('settings-switched-to-ar');
    // The back key closes an open chooser first.
    await page.getByTestId('settings.language').click();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('settings.chooser')).toHaveCount(0);
    // Escape must close just the chooser. If the same key press also went back, the settings
    // screen would be gone here.
    await expect(page.getByTestId('settings.screen')).toBeVisible();
  });
});
