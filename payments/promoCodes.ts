/**
 * Promo codes ("promoCodes"): the patient's current code for this doctor (hidden once expired),
 * its offer and validity texts, and adding a new code through the backend.
 */
import type { Api, PromoRecord } from '@/core/api';
import { db, isDatabaseKey } from '@/core/paths';
import type { PatientRecord } from '@/core/records';
import { ScreenModel } from '@/core/screen';
import type { Lang, TextKey } from '@/core/strings';
import type { UserState } from '@/core/userContext';
import type { AlertButton } from '@/platform/alerts';

/**
 * The state behind the promo screen. The spinner flag starts out true and is cleared once the
 * first read settles, and both language versions of the offer text are kept so that offerMessage
 * can choose between them when it is read.
 */
export type PromoState = {
  code: string;
  message: string;
  messageDays: string;
  type: string;
  enMessage: string;
  arMessage: string;
  promoAppointmentsLeft: number | undefined;
  buttonSpinner: boolean;
};

export type PromoDeps = {
  api: Pick<Api, 'applyPromoCode'>;
  database: { readOnce(path: string): Promise<unknown> };
  alerts: { alert(title: string, message?: string, buttons?: AlertButton[]): void };
  strings: { t(key: TextKey): string; getLanguage(): Lang };
  userContext: { getState(): UserState };
  analytics: { setCurrentScreen(name: string): void };
  now(): number;
  config: { doctorUid: string; packageName: string };
};

/**
 * Null and arrays are ruled out by hand because typeof reports "object" for both. After this
 * check, fields can be read from a database value without throwing.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** "TOTAL" and "DISCOUNT": pounds; "DISCOUNT-PERCENTAGE": percent; anything else: none. */
export function offerText(record: { type?: unknown; amount?: unknown }, currency: string): string {
  if (record.type === 'TOTAL' || record.type === 'DISCOUNT') return `${String(record.amount)} ${currency}`;
  if (record.type === 'DISCOUNT-PERCENTAGE') return `${String(record.amount)}%`;
  return '';
}

/** Whole days from now until the expiry, the remainder dropped. */
export function daysLeft(expireSeconds: number, nowMs: number): number {
  // The expiry is in seconds and the clock in milliseconds, hence the factor of 1000. An expiry 36
  // hours ahead gives 129,600,000 / 86,400,000 = 1.5, so 1 day; anything under 24 hours gives 0.
  return Math.floor((expireSeconds * 1000 - nowMs) / 86_400_000);
}

export function validityText(expireSeconds: number, nowMs: number, t: (key: TextKey) => string): string {
  return `${t('validFor')} ${daysLeft(expireSeconds, nowMs)} ${t('days')}`;
}

/** The text for a refusal's code ("done" too, although the answer was a refusal). */
export function promoErrorText(code: string | undefined): TextKey {
  if (code === 'done') return 'codeAdded';
  if (code === 'used-code') return 'alreadyUsingCode';
  return 'wrongPromoCode';
}

export class PromoCodesModel extends ScreenModel<PromoState> {
  /**
   * Set once by close and checked after each await, so that an answer arriving late does not write
   * state or raise an alert for a screen that has gone.
   */
  private closed = false;

  constructor(private readonly deps: PromoDeps) {
    super({
      code: '',
      message: '',
      messageDays: deps.strings.t('noPromo'),
      type: '',
      enMessage: '',
      arMessage: '',
      promoAppointmentsLeft: undefined,
      buttonSpinner: true,
    });
  }

  /**
   * Looked up on each access instead of being stored, so a read and a later apply each use the
   * user present at that moment.
   */
  private get user(): PatientRecord | undefined {
    return this.deps.userContext.getState().user;
  }

  override open(): void {
    this.deps.analytics.setCurrentScreen('PromoCodes');
    // Not awaited: readCurrent handles failed reads itself, and its result reaches the screen
    // through setState.
    void this.readCurrent();
  }

  override close(): void {
    this.closed = true;
    super.close();
  }

  /**
   * Turns a promo record into the state fields shared by reading and applying. Text fields that
   * are not strings become empty, and a non-numeric expiry gives the "no promo" text. The count of
   * appointments left is not included, because the two callers take it from different places.
   */
  private merged(record: PromoRecord | Record<string, unknown>): Partial<PromoState> {
    const { t } = this.deps.strings;
    const expire = Number(record.expire);
    return {
      type: typeof record.type === 'string' ? record.type : '',
      enMessage: typeof record.enMessage === 'string' ? record.enMessage : '',
      arMessage: typeof record.arMessage === 'string' ? record.arMessage : '',
      message: offerText(record, t('currency')),
      messageDays: Number.isFinite(expire) ? validityText(expire, this.deps.now(), t) : t('noPromo'),
    };
  }

  async readCurrent(): Promise<void> {
    const { database, config } = this.deps;
    const uid = this.user?.uid;
    try {
      // Two steps: the patient's entry names the code, then the doctor's promo record under that
      // code supplies the offer. With no signed-in uid nothing is read, and null follows the "no
      // code" path below.
      const current = uid ? await database.readOnce(db.patientPromo(config.doctorUid, uid)) : null;
      const code = isRecord(current) ? current.code : undefined;
      if (this.closed) return;
      // The code becomes part of a database path in the next read, so it must be a valid key
      // first. The repeated isRecord check lets the compiler accept the later use of current.
      if (typeof code !== 'string' || !isDatabaseKey(code) || !isRecord(current))
        return this.setState({ buttonSpinner: false });
      const record = await database.readOnce(db.promo(config.doctorUid, code));
      if (this.closed) return;
      // An expired code leaves the initial empty texts in place. The comparison is strict, so a
      // code expiring exactly now is still shown, and an expiry that is not a number compares as
      // false and passes through to merged.
      if (!isRecord(record) || Number(record.expire) * 1000 < this.deps.now())
        return this.setState({ buttonSpinner: false });
      // The remaining count comes from the patient's own entry, not from the doctor's promo
      // record. A missing value converts to NaN and is stored as undefined.
      const left = Number(current.promoAppointmentsLeft);
      this.setState({
        ...this.merged(record),
        promoAppointmentsLeft: Number.isFinite(left) ? left : undefined,
        buttonSpinner: false,
      });
    } catch {
      if (!this.closed) this.setState({ buttonSpinner: false });
    }
  }

  setCode(text: string): void {
    this.setState({ code: text });
  }

  /**
   * Sends the typed code and handles three outcomes: accepted, refused, or anything else. Only the
   * first two clear the input.
   */
  async applyCode(): Promise<void> {
    const { api, config, alerts, strings } = this.deps;
    this.setState({ buttonSpinner: true });
    const answer = await api.applyPromoCode({
      packageName: config.packageName,
      patientUid: this.user?.uid ?? '',
      doctorUid: config.doctorUid,
      code: this.state.code,
    });
    if (this.closed) return;
    if (answer.kind === 'ok') {
      // For a code just added, the full allowance in the answer serves as the number of
      // appointments left, with no second database read.
      const max = Number(answer.data.data.maxReservations);
      this.setState({
        ...this.merged(answer.data.data),
        promoAppointmentsLeft: Number.isFinite(max) ? max : undefined,
        code: '',
        buttonSpinner: false,
      });
      return;
    }
    if (answer.kind === 'refused') {
      alerts.alert('', strings.t(promoErrorText(answer.code)), [{ text: strings.t('ok') }]);
      this.setState({ buttonSpinner: false, code: '' });
      return;
    }
    // Neither accepted nor refused: the typed code stays in the field, so the patient can press
    // again without retyping it.
    this.setState({ buttonSpinner: false });
  }

  get offerMessage(): string {
    return this.deps.strings.getLanguage() === 'ar' ? this.state.arMessage : this.state.enMessage;
  }
}
