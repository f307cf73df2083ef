/**
 * Account journeys: registration, sign-in by e-mail and by phone, refusals, completion of an
 * incomplete record, password reset, the patient profile's edits and the profile editor.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

const PASSWORD = 'Demo#2026';

/**
 * Compared in full with the rows of the city list, so order and spelling both count. The trailing
 * space in 'البحر الاحمر ' belongs to the expected text, because the rows are read raw and
 * compared by strict equality; trimming it fails the registration journey.
 */
const EGYPT_CITIES = [
  'القاهرة',
  'الاسكندرية',
  'طنطا',
  'المنصورة',
  'الإسماعيلية',
  'أسوان',
  'أسيوط',
  'الأقصر',
  'البحيرة',
  'بني سويف',
  'بور سعيد',
  'الغربية',
  'الشرقية',
  'الدقهلية',
  'القليوبية',
  'الجيزة',
  'دمياط',
  'المنوفية',
  'الفيوم',
  'المنيا',
  'سيناء',
  'قناة السويس',
  'البحر الاحمر ',
  'مرسى مطروح',
  'الوادي الجديد',
  'كفر الشيخ',
  'قنا',
  'سوهاج',
];

/** A fresh national number and address per journey: every journey shares one platform. */
function newIdentity() {
  // The last eight digits of the millisecond clock: 1760000012345 gives "00012345", hence the
  // ten-digit national number "1000012345" and an address starting with "p00012345". The digits
  // repeat after 100,000,000 ms, about 27.8 hours, and two calls in the same millisecond share a
  // number; the random suffix varies the address only.
  const digits = String(Date.now()).slice(-8);
  return { national: `10${digits}`, email: `p${digits}${Math.floor(Math.random() * 1000)}@example.com` };
}

/**
 * Works for any chooser whose open list carries the control's test id plus ".list". The click has
 * to come first, and the list must be closed beforehand, as a second press on an open one is not
 * handled here.
 */
async function choose(page: Page, testID: string, label: string) {
  await page.getByTestId(testID).click();
  // The search stays inside the list because the same label may also show elsewhere on the form.
  // The exact match matters for values such as "Male": Playwright's loose text match ignores case
  // and accepts substrings, so it would find "Female" too.
  await page.getByTestId(`${testID}.list`).getByText(label, { exact: true }).click();
}

/** Lets a fading layer finish before a screenshot (the picture only, never an assertion). */
async function settle(page: Page) {
  await page.waitForTimeout(400);
}

/**
 * Retries until the title matches, and leaves the alert open. A journey that goes on with the
 * screen underneath has to call pressAlertButton itself.
 */
async function alertSays(page: Page, title: string) {
  await expect(page.getByTestId('alert.title')).toHaveText(title);
}

async function pressAlertButton(page: Page, index = 0) {
  await page.getByTestId(`alert.button.${index}`).click();
}

/**
 * Needs the login screen to be open already, and asserts nothing about the outcome. That lets the
 * same helper serve accepted sign-ins, the refused password and the incomplete account, with each
 * caller checking what should follow.
 */
async function signIn(page: Page, identifier: string, password = PASSWORD) {
  await page.getByTestId('login.email').fill(identifier);
  await page.getByTestId('login.password').fill(password);
  await page.getByTestId('login.submit').click();
}

/** Signed in on the home menu, with the stack replaced (no accounts screen left under it). */
async function expectMenu(page: Page) {
  await expect(page.getByTestId('menu.screen')).toBeVisible();
  await expect(page.getByTestId('homeHeader.logOut')).toBeVisible();
  // Counts elements instead of checking visibility: a screen that is merely covered by the menu is
  // still in the page and would make the count 1.
  for (const screen of ['login', 'patRegister', 'editProfile']) {
    await expect(page.getByTestId(`${screen}.screen`)).toHaveCount(0);
  }
}

/**
 * Waits for the login screen before returning, so signIn can follow directly. It names no
 * language, even though the function it receives accepts one.
 */
async function openLogin(
  page: Page,
  openApp: (options?: { scene?: string; lang?: 'ar' | 'en' }) => Promise<void>,
) {
  await openApp({ scene: 'login' });
  await expect(page.getByTestId('login.screen')).toBeVisible();
}

/**
 * The reply body is unknown on purpose of typing: each caller narrows or casts it to the shape it
 * expects, and those casts check nothing at run time.
 */
type Admin = (method: string, path: string, body?: unknown) => Promise<{ status: number; body: unknown }>;

/**
 * Both the published notes and the per-patient "seen" marks are filed under this id, so the read
 * and the write below must use the same one.
 */
const DOCTOR = 'demoDoctor01';

/** The update notes the home menu shows once per patient; marked seen so the menu shows at once. */
async function publishedNotes(admin: Admin): Promise<string[]> {
  // Only the keys matter, as they are what gets marked. A body of null, which typeof also calls
  // "object", is caught by the first test and gives an empty list, so callers can rely on the
  // length.
  const { body } = await admin('GET', `/admin/db/UpdateNotes/${DOCTOR}`);
  return body && typeof body === 'object' ? Object.keys(body) : [];
}

/**
 * Call this before the patient reaches the menu, since the notes would otherwise open on top of it
 * and the menu checks would meet the wrong screen. It marks the notes published at the moment of
 * the call: keys "a" and "b" are written as { a: true, b: true }. With nothing published, nothing
 * is written.
 */
async function markNotesSeen(admin: Admin, uid: string) {
  const keys = await publishedNotes(admin);
  if (keys.length === 0) return;
  await admin(
    'PUT',
    `/admin/db/UpdateNotesSeen/${DOCTOR}/${uid}`,
    Object.fromEntries(keys.map((key) => [key, true])),
  );
}

/**
 * Finds the uid by signing in over HTTP from the test process, not from the page, so the browser's
 * own session plays no part. It needs the account's current e-mail and password: after a journey
 * changes either, the defaults no longer fit. A reply without a uid throws, whatever the reason
 * for the refusal.
 */
async function uidOf(platformUrl: string, email: string, password = PASSWORD): Promise<string> {
  const response = await fetch(new URL('/api/auth/login', platformUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ credential: email, password, appId: 'e2e' }),
  });
  const body = (await response.json()) as { user?: { uid?: string } };
  if (!body.user?.uid) throw new Error('no such account');
  return body.user.uid;
}

/**
 * Reads the stored patient once, without retrying. Callers must first wait for a sign on screen
 * that the save has finished, otherwise they may see the old values.
 */
async function record(admin: Admin, uid: string): Promise<Record<string, unknown>> {
  return (await admin('GET', `/admin/db/Patients/${uid}`)).body as Record<string, unknown>;
}

/** Registers through the backend (for journeys about other screens). */
async function registerByApi(platformUrl: string, identity: { national: string; email: string }) {
  // The record is complete except for height and weight, which the profile journey relies on when
  // it expects no BMI at first. The phone is sent with its calling code, so national "1000012345"
  // becomes "+201000012345".
  const response = await fetch(new URL('/api/auth/createUser', platformUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      type: 0,
      first_name: 'Nour',
      last_name: 'Kamal',
      email: identity.email,
      phone: `+20${identity.national}`,
      gender: 'Female',
      bd: '12/06/1991',
      password: PASSWORD,
      country: 'مصر',
      city: 'طنطا',
    }),
  });
  const body = (await response.json()) as { success: boolean; uid: string };
  // Stops the journey here when registration is refused, so the failure does not surface later as
  // a puzzling sign-in error.
  expect(body.success).toBe(true);
  return body.uid;
}

test.afterEach(async ({ page }, testInfo) => {
  // Comparing with the expected status also covers time-outs, and takes no picture of a test that
  // is marked to fail and does. The path lies in the test's own output folder, so parallel tests
  // do not overwrite each other's picture.
  if (testInfo.status !== testInfo.expectedStatus)
    await page.screenshot({ path: testInfo.outputPath('failure.png') });
});

test('register a new patient with Egypt, arrive signed in on the menu', async ({
  page,
  openApp,
  admin,
  platformUrl,
  shot,
}) => {
  const identity = newIdentity();
  await openApp({ scene: 'patRegister' });
  await expect(page.getByTestId('patRegister.screen')).toBeVisible();
  await shot('accounts-register-en');
  await page.getByTestId('patRegister.firstName').fill('Sara');
  await page.getByTestId('patRegister.lastName').fill('Adel');
  await choose(page, 'patRegister.gender', 'Female');
  // Checked before a country is chosen, to show that the calling code comes from the country: it
  // reads "Code" until Egypt is picked and "+20" afterwards. The city list is opened after that
  // too, because its rows depend on the country.
  await expect(page.getByTestId('patRegister.countryCode')).toHaveText('Code');
  await choose(page, 'patRegister.country', 'مصر');
  await expect(page.getByTestId('patRegister.countryCode')).toHaveText('+20');

  await page.getByTestId('patRegister.city').click();
  const cityList = page.getByTestId('patRegister.city.list');
  const offered = await cityList.locator('[data-testid^="patRegister.city.option."]').allTextContents();
  // The first row is the field's own name, "City", and the cities follow in the order of the list
  // above. An extra, missing or moved row fails the check.
  expect(offered).toEqual(['City', ...EGYPT_CITIES]);
  await settle(page);
  await shot('accounts-register-cities');
  await cityList.getByText('طنطا', { exact: true }).click();

  await page.getByTestId('patRegister.phone').fill(identity.national);
  await page.getByTestId('patRegister.email').fill(identity.email);
  await page.getByTestId('patRegister.password').fill(PASSWORD);
  // Every field used here is already filled, so the unticked box is the one thing left to hold the
  // form back. Moving this press earlier would let an empty field explain the refusal instead.
  await page.getByTestId('patRegister.submit').click();
  // Unticked box: nothing is sent.
  await expect(page.getByTestId('patRegister.screen')).toBeVisible();
  await page.getByTestId('patRegister.accept').click();
  await shot('accounts-register-filled');
  await page.getByTestId('patRegister.submit').click();
  // This account is created by the form, so its uid is not known in time to mark the notes seen.
  // The journey therefore asks whether any are published and closes them by hand; with none
  // published, the menu shows directly.
  if ((await publishedNotes(admin)).length > 0) {
    // A new patient sees the update notes once, on top of the menu.
    await expect(page.getByTestId('updateNotes.screen')).toBeVisible();
    await page.getByTestId('updateNotes.done').click();
  }
  await expectMenu(page);

  // The form never shows the uid, so it is obtained by signing in with the data just registered,
  // which also proves that the password works. The stored phone must be the calling code and the
  // national number joined together.
  const stored = await record(admin, await uidOf(platformUrl, identity.email));
  expect(stored).toMatchObject({
    phone: `+20${identity.national}`,
    country: 'مصر',
    city: 'طنطا',
    first_name: 'Sara',
  });
});

test('sign out, then sign in by e-mail and by an 11-digit "01" phone', async ({
  page,
  openApp,
  platformUrl,
  admin,
}) => {
  const identity = newIdentity();
  await markNotesSeen(admin, await registerByApi(platformUrl, identity));
  await openLogin(page, openApp);
  await signIn(page, identity.email);
  await expectMenu(page);
  await page.getByTestId('homeHeader.logOut').click();
  await expect(page.getByTestId('homeHeader.login')).toBeVisible();

  await page.getByTestId('homeHeader.login').click();
  await expect(page.getByTestId('login.screen')).toBeVisible();
  // The account was registered with "+20" and ten digits, while this is the local form:
  // "1000012345" is typed as "01000012345". The sign-in passes only if both forms lead to the same
  // account.
  await signIn(page, `0${identity.national}`);
  await expectMenu(page);
  await expect(page.getByTestId('homeHeader.logOut')).toBeVisible();
});

test('a wrong password marks only the password line', async ({ page, openApp, shot }) => {
  await openLogin(page, openApp);
  await shot('accounts-login-en');
  // The demo patient exists, as the password reset journey also shows, so the refusal concerns the
  // password and not an unknown address.
  await signIn(page, 'patient@demo.local', 'Wrong#2026');
  await expect(page.getByTestId('login.password.error')).toHaveText('wrong password');
  await expect(page.getByTestId('login.email.error')).toHaveCount(0);
  await shot('accounts-login-wrong-password');
  // Typing alone has to clear the error; nothing is submitted between the two checks.
  await page.getByTestId('login.password').fill('x');
  await expect(page.getByTestId('login.password.error')).toHaveCount(0);
});

test('an incomplete account is completed through registration and reaches the menu', async ({
  page,
  openApp,
  admin,
  shot,
}) => {
  // This uid belongs to the record read back at the end of the journey. The notes are marked first
  // because the journey ends on the menu, where they would otherwise appear.
  await markNotesSeen(admin, 'demoPatient02');
  await openLogin(page, openApp);
  await signIn(page, 'incomplete@demo.local');
  await alertSays(page, 'Your profile is not completed ...');
  await expect(page.getByTestId('alert.message')).toHaveText('Please press continue to update your profile.');
  await settle(page);
  await shot('accounts-incomplete-alert');
  await pressAlertButton(page);
  await expect(page.getByTestId('patRegister.screen')).toBeVisible();
  await expect(page.getByTestId('patRegister.firstName')).toHaveValue('Mona');
  await expect(page.getByTestId('patRegister.phone')).toHaveValue('+201002223333');
  // The phone arrives in full international form and is locked, so there is no calling code left
  // to choose and the code field is absent. The final check confirms that the number passes
  // through the form unchanged.
  await expect(page.getByTestId('patRegister.phone')).not.toBeEditable();
  await expect(page.getByTestId('patRegister.countryCode')).toHaveCount(0);
  // The record's country offers its cities at once.
  await expect(page.getByTestId('patRegister.country.value')).toHaveText('مصر');
  // No country is chosen first: the list must already hold Egypt's cities on the strength of the
  // record's own country.
  await choose(page, 'patRegister.city', 'المنصورة');
  await page.getByTestId('patRegister.password').fill(PASSWORD);
  await page.getByTestId('patRegister.accept').click();
  await settle(page);
  await shot('accounts-complete-profile');
  await page.getByTestId('patRegister.submit').click();
  await expectMenu(page);
  expect(await record(admin, 'demoPatient02')).toMatchObject({ city: 'المنصورة', phone: '+201002223333' });
});

test('an e-mail already in use lands on login with the explanation on top', async ({
  page,
  openApp,
  shot,
}) => {
  // Only the phone of this identity is used. Because it is fresh, the address typed below is the
  // sole clash with an existing account.
  const identity = newIdentity();
  await openApp({ scene: 'patRegister' });
  await page.getByTestId('patRegister.firstName').fill('Omar');
  await page.getByTestId('patRegister.lastName').fill('Hassan');
  await choose(page, 'patRegister.gender', 'Male');
  await choose(page, 'patRegister.country', 'مصر');
  await choose(page, 'patRegister.city', 'القاهرة');
  await page.getByTestId('patRegister.phone').fill(identity.national);
  await page.getByTestId('patRegister.email').fill('patient@demo.local');
  await page.getByTestId('patRegister.password').fill(PASSWORD);
  await page.getByTestId('patRegister.accept').click();
  await page.getByTestId('patRegister.submit').click();
  await alertSays(page, 'Account alreardy exists');
  // Checked while the alert is still open: the move to login has already happened underneath it.
  // The later checks show that closing the alert removes it and leaves the login screen in place.
  await expect(page.getByTestId('login.screen')).toBeVisible();
  await settle(page);
  await shot('accounts-email-in-use');
  await pressAlertButton(page);
  await expect(page.getByTestId('alert')).toHaveCount(0);
  await expect(page.getByTestId('login.screen')).toBeVisible();
});

test('password reset puts a mail in the outbox', async ({ page, openApp, admin, shot }) => {
  await openLogin(page, openApp);
  await page.getByTestId('login.forgot').click();
  await expect(page.getByTestId('resetPassword.screen')).toBeVisible();
  // Sent with the field still empty, to get the inline error instead of an alert. The second
  // press, with an address filled in, is the one that must produce the mail.
  await page.getByTestId('resetPassword.send').click();
  await expect(page.getByTestId('resetPassword.email.error')).toHaveText('invalid email or password');
  await shot('accounts-reset-password-en');
  await page.getByTestId('resetPassword.email').fill('patient@demo.local');
  await page.getByTestId('resetPassword.send').click();
  await expect(page.getByTestId('alert.message')).toHaveText('We sent you a verification email');
  await shot('accounts-reset-password-sent');
  await pressAlertButton(page);
  const { body } = await admin('GET', '/admin/outbox');
  const mails = (body as { mails: Array<{ kind: string; to: string }> }).mails;
  // The outbox belongs to the shared platform and may hold mail from other journeys, so one
  // matching entry is enough; a check on the count or on the last mail would depend on the order
  // of the tests.
  expect(mails.some((mail) => mail.kind === 'PASSWORD_RESET' && mail.to === 'patient@demo.local')).toBe(true);
});

test('the patient profile edits height and weight, location, birth date, sign-in data and password', async ({
  page,
  openApp,
  admin,
  platformUrl,
  shot,
}) => {
  const identity = newIdentity();
  // Uses an account of its own because the journey changes its e-mail and password. Doing this to
  // a demo account would lock out the other journeys that sign in with it.
  const uid = await registerByApi(platformUrl, identity);
  await markNotesSeen(admin, uid);
  await openLogin(page, openApp);
  await signIn(page, identity.email);
  await expectMenu(page);
  await page.getByTestId('menu.tile.editProfile').click();
  await expect(page.getByTestId('patientProfile.screen')).toBeVisible();
  await expect(page.getByTestId('patientProfile.bmi')).toHaveText('BMI: Not assigned');
  await shot('accounts-profile-en');

  await page.getByTestId('patientProfile.edit.height').click();
  await page.getByTestId('patientProfile.form.height').fill('175');
  await page.getByTestId('patientProfile.form.submit').click();
  await expect(page.getByTestId('patientProfile.height')).toHaveText('Height: 175');
  await page.getByTestId('patientProfile.edit.weight').click();
  await page.getByTestId('patientProfile.form.weight').fill('70');
  await settle(page);
  await shot('accounts-profile-weight-form');
  await page.getByTestId('patientProfile.form.submit').click();
  // 70 kg at 1.75 m gives 70 / 3.0625 = 22.86, shown here as the whole number 23. Both values must
  // be saved first, since the BMI reads "Not assigned" without them.
  await expect(page.getByTestId('patientProfile.bmi')).toHaveText('BMI: 23');

  // Another country keeps the old city, which it does not offer.
  await page.getByTestId('patientProfile.edit.location').click();
  // The list offers the country under its Arabic name although the page is in English, while the
  // saved location below reads "Saudi Arabia". The label chosen and the text shown are therefore
  // not interchangeable.
  await choose(page, 'patientProfile.form.country', 'المملكة العربية السعودية');
  await page.getByTestId('patientProfile.form.submit').click();
  await alertSays(page, 'Invalid city');
  await pressAlertButton(page);
  // The refused form stays open behind the alert with the new country kept, so only the city has
  // to be chosen before submitting again.
  await choose(page, 'patientProfile.form.city', 'Makkah');
  await settle(page);
  await shot('accounts-profile-location-form');
  await page.getByTestId('patientProfile.form.submit').click();
  await expect(page.getByTestId('patientProfile.location')).toHaveText('Makkah, Saudi Arabia');

  await page.getByTestId('patientProfile.edit.age').click();
  await page.getByTestId('patientProfile.form.birthDate').click();
  await choose(page, 'patientProfile.datePicker.year', '2000');
  await page.getByTestId('patientProfile.datePicker.confirm').click();
  await page.getByTestId('patientProfile.form.submit').click();
  // The closed form is the sign that the save is over. Only then is the record read, as that read
  // does not retry. Just the year was chosen, so the pattern fixes 2000 and leaves day and month
  // open.
  await expect(page.getByTestId('patientProfile.form')).toHaveCount(0);
  expect(String((await record(admin, uid)).bd)).toMatch(/^\d{2}\/\d{2}\/2000$/);

  await page.getByTestId('patientProfile.userData').click();
  // The number keeps its own calling code after the move.
  await expect(page.getByTestId('patientProfile.form.phoneCode')).toHaveText('+20');
  await expect(page.getByTestId('patientProfile.form.phone')).toHaveValue(identity.national);
  await page.getByTestId('patientProfile.form.email').fill(`new.${identity.email}`);
  // A wrong password first, to show that changing sign-in data needs the current one. After the
  // refusal only the password is typed again, so the new address must have survived in the form.
  await page.getByTestId('patientProfile.form.password').fill('Wrong#2026');
  await settle(page);
  await shot('accounts-profile-user-data-form');
  await page.getByTestId('patientProfile.form.submit').click();
  await alertSays(page, 'wrong password');
  await pressAlertButton(page);
  await page.getByTestId('patientProfile.form.password').fill(PASSWORD);
  await page.getByTestId('patientProfile.form.submit').click();
  await expect(page.getByTestId('patientProfile.email')).toHaveText(`new.${identity.email}`);
  expect((await record(admin, uid)).phone).toBe(`+20${identity.national}`);

  await page.getByTestId('patientProfile.userData').click();
  await page.getByTestId('patientProfile.form.changePassword').click();
  await page.getByTestId('patientProfile.form.oldPassword').fill(PASSWORD);
  await page.getByTestId('patientProfile.form.newPassword').fill('Newer#2027');
  await page.getByTestId('patientProfile.form.confirmPassword').fill('Newer#2027');
  await settle(page);
  await shot('accounts-profile-password-form');
  await page.getByTestId('patientProfile.form.submit').click();
  await expect(page.getByTestId('patientProfile.form')).toHaveCount(0);
  // Signs in from outside the page with both the new address and the new password, which shows
  // that the two edits reached the account and not just the screen.
  const login = await fetch(new URL('/api/auth/login', platformUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ credential: `new.${identity.email}`, password: 'Newer#2027', appId: 'x' }),
  });
  expect(((await login.json()) as { success: boolean }).success).toBe(true);
});

test("the profile editor shows the doctor record's values for the patient-doctor and saves", async ({
  page,
  openApp,
  admin,
  shot,
}) => {
  await markNotesSeen(admin, 'demoPatientDoctor01');
  await openLogin(page, openApp);
  await signIn(page, 'patientdoctor@demo.local');
  await expectMenu(page);
  // Opens the editor directly, after the sign-in above, for the same uid. The save later lands on
  // the signed-in menu, so the session has to outlast this second opening.
  await openApp({ scene: 'editProfile', params: { user: { uid: 'demoPatientDoctor01', patient: true } } });
  await expect(page.getByTestId('editProfile.screen')).toBeVisible();
  await expect(page.getByTestId('editProfile.address')).toHaveValue('5 Pyramids Road, Giza');
  await expect(page.getByTestId('editProfile.nidNum')).toHaveValue('28507030101234');
  await expect(page.getByTestId('editProfile.bmi')).toHaveText('22.9');
  await shot('accounts-editor-en');
  // Nine digits without a leading zero are refused. The message must list this one point, which
  // also shows that the other prefilled fields pass the form's checks.
  await page.getByTestId('editProfile.phone').fill('123456789');
  await page.getByTestId('editProfile.save').click();
  await alertSays(page, 'Please check this fields:');
  await expect(page.getByTestId('alert.message')).toHaveText('1. phone invalid');
  await pressAlertButton(page);
  await page.getByTestId('editProfile.phone').fill('01003334444');
  await page.getByTestId('editProfile.alergy').fill('Penicillin');
  await page.getByTestId('editProfile.save').click();
  await expectMenu(page);
  // The sign-in phone stays as it is; the phone typed here is the doctor's own, kept privately.
  expect(await record(admin, 'demoPatientDoctor01')).toMatchObject({
    alergy: 'Penicillin',
    phone: '+201003334444',
  });
  const doctor = (await admin('GET', '/admin/db/Doctors/demoPatientDoctor01')).body as Record<
    string,
    unknown
  >;
  expect(doctor).toMatchObject({ Online: '200', address: '5 Pyramids Road, Giza' });
  // These three fields must not appear in the doctor record. The allergy is checked in the patient
  // record above, the other two in the private record below, where the phone keeps the local form
  // as typed, "01003334444", unlike the patient's "+201003334444".
  for (const field of ['alergy', 'phone', 'nidNum']) expect(doctor).not.toHaveProperty(field);
  const { body: kept } = await admin('GET', '/admin/db/DoctorsPrivate/demoPatientDoctor01');
  expect(kept).toMatchObject({ phone: '01003334444', nidNum: '28507030101234' });
});

test('every accounts screen in Arabic', async ({ page, openApp, platformUrl, admin, shot }) => {
  // These three screens are opened before anyone signs in; the profile and the editor need an
  // account, so they come after the loop.
  for (const scene of ['login', 'patRegister', 'resetPassword']) {
    await openApp({ scene, lang: 'ar' });
    await expect(page.getByTestId(`${scene}.screen`)).toBeVisible();
    await shot(`accounts-${scene}-ar`);
  }
  const identity = newIdentity();
  await markNotesSeen(admin, await registerByApi(platformUrl, identity));
  await openLogin(page, openApp);
  await signIn(page, identity.email);
  await expectMenu(page);
  await page.getByTestId('menu.tile.editProfile').click();
  await expect(page.getByTestId('patientProfile.screen')).toBeVisible();
  await shot('accounts-profile-ar');
  await page.getByTestId('patientProfile.edit.location').click();
  await settle(page);
  await shot('accounts-profile-location-form-ar');
  // The forms are closed without submitting, here and below, so the account keeps its first e-mail
  // and password. The uid lookup further down depends on that.
  await page.getByTestId('patientProfile.form.close').click();
  await page.getByTestId('patientProfile.userData').click();
  await settle(page);
  await shot('accounts-profile-user-data-form-ar');
  await page.getByTestId('patientProfile.form.changePassword').click();
  await shot('accounts-profile-password-form-ar');
  await page.getByTestId('patientProfile.form.close').click();
  await expect(page.getByTestId('patientProfile.form')).toHaveCount(0);

  const uid = await uidOf(platformUrl, identity.email);
  await openApp({ scene: 'editProfile', params: { user: { uid, patient: true } } });
  await expect(page.getByTestId('editProfile.screen')).toBeVisible();
  // This account was registered without height and weight, so the editor is expected to leave the
  // figure out entirely, not to show it empty.
  await expect(page.getByTestId('editProfile.bmi')).toHaveCount(0);
  await shot('accounts-editor-ar');
});

test.describe('registration form details', () => {
  // Both languages run the same geometry checks, because a right-to-left layout must not mirror
  // the tick.
  for (const lang of ['ar', 'en'] as const) {
    test(`the accepted-terms tick reads as a tick, short stroke on the left (${lang})`, async ({
      page,
      openApp,
    }) => {
      await openApp({ scene: 'patRegister', lang });
      await page.getByTestId('patRegister.accept').click();
      await expect(page.getByTestId('patRegister.accept')).toHaveAttribute('aria-checked', 'true');
      const strokes = page.locator('[data-testid="patRegister.accept.tick"] > div > div');
      await expect(strokes).toHaveCount(2);
      // A box is null when its element is not visible; the chained conditions then yield null,
      // which is not true, and the test fails cleanly. The order in the page decides which stroke
      // counts as the short one.
      const [short, long] = [await strokes.nth(0).boundingBox(), await strokes.nth(1).boundingBox()];
      // Compares the centres: a short stroke at x 4, width 6, has its centre at 7, left of a long
      // one at x 8, width 10, with its centre at 13. In the next check y grows downwards, so a
      // larger value means lower.
      expect(short && long && short.x + short.width / 2 < long.x + long.width / 2).toBe(true);
      // The short stroke ends low: its lowest point sits below the long stroke's middle.
      expect(short && long && short.y + short.height > long.y + long.height / 2).toBe(true);
      await page.getByTestId('patRegister.accept.box').screenshot({
        path: `e2e/screenshots/accounts-register-tick-${lang}.png`,
      });
    });
  }

  test('the date chooser names its columns and opens each list at the chosen value', async ({
    page,
    openApp,
    shot,
  }) => {
    await openApp({ scene: 'patRegister', lang: 'ar' });
    await page.getByTestId('patRegister.birthDate').click();
    const picker = page.getByTestId('patRegister.datePicker');
    await expect(picker).toBeVisible();
    for (const [part, name] of [
      ['day', 'اليوم'],
      ['month', 'الشهر'],
      ['year', 'السنة'],
    ] as const) {
      await expect(picker.getByText(name, { exact: true })).toBeVisible();
      // Named by its column, then the value it shows.
      await expect(page.getByTestId(`patRegister.datePicker.${part}`)).toHaveAttribute(
        'aria-label',
        new RegExp(`^${name}, `),
      );
    }
    await shot('accounts-register-date-chooser-ar');

    // Choosing a year closes its list, so the next press opens it afresh, now with 1960 as the
    // current value.
    await choose(page, 'patRegister.datePicker.year', '1960');
    await expect(page.getByTestId('patRegister.datePicker.year.value')).toHaveText('1960');
    await page.getByTestId('patRegister.datePicker.year').click();
    const list = page.getByTestId('patRegister.datePicker.year.list');
    await expect(page.getByTestId('patRegister.datePicker.year.heading')).toHaveText('السنة');
    // 1960 is far down a list that starts at this year: it must be in view without scrolling.
    await expect(list.getByText('1960', { exact: true })).toBeInViewport();
    await shot('accounts-register-date-chooser-year-list-ar');
  });
});
