/**
 * Password reset: asks the authentication service to e-mail a reset link to the address typed.
 * The service sends the mail and runs the reset itself; every refusal reads the same.
 */
import { ScreenModel } from '@/core/screen';
import type { TextKey } from '@/core/strings';
import type { Alerts } from '@/platform/alerts';

export type ResetPasswordState = { email: string; err: { email?: TextKey }; isSending: boolean };

export type ResetPasswordDeps = {
  auth: { sendPasswordResetEmail(email: string): Promise<void> };
  alerts: Alerts;
  analytics: { setCurrentScreen(name: string): void };
  t: (key: TextKey) => string;
};

export class ResetPasswordModel extends ScreenModel<ResetPasswordState> {
  constructor(private readonly deps: ResetPasswordDeps) {
    super({ email: '', err: {}, isSending: false });
  }

  override open(): void {
    this.deps.analytics.setCurrentScreen('ResetPassword');
  }

  onEmailChange(email: string): void {
    this.setState({ email, err: {} });
  }

  async resetPassword(): Promise<void> {
    const { email } = this.state;
    if (email === '') {
      this.setState({ err: { email: 'errEmail' } });
      return;
    }
    this.setState({ isSending: true });
    let accepted: boolean;
    try {
      await this.deps.auth.sendPasswordResetEmail(email);
      accepted = true;
    } catch {
      accepted = false;
    }
    this.setState({ isSending: false });
    const ok = [{ text: this.deps.t('ok') }];
    this.deps.alerts.alert('', this.deps.t(accepted ? 'verifiedEmail' : 'errEmail'), ok);
  }
}
