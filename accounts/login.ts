/**
 * Login: signs a patient in with an e-mail address or a phone number and a password. The backend
 * checks the credentials and answers the record and a custom token; a complete record signs in to
 * the authentication service and enters the home menu, an incomplete one is sent to registration
 * to be completed first.
 */
import { ScreenModel } from '@/core/screen';
import type { PatientRecord, SignedInPatient } from '@/core/records';
import type { TextKey } from '@/core/strings';

import { errorCode, isCompleteRecord, type SignInDeps, storeUserAndEnter } from './signIn';
import { loginCredential } from './validators';

export type LoginErrors = { email?: TextKey; pass?: TextKey };

export type LoginState = {
  loading: boolean;
  email: string;
  password: string;
  err: LoginErrors;
};

const FILE = 'login.ts';

export class LoginModel extends ScreenModel<LoginState> {
  constructor(private readonly deps: SignInDeps) {
    super({ loading: false, email: '', password: '', err: {} });
  }

  onEmailChange(email: string): void {
    this.setState({ email, err: {} });
  }

  onPasswordChange(password: string): void {
    this.setState({ password, err: {} });
  }

  onForgotPassword(): void {
    this.deps.navigator.push('resetPassword');
  }

  onSignUp(): void {
    this.deps.navigator.push('patRegister');
  }

  async _onLogin(): Promise<void> {
    this.setState({ loading: true });
    const { email, password } = this.state;
    if (email === '' || password === '') {
      this.setState(({ err }) => ({
        loading: false,
        err: {
          ...err,
          ...(email === '' ? { email: 'errEmail' } : {}),
          ...(password === '' ? { pass: 'errPass' } : {}),
        },
      }));
      return;
    }
    await this.authLogin(loginCredential(email), password);
  }

  async authLogin(credential: string, password: string): Promise<void> {
    const answer = await this.deps.api.login({ credential, password, appId: this.deps.onesignalAppId });
    if (answer.kind === 'refused') {
      this.catchAuthError(answer.code);
      return;
    }
    if (answer.kind === 'failed') {
      this.catchAuthError(undefined);
      return;
    }
    const { user, authToken } = answer.data;
    if (!isCompleteRecord(user)) {
      this.setState({ loading: false });
      this.deps.alerts.alert(
        this.deps.t('incompleteProfileTitle'),
        this.deps.t('missingDataMessage'),
        [{ text: this.deps.t('continue'), onPress: () => this.continueRegistration(user) }],
        { cancelable: false },
      );
      return;
    }
    try {
      await this.deps.auth.signInWithCustomToken(authToken);
    } catch (error) {
      this.catchAuthError(errorCode(error));
      return;
    }
    await this._storeUser(user);
  }

  private continueRegistration(user: PatientRecord): void {
    this.deps.navigator.push('patRegister', { ...user, completeRegistration: true });
  }

  /** Sets the error lines for a refusal code; lines set earlier stay until the patient types. */
  catchAuthError(code: string | undefined): void {
    const lines: LoginErrors =
      code === 'auth/invalid-email'
        ? { email: 'errEmail' }
        : code === 'auth/user-not-found'
          ? { email: 'errNot' }
          : code === 'auth/wrong-password'
            ? { pass: 'errPass' }
            : { email: 'errNot', pass: 'errPass' };
    this.setState(({ err }) => ({ err: { ...err, ...lines }, loading: false }));
  }

  async _storeUser(user: SignedInPatient): Promise<void> {
    const entered = await storeUserAndEnter(this.deps, user, {
      className: 'Login',
      file: FILE,
      storeLine: 168,
      loginLine: 181,
      loginCategory: 'firebase',
    });
    // Reported already; the form comes back rather than an endless busy view.
    if (!entered) this.setState({ loading: false });
  }
}
