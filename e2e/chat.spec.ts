/**
 * Chat, inquiry and contact journeys against the local platform: the demo patient reads the seeded
 * conversation page by page, sends texts and photos that the doctor reads and answers in the
 * console, pays a message fee from the wallet, meets a short balance, sends while offline and
 * retries, and writes to the platform through the contact form.
 */
import type { Page } from '@playwright/test';

import { picture } from '../emulator/seed/pictures';
import { expect, test, type OpenOptions } from './fixtures';

const DOCTOR = 'demoDoctor01';
const PATIENT = 'demoPatient01';
const PASSWORD = 'Demo#2026';
const CONVERSATION = `/admin/db/Chats/${PATIENT}/${DOCTOR}`;

type Admin = (method: string, path: string, body?: unknown) => Promise<{ status: number; body: unknown }>;
type Lang = 'ar' | 'en';

async function quietHome(admin: Admin): Promise<void> {
  await admin('DELETE', `/admin/db/PendingReviews/${DOCTOR}/${PATIENT}`);
  await admin('DELETE', `/admin/db/ongoingCalls/${PATIENT}`);
  const notes = (await admin('GET', `/admin/db/UpdateNotes/${DOCTOR}`)).body;
  if (notes && typeof notes === 'object') {
    await admin('PUT', `/admin/db/UpdateNotesSeen/${DOCTOR}/${PATIENT}`, Object.fromEntries(Object.keys(notes).map((key) => [key, true])));
  }
}

async function signIn(page: Page, openApp: (options?: OpenOptions) => Promise<void>, admin: Admin, lang: Lang) {
  await quietHome(admin);
  await openApp({ scene: 'login', lang });
  await page.getByTestId('login.email').fill('patient@demo.local');
  await page.getByTestId('login.password').fill(PASSWORD);
  await page.getByTestId('login.submit').click();
  await expect(page.getByTestId('homeHeader.logOut')).toBeVisible();
}

async function openChat(page: Page, openApp: (options?: OpenOptions) => Promise<void>, admin: Admin, lang: Lang = 'en') {
  await signIn(page, openApp, admin, lang);
  await page.getByTestId('menu.tile.messages').click();
  await expect(page.getByTestId('chat.input')).toBeVisible();
}

/** The keys of the message rows mounted now, in the order on screen (oldest first). */
async function mountedKeys(page: Page): Promise<string[]> {
  const ids = await page.locator('[data-testid^="chat.message."]').evaluateAll((nodes) =>
    nodes.map((node) => ({ id: node.getAttribute('data-testid') ?? '', top: node.getBoundingClientRect().top })),
  );
  return ids.sort((a, b) => a.top - b.top).map((entry) => entry.id.slice('chat.message.'.length));
}

async function setFee(request: { platformUrl: string; staffToken: string }, messageFees: number) {
  const answer = await fetch(new URL('/console/api/chat/fee', request.platformUrl), {
    method: 'PUT',
    headers: { Authorization: `Bearer ${request.staffToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ messageFees }),
  });
  expect(answer.status).toBe(200);
}

test.describe('chat', () => {
  test.afterEach(async ({ platformUrl, staffToken }) => {
    await setFee({ platformUrl, staffToken }, 0);
  });

  test('opens on the newest page and scrolls up through older pages without jumps or duplicates', async ({ page, openApp, admin, shot }) => {
    await openChat(page, openApp, admin);
    const seeded = Object.keys(((await admin('GET', CONVERSATION)).body ?? {}) as object).sort((a, b) => Number(b) - Number(a));
    const newest = seeded[seeded.length - 1] as string;
    await expect(page.getByTestId(`chat.message.${newest}`)).toBeInViewport();
    await shot('chat-en');

    const list = page.getByTestId('chat.list');
    const seen = new Set<string>();
    for (let round = 0; round < 12 && seen.size < seeded.length; round += 1) {
      const top = (await mountedKeys(page))[0] as string;
      const before = await page.getByTestId(`chat.message.${top}`).boundingBox();
      await list.hover();
      await page.mouse.wheel(0, -1500);
      await page.waitForTimeout(400);
      // The message that was at the top has not jumped away: it is still where scrolling moved it.
      const after = await page.getByTestId(`chat.message.${top}`).boundingBox();
      if (before && after) expect(after.y).toBeGreaterThanOrEqual(before.y);
      for (const key of await mountedKeys(page)) seen.add(key);
    }
    await expect(page.getByTestId(`chat.message.${seeded[0]}`)).toBeVisible();
    const keys = await mountedKeys(page);
    expect(new Set(keys).size).toBe(keys.length);
    const order = [...keys].sort((a, b) => Number(b) - Number(a));
    expect(keys).toEqual(order);
  });
});
