/*
 * Drives PatientProfileModel through its public methods against in-memory dependencies and checks
 * its state, the alerts shown, the requests sent and the failures reported. openProfile builds a
 * fresh model for each call, opens it and waits for the record to load, so tests start from a
 * loaded profile. Most then follow one path: open a form, type into it, submit, and compare what
 * was sent with what the screen shows. Unless a test supplies its own answer, the fake backend
 * echoes the record with the sent fields laid over it, so a saved value comes back as a real
 * update would.
 */
import type { ApiResult, ProfileEditAnswer } from '@/core/api';
import type { PatientRecord } from '@/core/records';

import { calculateBMI, PatientProfileModel, type ProfileDeps } from './patientProfile';
import { englishText, fakeAlerts, fakeReporter } from './testing/fakes';

/**
 * The time of day matters: a birth date picked for today stands at midnight, before 15:30, so it
 * passes the "earlier than now" check, while tomorrow's midnight does not.
 */
const NOW = new Date(2026, 11, 22, 15, 30);

/**
 * The values agree with each other: the phone starts with the calling code of the country, the
 * city belongs to that country, and the birthday falls on the day of NOW, so the age has just gone
 * up.
 */
const sara: PatientRecord = {
  uid: 'u1',
  first_name: 'Sara',
  last_name: 'Adel',
  email: 'sara@example.com',
  phone: '+201012345678',
  gender: 'Female',
  bd: '22/12/1990',
  country: 'مصر',
  city: 'طنطا',
  height: '175',
  weight: '70',
  isDoc: false,
};

/**
 * One request as the fake backend saw it; call is the label passed to reply, not necessarily the
 * name of the API method.
 */
type Sent = { call: string; uid: string; body: unknown };

/**
 * The record serves twice: the fake database returns it, and the default backend answer builds on
 * it. Passing answer replaces that default for every API method at once.
 */
async function openProfile(
  record: PatientRecord = sara,
  answer?: (call: string, body: unknown) => ApiResult<ProfileEditAnswer>,
) {
  const alerts = fakeAlerts();
  const reporter = fakeReporter();
  const sent: Sent[] = [];
  const reply = (call: string) => async (uid: string, body: unknown) => {
    // Recorded before the answer is chosen, so refused and failed requests are listed too, and an
    // empty list proves that a check stopped the form before sending.
    sent.push({ call, uid, body });
    // The body is spread last, so a sent field wins over the stored one: a height of 160 sent over
    // 175 comes back as 160.
    return answer
      ? answer(call, body)
      : ({ kind: 'ok', data: { user: { ...record, ...(body as object) } } } as const);
  };
  const deps: ProfileDeps = {
    api: {
      updateAvatar: reply('Avatar'),
      updateLocation: reply('location'),
      updateGender: reply('gender'),
      updateBirthDate: reply('birthDate'),
      updateHeight: reply('height'),
      updateWeight: reply('weight'),
      updateCredentials: reply('credentials'),
      changePassword: reply('changePassword'),
    },
    database: { get: async (path) => (path === 'Patients/u1' ? record : null) },
    storage: { uploadImage: async ({ path }) => `http://files/${path}` },
    // Calls back at once with a photo, so the false result of a picker is not exercised here.
    selectPhoto: (onPicked) => onPicked({ uri: 'blob:photo', isStatic: true, imagePath: 'blob:photo' }),
    userContext: { getState: () => ({ user: { uid: 'u1' } }) },
    alerts,
    analytics: { setCurrentScreen: () => {} },
    report: reporter.report,
    t: englishText,
    // Hands out a copy, because Date is mutable and a change to a shared object would carry over
    // into later tests.
    now: () => new Date(NOW),
  };
  const model = new PatientProfileModel(deps);
  model.open({});
  // open starts the load without returning its promise. A zero timeout runs after the pending
  // promise callbacks, so by then the fake database has answered and the state is filled.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { model, alerts, sent, reports: reporter.reports };
}

describe('PatientProfile', () => {
  // The phone splits after "+20", and 70 / (175 * 175) * 10000 is 22.86, which rounds to 23.
  it('reads the record and derives code, national number, age and BMI (175 / 70 -> 23)', async () => {
    const { model } = await openProfile();
    expect(model.state).toMatchObject({
      spinner: false,
      phoneCode: '+20',
      PhoneNo: '1012345678',
      age: 36,
      BMI: 23,
    });
    expect(model.state.cities).toHaveLength(28);
  });

  it.each([
    [undefined, '70', 0],
    ['', '70', 0],
    ['175', '', 0],
    ['0', '70', 0],
    ['180', '81', 25],
  ])('BMI of height %p and weight %p is %p', (height, weight, bmi) => {
    // Undefined, empty and zero inputs give 0 instead of NaN or Infinity; 81 / (180 * 180) * 10000
    // is exactly 25.
    expect(calculateBMI(height, weight)).toBe(bmi);
  });

  it('a country outside the data gives no calling code, no phone and no cities until one is chosen', async () => {
    // getCities returns early for an unknown country, so the starting values of phoneCode, PhoneNo
    // and cities stay, and openForm copies them into the form.
    const { model } = await openProfile({ ...sara, country: 'Atlantis' });
    expect(model.state).toMatchObject({ phoneCode: '', PhoneNo: '' });
    model.openForm('userData');
    expect(model.state.form?.phone).toBe('');
    model.openForm('location');
    expect(model.state.form?.cities).toEqual([]);
    model.onFormCountryChange('مصر');
    expect(model.state.form?.cities).toHaveLength(28);
  });

  it('a changed country keeps the old city, which fails with "Invalid city" until a new one is chosen', async () => {
    const { model, alerts, sent } = await openProfile();
    model.openForm('location');
    model.onFormCountryChange('المملكة العربية السعودية');
    expect(model.state.form?.city).toBe('طنطا');
    await model.submit();
    // The old city is not in the new country's list, so failedCheck refuses it before any request.
    // The busy flag must drop again, or the second submit below would return at once.
    expect(alerts.shown.map((a) => a.title)).toEqual(['Invalid city']);
    expect(sent).toHaveLength(0);
    expect(model.state.isSubmitting).toBe(false);
    model.onFormCityChange('Makkah');
    await model.submit();
    expect(sent).toEqual([
      {
        call: 'location',
        uid: 'u1',
        body: { isDoc: false, country: 'المملكة العربية السعودية', city: 'Makkah' },
      },
    ]);
    expect(model.state.modal).toBe(false);
    expect(model.state.updatedUser.city).toBe('Makkah');
    // The record has moved, but its phone still starts with "+20", and the code follows the number
    // rather than the new country.
    expect(model.state.phoneCode).toBe('+20');
  });

  it('keeps the calling code of the stored phone after a move to another country', async () => {
    const { model } = await openProfile({ ...sara, country: 'المملكة العربية السعودية', city: 'Makkah' });
    expect(model.state).toMatchObject({ phoneCode: '+20', PhoneNo: '1012345678' });
    // The counterpart: when the number does carry the country's own code, "+966" is cut off, four
    // characters instead of three.
    const { model: local } = await openProfile({
      ...sara,
      phone: '+966501234567',
      country: 'المملكة العربية السعودية',
    });
    expect(local.state).toMatchObject({ phoneCode: '+966', PhoneNo: '501234567' });
  });

  it('a birth date of tomorrow fails, today passes', async () => {
    const { model, alerts, sent } = await openProfile();
    model.openForm('age');
    model.onFormBirthDatePicked(new Date(2026, 11, 23));
    await model.submit();
    expect(alerts.shown.map((a) => a.title)).toEqual(['Invalid Birth Date']);
    model.onFormBirthDatePicked(new Date(2026, 11, 22));
    await model.submit();
    expect(sent[0]?.body).toEqual({ isDoc: false, bd: '22/12/2026' });
    // The echoed record carries the new birth date, so the age is worked out again from it and
    // falls from 36 to 0.
    expect(model.state.age).toBe(0);
  });

  it('height and weight are checked by the numeric rule; a saved value refreshes the BMI', async () => {
    const { model, alerts, sent } = await openProfile();
    model.openForm('height');
    model.onFormHeightChange('1750');
    // The message appears while typing, but submit runs the numeric check again by itself and
    // shows an alert of its own.
    expect(model.state.form?.errorMessage).toBe('errHeight');
    await model.submit();
    expect(alerts.shown[0]).toMatchObject({
      title: 'invalid Height',
      message: 'Please enter correct height',
    });
    model.onFormHeightChange('160');
    expect(model.state.form?.errorMessage).toBe('');
    await model.submit();
    // 70 / (160 * 160) * 10000 is 27.34, so 27. The weight comes from the record, which shows that
    // the answer was stored before the BMI was computed.
    expect(model.state.BMI).toBe(27);
    model.openForm('weight');
    model.onFormWeightChange('');
    await model.submit();
    expect(alerts.shown[1]).toMatchObject({
      title: 'invalid Weight',
      message: 'Please enter correct weight',
    });
    // Only the accepted height went out; the too long height and the empty weight were stopped by
    // the check.
    expect(sent.map((s) => s.call)).toEqual(['height']);
  });

  it('the gender form needs a choice', async () => {
    const { model, alerts, sent } = await openProfile();
    model.openForm('gender');
    // A single blank is the value of the picker's first entry, CHOOSE, and counts as no choice.
    model.onFormGenderChange(' ');
    await model.submit();
    expect(alerts.shown.map((a) => a.title)).toEqual(['Please select gender']);
    model.onFormGenderChange('Male');
    await model.submit();
    expect(sent[0]?.body).toEqual({ isDoc: false, gender: 'Male' });
  });

  it('sends the sign-in data with the calling code, and a wrong password alerts "wrong password"', async () => {
    const { model, alerts, sent } = await openProfile(sara, () => ({
      kind: 'refused',
      code: 'auth/wrong-password',
    }));
    model.openForm('userData');
    model.onFormPhoneChange('1011111111');
    expect(model.state.form?.errorMessage).toBe('errEmail');
    model.onFormEmailChange('new@example.com');
    model.onFormPasswordChange('password', 'Wrong#1');
    await model.submit();
    // The form holds only the national part; send puts the record's "+20" in front of it.
    expect(sent[0]?.body).toEqual({
      isDoc: false,
      email: 'new@example.com',
      phone: '+201011111111',
      password: 'Wrong#1',
    });
    expect(alerts.shown[0]).toMatchObject({ title: 'wrong password', cancelable: false });
    // A refusal leaves the form open with what was typed, and idle, so the patient can correct the
    // password and submit again.
    expect(model.state.modal).toBe(true);
    expect(model.state.isSubmitting).toBe(false);
  });

  it('the password form needs all three fields typed into and a matching confirmation', async () => {
    const { model, alerts, sent } = await openProfile(sara, () => ({
      kind: 'refused',
      code: 'auth/weak-password',
    }));
    model.openForm('userData');
    model.switchToPassword();
    model.onFormPasswordChange('oldPassword', 'Strong#2026');
    model.onFormPasswordChange('newPassword', 'Newer#2027');
    // confirmPassword is still undefined here, which is "Missing data" and not a mismatch; the
    // mismatch is only looked at once all three fields have been typed into.
    await model.submit();
    model.onFormPasswordChange('confirmPassword', 'Other#2027');
    await model.submit();
    model.onFormPasswordChange('confirmPassword', 'Newer#2027');
    await model.submit();
    expect(alerts.shown.map((a) => a.title)).toEqual([
      'Missing data',
      'Confirm password does not match new password',
      'Failed to edit data',
    ]);
    // Three submits but one request: the first two end in failedCheck. This call also carries no
    // isDoc, unlike the other edits.
    expect(sent).toEqual([
      { call: 'changePassword', uid: 'u1', body: { oldPassword: 'Strong#2026', newPassword: 'Newer#2027' } },
    ]);
  });

  it('a field emptied again still counts as typed into', async () => {
    const { model, sent } = await openProfile();
    model.openForm('password');
    // Typing and then clearing turns undefined into an empty string, so the fields count as given,
    // and the two new-password fields match.
    for (const field of ['oldPassword', 'newPassword', 'confirmPassword'] as const) {
      model.onFormPasswordChange(field, 'x');
      model.onFormPasswordChange(field, '');
    }
    await model.submit();
    expect(sent).toHaveLength(1);
  });

  it('reports a failed request, stops the busy state and says the edit failed', async () => {
    const { model, alerts, reports } = await openProfile(sara, () => ({
      kind: 'failed',
      error: { reason: 'transport', message: 'offline' },
    }));
    model.openForm('weight');
    model.onFormWeightChange('72');
    await model.submit();
    // The line is the weight entry of SUBMIT_LINES, so this also proves that the report is chosen
    // by form type.
    expect(reports).toEqual([
      { category: 'API', className: 'PatientProfile', functionName: 'submit', line: 1152 },
    ]);
    expect(alerts.shown.map((a) => a.title)).toEqual(['Failed to edit data']);
    expect(model.state.isSubmitting).toBe(false);
  });

  it('typing while the request runs does not leave the form busy: the answer still closes it', async () => {
    const { model } = await openProfile();
    model.openForm('weight');
    model.onFormWeightChange('72');
    // Not awaited on purpose: submit runs up to its first await, so the request already holds 72
    // when the next line types 73.
    const pending = model.submit();
    model.onFormWeightChange('73');
    await pending;
    expect(model.state).toMatchObject({ modal: false, isSubmitting: false });
    // The later 73 lived only in the form, which closed with the answer; the record shows what was
    // sent.
    expect(model.state.updatedUser.weight).toBe('72');
  });

  it('an answer arriving after the form was closed only shows the new record', async () => {
    const { model } = await openProfile();
    model.openForm('weight');
    model.onFormWeightChange('72');
    const pending = model.submit();
    // Closing and opening each raise formSession, so it goes from 1 to 3 while the request runs,
    // and the answer no longer belongs to the form on screen.
    model.closeForm();
    model.openForm('height');
    await pending;
    expect(model.state.form?.type).toBe('height');
    expect(model.state.updatedUser.weight).toBe('72');
  });

  it('stores a picked photo and shows the record the backend answers', async () => {
    const { model, sent } = await openProfile();
    model.onEditPhoto();
    // onEditPhoto returns before the upload and the avatar request are done, so the test lets the
    // pending promises run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent).toEqual([
      { call: 'Avatar', uid: 'u1', body: { isDoc: false, Avatar: 'http://files/Avatar/u1.jpeg' } },
    ]);
    expect(model.state.updatedUser.Avatar).toBe('http://files/Avatar/u1.jpeg');
  });
});
