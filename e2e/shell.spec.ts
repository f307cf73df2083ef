import { expect, test } from './fixtures';

test.describe('app shell', () => {
  test('the app loads and shows the splash first', async ({ page, openApp, shot }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await openApp();
    await expect(page.getByTestId('splash.screen')).toBeVisible();
    await expect(page.getByTestId('splash.brand')).toHaveText('Zentaluma');
    expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual(['ltr', 'en']);
    await shot('shell-first-scene');
    expect(errors).toEqual([]);
  });

  test('a stored right-to-left flag lays the page out right to left from the start', async ({ page, openApp }) => {
    await page.addInitScript(() => {
      window.localStorage.setItem('velmora.rtl', '1');
      window.localStorage.setItem('lang', 'ar');
    });
    await openApp();
    await expect(page.getByTestId('splash.screen')).toBeVisible();
    expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.lang])).toEqual(['rtl', 'ar']);
  });

  test('the scene link opens a registered scene with its parameters', async ({ page, openApp, shot }) => {
    await openApp({ scene: 'updateNotes', params: { updates: { '2.0.0': { 'Faster booking': 'Slots load at once.' } } } });
    await expect(page.getByText('Version 2.0.0')).toBeVisible();
    await shot('shell-scene-link');
  });
});
