/**
 * Home hub journeys against the local platform: the guest's menu, the doctor profile with its live
 * weekday lines, the booking list, the rating request, update notes, the incoming-call prompt
 * driven from the console, the blog and the legal documents; screenshots in both languages.
 *
 * One platform serves every journey of the run, so each journey sets up the demo patient's pending
 * reviews, notes and calls itself instead of relying on what the seed left.
 */
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { isolate } from '../core/bidi';
import { expect, test, type OpenOptions } from './fixtures';
import { quietHome } from './demoPatient';

/**
 * The three demo constants are shared by the tests below: the two ids are keys inside the
 * `/admin/db/...` paths, so the seeding, the checks and the clean-up of a test all address the
 * same records.
 */
const DOCTOR = 'demoDoctor01';
const PATIENT = 'demoPatient01';
const PASSWORD = 'Demo#2026';

/**
 * The reply's body is `unknown`, so a caller that reads it casts it first. The calls in these
 * tests do not look at `status`; a write that was not accepted shows up later, as a screen that
 * lacks the seeded data.
 */
type Admin = (method: string, path: string, body?: unknown) => Promise<{ status: number; body: unknown }>;
type Lang = 'ar' | 'en';

/**
 * The children of this node are keyed by weekday number counted from Sunday as 0: the profile test
 * writes child `3` and expects Wednesday to appear.
 */
const PATTERN_PATH = `/admin/db/Repetition/${DOCTOR}`;

/**
 * Goes through the real login form and returns only once the header offers log-out, so callers can
 * act as a signed-in user straight away. Playwright's visibility check does not mind an element
 * being covered, which is why this also works when a rating request opens over the menu.
 */
async function signIn(
  page: Page,
  openApp: (options?: OpenOptions) => Promise<void>,
  lang: Lang,
  email = 'patient@demo.local',
) {
  await openApp({ scene: 'login', lang });
  await page.getByTestId('login.email').fill(email);
  await page.getByTestId('login.password').fill(PASSWORD);
  await page.getByTestId('login.submit').click();
  await expect(page.getByTestId('homeHeader.logOut')).toBeVisible();
}

/**
 * Opens the app without signing in. The `dir` check confirms that the language has taken effect on
 * the document, `rtl` for Arabic and `ltr` for English, before a test measures or photographs the
 * layout.
 */
async function openGuestMenu(page: Page, openApp: (options?: OpenOptions) => Promise<void>, lang: Lang) {
  await openApp({ lang });
  await expect(page.getByTestId('menu.tile.docProfile')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
}

/** Signs in the demo account that is also a doctor, with the particulars its contract needs. */
async function signInDoctorPatient(
  page: Page,
  openApp: (options?: OpenOptions) => Promise<void>,
  admin: Admin,
  lang: Lang,
) {
  // This id and the address given to `signIn` below must belong to the same account; otherwise the
  // particulars would be written to one patient and the contract opened by another.
  const uid = 'demoPatientDoctor01';
  await quietHome(admin, uid);
  // Written before the sign-in, so the app finds the particulars when it first reads the account.
  // Both contract checks look for this exact Arabic name in `terms.contract`, so a change here has
  // to be made there too.
  await admin('PATCH', `/admin/db/Patients/${uid}`, {
    full_name_ar: 'يوسف نبيل عبد الرحمن',
    nidNum: '28507030101234',
    specialization: 'الأمراض الجلدية',
    licNum: '45871',
  });
  await signIn(page, openApp, lang, 'patientdoctor@demo.local');
}

/**
 * These are the endings of the `menu.tile.` test ids. The guest test looks each one up by id, so
 * the order here carries no meaning.
 */
const TILES = [
  'docProfile',
  'book',
  'appointments',
  'record',
  'blog',
  'messages',
  'wallet',
  'promo',
  'editProfile',
  'contactUs',
];
/**
 * The tiles above without `docProfile`, `book` and `blog`, which open for a guest as well: seven
 * of the ten. A new tile that needs an account belongs in both lists, or its sign-in prompt goes
 * untested.
 */
const PATIENT_ONLY = ['appointments', 'record', 'messages', 'wallet', 'promo', 'editProfile', 'contactUs'];

test.describe('home menu for a guest', () => {
  test('every tile shows; the patient-only ones ask to sign in; the doctor profile and the blog open', async ({
    page,
    openApp,
    shot,
  }) => {
    await openGuestMenu(page, openApp, 'en');
    for (const id of TILES) await expect(page.getByTestId(`menu.tile.${id}`)).toBeVisible();
    await shot('home-menu-guest-en');

    // Each round must leave the menu as it found it, because the next tile is clicked from the
    // same page without a reload.
    for (const id of PATIENT_ONLY) {
      await page.getByTestId(`menu.tile.${id}`).click();
      await expect(page.getByTestId('alert.title')).toHaveText('You are not Loged in');
      // The prompt has the same title for each tile in the list, so one picture of it is enough.
      if (id === 'appointments') await shot('home-menu-guest-signin-prompt-en');
      await page.getByRole('button', { name: 'Cancel' }).click();
      // Waits for the alert to be gone. A lingering one could cover the next tile, or let the next
      // title check pass on the old prompt.
      await expect(page.getByTestId('alert')).toHaveCount(0);
    }
    // The loop took only the Cancel way out; this second visit takes the other button. Wallet
    // stands for the rest of the list here.
    await page.getByTestId('menu.tile.wallet').click();
    await page.getByRole('button', { name: 'LOG IN' }).click();
    await expect(page.getByTestId('login.screen')).toBeVisible();
    // Escape acts as the back key and leaves the login screen, which uncovers the menu for the
    // next tile.
    await page.keyboard.press('Escape');

    // A guest's booking list has nothing to book and says why, with a way to log in.
    await page.getByTestId('menu.tile.book').click();
    await expect(page.getByTestId('menu.booking.guestHint')).toContainText('Log in to see the clinics');
    await shot('home-booking-list-guest-en');
    await page.getByTestId('menu.booking.login').click();
    await expect(page.getByTestId('login.screen')).toBeVisible();
    // Logging in from the list also closes the list, so the Escape below returns to the bare menu
    // and not to an open list.
    await expect(page.getByTestId('menu.booking')).toHaveCount(0);
    await page.keyboard.press('Escape');

    await page.getByTestId('menu.tile.docProfile').click();
    // The expected name goes through the app's own `isolate` helper, so the comparison includes
    // whatever that adds around the name. The space at the end makes no difference, since
    // Playwright trims and collapses white space when it compares with a string.
    await expect(page.getByTestId('doctorView.name')).toHaveText(`${isolate('Dr. Karim Mansour')} `);
    // Clinics are numbered from 0 and the video call follows the three real ones, hence index 3.
    await expect(page.getByTestId('doctorView.clinic.3')).toContainText('Video call');
    await shot('home-doctor-profile-guest-en');
    await page.getByTestId('doctorView.header.back').click();

    await page.getByTestId('menu.tile.blog').click();
    await expect(page.getByTestId('blog.list')).toBeVisible();
  });
});

type Box = { x: number; y: number; width: number; height: number };

/**
 * Two boxes overlap when they share a stretch both across and down. The comparisons are strict, so
 * touching edges do not count: a box from x 0 to 100 and a neighbour that starts at 100 give `100
 * < 100`, which is false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test.describe('home header on narrow phones', () => {
  // The loop runs while the tests are being collected and registers a separate test for each
  // language, so one can fail or be run alone without the other.
  for (const lang of ['ar', 'en'] as const) {
    test(`every header button fits the bar and none covers another (${lang})`, async ({
      page,
      openApp,
      shot,
    }) => {
      await openGuestMenu(page, openApp, lang);
      const ids = ['homeHeader.doctor', 'homeHeader.lang', 'homeHeader.login', 'homeHeader.signup'];
      // The same page is resized without a reload, so the header has to adapt to a new width while
      // it is open, not only when it starts.
      for (const width of [360, 390, 412]) {
        await page.setViewportSize({ width, height: 760 });
        await expect(page.getByTestId('homeHeader.signup')).toBeVisible();
        const bar = await page.getByTestId('homeHeader').boundingBox();
        const boxes: Box[] = [];
        for (const id of ids) {
          const box = await page.getByTestId(id).boundingBox();
          // A missing button fails here under its own id. That also keeps `boxes` in step with
          // `ids`, which the messages below rely on when they use one index for both. The `if`
          // that follows is only needed to satisfy the type checker.
          expect(box, id).not.toBeNull();
          if (box) boxes.push(box);
        }
        for (const [index, box] of boxes.entries()) {
          // Together with the next check this keeps the button between the screen's left and right
          // edges. At 360, a button that starts at 300 may be at most 60 wide.
          expect(box.x, `${ids[index]} at ${width}`).toBeGreaterThanOrEqual(0);
          expect(box.x + box.width, `${ids[index]} at ${width}`).toBeLessThanOrEqual(width);
          if (bar)
            expect(box.y + box.height, `${ids[index]} at ${width}`).toBeLessThanOrEqual(bar.y + bar.height);
          for (const [other, next] of boxes.entries()) {
            // Taking only later indices compares each pair once, six pairs for four buttons, and
            // never a box with itself, which would count as an overlap.
            if (other > index)
              expect(overlaps(box, next), `${ids[index]} / ${ids[other]} at ${width}`).toBe(false);
          }
        }
        // Something sticking out sideways anywhere on the page would make the scroll width larger
        // than the viewport, even if the four buttons themselves fit.
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
        await shot(`home-header-${lang}-${width}`);
      }
    });
  }
});

test.describe('language chosen in settings', () => {
  test('the menu shows it on return, and its toggle offers the other language', async ({
    page,
    openApp,
    shot,
  }) => {
    await openApp({ scene: 'settings', lang: 'en' });
    await page.getByTestId('settings.language').click();
    await page.getByTestId('settings.chooser.ar').click();
    await expect(page.getByTestId('settings.language.value')).toHaveText('العربية');
    await page.keyboard.press('Escape');
    // Arabic needs the other direction: the menu restarts the app, which lays out right to left.
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    // The local build's scene link may bring settings back after the restart; back leaves it.
    await expect(async () => {
      // `isVisible` answers at once without waiting, so settings may still appear after it was
      // asked. The short limit on the next check makes the block fail quickly and start over,
      // which looks for settings again.
      if (await page.getByTestId('settings.screen').isVisible()) await page.keyboard.press('Escape');
      await expect(page.getByTestId('menu.tile.book')).toBeVisible({ timeout: 1000 });
    }).toPass();
    await expect(page.getByTestId('menu.tile.book')).toHaveText('احجز');
    // The toggle names the language it would switch to, so it reads `En` while the menu is in
    // Arabic.
    await expect(page.getByTestId('homeHeader.lang')).toHaveText('En');
    await shot('home-menu-after-settings-ar');
  });
});

test.describe('doctor profile for the signed-in patient', () => {
  // The platform outlives this test, and the test's own first checks expect no Wednesday. Removing
  // the added day here, even after a failure, keeps a repeat or a later test on the original
  // pattern.
  test.afterEach(async ({ admin }) => {
    await admin('DELETE', `${PATTERN_PATH}/3`);
  });

  test('clinics, prices and available days from the pattern; a pattern change shows at once', async ({
    page,
    openApp,
    admin,
    shot,
  }) => {
    await quietHome(admin);
    await signIn(page, openApp, 'en');
    await page.getByTestId('menu.tile.docProfile').click();
    await expect(page.getByTestId('doctorView.screen')).toBeVisible();

    await expect(page.getByTestId('doctorView.clinic.0')).toContainText('Downtown Clinic');
    await expect(page.getByTestId('doctorView.clinic.0.fees')).toHaveText('Book fees: 400 EGP');
    await expect(page.getByTestId('doctorView.clinic.0.followUp')).toHaveText('Followup price: 200 EGP');
    // Days are listed in week order from Sunday, so Saturday comes last although it is next to
    // Sunday on the calendar.
    await expect(page.getByTestId('doctorView.clinic.0.days')).toHaveText('Available: Sunday, Saturday');
    await expect(page.getByTestId('doctorView.clinic.1.days')).toHaveText('Available: Sunday, Tuesday');
    await expect(page.getByTestId('doctorView.clinic.2.days')).toHaveText('Available: Thursday');
    await expect(page.getByTestId('doctorView.clinic.3')).toContainText('Video call');
    await expect(page.getByTestId('doctorView.clinic.3.fees')).toHaveText('Book fees: 250 EGP');
    // The video call has its own line of days, separate from those of the clinics. Wednesday is
    // absent at this point, which gives the change below something to show.
    await expect(page.getByTestId('doctorView.clinic.3.days')).toHaveText(
      'Available: Sunday, Monday, Tuesday, Thursday',
    );
    await expect(page.getByTestId('doctorView.service.2')).toHaveText('Dental implant');
    await expect(page.getByTestId('doctorView.review.0')).toBeVisible();
    await shot('home-doctor-profile-en');

    // Wednesday gets a slot from the doctor's side (as the console's tree editor writes it).
    await admin('PUT', `${PATTERN_PATH}/3`, {
      '09:00-12:00': { clinic: 'Zamalek Clinic', type: 'Both' },
    });
    await expect(page.getByTestId('doctorView.clinic.2.days')).toHaveText('Available: Wednesday, Thursday');
    await expect(page.getByTestId('doctorView.clinic.3.days')).toHaveText(
      'Available: Sunday, Monday, Tuesday, Wednesday, Thursday',
    );
    // This line reads the same before and after the change. It is checked after the two lines that
    // did change, so it proves that the update left the first clinic alone and not merely that the
    // update was still on its way.
    await expect(page.getByTestId('doctorView.clinic.0.days')).toHaveText('Available: Sunday, Saturday');
    await page.getByTestId('doctorView.review.0').scrollIntoViewIfNeeded();
    await shot('home-doctor-profile-reviews-en');
  });
});

test.describe('booking list', () => {
  // Removes the unpaid operation after the test, passed or not, so that its mark on the
  // appointments tile does not reach other tests that sign in as the same patient.
  test.afterEach(async ({ admin }) => {
    await admin('DELETE', `/admin/db/UnpaidOperations/${DOCTOR}/${PATIENT}`);
  });

  test('the clinics with the video call last, then the services; an online follow-up reminds on a clinic', async ({
    page,
    openApp,
    admin,
    shot,
  }) => {
    await quietHome(admin);
    // The stamp is in seconds while `Date.now()` gives milliseconds, hence the division. It is
    // counted from the present, 604800 seconds ahead, so the deadline lies a week in the future
    // whenever the test runs.
    const deadline = Math.floor(Date.now() / 1000) + 7 * 24 * 3600;
    await admin('PUT', `/admin/db/Patients/${PATIENT}/Followups/${DOCTOR}`, {
      deadlineStamp: deadline,
      type: 'online',
    });
    // The `Pay` badge on the appointments tile is checked right after sign-in, so the unpaid
    // operation has to be in place before it.
    await admin('PUT', `/admin/db/UnpaidOperations/${DOCTOR}/${PATIENT}/1800000000`, {
      operationName: 'Teeth whitening',
    });
    await signIn(page, openApp, 'en');
    await expect(page.getByTestId('menu.tile.appointments.badge')).toHaveText('Pay');
    await expect(page.getByTestId('menu.link.facebook')).toBeVisible();
    await shot('home-menu-en');
    await page.getByTestId('menu.advert').scrollIntoViewIfNeeded();
    await expect(page.getByTestId('menu.advert')).toContainText('Teeth whitening offer');
    await shot('home-menu-advert-en');
    await page.getByTestId('menu.tile.book').scrollIntoViewIfNeeded();
    await page.getByTestId('menu.tile.book').click();
    // The position in this array is the index in the test id, so the loop checks order as well as
    // names. One clinic's name is in Arabic although the app runs in English.
    const titles = ['Downtown Clinic', 'عيادة المعادي', 'Zamalek Clinic', 'Video call'];
    for (const [index, title] of titles.entries())
      await expect(page.getByTestId(`menu.booking.clinic.${index}`)).toHaveText(title);
    // No fifth entry exists, which makes the video call at index 3 truly the last one.
    await expect(page.getByTestId('menu.booking.clinic.4')).toHaveCount(0);
    for (const [index, title] of ['Teeth cleaning', 'Teeth whitening', 'Dental implant'].entries()) {
      await expect(page.getByTestId(`menu.booking.service.${index}`)).toHaveText(title);
    }
    await shot('home-booking-list-en');

    // The seeded follow-up is of type `online` while this entry is a real clinic; that mismatch is
    // what brings up the reminder.
    await page.getByTestId('menu.booking.clinic.0').click();
    await expect(page.getByTestId('alert.title')).toHaveText('Remember');
    await expect(page.getByTestId('alert.message')).toHaveText('You have an online followup');
    await shot('home-booking-followup-reminder-en');
    // Choosing this closes only the reminder. The list behind it has to be still open, which the
    // Escape step below depends on.
    await page.getByRole('button', { name: 'Book Online' }).click();
    await expect(page.getByTestId('menu.booking')).toBeVisible();

    // The device back key closes the list.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('menu.booking')).toHaveCount(0);
  });
});

test.describe('rating request', () => {
  test('says in Arabic which star row is missing', async ({ page, openApp, admin, shot }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await quietHome(admin);
    // Seeded before the sign-in, because the request is expected to open by itself as soon as the
    // menu shows.
    await admin('PUT', `/admin/db/PendingReviews/${DOCTOR}/${PATIENT}/-OZz0000000000000002`, {
      doctorName: 'Dr. Karim Mansour',
      doctorPic: '',
    });
    await signIn(page, openApp, 'ar');
    await expect(page.getByTestId('menu.review')).toBeVisible();
    // Only the doctor's row gets stars, so the message has to name the other row, the one for the
    // call. The English test below leaves out the opposite row, and so the two cover both
    // messages.
    await page.getByTestId('menu.review.doctorRate.3').click();
    await page.getByTestId('menu.review.submit').click();
    await expect(page.getByTestId('menu.review.missing')).toHaveText(
      'اختر نجوم تقييم المكالمة لإرسال تقييمك.',
    );
    await shot('home-rating-request-missing-ar');
    // The submission was refused, so the request is still pending and is removed by hand;
    // otherwise it would open again at the patient's next sign-in.
    await admin('DELETE', `/admin/db/PendingReviews/${DOCTOR}/${PATIENT}`);
  });

  test('needs both star rows, submits, and does not come back', async ({
    page,
    openApp,
    admin,
    shot,
    platformUrl,
  }) => {
    await quietHome(admin);
    await admin('PUT', `/admin/db/PendingReviews/${DOCTOR}/${PATIENT}/-OZz0000000000000001`, {
      doctorName: 'Dr. Karim Mansour',
      doctorPic: '',
    });
    await signIn(page, openApp, 'en');
    await expect(page.getByTestId('menu.review')).toBeVisible();
    await expect(page.getByTestId('menu.review.doctorName')).toHaveText('Dr. Karim Mansour');
    await page.getByTestId('menu.review.appointmentRate.4').click();
    // Submitting with one row empty must keep the request open and name the missing row, not send
    // half a rating.
    await page.getByTestId('menu.review.submit').click();
    await expect(page.getByTestId('menu.review')).toBeVisible();
    await expect(page.getByTestId('menu.review.missing')).toHaveText(
      'Choose the stars of Doctor rate to submit your rating.',
    );
    await shot('home-rating-request-missing-en');
    await page.getByTestId('menu.review.doctorRate.5').click();
    // The message goes away as soon as the missing stars are chosen, without another press on
    // submit.
    await expect(page.getByTestId('menu.review.missing')).toHaveCount(0);
    await page.getByTestId('menu.review.text').fill('Clear explanation, on time.');
    await shot('home-rating-request-en');
    await page.getByTestId('menu.review.submit').click();
    await expect(page.getByTestId('menu.review')).toHaveCount(0);
    await expect(page.getByTestId('menu.tile.docProfile')).toBeVisible();

    // The rating is stored under the same key that the pending request had, so the seeded key
    // finds it. The body is untyped and is cast for the comparison below.
    const stored = (await admin('GET', `/admin/db/Reviews/${DOCTOR}/-OZz0000000000000001`)).body as Record<
      string,
      unknown
    >;
    // `toMatchObject` ignores further fields, so the record may hold more than these four. The
    // numbers show that the rows were not swapped: 4 was given to the appointment and 5 to the
    // doctor.
    expect(stored).toMatchObject({
      appointmentRate: 4,
      doctorRate: 5,
      review: 'Clear explanation, on time.',
      patientUid: PATIENT,
    });

    // A fresh load with the session kept. The log-out button is awaited first, so the missing
    // request is judged on a signed-in menu; a guest's menu would show none anyway.
    await page.goto(platformUrl);
    await expect(page.getByTestId('menu.tile.docProfile')).toBeVisible();
    await expect(page.getByTestId('homeHeader.logOut')).toBeVisible();
    await expect(page.getByTestId('menu.review')).toHaveCount(0);
  });
});

test.describe('update notes', () => {
  test('notes published from the console are shown when the menu opens next', async ({
    page,
    context,
    openApp,
    admin,
    staffToken,
    platformUrl,
    shot,
  }) => {
    await quietHome(admin);
    await signIn(page, openApp, 'en');
    // Nothing to show before publishing, so the notes screen seen later comes from what this test
    // publishes.
    await expect(page.getByTestId('updateNotes.screen')).toHaveCount(0);

    // The staff console runs in a second tab beside the app. Inside this test the name `console`
    // means that tab and hides the global logger.
    const console = await context.newPage();
    await console.goto(new URL('/console/calls/', platformUrl).toString());
    await console.locator('#token').fill(staffToken);
    await console.getByTestId('console.signin').click();
    await console.locator('#notes-label').fill('1.9.0');
    // Two entries, one per line, each with a heading before the colon and its text after it. The
    // app is later checked for the text of the first one.
    await console
      .locator('#notes-entries')
      .fill('Video calls: Join your doctor from the home screen.\nBlog: Pinned articles come first.');
    await console.getByTestId('console.publishNotes').click();
    // Waits for the confirmation before the tab is closed, since closing it earlier could cut the
    // request off.
    await expect(console.locator('#notes-result')).toHaveText('Published.');
    await console.close();

    // The open menu is not expected to change by itself; loading the app again makes the menu open
    // anew and show the notes.
    await page.goto(platformUrl);
    await expect(page.getByTestId('updateNotes.screen')).toBeVisible();
    await expect(page.getByTestId('updateNotes.list')).toContainText('Version 1.9.0');
    await expect(page.getByTestId('updateNotes.list')).toContainText(
      'Join your doctor from the home screen.',
    );
    await shot('home-update-notes-en');
    await page.getByTestId('updateNotes.done').click();
    await expect(page.getByTestId('menu.tile.docProfile')).toBeVisible();
  });
});

test.describe('a signed-in patient coming back', () => {
  // One of the tests disables the demo patient, and later tests sign in with that same account, so
  // it is enabled again even when the test failed. The note is stored under the doctor and not
  // under the patient, so it is removed as well.
  test.afterEach(async ({ admin }) => {
    await admin('PATCH', `/admin/accounts/${PATIENT}`, { disabled: false });
    await admin('DELETE', `/admin/db/UpdateNotes/${DOCTOR}/-Ozz0000000000000004`);
    await quietHome(admin);
  });

  for (const lang of ['en', 'ar'] as const) {
    test(`the page restores the session: the notes show before the SDK has loaded, and are asked for once (${lang})`, async ({
      page,
      openApp,
      admin,
      platformUrl,
      shot,
    }) => {
      await quietHome(admin);
      await signIn(page, openApp, lang);
      // Published only after the sign-in, so that sign-in could not show it and the reload below
      // is the first start that can.
      await admin('PUT', `/admin/db/UpdateNotes/${DOCTOR}/-Ozz0000000000000004`, {
        label: '1.9.7',
        entries: { a: { title: 'Wallet', text: 'Top up from the menu.' } },
      });
      // The listener is attached after the sign-in and stays on across navigation, so both lists
      // hold only what the restored start sends.
      const notesRequests: string[] = [];
      const lookups: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/getReviewsAndNotes/')) notesRequests.push(request.url());
        if (request.url().includes('accounts:lookup')) lookups.push(request.url());
      });
      // A gate for the SDK script. The promise runs its callback at once, so `releaseSdk` is
      // already the real resolver when the next statement is reached; the empty function only
      // gives the variable a value and a type to begin with.
      let releaseSdk = () => {};
      const sdkHeld = new Promise<void>((done) => (releaseSdk = done));
      // Matches the built script by its name with the hash in it. The request hangs until the gate
      // opens and then goes on to the server unchanged, so the SDK is late but not broken.
      await page.route(/\/firebase-[0-9a-f]+\.js$/, async (route) => {
        await sdkHeld;
        await route.continue();
      });

      // Not until "load": an Arabic start asks for the held SDK while its texts' script still loads.
      await page.goto(platformUrl, { waitUntil: 'domcontentloaded' });
      await expect(page.getByTestId('updateNotes.list')).toContainText('Top up from the menu.');
      // `accounts:lookup` is the request by which the Firebase SDK reloads an account. With none
      // sent by the time the notes are on screen, the page must have restored the session without
      // it.
      expect(lookups).toHaveLength(0);
      await shot(`home-update-notes-restored-${lang}`);

      releaseSdk();
      // Once the gate is open the lookup shows that the SDK is running and restoring the account,
      // which is the moment a second request for notes could happen.
      await expect.poll(() => lookups.length).toBeGreaterThan(0);
      await page.getByTestId('updateNotes.done').click();
      await expect(page.getByTestId('menu.tile.docProfile')).toBeVisible();
      await expect(page.getByTestId('homeHeader.logOut')).toBeVisible();
      // The SDK's own restore of the same account does not ask a second time.
      await page.waitForTimeout(500);
      // Exactly one, over the page's early start and the SDK's later one together. Zero would mean
      // that the notes came from somewhere else.
      expect(notesRequests).toHaveLength(1);
      await expect(page.getByTestId('updateNotes.screen')).toHaveCount(0);
      await shot(`home-menu-restored-${lang}`);
    });
  }

  test("an account disabled meanwhile restores nothing and gets no notes: the menu is a guest's", async ({
    page,
    openApp,
    admin,
    platformUrl,
  }) => {
    await quietHome(admin);
    await signIn(page, openApp, 'en');
    // Disabled after the sign-in, so the browser still holds a session that looks usable and the
    // start has to find out that it no longer is.
    await admin('PATCH', `/admin/accounts/${PATIENT}`, { disabled: true });
    const notesRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/getReviewsAndNotes/')) notesRequests.push(request.url());
    });

    await page.goto(platformUrl);
    await expect(page.getByTestId('menu.tile.docProfile')).toBeVisible();
    await expect(page.getByTestId('homeHeader.login')).toBeVisible();
    // Counted after the log-in button has appeared, that is, once the app has settled on treating
    // the visitor as a guest.
    expect(notesRequests).toHaveLength(0);
  });
});

test.describe('update notes and a rating request at one sign-in', () => {
  test.afterEach(async ({ admin }) => {
    await admin('DELETE', `/admin/db/UpdateNotes/${DOCTOR}/-Ozz0000000000000003`);
    await quietHome(admin);
  });

  test('the notes come first; the rating request shows once they are closed', async ({
    page,
    openApp,
    admin,
    shot,
  }) => {
    await quietHome(admin);
    await admin('PUT', `/admin/db/UpdateNotes/${DOCTOR}/-Ozz0000000000000003`, {
      label: '1.9.5',
      entries: { a: { title: 'Reminders', text: 'A reminder the day before each visit.' } },
    });
    // Clears the mark that this patient has already seen the note. The key is fixed, so a repeated
    // run on the same platform could otherwise find the note marked as seen and skip it.
    await admin('DELETE', `/admin/db/UpdateNotesSeen/${DOCTOR}/${PATIENT}/-Ozz0000000000000003`);
    await admin('PUT', `/admin/db/PendingReviews/${DOCTOR}/${PATIENT}/-OZz0000000000000003`, {
      doctorName: 'Dr. Karim Mansour',
      doctorPic: '',
    });
    // Takes the same steps as `signIn` but without its wait for the log-out button, because here
    // the first thing expected after the form is the notes screen.
    await openApp({ scene: 'login', lang: 'en' });
    await page.getByTestId('login.email').fill('patient@demo.local');
    await page.getByTestId('login.password').fill(PASSWORD);
    await page.getByTestId('login.submit').click();

    await expect(page.getByTestId('updateNotes.screen')).toBeVisible();
    await expect(page.getByTestId('updateNotes.done')).toBeVisible();
    // Checked while the notes are open: the pending request exists already but has to hold back.
    // Closing the notes is then what lets it appear.
    await expect(page.getByTestId('menu.review')).toHaveCount(0);
    await shot('home-update-notes-before-rating-en');
    await page.getByTestId('updateNotes.done').click();
    await expect(page.getByTestId('menu.review')).toBeVisible();
    await expect(page.getByTestId('menu.review.doctorName')).toHaveText('Dr. Karim Mansour');
  });
});

test.describe('incoming call', () => {
  test('a call from the console opens the prompt; "Decline Call" answers; ending from the console closes it', async ({
    page,
    context,
    openApp,
    admin,
    staffToken,
    platformUrl,
    shot,
  }) => {
    await quietHome(admin);
    await signIn(page, openApp, 'en');

    const console = await context.newPage();
    await console.goto(new URL('/console/calls/', platformUrl).toString());
    await console.locator('#token').fill(staffToken);
    await console.getByTestId('console.signin').click();
    // The option is chosen by the patient's id, so the call goes to the account signed in on the
    // other tab.
    await console.getByTestId('console.patient').selectOption(PATIENT);
    await console.getByTestId('console.call').click();
    await expect(console.getByTestId('console.callStatus')).toContainText('calling');
    // Taken from the console's own tab, since the other pictures of this test show the app.
    await console.screenshot({ path: join(__dirname, 'screenshots', 'home-console-calls.png') });

    await expect(page.getByTestId('menu.call')).toBeVisible();
    await expect(page.getByTestId('menu.call')).toContainText('Doctor is calling you');
    await shot('home-call-prompt-en');
    // Read while the call is still ringing, because declining empties this node, as the check
    // further down expects. The key is needed afterwards to find the answer in `callRequests`.
    const key = ((await admin('GET', `/admin/db/ongoingCalls/${PATIENT}`)).body as { key: string }).key;
    // The back key does not close the prompt.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('menu.call')).toBeVisible();
    await page.getByTestId('menu.call.decline').click();
    await expect(page.getByTestId('menu.call')).toHaveCount(0);
    // The prompt may close before the answer has reached the database, so both records are polled:
    // the request must read `declined` and the patient's ongoing call must disappear.
    await expect
      .poll(async () => (await admin('GET', `/admin/db/callRequests/${key}/call`)).body)
      .toBe('declined');
    await expect.poll(async () => (await admin('GET', `/admin/db/ongoingCalls/${PATIENT}`)).body).toBeNull();

    // A second call, this time ended by the caller. Nothing is pressed in the app, so the prompt
    // has to close because of the change made in the console.
    await console.getByTestId('console.call').click();
    await expect(page.getByTestId('menu.call')).toBeVisible();
    await console.getByTestId('console.end').click();
    await expect(page.getByTestId('menu.call')).toHaveCount(0);
    await expect(page.getByTestId('menu.tile.docProfile')).toBeVisible();
    await console.close();
  });
});

test.describe('blog', () => {
  test('pinned articles first, the copy notice and the picture viewer', async ({ page, openApp, shot }) => {
    await openApp({ scene: 'blog' });
    await expect(page.getByTestId('blog.list')).toBeVisible();
    // Matching both the beginning and the end of the id picks one element per article, its copy
    // button, so the count is the number of articles.
    const cards = page.locator('[data-testid^="blog.article."][data-testid$=".copy"]');
    await expect(cards).toHaveCount(5);
    const pinned = page.locator('[data-testid$=".pinned"]');
    await expect(pinned).toHaveCount(2);
    await shot('home-blog-en');
    await cards.first().click();
    await expect(page.getByTestId('toast')).toHaveText('blog copied');
    const picture = page.locator('[data-testid$=".picture"]').first();
    await picture.click();
    await expect(page.getByTestId('blog.viewer')).toBeVisible();
    await shot('home-blog-picture-en');
    // Back closes only the picture; the article list underneath must still be there.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('blog.viewer')).toHaveCount(0);
    await expect(page.getByTestId('blog.list')).toBeVisible();
  });
});

test.describe('legal documents', () => {
  test('terms, privacy policy and contract open from their links', async ({ page, openApp, admin, shot }) => {
    await signInDoctorPatient(page, openApp, admin, 'en');
    // Opens the page by its scene after the sign-in. The contract link is expected along with the
    // terms and the privacy policy, and both tests that use it pass `isDoc` while signed in with
    // the doctor's account.
    await openApp({ scene: 'legalTerms', params: { isDoc: true } });
    await expect(page.getByTestId('legalTerms.contract')).toBeVisible();
    await shot('home-legal-terms-en');

    await page.getByTestId('legalTerms.terms').click();
    // The terms are in Arabic even when the app runs in English. The second check looks for a
    // numbered heading further down, so a text cut off after its title would fail.
    await expect(page.getByTestId('terms.terms')).toContainText('الشروط والأحكام');
    await expect(page.getByTestId('terms.terms')).toContainText('6- التعديلات على الشروط');
    await shot('home-terms-en');
    await page.getByTestId('terms.header.back').click();

    await page.getByTestId('legalTerms.privacy').click();
    await expect(page.getByTestId('terms.privacy')).toContainText('Privacy Policy');
    await shot('home-privacy-en');
    await page.getByTestId('terms.header.back').click();

    await page.getByTestId('legalTerms.contract').click();
    await expect(page.getByTestId('terms.contract')).toContainText('يوسف نبيل عبد الرحمن');
    await expect(page.getByTestId('terms.clause.14')).toBeVisible();
    await shot('home-contract-en');

    // On phones of every common width each phone number of the notices clause stays on one line,
    // read left to right, inside the right-to-left paragraph.
    const notices = page.getByTestId('terms.clause.12');
    for (const width of [360, 375, 390, 393, 412]) {
      await page.setViewportSize({ width, height: 760 });
      await notices.scrollIntoViewIfNeeded();
      // This function runs inside the browser, so it can use nothing from the test around it and
      // has to return plain data. It measures each phone number character by character and reports
      // its text, its number of lines and its direction.
      const runs = await notices.evaluate((clause) => {
        const found: Array<{ text: string; lines: number; inOrder: boolean }> = [];
        // Visits text nodes only, because a range needs a text node and an offset in it to measure
        // a single character.
        const walker = document.createTreeWalker(clause, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent ?? '';
          // Finds stretches between the left-to-right isolate mark and its closing mark that
          // contain at least one digit. Isolated text without digits, such as a name, is passed
          // over.
          for (const match of text.matchAll(/\u2066([^\u2069]*\d[^\u2069]*)\u2069/g)) {
            // The match begins at the opening mark, so one is added to reach the first printed
            // character. A match at 10 starts its text at 11, and the character at offset 2 is
            // measured from 13 to 14.
            const start = (match.index ?? 0) + 1;
            const boxes = [...(match[1] ?? '')].map((_, offset) => {
              const range = document.createRange();
              range.setStart(node, start + offset);
              range.setEnd(node, start + offset + 1);
              return range.getBoundingClientRect();
            });
            // Characters that take up no width have no meaningful place on a line, so they are
            // left out before lines and order are worked out.
            const printed = boxes.filter((box) => box.width > 0);
            found.push({
              text: (match[1] ?? '').replace(/\s/g, ' '),
              lines: new Set(printed.map((box) => Math.round(box.top))).size,
              inOrder: printed.every(
                (box, index) => index === 0 || box.left >= (printed[index - 1]?.left ?? 0),
              ),
            });
          }
        }
        return found;
      });
      // Proves that the numbers were found at all. With an empty result the loop below would check
      // nothing and pass. The spaces were made plain above, so no-break spaces in the document
      // still match this text.
      expect(runs.map((run) => run.text)).toContain('+20 2 3760 1144');
      for (const run of runs)
        expect(run, `${run.text} at ${width}`).toMatchObject({ lines: 1, inOrder: true });
    }
    await shot('home-contract-notices');
  });
});

test.describe('screens in Arabic', () => {
  test('menu, profile, booking list, rating request, call prompt, blog and documents', async ({
    page,
    context,
    openApp,
    admin,
    staffToken,
    platformUrl,
    shot,
  }) => {
    // The guest's pictures come first, because from the sign-in below onwards the page belongs to
    // an account.
    await openGuestMenu(page, openApp, 'ar');
    await shot('home-menu-guest-ar');
    await page.getByTestId('menu.tile.appointments').click();
    await expect(page.getByTestId('alert')).toBeVisible();
    await shot('home-menu-guest-signin-prompt-ar');
    // Buttons are addressed by position here, as their labels are translated; the English test
    // finds the same kind of button by its name.
    await page.getByTestId('alert.button.0').click();

    await quietHome(admin);
    await admin('PUT', `/admin/db/PendingReviews/${DOCTOR}/${PATIENT}/-OZz0000000000000002`, {
      doctorName: 'د. كريم منصور',
      doctorPic: '',
    });
    await signIn(page, openApp, 'ar');
    await expect(page.getByTestId('menu.review')).toBeVisible();
    // Both rows are filled so that the request is accepted and closes, which leaves the menu free
    // for the remaining steps.
    await page.getByTestId('menu.review.appointmentRate.3').click();
    await page.getByTestId('menu.review.doctorRate.4').click();
    await shot('home-rating-request-ar');
    await page.getByTestId('menu.review.submit').click();
    await expect(page.getByTestId('menu.review')).toHaveCount(0);
    await shot('home-menu-ar');

    await page.getByTestId('menu.tile.book').click();
    await expect(page.getByTestId('menu.booking.clinic.3')).toBeVisible();
    await shot('home-booking-list-ar');
    // Clicks near the corner, since a plain click aims at the middle of the backdrop, where the
    // list itself may lie. The English test closes the list with the back key instead.
    await page.getByTestId('menu.booking.backdrop').click({ position: { x: 10, y: 10 } });
    await expect(page.getByTestId('menu.booking')).toHaveCount(0);

    await page.getByTestId('menu.tile.docProfile').click();
    await expect(page.getByTestId('doctorView.clinic.0.days')).toContainText('الاحد');
    await shot('home-doctor-profile-ar');
    await page.getByTestId('doctorView.review.0').scrollIntoViewIfNeeded();
    await shot('home-doctor-profile-reviews-ar');
    await page.getByTestId('doctorView.header.back').click();

    const console = await context.newPage();
    await console.goto(new URL('/console/calls/', platformUrl).toString());
    await console.locator('#token').fill(staffToken);
    await console.getByTestId('console.signin').click();
    await console.getByTestId('console.patient').selectOption(PATIENT);
    await console.getByTestId('console.call').click();
    await expect(page.getByTestId('menu.call')).toBeVisible();
    await shot('home-call-prompt-ar');
    // The call is ended from the console and the prompt awaited until it is gone, as it would
    // otherwise stand in front of the blog tile.
    await console.getByTestId('console.end').click();
    await expect(page.getByTestId('menu.call')).toHaveCount(0);
    await console.close();

    await page.getByTestId('menu.tile.blog').click();
    await expect(page.getByTestId('blog.list')).toBeVisible();
    await shot('home-blog-ar');
    await page.locator('[data-testid$=".picture"]').first().click();
    await expect(page.getByTestId('blog.viewer')).toBeVisible();
    await shot('home-blog-picture-ar');
    // Closes the viewer with its own button, the way out that the English blog test does not use.
    await page.getByTestId('blog.viewer.close').click();

    // Changes from the demo patient to the doctor's account by going through the login form again;
    // the contract needs the particulars that this helper writes.
    await signInDoctorPatient(page, openApp, admin, 'ar');
    await openApp({ scene: 'legalTerms', params: { isDoc: true } });
    await expect(page.getByTestId('legalTerms.screen')).toBeVisible();
    await shot('home-legal-terms-ar');
    await page.getByTestId('legalTerms.terms').click();
    await expect(page.getByTestId('terms.terms')).toBeVisible();
    await shot('home-terms-ar');
    await page.getByTestId('terms.header.back').click();
    await page.getByTestId('legalTerms.privacy').click();
    await expect(page.getByTestId('terms.privacy')).toBeVisible();
    await shot('home-privacy-ar');
    await page.getByTestId('terms.header.back').click();
    await page.getByTestId('legalTerms.contract').click();
    await expect(page.getByTestId('terms.contract')).toContainText('يوسف نبيل عبد الرحمن');
    await shot('home-contract-ar');
  });
});
