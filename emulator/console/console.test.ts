import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';

import type { TestPlatform } from '../testing';
import { startTestPlatform } from '../testing';

let platform: TestPlatform;
let browser: Browser;

before(async () => {
  platform = await startTestPlatform();
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--no-sandbox'],
  });
});
after(async () => {
  await browser?.close();
  await platform.close();
});

test('staff sign in, browse the live tree, switch closed-for-updates, publish a version, read the outbox', async () => {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${platform.url}/console`);

  await page.fill('#token', 'wrong-token-wrong-token');
  await page.click('#sign-in-form button');
  await page.waitForSelector('#sign-in-error:not([hidden])');
  assert.equal(await page.isVisible('#app'), false);

  await page.fill('#token', platform.staffToken);
  await page.click('#sign-in-form button');
  await page.waitForSelector('#db-tree .key');
  assert.ok(await page.isVisible('#db-tree >> text=Doctors'));

  // Into a node by its key, and the tree follows a change made elsewhere.
  await page.fill('#db-path', 'Admin/contactUs');
  await page.click('#db-go');
  await page.waitForSelector('#db-tree >> text=support@demo.local');
  await platform.admin('PUT', '/admin/db/Admin/contactUs/email', 'help@demo.local');
  await page.waitForSelector('#db-tree >> text=help@demo.local');

  await page.click('[data-tab=switches]');
  await page.waitForFunction(() => (document.getElementById('closed-label')?.textContent ?? '') === 'Open');
  await page.check('#closed-switch');
  await page.waitForFunction(
    () => document.getElementById('closed-label')?.textContent === 'Closed for updates',
  );
  assert.equal((await platform.admin('GET', '/admin/db/Admin/closeForUpdates')).body, true);
  await platform.admin('PUT', '/admin/db/Admin/closeForUpdates', false);
  await page.waitForFunction(() => !(document.getElementById('closed-switch') as HTMLInputElement).checked);

  await page.fill('#version', '2.1.0');
  await page.click('#version-form button');
  await page.waitForSelector('#version-status >> text=Published 2.1.0.');
  assert.deepEqual(await (await fetch(`${platform.url}/app/store-version`)).json(), { version: '2.1.0' });

  await fetch(`${platform.url}/identitytoolkit.googleapis.com/v1/accounts:sendOobCode?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ requestType: 'PASSWORD_RESET', email: 'patient@demo.local' }),
  });
  await page.click('[data-tab=outbox]');
  await page.waitForSelector('#outbox-list >> text=Reset your password');

  // A value holding markup is shown as text.
  await platform.admin('PUT', '/admin/db/Admin/contactUs/phone', '<img src=x onerror="window.hacked=1">');
  await page.click('[data-tab=database]');
  await page.waitForSelector('#db-tree >> text=onerror');
  assert.equal(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked), undefined);
  assert.deepEqual(errors, []);
});
