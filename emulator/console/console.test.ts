/*
 * Drives the staff console in a real Chromium against a running test platform, and checks its HTTP
 * answers with plain fetch. One platform and one browser are started before the tests and shared
 * by them, so values written to the database by one test remain for the next. The first test works
 * through the main console's tabs while changing data behind the page's back. The other two loop
 * over the PAGES table, first for headers, files and token checks, then for signing in; a page
 * added to the table gets both.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';

import { DEMO_PATIENT_UID } from '../seed';
import type { TestPlatform } from '../testing';
import { startTestPlatform } from '../testing';

/** Each page of the shared frame: its address, a file of it, an API request that needs the staff token, what shows once signed in. */
const PAGES = [
  {
    page: 'calls',
    file: 'calls.page.js',
    api: '/console/api/patients',
    signIn: 'console.signin',
    shown: '#call',
  },
  {
    page: 'chat',
    file: 'chat.page.css',
    api: '/console/api/chat/fee',
    signIn: 'chatConsole.signin',
    shown: '#fee',
  },
  {
    page: 'records',
    file: 'records.page.js',
    api: `/console/api/records/${DEMO_PATIENT_UID}`,
    signIn: 'records.signin',
    shown: '#record',
  },
];

let platform: TestPlatform;
let browser: Browser;

before(async () => {
  platform = await startTestPlatform();
  // playwright-core brings no browser of its own, so an installed one is named, by CHROMIUM_PATH
  // or the usual Linux path. Chromium refuses to start as root with its sandbox on, as is common
  // in containers, hence the flag.
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--no-sandbox'],
  });
});
after(async () => {
  // The browser starts after the platform, so it may be undefined here if its launch failed; the
  // platform must still be closed then.
  await browser?.close();
  await platform.close();
});

test('staff sign in, browse the live tree, switch closed-for-updates, publish a version, read the outbox', async () => {
  const page = await browser.newPage();
  const errors: string[] = [];
  // Uncaught script errors don't fail a Playwright test by themselves, so they are gathered here
  // and compared with an empty list at the end.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${platform.url}/console`);

  await page.fill('#token', 'wrong-token-wrong-token');
  await page.click('#sign-in-form button');
  // Waits for the refusal to show before looking at the app; checked at once, the app would be
  // hidden merely because no answer had come yet.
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
  // Written through the admin API while the page stays open, so the new text can only appear if
  // the tree follows the database without a reload.
  await platform.admin('PUT', '/admin/db/Admin/contactUs/email', 'help@demo.local');
  await page.waitForSelector('#db-tree >> text=help@demo.local');

  await page.click('[data-tab=switches]');
  // The label must have taken its state from the database before the switch is used, or the click
  // could race with that first load.
  await page.waitForFunction(() => (document.getElementById('closed-label')?.textContent ?? '') === 'Open');
  await page.check('#closed-switch');
  await page.waitForFunction(
    () => document.getElementById('closed-label')?.textContent === 'Closed for updates',
  );
  // Read back through the admin API, which proves that the switch changed the stored value and not
  // just the label.
  assert.equal((await platform.admin('GET', '/admin/db/Admin/closeForUpdates')).body, true);
  // Reopens updates from outside, which checks that the switch follows in this direction too and
  // leaves the value as it was.
  await platform.admin('PUT', '/admin/db/Admin/closeForUpdates', false);
  await page.waitForFunction(() => !(document.getElementById('closed-switch') as HTMLInputElement).checked);

  await page.fill('#version', '2.1.0');
  await page.click('#version-form button');
  await page.waitForSelector('#version-status >> text=Published 2.1.0.');
  // Fetched without a token, as an app would ask for it, to show that the published version
  // reaches the public address.
  assert.deepEqual(await (await fetch(`${platform.url}/app/store-version`)).json(), { version: '2.1.0' });

  // A password reset asked for over the public API gives the outbox a mail to show.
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
  // Had the value been parsed as HTML, the broken image would have run its onerror and set this
  // property.
  assert.equal(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked), undefined);
  assert.deepEqual(errors, []);
});

test('the calls, chat and records pages: served with their files and the frame, uncached under a strict policy; their APIs only with the staff token', async () => {
  const get = (path: string, init?: RequestInit) =>
    fetch(platform.url + path, { redirect: 'manual', ...init });
  for (const { page, file, api } of PAGES) {
    const bare = await get(`/console/${page}`);
    assert.equal(bare.status, 302, page);
    assert.equal(bare.headers.get('location'), `/console/${page}/`);
    for (const [path, type] of [
      [`/console/${page}/`, 'text/html'],
      [`/console/${page}/${file}`, file.endsWith('.css') ? 'text/css' : 'text/javascript'],
    ] as const) {
      const answer = await get(path);
      assert.equal(answer.status, 200, path);
      assert.match(answer.headers.get('content-type') ?? '', new RegExp(`^${type}`), path);
      assert.equal(answer.headers.get('cache-control'), 'no-cache', path);
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff', path);
      // The semicolon right after 'self' matters: a further script source, such as
      // 'unsafe-inline', would break the match.
      assert.match(
        answer.headers.get('content-security-policy') ?? '',
        /script-src 'self';.*frame-ancestors 'none'/,
        path,
      );
    }
    const html = await (await get(`/console/${page}/`)).text();
    assert.match(html, /href="\/console\/frame\.page\.css"/, page);
    assert.match(html, /src="\/console\/frame\.page\.js"/, page);
    // A leftover "{{" would mean a placeholder of the page template was not filled in.
    assert.doesNotMatch(html, /\{\{/, page);
    // Asking for the HTML by its file name gives the same filled-in page, not the raw template.
    assert.equal(await (await get(`/console/${page}/${page}.page.html`)).text(), html, page);

    // No token and a wrong token must both give 401. The 200 with the right token shows that the
    // address exists and the refusals came from the token check.
    assert.equal((await get(api)).status, 401, api);
    assert.equal(
      (await get(api, { headers: { Authorization: 'Bearer not-the-staff-token' } })).status,
      401,
      api,
    );
    assert.equal(
      (await get(api, { headers: { Authorization: `Bearer ${platform.staffToken}` } })).status,
      200,
      api,
    );
  }
  for (const file of ['frame.page.css', 'frame.page.js'])
    assert.equal((await get(`/console/${file}`)).status, 200, file);
  // The calls page needs blob and stream media for its video, and the chat page data and blob
  // images, so each has its own addition to the shared policy.
  assert.match(
    (await get('/console/calls/')).headers.get('content-security-policy') ?? '',
    /media-src 'self' blob: mediastream:/,
  );
  assert.match(
    (await get('/console/chat/')).headers.get('content-security-policy') ?? '',
    /img-src 'self' data: blob:/,
  );
});

test('the calls, chat and records pages: a wrong token refused, then signed in once for every page of the tab', async () => {
  // A fresh context starts with no stored token, and a single tab is used for all the pages so
  // that what the first sign-in keeps is there for the rest.
  const context = await browser.newContext();
  const tab = await context.newPage();
  const errors: string[] = [];
  tab.on('pageerror', (error) => errors.push(error.message));
  for (const [index, { page, signIn, shown }] of PAGES.entries()) {
    await tab.goto(`${platform.url}/console/${page}/`);
    // Only the first page goes through the form, with a wrong token and then the right one; typing
    // it again later would hide a token that was not kept.
    if (index === 0) {
      await tab.fill('#token', 'wrong-token-wrong-token');
      await tab.getByTestId(signIn).click();
      await tab.waitForFunction(
        () => document.getElementById('signin-error')?.textContent === 'Wrong staff token.',
      );
      assert.equal(await tab.isVisible(shown), false, page);
      await tab.fill('#token', platform.staffToken);
      await tab.getByTestId(signIn).click();
    }
    // Later pages sign in by themselves with the token the first one kept.
    await tab.waitForSelector(shown, { state: 'visible' });
    assert.equal(await tab.isVisible('#signin'), false, page);
  }
  await context.close();
  assert.deepEqual(errors, []);
});
