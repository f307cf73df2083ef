/**
 * The patient's own data: deleting the account from the settings, down to the data (the deleted
 * nodes and files, the payment records kept under an anonymous id, the sign-in that no longer
 * knows the address, the staff's deletion log in the console), and downloading it as one archive.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

/**
 * The same doctor serves the booking, the chat thread and the deletion and archive checks, so a
 * journey's seeded data can be found again by this one id.
 */
const DOCTOR = 'demoDoctor01';
const PASSWORD = 'Leave#2026';
const BUCKET = 'velmora-local.appspot.com';

type Admin = (method: string, path: string, body?: unknown) => Promise<{ status: number; body: unknown }>;

/** A new patient of its own per journey: the platform is shared with the other journeys of the worker. */
async function newPatient(platformUrl: string, admin: Admin): Promise<{ uid: string; email: string }> {
  const digits = `${Date.now()}`.slice(-8);
  const email = `leaving${digits}@example.com`;
  const response = await fetch(new URL('/api/auth/createUser', platformUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      type: 0,
      first_name: 'Leila',
      last_name: 'Hassan',
      email,
      phone: `+2011${digits}`,
      gender: 'Female',
      bd: '12/06/1991',
      password: PASSWORD,
      country: 'مصر',
      city: 'طنطا',
    }),
  });
  const { uid } = (await response.json()) as { uid: string };
  // Marks the doctor's update notes as seen by this patient before the first sign-in. Notes with
  // keys a and b are written back as { a: true, b: true }; when the node is empty the body is no
  // object and nothing is written.
  const notes = (await admin('GET', `/admin/db/UpdateNotes/${DOCTOR}`)).body;
  if (notes && typeof notes === 'object')
    await admin('PUT', `/admin/db/UpdateNotesSeen/${DOCTOR}/${uid}`, Object.fromEntries(Object.keys(notes).map((key) => [key, true])));
  return { uid, email };
}

/** The first free slot of the video consultation in the coming week. */
async function freeSlot(platformUrl: string): Promise<number> {
  // A period runs from its first stamp up to, but not including, its last one. The bookings are
  // keyed by slot start written as a string, which is why the search converts the number before
  // looking it up.
  type Period = { fakeFromStamp: number; fakeToStamp: number; bookings: Record<string, unknown> };
  // Starts with tomorrow and ends seven days ahead, so a slot of today that may already have
  // passed is not offered. The date in the address is the UTC day.
  for (let day = 1; day < 8; day += 1) {
    const date = new Date(Date.now() + day * 86400_000).toISOString().slice(0, 10);
    const response = await fetch(new URL(`/api/patient/doctor/getAppointments/V2/${DOCTOR}/Online/${date}/0`, platformUrl));
    const { data } = (await response.json()) as { data?: Record<string, Period> };
    // A reply without data counts as a day without periods. Within a period the starts go up by
    // 1800 with the end left out: from 36000 to 39600 the candidates are 36000 and 37800. A start
    // counts as taken as soon as its key exists, whatever value it holds.
    for (const period of Object.values(data ?? {}))
      for (let start = period.fakeFromStamp; start < period.fakeToStamp; start += 1800)
        if (!(String(start) in period.bookings)) return start;
  }
  // Reached when none of the seven days has a gap. Throwing stops the journey here instead of
  // sending a booking without a start.
  throw new Error('no free slot');
}

/** A file of the patient's, stored as staff would (multipart, as the SDK sends it). */
async function storeFile(platformUrl: string, staffToken: string, name: string): Promise<number> {
  const boundary = 'e2e-boundary';
  // The first part is the JSON metadata with the object's name, the second the content. The CRLF
  // pairs and the blank line after the part headers belong to the multipart format, and the
  // closing boundary ends in two dashes. The three bytes are the start of a JPEG, enough to
  // recognise the file later without a real picture.
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Type: application/json\r\n\r\n${JSON.stringify({ name, contentType: 'image/jpeg' })}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Type: image/jpeg\r\n\r\n`),
    Buffer.from([0xff, 0xd8, 0xff]),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // The name is encoded because it contains slashes, and the boundary in the header must be the
  // one used in the body. The status is handed back unjudged; callers expect 200.
  const response = await fetch(new URL(`/v0/b/${BUCKET}/o?name=${encodeURIComponent(name)}`, platformUrl), {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${staffToken}`,
      'X-Goog-Upload-Protocol': 'multipart',
      'Content-Type': `multipart/related; boundary=${boundary}`,
    },
    body,
  });
  return response.status;
}

/**
 * Asks for the object by name and returns the bare status, so a caller can tell a stored file from
 * a deleted one (404). The name has to be encoded into a single path segment: Avatar/x.jpeg
 * becomes Avatar%2Fx.jpeg.
 */
async function fileStatus(platformUrl: string, staffToken: string, name: string): Promise<number> {
  const response = await fetch(new URL(`/v0/b/${BUCKET}/o/${encodeURIComponent(name)}`, platformUrl), {
    headers: { Authorization: `Bearer ${staffToken}` },
  });
  return response.status;
}

/**
 * Submits the form and returns without waiting for the outcome, since callers expect different
 * ones: the log-out button after a good sign-in, an error under the address after a refused one.
 * The login scene must already be open.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.getByTestId('login.email').fill(email);
  await page.getByTestId('login.password').fill(password);
  await page.getByTestId('login.submit').click();
}

/**
 * The log-out button is awaited before the settings are opened, because loading another scene
 * earlier could interrupt the sign-in. Waiting for the wallet line at the end means callers start
 * on a deletion screen that has its figures.
 */
async function openDeletion(page: Page, openApp: (options: { scene: string; lang?: 'ar' | 'en' }) => Promise<void>, email: string, lang: 'ar' | 'en') {
  await openApp({ scene: 'login', lang });
  await signIn(page, email, PASSWORD);
  await expect(page.getByTestId('homeHeader.logOut')).toBeVisible();
  await openApp({ scene: 'settings', lang });
  await page.getByTestId('settings.deleteAccount').click();
  await expect(page.getByTestId('deleteAccount.wallet')).toBeVisible();
}

test('a patient deletes the account: the data goes, the payments stay anonymised, the address is unknown', async ({
  page,
  openApp,
  admin,
  platformUrl,
  staffToken,
  shot,
}) => {
  // One item of each kind is seeded before the app is opened: a deposit, a booking, a chat
  // message, a diagnosis and three files. The figures in the deletion log further down are the
  // counts of exactly these, so a change here has to be repeated there.
  const { uid, email } = await newPatient(platformUrl, admin);
  // 15,000 cents is the 150.00 EGP that the deletion screen warns about and the walletLostCents of
  // the log entry.
  expect((await admin('POST', `/admin/payments/wallet/${uid}`, { kind: 'deposit', amount_cents: 15_000 })).status).toBe(200);
  const booked = await admin('POST', `/admin/scheduling/${DOCTOR}/book`, {
    patientUid: uid,
    reserveType: 'Online',
    slotStart: await freeSlot(platformUrl),
  });
  // Kept so that this booking can be looked for by id among the doctor's bookings after the
  // deletion.
  const { orderID } = booked.body as { orderID: string };
  await admin('PUT', `/admin/db/Chats/${uid}/${DOCTOR}/-1700000000000`, { message: 'Hello', sender: 'patient' });
  await admin('PUT', `/admin/db/MedicalRecords/${uid}/d1`, { diagnosis: 'Checked' });
  // Three places with the patient's id in a different position: in the file name itself, as the
  // folder right below the top one, and one level deeper. The log's filesDeleted of 3 is the
  // length of this list.
  const files = [`Avatar/${uid}.jpeg`, `Messages/${uid}/1700000000000.jpg`, `Uploads/MedicalRecord/${uid}/d1/labs/0/1700000000.jpeg`];
  for (const name of files) expect(await storeFile(platformUrl, staffToken, name)).toBe(200);

  await openDeletion(page, openApp, email, 'en');
  await expect(page.getByTestId('deleteAccount.upcoming')).toContainText('(1)');
  await expect(page.getByTestId('deleteAccount.wallet')).toContainText('150.00 EGP');
  await expect(page.getByTestId('deleteAccount.wallet')).toContainText('lost');
  await expect(page.getByTestId('deleteAccount.kept.payments')).toBeVisible();
  await shot('privacy-delete-account-en');

  // The wrong password goes first, while the account still exists. The confirmation is shown
  // before the password is judged, so button 1 has to be pressed in this attempt too before the
  // refusal appears.
  await page.getByTestId('deleteAccount.password').fill('Wrong#2026');
  await page.getByTestId('deleteAccount.submit').click();
  await expect(page.getByTestId('alert.title')).toHaveText('Delete your account now?');
  await page.getByTestId('alert.button.1').click();
  await expect(page.getByText('The password is not right.')).toBeVisible();
  await shot('privacy-delete-account-wrong-password');

  await page.getByTestId('deleteAccount.password').fill(PASSWORD);
  await page.getByTestId('deleteAccount.submit').click();
  await page.getByTestId('alert.button.1').click();
  await expect(page.getByTestId('alert.message')).toHaveText('Your account has been deleted.');
  // The menu is awaited before the log-out button is counted: a count of zero would also hold on a
  // screen that is still loading.
  await expect(page.getByTestId('menu.screen')).toBeVisible();
  await expect(page.getByTestId('homeHeader.logOut')).toHaveCount(0);
  await shot('privacy-delete-account-done');
  await page.getByTestId('alert.button.0').click();

  // Down to the data.
  for (const node of [`Patients/${uid}`, `Chats/${uid}`, `MedicalRecords/${uid}`, `CashBox/${uid}`])
    expect((await admin('GET', `/admin/db/${node}`)).body, node).toBeNull();
  // The names are the ones stored above with status 200, so a 404 here means that the file was
  // there and is gone. The second argument of expect names the file in a failure message.
  for (const name of files) expect(await fileStatus(platformUrl, staffToken, name), name).toBe(404);
  expect((await admin('GET', `/admin/accounts/${uid}`)).status).toBe(404);
  // The range is wide enough to take in any slot of the coming week. Other journeys may have
  // bookings with the same doctor, so the check is that this order is absent, not that the list is
  // empty.
  const bookings = (await admin('POST', `/admin/scheduling/${DOCTOR}/bookings`, { from: 0, to: 4_000_000_000 })).body as {
    bookings: Array<{ orderID: string }>;
  };
  expect(bookings.bookings.map((booking) => booking.orderID)).not.toContain(orderID);
  const log = (await admin('GET', '/admin/privacy/deletions')).body as {
    deletions: Array<{ anonymousId: string; cancelledBookings: number; walletLostCents: number; filesDeleted: number }>;
  };
  // Relies on the log putting the latest deletion first; the three figures then confirm that the
  // entry belongs to this patient.
  const entry = log.deletions[0];
  expect(entry).toMatchObject({ cancelledBookings: 1, walletLostCents: 15_000, filesDeleted: 3 });
  // The wallet route is asked with the anonymous id instead of the patient's. The single movement
  // is the deposit: the booking made by staff added none.
  const kept = (await admin('GET', `/admin/payments/wallet/${entry?.anonymousId}`)).body as { movements: unknown[] };
  expect(kept.movements).toHaveLength(1);

  // Sign-in with the old address reads as for an address nobody has.
  await openApp({ scene: 'login' });
  await signIn(page, 'nobody-at-all@example.com', PASSWORD);
  // Waits until the error holds more than white space, so that the text read next is the real
  // message. It serves as the yardstick for the deleted address, without fixing its wording here.
  await expect(page.getByTestId('login.email.error')).not.toHaveText(/^\s*$/);
  const unknown = await page.getByTestId('login.email.error').innerText();
  // Emptying the field removes the first error. Without this step the comparison below could pass
  // on the message left over from the first attempt.
  await page.getByTestId('login.email').fill('');
  await expect(page.getByTestId('login.email.error')).toHaveCount(0);
  await signIn(page, email, PASSWORD);
  await expect(page.getByTestId('login.email.error')).toHaveText(unknown);
  await expect(page.getByTestId('homeHeader.logOut')).toHaveCount(0);
  await shot('privacy-old-address-unknown');

  // The staff's deletion log in the console (a desk page: a wider window).
  await page.setViewportSize({ width: 1100, height: 700 });
  await page.goto(new URL('/console', platformUrl).toString());
  await page.locator('#token').fill(staffToken);
  await page.locator('#sign-in-form button[type="submit"]').click();
  await page.locator('button[data-tab="deletions"]').click();
  // The fallback only satisfies the type: a missing entry has already failed the comparison of the
  // figures above.
  await expect(page.locator('#deletions-list li').first()).toContainText(entry?.anonymousId ?? '-');
  await expect(page.locator('#deletions-list li').first()).toContainText('wallet lost 150.00 EGP');
  await shot('privacy-console-deletions');
});

test('the deletion screen in Arabic', async ({ page, openApp, admin, platformUrl, shot }) => {
  // Nothing is booked or deposited for this patient, so the screen shows its empty forms: a zero
  // balance and the sentence for no upcoming appointments.
  const { email } = await newPatient(platformUrl, admin);
  await openDeletion(page, openApp, email, 'ar');
  await expect(page.getByTestId('deleteAccount.wallet')).toContainText('0.00 جنيه');
  await expect(page.getByTestId('deleteAccount.upcoming')).toHaveText('ليست لديك مواعيد قادمة.');
  await shot('privacy-delete-account-ar');
});

test('"Download my data" fetches one archive with the profile, appointments, payments, chat, record and files', async ({
  page,
  openApp,
  admin,
  platformUrl,
  staffToken,
  shot,
}) => {
  const { uid, email } = await newPatient(platformUrl, admin);
  await admin('POST', `/admin/scheduling/${DOCTOR}/book`, { patientUid: uid, reserveType: 'Online', slotStart: await freeSlot(platformUrl) });
  await admin('POST', `/admin/payments/wallet/${uid}`, { kind: 'deposit', amount_cents: 5_000 });
  await admin('PUT', `/admin/db/Chats/${uid}/${DOCTOR}/-1700000000000`, { message: 'مرحبا دكتور', sender: 'patient' });
  await admin('PUT', `/admin/db/MedicalRecords/${uid}/d1`, { record: 'التهاب اللثة' });
  expect(await storeFile(platformUrl, staffToken, `Uploads/MedicalRecord/${uid}/d1/labs/0/1700000000.jpeg`)).toBe(200);

  await openApp({ scene: 'login', lang: 'ar' });
  await signIn(page, email, PASSWORD);
  await expect(page.getByTestId('homeHeader.logOut')).toBeVisible();
  await openApp({ scene: 'settings', lang: 'ar' });
  // The listener is set before the click so that a quick request is not missed, and on the context
  // rather than the page so that a request from a newly opened tab counts as well.
  const link = page.context().waitForEvent('request', (request) => request.url().includes('/patient/account/export/download/'));
  await page.getByTestId('settings.downloadData').click();
  await expect(page.getByTestId('alert.title')).toHaveText('جارٍ تنزيل الملف. يعمل رابطه لمدة 15 دقيقة؛ اطلب رابطًا جديدًا بعدها.');
  await shot('privacy-download-data-ar');

  // Fetched from the test process without the app's session or headers, so the link has to work by
  // itself.
  const archive = await fetch((await link).url());
  expect(archive.headers.get('content-type')).toBe('application/zip');
  const dir = mkdtempSync(join(tmpdir(), 'velmora-export-'));
  writeFileSync(join(dir, 'my-data.zip'), Buffer.from(await archive.arrayBuffer()));
  // With -Z1 unzip prints one entry name per line. The trim drops the final line break, which
  // would otherwise add an empty name. The expectation allows further entries beside the three
  // listed.
  const names = execFileSync('unzip', ['-Z1', 'my-data.zip'], { cwd: dir, encoding: 'utf8' }).trim().split('\n');
  expect(names).toEqual(
    expect.arrayContaining(['README.txt', 'data.json', `files/Uploads/MedicalRecord/${uid}/d1/labs/0/1700000000.jpeg`]),
  );
  execFileSync('unzip', ['-q', 'my-data.zip'], { cwd: dir });
  expect(readFileSync(join(dir, 'README.txt'), 'utf8')).toContain('بياناتك كما تحتفظ بها المنصة.');
  // The cast names just the fields read below and checks nothing at run time; the expectations do
  // that.
  const data = JSON.parse(readFileSync(join(dir, 'data.json'), 'utf8')) as {
    language: string;
    profile: { email: string; first_name: string };
    appointments: Array<{ place: string; status: string; doctor: string }>;
    payments: { wallet: Array<{ amountCents: number }> };
    chat: Record<string, Record<string, { message: string }>>;
    medicalRecord: Record<string, { record: string }>;
  };
  expect(data.language).toBe('ar');
  expect(data.profile).toMatchObject({ email, first_name: 'Leila' });
  // Exactly one appointment is expected, with place and status in Arabic because the app was
  // opened in that language. Fields beyond these three are allowed.
  expect(data.appointments).toEqual([expect.objectContaining({ place: 'مكالمة فيديو', status: 'محجوز', doctor: 'Karim Mansour' })]);
  expect(data.payments.wallet.map((movement) => movement.amountCents)).toEqual([5_000]);
  expect(data.chat[DOCTOR]?.['-1700000000000']?.message).toBe('مرحبا دكتور');
  expect(data.medicalRecord.d1?.record).toBe('التهاب اللثة');
  // Spreading the buffer turns it into plain numbers, so the stored bytes can be compared with the
  // three that storeFile sent.
  expect([...readFileSync(join(dir, 'files', 'Uploads', 'MedicalRecord', uid, 'd1', 'labs', '0', '1700000000.jpeg'))]).toEqual([0xff, 0xd8, 0xff]);
});
