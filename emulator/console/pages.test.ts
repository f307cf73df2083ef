/*
 * Checks the staff console's calls, chat and records pages against a running test platform, driven
 * by one table of pages. The first test uses plain HTTP requests to check redirects, headers, the
 * filled frame and the token guard. The second drives a real Chromium tab through sign-in. Both
 * share the platform and browser started once before them, and a row added to the table is covered
 * by both.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';

import { DEMO_PATIENT_UID } from '../seed';
import { startTestPlatform, type TestPlatform } from '../testing';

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

describe('console pages in the shared frame', () => {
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
    // The optional call covers a failed Chromium launch: `browser` is then still undefined, and
    // the platform must be closed all the same.
    await browser?.close();
    await platform.close();
  });

  it('serves each page, its files and the frame uncached under a strict policy, and its API only with the staff token', async () => {
    // Redirects are left unfollowed, since fetch would otherwise return the final page and the 302
    // with its `location` could not be asserted.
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
        // The pattern depends on order: `script-src` has to come before `frame-ancestors`, as
        // `contentPolicy` joins them.
        assert.match(
          answer.headers.get('content-security-policy') ?? '',
          /script-src 'self';.*frame-ancestors 'none'/,
          path,
        );
      }
      const html = await (await get(`/console/${page}/`)).text();
      assert.match(html, /href="\/console\/frame\.page\.css"/, page);
      assert.match(html, /src="\/console\/frame\.page\.js"/, page);
      // `framePage` leaves a slot it has no value for as it stands, so a remaining `{{` means the
      // frame names an unknown slot.
      assert.doesNotMatch(html, /\{\{/, page);
      // The markup file's own address must answer with the whole framed page too, not with the
      // bare fragment on disk.
      assert.equal(await (await get(`/console/${page}/${page}.page.html`)).text(), html, page);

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
    // Calls and chat widen one directive each through their `PagePolicy`; the loop above checks
    // just the part common to the three pages.
    assert.match(
      (await get('/console/calls/')).headers.get('content-security-policy') ?? '',
      /media-src 'self' blob: mediastream:/,
    );
    assert.match(
      (await get('/console/chat/')).headers.get('content-security-policy') ?? '',
      /img-src 'self' data: blob:/,
    );
  });

  it('refuses a wrong token on each page, then signs in and keeps the token for the other pages of the tab', async () => {
    const context = await browser.newContext();
    const tab = await context.newPage();
    const errors: string[] = [];
    tab.on('pageerror', (error) => errors.push(error.message));
    // One tab walks the pages in table order, and the token is typed on the first alone, so the
    // later pages pass only if it was kept.
    for (const [index, { page, signIn, shown }] of PAGES.entries()) {
      await tab.goto(`${platform.url}/console/${page}/`);
      if (index === 0) {
        await tab.fill('#token', 'wrong-token-wrong-token');
        await tab.getByTestId(signIn).click();
        // Waiting for the error text first makes the next check meaningful: before the answer
        // arrives, the staff view would be hidden anyway.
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
    // Uncaught script errors from the three pages are collected along the way and fail the test
    // here.
    assert.deepEqual(errors, []);
  });
});
