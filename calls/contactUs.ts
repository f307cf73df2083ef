/**
 * The contact form: the patient writes to the platform's sales team. The platform stores the
 * message and sends the acknowledgement and report mails itself; the screen says "Done" and goes
 * back only once the message is stored, and keeps the text when it was not.
 */
import type { Api } from '@/core/api';
import type { CrashReporter } from '@/core/crashlytics';
import { db } from '@/core/paths';
import type { PatientRecord } from '@/core/records';
import { ScreenModel } from '@/core/screen';
import type { ExtraKey } from '@/core/strings/extra';
import type { TextKey } from '@/core/strings';

/** The platform's refusal of a message sent too soon after several others. */
export const CONTACT_TOO_MANY = 'too-many-requests';

export type ContactUsState = {
  body: string;
  email: string;
  phone: string;
  sending: boolean;
};

export type ContactUsDeps = {
  api: Pick<Api, 'sendContactMessage'>;
  database: { readOnce(path: string): Promise<unknown> };
  navigator: { pop(): void };
  toasts: { show(message: string, options?: { duration?: 'short' | 'long'; position?: 'top' | 'bottom' | 'center' }): void };
  strings: { t(key: TextKey): string; tx(key: ExtraKey): string };
  analytics: { setCurrentScreen(name: string): void };
  report: CrashReporter;
  user: () => PatientRecord | undefined;
  /** The operating system's name in lower case ("android", "ios", "web"). */
  systemName: () => string;
  config: { packageName: string; salesEmailAddress: string; defaultContactPhone: string };
};

/** A message of blanks only (or nothing) is not sent. */
export const isBlankMessage = (body: string): boolean => body.trim() === '';

export class ContactUsModel extends ScreenModel<ContactUsState> {
  private closed = false;

  constructor(private readonly deps: ContactUsDeps) {
    super({ body: '', email: deps.config.salesEmailAddress, phone: deps.config.defaultContactPhone, sending: false });
  }

  override open(): void {
    this.deps.analytics.setCurrentScreen('ContactUs');
    void this.readContactDetails();
  }

  /** The staff's contact details replace the build's defaults, field by field. */
  private async readContactDetails(): Promise<void> {
    try {
      const node = await this.deps.database.readOnce(db.contactUs());
      if (this.closed || typeof node !== 'object' || node === null) return;
      const { email, phone } = node as Record<string, unknown>;
      this.setState({
        ...(typeof email === 'string' && email !== '' ? { email } : {}),
        ...(typeof phone === 'string' && phone !== '' ? { phone } : {}),
      });
    } catch (error) {
      void this.deps.report('Firebase', 'ContactUs', 'ContactUs', 'componentDidMount', 1, error);
    }
  }

  onChangeText(body: string): void {
    this.setState({ body });
  }

  async SubmitReq(): Promise<void> {
    const { t, tx } = this.deps.strings;
    const body = this.state.body;
    if (isBlankMessage(body)) {
      this.deps.toasts.show(t('typesomething'), { duration: 'long', position: 'bottom' });
      return;
    }
    if (this.state.sending) return;
    this.setState({ sending: true });
    const answer = await this.deps.api.sendContactMessage({
      body,
      packageName: this.deps.config.packageName,
      platform: this.deps.systemName(),
    });
    if (this.closed) return;
    this.setState({ sending: false });
    if (answer.kind !== 'ok') {
      if (answer.kind === 'failed') void this.deps.report('API', 'ContactUs', 'ContactUs', 'SubmitReq', 1, answer.error.message);
      const tooMany = answer.kind === 'refused' && answer.code === CONTACT_TOO_MANY;
      this.deps.toasts.show(tx(tooMany ? 'contactTooMany' : 'notSentTryAgain'), { duration: 'long', position: 'bottom' });
      return;
    }
    this.deps.toasts.show(t('done'), { duration: 'long', position: 'bottom' });
    this.setState({ body: '' });
    this.deps.navigator.pop();
  }

  override close(): void {
    this.closed = true;
    super.close();
  }
}
