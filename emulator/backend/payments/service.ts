/**
 * The payment endpoints' behaviour, free of HTTP: fee rates, the amounts of an appointment, saved
 * cards, the payment request for every method and kind, promo codes, and the gateway's signed
 * callback. The backend recomputes every amount from its own prices, rates and promos and refuses
 * a request whose figures differ; money moves only inside SQLite transactions.
 */
import { randomBytes } from 'node:crypto';

import type Database from 'better-sqlite3';
import { z } from 'zod';

import { verifyCallback } from '../../gateway/hmac';
import type { MerchantSettings } from '../../gateway/settings';
import { log, reason } from '../../log';
import { isRecord } from '../../values';
import { type Answer, COMMON_CODES, ok, parse, refuse } from '../answers';
import { isAnswer, signedIn, type VerifyIdToken } from '../caller';
import { fields, text as bounded } from '../input';
import type { BillingData, GatewayClient } from './gateway';
import { Ledger, REFUND } from './ledger';
import {
  appointmentAmounts,
  appointmentPrice,
  FEE_RATES,
  generalFee,
  isMethod,
  livePromo,
  methodFee,
  ONLINE,
  pounds,
  readPromo,
  sameCents,
  type Method,
} from './pricing';
import {
  type ClosedReason,
  HOLD_SECONDS,
  type Kind,
  type NewOrder,
  type OrderRow,
  PaymentStore,
  type RefundReason,
  type SlotHolds,
  type SlotRequest,
} from './store';

/** The database tree, as the platform's administrator reads and writes it (synchronously). */
export type PaymentTree = {
  /**
   * The result is unknown because the tree has no schema, so the service narrows each value with
   * isRecord, text or pounds before using it.
   */
  get(path: string): unknown;
  /**
   * Writes have to be synchronous: they happen inside SQLite transactions, which cannot wait for a
   * promise.
   */
  set(path: string, value: unknown): void;
  remove(path: string): void;
};

export type PaymentPorts = {
  /**
   * The store and the ledger are built on this one connection, which lets a single transaction
   * cover orders, bookings and money together.
   */
  sqlite: Database.Database;
  tree: PaymentTree;
  tokens: { verifyIdToken: VerifyIdToken };
  gateway: GatewayClient;
  merchant: MerchantSettings;
  /** Built with the service, which tells it which holds have run out. */
  holds(isExpiredHold: (bookingId: string) => boolean): SlotHolds;
  /** Unix milliseconds. */
  now(): number;
};

export const CODES = {
  ...COMMON_CODES,
  noBalance: 'no-raseed',
  missingData: 'missing-data',
  alreadyBooked: 'already-booked',
  /** The phone's figures differ from the backend's own. */
  amountMismatch: 'amount-mismatch',
  gatewayFailed: 'gateway-failed',
  usedCode: 'used-code',
  expiredCode: 'expired-code',
  wrongCode: 'wrong-code',
  badSignature: 'bad-signature',
  /** The patient already holds as many slots waiting for payment as one may. */
  tooManyHolds: 'too-many-holds',
  /** The patient already has as many upcoming unpaid on-site bookings at this clinic as one may. */
  tooManyOnsite: 'too-many-onsite',
} as const;

/**
 * What one patient may hold at once, so that nobody can keep the calendar from others: slots
 * held for a pending payment (with one doctor), and upcoming on-site bookings not yet paid (per clinic).
 */
export const MAX_HOLDS = 2;
export const MAX_ONSITE = 3;

/**
 * In seconds, like the slot starts it limits: 28 days come to 2,419,200.
 */
export const BOOKING_WINDOW = 28 * 24 * 3600;
/** The largest top-up the wallet takes at once, in piastres. */
export const MAX_TOP_UP = 10_000_00;

const figure = z.number().finite();
/** A count or instant that the app echoes as it read it: a number or its text. */
const echoed = z.union([z.number(), bounded(32), z.null()]);
export const payBody = fields({
  uid: bounded(256).min(1),
  amount_cents: figure,
  fees: figure,
  amount: figure,
  isProduction: z.boolean().optional(),
  type: z.enum(['APPOINTMENT', 'OPERATION', 'CASH_BOX']),
  paymentMethod: bounded(32),
  packageName: bounded(200).optional(),
  start_of_appointment: z.union([z.number(), bounded(32)]).optional(),
  doctor_id: bounded(256).min(1).optional(),
  promoAppointmentsLeft: echoed.optional(),
  clinicName: bounded(200).min(1).optional(),
  originalPrice: figure.optional(),
  operationKey: bounded(256).min(1).optional(),
  operationAppoint: echoed.optional(),
  operationTime: echoed.optional(),
  cardToken: bounded(512).min(1).optional(),
  paymentPhoneNumber: bounded(32).optional(),
});
type PayBody = z.infer<typeof payBody>;

export const applyBody = fields({
  packageName: bounded(200).optional(),
  patientUid: bounded(256).min(1),
  doctorUid: bounded(256).min(1),
  code: bounded(100),
});

export const savedCardsBody = fields({ uid: bounded(256) });

/** What a kind and method cost by the backend's own figures. */
type Priced = {
  kind: Kind;
  method: Method;
  /**
   * Whole piastres after any promo, without the fee.
   */
  amount: number;
  /**
   * Piastres, possibly with a fraction, because the percentage part of the fee is not rounded.
   */
  fees: number;
  /**
   * The sum of amount and fees, still unrounded; rounding waits until the gateway is charged.
   */
  amountCents: number;
  originalPrice: number;
  doctorUid: string | null;
  doctorName: string | null;
  clinicName: string | null;
  /**
   * Unix seconds; set for appointments and null for the other kinds.
   */
  slotStart: number | null;
  operationKey: string | null;
  /**
   * Set only when the promo really lowered the price, so a promo that changed nothing does not
   * lose a reservation.
   */
  promoCode: string | null;
};

/** Why a charge for an order that had already left "pending" cannot buy its service. */
function refundReasonOf(order: OrderRow): RefundReason {
  if (order.state === 'onsite') return 'settled';
  if (order.state === 'paid' || order.state === 'refunded')
    return order.closed_reason === 'settled' ? 'settled' : 'paid-twice';
  return order.closed_reason ?? 'abandoned';
}

/**
 * Thrown inside a transaction so that better-sqlite3 rolls it back; settleAtOnce catches it
 * outside and turns the code into an ordinary answer.
 */
export class Refusal extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

export const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Tells whether a value can stand as a single segment of a tree path. A slash would split it:
 * "a/b" under Doctors would address the child b of a instead of one doctor. The empty string is
 * refused because it would leave a segment out.
 */
export const safeKey = (value: string): boolean => value !== '' && !/[.#$[\]/\u0000-\u001f\u007f]/.test(value);

export class PaymentService {
  readonly store: PaymentStore;
  readonly ledger: Ledger;
  readonly holds: SlotHolds;

  /**
   * The store is assigned first because isExpiredHold reads it as soon as the holds ask about a
   * booking. The ledger receives the clock as a function, so it reads the current time at each
   * call.
   */
  constructor(readonly ports: PaymentPorts) {
    this.store = new PaymentStore(ports.sqlite);
    this.holds = ports.holds((bookingId) => this.isExpiredHold(bookingId));
    this.ledger = new Ledger(ports.sqlite, ports.tree, () => this.nowSeconds());
  }

  nowSeconds(): number {
    return Math.floor(this.ports.now() / 1000);
  }

  /**
   * Returns either the signed-in user or a ready refusal, so callers must test the result with
   * isAnswer before using it. Methods acting for a patient pass the uid named in the request and
   * afterwards work with who.uid.
   */
  caller(token: string | undefined, ownerUid?: string) {
    return signedIn(this.ports.tokens.verifyIdToken, token, ownerUid);
  }

  // Fee rates and amounts -------------------------------------------------------------------------

  async feeRates(token: string | undefined): Promise<Answer> {
    const who = await this.caller(token);
    if (isAnswer(who)) return who;
    return ok({ general: FEE_RATES.general, valU: FEE_RATES.valU });
  }

  /**
   * Joins two records: the patient's says which code is current and how many reservations are
   * left, the clinic's gives the type, amount and expiry. The terms are read afresh each time, so
   * a change by the clinic affects the next price. The doctorUid goes into the path as it is, so
   * callers first get a price through doctor(), which rejects unusable keys.
   */
  patientPromo(doctorUid: string, uid: string) {
    const current = this.ports.tree.get(`clinics/${doctorUid}/patientPromo/${uid}`);
    const code = isRecord(current) ? text(current.code) : '';
    const promo =
      code && safeKey(code)
        ? readPromo(code, this.ports.tree.get(`clinics/${doctorUid}/Promos/${code}`))
        : undefined;
    // A promo whose expiry equals the current second already counts as expired, and the price is
    // then the full one.
    return livePromo(current, promo, this.nowSeconds());
  }

  /**
   * An unusable key, a missing record and a record of the wrong shape all give undefined, so
   * callers have one case to handle.
   */
  doctor(doctorUid: string): Record<string, unknown> | undefined {
    if (!safeKey(doctorUid)) return undefined;
    const record = this.ports.tree.get(`Doctors/${doctorUid}`);
    return isRecord(record) ? record : undefined;
  }

  async amounts(token: string | undefined, params: Record<string, string>): Promise<Answer> {
    const { clinicName = '', doctorUid = '', patientUid = '' } = params;
    const who = await this.caller(token, patientUid);
    if (isAnswer(who)) return who;
    const price = appointmentPrice(this.doctor(doctorUid), clinicName);
    // Compared with undefined and not tested for truth, because a price of 0 is valid and means a
    // free appointment.
    if (price === undefined) return refuse(CODES.missingData);
    const amounts = appointmentAmounts(Math.round(price * 100), this.patientPromo(doctorUid, who.uid));
    // Units differ within this answer: balance and originalPrice are pounds, while amount and both
    // fees are piastres. For a 200-pound visit with a DISCOUNT promo of 50, originalPrice is 200,
    // amount 15000, fees 15000 × 0.0275 + 100 = 512.5 and valUFees 15000 × 0.05 + 200 = 950.
    return ok({
      promoAppointmentsLeft: amounts.promoAppointmentsLeft,
      balance: this.ledger.balance(who.uid) / 100,
      originalPrice: amounts.originalPriceCents / 100,
      amount: amounts.amountCents,
      fees: amounts.feesCents,
      valUFees: amounts.amountCents > 0 ? generalFee(amounts.amountCents, FEE_RATES.valU) : 0,
    });
  }

  async savedCards(token: string | undefined, body: unknown): Promise<Answer> {
    const uid = isRecord(body) ? text(body.uid) : '';
    const who = await this.caller(token, uid);
    if (isAnswer(who)) return who;
    const cards = this.store.cards(who.uid);
    // Without cards the answer has no payments key at all. Otherwise the keys card1, card2 and so
    // on come from list positions, so they do not identify a card lastingly.
    if (cards.length === 0) return ok();
    return ok({
      payments: Object.fromEntries(cards.map((card, index) => [`card${index + 1}`, { source: card }])),
    });
  }

  // Pricing of a payment request -------------------------------------------------------------------

  /** The request priced by the backend, or the refusal when it cannot be or differs from the phone's. */
  private price(uid: string, body: PayBody): Priced | Answer {
    const method = body.paymentMethod;
    // AMAN is a known method, so it passes isMethod, but no payment path here handles it.
    if (!isMethod(method) || method === 'AMAN') return refuse(CODES.missingData);
    // Checks the parts and the total separately. A 200-pound price paid by card must arrive as
    // amount 20000, fees 650 and amount_cents 20650. The original price is compared, in piastres,
    // only for appointments, the one kind a promo can reduce.
    const matches = (amount: number, fees: number, originalPrice?: number) =>
      sameCents(body.amount, amount) &&
      sameCents(body.fees, fees) &&
      sameCents(body.amount_cents, amount + fees) &&
      (originalPrice === undefined || sameCents(body.originalPrice, originalPrice));
    // Must be spread before a kind's own fields, since later keys win; spread after them it would
    // set doctorUid and operationKey back to null.
    const none = {
      doctorUid: null,
      doctorName: null,
      clinicName: null,
      slotStart: null,
      operationKey: null,
      promoCode: null,
    };

    // CASH_BOX as a type means topping up the wallet; as a method it means paying out of it. A
    // top-up therefore cannot use that method.
    if (body.type === 'CASH_BOX') {
      if (method !== 'CARD' && method !== 'TOKEN' && method !== 'WALLET') return refuse(CODES.missingData);
      // A top-up has no price to look up, so this is the one amount taken from the request. That
      // is why it must be a positive whole number of piastres within MAX_TOP_UP; the fee is still
      // computed here.
      const amount = body.amount;
      if (!Number.isSafeInteger(amount) || amount <= 0 || amount > MAX_TOP_UP)
        return refuse(CODES.missingData);
      const fees = methodFee(method, amount);
      if (!matches(amount, fees)) return refuse(CODES.amountMismatch);
      return {
        kind: 'CASH_BOX',
        method,
        amount,
        fees,
        amountCents: amount + fees,
        originalPrice: amount,
        ...none,
      };
    }

    const doctorUid = body.doctor_id ?? '';
    const doctor = this.doctor(doctorUid);
    if (!doctor) return refuse(CODES.missingData);
    // The trim removes the stray space when one name is missing; with both missing the result is
    // an empty string.
    const doctorName = `${text(doctor.first_name)} ${text(doctor.last_name)}`.trim();

    if (body.type === 'OPERATION') {
      if (method !== 'CARD' && method !== 'TOKEN' && method !== 'WALLET') return refuse(CODES.missingData);
      const key = body.operationKey ?? '';
      // The price comes from the operation waiting under this doctor and patient. Both remaining
      // path segments are checked first; doctorUid already passed in doctor().
      const waiting =
        safeKey(key) && safeKey(uid)
          ? this.ports.tree.get(`UnpaidOperations/${doctorUid}/${uid}/${key}`)
          : undefined;
      const price = isRecord(waiting) ? pounds(waiting.price) : undefined;
      // Unlike an appointment, an operation priced at 0 is refused, as there is nothing to pay.
      if (price === undefined || price <= 0) return refuse(CODES.missingData);
      const amount = Math.round(price * 100);
      const fees = methodFee(method, amount);
      if (!matches(amount, fees)) return refuse(CODES.amountMismatch);
      return {
        kind: 'OPERATION',
        method,
        amount,
        fees,
        amountCents: amount + fees,
        originalPrice: amount,
        ...none,
        doctorUid,
        doctorName,
        operationKey: key,
      };
    }

    const clinicName = body.clinicName ?? '';
    // The start may come as a number or a text. A missing value becomes NaN and an empty text
    // becomes 0, and both fail the next check.
    const slotStart = Number(body.start_of_appointment);
    const now = this.nowSeconds();
    // The start must lie after the current second and may fall exactly on the end of the window. A
    // time given in milliseconds is far beyond that end and is refused too.
    if (!Number.isSafeInteger(slotStart) || slotStart <= now || slotStart > now + BOOKING_WINDOW)
      return refuse(CODES.missingData);
    const price = appointmentPrice(doctor, clinicName);
    if (price === undefined) return refuse(CODES.missingData);
    const priced = appointmentAmounts(Math.round(price * 100), this.patientPromo(doctorUid, uid));
    // A visit that is free before any promo goes only through CASH_BOX, which settles at once with
    // a spend of 0 and never calls the gateway. ONSITE needs a clinic to pay at, so the video
    // consultation does not offer it.
    const allowed: Method[] =
      priced.originalPriceCents === 0
        ? ['CASH_BOX']
        : clinicName === ONLINE
          ? ['CARD', 'TOKEN', 'WALLET', 'CASH_BOX']
          : ['CARD', 'TOKEN', 'WALLET', 'CASH_BOX', 'ONSITE'];
    if (!allowed.includes(method)) return refuse(CODES.missingData);
    // Computed on the discounted amount and for the chosen method, so it can differ from the
    // feesCents in priced. For 15000 piastres, CARD gives 512.5 and a total of 15512.5, while
    // CASH_BOX gives 0 and a total of 15000.
    const fees = methodFee(method, priced.amountCents);
    if (!matches(priced.amountCents, fees, priced.originalPriceCents)) return refuse(CODES.amountMismatch);
    return {
      kind: 'APPOINTMENT',
      method,
      amount: priced.amountCents,
      fees,
      amountCents: priced.amountCents + fees,
      originalPrice: priced.originalPriceCents,
      doctorUid,
      doctorName,
      clinicName,
      slotStart,
      operationKey: null,
      promoCode: priced.promoCode ?? null,
    };
  }

  /**
   * Called for appointments only, where price() has filled all three fields; the fallbacks just
   * satisfy the nullable types.
   */
  private slotOf(uid: string, priced: Priced): SlotRequest {
    return {
      doctorUid: priced.doctorUid ?? '',
      patientUid: uid,
      reserveType: priced.clinicName ?? '',
      slotStart: priced.slotStart ?? 0,
    };
  }

  /**
   * The refusal when the patient already holds too much: for a new hold waiting for payment, or
   * (with `onsiteClinic`) for one more unpaid on-site booking at that clinic. Runs inside the taking
   * transaction, so that concurrent requests cannot pass the bound together.
   */
  holdRefusal(uid: string, doctorUid: string, onsiteClinic?: string): string | undefined {
    const live = this.holds.liveOf(uid, doctorUid);
    if (onsiteClinic !== undefined) {
      const now = this.nowSeconds();
      const onsite = live.filter(
        (row) => row.paid_method === 'ONSITE' && row.reserve_type === onsiteClinic && row.slot_start > now,
      );
      return onsite.length >= MAX_ONSITE ? CODES.tooManyOnsite : undefined;
    }
    const held = live.filter((row) => {
      if (row.paid_method !== null) return false;
      const order = this.store.orderOfBooking(row.order_id);
      return order?.state === 'pending' && !this.isExpiredHold(row.order_id);
    });
    return held.length >= MAX_HOLDS ? CODES.tooManyHolds : undefined;
  }

  /**
   * The patient's own pending checkouts of a slot give way to a new one (the checkout opened
   * again): each is closed as superseded and its payment keys voided at the gateway.
   */
  async supersede(uid: string, doctorUid: string | null, slotStart: number | null): Promise<OrderRow[]> {
    if (doctorUid === null || slotStart === null) return [];
    const given: OrderRow[] = [];
    for (const order of this.store.ordersOf(uid)) {
      if (order.state !== 'pending' || order.kind !== 'APPOINTMENT') continue;
      if (order.doctor_uid !== doctorUid || order.slot_start !== slotStart) continue;
      this.fail(order.id, null, 'superseded');
      await this.voidAtGateway(order);
      given.push(order);
    }
    return given;
  }

  /** A pending appointment payment older than the hold gives way to another patient. */
  isExpiredHold(bookingId: string): boolean {
    // Only a pending order can run out. A booking without an order, or with a paid or on-site one,
    // gives false however old it is. An order created at second 1000 lapses once the clock reaches
    // 1000 + HOLD_SECONDS.
    const order = this.store.orderOfBooking(bookingId);
    return (
      order !== undefined && order.state === 'pending' && order.created_at + HOLD_SECONDS <= this.nowSeconds()
    );
  }

  /**
   * Only builds the row; the caller stores it inside its own transaction. Nine random bytes give
   * twelve base64url characters after the prefix.
   */
  private newOrder(uid: string, priced: Priced, state: NewOrder['state']): NewOrder {
    return {
      id: 'ord_' + randomBytes(9).toString('base64url'),
      uid,
      kind: priced.kind,
      method: priced.method,
      state,
      amount: priced.amount,
      fees: priced.fees,
      amount_cents: priced.amountCents,
      original_price: priced.originalPrice,
      doctor_uid: priced.doctorUid,
      doctor_name: priced.doctorName,
      clinic_name: priced.clinicName,
      slot_start: priced.slotStart,
      operation_key: priced.operationKey,
      promo_code: priced.promoCode,
      created_at: this.nowSeconds(),
    };
  }

  /** A confirmed booking uses one reservation of the promo that priced it. */
  countPromo(order: Pick<OrderRow, 'uid' | 'doctor_uid' | 'promo_code'>): void {
    if (!order.promo_code || !order.doctor_uid) return;
    const path = `clinics/${order.doctor_uid}/patientPromo/${order.uid}`;
    const current = this.ports.tree.get(path);
    // The patient may have applied another code between starting the payment and the gateway's
    // callback. An order priced by code A must not use up a reservation of code B.
    if (!isRecord(current) || current.code !== order.promo_code) return;
    const left = typeof current.promoAppointmentsLeft === 'number' ? current.promoAppointmentsLeft : 0;
    // The spread keeps the record's other fields, and the floor at 0 covers several orders priced
    // while only one reservation was left.
    this.ports.tree.set(path, { ...current, promoAppointmentsLeft: Math.max(0, left - 1) });
  }

  // The payment request --------------------------------------------------------------------------

  async pay(token: string | undefined, body: unknown): Promise<Answer> {
    const request = parse(payBody, body);
    const who = await this.caller(token, request?.uid ?? (isRecord(body) ? text(body.uid) : ''));
    if (isAnswer(who)) return who;
    if (!request) return refuse(CODES.missingData);
    const priced = this.price(who.uid, request);
    if ('status' in priced) return priced;
    if (
      request.paymentMethod === 'TOKEN' &&
      !(request.cardToken && this.store.ownsCard(who.uid, request.cardToken))
    ) {
      return refuse(CODES.missingData);
    }
    if (request.paymentMethod === 'WALLET' && !/^01\d{9}$/.test(request.paymentPhoneNumber ?? ''))
      return refuse(CODES.missingData);

    if (priced.kind === 'APPOINTMENT') await this.supersede(who.uid, priced.doctorUid, priced.slotStart);
    if (priced.method === 'CASH_BOX' || priced.method === 'ONSITE') return this.settleAtOnce(who.uid, priced);
    return this.throughGateway(who.uid, priced, request);
  }

  /** Wallet and on-site payments of an appointment: slot, money and promo in one transaction. */
  private settleAtOnce(uid: string, priced: Priced): Answer {
    const order = this.newOrder(uid, priced, priced.method === 'ONSITE' ? 'onsite' : 'paid');
    const spend = priced.method === 'CASH_BOX' ? priced.amount : 0;
    try {
      this.ports.sqlite.transaction(() => {
        // The balance is checked before the slot is taken, so that a short wallet leaves no trace
        // in the database tree (its listeners hear every write at once).
        if (spend > this.ledger.balance(uid)) throw new Refusal(CODES.noBalance);
        const bound =
          priced.method === 'ONSITE' ? this.holdRefusal(uid, priced.doctorUid ?? '', priced.clinicName ?? '') : undefined;
        if (bound) throw new Refusal(bound);
        const taken = this.holds.take(this.slotOf(uid, priced), { cents: spend, method: priced.method });
        if (taken.kind === 'refused') throw new Refusal(taken.code);
        this.store.addOrder(order);
        this.store.linkBooking(order.id, taken.bookingId);
        if (spend > 0) {
          const moved = this.ledger.move(uid, 'out', spend, priced.doctorName ?? undefined, order.id);
          if (moved.kind === 'refused') throw new Refusal(CODES.noBalance);
        }
        this.countPromo(order);
      })();
    } catch (error) {
      if (error instanceof Refusal) return refuse(error.code);
      throw error;
    }
    return ok({ orderID: order.id });
  }

  private billing(uid: string): BillingData {
    const patient = safeKey(uid) ? this.ports.tree.get(`Patients/${uid}`) : undefined;
    const record = isRecord(patient) ? patient : {};
    // Replaces empty strings as well as missing or non-text values, so the gateway receives no
    // blank field: an empty city is sent as NA.
    const or = (value: unknown, fallback: string) =>
      typeof value === 'string' && value !== '' ? value : fallback;
    return {
      email: or(record.email, 'patient@example.invalid'),
      first_name: or(record.first_name, 'Patient'),
      last_name: or(record.last_name, 'Patient'),
      phone_number: or(record.phone, '01000000000'),
      country: or(record.country, 'egypt'),
      city: or(record.city, 'NA'),
      street: 'NA',
      building: 'NA',
      apartment: 'NA',
      floor: 'NA',
    };
  }

  /** Card, saved card and wallet: a pending order (and a held slot), then the gateway's steps. */
  private async throughGateway(uid: string, priced: Priced, request: PayBody): Promise<Answer> {
    const order = this.newOrder(uid, priced, 'pending');
    const refusal = this.ports.sqlite.transaction((): string | undefined => {
      const bound = priced.kind === 'APPOINTMENT' ? this.holdRefusal(uid, priced.doctorUid ?? '') : undefined;
      if (bound) return bound;
      const taken = priced.kind === 'APPOINTMENT' ? this.holds.take(this.slotOf(uid, priced)) : undefined;
      if (taken?.kind === 'refused') return taken.code;
      this.store.addOrder(order);
      if (taken) this.store.linkBooking(order.id, taken.bookingId);
      return undefined;
    })();
    if (refusal) return refuse(refusal);

    const { gateway, merchant } = this.ports;
    // The gateway takes whole piastres; fees may carry fractions, so the charge is rounded once here.
    const charge = Math.round(priced.amountCents);
    try {
      const session = await gateway.authenticate();
      const billing = this.billing(uid);
      const gatewayOrder = await gateway.registerOrder(session.token, session.merchantId, charge, billing);
      this.store.linkGateway(order.id, gatewayOrder);
      const integrationId =
        priced.method === 'TOKEN'
          ? merchant.savedCardIntegrationId
          : priced.method === 'WALLET'
            ? merchant.walletIntegrationId
            : merchant.cardIntegrationId;
      const key = await gateway.paymentKey(session.token, {
        amountCents: charge,
        orderId: gatewayOrder,
        integrationId,
        billing,
        ...(priced.method === 'TOKEN' && request.cardToken ? { cardToken: request.cardToken } : {}),
      });
      if (priced.method === 'CARD') return ok({ url: gateway.cardPageUrl(key), orderID: order.id });
      const source =
        priced.method === 'TOKEN'
          ? { subtype: 'TOKEN', identifier: request.cardToken, token: request.cardToken }
          : { subtype: 'WALLET', identifier: request.paymentPhoneNumber };
      const response = await gateway.pay({ source, billing, payment_token: key });
      return ok({ response, orderID: order.id });
    } catch (error) {
      log.warn('payments.gateway.failed', { order: order.id, reason: reason(error) });
      this.fail(order.id, null, 'abandoned');
      await this.voidAtGateway(order);
      return refuse(CODES.gatewayFailed);
    }
  }

  /**
   * Ends a pending order that will not be paid and frees its hold. The caller voids its keys at the
   * gateway (`voidAtGateway`); a charge that still arrives is refunded by the callback.
   */
  fail(orderId: string, gatewayTx: number | null, why: ClosedReason = 'declined'): void {
    this.ports.sqlite.transaction(() => {
      const order = this.store.order(orderId);
      if (!order || !this.store.settleOrder(orderId, 'failed', gatewayTx, this.nowSeconds(), why)) return;
      if (order.booking_id) this.holds.release(order.booking_id);
    })();
  }

  /**
   * Voids an order's payment keys at the gateway, so that none of its pages charges any more.
   * A failure is only logged: a charge that slips through is refunded by the callback.
   */
  async voidAtGateway(order: Pick<OrderRow, 'id'>): Promise<void> {
    const gatewayOrder = this.store.order(order.id)?.gateway_order;
    if (gatewayOrder == null) return;
    try {
      const session = await this.ports.gateway.authenticate();
      await this.ports.gateway.voidOrder(session.token, gatewayOrder);
    } catch (error) {
      log.warn('payments.gateway.void', { order: order.id, reason: reason(error) });
    }
  }

  // The gateway's callback -----------------------------------------------------------------------

  /** A processed transaction or a saved card, signed by the gateway. Idempotent. */
  processed(hmac: unknown, body: unknown): Answer {
    const type = isRecord(body) ? body.type : undefined;
    const obj = isRecord(body) ? body.obj : undefined;
    if (
      (type !== 'TRANSACTION' && type !== 'TOKEN') ||
      !verifyCallback(type, obj, hmac, this.ports.merchant.hmacSecret) ||
      !isRecord(obj)
    ) {
      return refuse(CODES.badSignature, 401);
    }
    if (type === 'TOKEN') {
      const order = typeof obj.order_id === 'number' ? this.store.orderOfGateway(obj.order_id) : undefined;
      if (!order || typeof obj.token !== 'string' || typeof obj.masked_pan !== 'string')
        return refuse(CODES.notFound, 404);
      this.store.saveCard(order.uid, obj.token, obj.masked_pan, this.nowSeconds());
      return ok();
    }
    const gatewayOrder = isRecord(obj.order) ? obj.order.id : undefined;
    const order = typeof gatewayOrder === 'number' ? this.store.orderOfGateway(gatewayOrder) : undefined;
    if (!order) return refuse(CODES.notFound, 404);
    if (obj.amount_cents !== Math.round(order.amount_cents)) {
      log.warn('payments.callback.amount', { order: order.id });
      return refuse(CODES.amountMismatch, 400);
    }
    if (obj.pending === true) return ok();
    const txId = typeof obj.id === 'number' ? obj.id : null;
    if (obj.success !== true) {
      if (order.state === 'pending') {
        this.fail(order.id, txId, 'declined');
        void this.voidAtGateway(order);
      }
      return ok();
    }
    this.confirm(order.id, txId, Math.round(order.amount_cents));
    return ok();
  }

  /**
   * A successful charge, once per gateway transaction: it books, credits or marks paid a pending
   * order; for an order that can no longer deliver its service (superseded, abandoned, declined,
   * settled another way, already paid, or its slot lost) the whole charge goes back to the wallet,
   * in the same transaction that records the charge.
   */
  private confirm(orderId: string, txId: number | null, charged: number): void {
    this.ports.sqlite.transaction(() => {
      const order = this.store.order(orderId);
      if (!order) return;
      const now = this.nowSeconds();
      if (txId !== null && this.store.charge(txId)) return;
      const record = (outcome: 'service' | 'refund', why: RefundReason | null) => {
        if (txId !== null)
          this.store.addCharge({ gateway_tx: txId, order_id: order.id, amount_cents: charged, outcome, reason: why, at: now });
      };
      if (!this.store.settleOrder(order.id, 'paid', txId, now)) {
        // Without a transaction id a replay cannot be told from a second charge: nothing moves.
        if (txId === null) return;
        const why = refundReasonOf(order);
        this.refund(order, charged, why);
        record('refund', why);
        return;
      }
      switch (order.kind) {
        case 'CASH_BOX':
          this.credit(order.uid, Math.round(order.amount), undefined, order.id);
          record('service', null);
          return;
        case 'APPOINTMENT':
          if (
            order.booking_id &&
            this.holds.confirm(order.booking_id, {
              cents: Math.round(order.amount_cents),
              method: order.method,
            })
          ) {
            this.countPromo(order);
            record('service', null);
          } else {
            // The hold ran out and someone else took the slot, or it was cancelled meanwhile.
            this.store.markRefunded(order.id);
            this.refund(order, charged, 'slot-lost');
            record('refund', 'slot-lost');
          }
          return;
        case 'OPERATION':
          if (order.doctor_uid && order.operation_key)
            this.ports.tree.remove(
              `UnpaidOperations/${order.doctor_uid}/${order.uid}/${order.operation_key}`,
            );
          record('service', null);
          return;
      }
    })();
  }

  /** The whole charge back to the patient's wallet, with the reason beside the movement. */
  private refund(order: OrderRow, cents: number, why: RefundReason): void {
    log.warn('payments.callback.refund', { order: order.id, why });
    const moved = this.ledger.move(order.uid, 'in', cents, REFUND, `refund-${why}-${order.id}`, undefined, why);
    if (moved.kind === 'refused') throw new Error(`refund refused: ${moved.code}`);
  }

  private credit(uid: string, cents: number, docName: string | undefined, reasonText: string): void {
    if (cents <= 0) return;
    const moved = this.ledger.move(uid, 'in', cents, docName, reasonText);
    // Throwing rolls back the transaction in confirm(), including the paid state, so the order is
    // pending again and a repeated callback can retry the credit.
    if (moved.kind === 'refused') throw new Error(`credit refused: ${moved.code}`);
  }

  /**
   * GET payment/orders/{orderID}: what became of the caller's own order, for the completion
   * screen: its state, and the piastres refunded to the wallet with the reason.
   */
  async outcome(token: string | undefined, orderID: string): Promise<Answer> {
    const who = await this.caller(token);
    if (isAnswer(who)) return who;
    const gatewayOrder = /^\d{1,15}$/.test(orderID) ? Number(orderID) : undefined;
    const order =
      gatewayOrder !== undefined ? this.store.orderOfGateway(gatewayOrder) : this.store.order(orderID);
    if (!order || order.uid !== who.uid) return refuse(CODES.notFound, 404);
    const refunds = this.store.chargesOf(order.id).filter((charge) => charge.outcome === 'refund');
    return ok({
      state: order.state,
      refundedCents: refunds.reduce((sum, charge) => sum + charge.amount_cents, 0),
      ...(refunds.length > 0 ? { refundReason: refunds[refunds.length - 1]?.reason } : {}),
    });
  }

  // Promo codes ----------------------------------------------------------------------------------

  async applyCode(token: string | undefined, body: unknown): Promise<Answer> {
    const request = parse(applyBody, body);
    const who = await this.caller(
      token,
      request?.patientUid ?? (isRecord(body) ? text(body.patientUid) : ''),
    );
    if (isAnswer(who)) return who;
    if (!request) return refuse(CODES.missingData);
    const code = request.code;
    if (!safeKey(code) || !safeKey(request.doctorUid)) return refuse(CODES.wrongCode);
    const promo = readPromo(code, this.ports.tree.get(`clinics/${request.doctorUid}/Promos/${code}`));
    if (!promo) return refuse(CODES.wrongCode);
    if (promo.expire <= this.nowSeconds()) return refuse(CODES.expiredCode);
    // The check and the mark share one transaction, so a code is applied once per patient and
    // doctor. Writing patientPromo replaces whatever promo the patient had with this doctor, along
    // with its remaining count.
    const applied = this.ports.sqlite.transaction(() => {
      if (this.store.promoUsed(who.uid, request.doctorUid, code)) return false;
      this.store.usePromo(who.uid, request.doctorUid, code, this.nowSeconds());
      this.ports.tree.set(`clinics/${request.doctorUid}/patientPromo/${who.uid}`, {
        code,
        promoAppointmentsLeft: promo.maxReservations,
      });
      return true;
    })();
    if (!applied) return refuse(CODES.usedCode);
    // Drops the code that readPromo added, leaving the promo's terms for the phone.
    const { code: _code, ...data } = promo;
    return ok({ data });
  }

  // Staff -----------------------------------------------------------------------------------------

  /** A deposit or refund added by staff from the console. */
  staffMovement(uid: string, kind: 'deposit' | 'refund', cents: number): Answer {
    // Takes whole positive piastres, so a deposit of 50 pounds is passed as 5000. No token is
    // checked here; the caller is the staff console.
    if (!safeKey(uid) || !Number.isSafeInteger(cents) || cents <= 0) return refuse(CODES.missingData, 400);
    const moved = this.ledger.move(uid, 'in', cents, kind === 'refund' ? REFUND : undefined, `staff-${kind}`);
    return moved.kind === 'ok' ? ok({ movement: moved.movement }) : refuse(moved.code, 400);
  }
}
