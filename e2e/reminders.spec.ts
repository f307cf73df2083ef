/**
 * Appointment reminders: a patient books a clinic visit, the platform's clock is moved forward to
 * a day and then an hour before it, and each time the reminder is in the outbox, in the patient's
 * language, with the time on the patient's clock (the browser runs in UTC) beside the clinic's.
 * The patient has not opened the settings before: signing in in English is enough for English mails.
 * Turning e-mail reminders off in the settings stops them.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

const DOCTOR = 'demoDoctor01';
const PASSWORD = 'Remind#2026';
/** Zamalek sees patients on Thursdays. */
const ZAMALEK = { index: 2, weekday: 4 };

type Admin = (method: string, path: string, body?: unknown) => Promise<{ status: number; body: unknown }>;
type Mail = { kind: string; to: string; subject: string; text: string };

async function newPatient(platformUrl: string, admin: Admin): Promise<string> {
  const digits = `${Date.now()}`.slice(-8);
  const email = `remind${digits}@example.com`;
  const response = await fetch(new URL('/api/auth/createUser', platformUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      type: 0, first_name: 'Hana', last_name: 'Samir', email, phone: `+2015${digits}`, gender: 'Female',
      bd: '12/06/1991', password: PASSWORD, country: 'مصر', city: 'طنطا',
    }),
  });
  const { uid } = (await response.json()) as { uid: string };
  const notes = (await admin('GET', `/admin/db/UpdateNotes/${DOCTOR}`)).body;
  if (notes && typeof notes === 'object')
    await admin('PUT', `/admin/db/UpdateNotesSeen/${DOCTOR}/${uid}`, Object.fromEntries(Object.keys(notes).map((key) => [key, true])));
  return email;
}

async function bookZamalek(page: Page): Promise<number> {
  await page.getByTestId('menu.tile.docProfile').click();
  await page.getByTestId(`doctorView.clinic.${ZAMALEK.index}`).click();
  await expect(page.getByTestId('book.calendar')).toBeVisible();
  let date = '';
  for (let day = 1; !date; day += 1) {
    const candidate = new Date(Date.now() + day * 86400_000);
    if (candidate.getUTCDay() === ZAMALEK.weekday) date = candidate.toISOString().slice(0, 10);
  }
  if ((await page.getByTestId(`book.calendar.day_${date}`).count()) === 0) await page.getByTestId('book.calendar.arrow.right').click();
  await page.getByTestId(`book.calendar.day_${date}`).click();
  const free = page.getByTestId('book.slots').locator('[data-testid^="book.slot."]:not([aria-disabled="true"])').first();
  await expect(free).toBeVisible();
  const slotStart = Number(((await free.getAttribute('data-testid')) ?? '').split('.').at(-1));
  await free.click();
  await page.getByTestId('book.submit').click();
  await page.getByTestId('checkout.method.ONSITE').click();
  await page.getByTestId('checkout.pay').click();
  await page.getByTestId('alert.button.0').click();
  return slotStart;
}

test('a booked visit is reminded a day and an hour before, once each; the setting turns them off', async ({
  page,
  openApp,
  admin,
  platformUrl,
  staffToken,
  shot,
}) => {
  const email = await newPatient(platformUrl, admin);
  await openApp({ scene: 'login', lang: 'en' });
  await page.getByTestId('login.email').fill(email);
  await page.getByTestId('login.password').fill(PASSWORD);
  await page.getByTestId('login.submit').click();
  await expect(page.getByTestId('homeHeader.logOut')).toBeVisible();
  // Signing in tells the platform the app's language and clock: the patient never opens the
  // settings before booking, and the mails still come in English (a new account's are Arabic).
  const slot = await bookZamalek(page);

  const reminders = async () =>
    ((await admin('GET', '/admin/outbox?limit=200')).body as { mails: Mail[] }).mails.filter(
      (mail) => mail.kind === 'REMINDER' && mail.to === email,
    );
  /** Moves the platform's clock to `seconds` before the visit (plus a minute). */
  const moveTo = async (secondsBefore: number) => {
    const { now } = (await admin('GET', '/admin/clock')).body as { now: number };
    const advanceSeconds = Math.max(0, Math.ceil(slot - secondsBefore + 60 - now / 1000));
    expect((await admin('POST', '/admin/clock', { advanceSeconds })).status).toBe(200);
  };

  expect(await reminders()).toHaveLength(0);
  await moveTo(24 * 3600);
  const [day] = await reminders();
  expect(day?.subject).toBe('Reminder: your appointment tomorrow');
  const cairo = new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', timeZone: 'Africa/Cairo' }).format(slot * 1000);
  const utc = new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', timeZone: 'UTC' }).format(slot * 1000);
  expect(day?.text).toContain('Doctor: Dr. Karim Mansour');
  expect(day?.text).toContain('Where: Zamalek Clinic');
  expect(day?.text).toMatch(new RegExp(`Time: .*${utc} \\(.*${cairo} clinic time\\)`));

  await moveTo(3600);
  const hour = await reminders();
  expect(hour.map((mail) => mail.subject)).toEqual(['Reminder: your appointment in an hour', 'Reminder: your appointment tomorrow']);

  // The console's outbox shows them to staff.
  await page.setViewportSize({ width: 1100, height: 800 });
  await page.goto(new URL('/console', platformUrl).toString());
  await page.locator('#token').fill(staffToken);
  await page.locator('#sign-in-form button[type="submit"]').click();
  await page.locator('button[data-tab="outbox"]').click();
  await expect(page.locator('#outbox-list li').first()).toContainText('Reminder: your appointment in an hour');
  await shot('reminders-console-outbox');

  // Turning e-mail reminders off in the settings tells the platform.
  await page.setViewportSize({ width: 412, height: 860 });
  await openApp({ scene: 'settings', lang: 'en' });
  const toggle = page.getByTestId('settings.emailReminders');
  await expect(toggle).toBeEnabled();
  await toggle.click();
  await shot('reminders-settings-off');
  const uid = (((await admin('GET', '/admin/accounts')).body as { accounts: Array<{ uid: string; email?: string }> }).accounts.find(
    (account) => account.email === email,
  ) ?? { uid: '' }).uid;
  const { idToken } = (await admin('POST', '/admin/id-token', { uid })).body as { idToken: string };
  await expect
    .poll(async () => {
      const answer = await fetch(new URL(`/api/patient/preferences/${uid}`, platformUrl), { headers: { 'auth-token': idToken } });
      return ((await answer.json()) as { preferences: { emailReminders: boolean } }).preferences.emailReminders;
    })
    .toBe(false);
});
