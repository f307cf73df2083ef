/**
 * Booking and my appointments against the local platform: the guest's sign-in prompt, the slot
 * calendar from the doctor profile, a slot taken from the console turning grey while the screen is
 * open, the appointments groups with cancel, reschedule and "Add to calendar", and the service view
 * with its inquiry frame; screenshots in both languages.
 */
import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { signInDemoPatient } from './demoPatient';

/** The next dates (from tomorrow) whose weekday is one of `weekdays`, as "YYYY-MM-DD" (the browser runs in UTC). */
function nextDates(weekdays: number[], count: number): string[] {
  const dates: string[] = [];
  // Looks at most 27 days ahead, enough for three of each weekday; if more were asked for, the
  // list would come back shorter than the count. On a Wednesday, weekdays 0 and 6 with a count of
  // 2 give the Saturday three days ahead and the Sunday after it.
  for (let day = 1; dates.length < count && day < 28; day += 1) {
    const date = new Date(Date.now() + day * 86400_000);
    // The weekday and the printed date are both taken in UTC. Mixing in local time could label a
    // date near midnight with its neighbour's weekday.
    if (weekdays.includes(date.getUTCDay())) dates.push(date.toISOString().slice(0, 10));
  }
  return dates;
}

/** A "datetime-local" input value for Unix seconds (the browser runs in UTC). */
const localInput = (seconds: number): string => new Date(seconds * 1000).toISOString().slice(0, 16);

/** Presses a date of the calendar, moving to the next month first when the date lies there. */
async function pressDate(page: Page, date: string) {
  const day = page.getByTestId(`book.calendar.day_${date}`);
  // count() does not wait, so the calendar must already be drawn, or a date of this month would
  // look absent. One step forward is enough for dates up to 27 days ahead. There is no step back,
  // so several dates have to be pressed in ascending order.
  if ((await day.count()) === 0) await page.getByTestId('book.calendar.arrow.right').click();
  await page.getByTestId(`book.calendar.day_${date}`).click();
}

/** "YYYY-MM" of the month the calendar shows (its days' test ids carry the date). */
async function shownMonth(page: Page): Promise<string> {
  // Takes the first day found in the page, so that day must belong to the month on show. The
  // prefix is removed and the first seven characters, year and month, are kept.
  const id = await page.locator('[data-testid^="book.calendar.day_"]').first().getAttribute('data-testid');
  return (id ?? '').replace('book.calendar.day_', '').slice(0, 7);
}

/** "YYYY-MM" `step` months from `month`. */
function monthFrom(month: string, step: number): string {
  const [year, index] = month.split('-').map(Number);
  // Date.UTC counts months from 0 and carries over the year's end. December plus one gives 12 - 1
  // + 1 = 12, January of the next year; January minus one gives -1, December of the year before.
  return new Date(Date.UTC(year ?? 0, (index ?? 1) - 1 + step, 1)).toISOString().slice(0, 7);
}

/**
 * Starts from the home menu and expects Downtown to be the profile's first clinic. The wait at the
 * end matters to pressDate and shownMonth, which read the calendar as they find it.
 */
async function openDowntownFromProfile(page: Page) {
  await page.getByTestId('menu.tile.docProfile').click();
  await page.getByTestId('doctorView.clinic.0').click();
  await expect(page.getByTestId('book.calendar')).toBeVisible();
}

// Downtown Clinic: Sunday (10:00-13:00) and Saturday (13:00-16:00) on the clinic's clock.
const DOWNTOWN_DAYS = [0, 6];

test.describe('booking', () => {
  test('a guest who presses "Book" gets the sign-in prompt', async ({ page, openApp }) => {
    // Opened without signing in. The guest can still browse days and slots, and is stopped only on
    // pressing "Book".
    await openApp({ lang: 'en' });
    await openDowntownFromProfile(page);
    const [date] = nextDates(DOWNTOWN_DAYS, 1);
    await pressDate(page, date ?? '');
    await expect(page.getByTestId('book.slots').getByRole('radio').first()).toBeVisible();
    await page.getByTestId('book.submit').click();
    await expect(page.getByTestId('alert.title')).toHaveText('You are not Loged in');
    await page.getByTestId('alert.button.0').click();
  });

  for (const lang of ['en', 'ar'] as const) {
    test(`the patient picks a day and a slot; a slot booked from the console turns grey (${lang})`, async ({
      page,
      openApp,
      admin,
      shot,
      platformUrl,
      staffToken,
    }) => {
      await signInDemoPatient(page, openApp, admin, lang);
      await openDowntownFromProfile(page);
      await shot(`booking-book-${lang}`);
      const [first, second] = nextDates(DOWNTOWN_DAYS, 2);
      // The marked weekdays are enabled, a Wednesday (no Downtown slot) is not.
      const [wednesday] = nextDates([3], 1);
      for (const [date, enabled] of [
        [first, true],
        [wednesday, false],
      ] as const) {
        const day = page.getByTestId(`book.calendar.day_${date}`);
        // A date that falls in the next month is not on the page yet and is skipped here. This
        // happens near the end of a month, and the check then covers only the dates shown.
        if ((await day.count()) === 0) continue;
        if (enabled) await expect(day).not.toHaveAttribute('aria-disabled', 'true');
        else await expect(day).toHaveAttribute('aria-disabled', 'true');
      }
      await pressDate(page, first ?? '');
      const slots = page.getByTestId('book.slots').locator('[data-testid^="book.slot."]');
      await expect(slots.first()).toBeVisible();
      // No slot has been pressed at this point; picking a day that has slots is enough to enable
      // the button.
      await expect(page.getByTestId('book.submit')).toBeEnabled();
      await pressDate(page, second ?? '');
      await expect(slots.first()).toBeVisible();
      const free = page
        .getByTestId('book.slots')
        .locator('[data-testid^="book.slot."]:not([aria-disabled="true"])');
      const target = free.nth(1);
      // The locator is evaluated anew at each use. Once the slot is booked it is no longer free,
      // and the second free one would be a different slot, so its test id is captured now and used
      // from here on.
      const id = (await target.getAttribute('data-testid')) ?? '';
      // The part after the last dot is the slot's start in Unix seconds, which localInput turns
      // into the value the console's time field takes.
      const slotStart = Number(id.split('.').at(-1));
      // The doctor's side books that slot for another patient from the console.
      const console = await page.context().newPage();
      await console.goto(new URL('/console/', platformUrl).toString());
      await console.locator('#token').fill(staffToken);
      await console.locator('#sign-in-form button[type="submit"]').click();
      await console.locator('[data-tab="schedule"]').click();
      // Waits until the appointment types are loaded, as "Downtown Clinic" cannot be selected from
      // a list that is still empty.
      await expect(console.locator('#book-type option')).toHaveCount(4);
      await console.locator('#book-patient').fill('demoPatient02');
      await console.locator('#book-type').selectOption('Downtown Clinic');
      await console.locator('#book-start').fill(localInput(slotStart));
      await console.locator('#book-form button[type="submit"]').click();
      await expect(console.locator('#book-status')).toContainText('Booked: ');
      // Leaves the bare order id: "Booked: abc." becomes "abc". The wait on the line above makes
      // sure the text is the result of the booking.
      const orderID = ((await console.locator('#book-status').textContent()) ?? '').replace(
        /^Booked: |\.$/g,
        '',
      );
      await console.close();
      await expect(page.getByTestId(id)).toHaveAttribute('aria-disabled', 'true');
      await page.getByTestId(id).scrollIntoViewIfNeeded();
      await shot(`booking-book-slots-${lang}`);
      // Gives the slot back, so the same test in the other language finds it free, and checks at
      // the same time that the open page follows a cancellation as well.
      await admin('PUT', `/admin/scheduling/cancel/${orderID}`);
      await expect(page.getByTestId(id)).not.toHaveAttribute('aria-disabled', 'true');
    });
  }

  for (const [lang, location] of [
    ['en', '12 Talaat Harb Street, Cairo, Egypt.'],
    ['ar', '12 Talaat Harb Street, القاهرة, مصر.'],
  ] as const) {
    // The street stays as it was entered in both languages; the city and the country are the parts
    // that are translated.
    test(`the doctor profile names its place in the current language (${lang})`, async ({
      page,
      openApp,
      admin,
      shot,
    }) => {
      await page.setViewportSize({ width: 390, height: 844 });
      await signInDemoPatient(page, openApp, admin, lang);
      await page.getByTestId('menu.tile.docProfile').click();
      await expect(page.getByTestId('doctorView.location')).toHaveText(location);
      await page.getByTestId('doctorView.location').scrollIntoViewIfNeeded();
      await shot(`booking-doctor-location-${lang}`);
    });
  }

  // The calendar's "left" control opens the previous month, "right" the next; Arabic mirrors the row.
  const monthControls = [
    { lang: 'en', atLeftEdge: 'left', atRightEdge: 'right', step: -1 },
    { lang: 'ar', atLeftEdge: 'right', atRightEdge: 'left', step: 1 },
  ] as const;
  // Each row names the control expected at each edge. In English the left edge holds "left" and
  // goes back a month, step -1; in Arabic it holds "right" and goes forward, step 1.
  for (const { lang, atLeftEdge, atRightEdge, step } of monthControls) {
    test(`the month control at the left edge goes ${step > 0 ? 'forward' : 'back'}; both arrows point outward (${lang})`, async ({
      page,
      openApp,
      shot,
    }) => {
      await openApp({ lang });
      await openDowntownFromProfile(page);
      const control = (name: string) => page.getByTestId(`book.calendar.header.${name}Arrow`);
      const left = await control(atLeftEdge).boundingBox();
      const right = await control(atRightEdge).boundingBox();
      // A missing box becomes Infinity on the left or -Infinity on the right, so the comparison
      // fails instead of passing by accident.
      expect(left?.x ?? Infinity).toBeLessThan(right?.x ?? -Infinity);
      // A plain arrow points left, a mirrored one right (the icon's drawing never follows the layout).
      await expect(page.getByTestId(`book.calendar.arrow.${atLeftEdge}.plain`)).toBeVisible();
      await expect(page.getByTestId(`book.calendar.arrow.${atRightEdge}.mirrored`)).toBeVisible();
      await page.getByTestId('book.calendar.header').scrollIntoViewIfNeeded();
      await shot(`booking-calendar-month-${lang}`);

      const shown = await shownMonth(page);
      await control(atLeftEdge).click();
      // The first of the month identifies the new page of the calendar without depending on
      // today's date. Pressing the opposite control must then return to the month the test started
      // from.
      await expect(page.getByTestId(`book.calendar.day_${monthFrom(shown, step)}-01`)).toBeAttached();
      await control(atRightEdge).click();
      await expect(page.getByTestId(`book.calendar.day_${shown}-01`)).toBeAttached();
    });
  }

  test('the service view shows its pictures and opens the inquiry frame', async ({ page, openApp, shot }) => {
    await openApp({ lang: 'en' });
    await page.getByTestId('menu.tile.docProfile').click();
    await page.getByTestId('doctorView.service.0').click();
    await expect(page.getByTestId('book.image.0')).toContainText('Before cleaning');
    await expect(page.getByTestId('book.image.1').locator('img')).toHaveCount(1);
    await page.getByTestId('book.inquiry').click();
    await expect(page.getByTestId('book.inquiryModal.card')).toBeVisible();
    await shot('booking-service-inquiry-en');
    await expect(page.getByTestId('reqInfo.message')).toBeVisible();
    // A tap on the layer outside the card closes the form.
    await page.getByTestId('book.inquiryModal.outside').click({ position: { x: 10, y: 10 } });
    await expect(page.getByTestId('book.inquiryModal.card')).toHaveCount(0);
  });
});

test.describe('my appointments', () => {
  for (const lang of ['en', 'ar'] as const) {
    test(`the groups, a card unfolded and the dialog (${lang})`, async ({ page, openApp, admin, shot }) => {
      await signInDemoPatient(page, openApp, admin, lang);
      await page.getByTestId('menu.tile.appointments').click();
      await expect(page.getByTestId('appointments.upcomingHeading')).toBeVisible();
      await expect(page.getByTestId('appointments.pastHeading')).toBeVisible();
      await expect(page.getByTestId('appointments.operation.0')).toBeVisible();
      await page.getByTestId('appointments.upcoming.0.toggle').click();
      await expect(page.getByTestId('appointments.upcoming.0.details')).toBeVisible();
      await shot(`booking-appointments-${lang}`);
      // Listening starts before the press, because a download that begins at once would be missed
      // by a later wait.
      const download = page.waitForEvent('download');
      await page.getByTestId('appointments.upcoming.0.calendar').click();
      await download;
      await expect(page.getByTestId('toast')).toHaveText(
        lang === 'en'
          ? 'Calendar file saved. Open it from your downloads to add the appointment to your calendar.'
          : 'تم حفظ ملف التقويم. افتحه من التنزيلات لإضافة الموعد إلى تقويمك.',
      );
      await shot(`booking-appointments-calendar-saved-${lang}`);
      await page.getByTestId('appointments.upcoming.0.edit').click();
      await expect(page.getByTestId('appointments.dialog.card')).toBeVisible();
      // The dialog opens with "cancel" already chosen. The cancelling test below presses "done"
      // straight away and relies on this. Here the dialog is closed instead, so the appointment
      // stays.
      await expect(page.getByTestId('appointments.dialog.cancel')).toHaveAttribute('aria-checked', 'true');
      await shot(`booking-appointments-dialog-${lang}`);
      await page.getByTestId('appointments.dialog.close').click();
    });
  }

  test('a failed list shows a retry that loads it', async ({ page, openApp, admin, shot }) => {
    await signInDemoPatient(page, openApp, admin, 'en');
    let fail = true;
    // Must be in place before the list is opened. The handler reads the flag at each request, so
    // setting it to false lets the retry through to the real backend without removing the route.
    await page.route('**/api/patient/appointments/userAppointments/**', (route) =>
      fail ? route.fulfill({ status: 503, body: 'unavailable' }) : route.continue(),
    );
    await page.getByTestId('menu.tile.appointments').click();
    await expect(page.getByTestId('appointments.failed')).toContainText(
      'Your appointments could not be loaded.',
    );
    await shot('booking-appointments-failed-en');
    fail = false;
    await page.getByTestId('appointments.retry').click();
    await expect(page.getByTestId('appointments.upcomingHeading')).toBeVisible();
  });

  test('cancel one, reschedule another, and add one to the calendar', async ({ page, openApp, admin }) => {
    await signInDemoPatient(page, openApp, admin, 'en');
    await page.getByTestId('menu.tile.appointments').click();
    // The prefix and suffix together pick out one date element per upcoming card, leaving out its
    // toggle, details and buttons. Being evaluated at each use, it also serves for the list after
    // the cancellation.
    const upcoming = page.locator('[data-testid^="appointments.upcoming."][data-testid$=".date"]');
    await expect(upcoming.first()).toBeVisible();
    const before = await upcoming.allTextContents();

    const download = page.waitForEvent('download');
    await page.getByTestId('appointments.upcoming.0.calendar').click();
    // path() resolves once the download has finished, so the file can be read whole. The checks
    // below include the CRLF line ends and start and end times in UTC form, with a closing "Z".
    const file = await (await download).path();
    const ics = readFileSync(file, 'utf8');
    expect(ics.startsWith('BEGIN:VCALENDAR\r\nVERSION:2.0\r\n')).toBe(true);
    expect(ics).toMatch(/\r\nDTSTART:\d{8}T\d{6}Z\r\nDTEND:\d{8}T\d{6}Z\r\n/);
    expect(ics.trimEnd().endsWith('END:VCALENDAR')).toBe(true);
    await expect(page.getByTestId('toast')).toHaveText(
      'Calendar file saved. Open it from your downloads to add the appointment to your calendar.',
    );

    await page.getByTestId('appointments.upcoming.0.edit').click();
    await page.getByTestId('appointments.dialog.done').click();
    await expect(page.getByTestId('alert.title')).toHaveText('Appointment canceled');
    await page.getByTestId('alert.button.0').click();
    await page.getByTestId('menu.tile.appointments').click();
    // This count retries until the list is loaded; the texts on the next line are read only once.
    // The first card was cancelled, so the rest must follow in the same order.
    await expect(upcoming).toHaveCount(before.length - 1);
    expect(await upcoming.allTextContents()).toEqual(before.slice(1));

    // Index 0 is now the appointment that stood second before the cancellation.
    await page.getByTestId('appointments.upcoming.0.edit').click();
    await page.getByTestId('appointments.dialog.reschedule').click();
    await page.getByTestId('appointments.dialog.done').click();
    await expect(page.getByTestId('book.calendar')).toBeVisible();
    // The first enabled day that still has a free slot (today's may all have passed).
    const marked = page.locator(
      '[role="radio"][data-testid^="book.calendar.day_"]:not([aria-disabled="true"])',
    );
    for (let index = 0; index < 6; index += 1) {
      await marked.nth(index).click();
      // Gives the chosen day's slots time to load, since isEnabled answers at once. Up to six
      // enabled days are tried, and the check after the loop fails the test if none of them offers
      // a slot.
      await page.waitForTimeout(300);
      if (await page.getByTestId('book.submit').isEnabled()) break;
    }
    await expect(page.getByTestId('book.submit')).toBeEnabled();
    await page.getByTestId('book.submit').click();
    await expect(page.getByTestId('alert.title')).toHaveText('Appointment reschedule success');
    await page.getByTestId('alert.button.0').click();
    await expect(page.getByTestId('menu.tile.appointments')).toBeVisible();
  });
});
