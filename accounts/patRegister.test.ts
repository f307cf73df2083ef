/*
 * Checks the registration model from the opened form to the entered menu, against fake
 * dependencies and a fixed clock. `registerWith` scripts the backend's answers and opens the
 * model; the setters then fill the form and `onRegister` validates and sends it. Field rules are
 * tested at two moments, while typing and on "Sign up", because they differ. The same model also
 * completes an existing record when it is opened with one, which changes the endpoint and the body
 * sent.
 */
import { EGYPT_CITIES } from './countries';
import { PatRegisterModel } from './patRegister';
import { fakeSignInDeps } from './testing/fakes';

/**
 * Months count from zero, so 11 is December and the clock stands at 22 December 2026, 10:00 local
 * time.
 */
const NOW = new Date(2026, 11, 22, 10, 0, 0);

function registerWith(
  answers: Parameters<typeof fakeSignInDeps>[0] = {},
  params: Record<string, unknown> = {},
) {
  const env = fakeSignInDeps(answers);
  // Each call of `now` returns a fresh `Date`, so date arithmetic in the model cannot shift `NOW`
  // for later tests. The spread also makes a new `deps` object: replacing a top-level entry of
  // `env.deps` afterwards would not reach this model.
  const model = new PatRegisterModel({ ...env.deps, now: () => new Date(NOW) });
  // Without params the form opens for a new account; a record with `completeRegistration` opens it
  // for completion.
  model.open(params);
  return { ...env, model };
}

/**
 * Leaves the acceptance box unticked, so a test that wants to get past that check has to call
 * `onCheckboxToggle` itself.
 */
function fillValid(model: PatRegisterModel) {
  model.onFirstNameChange('Sara');
  model.onLastNameChange('Adel');
  model.onGenderChange('Female');
  // The country comes before the city because choosing it sets the list of cities and the calling
  // code.
  model.onCountryChange('مصر');
  model.onCityChange('طنطا');
  // Typed without the leading zero: the model puts '+20' in front, which gives '+201012345678'.
  model.onPhoneChange('1012345678');
  model.onEmailChange('sara@example.com');
  model.onPasswordChange('Strong#2026');
}

/**
 * `uid` stands beside `data` in the answer, and the stored record is expected to hold both merged,
 * without the token.
 */
const created = { data: { first_name: 'Sara', city: 'طنطا' }, uid: 'u9', authToken: 'custom-9' };

describe('PatRegister', () => {
  it('opens with the countries and the defaults', () => {
    const { model } = registerWith();
    // The default birth date lies thirty years before `NOW`: 22 December 2026 gives '22/12/1996'.
    expect(model.state).toMatchObject({
      spinner: false,
      bd: '22/12/1996',
      countryCode: 'Code',
      checkbox: false,
    });
    expect(model.state.countries).toContain('مصر');
  });

  it('with the box unticked, "Sign up" only turns the acceptance text red', async () => {
    const { model, requests } = registerWith();
    await model.onRegister();
    expect(model.state.checkColor).toBe('red');
    // The form is empty as well, yet no field is marked: the box is checked first and stops the
    // attempt there.
    expect(model.state.err).toEqual({});
    expect(requests).toHaveLength(0);
  });

  it('colours the acceptance text by the box', () => {
    const { model } = registerWith();
    // The box starts unticked, so the first toggle ticks it and the second turns the text red
    // without any "Sign up".
    model.onCheckboxToggle();
    expect(model.state.checkColor).toBe('#464646');
    model.onCheckboxToggle();
    expect(model.state.checkColor).toBe('red');
  });

  it('warns about a one-letter first name while typing, but "Sign up" accepts it', async () => {
    // A scripted refusal ends the attempt right after the request, and the request is what shows
    // that validation let the name through.
    const { model, requests } = registerWith({ createUser: () => ({ kind: 'refused', code: 'x' }) });
    fillValid(model);
    model.onFirstNameChange('S');
    expect(model.state.err.first_name).toBe('errName');
    // Two letters are still too short for a last name while typing.
    model.onLastNameChange('Al');
    expect(model.state.err.last_name).toBe('errName');
    model.onCheckboxToggle();
    // A typing warning left in `err` does not block: `isValid` applies its own, looser length
    // rule.
    expect(model.isValid()).toBe(true);
    await model.onRegister();
    expect(requests).toHaveLength(1);
  });

  // The rows hold Arabic letters, a dot and a '#'. The one key `errNameArabic` therefore answers
  // for punctuation too, not just for Arabic script.
  it.each([['سارة'], ['S.'], ['Sa#ra']])(
    'refuses the name %p while typing and on "Sign up"',
    async (name) => {
      const { model, requests } = registerWith();
      fillValid(model);
      model.onCheckboxToggle();
      model.onFirstNameChange(name);
      expect(model.state.err.first_name).toBe('errNameArabic');
      // The first name is made valid again so that the last name alone causes the refusal below.
      model.onFirstNameChange('Sara');
      model.onLastNameChange(name);
      expect(model.isValid()).toBe(false);
      await model.onRegister();
      expect(model.state.err.last_name).toBe('errNameArabic');
      expect(requests).toHaveLength(0);
    },
  );

  it('names every missing field on "Sign up"', async () => {
    const { model } = registerWith();
    model.onCheckboxToggle();
    // A number made only of spaces counts as missing.
    model.onPhoneChange('   ');
    await model.onRegister();
    // The exact comparison also shows that the birth date gets no line, since it always opens with
    // a default.
    expect(model.state.err).toEqual({
      email: 'errEmail',
      pass: 'RerrPass',
      phone: 'errFon',
      first_name: 'errName',
      last_name: 'errName',
      gender: 'errGender',
      country: 'errCountry',
      city: 'errCity',
    });
  });

  it('offers the 28 Egyptian cities for Egypt and sends the calling code before the number', async () => {
    const { model, requests, navigator, stored } = registerWith({
      createUser: () => ({ kind: 'ok', data: created }),
    });
    fillValid(model);
    expect(model.state.cities).toEqual(EGYPT_CITIES);
    expect(model.state.countryCode).toBe('+20');
    expect(model.state.selectCity).toBe('select');
    model.onCheckboxToggle();
    await model.onRegister();
    // The calling code has no field of its own in the body; it arrives joined to `phone`. The
    // birth date was not touched and goes out as the default.
    expect(requests[0]).toEqual({
      endpoint: 'createUser',
      body: {
        type: 0,
        first_name: 'Sara',
        last_name: 'Adel',
        email: 'sara@example.com',
        phone: '+201012345678',
        gender: 'Female',
        bd: '22/12/1996',
        password: 'Strong#2026',
        country: 'مصر',
        city: 'طنطا',
      },
    });
    expect(JSON.parse(stored.get('user') ?? '')).toEqual({ ...created.data, uid: 'u9' });
    expect(navigator.calls).toEqual([{ op: 'replace', scene: 'menu', params: undefined }]);
  });

  it('keeps the city chosen before another country until a new one is picked', () => {
    const { model } = registerWith();
    model.onCountryChange('مصر');
    model.onCityChange('طنطا');
    // A new country replaces the calling code and the list of cities but not the chosen city, so
    // `city` can name a place outside the current list.
    model.onCountryChange('المملكة العربية السعودية');
    expect(model.state).toMatchObject({ city: 'طنطا', countryCode: '+966', defaultCity: true });
    expect(model.state.cities).toContain('Makkah');
    // A name that is not among the countries is ignored and the previous choice stays.
    model.onCountryChange('Atlantis');
    expect(model.state.country).toBe('المملكة العربية السعودية');
  });

  it('completes a profile with PUT and the stored phone; a record without a birth date sends the one shown', async () => {
    // The e-mail is the text 'undefined', which the form must open as an empty field. City and
    // birth date are left out on purpose: one has to be picked, the other falls back to the
    // default.
    const record = {
      uid: 'u2',
      first_name: 'Half',
      last_name: 'Done',
      email: 'undefined',
      phone: '+201055555555',
      gender: 'Male',
      country: 'مصر',
      completeRegistration: true,
    };
    const { model, requests } = registerWith({ updateUser: () => ({ kind: 'ok', data: created }) }, record);
    expect(model.state.email).toBe('');
    expect(model.isCompleting).toBe(true);
    // The country from the record is enough to load its cities; no `onCountryChange` is needed.
    expect(model.state).toMatchObject({ selectCity: 'select', cities: EGYPT_CITIES, city: '' });
    // While completing, the phone cannot be edited, and it is sent as stored with no calling code
    // added in front.
    model.onPhoneChange('999');
    expect(model.state.phone).toBe('+201055555555');
    model.onCityChange('طنطا');
    model.onEmailChange('half@example.com');
    model.onPasswordChange('Demo#2026');
    model.onCheckboxToggle();
    await model.onRegister();
    expect(requests[0]?.endpoint).toBe('updateUser');
    expect(requests[0]?.body).toMatchObject({
      phone: '+201055555555',
      email: 'half@example.com',
      bd: '22/12/1996',
    });
    // `type` belongs to the creation body only, where it is 0.
    expect(requests[0]?.body).not.toHaveProperty('type');
  });

  it.each([
    ['auth/invalid-email', { email: 'errEmail' }],
    ['auth/weak-password', { pass: 'RerrPass' }],
    ['auth/email-already-exists', { email: 'errInUse' }],
    ['auth/phone-number-already-exists', { phone: 'errPhoneInUse' }],
    ['auth/invalid-phone-number', { phone: 'errFon' }],
    ['auth/wrong-password', { pass: 'errPass' }],
    ['auth/internal-error', {}],
    [undefined, {}],
  ])('handleError %p leaves only %p', (code, lines) => {
    const { model, navigator } = registerWith();
    // Leaves an `errName` line behind first. Its absence below shows that `handleError` replaces
    // the lines, while `catchAuthError` of the login model merges them.
    model.onFirstNameChange('S');
    model.handleError(code);
    expect(model.state.err).toEqual(lines);
    expect(model.state.spinner).toBe(false);
    expect(navigator.calls).toHaveLength(0);
  });

  it('"auth/email-already-in-use" moves to login with the explanation on top', () => {
    const { model, navigator, alerts } = registerWith();
    // The similar code 'auth/email-already-exists' sets the same line but stays on the form. This
    // one also pushes login, so registration remains beneath it on the stack.
    model.handleError('auth/email-already-in-use');
    expect(model.state.err).toEqual({ email: 'errInUse' });
    expect(navigator.calls).toEqual([{ op: 'push', scene: 'login', params: { regist: true } }]);
    expect(alerts.shown).toEqual([
      {
        title: 'Account alreardy exists',
        message: 'if you have finished this step before, kindly log in first ',
        buttons: [{ text: 'OK' }],
        cancelable: undefined,
      },
    ]);
  });

  it('reports a network failure and shows the form again with no message', async () => {
    const { model, reports, alerts } = registerWith({
      createUser: () => ({ kind: 'failed', error: { reason: 'transport', message: 'offline' } }),
    });
    fillValid(model);
    model.onCheckboxToggle();
    await model.onRegister();
    expect(model.state.spinner).toBe(false);
    // The line number is part of the expected report, so it must change whenever the number
    // reported by the model does.
    expect(reports).toEqual([
      { category: 'API', className: 'PatRegister', functionName: 'onRegister', line: 254 },
    ]);
    expect(alerts.shown).toHaveLength(0);
  });

  it('a failed custom-token sign-in shows the form again', async () => {
    const { model, navigator } = registerWith({
      createUser: () => ({ kind: 'ok', data: created }),
      // `createUser` has already answered 'ok' when this rejects, so the failure comes after the
      // account request, and the menu must not open.
      signIn: () => Promise.reject(Object.assign(new Error('x'), { code: 'auth/network-request-failed' })),
    });
    fillValid(model);
    model.onCheckboxToggle();
    await model.onRegister();
    expect(model.state.spinner).toBe(false);
    expect(navigator.calls).toHaveLength(0);
  });
});
