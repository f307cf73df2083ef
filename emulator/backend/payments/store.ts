/**
 * The payment tables: orders (one per payment request, with the amounts the backend computed and
 * the state the gateway's callback moves it to), saved cards, used promo codes, and the slot holds
 * of appointments paid through the gateway.
 */
import type Database from 'better-sqlite3';

export type OrderState = 'pending' | 'paid' | 'failed' | 'onsite' | 'refunded';
/**
 * Why an order left "pending" without its own charge: opened again for the same slot, given up
 * (a refused payment retried, a gateway step failed), declined, or settled from the wallet or on site.
 */
export type ClosedReason = 'superseded' | 'abandoned' | 'declined' | 'settled';
/** Why a charge went back to the wallet in full. */
export type RefundReason = ClosedReason | 'paid-twice' | 'slot-lost';
export type Kind = 'APPOINTMENT' | 'OPERATION' | 'CASH_BOX';

export type OrderRow = {
  id: string;
  uid: string;
  kind: Kind;
  method: string;
  state: OrderState;
  /** Piastres: price after promo, fee, charged sum (as computed here). */
  amount: number;
  fees: number;
  amount_cents: number;
  original_price: number;
  doctor_uid: string | null;
  doctor_name: string | null;
  clinic_name: string | null;
  slot_start: number | null;
  operation_key: string | null;
  promo_code: string | null;
  /** The scheduling's booking of an appointment's slot. */
  booking_id: string | null;
  /** The gateway's order id, when the gateway carries the payment. */
  gateway_order: number | null;
  /** The gateway's transaction id once its callback arrived. */
  gateway_tx: number | null;
  created_at: number;
  settled_at: number | null;
  closed_reason: ClosedReason | null;
};

/** One successful gateway charge and what became of it, kept once per gateway transaction. */
export type ChargeRow = {
  gateway_tx: number;
  order_id: string;
  amount_cents: number;
  outcome: 'service' | 'refund';
  reason: RefundReason | null;
  at: number;
};

export type NewOrder = Omit<
  OrderRow,
  'state' | 'gateway_order' | 'gateway_tx' | 'settled_at' | 'booking_id' | 'closed_reason'
> & {
  state: OrderState;
};

export function createPaymentTables(sqlite: Database.Database): void {
  sqlite.exec(`
    CREATE TABLE IF NOT EXISTS pay_orders (
      id TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      kind TEXT NOT NULL,
      method TEXT NOT NULL,
      state TEXT NOT NULL,
      amount REAL NOT NULL,
      fees REAL NOT NULL,
      amount_cents REAL NOT NULL,
      original_price REAL NOT NULL,
      doctor_uid TEXT,
      doctor_name TEXT,
      clinic_name TEXT,
      slot_start INTEGER,
      operation_key TEXT,
      promo_code TEXT,
      booking_id TEXT,
      gateway_order INTEGER UNIQUE,
      gateway_tx INTEGER,
      created_at INTEGER NOT NULL,
      settled_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS pay_orders_by_uid ON pay_orders (uid, created_at);
    CREATE TABLE IF NOT EXISTS pay_cards (
      token TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      masked_pan TEXT NOT NULL,
      created_at INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS pay_promo_uses (
      uid TEXT NOT NULL,
      doctor_uid TEXT NOT NULL,
      code TEXT NOT NULL,
      applied_at INTEGER NOT NULL,
      PRIMARY KEY (uid, doctor_uid, code)
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS pay_orders_by_booking ON pay_orders (booking_id);
    CREATE TABLE IF NOT EXISTS pay_charges (
      gateway_tx INTEGER PRIMARY KEY,
      order_id TEXT NOT NULL,
      amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
      outcome TEXT NOT NULL CHECK (outcome IN ('service', 'refund')),
      reason TEXT,
      at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS pay_charges_by_order ON pay_charges (order_id);
  `);
  // Orders of an earlier data folder lack the reason column.
  const columns = sqlite.prepare<[], { name: string }>('PRAGMA table_info(pay_orders)').all();
  if (!columns.some((column) => column.name === 'closed_reason'))
    sqlite.exec('ALTER TABLE pay_orders ADD COLUMN closed_reason TEXT');
}

export class PaymentStore {
  private readonly insertOrder;
  private readonly byId;
  private readonly byGatewayOrder;
  private readonly setGatewayOrder;
  private readonly settle;
  private readonly ofPatient;
  private readonly recent;
  private readonly insertCard;
  private readonly cardsOf;
  private readonly cardOf;
  private readonly insertUse;
  private readonly useOf;

  constructor(readonly sqlite: Database.Database) {
    createPaymentTables(sqlite);
    this.insertOrder = sqlite.prepare(
      `INSERT INTO pay_orders (id, uid, kind, method, state, amount, fees, amount_cents, original_price, doctor_uid, doctor_name,
        clinic_name, slot_start, operation_key, promo_code, created_at)
       VALUES (@id, @uid, @kind, @method, @state, @amount, @fees, @amount_cents, @original_price, @doctor_uid, @doctor_name,
        @clinic_name, @slot_start, @operation_key, @promo_code, @created_at)`,
    );
    this.byId = sqlite.prepare<[string], OrderRow>('SELECT * FROM pay_orders WHERE id = ?');
    this.byGatewayOrder = sqlite.prepare<[number], OrderRow>(
      'SELECT * FROM pay_orders WHERE gateway_order = ?',
    );
    this.setGatewayOrder = sqlite.prepare<[number, string]>(
      'UPDATE pay_orders SET gateway_order = ? WHERE id = ?',
    );
    // Only a pending order moves: a second callback for the same order finds nothing to change.
    this.settle = sqlite.prepare<[OrderState, number | null, number, ClosedReason | null, string]>(
      "UPDATE pay_orders SET state = ?, gateway_tx = ?, settled_at = ?, closed_reason = ? WHERE id = ? AND state = 'pending'",
    );
    this.ofPatient = sqlite.prepare<[string], OrderRow>(
      'SELECT * FROM pay_orders WHERE uid = ? ORDER BY created_at DESC, rowid DESC',
    );
    this.recent = sqlite.prepare<[number], OrderRow>(
      'SELECT * FROM pay_orders ORDER BY created_at DESC, rowid DESC LIMIT ?',
    );
    this.insertCard = sqlite.prepare<[string, string, string, number]>(
      'INSERT OR IGNORE INTO pay_cards (token, uid, masked_pan, created_at) VALUES (?, ?, ?, ?)',
    );
    this.cardsOf = sqlite.prepare<[string], { token: string; masked_pan: string }>(
      'SELECT token, masked_pan FROM pay_cards WHERE uid = ? ORDER BY created_at, token',
    );
    this.cardOf = sqlite.prepare<[string, string], { token: string }>(
      'SELECT token FROM pay_cards WHERE token = ? AND uid = ?',
    );
    this.insertUse = sqlite.prepare<[string, string, string, number]>(
      'INSERT INTO pay_promo_uses (uid, doctor_uid, code, applied_at) VALUES (?, ?, ?, ?)',
    );
    this.useOf = sqlite.prepare<[string, string, string], { code: string }>(
      'SELECT code FROM pay_promo_uses WHERE uid = ? AND doctor_uid = ? AND code = ?',
    );
  }

  addOrder(order: NewOrder): void {
    this.insertOrder.run(order);
  }
  order(id: string): OrderRow | undefined {
    return this.byId.get(id);
  }
  orderOfGateway(gatewayOrder: number): OrderRow | undefined {
    return this.byGatewayOrder.get(gatewayOrder);
  }
  linkGateway(id: string, gatewayOrder: number): void {
    this.setGatewayOrder.run(gatewayOrder, id);
  }
  /** Records a gateway charge once; false when this transaction was already recorded. */
  addCharge(charge: ChargeRow): boolean {
    return (
      this.sqlite
        .prepare(
          'INSERT OR IGNORE INTO pay_charges (gateway_tx, order_id, amount_cents, outcome, reason, at) VALUES (@gateway_tx, @order_id, @amount_cents, @outcome, @reason, @at)',
        )
        .run(charge).changes === 1
    );
  }
  chargesOf(orderId: string): ChargeRow[] {
    return this.sqlite
      .prepare<[string], ChargeRow>('SELECT * FROM pay_charges WHERE order_id = ? ORDER BY at, gateway_tx')
      .all(orderId);
  }
  /**
   * True when the order was pending and now is `state`; `reason` says why an order closed without
   * its own charge (declined, superseded, abandoned, settled from the wallet or on site).
   */
  settleOrder(
    id: string,
    state: OrderState,
    gatewayTx: number | null,
    at: number,
    reason: ClosedReason | null = null,
  ): boolean {
    return this.settle.run(state, gatewayTx, at, reason, id).changes === 1;
  }
  charge(gatewayTx: number): ChargeRow | undefined {
    return this.sqlite
      .prepare<[number], ChargeRow>('SELECT * FROM pay_charges WHERE gateway_tx = ?')
      .get(gatewayTx);
  }
  linkBooking(id: string, bookingId: string): void {
    this.sqlite.prepare('UPDATE pay_orders SET booking_id = ? WHERE id = ?').run(bookingId, id);
  }
  orderOfBooking(bookingId: string): OrderRow | undefined {
    return this.sqlite
      .prepare<[string], OrderRow>('SELECT * FROM pay_orders WHERE booking_id = ?')
      .get(bookingId);
  }
  /** A paid order whose slot was lost: its money went back to the wallet. */
  markRefunded(id: string): void {
    this.sqlite.prepare("UPDATE pay_orders SET state = 'refunded' WHERE id = ? AND state = 'paid'").run(id);
  }
  ordersOf(uid: string): OrderRow[] {
    return this.ofPatient.all(uid);
  }
  recentOrders(limit: number): OrderRow[] {
    return this.recent.all(limit);
  }
  saveCard(uid: string, token: string, maskedPan: string, at: number): void {
    this.insertCard.run(token, uid, maskedPan, at);
  }
  cards(uid: string): { token: string; masked_pan: string }[] {
    return this.cardsOf.all(uid);
  }
  ownsCard(uid: string, token: string): boolean {
    return this.cardOf.get(token, uid) !== undefined;
  }
  promoUsed(uid: string, doctorUid: string, code: string): boolean {
    return this.useOf.get(uid, doctorUid, code) !== undefined;
  }
  usePromo(uid: string, doctorUid: string, code: string, at: number): void {
    this.insertUse.run(uid, doctorUid, code, at);
  }
}

/** A slot as the scheduling knows it. */
export type SlotRequest = { doctorUid: string; patientUid: string; reserveType: string; slotStart: number };

/**
 * The slots that payments take, through the scheduling's own slot taking. A slot is held (booked
 * unpaid) while its gateway payment is pending and marked paid by the confirmation; a hold older
 * than `HOLD_SECONDS` gives way to another patient, and its late payment is then refunded.
 */
export type SlotHolds = {
  /** Books the slot, paid when `paid` is given, else held for the pending payment. */
  take(
    request: SlotRequest,
    paid?: { cents: number; method: string },
  ): { kind: 'ok'; bookingId: string } | { kind: 'refused'; code: string };
  /** False when the held booking no longer stands (given way or cancelled meanwhile). */
  confirm(bookingId: string, paid: { cents: number; method: string }): boolean;
  /** Frees a held booking (a declined payment); nothing is refunded, nothing was paid. */
  release(bookingId: string): void;
  /** The patient's live bookings with a doctor. */
  liveOf(patientUid: string, doctorUid: string): LiveBooking[];
};

export type LiveBooking = { order_id: string; reserve_type: string; slot_start: number; paid_method: string | null };

export const HOLD_SECONDS = 15 * 60;

/** What the holds need of the scheduling service. */
export type SlotBooking = {
  take(
    request: SlotRequest & { paidCents: number; paidMethod: string | null },
  ): { kind: 'ok'; orderID: string } | { kind: 'refused'; code: string };
  bookingAt(doctorUid: string, slotStart: number): { order_id: string } | undefined;
  markPaid(orderID: string, paidCents: number, paidMethod: string): boolean;
  cancel(caller: 'staff', orderID: string): unknown;
  store: { liveOfPatient(patientUid: string, doctorUid: string): LiveBooking[] };
};

export function schedulingSlotHolds(
  scheduling: SlotBooking,
  isExpiredHold: (bookingId: string) => boolean,
): SlotHolds {
  const attempt = (request: SlotRequest, paid?: { cents: number; method: string }) =>
    scheduling.take({ ...request, paidCents: paid?.cents ?? 0, paidMethod: paid?.method ?? null });
  return {
    take: (request, paid) => {
      let outcome = attempt(request, paid);
      if (outcome.kind === 'refused' && outcome.code === 'already-booked') {
        const holder = scheduling.bookingAt(request.doctorUid, request.slotStart);
        if (holder && isExpiredHold(holder.order_id)) {
          scheduling.cancel('staff', holder.order_id);
          outcome = attempt(request, paid);
        }
      }
      if (outcome.kind === 'ok') return { kind: 'ok', bookingId: outcome.orderID };
      return { kind: 'refused', code: outcome.code === 'already-booked' ? 'already-booked' : 'missing-data' };
    },
    confirm: (bookingId, paid) => scheduling.markPaid(bookingId, paid.cents, paid.method),
    release: (bookingId) => {
      scheduling.cancel('staff', bookingId);
    },
    liveOf: (patientUid, doctorUid) => scheduling.store.liveOfPatient(patientUid, doctorUid),
  };
}
