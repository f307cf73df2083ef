/**
 * The phone-side gateway checkout ("paymentVerification"): amounts, the fee rule, the payment
 * source and its tiles, and the gateway chain. The backend authenticates with the gateway,
 * registers the order, writes its record and hands out each payment key (the merchant's
 * credentials never reach the phone); the phone pays with the key itself, or inside the card page.
 */
import type { SceneKey } from '@/app/sceneKeys';
import type { Api, GatewaySource, PaymentMethodCode } from '@/core/api';
import type { CrashReporter } from '@/core/crashlytics';
import type { PatientRecord } from '@/core/records';
import { ScreenModel } from '@/core/screen';
import type { TextKey } from '@/core/strings';
import type { UserState } from '@/core/userContext';
import type { ExtraKey } from '@/core/strings/extra';
import type { AlertButton } from '@/platform/alerts';

import { HOLD_REFUSAL_TEXTS } from './checkout';
import { OutcomeWatch, type PaymentOutcome, type Timers } from './paymentOutcome';

export type Source = GatewaySource;
export type Tile = 'CARD' | 'WALLET' | 'AMAN' | 'CASH_BOX' | 'ONSITE';
export type SavedCardEntry = { key: string; token: string; masked_pan: string };

export const CASH_BOX_TYPE = 'cashBox';
export const OPERATION_TYPE = 'Operation';
export const ONLINE_TYPE = 'Online';
const BLANK = ' ';

export type GatewayConfig = {
  cardIntegrationId: number;
  savedCardIntegrationId: number;
  walletIntegrationId: number;
  kioskIntegrationId: number;
  kioskIdentifier: string;
  billingPlaceholderEmail: string;
  billingPlaceholderName: string;
  billingPlaceholderPhone: string;
};

/** The tiles of a checkout kind, in their order. */
export function tilesFor(type: string): Tile[] {
  const fixedPrice = type === CASH_BOX_TYPE || type === OPERATION_TYPE;
  const tiles: Tile[] = ['CARD', 'WALLET'];
  if (fixedPrice) tiles.push('AMAN');
  else tiles.push('CASH_BOX');
  if (!fixedPrice && type !== ONLINE_TYPE) tiles.push('ONSITE');
  return tiles;
}

/** The integration of a source: a saved card's token first, then card, wallet, else kiosk. */
export function getINTID(source: Source, config: GatewayConfig): number {
  if (source.token) return config.savedCardIntegrationId;
  if (source.subtype === 'CARD') return config.cardIntegrationId;
  if (source.subtype === 'WALLET') return config.walletIntegrationId;
  return config.kioskIntegrationId;
}

type Person = Partial<Record<'email' | 'first_name' | 'last_name' | 'country' | 'city' | 'phone', unknown>>;
const ADDRESS = 'user.address';

/** The address block of the order and key requests: the patient's fields as they are, fixed address texts. */
export function addressBlock(user: Person): Record<string, string> {
  const block: Record<string, string> = {};
  for (const field of ['email', 'first_name', 'last_name', 'country', 'city'] as const) {
    const value = user[field];
    if (typeof value === 'string') block[field] = value;
  }
  for (const field of ['street', 'apartment', 'building', 'floor'] as const) block[field] = ADDRESS;
  if (typeof user.phone === 'string') block.phone_number = user.phone;
  return block;
}

/** The billing of the pay request: a missing (absent or empty) value takes its placeholder. */
export function payBilling(user: Person, config: GatewayConfig): Record<string, string> {
  const or = (value: unknown, fallback: string) => (typeof value === 'string' && value !== '' ? value : fallback);
  return {
    email: or(user.email, config.billingPlaceholderEmail),
    first_name: or(user.first_name, config.billingPlaceholderName),
    last_name: or(user.last_name, config.billingPlaceholderName),
    country: or(user.country, 'egypt'),
    city: or(user.city, ''),
    street: ADDRESS,
    phone_number: or(user.phone, config.billingPlaceholderPhone),
  };
}

/** ⌈x⌉ of piastres, ignoring floating-point noise (100 × (1 + 200 × 0.0275) is 650, not 651). */
const ceilCents = (value: number): number => Math.ceil(Math.round(value * 1e6) / 1e6);

/** The gateway fee rule for a price in pounds: fee and charge in piastres, each rounded up alone. */
export function gatewayFees(price: number, rate: { amount: number; percent: number }): { fees: number; cents: number } {
  return {
    fees: ceilCents(100 * (rate.amount + price * rate.percent)),
    cents: ceilCents(100 * (price + rate.amount + price * rate.percent)),
  };
}

/**
 * What the backend refused when it would not register the checkout, by its code: the slot, or the
 * checkout's details (an appointment link without a valid slot or period, an unknown clinic).
 */
export function refusalText(code: string | undefined, strings: { t(key: TextKey): string; tx(key: ExtraKey): string }): string {
  switch (code) {
    case 'already-booked':
    case 'booked':
      return strings.t('BOOKED');
    case 'past-slot':
      return strings.tx('checkoutRefusedPast');
    case 'beyond-window':
      return strings.t('bookError');
    case 'no-slot':
      return strings.tx('checkoutRefusedNoSlot');
    case 'missing-data':
      return strings.tx('checkoutRefusedData');
    default:
      return strings.tx('checkoutRefused');
  }
}

/** The text of a refused settlement. */
export function settlementText(code: string | undefined): TextKey {
  if (code === 'no-raseed') return 'NO_RASEED';
  if (code === 'already-booked' || code === 'booked') return 'BOOKED';
  return 'MESSING';
}

/** The wallet number's error line: a single blank when the text is 11 characters long. */
export const walletError = (text: string, t: (key: TextKey) => string): string =>
  text.length === 11 ? BLANK : t('errId');

export type VerificationParams = {
  type?: unknown;
  user?: PatientRecord;
  doctor?: Record<string, unknown>;
  amount?: unknown;
  duration?: unknown;
  appoint?: unknown;
  data?: unknown;
  operation?: Record<string, unknown>;
  balance?: unknown;
  [field: string]: unknown;
};

export type VerificationState = {
  loading: boolean;
  /** The gateway chain could not start: a message and a retry instead of an endless loading view. */
  chainFailed: boolean;
  /** The backend refused the checkout itself: what was refused, shown instead of a retry. */
  refusal?: string;
  type: string;
  source: Source;
  usingSavedCard: boolean;
  isCollapsed: boolean;
  err: { identifier: string };
  balance: number;
  operation: Record<string, unknown> | undefined;
  address: string;
  isRTL: boolean;
  order_id: number | string | undefined;
  orderID: number | string | undefined;
  paymentToken: string | undefined;
  url: string | undefined;
  amount: number;
  originalPrice: number;
  fees: number;
  cents: number;
  promoAppointmentsLeft: number | undefined;
  payments: SavedCardEntry[];
  /** The order was paid (in the embedded card page): nothing more can be paid here. */
  paid: boolean;
};

export type GatewayPay = (body: Record<string, unknown>) => Promise<{ kind: 'answer'; json: unknown } | { kind: 'failed' }>;

export type VerificationDeps = {
  api: Pick<
    Api,
    'getCheckoutAmount' | 'getGatewayFees' | 'registerGatewayOrder' | 'requestGatewayKey' | 'payFromCashBox' | 'getPaymentOutcome'
  >;
  /** The embedded card page's outcome is asked after on a timer. */
  timers: Timers;
  /** Step 4, straight to the gateway with the payment key. */
  pay: GatewayPay;
  navigator: {
    push(scene: SceneKey, params?: Record<string, unknown>): void;
    replace(scene: SceneKey, params?: Record<string, unknown>): void;
    pop(): void;
  };
  alerts: { alert(title: string, message?: string, buttons?: AlertButton[]): void };
  strings: { t(key: TextKey): string; tx(key: ExtraKey): string };
  userContext: { getState(): UserState };
  analytics: { setCurrentScreen(name: string): void };
  report: CrashReporter;
  isRTL(): boolean;
  /** The device's offset from UTC in minutes. */
  utcOffset(): number;
  config: GatewayConfig;
  /** Brings the phone's reminders in line with the patient's appointments (booking/reminderNotices.ts). */
  syncNotices?: () => Promise<unknown>;
};

const asNumber = (value: unknown): number => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
};
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const asText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const CLASS = 'PaymentVerification';

export class PaymentVerificationModel extends ScreenModel<VerificationState, VerificationParams> {
  private params: VerificationParams = {};
  private closed = false;
  /** Counts key requests: only the answer to the latest one is kept (the last source chosen wins). */
  private keyRequests = 0;
  /** Follows the current order, so that a payment in the embedded card page leads on to its outcome. */
  private watch: OutcomeWatch | undefined;

  constructor(private readonly deps: VerificationDeps) {
    super({
      loading: true,
      chainFailed: false,
      type: '',
      source: { subtype: 'CARD' },
      usingSavedCard: false,
      isCollapsed: false,
      err: { identifier: BLANK },
      balance: 0,
      operation: undefined,
      address: '',
      isRTL: false,
      order_id: undefined,
      orderID: undefined,
      paymentToken: undefined,
      url: undefined,
      amount: 0,
      originalPrice: 0,
      fees: 0,
      cents: 0,
      promoAppointmentsLeft: undefined,
      payments: [],
      paid: false,
    });
  }

  override open(params: VerificationParams): void {
    this.params = params;
    this.deps.analytics.setCurrentScreen('PaymentVerification');
    this.setState({
      type: typeof params.type === 'string' ? params.type : '',
      isRTL: this.deps.isRTL(),
      balance: asNumber(params.balance),
      operation: params.operation,
    });
    void this.getData();
  }

  override close(): void {
    this.closed = true;
    this.watch?.stop();
    super.close();
  }

  get user(): PatientRecord | undefined {
    return this.params.user ?? this.deps.userContext.getState().user;
  }

  /** The parameters the screen was opened with (the summary card reads them). */
  get currentParams(): VerificationParams {
    return this.params;
  }

  get tiles(): Tile[] {
    return tilesFor(this.state.type);
  }

  private t(key: TextKey): string {
    return this.deps.strings.t(key);
  }

  private internetAlert(): void {
    if (this.closed) return;
    this.deps.alerts.alert('', this.t('checkInternet'), [{ text: this.t('ok'), onPress: () => this.deps.navigator.pop() }]);
  }

  async getData(): Promise<void> {
    const { type } = this.state;
    if (type === CASH_BOX_TYPE || type === OPERATION_TYPE) return this.setAmounts(asNumber(this.params.amount));
    const doctorUid = typeof this.params.doctor?.uid === 'string' ? this.params.doctor.uid : '';
    const answer = await this.deps.api.getCheckoutAmount(type, doctorUid, this.user?.uid ?? '');
    if (this.closed) return;
    if (answer.kind === 'refused') return this.refuseCheckout(answer.code);
    if (answer.kind !== 'ok') {
      void this.deps.report('API', CLASS, CLASS, 'getData', 101, answer.error.message);
      return this.internetAlert();
    }
    const { amount, originalPrice, fees, cents, balance, promoAppointmentsLeft, payments, operation } = answer.data;
    this.setState({
      amount,
      originalPrice,
      fees,
      cents,
      balance,
      promoAppointmentsLeft,
      payments: Object.entries(payments ?? {}).map(([key, card]) => ({ key, token: card.source.token, masked_pan: card.source.masked_pan })),
      ...(isRecord(operation) ? { operation } : {}),
    });
    await this.apiAuth();
  }

  /** The fee rule of top-ups and operations, from the gateway's current fee. */
  async setAmounts(price: number): Promise<void> {
    const answer = await this.deps.api.getGatewayFees();
    if (this.closed) return;
    if (answer.kind !== 'ok') {
      if (answer.kind === 'failed') void this.deps.report('API', CLASS, CLASS, 'setAmounts', 123, answer.error.message);
      return this.internetAlert();
    }
    this.setState({ ...gatewayFees(price, answer.data), amount: price, originalPrice: price });
    await this.apiAuth();
  }

  /**
   * Steps 1 to 3 through the backend: a new order for the current source. After a refused payment
   * the previous order is named, so that the backend marks it abandoned.
   */
  async apiAuth(): Promise<void> {
    // A paid checkout opens no new order: nothing is charged twice from this screen.
    if (this.state.paid) return;
    const { type, source, orderID } = this.state;
    const { params } = this;
    this.keyRequests += 1;
    const request = this.keyRequests;
    this.setState({ loading: true, chainFailed: false, refusal: undefined });
    const answer = await this.deps.api.registerGatewayOrder({
      type,
      source: this.sourceForKey(source),
      integration_id: getINTID(source, this.deps.config),
      ...(typeof params.doctor?.uid === 'string' ? { doctorUid: params.doctor.uid } : {}),
      ...(type === CASH_BOX_TYPE ? { amount: this.state.amount } : {}),
      ...(type === OPERATION_TYPE && typeof params.operation?.key === 'string' ? { operationKey: params.operation.key } : {}),
      ...(params.duration !== undefined ? { duration: params.duration as number | string } : {}),
      ...(params.appoint !== undefined ? { appoint: params.appoint as number | string } : {}),
      ...(params.data !== undefined ? { data: params.data } : {}),
      ...(orderID !== undefined ? { replaces: orderID } : {}),
    });
    if (this.closed || request !== this.keyRequests) return;
    if (answer.kind === 'refused') return this.refuseCheckout(answer.code);
    if (answer.kind !== 'ok') {
      void this.deps.report('API, Logic', CLASS, CLASS, 'apiAuth', 235, answer.error.message);
      this.setState({ loading: false, chainFailed: true });
      return;
    }
    const { orderID: id, paymentKey, url, fees, cents } = answer.data;
    this.setState({ order_id: id, orderID: id, paymentToken: asText(paymentKey), url: asText(url), fees, cents, loading: false });
    if (asText(url) !== undefined) this.watchOrder(id);
    this.zeroAmountRule();
  }

  private watchOrder(orderID: string | number): void {
    this.watch?.stop();
    const watch = new OutcomeWatch(this.deps.api, this.deps.timers, orderID, (outcome) => {
      if (this.watch === watch) this.watch = undefined;
      if (outcome) this.orderOutcome(orderID, outcome);
    });
    this.watch = watch;
    watch.start();
  }

  /**
   * The order decided outside this screen's own requests (the embedded card page): paid or refunded
   * leads on to the completion screen, and nothing more can be paid here.
   */
  private orderOutcome(orderID: string | number, outcome: PaymentOutcome): void {
    if (this.closed || this.state.orderID !== orderID) return;
    if (outcome.kind !== 'paid' && outcome.kind !== 'refunded') return;
    this.setState({ paid: outcome.kind === 'paid', loading: false, url: undefined, paymentToken: undefined });
    this.deps.navigator.push('finishPayment', { user: this.user, orderID, outcome });
  }

  /** A price fully covered by a promo settles through the cash box at once. */
  private zeroAmountRule(): void {
    if (this.state.amount !== 0) return;
    this.setState({ source: { ...this.state.source, subtype: 'CASH_BOX' }, loading: true });
    void this.pay2();
  }

  /** What the backend needs of a source for its key: the method and a saved card's token. */
  private sourceForKey(source: Source): Source {
    return { subtype: source.subtype, ...(source.token ? { token: source.token } : {}) };
  }

  /** The backend refused the checkout's own data: say what, since no retry or connection helps. */
  private refuseCheckout(code: string | undefined): void {
    if (this.closed) return;
    // Too many slots held: the patient has to settle or release one elsewhere, so this checkout leaves.
    const holdText = code === undefined ? undefined : HOLD_REFUSAL_TEXTS[code];
    if (holdText) {
      this.setState({ loading: false, chainFailed: true });
      this.deps.alerts.alert('', this.deps.strings.tx(holdText), [{ text: this.t('ok'), onPress: () => this.deps.navigator.pop() }]);
      return;
    }
    this.setState({ loading: false, chainFailed: true, refusal: refusalText(code, this.deps.strings) });
  }

  /** Step 3 for the current source; an answer to an older request is dropped. */
  async paymentKeyReq(): Promise<void> {
    const { order_id: orderID, source } = this.state;
    if (orderID === undefined || this.state.paid) return;
    this.keyRequests += 1;
    const request = this.keyRequests;
    const answer = await this.deps.api.requestGatewayKey(orderID, {
      source: this.sourceForKey(source),
      integration_id: getINTID(source, this.deps.config),
    });
    if (this.closed || request !== this.keyRequests) return;
    if (answer.kind !== 'ok') {
      if (answer.kind === 'failed') void this.deps.report('API, Logic', CLASS, CLASS, 'paymentKeyReq', 328, answer.error.message);
      this.setState({ loading: false });
      return;
    }
    this.setState({ paymentToken: asText(answer.data.paymentKey), url: asText(answer.data.url) ?? this.state.url, loading: false });
  }

  setSubtype(code: PaymentMethodCode): void {
    const source: Source = { ...this.state.source, subtype: code };
    if (code === 'AMAN') {
      source.identifier = this.deps.config.kioskIdentifier;
      this.setState({ source, err: { ...this.state.err, identifier: BLANK } });
    } else {
      this.setState({ source });
    }
    void this.paymentKeyReq();
  }

  /** The wallet and on-site choices carry no fee; the backend rewrites the order's record with the key request. */
  cashBoxOnsite(code: 'CASH_BOX' | 'ONSITE'): void {
    this.setSubtype(code);
  }

  pressTile(tile: Tile): void {
    if (tile === 'CASH_BOX' || tile === 'ONSITE') this.cashBoxOnsite(tile);
    else this.setSubtype(tile);
  }

  setIdentifier(text: string): void {
    this.setState({ source: { ...this.state.source, identifier: text }, err: { ...this.state.err, identifier: walletError(text, (key) => this.t(key)) } });
  }

  pickCard(card: SavedCardEntry): void {
    this.setState({
      source: { identifier: card.token, token: card.token, subtype: 'TOKEN' },
      usingSavedCard: true,
      isCollapsed: true,
    });
    void this.paymentKeyReq();
  }

  reset(): void {
    try {
      this.setState({ source: { subtype: 'CARD' }, usingSavedCard: false, isCollapsed: false });
      void this.paymentKeyReq();
    } catch (error) {
      void this.deps.report('Logic', CLASS, CLASS, 'reset', 160, error);
    }
  }

  setAddress(text: string): void {
    this.setState({ address: text });
  }

  retry(): void {
    void this.apiAuth();
  }

  /** Leaves a refused checkout for the screen that opened it. */
  leave(): void {
    this.deps.navigator.pop();
  }

  /** Step 4 for saved cards, wallets and kiosks. */
  async doPayment(): Promise<void> {
    if (this.state.paid) return;
    const { source, paymentToken } = this.state;
    this.setState({ loading: true });
    const answer = await this.deps.pay({ source, billing: payBilling(this.user ?? {}, this.deps.config), payment_token: paymentToken });
    if (this.closed) return;
    if (answer.kind === 'failed') {
      void this.deps.report('API', CLASS, CLASS, 'doPayment', 376, 'pay request failed');
      return this.apiAuth();
    }
    if (isRecord(answer.json) && answer.json.pending === true) {
      this.setState({ loading: false });
      this.watch?.stop();
      this.deps.navigator.push('finishPayment', {
        user: this.user,
        res: answer.json,
        ...(this.state.orderID !== undefined ? { orderID: this.state.orderID } : {}),
      });
      return;
    }
    this.setState({ err: { ...this.state.err, identifier: this.t('paymentFailed') } });
    await this.apiAuth();
  }

  /** The Pay button's action for the current source; none for a new card (it pays in the card page). */
  payAction(): (() => void) | undefined {
    if (this.state.paid) return undefined;
    const { subtype, token } = this.state.source;
    if (subtype === 'CASH_BOX') return () => this.payCashBoxAlert();
    if (subtype === 'ONSITE') return () => this.payOnsiteAlert();
    if (subtype === 'TOKEN' || subtype === 'AMAN' || (subtype === 'CARD' && token)) return () => void this.doPayment();
    return undefined;
  }

  payCashBoxAlert(): void {
    if (asNumber(this.state.balance) >= asNumber(this.state.amount)) {
      this.deps.alerts.alert(this.t('payVerif'), this.t('payCash'), [
        { text: this.t('cancel'), style: 'cancel' },
        { text: this.t('book'), onPress: () => void this.pay2() },
      ]);
      return;
    }
    this.deps.alerts.alert(this.t('youCantDoThisOperation'), this.t('pleaseRecharge'), [
      { text: this.t('iUnderstand'), style: 'cancel' },
      { text: this.t('addRassed'), onPress: () => this.deps.navigator.push('cashbox', { user: this.user }) },
    ]);
  }

  payOnsiteAlert(): void {
    this.deps.alerts.alert(this.t('payVerif'), this.t('payOnsite'), [
      { text: this.t('ok'), onPress: () => void this.pay2() },
      { text: this.t('cancel'), style: 'cancel' },
    ]);
  }

  /** Settles a cash box or on-site checkout through the backend. */
  async pay2(): Promise<void> {
    const { orderID, source } = this.state;
    if (orderID === undefined || (source.subtype !== 'CASH_BOX' && source.subtype !== 'ONSITE')) return;
    // Settled here: this screen tells the outcome itself.
    this.watch?.stop();
    this.setState({ loading: true });
    const answer = await this.deps.api.payFromCashBox(orderID, { paymentMethod: source.subtype, utcOffset: this.deps.utcOffset() });
    // The appointment stands now: its notices are scheduled even if the screen has closed meanwhile.
    if (answer.kind === 'ok') void this.deps.syncNotices?.();
    if (this.closed) return;
    if (answer.kind === 'ok') {
      this.deps.alerts.alert('', this.t('reservationConfirmed'), [
        { text: this.t('ok'), onPress: () => this.deps.navigator.replace('menu', { user: this.user }) },
      ]);
      return;
    }
    this.setState({ loading: false });
    if (answer.kind === 'failed') {
      void this.deps.report('API', CLASS, CLASS, 'pay2', 512, answer.error.message);
      return;
    }
    const holdText = answer.code ? HOLD_REFUSAL_TEXTS[answer.code] : undefined;
    this.deps.alerts.alert('', holdText ? this.deps.strings.tx(holdText) : this.t(settlementText(answer.code)), [{ text: this.t('ok') }]);
  }
}
