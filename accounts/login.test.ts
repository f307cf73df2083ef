/*
 * Drives the login model against fake dependencies and checks what it leaves behind: the state,
 * the requests, and the recorded alerts, sign-ins and navigation. Each test builds its own model,
 * so nothing carries over between tests. A submitted login runs from typed fields to the request,
 * then branches on the answer's `kind`; only a complete record goes on to the token sign-in,
 * storage and the menu. Some tests call `catchAuthError` directly to pin the mapping from code to
 * error lines.
 */
import { LoginModel } from './login';
import { fakeSignInDeps } from './testing/fakes';

/**
 * Has to satisfy `isCompleteRecord`, since the success tests depend on it; the incomplete-profile
 * test derives its record by dropping `city`.
 */
const complete = {
  uid: 'u1',
  first_name: 'Sara',
  last_name: 'Adel',
  bd: '05/03/1990',
  gender: 'Female',
  email: 'sara@example.com',
  phone: '+201012345678',
  city: 'القاهرة',
  country: 'مصر',
};

/**
 * The model holds the same `deps` object that is returned here, so a test can replace a dependency
 * after construction and the model will use the replacement.
 */
function loginWith(answers: Parameters<typeof fakeSignInDeps>[0]) {
  const env = fakeSignInDeps(answers);
  return { ...env, model: new LoginModel(env.deps) };
}

/**
 * Typing into either field clears the error lines, so every submission starts without old ones.
 * `_onLogin` awaits the whole chain, so assertions may follow directly.
 */
async function submit(model: LoginModel, email: string, password: string) {
  model.onEmailChange(email);
  model.onPasswordChange(password);
  await model._onLogin();
}

describe('Login', () => {
  it('sends the "+2" form of an 11-digit "01" number and the other identifiers as typed', async () => {
    const { model, requests } = loginWith({});
    // The second entry has ten digits and must stay unchanged, while the first has eleven and
    // gains "+2". The trailing space in the last one must survive too.
    for (const typed of ['01012345678', '0101234567', '+201012345678', 'sara@example.com ']) {
      await submit(model, typed, 'pw');
    }
    expect(requests.map((r) => (r.body as { credential: string }).credential)).toEqual([
      '+201012345678',
      '0101234567',
      '+201012345678',
      'sara@example.com ',
    ]);
    expect(requests[0]?.body).toEqual({ credential: '+201012345678', password: 'pw', appId: 'app-id' });
  });

  it('marks empty fields without sending anything', async () => {
    const { model, requests } = loginWith({});
    await model._onLogin();
    expect(model.state).toMatchObject({ loading: false, err: { email: 'errEmail', pass: 'errPass' } });
    // Clears both lines, so the next attempt, with only the password empty, yields `pass` alone.
    model.onEmailChange('sara@example.com');
    expect(model.state.err).toEqual({});
    await model._onLogin();
    expect(model.state.err).toEqual({ pass: 'errPass' });
    expect(requests).toHaveLength(0);
  });

  // A code outside the three specific ones marks both fields, as does `undefined`, which
  // `authLogin` passes for a failed request.
  it.each([
    ['auth/invalid-email', { email: 'errEmail' }],
    ['auth/user-not-found', { email: 'errNot' }],
    ['auth/wrong-password', { pass: 'errPass' }],
    ['auth/too-many-requests', { email: 'errNot', pass: 'errPass' }],
    [undefined, { email: 'errNot', pass: 'errPass' }],
  ])('catchAuthError %p sets %p', (code, lines) => {
    const { model } = loginWith({});
    model.catchAuthError(code);
    expect(model.state.err).toEqual(lines);
    expect(model.state.loading).toBe(false);
  });

  it('keeps a line set earlier until the patient types again', () => {
    const { model } = loginWith({});
    model.catchAuthError('auth/user-not-found');
    // The new line is merged over the existing ones: `email` stays from the first call and `pass`
    // joins it.
    model.catchAuthError('auth/wrong-password');
    expect(model.state.err).toEqual({ email: 'errNot', pass: 'errPass' });
    model.onPasswordChange('x');
    expect(model.state.err).toEqual({});
  });

  it('a refused login with "auth/wrong-password" sets only the password line', async () => {
    const { model, alerts } = loginWith({ login: () => ({ kind: 'refused', code: 'auth/wrong-password' }) });
    await submit(model, 'sara@example.com', 'bad');
    expect(model.state.err).toEqual({ pass: 'errPass' });
    expect(alerts.shown).toHaveLength(0);
  });

  it('a network failure sets both lines', async () => {
    const { model } = loginWith({
      login: () => ({ kind: 'failed', error: { reason: 'transport', message: 'x' } }),
    });
    await submit(model, 'sara@example.com', 'pw');
    expect(model.state.err).toEqual({ email: 'errNot', pass: 'errPass' });
  });

  it('a complete record signs in, is stored, shares the app language and replaces the stack by the menu', async () => {
    const { model, signedInWith, stored, context, navigator, sharedLanguageOf } = loginWith({
      login: () => ({ kind: 'ok', data: { user: complete, authToken: 'custom-1' } }),
    });
    await submit(model, 'sara@example.com', 'pw');
    expect(signedInWith).toEqual(['custom-1']);
    // With no stored entry the fallback is an empty string, which `JSON.parse` rejects, so the
    // test fails.
    expect(JSON.parse(stored.get('user') ?? '')).toEqual(complete);
    expect(context.user).toEqual(complete);
    expect(sharedLanguageOf).toEqual([complete.uid]);
    expect(navigator.calls).toEqual([{ op: 'replace', scene: 'menu', params: undefined }]);
  });

  it('a failed custom-token sign-in goes through catchAuthError with its code', async () => {
    const { model, navigator } = loginWith({
      login: () => ({ kind: 'ok', data: { user: complete, authToken: 'custom-1' } }),
      // Sign-in precedes storage, so this rejection returns before the menu can be entered. Its
      // code has no line of its own and therefore marks both fields.
      signIn: () => Promise.reject(Object.assign(new Error('x'), { code: 'auth/invalid-custom-token' })),
    });
    await submit(model, 'sara@example.com', 'pw');
    expect(model.state.err).toEqual({ email: 'errNot', pass: 'errPass' });
    expect(navigator.calls).toHaveLength(0);
  });

  it('a record without city shows the alert, and "Continue" opens registration with the record', async () => {
    const { city: _city, ...incomplete } = complete;
    const { model, alerts, signedInWith, navigator } = loginWith({
      login: () => ({ kind: 'ok', data: { user: incomplete, authToken: 'custom-1' } }),
    });
    await submit(model, 'sara@example.com', 'pw');
    expect(model.state.loading).toBe(false);
    // The completeness check comes before the token is used, so an incomplete record never reaches
    // the authentication service.
    expect(signedInWith).toHaveLength(0);
    const alert = alerts.shown[0];
    expect(alert).toMatchObject({
      title: 'Your profile is not completed ...',
      message: 'Please press continue to update your profile.',
      cancelable: false,
    });
    expect(alert?.buttons.map((b) => b.text)).toEqual(['Continue']);
    // Pressing the button runs the continuation, which spreads the record into the scene
    // parameters and adds the flag that puts registration into completing mode.
    alert?.buttons[0]?.onPress?.();
    expect(navigator.calls).toEqual([
      { op: 'push', scene: 'patRegister', params: { ...incomplete, completeRegistration: true } },
    ]);
  });

  it('shows the form again when the record cannot be stored', async () => {
    const { model, deps, reports, navigator } = loginWith({
      login: () => ({ kind: 'ok', data: { user: complete, authToken: 'custom-1' } }),
    });
    deps.store.set = () => Promise.reject(new Error('quota'));
    await submit(model, 'sara@example.com', 'pw');
    // The `line` value is the `storeLine` constant passed by `_storeUser`, so the two must change
    // together.
    expect(reports).toEqual([
      { category: 'AsyncStorage', className: 'Login', functionName: '_storeUser', line: 168 },
    ]);
    expect(navigator.calls).toHaveLength(0);
    expect(model.state.loading).toBe(false);
  });
});
