/**
 * The information request about a service: the patient's question goes to the doctor as a chat
 * message prefixed with the service's title, and the doctor answers in the chat. The form says the
 * doctor received it only when the backend stored it; otherwise the typed question stays, and
 * sending it again carries the first try's idempotency key, so a question stored before its answer
 * was lost is not stored twice.
 */
import type { Api } from '@/core/api';
import type { CrashReporter } from '@/core/crashlytics';
import type { PatientRecord } from '@/core/records';
import { ScreenModel } from '@/core/screen';
import type { ExtraKey } from '@/core/strings/extra';
import type { TextKey } from '@/core/strings';
import type { Alerts } from '@/platform/alerts';

/** The same in both languages: "inquiry about". */
export const INQUIRY_PREFIX = 'استعلام عن';

/** The message sent: the prefix, the quoted title and a colon, then the question, trimmed whole. */
export function inquiryText(title: string, question: string): string {
  return `${INQUIRY_PREFIX} "${title}":\n${' '.repeat(14)}${question}`.trim();
}

export type ReqInfoState = { message: string; loading: boolean };

export type ReqInfoDeps = {
  api: Pick<Api, 'sendMessage'>;
  alerts: Alerts;
  strings: { t(key: TextKey): string; tx(key: ExtraKey): string };
  report: CrashReporter;
  user: () => PatientRecord | undefined;
  /** A new idempotency key (`core/requestKey.ts`). */
  newRequestKey(): string;
};

export type ReqInfoInputs = { doctorUid: string; title: string; onClose: () => void };

export class ReqInfoModel extends ScreenModel<ReqInfoState> {
  /** The text not yet known to be stored, with the key of its tries. */
  private unsent?: { text: string; requestKey: string };

  constructor(
    private readonly deps: ReqInfoDeps,
    private readonly inputs: ReqInfoInputs,
  ) {
    super({ message: '', loading: false });
  }

  onChangeText(message: string): void {
    this.setState({ message });
  }

  async send(): Promise<void> {
    if (this.state.loading) return;
    const { t, tx } = this.deps.strings;
    const patientUid = this.deps.user()?.uid ?? '';
    this.setState({ loading: true });
    const message = inquiryText(this.inputs.title, this.state.message);
    if (this.unsent?.text !== message) this.unsent = { text: message, requestKey: this.deps.newRequestKey() };
    const answer = await this.deps.api.sendMessage({
      doctorUid: this.inputs.doctorUid,
      patientUid,
      sender: 'patient',
      message,
      requestKey: this.unsent.requestKey,
    });
    if (answer.kind === 'ok') {
      this.unsent = undefined;
      this.setState({ message: '', loading: false });
      this.deps.alerts.alert(t('done'), t('inquiryDrWillReply'), [{ text: t('ok'), onPress: () => this.inputs.onClose() }]);
      return;
    }
    if (answer.kind === 'failed') void this.deps.report('API', 'Book', 'Book', 'ReqInfoModal', 952, answer.error.message);
    // Not received: the question stays in the form for another try.
    this.setState({ loading: false });
    this.deps.alerts.alert(t('inquiry'), tx('inquiryNotReceived'), [{ text: t('ok') }]);
  }
}
