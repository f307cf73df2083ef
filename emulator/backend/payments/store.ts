/**
 * The payment tables: orders (one per payment request, with the amounts the backend computed and
 * the state the gateway's callback moves it to), saved cards, used promo codes, and the slot holds
 * of appointments paid through the gateway.
 */
import type Database from 'better-sqlite3';

export type OrderState = 'pending' | 'paid' | 'failed' | 'onsite' | 'refunded';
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
  /** The gateway's order id, when the gateway carries the payment. */
  gateway_order: number | null;
  /** The gateway's transaction id once its callback arrived. */
  gateway_tx: number | null;
  created_at: number;
  settled_at: number | null;
};

export type NewOrder = Omit<OrderRow, 'state' | 'gateway_order' | 'gateway_tx' | 'settled_at'> & {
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
    CREATE TABLE IF NOT EXISTS pay_slot_holds (
      doctor_uid TEXT NOT NULL,
      slot_start INTEGER NOT NULL,
      order_id TEXT NOT NULL,
      state TEXT NOT NULL CHECK (state IN ('held', 'booked')),
      expires_at INTEGER NOT NULL,
      PRIMARY KEY (doctor_uid, slot_start)
    ) WITHOUT ROWID;
  `);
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
    this.settle = sqlite.prepare<[OrderState, number | null, number, string]>(
      "UPDATE pay_orders SET state = ?, gateway_tx = ?, settled_at = ? WHERE id = ? AND state = 'pending'",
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
  /** True when the order was pending and now is `state`. */
  settleOrder(id: string, state: OrderState, gatewayTx: number | null, at: number): boolean {
    return this.settle.run(state, gatewayTx, at, id).changes === 1;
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

/**
 * The slots that payments take. A slot is held while its gateway payment is pending (for
 * `HOLD_SECONDS`), booked when the payment is confirmed; a hold that ran out may be taken by
 * another patient, and the late payment for it is then refunded.
 */
export type SlotHolds = {
  /** Holds (or, with `book`, books at once) the slot for the order; false when it is taken. */
  take(doctorUid: string, slotStart: number, orderId: string, book: boolean): boolean;
  /** Books the order's held slot; false when the hold was lost to another order. */
  confirm(doctorUid: string, slotStart: number, orderId: string): boolean;
  /** Frees the order's hold (a declined payment). */
  release(doctorUid: string, slotStart: number, orderId: string): void;
  /** The order that has the slot (held or booked), if any. */
  holder(doctorUid: string, slotStart: number): { orderId: string; state: 'held' | 'booked' } | undefined;
};

export const HOLD_SECONDS = 15 * 60;

export function sqliteSlotHolds(sqlite: Database.Database, nowSeconds: () => number): SlotHolds {
  createPaymentTables(sqlite);
  const current = sqlite.prepare<
    [string, number],
    { order_id: string; state: 'held' | 'booked'; expires_at: number }
  >('SELECT order_id, state, expires_at FROM pay_slot_holds WHERE doctor_uid = ? AND slot_start = ?');
  const put = sqlite.prepare<[string, number, string, string, number]>(
    'INSERT OR REPLACE INTO pay_slot_holds (doctor_uid, slot_start, order_id, state, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const drop = sqlite.prepare<[string, number, string]>(
    "DELETE FROM pay_slot_holds WHERE doctor_uid = ? AND slot_start = ? AND order_id = ? AND state = 'held'",
  );
  const live = (doctorUid: string, slotStart: number) => {
    const row = current.get(doctorUid, slotStart);
    return row && (row.state === 'booked' || row.expires_at > nowSeconds()) ? row : undefined;
  };
  return {
    take: (doctorUid, slotStart, orderId, book) =>
      sqlite.transaction(() => {
        if (live(doctorUid, slotStart)) return false;
        put.run(doctorUid, slotStart, orderId, book ? 'booked' : 'held', nowSeconds() + HOLD_SECONDS);
        return true;
      })(),
    confirm: (doctorUid, slotStart, orderId) =>
      sqlite.transaction(() => {
        const row = current.get(doctorUid, slotStart);
        if (row && row.order_id !== orderId && (row.state === 'booked' || row.expires_at > nowSeconds()))
          return false;
        if (row?.order_id === orderId && row.state === 'booked') return true;
        put.run(doctorUid, slotStart, orderId, 'booked', nowSeconds());
        return true;
      })(),
    release: (doctorUid, slotStart, orderId) => {
      drop.run(doctorUid, slotStart, orderId);
    },
    holder: (doctorUid, slotStart) => {
      const row = live(doctorUid, slotStart);
      return row && { orderId: row.order_id, state: row.state };
    },
  };
}
