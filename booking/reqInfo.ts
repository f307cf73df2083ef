/**
 * The information request about a service: the patient's question goes to the doctor as a chat
 * message prefixed with the service's title, and the doctor answers in the chat. The form says the
 * doctor received it only when the backend stored it; otherwise the typed question stays.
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
};

export type ReqInfoInputs = { doctorUid: string; title: string; onClose: () => void };

export class ReqInfoModel extends ScreenModel<ReqInfoState> {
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
    const answer = await this.deps.api.sendMessage({
      doctorUid: this.inputs.doctorUid,
      patientUid,
      sender: 'patient',
      message: inquiryText(this.inputs.title, this.state.message),
    });
    if (answer.kind === 'ok') {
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
