/**
 * Accessibility over every scene and its main states, in English and Arabic: no serious or
 * critical axe-core finding (WCAG 2.2 A and AA), and every control a finger's size. A guest's
 * scenes open by the local build's scene link; a patient's through the home menu, as a patient
 * reaches them. Each state's findings go to e2e/screenshots/a11y/axe.jsonl, the run's table.
 */
import { join } from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { axeFindings, overflowingTexts, record, smallTargets } from './a11y';
import { expect, test, type OpenOptions } from './fixtures';
import { signInDemoPatient } from './demoPatient';

const DOCTOR = 'demoDoctor01';
const PATIENT = 'demoPatient01';
const NOTES = { updates: { '2.0.0': { 'Faster booking': 'Slots load at once.' } } };
const KIOSK_RESULT = {
  res: {
    source_data: { sub_type: 'AGGREGATOR' },
    data: { bill_reference: 90412877 },
    amount_cents: 20650,
    currency: 'EGP',
  },
};

type Lang = 'ar' | 'en';
type Admin = (method: string, path: string, body?: unknown) => Promise<{ status: number; body: unknown }>;
type Open = (options?: OpenOptions) => Promise<void>;

/** Waits until the screen has drawn its content: its mark is shown and no loading view is left. */
export async function settle(page: Page, ready: Locator): Promise<void> {
  await expect(ready.first()).toBeVisible();
  await expect(page.getByTestId('loadingView')).toHaveCount(0);
  // Entrance animations and late images.
  await page.waitForTimeout(700);
}

/** The browser's text size at 200 % (its default is 16 px), as a reader sets it. */
async function enlargeText(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
}

/** At 200 % text: nothing spills out of its box or off the screen; a screenshot of each state. */
async function checkLargeText(page: Page, lang: Lang, scene: string, state: string): Promise<void> {
  const rootSize = await page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
  const overflows = await overflowingTexts(page);
  await page.screenshot({
    path: join(
      __dirname,
      'screenshots',
      'a11y',
      `text200-${lang}-${scene}-${state.replace(/\W+/g, '-')}.png`,
    ),
  });
  record('text200', { lang, scene, state, rootSize, overflows: overflows.length, details: overflows });
  expect.soft(overflows, `${scene} / ${state} (${lang}) at 200 % text`).toEqual([]);
}

/** Called at each main state of a journey, with the scene's key and the state's name. */
type OnState = (scene: string, state: string) => Promise<void>;

/** Runs the checks on the state the page shows and keeps its row of the table. */
async function check(page: Page, lang: Lang, scene: string, state: string): Promise<void> {
  const findings = await axeFindings(page);
  const small = await smallTargets(page);
  const rules: Record<string, number> = {};
  for (const finding of findings) rules[finding.rule] = (rules[finding.rule] ?? 0) + 1;
  record('axe', {
    lang,
    scene,
    state,
    serious: findings.length,
    rules,
    small: small.length,
    smallTargets: small,
    findings,
  });
  expect.soft(findings, `${scene} / ${state} (${lang}): serious or critical axe findings`).toEqual([]);
  expect.soft(small, `${scene} / ${state} (${lang}): controls under 44x44`).toEqual([]);
}

/** The next dates (from tomorrow) whose weekday is one of `weekdays`, as "YYYY-MM-DD" (the browser runs in UTC). */
function nextDates(weekdays: number[], count: number): string[] {
  const dates: string[] = [];
  for (let day = 1; dates.length < count && day < 28; day += 1) {
    const date = new Date(Date.now() + day * 86400_000);
    if (weekdays.includes(date.getUTCDay())) dates.push(date.toISOString().slice(0, 10));
  }
  return dates;
}

/**
 * From the home menu to the Downtown Clinic's calendar, with its fourth open day pressed: the
 * checkout holds the slot it opens with, and the nearer days are the other journeys' to book.
 */
async function openBookingDay(page: Page): Promise<void> {
  await page.getByTestId('menu.tile.docProfile').click();
  await page.getByTestId('doctorView.clinic.0').click();
  await expect(page.getByTestId('book.calendar')).toBeVisible();
  const date = nextDates([0, 6], 4)[3] ?? '';
  if ((await page.getByTestId(`book.calendar.day_${date}`).count()) === 0)
    await page.getByTestId('book.calendar.arrow.right').click();
  await page.getByTestId(`book.calendar.day_${date}`).click();
  await expect(page.getByTestId('book.slots').locator('[data-testid^="book.slot."]').first()).toBeVisible();
}

const freeSlots = (page: Page) =>
  page.getByTestId('book.slots').locator('[data-testid^="book.slot."]:not([aria-disabled="true"])');

/** Every scene a guest can open, with the registration's errors and the booking's sign-in prompt. */
async function guestJourney(page: Page, openApp: Open, lang: Lang, onState: OnState): Promise<void> {
  const linked: Array<[string, Record<string, unknown> | undefined, string]> = [
    ['splach', undefined, 'menu.screen'],
    ['intro', undefined, 'intro.screen'],
    ['closeForUpdates', undefined, 'closeForUpdates.screen'],
    ['updateNotes', NOTES, 'updateNotes.screen'],
    ['login', undefined, 'login.screen'],
    ['patRegister', undefined, 'patRegister.screen'],
    ['resetPassword', undefined, 'resetPassword.screen'],
    ['settings', undefined, 'settings.screen'],
    ['terms', { terms: true }, 'terms.screen'],
    ['legalTerms', undefined, 'legalTerms.screen'],
    ['blog', undefined, 'blog.screen'],
    ['finishPayment', KIOSK_RESULT, 'finishPayment.instruction'],
  ];
  for (const [scene, params, ready] of linked) {
    await openApp({ scene: scene === 'splach' ? undefined : scene, params, lang });
    await settle(page, page.getByTestId(ready));
    await onState(scene, 'first');
  }

  // The blog's picture viewer.
  await openApp({ scene: 'blog', lang });
  await settle(page, page.getByTestId('blog.screen'));
  await page.locator('[data-testid$=".picture"]').first().click();
  await settle(page, page.getByTestId('blog.viewer'));
  await onState('blog', 'picture viewer');

  // A refused sign-in.
  await openApp({ scene: 'login', lang });
  await settle(page, page.getByTestId('login.email'));
  await page.getByTestId('login.email').fill('patient@demo.local');
  await page.getByTestId('login.password').fill('Wrong#2026');
  await page.getByTestId('login.submit').click();
  await page.waitForTimeout(1500);
  await onState('login', 'refused');

  // The registration's errors, shown after pressing the button with nothing filled in.
  await openApp({ scene: 'patRegister', lang });
  await settle(page, page.getByTestId('patRegister.screen'));
  await page.getByTestId('patRegister.submit').click();
  await page.waitForTimeout(500);
  await onState('patRegister', 'errors');

  await openApp({ lang });
  await settle(page, page.getByTestId('menu.screen'));
  await onState('menu', 'guest');
  await page.getByTestId('menu.tile.docProfile').click();
  await settle(page, page.getByTestId('doctorView.screen'));
  await onState('doctorView', 'first');
  await page.getByTestId('doctorView.clinic.0').click();
  await settle(page, page.getByTestId('book.calendar'));
  await onState('book', 'first');
  // "Book" without signing in: the sign-in prompt.
  const [date = ''] = nextDates([0, 6], 1);
  if ((await page.getByTestId(`book.calendar.day_${date}`).count()) === 0)
    await page.getByTestId('book.calendar.arrow.right').click();
  await page.getByTestId(`book.calendar.day_${date}`).click();
  await freeSlots(page).first().click();
  await page.getByTestId('book.submit').click();
  await settle(page, page.getByTestId('alert'));
  await onState('book', 'sign-in alert');
}

/** Every scene of a signed-in patient, with their sheets, the booking's states and the checkout. */
async function patientJourney(
  page: Page,
  openApp: Open,
  admin: Admin,
  lang: Lang,
  onState: OnState,
): Promise<void> {
  await settle(page, page.getByTestId('menu.screen'));
  await onState('menu', 'patient');

  const tiles: Array<[string, string, string]> = [
    ['appointments', 'appointments', 'appointments.screen'],
    ['record', 'medicalRecord', 'medicalRecord.list'],
    ['messages', 'chat', 'chat.input'],
    ['wallet', 'cashbox', 'cashbox.balance'],
    ['promo', 'promoCodes', 'promoCodes.code'],
    ['editProfile', 'patientProfile', 'patientProfile.screen'],
    ['contactUs', 'contactUs', 'contactUs.body'],
  ];
  for (const [tile, scene, ready] of tiles) {
    await openApp({ lang });
    await settle(page, page.getByTestId('menu.screen'));
    await page.getByTestId(`menu.tile.${tile}`).click();
    await settle(page, page.getByTestId(ready).or(page.getByTestId('medicalRecord.empty')));
    await onState(scene, 'first');
  }

  // Sheets and dialogs of those screens.
  await page.getByTestId('contactUs.send').click();
  await page.waitForTimeout(500);
  await onState('contactUs', 'empty message');

  await openApp({ lang });
  await settle(page, page.getByTestId('menu.screen'));
  await page.getByTestId('menu.tile.appointments').click();
  await settle(page, page.getByTestId('appointments.upcoming.0.edit'));
  await page.getByTestId('appointments.upcoming.0.edit').click();
  await settle(page, page.getByTestId('appointments.dialog.done'));
  await onState('appointments', 'change dialog');

  await openApp({ lang });
  await settle(page, page.getByTestId('menu.screen'));
  await page.getByTestId('menu.tile.record').click();
  await settle(page, page.locator('[data-testid^="medicalRecord.item."]'));
  await page.locator('[data-testid^="medicalRecord.item."]').first().click();
  await settle(page, page.getByTestId('medicalRecord.detail'));
  await onState('medicalRecord', 'diagnosis');

  await openApp({ lang });
  await settle(page, page.getByTestId('menu.screen'));
  await page.getByTestId('menu.tile.editProfile').click();
  await settle(page, page.getByTestId('patientProfile.screen'));
  await page.getByTestId('patientProfile.userData').click();
  await settle(page, page.getByTestId('patientProfile.form'));
  await onState('patientProfile', 'form');

  await openApp({ lang });
  await settle(page, page.getByTestId('menu.screen'));
  await page.getByTestId('menu.tile.wallet').click();
  await settle(page, page.getByTestId('cashbox.deposit'));
  await page.getByTestId('cashbox.deposit').click();
  await settle(page, page.getByTestId('cashbox.sheet'));
  await onState('cashbox', 'deposit');

  await openApp({ scene: 'editProfile', params: { user: { uid: PATIENT, patient: true } }, lang });
  await settle(page, page.getByTestId('editProfile.screen'));
  await onState('editProfile', 'first');

  // Booking: a day with its slots, a slot chosen, then the checkout and its methods.
  await openApp({ lang });
  await settle(page, page.getByTestId('menu.screen'));
  await openBookingDay(page);
  await freeSlots(page).first().click();
  await page.waitForTimeout(500);
  await onState('book', 'slot chosen');
  await page.getByTestId('book.submit').click();
  await settle(page, page.getByTestId('checkout.summary'));
  await onState('patientPaymentVerification', 'first');
  await page.getByTestId('checkout.method.ONSITE').click();
  await page.waitForTimeout(500);
  await onState('patientPaymentVerification', 'method chosen');

  await openApp({ scene: 'paymentVerification', params: { type: 'cashBox', amount: 200 }, lang });
  await settle(page, page.getByTestId('verification'));
  await onState('paymentVerification', 'first');

  await openApp({ scene: 'vidCall', lang });
  await settle(page, page.getByTestId('vidCall'));
  await onState('vidCall', 'first');

  // The rating request over the menu.
  const review = `/admin/db/PendingReviews/${DOCTOR}/${PATIENT}/-OZz0000000000000077`;
  await admin('PUT', review, { doctorName: 'Dr. Karim Mansour', doctorPic: '' });
  await openApp({ lang });
  await settle(page, page.getByTestId('menu.review'));
  await onState('menu', 'rating request');
  await admin('DELETE', review);
}

/**
 * The states that come without a press: a call offered from the doctor's side over the home menu,
 * its device check before joining, a message arriving in the open chat (told by its live text), and
 * the checkout's card page panel around the gateway's page.
 */
async function liveJourney(
  page: Page,
  openApp: Open,
  admin: Admin,
  lang: Lang,
  onState: OnState,
): Promise<void> {
  const callKey = `-OZcall${lang}0000000001`;
  await admin('PUT', `/admin/db/callRequests/${callKey}`, {
    call: 'calling',
    patientUid: PATIENT,
    doctorUid: DOCTOR,
    createdAt: Date.now(),
  });
  await admin('PUT', `/admin/db/ongoingCalls/${PATIENT}`, {
    key: callKey,
    doctorUid: DOCTOR,
    doctorName: 'Dr. Karim Mansour',
    doctorPic: '',
    time: Math.floor(Date.now() / 1000),
  });
  await openApp({ lang });
  await settle(page, page.getByTestId('menu.call'));
  await onState('menu', 'incoming call');
  await page.getByTestId('menu.call.accept').click();
  await settle(page, page.getByTestId('vidCall.check.join'));
  await onState('vidCall', 'device check');
  await admin('DELETE', `/admin/db/ongoingCalls/${PATIENT}`);
  await admin('DELETE', `/admin/db/callRequests/${callKey}`);

  await openApp({ lang });
  await settle(page, page.getByTestId('menu.screen'));
  await page.getByTestId('menu.tile.messages').click();
  await settle(page, page.getByTestId('chat.input'));
  // A text of its own: the demo chat holds the same sentence, and each pass on this platform adds one.
  const text = `${lang === 'ar' ? 'نراك يوم الأحد، الساعة العاشرة.' : 'See you on Sunday at ten.'} ${Date.now() % 100000}`;
  await admin('PUT', `/admin/db/Chats/${PATIENT}/${DOCTOR}/-${Date.now()}`, {
    senderUID: DOCTOR,
    message: text,
  });
  await expect(page.locator('[data-testid^="chat.text."]', { hasText: text })).toBeVisible();
  await expect(page.getByTestId('chat.announcement')).toContainText(text);
  await page.waitForTimeout(700);
  await onState('chat', 'new message');

  await openApp({ scene: 'paymentVerification', params: { type: 'cashBox', amount: 200 }, lang });
  await settle(page, page.getByTestId('verification.cardPage'));
  await expect(
    page.frameLocator('[data-testid="verification.cardPage.frame"]').locator('#number'),
  ).toBeVisible();
  await onState('paymentVerification', 'card page');
}

for (const lang of ['en', 'ar'] as const) {
  test.describe(`accessibility (${lang})`, () => {
    // Each journey on a worker (and platform) of its own.
    test.describe.configure({ mode: 'parallel' });
    test(`a guest's scenes and their dialogs (${lang})`, async ({ page, openApp }) => {
      test.setTimeout(180_000);
      await guestJourney(page, openApp, lang, (scene, state) => check(page, lang, scene, state));
    });

    test(`a patient's scenes and their sheets (${lang})`, async ({ page, openApp, admin }) => {
      test.setTimeout(240_000);
      await signInDemoPatient(page, openApp, admin, lang);
      await patientJourney(page, openApp, admin, lang, (scene, state) => check(page, lang, scene, state));
    });

    test(`a call, a message and a card page arriving (${lang})`, async ({ page, openApp, admin }) => {
      test.setTimeout(120_000);
      await signInDemoPatient(page, openApp, admin, lang);
      await liveJourney(page, openApp, admin, lang, (scene, state) => check(page, lang, scene, state));
    });
  });
}

for (const lang of ['en', 'ar'] as const) {
  test.describe(`text at 200 % on a 360 px screen (${lang})`, () => {
    test.describe.configure({ mode: 'parallel' });
    test.use({ viewport: { width: 360, height: 740 } });
    test(`a guest's scenes (${lang})`, async ({ page, openApp }) => {
      test.setTimeout(180_000);
      await enlargeText(page);
      await guestJourney(page, openApp, lang, (scene, state) => checkLargeText(page, lang, scene, state));
    });

    test(`a patient's scenes (${lang})`, async ({ page, openApp, admin }) => {
      test.setTimeout(240_000);
      await enlargeText(page);
      await signInDemoPatient(page, openApp, admin, lang);
      await patientJourney(page, openApp, admin, lang, (scene, state) =>
        checkLargeText(page, lang, scene, state),
      );
    });

    test(`a call, a message and a card page arriving (${lang})`, async ({ page, openApp, admin }) => {
      test.setTimeout(120_000);
      await enlargeText(page);
      await signInDemoPatient(page, openApp, admin, lang);
      await liveJourney(page, openApp, admin, lang, (scene, state) =>
        checkLargeText(page, lang, scene, state),
      );
    });
  });
}

/** The intro's second card's place before "Next" is pressed, then at each frame for a while after. */
async function slideFrames(page: Page): Promise<{ before: number; frames: number[] }> {
  const card = page.getByTestId('intro.card.1');
  await expect(card).toBeAttached();
  await page.waitForTimeout(300);
  const before = Math.round(await card.evaluate((element) => element.getBoundingClientRect().x));
  const sampling = card.evaluate(
    (element) =>
      new Promise<number[]>((done) => {
        const places: number[] = [];
        const started = performance.now();
        const frame = () => {
          places.push(Math.round(element.getBoundingClientRect().x));
          if (performance.now() - started < 700) requestAnimationFrame(frame);
          else done(places);
        };
        requestAnimationFrame(frame);
      }),
  );
  await page.getByTestId('intro.next').click();
  return { before, frames: await sampling };
}

test.describe('reduced motion', () => {
  test('the intro slides to the next card, and with reduced motion asked for it shows it at once', async ({
    page,
    openApp,
  }) => {
    await openApp({ scene: 'intro', lang: 'en' });
    const moving = await slideFrames(page);
    const movedTo = moving.frames.at(-1);
    expect(movedTo).not.toBe(moving.before);
    // Without the request the card passes through places between.
    expect(
      moving.frames.filter((place) => place !== moving.before && place !== movedTo).length,
    ).toBeGreaterThan(0);

    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openApp({ scene: 'intro', lang: 'en' });
    const still = await slideFrames(page);
    const jumpedTo = still.frames.at(-1);
    expect(jumpedTo).not.toBe(still.before);
    expect(still.frames.filter((place) => place !== still.before && place !== jumpedTo)).toEqual([]);
  });
});
