/**
 * The phone-side gateway checkout ("paymentVerification"), with the merchant's credentials kept
 * here: the backend authenticates, registers the order, asks for each payment key and writes the
 * order record under `Orders/{id}`; the phone only pays with the key (or inside the card page).
 * Every amount is computed here from the backend's own prices, rates and promos.
 */
import { randomBytes } from 'node:crypto';

import { z } from 'zod';

import { log, reason } from '../../log';
import { isRecord } from '../../values';
import { type Answer, ok, parse, refuse } from '../answers';
import { isAnswer } from '../caller';
import { fields, jsonValue, text as bounded } from '../input';
import type { BillingData } from './gateway';
import { appointmentAmounts, appointmentPrice, FEE_RATES, ONLINE, pounds } from './pricing';
import {
  BOOKING_WINDOW,
  CODES,
  MAX_TOP_UP,
  type PaymentPorts,
  type PaymentService,
  Refusal,
  safeKey,
  text,
} from './service';
import type { Kind, NewOrder, OrderRow } from './store';

/**
 * A request's `type` is this word for a wallet top-up or the next one for a waiting operation;
 * figuresOf takes any other text as the clinic name of an appointment.
 */
const CASH_BOX_TYPE = 'cashBox';
const OPERATION_TYPE = 'Operation';

/** ⌈x⌉ of a sum in piastres, ignoring the last bits of floating-point noise (200 × 0.0275). */
export const ceilCents = (value: number): number => Math.ceil(Math.round(value * 1e6) / 1e6);

/** The gateway fee rule of this checkout, for a price in pounds: fee and charged sum in piastres. */
export function gatewayFigures(pricePounds: number): { fees: number; cents: number } {
  // `percent` is a fraction and `amount` a fixed part in pounds. With 1 pound and 0.0275, say, a
  // price of 200 gives fees of ceil(100 × 6.5) = 650 and cents of 20650. Both sums are rounded up,
  // each on its own.
  const { amount, percent } = FEE_RATES.general;
  return {
    fees: ceilCents(100 * (amount + pricePounds * percent)),
    cents: ceilCents(100 * (pricePounds + amount + pricePounds * percent)),
  };
}

/**
 * `token` is optional for every subtype here; the rule that a TOKEN source must carry one is kept
 * by validSource, which each caller runs after parsing.
 */
const sourceSchema = fields({
  subtype: z.enum(['CARD', 'TOKEN', 'WALLET', 'AMAN', 'CASH_BOX', 'ONSITE']),
  token: bounded(512).min(1).optional(),
});
type Source = z.infer<typeof sourceSchema>;

/**
 * Numbers may arrive as JSON numbers or as text; `whole` or `pounds` turns them into numbers where
 * they are used.
 */
const textOrNumber = z.union([z.number(), bounded(32)]);
/**
 * Apart from the top-up amount, no price is accepted from the phone: the body names what is being
 * bought and figuresOf looks up what it costs. `doctorUid` is optional because a top-up has no
 * doctor.
 */
export const orderBody = fields({
  type: bounded(200).min(1),
  doctorUid: bounded(256).min(1).optional(),
  /** Top-ups only: the sum the patient chose, in pounds. */
  amount: textOrNumber.optional(),
  operationKey: bounded(256).min(1).optional(),
  duration: textOrNumber.optional(),
  appoint: textOrNumber.optional(),
  data: jsonValue().optional(),
  source: sourceSchema,
  integration_id: z.number().int(),
  /** The order this one replaces after a refused payment: it is marked abandoned. */
  replaces: z.union([z.number(), bounded(64)]).optional(),
});
type OrderBody = z.infer<typeof orderBody>;

export const keyBody = fields({ source: sourceSchema, integration_id: z.number().int() });
export const settleBody = fields({ paymentMethod: z.enum(['CASH_BOX', 'ONSITE']), utcOffset: z.number().optional() });

/** The checkout's figures: pounds for amount and original price, piastres for fee and charge. */
type Figures = {
  kind: Kind;
  amount: number;
  originalPrice: number;
  fees: number;
  /**
   * The price plus the fee, in piastres. Zero means a promo covers everything, and register then
   * skips the gateway.
   */
  cents: number;
  promoAppointmentsLeft: number;
  promoCode: string | null;
  /**
   * The waiting operation's entry with its own key added, or null for the other two kinds.
   */
  operation: Record<string, unknown> | null;
  doctorUid: string | null;
  doctor: Record<string, unknown> | null;
  clinicName: string | null;
  /**
   * Unix seconds. It stays null until figuresOf has checked the requested time, and for top-ups
   * and operations.
   */
  slotStart: number | null;
};

/**
 * Reads an integer from a number or its text: "1700000000" passes, while "12.5" and "ord_x" give
 * undefined. Empty text is excluded first because Number('') is 0, which would pass as a real
 * value.
 */
const whole = (value: unknown): number | undefined => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value !== '' ? Number(value) : NaN;
  return Number.isSafeInteger(n) ? n : undefined;
};

/**
 * Runs one checkout from opening to settlement. `register` stores a pending order, with its slot
 * held for an appointment, and gets a first payment key; `paymentKey` issues another key for the
 * same order; `settle` closes an appointment order without a card charge. The last two find the
 * order through ownPending, so they work only while it is pending and belongs to the caller.
 */
export class PhoneCheckout {
  private readonly ports: PaymentPorts;

  constructor(private readonly payments: PaymentService) {
    this.ports = payments.ports;
  }

  /** The integration of a source, by the merchant's own ids: saved card, card, wallet, else kiosk. */
  integrationOf(source: Source): number {
    // The token is tested before the subtype, so a CARD source that carries a token goes to the
    // saved-card integration. AMAN, CASH_BOX and ONSITE all end at the kiosk one.
    const { merchant } = this.ports;
    if (source.token) return merchant.savedCardIntegrationId;
    if (source.subtype === 'CARD') return merchant.cardIntegrationId;
    if (source.subtype === 'WALLET') return merchant.walletIntegrationId;
    return merchant.kioskIntegrationId;
  }

  /**
   * Answers the raw rates rather than a computed fee: a fixed part in pounds and a fraction of the
   * price, the same pair gatewayFigures uses.
   */
  async gatewayFees(token: string | undefined): Promise<Answer> {
    const who = await this.payments.caller(token);
    if (isAnswer(who)) return who;
    const { amount, percent } = FEE_RATES.general;
    return ok({ amount, percent });
  }

  /** Figures of an appointment: the clinic's (or video) price after the patient's promo. */
  private appointment(uid: string, doctorUid: string, clinicName: string): Figures | undefined {
    const doctor = this.payments.doctor(doctorUid);
    const price = appointmentPrice(doctor, clinicName);
    if (!doctor || price === undefined) return undefined;
    // The promo is applied in whole piastres, so the price in pounds is converted and rounded
    // first; the results go back to pounds for the Figures fields.
    const priced = appointmentAmounts(Math.round(price * 100), this.payments.patientPromo(doctorUid, uid));
    // A price reduced to zero skips the fee rule, since its fixed part would otherwise leave a
    // small charge on a free appointment and register would not see `cents` as 0.
    const figures = priced.amountCents > 0 ? gatewayFigures(priced.amountCents / 100) : { fees: 0, cents: 0 };
    return {
      kind: 'APPOINTMENT',
      amount: priced.amountCents / 100,
      originalPrice: priced.originalPriceCents / 100,
      ...figures,
      promoAppointmentsLeft: priced.promoAppointmentsLeft,
      promoCode: priced.promoCode ?? null,
      operation: null,
      doctorUid,
      doctor,
      clinicName,
      slotStart: null,
    };
  }

  /** GET getAmount/{type}/{doctor}/{patient}/true: the amounts in this checkout's units. */
  async amounts(token: string | undefined, params: Record<string, string>): Promise<Answer> {
    const { clinicName = '', doctorUid = '', patientUid = '' } = params;
    const who = await this.payments.caller(token, patientUid);
    if (isAnswer(who)) return who;
    // From here on the uid comes from the resolved caller, not from the path, for the promo, the
    // cards and the balance alike.
    const figures = this.appointment(who.uid, doctorUid, clinicName);
    if (!figures) return refuse(CODES.missingData);
    const cards = this.payments.store.cards(who.uid);
    return ok({
      amount: figures.amount,
      originalPrice: figures.originalPrice,
      fees: figures.fees,
      cents: figures.cents,
      balance: this.payments.ledger.balance(who.uid) / 100,
      promoAppointmentsLeft: figures.promoAppointmentsLeft,
      payments: Object.fromEntries(cards.map((card, index) => [`card${index + 1}`, { source: card }])),
    });
  }

  /**
   * Works out the figures for the three kinds of purchase, or answers a refusal. The caller tells
   * the two apart by the presence of `status`, so Figures must not gain a field of that name.
   */
  private figuresOf(uid: string, body: OrderBody): Figures | Answer {
    const none = { promoAppointmentsLeft: 0, promoCode: null, operation: null, clinicName: null, slotStart: null };
    if (body.type === CASH_BOX_TYPE) {
      // The one price the patient sets. MAX_TOP_UP is in piastres, hence the multiplication by 100
      // before comparing.
      const amount = pounds(body.amount);
      if (amount === undefined || amount <= 0 || amount * 100 > MAX_TOP_UP || !Number.isInteger(amount * 100))
        return refuse(CODES.missingData);
      return { kind: 'CASH_BOX', amount, originalPrice: amount, ...gatewayFigures(amount), ...none, doctorUid: null, doctor: null };
    }
    const doctorUid = body.doctorUid ?? '';
    const doctor = this.payments.doctor(doctorUid);
    if (!doctor) return refuse(CODES.missingData);
    if (body.type === OPERATION_TYPE) {
      const key = body.operationKey ?? '';
      // The operation key comes from the request and becomes part of a tree path, so it must pass
      // safeKey before the read. The price is then taken from the stored entry, which is looked up
      // under this doctor and this patient.
      const waiting = safeKey(key) && safeKey(uid) ? this.ports.tree.get(`UnpaidOperations/${doctorUid}/${uid}/${key}`) : undefined;
      const price = isRecord(waiting) ? pounds(waiting.price) : undefined;
      if (!isRecord(waiting) || price === undefined || price <= 0) return refuse(CODES.missingData);
      // `key` is spread in after the stored fields, so it wins over a field of the same name; it
      // later becomes the order's operation_key and part of the staff record.
      return {
        kind: 'OPERATION',
        amount: price,
        originalPrice: price,
        ...gatewayFigures(price),
        ...none,
        operation: { ...waiting, key },
        doctorUid,
        doctor,
      };
    }
    const figures = this.appointment(uid, doctorUid, body.type);
    if (!figures) return refuse(CODES.missingData);
    const slotStart = whole(body.appoint);
    const now = this.payments.nowSeconds();
    // The slot must lie strictly in the future and at most BOOKING_WINDOW seconds ahead: a start
    // equal to `now` is refused, one exactly at the end of the window is accepted.
    if (slotStart === undefined || slotStart <= now || slotStart > now + BOOKING_WINDOW) return refuse(CODES.missingData);
    return { ...figures, slotStart };
  }

  private billing(uid: string): BillingData {
    // An unusable uid or a missing patient record does not stop the checkout; the block then holds
    // just the fixed address texts.
    const record = safeKey(uid) ? this.ports.tree.get(`Patients/${uid}`) : undefined;
    const patient = isRecord(record) ? record : {};
    const block: BillingData = {};
    // The patient's fields as they are (absent ones left out); the address details are fixed texts.
    for (const field of ['email', 'first_name', 'last_name', 'country', 'city'] as const) {
      if (typeof patient[field] === 'string') block[field] = patient[field];
    }
    for (const field of ['street', 'apartment', 'building', 'floor'] as const) block[field] = 'user.address';
    if (typeof patient.phone === 'string') block.phone_number = patient.phone;
    return block;
  }

  /** The order record that staff screens read, built from the backend's own figures. */
  private orderRecord(uid: string, figures: Figures, body: OrderBody): Record<string, unknown> {
    const record = this.ports.tree.get(`Patients/${uid}`);
    const patient = isRecord(record) ? record : {};
    const now = this.payments.nowSeconds();
    // Mind the units and names: `amount_cents` here is the price without the fee and `total` is
    // the charged sum, whereas the order row's `amount_cents` is the charged sum. For a price of
    // 200 pounds and a fee of 650 piastres, this record has 20000 and 20650, and the row's
    // `amount_cents` is 20650.
    const base = {
      type: body.type,
      payment_time: now,
      pat_email: text(patient.email),
      patient_id: uid,
      patient_name: `${text(patient.first_name)} ${text(patient.last_name)}`,
      amount_cents: Math.round(figures.amount * 100),
      total: figures.cents,
      fees: figures.fees,
    };
    if (figures.kind === 'CASH_BOX') return { ...base, balance: this.payments.ledger.balance(uid) };
    const doctor = figures.doctor ?? {};
    // A given duration sets start_of_day to midnight UTC of its day: 1700000000 becomes 19675 ×
    // 86400 = 1699920000. Without one, the day starts at midnight in the server's own time zone.
    const duration = whole(body.duration);
    const appoint = whole(body.appoint);
    const date = new Date(this.ports.now());
    date.setHours(0, 0, 0, 0);
    // In pounds. The promo fields appear only when something was taken off: 200 reduced to 150
    // writes `promo` as 150 pounds beside an `originalPrice` of 20000 piastres.
    const discount = figures.originalPrice - figures.amount;
    const operation = figures.operation;
    return {
      ...base,
      start_of_day: duration !== undefined ? Math.floor(duration / 86400) * 86400 : Math.floor(date.getTime() / 1000),
      start_of_duration: duration ?? now,
      start_of_appointment: appoint ?? now,
      doctor_id: figures.doctorUid,
      session_time: doctor.session ?? null,
      patternData: body.data ?? null,
      clinicEarnings: true,
      originalPrice: Math.round(figures.originalPrice * 100),
      doc_email: text(doctor.email),
      doctor_image: text(doctor.Avatar),
      doctor_name: `${text(doctor.first_name)} ${text(doctor.last_name)}`,
      patient_phone: text(patient.phone),
      ...(discount > 0 ? { promo: figures.amount, promoAppointmentsLeft: figures.promoAppointmentsLeft } : {}),
      ...(operation
        ? {
            operation: Object.fromEntries(
              ['key', 'appoint', 'operationName', 'description', 'time'].map((field) => [field, operation[field] ?? null]),
            ),
          }
        : {}),
    };
  }

  /**
   * Keeps the fields already in the record and overwrites just the given ones, one level deep; a
   * missing record is created. The tree's `set` receives the whole merged object, so passing
   * `fields` alone would not carry the others over.
   */
  private mergeRecord(id: string | number, fields: Record<string, unknown>): void {
    const path = `Orders/${id}`;
    const current = this.ports.tree.get(path);
    this.ports.tree.set(path, { ...(isRecord(current) ? current : {}), ...fields });
  }

  /** The caller's own pending order of this checkout, by the id the phone holds. */
  private ownPending(uid: string, id: string | number | undefined): OrderRow | undefined {
    if (id === undefined) return undefined;
    // An id that reads as an integer, as a number or as text, is looked up as a gateway order
    // number; anything else, such as "ord_…", as the backend's own id. Another patient's order or
    // one no longer pending looks the same as an unknown id.
    const gatewayOrder = whole(id);
    const order = gatewayOrder !== undefined ? this.payments.store.orderOfGateway(gatewayOrder) : this.payments.store.order(String(id));
    return order && order.uid === uid && order.state === 'pending' ? order : undefined;
  }

  /**
   * Names the node under `Orders/`: the gateway's number once the order is linked, else the
   * backend's own id, as for an order fully covered by a promo. It is also the id the phone
   * receives.
   */
  private recordId(order: OrderRow): string | number {
    return order.gateway_order ?? order.id;
  }

  /**
   * A checkout given up (a refused payment retried, or the same slot opened again): marked so, and
   * its payment keys voided, so that its card page can no longer charge.
   */
  private async abandon(order: OrderRow, why: 'abandoned' | 'superseded'): Promise<void> {
    // The local steps come before the awaited gateway call, so the order has been given up here
    // even while that call is still running.
    this.payments.fail(order.id, null, why);
    this.mergeRecord(this.recordId(order), { abandoned: true });
    await this.payments.voidAtGateway(order);
  }

  /**
   * The phone sends an integration id, but it counts only when it equals the one integrationOf
   * derives. A TOKEN source without a token is refused first, as integrationOf would otherwise
   * treat it as a kiosk payment; a token must also be one of this patient's saved cards.
   */
  private validSource(uid: string, source: Source, integrationId: number): boolean {
    if (source.subtype === 'TOKEN' && !source.token) return false;
    if (source.token && !this.payments.store.ownsCard(uid, source.token)) return false;
    return integrationId === this.integrationOf(source);
  }

  /** Steps 1 to 3 for a new checkout: answers the key, the card page address and the order id. */
  async register(token: string | undefined, body: unknown): Promise<Answer> {
    const who = await this.payments.caller(token);
    if (isAnswer(who)) return who;
    const request = parse(orderBody, body);
    if (!request || !this.validSource(who.uid, request.source, request.integration_id)) return refuse(CODES.missingData);
    const figures = this.figuresOf(who.uid, request);
    if ('status' in figures) return figures;

    // A `replaces` that names no pending order of this patient is ignored and the new checkout
    // goes on. Earlier checkouts are closed before the transaction below tries to take the slot.
    const replaced = this.ownPending(who.uid, request.replaces);
    if (replaced) await this.abandon(replaced, 'abandoned');
    // The patient's own earlier checkout of the same slot (a screen left and opened again) gives way.
    for (const order of await this.payments.supersede(who.uid, figures.doctorUid, figures.slotStart))
      this.mergeRecord(this.recordId(order), { abandoned: true });

    // Everything in the row is in piastres: `amount` is the price alone, which settle spends from
    // the wallet, and `amount_cents` is the price with the fee, which the gateway is asked to
    // charge.
    const order: NewOrder = {
      id: 'ord_' + randomBytes(9).toString('base64url'),
      uid: who.uid,
      kind: figures.kind,
      method: request.source.subtype,
      state: 'pending',
      amount: Math.round(figures.amount * 100),
      fees: figures.fees,
      amount_cents: figures.cents,
      original_price: Math.round(figures.originalPrice * 100),
      doctor_uid: figures.doctorUid,
      doctor_name: figures.doctor ? `${text(figures.doctor.first_name)} ${text(figures.doctor.last_name)}`.trim() : null,
      clinic_name: figures.clinicName,
      slot_start: figures.slotStart,
      operation_key: figures.operation ? text(figures.operation.key) : null,
      promo_code: figures.promoCode,
      created_at: this.payments.nowSeconds(),
    };
    try {
      // The slot hold, the order and the link between them commit together. A refusal is thrown
      // rather than returned because only a throw makes better-sqlite3 roll back; the catch turns
      // it into an answer. The callback must stay synchronous, so the gateway calls come later.
      this.ports.sqlite.transaction(() => {
        const bound = figures.kind === 'APPOINTMENT' ? this.payments.holdRefusal(who.uid, figures.doctorUid ?? '') : undefined;
        if (bound) throw new Refusal(bound);
        const taken =
          figures.kind === 'APPOINTMENT' && figures.slotStart !== null
            ? this.payments.holds.take({
                doctorUid: figures.doctorUid ?? '',
                patientUid: who.uid,
                reserveType: figures.clinicName ?? '',
                slotStart: figures.slotStart,
              })
            : undefined;
        if (taken?.kind === 'refused') throw new Refusal(taken.code);
        this.payments.store.addOrder(order);
        // Without this link the order could not be settled on site or from the wallet, since
        // settle refuses an order that has no booking.
        if (taken) this.payments.store.linkBooking(order.id, taken.bookingId);
      })();
    } catch (error) {
      if (error instanceof Refusal) return refuse(error.code);
      throw error;
    }

    const figuresAnswer = { amount: figures.amount, originalPrice: figures.originalPrice, fees: figures.fees, cents: figures.cents };
    if (figures.cents === 0) {
      // Fully covered by a promo: nothing for the gateway; the order settles through the cash box.
      this.mergeRecord(order.id, this.orderRecord(who.uid, figures, request));
      // The phone gets the backend's own id here; ownPending accepts it, and settle then spends 0.
      return ok({ orderID: order.id, ...figuresAnswer });
    }
    const { gateway } = this.ports;
    try {
      const session = await gateway.authenticate();
      const billing = this.billing(who.uid);
      const gatewayOrder = await gateway.registerOrder(session.token, session.merchantId, figures.cents, billing);
      // Linked before the payment key is requested, so that if the key request fails, the order
      // read again in the catch carries its gateway number, and abandon marks the right record and
      // has the number for the void.
      this.payments.store.linkGateway(order.id, gatewayOrder);
      this.mergeRecord(gatewayOrder, this.orderRecord(who.uid, figures, request));
      const paymentKey = await gateway.paymentKey(session.token, {
        amountCents: figures.cents,
        orderId: gatewayOrder,
        integrationId: request.integration_id,
        billing,
        ...(request.source.token ? { cardToken: request.source.token } : {}),
      });
      return ok({ orderID: gatewayOrder, paymentKey, url: gateway.cardPageUrl(paymentKey), ...figuresAnswer });
    } catch (error) {
      log.warn('payments.phoneCheckout.failed', { order: order.id, reason: reason(error) });
      // Read again because the row may have been linked since `order` was built; the literal only
      // fills in the later columns if the row cannot be found.
      await this.abandon(
        this.payments.store.order(order.id) ?? { ...order, booking_id: null, gateway_order: null, gateway_tx: null, settled_at: null, closed_reason: null },
        'abandoned',
      );
      return refuse(CODES.gatewayFailed);
    }
  }

  /** Step 3 again for another source of the same order; the wallet and on-site choices carry no fee. */
  async paymentKey(token: string | undefined, orderID: string, body: unknown): Promise<Answer> {
    const who = await this.payments.caller(token);
    if (isAnswer(who)) return who;
    const request = parse(keyBody, body);
    const order = this.ownPending(who.uid, orderID);
    if (!order) return refuse(CODES.notFound);
    if (!request || !this.validSource(who.uid, request.source, request.integration_id)) return refuse(CODES.missingData);
    const { subtype } = request.source;
    if (subtype === 'CASH_BOX' || subtype === 'ONSITE') {
      // Only the staff record drops the fee. The order row keeps its figures, and the key
      // requested below is still for the row's full `amount_cents`.
      this.mergeRecord(this.recordId(order), { fees: 0, total: order.amount });
    }
    // An order fully covered by a promo was never registered at the gateway, so there is no key to
    // give and the answer is empty.
    if (order.gateway_order === null) return ok({});
    const { gateway } = this.ports;
    try {
      const session = await gateway.authenticate();
      const paymentKey = await gateway.paymentKey(session.token, {
        amountCents: Math.round(order.amount_cents),
        orderId: order.gateway_order,
        integrationId: request.integration_id,
        billing: this.billing(who.uid),
        ...(request.source.token ? { cardToken: request.source.token } : {}),
      });
      return ok({ paymentKey, url: gateway.cardPageUrl(paymentKey) });
    } catch (error) {
      // Unlike a failure in register, this one leaves the order pending, so the phone can ask for
      // a key again.
      log.warn('payments.phoneCheckout.key', { order: order.id, reason: reason(error) });
      return refuse(CODES.gatewayFailed);
    }
  }

  /** POST cashbox/V2/{orderID}: an appointment paid from the wallet or at the clinic. */
  async settle(token: string | undefined, orderID: string, body: unknown): Promise<Answer> {
    const who = await this.payments.caller(token);
    if (isAnswer(who)) return who;
    const request = parse(settleBody, body);
    const order = this.ownPending(who.uid, orderID);
    if (!request || !order || order.kind !== 'APPOINTMENT' || !order.booking_id) return refuse(CODES.missingData);
    const method = request.paymentMethod;
    // A video appointment has no clinic to pay at.
    if (method === 'ONSITE' && order.clinic_name === ONLINE) return refuse(CODES.missingData);
    // The price without the gateway fee, in piastres; paying at the clinic takes nothing from the
    // wallet.
    const spend = method === 'CASH_BOX' ? order.amount : 0;
    const bookingId = order.booking_id;
    try {
      // Booking, order, wallet movement and promo count stand or fall together: each step that
      // reports failure is turned into a throw, which undoes the earlier ones. With a balance of
      // 15000 and a price of 20000, the first check stops it before the booking is touched.
      this.ports.sqlite.transaction(() => {
        if (spend > this.payments.ledger.balance(who.uid)) throw new Refusal(CODES.noBalance);
        const bound =
          method === 'ONSITE' ? this.payments.holdRefusal(who.uid, order.doctor_uid ?? '', order.clinic_name ?? '') : undefined;
        if (bound) throw new Refusal(bound);
        if (!this.payments.holds.confirm(bookingId, { cents: spend, method })) throw new Refusal(CODES.alreadyBooked);
        if (!this.payments.store.settleOrder(order.id, method === 'ONSITE' ? 'onsite' : 'paid', null, this.payments.nowSeconds(), 'settled'))
          throw new Refusal(CODES.missingData);
        // A zero spend, on site or after a full promo, must skip the ledger: `move` refuses an
        // amount of 0 as invalid, and that would undo the whole settlement.
        if (spend > 0) {
          // The doctor's name is what the patient sees on the movement; the order id is stored as
          // its internal reason. `move` opens its own transaction, which nests in this one as a
          // savepoint.
          const moved = this.payments.ledger.move(who.uid, 'out', spend, order.doctor_name ?? undefined, order.id);
          if (moved.kind === 'refused') throw new Refusal(CODES.noBalance);
        }
        this.payments.countPromo(order);
      })();
    } catch (error) {
      if (error instanceof Refusal) return refuse(error.code);
      throw error;
    }
    // Written after the commit, so a refused settlement leaves the staff record as it was.
    this.mergeRecord(this.recordId(order), { fees: 0, total: order.amount, paymentMethod: method });
    // Settled here: the order's card, saved-card and wallet keys must no longer charge.
    await this.payments.voidAtGateway(order);
    return ok({ orderID: this.recordId(order) });
  }
}
