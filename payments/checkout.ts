/**
 * The backend-driven checkout ("patientPaymentVerification"): amounts from the backend, the fee of
 * the selected method, the method options, one payment request, and the outcome of its answer. The
 * backend recomputes every figure; the screen's are what the patient is shown and what is sent.
 */
import type { SceneKey } from '@/app/sceneKeys';
import type { Api, ApiResult, PaymentAnswer, PaymentRequestBody, SavedCard } from '@/core/api';
import type { PatientRecord } from '@/core/records';
import { ScreenModel } from '@/core/screen';
import type { TextKey } from '@/core/strings';
import type { ExtraKey } from '@/core/strings/extra';
import type { UserState } from '@/core/userContext';
import type { AlertButton, AlertOptions } from '@/platform/alerts';

import {
  calculateFees,
  calculateOperationFees,
  type CheckoutKind,
  isWalletNumber,
  type MethodCode,
} from './money';
import { OutcomeWatch, type PaymentOutcome, type Timers } from './paymentOutcome';

/**
 * Route params come in untyped, so open and paymentBody pass them through asKind, asText and
 * asNumber. Only `amount` is read from the stored params later; the other fields in use are copied
 * into the state.
 */
export type CheckoutParams = {
  type?: unknown;
  doctor?: Record<string, unknown>;
  clinicName?: unknown;
  duration?: unknown;
  appoint?: unknown;
  operation?: Record<string, unknown>;
  amount?: unknown;
  [field: string]: unknown;
};

export type SavedCardRow = { key: string; token: string; masked_pan: string };

export type CheckoutState = {
  loading: boolean;
  /** The amounts could not be loaded: a message with a retry instead of an endless loading view. */
  loadFailed: boolean;
  /**
   * False means no method is selected: onPay then does nothing, while calculateFees still returns
   * the general fee, as it does for a card.
   */
  paymentMethod: MethodCode | false;
  modal: boolean;
  /** The card page address (CARD) or the saved cards (TOKEN). */
  data: string | SavedCardRow[] | undefined;
  /**
   * The token of the picked saved card; cleared when a new list of cards is loaded.
   */
  chosenCard: string | undefined;
  walletNumber: string;
  type: CheckoutKind;
  doctor: Record<string, unknown>;
  clinicName: string | undefined;
  operation: Record<string, unknown> | undefined;
  duration: unknown;
  appoint: unknown;
  /**
   * The money fields work in piastres. `originalPrice` is the price scaled by 100, `amount` the
   * price before fees, `fees` the general fee, `applyingFees` the part the selected method bears,
   * and `cents` is `amount + applyingFees`.
   */
  originalPrice: number;
  amount: number;
  fees: number;
  applyingFees: number;
  cents: number;
  promoAppointmentsLeft: number | undefined;
  /** A payment of this checkout went through: Pay stays off, so that nothing is charged twice. */
  paid: boolean;
};

export type CheckoutDeps = {
  api: Pick<Api, 'getFeeRates' | 'getAppointmentAmount' | 'getSavedCards' | 'requestPayment' | 'getPaymentOutcome'>;
  /** The card page's outcome is asked after on a timer. */
  timers: Timers;
  navigator: {
    push(scene: SceneKey, params?: Record<string, unknown>): void;
    replace(scene: SceneKey, params?: Record<string, unknown>): void;
    pop(): void;
  };
  alerts: { alert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void };
  strings: { t(key: TextKey): string; tx(key: ExtraKey): string };
  userContext: { getState(): UserState };
  analytics: { setCurrentScreen(name: string): void };
  config: { packageName: string; apiBaseLink: string; devApiBaseLink: string };
  /** Brings the phone's reminders in line with the patient's appointments (booking/reminderNotices.ts). */
  syncNotices?: () => Promise<unknown>;
};

const KINDS: readonly CheckoutKind[] = ['APPOINTMENT', 'OPERATION', 'CASH_BOX'];
/**
 * A kind that is missing or not listed is handled as an appointment, which decides both how
 * amounts are loaded and the shape of the request body.
 */
const asKind = (value: unknown): CheckoutKind =>
  KINDS.includes(value as CheckoutKind) ? (value as CheckoutKind) : 'APPOINTMENT';
const asText = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;
/**
 * Reads numbers and numeric text, and turns everything else, including blank text and infinities,
 * into 0: '12.5' gives 12.5 and 'abc' gives 0. No NaN can therefore reach the price.
 */
const asNumber = (value: unknown): number => {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) ? n : 0;
};

/** The refusal codes the payment request answers, and the text of each. */
export const FAILED_PAYMENT_TEXTS: Record<string, TextKey> = {
  'missing-data': 'alertMissingData',
  'already-booked': 'BOOKED',
  booked: 'BOOKED',
};

/** Refusals explained by texts of our own; the patient stays on the checkout. */
export const HOLD_REFUSAL_TEXTS: Record<string, ExtraKey> = {
  'too-many-holds': 'tooManyHolds',
  'too-many-onsite': 'tooManyOnsite',
};

/**
 * open stores the params and loads the amounts, selectMethod keeps the total in step with the
 * method, and onPay starts the request or only opens the panel. Answers from the backend may
 * arrive after the screen has closed, so the async methods test `closed` before they touch state
 * or navigate.
 */
export class CheckoutModel extends ScreenModel<CheckoutState, CheckoutParams> {
  private closed = false;
  /** Follows the card page's order until it is paid, refunded or not completed. */
  private watch: OutcomeWatch | undefined;

  constructor(private readonly deps: CheckoutDeps) {
    super({
      loading: true,
      loadFailed: false,
      paymentMethod: 'CARD',
      modal: false,
      data: undefined,
      chosenCard: undefined,
      walletNumber: '',
      type: 'APPOINTMENT',
      doctor: {},
      clinicName: undefined,
      operation: undefined,
      duration: undefined,
      appoint: undefined,
      originalPrice: 0,
      amount: 0,
      fees: 0,
      applyingFees: 0,
      cents: 0,
      promoAppointmentsLeft: undefined,
      paid: false,
    });
  }

  /**
   * Kept beside the state because a repeated getData has to read `amount` again.
   */
  private params: CheckoutParams = {};

  /**
   * The kind, doctor and clinic must be in the state before getData starts, since it picks its
   * path and builds its query from them.
   */
  override open(params: CheckoutParams): void {
    this.deps.analytics.setCurrentScreen('PaymentVerification');
    this.params = params;
    this.setState({
      type: asKind(params.type),
      doctor: params.doctor ?? {},
      clinicName: asText(params.clinicName),
      operation: params.operation,
      duration: params.duration,
      appoint: params.appoint,
    });
    void this.getData();
  }

  /**
   * The flag goes up before the watch stops, so an outcome delivered late is dropped by
   * cardOutcome.
   */
  override close(): void {
    this.closed = true;
    this.watch?.stop();
    super.close();
  }

  private get user(): PatientRecord | undefined {
    return this.deps.userContext.getState().user;
  }

  /**
   * Resets both flags first, so the same call serves the first load and a retry. Appointments are
   * priced by the backend; the other two kinds take their price from the params and fetch only the
   * fee rates.
   */
  async getData(): Promise<void> {
    this.setState({ loading: true, loadFailed: false });
    if (this.state.type === 'APPOINTMENT') await this.setAppointmentAmounts();
    else await this.setAmountsPatient();
  }

  /** Where the amounts cannot be had, the patient is told and may try again. */
  private loadFailed(): void {
    if (!this.closed) this.setState({ loading: false, loadFailed: true });
  }

  async setAmountsPatient(): Promise<void> {
    // The amount param is in pounds: '250' becomes 25000 piastres. A missing or unreadable amount
    // becomes 0.
    const price = 100 * asNumber(this.params.amount);
    const answer = await this.deps.api.getFeeRates(this.deps.config.packageName);
    if (this.closed) return;
    if (answer.kind !== 'ok') return this.loadFailed();
    this.calculateOperationFees(price, answer.data.general);
  }

  /**
   * The percent is applied as a plain factor. With price 25000, percent 0.02 and amount 3, the fee
   * is 25000 × 0.02 + 100 × 3 = 800 and `cents` becomes 25800. `fees` and `applyingFees` start
   * equal, and updateData separates them once a method without a fee is selected.
   */
  calculateOperationFees(price: number, rate: { percent: number; amount: number }): void {
    const { fee, total } = calculateOperationFees(price, rate);
    this.setState({
      originalPrice: price,
      fees: fee,
      applyingFees: fee,
      amount: price,
      cents: total,
      loading: false,
    });
  }

  async setAppointmentAmounts(): Promise<void> {
    const uid = this.user?.uid ?? '';
    const doctorUid = asText(this.state.doctor.uid) ?? '';
    const answer = await this.deps.api.getAppointmentAmount(
      this.state.clinicName ?? '',
      doctorUid,
      uid,
      this.deps.config.packageName,
    );
    if (this.closed) return;
    if (answer.kind !== 'ok') return this.loadFailed();
    // Only `originalPrice` is scaled by 100; `amount` and `fees` are used as they arrive. With
    // 200, 18000 and 500 and a card selected, the state holds an original price of 20000 and a
    // total of 18500.
    const { originalPrice, amount, fees, promoAppointmentsLeft } = answer.data;
    const applyingFees = calculateFees(this.state.paymentMethod, fees);
    this.setState({
      promoAppointmentsLeft,
      originalPrice: 100 * originalPrice,
      amount,
      fees,
      applyingFees,
      cents: amount + applyingFees,
      loading: false,
    });
    // A free appointment has the wallet as its only option in methodOptions, so the method is
    // switched here. updateData must follow, because the total above was computed with the earlier
    // method's fee.
    if (originalPrice === 0) {
      this.setState({ paymentMethod: 'CASH_BOX' });
      this.updateData();
    }
  }

  /**
   * Reads the method from the state, so the method has to be set before this is called. `fees` is
   * left untouched so that a switch can be undone: with amount 18000 and fees 500, ONSITE gives a
   * total of 18000 and going back to CARD gives 18500 again.
   */
  updateData(): void {
    const applyingFees = calculateFees(this.state.paymentMethod, this.state.fees);
    this.setState((state) => ({ applyingFees, cents: state.amount + applyingFees }));
  }

  selectMethod(method: MethodCode): void {
    if (this.state.paid) return;
    this.setState({ paymentMethod: method });
    this.updateData();
  }

  /** The Pay button: acts by the selected method, then opens the payment panel. */
  onPay(): void {
    const method = this.state.paymentMethod;
    if (method === false || this.state.paid) return;
    // A saved card needs the list of cards first, and a mobile wallet needs a number, so neither
    // sends a payment request here. The remaining methods send theirs at once.
    if (method === 'TOKEN') void this.fillPayments();
    else if (method !== 'WALLET') void this.registerWeAcceptPayment(method);
    // Runs before the calls started above get their answers, so a later refusal or empty card list
    // can close the panel again.
    this.setState({ modal: true });
  }

  /** Closing the card panel after a payment goes on to its outcome rather than back to Pay. */
  closePanel(): void {
    const watch = this.watch;
    // With no card order being followed there is no outcome to wait for, and the panel simply
    // closes.
    if (!watch) {
      this.setState({ modal: false });
      return;
    }
    this.setState({ loading: true });
    void watch.check().then((outcome) => {
      // Paid and refunded are left to cardOutcome, which resets the panel and the loading view
      // itself. With another outcome, or none, the patient returns to the checkout; the watch is
      // not stopped here.
      if (this.closed || outcome?.kind === 'paid' || outcome?.kind === 'refunded') return;
      this.setState({ modal: false, loading: false });
    });
  }

  /**
   * Follows one order at a time: a new card request replaces the previous watch, and an answer
   * without an order id leaves none.
   */
  private watchCardOrder(orderID: string | number | undefined): void {
    this.watch?.stop();
    this.watch = undefined;
    if (orderID === undefined) return;
    const watch = new OutcomeWatch(this.deps.api, this.deps.timers, orderID, (outcome) => {
      // The comparison keeps a late callback of a replaced watch from clearing the newer one.
      if (this.watch === watch) this.watch = undefined;
      if (outcome) this.cardOutcome(orderID, outcome);
    });
    // Stored before it starts, so that closePanel, close and the callback's comparison find it
    // from the first check on.
    this.watch = watch;
    watch.start();
  }

  /** A card payment decided: paid or refunded leaves for the completion screen; otherwise Pay again. */
  private cardOutcome(orderID: string | number, outcome: PaymentOutcome): void {
    if (this.closed) return;
    if (outcome.kind !== 'paid' && outcome.kind !== 'refunded') return;
    // Only a paid order sets `paid`, which blocks selectMethod and onPay from then on. After a
    // refund the patient can pay again, but has to select a method first because the selection is
    // cleared.
    this.setState({ modal: false, loading: false, paid: outcome.kind === 'paid', paymentMethod: false });
    this.deps.navigator.push('finishPayment', { user: this.user, orderID, outcome });
  }

  /**
   * Ends in one of three ways: a failed call keeps the method selected so that Pay can be pressed
   * again, a non-empty list fills the panel, and an empty list or a refusal clears the method and
   * shows the saved-card message.
   */
  async fillPayments(): Promise<void> {
    const { api, alerts, strings, navigator } = this.deps;
    this.setState({ loading: true });
    const answer = await api.getSavedCards(this.user?.uid ?? '');
    if (this.closed) return;
    if (answer.kind === 'failed') {
      // A lost answer says so, rather than leaving the loading view up.
      this.setState({ loading: false, modal: false });
      alerts.alert('', strings.tx('savedCardsFailed'), [{ text: strings.t('ok') }]);
      return;
    }
    if (answer.kind === 'ok' && Object.keys(answer.data.payments).length > 0) {
      this.setState({
        paymentMethod: 'TOKEN',
        data: toRows(answer.data.payments),
        chosenCard: undefined,
        loading: false,
      });
      return;
    }
    this.setState({ loading: false, paymentMethod: false, modal: false });
    // A refusal also leaves the checkout when OK is pressed; after an empty list the patient stays
    // and can choose another method.
    const onOk = answer.kind === 'refused' ? () => navigator.pop() : undefined;
    alerts.alert('', strings.t('savedCard'), [{ text: strings.t('ok'), onPress: onOk }]);
  }

  /**
   * Only records the choice. A token reaches the backend as the `value` given to
   * registerWeAcceptPayment.
   */
  chooseCard(token: string): void {
    this.setState({ chosenCard: token });
  }

  setWalletNumber(text: string): void {
    this.setState({ walletNumber: text });
  }

  get canPayWallet(): boolean {
    return isWalletNumber(this.state.walletNumber);
  }

  /** Why "Pay" stays grey once the patient has typed a number that is not a wallet number. */
  get walletHint(): boolean {
    return this.state.walletNumber !== '' && !this.canPayWallet;
  }

  /** The payment request's body, with every figure as the screen holds it (unrounded). */
  paymentBody(method: MethodCode, value?: string): PaymentRequestBody {
    const { state } = this;
    const { config } = this.deps;
    // The fields shared by the three kinds. `value` is a card token for TOKEN and a phone number
    // for WALLET; for other methods it is ignored, and when absent its field is left out rather
    // than sent as undefined.
    const base = {
      uid: this.user?.uid ?? '',
      amount_cents: state.cents,
      fees: state.applyingFees,
      amount: state.amount,
      isProduction: config.apiBaseLink !== config.devApiBaseLink,
      paymentMethod: method,
      packageName: config.packageName,
      ...(method === 'TOKEN' && value !== undefined ? { cardToken: value } : {}),
      ...(method === 'WALLET' && value !== undefined ? { paymentPhoneNumber: value } : {}),
    };
    const doctorUid = asText(state.doctor.uid) ?? '';
    if (state.type === 'APPOINTMENT') {
      // The appointment start keeps the type it came with, number or text; anything else is sent
      // as an empty string.
      return {
        ...base,
        type: 'APPOINTMENT',
        start_of_appointment: asText(state.appoint) === undefined ? '' : (state.appoint as number | string),
        doctor_id: doctorUid,
        promoAppointmentsLeft: state.promoAppointmentsLeft,
        clinicName: state.clinicName ?? '',
        originalPrice: state.originalPrice,
      };
    }
    if (state.type === 'OPERATION') {
      const operation = state.operation ?? {};
      // Fields after the spread override the shared ones, so `amount` here is the original price.
      // setAmountsPatient has given both the same value, without the fee.
      return {
        ...base,
        type: 'OPERATION',
        amount: state.originalPrice,
        doctor_id: doctorUid,
        operationKey: asText(operation.key) ?? '',
        operationAppoint: operation.appoint as number | string | undefined,
        operationTime: operation.time as number | string | undefined,
      };
    }
    return { ...base, type: 'CASH_BOX' };
  }

  /**
   * Sends one payment and acts on the answer by method. The body is built before the wait, so
   * changes made on the screen meanwhile do not alter what was sent.
   */
  async registerWeAcceptPayment(method: MethodCode, value?: string): Promise<void> {
    const { api, alerts, strings, navigator } = this.deps;
    this.setState({ loading: true });
    const answer: ApiResult<PaymentAnswer> = await api.requestPayment(this.paymentBody(method, value));
    // Paid from the wallet or booked to pay at the clinic: the appointment stands now, screen or not.
    if (answer.kind === 'ok' && (method === 'CASH_BOX' || method === 'ONSITE')) void this.deps.syncNotices?.();
    if (this.closed) return;
    if (answer.kind === 'failed') {
      this.setState({ loading: false, paymentMethod: false });
      alerts.alert(strings.t('paymentFailed'), '', [{ text: strings.t('ok') }], { cancelable: false });
      return;
    }
    if (answer.kind === 'refused') {
      this.setState({ loading: false, paymentMethod: false, modal: false });
      this.failedPayment(answer.code);
      return;
    }
    switch (method) {
      case 'CASH_BOX':
        this.setState({ loading: false, paymentMethod: false, modal: false });
        this.settledAlert('payCash');
        return;
      case 'ONSITE':
        this.setState({ loading: false, paymentMethod: false, modal: false });
        this.settledAlert('payOnsite');
        return;
      // The panel stays open and now shows the page at `data`. The answer only means that the page
      // is ready, so the result is learned by following the order.
      case 'CARD':
        this.setState({ loading: false, data: answer.data.url });
        this.watchCardOrder(answer.data.orderID);
        return;
      case 'TOKEN':
      case 'WALLET':
        // The checkout is reset before leaving. The completion screen gets the gateway's response
        // to display and, where there is one, the order id whose outcome it follows.
        this.setState({ loading: false, paymentMethod: false, modal: false });
        navigator.push('finishPayment', {
          user: this.user,
          res: answer.data.response,
          ...(answer.data.orderID !== undefined ? { orderID: answer.data.orderID } : {}),
        });
        return;
      case 'AMAN':
        this.setState({ loading: false });
        return;
    }
  }

  payCashBoxAlert(): void {
    this.settledAlert('payCash');
  }

  payOnsiteAlert(): void {
    this.settledAlert('payOnsite');
  }

  /**
   * Navigation waits for the OK press, and the menu replaces the checkout.
   */
  private settledAlert(message: 'payCash' | 'payOnsite'): void {
    const { alerts, strings, navigator } = this.deps;
    alerts.alert(strings.t('payVerif'), strings.t(message), [
      { text: strings.t('ok'), onPress: () => navigator.replace('menu') },
    ]);
  }

  /**
   * Checks run from the most specific: hold refusals keep the patient here, 'no-raseed' offers the
   * way to the cashbox, and the rest return to the menu. 'booked' shows the BOOKED text, while an
   * unlisted or missing code falls back to MESSING.
   */
  failedPayment(code: string | undefined): void {
    const { alerts, strings, navigator } = this.deps;
    const holdText = code === undefined ? undefined : HOLD_REFUSAL_TEXTS[code];
    if (holdText) {
      alerts.alert('', strings.tx(holdText), [{ text: strings.t('ok') }]);
      return;
    }
    if (code === 'no-raseed') {
      alerts.alert(strings.t('youCantDoThisOperation'), strings.t('pleaseRecharge'), [
        { text: strings.t('iUnderstand') },
        { text: strings.t('addRassed'), onPress: () => navigator.push('cashbox', { user: this.user }) },
      ]);
      return;
    }
    const key = (code !== undefined && FAILED_PAYMENT_TEXTS[code]) || 'MESSING';
    alerts.alert('', strings.t(key), [{ text: strings.t('ok'), onPress: () => navigator.replace('menu') }]);
  }
}

/**
 * Flattens the keyed record into rows, keeping each record key as the row's key. fillPayments
 * calls it only for a record with at least one card.
 */
function toRows(payments: Record<string, SavedCard>): SavedCardRow[] {
  return Object.entries(payments).map(([key, card]) => ({
    key,
    token: card.source.token,
    masked_pan: card.source.masked_pan,
  }));
}
