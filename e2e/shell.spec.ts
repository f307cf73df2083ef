/*
 * Drives the app shell in a real browser: which screen is drawn first, the document's direction
 * and language, scene links, the back key and the mandatory update alert. Page scripts that seed
 * storage or record screens are registered before openApp, because they have to run ahead of the
 * app's own code. The admin fixture changes platform state from outside the page, and the app is
 * expected to pick the change up by itself. Tests that raise the store version lower it again in a
 * finally block, so a failed assertion does not leave the alert waiting for the next test.
 */
import { expect, test } from './fixtures';

/**
 * Shaped as version, then entry title, then entry text. The key '2.0.0' is what the scene renders
 * as "Version 2.0.0", the text the tests wait for.
 */
const NOTES = { updates: { '2.0.0': { 'Faster booking': 'Slots load at once.' } } };

test.describe('app shell', () => {
  test('the app loads and shows the splash or the home menu first, in English, left to right', async ({ page, openApp }) => {
    const errors: string[] = [];
    // Attached before openApp, so an uncaught exception during start-up is collected too.
    page.on('pageerror', (error) => errors.push(error.message));
    // The splash may hand over at once, or be skipped when the page has already read the switch:
    // record which screen was drawn before anything else.
    await page.addInitScript(() => {
      const seen: string[] = [];
      // Kept on window because the later evaluate call runs in the page and cannot reach variables
      // of this init script.
      (window as unknown as { seenScreens: string[] }).seenScreens = seen;
      // Any added or removed node triggers a rescan of the whole document. An id is pushed once,
      // at its first sighting, so index 0 stays the first screen however many follow it.
      new MutationObserver(() => {
        document.querySelectorAll('[data-testid$=".screen"]').forEach((element) => {
          const id = element.getAttribute('data-testid') ?? '';
          if (!seen.includes(id)) seen.push(id);
        });
      }).observe(document, { subtree: true, childList: true });
    });
    await openApp();
    // Polled because index 0 is undefined until a screen has been drawn.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { seenScreens: string[] }).seenScreens[0]))
      .toMatch(/^(splash|menu)\.screen$/);
    expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual(['ltr', 'en']);
    expect(errors).toEqual([]);
  });

  test('analytics start with the doctor name and uid as the screen name', async ({ openApp, page, admin }) => {
    await openApp();
    await expect(page.getByTestId('splash.screen').or(page.getByTestId('menu.screen'))).toBeVisible();
    await expect
      .poll(async () => {
        const { body } = await admin('GET', '/admin/analytics');
        const events = (body as { events?: Array<{ name: string; params: Record<string, unknown> }> }).events ?? [];
        // Other events may share the list, so one match anywhere in it is enough.
        return events.some((event) => event.name === 'screen_view' && event.params.screen === 'DR. Karim Mansour / demoDoctor01');
      })
      .toBe(true);
  });

  test('a stored right-to-left flag lays the page out right to left from the start', async ({ page, openApp }) => {
    // Both keys must be in storage before the app reads them; setting them after openApp would be
    // too late for the first layout.
    await page.addInitScript(() => {
      window.localStorage.setItem('velmora.rtl', '1');
      window.localStorage.setItem('lang', 'ar');
    });
    await openApp();
    // The splash may already have made way for the home menu.
    await expect(page.getByTestId('splash.screen').or(page.getByTestId('menu.screen'))).toBeVisible();
    expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual(['rtl', 'ar']);
    // The attribute on the document element alone would not show that the app's own containers
    // were laid out right to left.
    expect(await page.locator('#root [dir="rtl"]').count()).toBeGreaterThan(0);
  });

  test('the scene link opens a registered scene with its parameters', async ({ page, openApp, shot }) => {
    await openApp({ scene: 'updateNotes', params: NOTES });
    await expect(page.getByText('Version 2.0.0')).toBeVisible();
    await shot('shell-scene-link');
  });

  test('Escape and the browser back action work as the back key', async ({ page, openApp }) => {
    await openApp({ scene: 'updateNotes', params: NOTES });
    await expect(page.getByText('Version 2.0.0')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByText('Version 2.0.0')).toHaveCount(0);

    // Escape has already left the scene, so it is opened afresh for the browser's own back action.
    await openApp({ scene: 'updateNotes', params: NOTES });
    await expect(page.getByText('Version 2.0.0')).toBeVisible();
    await page.goBack();
    await expect(page.getByText('Version 2.0.0')).toHaveCount(0);
    // Going back has to be handled inside the app: the address still has the root path instead of
    // leading away from it.
    expect(new URL(page.url()).pathname).toBe('/');
  });

  test('an alert stays above a pop-up that the screen shows under it', async ({ page, openApp, admin, shot }) => {
    const patient = 'demoPatient01';
    const review = `/admin/db/PendingReviews/demoDoctor01/${patient}/-OZz0000000000000042`;
    // The home menu opens with its rating request while the mandatory update is asked for.
    await admin('DELETE', `/admin/db/ongoingCalls/${patient}`);
    const notes = (await admin('GET', '/admin/db/UpdateNotes/demoDoctor01')).body;
    // The admin API answers null for an empty node, and then there is nothing to mark as seen.
    if (notes && typeof notes === 'object') {
      // Turns each published version into a seen flag: { '2.0.0': {...} } becomes { '2.0.0': true
      // }.
      const seen = Object.fromEntries(Object.keys(notes).map((key) => [key, true]));
      await admin('PUT', `/admin/db/UpdateNotesSeen/demoDoctor01/${patient}`, seen);
    }
    await admin('PUT', review, { doctorName: 'Dr. Karim Mansour', doctorPic: '' });
    try {
      await openApp({ scene: 'login', lang: 'en' });
      await expect(page.getByTestId('login.email')).toBeVisible();
      // Published while the guest's menu lies under the login: the menu asks once the patient is in.
      expect((await admin('PUT', '/admin/store-version', { version: '2.0.0' })).status).toBe(200);
      await page.getByTestId('login.email').fill('patient@demo.local');
      await page.getByTestId('login.password').fill('Demo#2026');
      await page.getByTestId('login.submit').click();
      await expect(page.getByTestId('menu.review')).toBeVisible();
      await expect(page.getByTestId('alert.title')).toHaveText('New mandatory update');
      // A visibility check passes for a covered button as well, so the centre is hit-tested: a
      // button at x 100 that is 80 wide is probed at x 140. The hit may be a child such as the
      // label, hence contains instead of an equality test.
      const isOnTop = await page.evaluate(() => {
        const button = document.querySelector('[data-testid="alert.button.0"]');
        if (!button) return false;
        const box = button.getBoundingClientRect();
        return button.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2));
      });
      expect(isOnTop).toBe(true);
      await shot('shell-alert-above-popup');
      // Not dismissible: the back key leaves both the alert and the pop-up under it in place.
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('alert')).toBeVisible();
      await expect(page.getByTestId('menu.review')).toBeVisible();
    } finally {
      // Runs after a failed assertion too; a store version left at 2.0.0 would raise the mandatory
      // alert in later tests.
      await admin('PUT', '/admin/store-version', { version: '1.0.0' });
      await admin('DELETE', review);
    }
  });

  test('a newer store version asks for the mandatory update; "Update now" reloads the app', async ({ page, openApp, admin, shot }) => {
    expect((await admin('PUT', '/admin/store-version', { version: '2.0.0' })).status).toBe(200);
    try {
      await openApp();
      const alert = page.getByTestId('alert');
      await expect(alert).toBeVisible();
      await expect(page.getByTestId('alert.title')).toHaveText('New mandatory update');
      await expect(page.getByTestId('alert.message')).toHaveText("sorry, you can't use the app without the new updates.");
      await shot('shell-mandatory-update');
      // Not dismissible: Escape leaves it open.
      await page.keyboard.press('Escape');
      await expect(alert).toBeVisible();
      // The wait is set up before the click, since a load event that fires before anyone listens
      // would be missed and the test would time out.
      const reloaded = page.waitForEvent('load');
      await page.getByRole('button', { name: 'Update now' }).click();
      await reloaded;
      // The store version is still 2.0.0 after the reload, so the alert has to come back.
      await expect(page.getByTestId('alert')).toBeVisible();
    } finally {
      await admin('PUT', '/admin/store-version', { version: '1.0.0' });
    }
  });
});
