/**
 * Chat, inquiry and contact journeys against the local platform: the demo patient reads the seeded
 * conversation page by page, sends texts and photos that the doctor reads and answers in the
 * console, pays a message fee from the wallet (nothing of the message shows before the payment),
 * meets a short balance, sends while offline and retries, retries a paid message whose answer was
 * lost (stored and charged once), and writes to the platform through the contact form.
 */
import type { Page } from '@playwright/test';

import { ar } from '../core/strings/ar';
import { picture } from '../emulator/seed/pictures';
import { expect, test, type OpenOptions } from './fixtures';
import { signInDemoPatient } from './demoPatient';

const DOCTOR = 'demoDoctor01';
const PATIENT = 'demoPatient01';
/**
 * The patient comes first in the path and the doctor second. The answer is an object keyed by
 * message; the tests pick out their own messages by text, or by comparing with an earlier read.
 */
const CONVERSATION = `/admin/db/Chats/${PATIENT}/${DOCTOR}`;

type Admin = (method: string, path: string, body?: unknown) => Promise<{ status: number; body: unknown }>;
type Lang = 'ar' | 'en';

/**
 * Enters the chat through the home menu, as a patient would, and returns only when the first page
 * is loaded. A fee, if a test needs one, is set before this call.
 */
async function openChat(
  page: Page,
  openApp: (options?: OpenOptions) => Promise<void>,
  admin: Admin,
  lang: Lang = 'en',
) {
  await signInDemoPatient(page, openApp, admin, lang);
  await page.getByTestId('menu.tile.messages').click();
  await chatReady(page);
}

/** The conversation has loaded its first page: the message box is there and the list no longer busy. */
async function chatReady(page: Page) {
  await expect(page.getByTestId('chat.input')).toBeVisible();
  // The busy mark matters for the readers that do not wait, such as mountedKeys: called during
  // loading, they would see an empty or half-filled list.
  await expect(page.getByTestId('chat.list')).toHaveAttribute('aria-busy', 'false');
}

/** The keys of the message rows mounted now, in the order on screen (oldest first). */
async function mountedKeys(page: Page): Promise<string[]> {
  // evaluateAll takes what is mounted at this instant and does not wait, so it may return an empty
  // list. Each row's top edge is read along with its id, because the order of the nodes in the
  // document need not be the order on screen.
  const ids = await page.locator('[data-testid^="chat.message."]').evaluateAll((nodes) =>
    nodes.map((node) => ({
      id: node.getAttribute('data-testid') ?? '',
      top: node.getBoundingClientRect().top,
    })),
  );
  // Sorts by position, smallest top first, then cuts the prefix off, so that chat.message.123
  // becomes 123, the key under which the conversation stores the message.
  return ids.sort((a, b) => a.top - b.top).map((entry) => entry.id.slice('chat.message.'.length));
}

/**
 * Balances and amounts are in hundredths of a pound. current_balance is the balance after the
 * movement: a payment of 500 out of 20000 is listed with 19500.
 */
type Wallet = {
  balance: number;
  movements: Array<{
    key: number;
    docName?: string;
    amount_cents: number;
    direction: string;
    current_balance: number;
  }>;
};

/** The demo patient's wallet as the ledger keeps it, newest movements first. */
async function wallet(admin: Admin): Promise<Wallet> {
  return (await admin('GET', `/admin/payments/wallet/${PATIENT}`)).body as Wallet;
}

/**
 * Takes whole pounds, so 5 here is 500 in the wallet. The request is sent by the test process
 * itself, not by a page, so a page's route handlers do not touch it.
 */
async function setFee(request: { platformUrl: string; staffToken: string }, messageFees: number) {
  const answer = await fetch(new URL('/console/api/chat/fee', request.platformUrl), {
    method: 'PUT',
    headers: { Authorization: `Bearer ${request.staffToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ messageFees }),
  });
  // Stops at once when the platform refuses the change. Otherwise the failure would only show
  // later, as a fee dialog that is missing or unexpected.
  expect(answer.status).toBe(200);
}

test.describe('chat', () => {
  // The fee is kept by the platform, not by the page, so it would outlive the test. Resetting it
  // here also covers a test that failed halfway; left at 5, it would bring a fee dialog into later
  // chats.
  test.afterEach(async ({ platformUrl, staffToken }) => {
    await setFee({ platformUrl, staffToken }, 0);
  });

  test('opens on the newest page and scrolls up through older pages without jumps or duplicates', async ({
    page,
    openApp,
    admin,
    shot,
  }) => {
    await openChat(page, openApp, admin);
    // A larger key is an older message, so sorting downwards gives oldest first: keys 10, 30 and
    // 20 become 30, 20, 10. This is the same order that mountedKeys returns.
    const seeded = Object.keys(((await admin('GET', CONVERSATION)).body ?? {}) as object).sort(
      (a, b) => Number(b) - Number(a),
    );
    const newest = seeded[seeded.length - 1] as string;
    await expect(page.getByTestId(`chat.message.${newest}`)).toBeInViewport();
    await shot('chat-en');

    const list = page.getByTestId('chat.list');
    const seen = new Set<string>();
    // Stops as soon as each seeded message has been mounted at least once, and after 12 rounds at
    // the latest, so that a list that never loads its older pages ends in a failed check and not
    // in an endless loop.
    for (let round = 0; round < 12 && seen.size < seeded.length; round += 1) {
      const top = (await mountedKeys(page))[0] as string;
      // The box is measured before the wheel turns and again for the same row afterwards. The row
      // is remembered by its key, since another one may be at the top by then.
      const before = await page.getByTestId(`chat.message.${top}`).boundingBox();
      // Wheel events go to whatever is under the pointer, so the pointer has to be over the list
      // first.
      await list.hover();
      await page.mouse.wheel(0, -1500);
      // Leaves time for the scrolling to finish and for an older page to arrive and be laid out,
      // which is when a jump would happen.
      await page.waitForTimeout(400);
      // The message that was at the top has not jumped away: it is still where scrolling moved it.
      const after = await page.getByTestId(`chat.message.${top}`).boundingBox();
      // Scrolling up moves rows down the screen, so y may grow or, at the oldest end, stay the
      // same. A row at -300 before a full step of 1500 ends near 1200; a value below -300 would
      // mean the list had shifted the wrong way. A box is null for a row that is not visible, and
      // that round is then not compared.
      if (before && after) expect(after.y).toBeGreaterThanOrEqual(before.y);
      // Collected over the rounds, because the list may unmount rows that have been scrolled far
      // away; no single reading has to contain the whole conversation.
      for (const key of await mountedKeys(page)) seen.add(key);
    }
    await expect(page.getByTestId(`chat.message.${seeded[0]}`)).toBeVisible();
    const keys = await mountedKeys(page);
    // A set drops repeated keys, so a page loaded twice shows as a size below the number of rows,
    // for example 39 against 40.
    expect(new Set(keys).size).toBe(keys.length);
    const order = [...keys].sort((a, b) => Number(b) - Number(a));
    expect(keys).toEqual(order);
  });
});

test.describe('chat with the doctor', () => {
  test.afterEach(async ({ platformUrl, staffToken }) => {
    await setFee({ platformUrl, staffToken }, 0);
  });

  test('a text reaches the doctor in the console, and the answer appears live', async ({
    page,
    context,
    openApp,
    admin,
    platformUrl,
    staffToken,
    shot,
  }) => {
    await openChat(page, openApp, admin);
    await page.getByTestId('chat.input').fill('Can I come on Sunday morning?');
    await page.getByTestId('chat.send').click();
    // A delivered message leaves the box empty. The tests for unpaid and failed messages below
    // expect the opposite: there the text stays.
    await expect(page.getByTestId('chat.input')).toHaveValue('');
    await expect(
      page.locator('[data-testid^="chat.text."]', { hasText: 'Can I come on Sunday morning?' }),
    ).toBeVisible();

    // Within this test, console is the doctor's page and hides the global of the same name. It is
    // a second tab in the patient's own context.
    const console = await context.newPage();
    await console.goto(new URL('/console/chat/', platformUrl).toString());
    await console.getByLabel('Staff token').fill(staffToken);
    await console.getByTestId('chatConsole.signin').click();
    await console.getByTestId(`chatConsole.conversation.${PATIENT}`).click();
    await expect(console.getByTestId('chatConsole.messages')).toContainText('Can I come on Sunday morning?');
    await console.getByTestId('chatConsole.reply').fill('Yes, 10:00 at the Downtown clinic.');
    await console.getByTestId('chatConsole.send').click();
    // The second answer has an address as well as a text, and the patient's page is expected to
    // show that address in an element of its own, with a chat.link id.
    await console.getByTestId('chatConsole.reply').fill('Directions to the clinic');
    await console.getByTestId('chatConsole.url').fill('https://demo-doctor.example/directions');
    await console.getByTestId('chatConsole.send').click();

    // The console tab has been in front. The patient's tab is brought back without a reload, so
    // the answers found there have arrived by themselves; being in the viewport also means the
    // list followed them to its newest end.
    await page.bringToFront();
    await expect(
      page.locator('[data-testid^="chat.text."]', { hasText: 'Yes, 10:00 at the Downtown clinic.' }),
    ).toBeInViewport();
    await expect(
      page.locator('[data-testid^="chat.link."]', { hasText: 'https://demo-doctor.example/directions' }),
    ).toBeInViewport();
    await shot('chat-live-answer-en');
  });

  test('a photo is sent alone, shown in the list and opened in the viewer', async ({
    page,
    openApp,
    admin,
    shot,
  }) => {
    await openChat(page, openApp, admin);
    // Text is left in the box on purpose. The checks below show that it is neither stored with the
    // photo nor kept in the box afterwards.
    await page.getByTestId('chat.input').fill('these words are dropped');
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // chooser that had already opened.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('chat.photoButton').click();
    await (
      await chooser
    ).setFiles({
      name: 'tooth.png',
      mimeType: 'image/png',
      buffer: picture([200, 40, 90], [250, 220, 120], 320),
    });

    const photos = page.locator('[data-testid^="chat.photo."]');
    const before = (await admin('GET', CONVERSATION)).body as Record<
      string,
      { source?: string; message?: string; senderUID?: string }
    >;
    await expect
      .poll(async () => {
        const now = (await admin('GET', CONVERSATION)).body as Record<
          string,
          { source?: string; message?: string; senderUID?: string }
        >;
        // Keeps only messages that were not in the earlier read and have a source. The result has
        // to be a list of exactly one caption, so a photo stored twice, or one stored with the
        // typed words, fails.
        return Object.entries(now)
          .filter(([key, value]) => !(key in before) && value.source)
          .map(([, value]) => value.message);
      })
      .toEqual(['ارسل صورة']);
    await expect(page.getByTestId('chat.input')).toHaveValue('');
    const last = photos.last();
    await expect(last).toBeInViewport();
    await shot('chat-photo-en');
    await last.click();
    await expect(page.getByTestId('chat.viewer.image')).toBeVisible();
    await shot('chat-viewer');
    await page.getByTestId('chat.viewer.close').click();
    await expect(page.getByTestId('chat.viewer')).toBeHidden();
  });

  test('a slow photo upload shows its progress and can be cancelled: nothing is sent', async ({
    page,
    openApp,
    admin,
    shot,
  }) => {
    await openChat(page, openApp, admin);
    // Only the number of messages is kept; the last line of the test compares it with the number
    // after the cancelled upload.
    const before = Object.keys((await admin('GET', CONVERSATION)).body as object).length;
    await page.route('**/v0/b/**', async (route) => {
      // Reading stored pictures uses the same address pattern, so GET requests pass at once. Only
      // the requests that send something are held, which keeps the progress on screen long enough
      // to be seen and cancelled.
      if (route.request().method() === 'GET') return route.continue();
      await new Promise((done) => setTimeout(done, 4000));
      // By the time the 4 seconds are over, the page has cancelled the request, and continuing it
      // may be refused. The refusal is swallowed so that it does not fail the test from inside the
      // handler.
      await route.continue().catch(() => undefined);
    });
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('chat.photoButton').click();
    await (
      await chooser
    ).setFiles({
      name: 'slow.png',
      mimeType: 'image/png',
      buffer: picture([10, 90, 160], [200, 230, 250], 320),
    });
    // Matched by its ending, because the middle of a pending message's id is not known to the
    // test.
    await expect(page.locator('[data-testid$=".progress"]')).toBeVisible();
    await shot('chat-upload-progress-en');
    await page.locator('[data-testid$=".cancel"]').click();
    await expect(page.locator('[data-testid^="chat.pending."]')).toHaveCount(0);
    // Longer than the 4000 ms for which the upload is held. If the cancelling had only hidden the
    // row, the photo would go out during this wait and the count below would be one higher.
    await page.waitForTimeout(4500);
    expect(Object.keys((await admin('GET', CONVERSATION)).body as object)).toHaveLength(before);
  });

  test('a long press copies a message and says so', async ({
    page,
    context,
    openApp,
    admin,
    platformUrl,
  }) => {
    // Reading the clipboard from a script needs the browser's permission, given here for the
    // platform's origin; without it the last line of this test could not read back what was
    // copied.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: platformUrl });
    await openChat(page, openApp, admin);
    // The newest bubble, pinned by its id: an older page arriving meanwhile adds rows and moves day
    // labels only at the far (oldest) end, never under the pointer.
    const id = await page.locator('[data-testid^="chat.text."]').first().getAttribute('data-testid');
    expect(id).toBeTruthy();
    const bubble = page.getByTestId(id ?? '');
    // The text is taken before the press, so the clipboard is compared with what the bubble said
    // at that time.
    const text = (await bubble.textContent()) ?? '';
    // A press held for 700 ms on the bubble, aimed where the bubble is when the press starts.
    await bubble.click({ delay: 700 });
    await expect(page.getByTestId('toast')).toHaveText('message copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
  });

  test('with a fee, the patient confirms, the wallet pays once and the message is sent', async ({
    page,
    openApp,
    admin,
    platformUrl,
    staffToken,
    shot,
  }) => {
    // Set before the chat is opened, so the app meets the fee from the start of the conversation.
    await setFee({ platformUrl, staffToken }, 5);
    const before = await wallet(admin);
    await openChat(page, openApp, admin);
    // A slow payment: nothing of the message may show while it runs.
    await page.route('**/chat/payMessage', async (route) => {
      // The handler is in place before the message is sent and holds the payment for 1.5 seconds,
      // which gives the checks below a time window to look in.
      await new Promise((done) => setTimeout(done, 1500));
      await route.continue();
    });
    await page.getByTestId('chat.input').fill('A paid question');
    await page.getByTestId('chat.send').click();
    await expect(page.getByTestId('alert.title')).toHaveText('Payment Verification');
    await expect(page.getByTestId('alert.message')).toHaveText('5LE will be deducted from your balance');
    // A locator looks the page up anew each time it is used, so this one serves both before the
    // payment and while it is running.
    const anyOfIt = page.getByTestId('chat.list').getByText('A paid question');
    await expect(page.locator('[data-testid^="chat.pending."]')).toHaveCount(0);
    await expect(anyOfIt).toHaveCount(0);
    await shot('chat-fee-confirm-en');
    // Waiting for the request begins before the click, so that a request sent immediately is still
    // noticed.
    const paying = page.waitForRequest('**/chat/payMessage');
    await page.getByRole('button', { name: 'Pay' }).click();
    await paying;
    // Counted from the moment the request leaves, 700 ms falls about in the middle of the 1500 ms
    // hold. The checks that follow therefore look at the page while the payment is still open;
    // after a longer pause they might find the delivered message.
    await page.waitForTimeout(700);
    await expect(page.locator('[data-testid^="chat.pending."]')).toHaveCount(0);
    await expect(anyOfIt).toHaveCount(0);
    // The text stays in the box until the payment has gone through, so a payment that fails does
    // not cost the patient what was typed.
    await expect(page.getByTestId('chat.input')).toHaveValue('A paid question');
    await expect(page.locator('[data-testid^="chat.text."]', { hasText: 'A paid question' })).toBeVisible();
    const after = await wallet(admin);
    // A fee of 5 pounds is 500 in the wallet's unit.
    expect(after.balance).toBe(before.balance - 500);
    // New movements are at the front, and the difference in length says how many there are: with 3
    // before and 4 after, the slice takes the first one. A second charge would give two entries
    // and fail against the list of one.
    expect(after.movements.slice(0, after.movements.length - before.movements.length)).toEqual([
      expect.objectContaining({
        docName: 'Karim Mansour',
        amount_cents: 500,
        direction: 'out',
        current_balance: before.balance - 500,
      }),
    ]);
  });

  test('with a short balance, the patient is told and offered "Add Rassed"', async ({
    page,
    openApp,
    admin,
    platformUrl,
    staffToken,
    shot,
  }) => {
    const before = await wallet(admin);
    // A fee one pound above the demo wallet's balance.
    const fee = Math.floor(before.balance / 100) + 1;
    // Rounding down and adding one always gives more than the balance: 12345 gives 124 pounds, or
    // 12400, and an even 12300 gives 124 as well.
    await setFee({ platformUrl, staffToken }, fee);
    await openChat(page, openApp, admin);
    await page.getByTestId('chat.input').fill('Not enough credit');
    await page.getByTestId('chat.send').click();
    await expect(page.getByTestId('alert.title')).toHaveText('Your credit is not enough');
    await expect(page.getByTestId('alert.message')).toHaveText(
      `Your credit is not enough., Message fees: ${fee} EGP`,
    );
    await shot('chat-short-balance-en');
    await expect(page.getByRole('button', { name: 'Add Rassed' })).toBeVisible();
    await page.getByRole('button', { name: 'Add Rassed' }).click();
    await expect(page.getByTestId('alert')).toBeHidden();
    // The whole wallet is compared, so neither the balance nor the list of movements may have
    // changed.
    expect(await wallet(admin)).toEqual(before);
  });

  test('a message sent without a connection shows "not sent", and its retry delivers it once', async ({
    page,
    context,
    openApp,
    admin,
    shot,
  }) => {
    await openChat(page, openApp, admin);
    // The chat is loaded before the connection is cut, so it is the sending that fails and not the
    // opening. The cut applies to the whole browser context.
    await context.setOffline(true);
    await page.getByTestId('chat.input').fill('Sent while offline');
    await page.getByTestId('chat.send').click();
    await expect(page.locator('[data-testid$=".notSent"]')).toBeVisible();
    // Unlike a delivered message, a failed one stays in the box as well as in the list.
    await expect(page.getByTestId('chat.input')).toHaveValue('Sent while offline');
    await shot('chat-not-sent-en');
    await context.setOffline(false);
    await page.locator('[data-testid$=".retry"]').click();
    // Allows 30 seconds, since the app may need a while to notice that the connection is back.
    await expect(page.locator('[data-testid^="chat.text."]', { hasText: 'Sent while offline' })).toBeVisible({
      timeout: 30_000,
    });
    // The pending row has to give way to the stored message; if both remained, the patient would
    // see the text twice.
    await expect(page.locator('[data-testid^="chat.pending."]')).toHaveCount(0);
    const stored = Object.values(
      (await admin('GET', CONVERSATION)).body as Record<string, { message?: string }>,
    );
    // Checked in the stored data and not on screen. If the first attempt had also gone through
    // after the reconnection, the text would be there twice.
    expect(stored.filter((message) => message.message === 'Sent while offline')).toHaveLength(1);
  });

  test('in Arabic, the fee dialog shows nothing of the message, and Cancel leaves it in the box unsent', async ({
    page,
    openApp,
    admin,
    platformUrl,
    staffToken,
    shot,
  }) => {
    await setFee({ platformUrl, staffToken }, 5);
    const before = await wallet(admin);
    await openChat(page, openApp, admin, 'ar');
    await page.getByTestId('chat.input').fill('سؤال مدفوع');
    await page.getByTestId('chat.send').click();
    await expect(page.getByTestId('alert.title')).toHaveText(ar.payVerif);
    // The expected text is put together from the app's own Arabic strings, with the fee of 5
    // between the sentence and the currency.
    await expect(page.getByTestId('alert.message')).toHaveText(`${ar.payMessageCash} 5 ${ar.currency}`);
    await expect(page.locator('[data-testid^="chat.pending."]')).toHaveCount(0);
    await expect(page.getByTestId('chat.list').getByText('سؤال مدفوع')).toHaveCount(0);
    await shot('chat-fee-confirm-ar');
    await page.getByRole('button', { name: ar.cancel }).click();
    await expect(page.getByTestId('alert')).toHaveCount(0);
    await expect(page.locator('[data-testid^="chat.pending."]')).toHaveCount(0);
    // Cancelling counts as not sending: the text is still there to be changed or sent again, and
    // the wallet comparison below shows that nothing was charged.
    await expect(page.getByTestId('chat.input')).toHaveValue('سؤال مدفوع');
    expect(await wallet(admin)).toEqual(before);
  });

  test('a paid message stored but whose answer was lost shows "not sent"; its retry stores and charges nothing more', async ({
    page,
    openApp,
    admin,
    platformUrl,
    staffToken,
    shot,
  }) => {
    await setFee({ platformUrl, staffToken }, 5);
    const before = await wallet(admin);
    await openChat(page, openApp, admin);
    // The first send reaches the platform and is stored; its answer never comes back.
    let lost = 0;
    await page.route('**/chat/sendMessage', async (route) => {
      // Only the first sending loses its answer. The retry goes through untouched, so it meets a
      // platform that already holds the message.
      if (lost > 0) return route.continue();
      lost += 1;
      // The order makes the case: fetch carries the request to the platform and waits for the
      // answer, and abort then reports a broken connection to the page. Aborting alone would leave
      // nothing stored, and the retry would be an ordinary first delivery.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await page.getByTestId('chat.input').fill('Stored, answer lost');
    await page.getByTestId('chat.send').click();
    await page.getByRole('button', { name: 'Pay' }).click();
    await expect(page.locator('[data-testid$=".notSent"]')).toBeVisible();
    await shot('chat-paid-answer-lost-en');
    await page.locator('[data-testid$=".retry"]').click();
    // No second fee dialog: the message is paid.
    await expect(page.getByTestId('alert')).toHaveCount(0);
    await expect(page.locator('[data-testid^="chat.pending."]')).toHaveCount(0);
    await expect(page.locator('[data-testid^="chat.text."]', { hasText: 'Stored, answer lost' })).toHaveCount(
      1,
    );
    await expect(page.getByTestId('chat.input')).toHaveValue('');
    const stored = Object.values(
      (await admin('GET', CONVERSATION)).body as Record<string, { message?: string }>,
    );
    // The message was stored by the first sending already, so a retry treated as a new message
    // would give two here.
    expect(stored.filter((message) => message.message === 'Stored, answer lost')).toHaveLength(1);
    const after = await wallet(admin);
    // One charge for two sendings: the balance is down by 500 once, and the ledger has exactly one
    // movement more.
    expect([after.balance, after.movements.length]).toEqual([
      before.balance - 500,
      before.movements.length + 1,
    ]);
  });

  for (const lang of ['en', 'ar'] as const) {
    test(`a chat opened as the connection drops says so with a retry, then loads (${lang})`, async ({
      page,
      openApp,
      admin,
      shot,
    }) => {
      await page.setViewportSize({ width: 390, height: 844 });
      await signInDemoPatient(page, openApp, admin, lang);
      // The room request goes out and never comes back, as on a connection that dropped silently.
      let hold = true;
      await page.route('**/api/chat/getRoomID/**', async (route) => {
        // Returning without continuing, answering or aborting leaves the request open. The page
        // gets neither an answer nor an error, so the notice has to come from the app giving up
        // waiting.
        if (hold) return;
        await route.fallback();
      });
      await page.getByTestId('menu.tile.messages').click();
      await expect(page.getByTestId('chat.loading')).toBeVisible();
      // The app needs time to give up on the silent request, so this wait is longer than the usual
      // one.
      await expect(page.getByTestId('chat.openFailed')).toHaveText(
        lang === 'en' ? 'The conversation could not be loaded.' : 'تعذر تحميل المحادثة.',
        { timeout: 20_000 },
      );
      await shot(`chat-open-failed-${lang}`);
      // Both steps come before the retry click, so that the new room request reaches the platform.
      // The first request remains unanswered, which means the conversation can only load through
      // the retry.
      hold = false;
      await page.unroute('**/api/chat/getRoomID/**');
      await page.getByTestId('chat.retryOpen').click();
      await chatReady(page);
      await expect(page.locator('[data-testid^="chat.text."]').first()).toBeVisible();
    });
  }

  test('the chat in Arabic', async ({ page, openApp, admin, shot }) => {
    await openChat(page, openApp, admin, 'ar');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.getByTestId('chat.input')).toHaveAttribute('placeholder', 'اكتب رسالة...');
    await shot('chat-ar');
    // A negative distance scrolls up, towards the older messages; the short pause after it lets
    // them settle before the picture is taken.
    await page.mouse.wheel(0, -1400);
    await page.waitForTimeout(500);
    await shot('chat-ar-older');
  });
});

test.describe('contact form', () => {
  test('stores the message and both mails are in the outbox', async ({ page, openApp, admin, shot }) => {
    await signInDemoPatient(page, openApp, admin, 'en');
    await page.getByTestId('menu.tile.contactUs').click();
    await expect(page.getByTestId('contactUs.email')).toHaveText('support@demo.local');
    // Sent with an empty box first: the app answers with a hint, and the form stays open, since
    // the next step types into it.
    await page.getByTestId('contactUs.send').click();
    await expect(page.getByTestId('toast')).toHaveText('Type something...');
    // The two leading spaces are deliberate. The stored record and the mail below are both
    // expected to hold the text exactly as typed, so trimming it anywhere would fail.
    await page.getByTestId('contactUs.body').fill('  The booking screen is very clear, thank you.');
    await shot('contact-en');
    await page.getByTestId('contactUs.send').click();
    await expect(page.getByTestId('toast')).toHaveText('Done');
    await expect(page.getByTestId('contactUs')).toBeHidden();

    const stored = (await admin('GET', '/admin/db/ContactUs/com_zentaluma_karimmansour')).body as Record<
      string,
      { body: string; user: string }
    >;
    // Looks for the entry among whatever else is stored, since other messages may be there under
    // keys the test does not know.
    expect(Object.values(stored)).toContainEqual({
      body: '  The booking screen is very clear, thank you.',
      user: PATIENT,
    });
    const { mails } = (await admin('GET', '/admin/outbox')).body as {
      mails: Array<{ from?: string; to: string; subject: string; text: string }>;
    };
    // One form produces two mails. The confirmation is found by subject and recipient, the report
    // by its subject alone.
    const ack = mails.find(
      (mail) => mail.subject === 'Zentaluma Support' && mail.to === 'patient@demo.local',
    );
    const report = mails.find((mail) => mail.subject === 'Contact us');
    expect(ack).toMatchObject({
      from: 'sales@example.com',
      text: '\nDear Omar Hassan,\nThank you for contacting us.... we will call you as soon as possible.\n\nZentaluma Sales Team',
    });
    expect(report).toMatchObject({ from: 'software@example.com', to: 'sales@example.com' });
    // There are three spaces after the colon: one belongs to the mail's layout and two are the
    // ones typed at the start of the message.
    expect(report?.text).toContain('\ncomplain:   The booking screen is very clear, thank you.\n');
    expect(report?.text).toContain('\nplatform: web\n');
  });

  test('a patient who has sent several messages in a short time is asked to wait, and keeps the text', async ({
    page,
    openApp,
    admin,
    shot,
  }) => {
    await signInDemoPatient(page, openApp, admin, 'en');
    const wait = 'You have sent several messages in a short time. Please wait a while, then send again.';
    // The account's allowance is 5 messages an hour; earlier journeys of this platform may have used some.
    for (let sent = 0; sent < 6; sent += 1) {
      // Six rounds are one more than the allowance of 5, so the refusal has to come by the sixth
      // round at the latest, and sooner if part of the allowance is already used.
      await page.getByTestId('menu.tile.contactUs').click();
      await page.getByTestId('contactUs.body').fill(`Message ${sent + 1}`);
      await page.getByTestId('contactUs.send').click();
      const toast = page.getByTestId('toast');
      await expect(toast).toHaveText(/Done|You have sent/);
      // Leaves the loop at the refusal, with the form still open and the toast still showing,
      // which is the state that the checks after the loop need.
      if ((await toast.textContent()) !== 'Done') break;
      await expect(page.getByTestId('contactUs')).toBeHidden();
      // The toast has to be gone before the next round; otherwise the old "Done" would be read as
      // the answer to the next message.
      await expect(toast).toBeHidden();
    }
    // Also catches the case where no refusal came at all: after six accepted messages the loop
    // simply ends, and this line fails.
    await expect(page.getByTestId('toast')).toHaveText(wait);
    // Which message was refused depends on how much of the allowance was left, so any single digit
    // is accepted.
    await expect(page.getByTestId('contactUs.body')).toHaveValue(/Message \d/);
    await shot('contact-too-many-en');
  });

  test('the contact form in Arabic', async ({ page, openApp, admin, shot }) => {
    await signInDemoPatient(page, openApp, admin, 'ar');
    await page.getByTestId('menu.tile.contactUs').click();
    await expect(page.getByTestId('contactUs.heading')).toBeVisible();
    await shot('contact-ar');
  });
});

test.describe('information request', () => {
  test('an inquiry about a service arrives in the doctor’s inbox', async ({
    page,
    context,
    openApp,
    admin,
    platformUrl,
    staffToken,
    shot,
  }) => {
    await signInDemoPatient(page, openApp, admin, 'en');
    await page.getByTestId('menu.tile.docProfile').click();
    await page.getByTestId('doctorView.service.1').click();
    await page.getByTestId('book.inquiry').click();
    await page.getByTestId('reqInfo.message').fill('How many sessions are needed?');
    await shot('inquiry-en');
    await page.getByTestId('reqInfo.send').click();
    await expect(page.getByTestId('alert.message')).toHaveText(
      'The doctor received your inquiry and will reply in messages as soon as possible',
    );
    await page.getByRole('button', { name: 'ok' }).click();
    await expect(page.getByTestId('book.inquiryModal.card')).toHaveCount(0);

    // The first line is in Arabic even though this journey runs in English. After it come the
    // service's name in quotes, a line break and 14 spaces before the question; the comparison is
    // exact, so these spaces are part of what is checked.
    const expected = `استعلام عن "Teeth whitening":\n${' '.repeat(14)}How many sessions are needed?`;
    const stored = Object.values(
      (await admin('GET', CONVERSATION)).body as Record<string, { message?: string; senderUID?: string }>,
    );
    // An inquiry is stored as an ordinary message from the patient in the same conversation, which
    // is why the doctor finds it in the chat console.
    expect(stored).toContainEqual({ senderUID: PATIENT, message: expected });
    const console = await context.newPage();
    await console.goto(new URL('/console/chat/', platformUrl).toString());
    await console.getByLabel('Staff token').fill(staffToken);
    await console.getByTestId('chatConsole.signin').click();
    await console.getByTestId(`chatConsole.conversation.${PATIENT}`).click();
    await expect(console.getByTestId('chatConsole.messages')).toContainText('How many sessions are needed?');
    await console.setViewportSize({ width: 1100, height: 900 });
    // This path is relative to the directory the tests are started from, not to the directory of
    // this spec.
    await console.screenshot({ path: 'e2e/screenshots/console-chat.png' });
  });

  test('the inquiry form in Arabic', async ({ page, openApp, admin, shot }) => {
    await signInDemoPatient(page, openApp, admin, 'ar');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await page.getByTestId('menu.tile.docProfile').click();
    await page.getByTestId('doctorView.service.1').click();
    await page.getByTestId('book.inquiry').click();
    await expect(page.getByTestId('reqInfo.heading')).toHaveText(`${ar.writeInquiry}...`);
    const field = page.getByTestId('reqInfo.message');
    // The field's name for screen readers is checked as well as the heading, since a visible
    // heading alone does not name an input.
    await expect(field).toHaveAccessibleName(ar.writeInquiry);
    await field.fill('كم عدد الجلسات؟');
    // The question reads from the right, as typed.
    await expect(field).toHaveCSS('direction', 'rtl');
    await expect(field).toHaveCSS('text-align', 'right');
    await expect(page.getByTestId('reqInfo.send')).toHaveText(ar.send);
    await shot('inquiry-ar');
    await page.getByTestId('reqInfo.send').click();
    await expect(page.getByTestId('alert.title')).toHaveText(ar.done);
    await expect(page.getByTestId('alert.message')).toHaveText(ar.inquiryDrWillReply);
    await shot('inquiry-sent-ar');
    await page.getByRole('button', { name: ar.ok }).click();
    await expect(page.getByTestId('book.inquiryModal.card')).toHaveCount(0);
    const stored = Object.values(
      (await admin('GET', CONVERSATION)).body as Record<string, { message?: string; senderUID?: string }>,
    );
    // The service by its name in either language, then the question as typed.
    const inquiry = /^استعلام عن "(Teeth whitening|تبييض الأسنان)":\n {14}كم عدد الجلسات؟$/;
    // The pattern is anchored at both ends, so extra text around the inquiry would not match.
    // Exactly one match from the patient means that the question was stored once, with its 14
    // spaces, under either name of the service.
    expect(
      stored.filter((message) => message.senderUID === PATIENT && inquiry.test(message.message ?? '')),
    ).toHaveLength(1);
  });
});
