/*
 * Drives the password reset model without a screen or a network, and checks what it sends, which
 * alerts it raises and which error it leaves in its state. Each test chooses how the mail request
 * ends, gets a freshly opened model from one helper, types and submits through it, then reads the
 * arrays that the fakes filled.
 */
import { ResetPasswordModel } from './resetPassword';
import { englishText, fakeAlerts } from './testing/fakes';

function resetWith(send: (email: string) => Promise<void>) {
  const alerts = fakeAlerts();
  // Filled before `send` runs, so a request that is then refused is recorded too.
  const sent: string[] = [];
  const screens: string[] = [];
  const model = new ResetPasswordModel({
    auth: { sendPasswordResetEmail: (email) => (sent.push(email), send(email)) },
    alerts,
    analytics: { setCurrentScreen: (name) => void screens.push(name) },
    t: englishText,
  });
  model.open();
  return { model, alerts, sent, screens };
}

describe('ResetPassword', () => {
  it('sends nothing for an empty address and clears the line on typing', async () => {
    const { model, sent, screens } = resetWith(async () => {});
    expect(screens).toEqual(['ResetPassword']);
    await model.resetPassword();
    expect(model.state.err).toEqual({ email: 'errEmail' });
    expect(sent).toHaveLength(0);
    model.onEmailChange('s');
    expect(model.state.err).toEqual({});
  });

  it('confirms each accepted request, and sends again on a second press', async () => {
    const { model, sent, alerts } = resetWith(async () => {});
    model.onEmailChange(' Sara@Example.com');
    await model.resetPassword();
    await model.resetPassword();
    // The leading space and the capitals pin that the address goes out exactly as typed.
    expect(sent).toEqual([' Sara@Example.com', ' Sara@Example.com']);
    expect(alerts.shown.map((a) => [a.title, a.message, a.buttons[0]?.text])).toEqual([
      ['', 'We sent you a verification email', 'ok'],
      ['', 'We sent you a verification email', 'ok'],
    ]);
  });

  it('shows one text for every refusal', async () => {
    // The model's catch discards the error, so this code cannot change the alert's text.
    const { model, alerts } = resetWith(() =>
      Promise.reject(Object.assign(new Error('x'), { code: 'auth/user-not-found' })),
    );
    model.onEmailChange('nobody@example.com');
    await model.resetPassword();
    expect(alerts.shown[0]?.message).toBe('invalid email or password');
  });
});
