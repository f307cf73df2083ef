/**
 * Booking from a device far from the clinic (Cairo): in Tokyo the video consultation of Tuesday
 * evening in Cairo falls on Wednesday, in Honolulu the Sunday morning at Downtown Clinic starts on
 * Saturday evening and runs past midnight. The calendar enables the device's own dates of the
 * slots, the patient books one of them, and the appointment card labels its first time as the
 * patient's own beside the clinic's. A day without free times says so and offers the next one.
 * At 390 px, in both languages.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';
import { signInDemoPatient } from './demoPatient';

const DOCTOR = 'demoDoctor01';
const PATIENT = 'demoPatient01';

/** "YYYY-MM-DD" and weekday (0 = Sunday) of an instant on a zone's calendar. */
function zoneDate(ms: number, timeZone: string): { date: string; weekday: number } {
  const date = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(ms);
  return { date, weekday: new Date(`${date}T12:00:00Z`).getUTCDay() };
}

/** The device dates from tomorrow on whose weekday is `weekday`, within the booking window. */
function nextDates(timeZone: string, weekday: number): string[] {
  const dates = new Set<string>();
  for (let hours = 24; hours < 26 * 24; hours += 6) {
    const day = zoneDate(Date.now() + hours * 3600_000, timeZone);
    if (day.weekday === weekday) dates.add(day.date);
  }
  return [...dates];
}

/** The device dates of the listed slots' starts. */
async function slotDates(page: Page, timeZone: string): Promise<string[]> {
  const ids = await page
    .getByTestId('book.slots')
    .locator('[data-testid^="book.slot."]')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid') ?? ''));
  return ids.map((id) => zoneDate(Number(id.split('.').at(-1)) * 1000, timeZone).date);
}

async function pressDate(page: Page, date: string) {
  const day = page.getByTestId(`book.calendar.day_${date}`);
  if ((await day.count()) === 0) await page.getByTestId('book.calendar.arrow.right').click();
  await page.getByTestId(`book.calendar.day_${date}`).click();
}

const cases = [
  // Tuesday 17:00-20:00 in Cairo is Wednesday 00:00-03:00 in Tokyo; Tuesday holds no video slot there.
  { zone: 'Asia/Tokyo', entry: 3, reserveType: 'Online', bookable: 3, empty: 2 },
  // Sunday 10:00-13:00 in Cairo is Saturday 22:00 to Sunday 01:00 in Honolulu; no Downtown slot on a Friday.
  { zone: 'Pacific/Honolulu', entry: 0, reserveType: 'Downtown Clinic', bookable: 0, empty: 5 },
] as const;

for (const { zone, entry, reserveType, bookable, empty } of cases) {
  test.describe(`booking from ${zone}`, () => {
    test.use({ timezoneId: zone, viewport: { width: 390, height: 844 } });

    for (const lang of ['en', 'ar'] as const) {
      test(`the slot's own device date is bookable and the card labels both times (${lang})`, async ({
        page,
        openApp,
        admin,
        shot,
      }) => {
        await admin('POST', `/admin/payments/wallet/${PATIENT}`, { kind: 'deposit', amount_cents: 100000 });
        await signInDemoPatient(page, openApp, admin, lang);
        await page.getByTestId('menu.tile.docProfile').click();
        await page.getByTestId(`doctorView.clinic.${entry}`).click();
        await expect(page.getByTestId('book.calendar')).toBeVisible();
        const [emptyDate] = nextDates(zone, empty);
        const emptyDay = page.getByTestId(`book.calendar.day_${emptyDate}`);
        if ((await emptyDay.count()) > 0) await expect(emptyDay).not.toHaveAttribute('role', 'button');

        // The first date of the slots' own weekday that still has a free slot.
        const free = page
          .getByTestId('book.slots')
          .locator('[data-testid^="book.slot."]:not([aria-disabled="true"])');
        let slotStart = 0;
        for (const date of nextDates(zone, bookable).slice(0, 2)) {
          await pressDate(page, date);
          // The list shows the pressed date's slots, each starting on that date of the device.
          await expect
            .poll(async () => (await slotDates(page, zone)).join())
            .toMatch(new RegExp(`^${date}(,${date})*$`));
          if ((await free.count()) === 0) continue;
          slotStart = Number(((await free.first().getAttribute('data-testid')) ?? '').split('.').at(-1));
          break;
        }
        expect(slotStart).toBeGreaterThan(0);
        await page.getByTestId(`book.slot.${slotStart}`).click();
        await expect(page.getByTestId(`book.slot.${slotStart}`)).toContainText(
          lang === 'en' ? 'clinic time' : 'بتوقيت العيادة',
        );
        await page.getByTestId(`book.slot.${slotStart}`).scrollIntoViewIfNeeded();
        await shot(`timezone-book-${zone.replace('/', '-')}-${lang}`);
        await page.getByTestId('book.submit').click();
        await expect(page.getByTestId('checkout.summary')).toBeVisible();
        // The checkout is titled, and its time row names the slot's day on the device's calendar.
        await expect(page.getByTestId('checkout.header')).toContainText(
          lang === 'en' ? 'Checkout' : 'إتمام الدفع',
        );
        const day = new Intl.DateTimeFormat('en-GB', {
          timeZone: zone,
          weekday: 'long',
          day: 'numeric',
          month: 'long',
          year: 'numeric',
        })
          .format(slotStart * 1000)
          .replace(',', '');
        if (lang === 'en') await expect(page.getByTestId('checkout.row.time')).toContainText(day);
        else await expect(page.getByTestId('checkout.row.time')).toContainText(`${day.split(' ')[1]} `);
        await page.waitForTimeout(500);
        await shot(`timezone-checkout-${zone.replace('/', '-')}-${lang}`);
        await page.getByTestId('checkout.method.CASH_BOX').click();
        await page.getByTestId('checkout.pay').click();
        await page.getByTestId('alert.button.0').click();
        await expect(page.getByTestId('menu.tile.appointments')).toBeVisible();
        const booked = (
          await admin('POST', `/admin/scheduling/${DOCTOR}/bookings`, { from: slotStart, to: slotStart + 1 })
        ).body as {
          bookings: Array<{ patientUid: string; reserveType: string }>;
        };
        expect(booked.bookings).toEqual([expect.objectContaining({ patientUid: PATIENT, reserveType })]);

        await page.getByTestId('menu.tile.appointments').click();
        await expect(page.getByTestId('appointments.upcomingHeading')).toBeVisible();
        const labels = page.locator('[data-testid^="appointments.upcoming."][data-testid$=".yourTime"]');
        await expect(labels.first()).toHaveText(lang === 'en' ? ' your time' : ' بتوقيتك');
        await shot(`timezone-appointments-${zone.replace('/', '-')}-${lang}`);
      });
    }
  });
}

test.describe('an empty day', () => {
  test.use({ viewport: { width: 390, height: 844 } });
  for (const lang of ['en', 'ar'] as const) {
    test(`a day without free times says so and opens the next day with some (${lang})`, async ({
      page,
      openApp,
      admin,
      shot,
    }) => {
      await signInDemoPatient(page, openApp, admin, lang);
      await page.getByTestId('menu.tile.docProfile').click();
      // Zamalek Clinic: Thursdays only. Open on a date without its slots (today, unless a Thursday).
      await page.getByTestId('doctorView.clinic.2').click();
      await expect(page.getByTestId('book.calendar')).toBeVisible();
      // The screen opens on today, which is a Thursday at most one day in seven.
      const hint = page.getByTestId('book.emptyDay');
      if (new Date().getUTCDay() === 4) test.skip(true, 'today holds Zamalek slots');
      await expect(hint).toContainText(
        lang === 'en' ? 'No free times on this day.' : 'لا توجد مواعيد متاحة في هذا اليوم.',
      );
      await expect(page.getByTestId('book.submit')).toBeDisabled();
      await hint.scrollIntoViewIfNeeded();
      await shot(`booking-empty-day-${lang}`);
      const [thursday] = nextDates('UTC', 4);
      await page.getByTestId('book.nextDay').click();
      await expect.poll(async () => (await slotDates(page, 'UTC'))[0]).toBe(thursday);
      await expect(page.getByTestId(`book.calendar.day_${thursday}`)).toHaveAttribute('aria-checked', 'true');
      await expect(page.getByTestId('book.submit')).toBeEnabled();
      await expect(hint).toHaveCount(0);
    });
  }
});
