/** The sandbox gateway's own records: sessions, orders, payment keys, transactions, card tokens. */
import { randomBytes } from 'node:crypto';

import type Database from 'better-sqlite3';

/**
 * One payment attempt. A card or saved-card row is inserted already decided; wallet and kiosk rows
 * start as pending.
 */
export type GatewayTx = {
  id: number;
  order_id: number;
  amount_cents: number;
  integration_id: number;
  source: 'card' | 'token' | 'wallet' | 'kiosk';
  state: 'pending' | 'success' | 'declined';
  /**
   * The reason of a decline, null in the other states. transactionObject passes it on as
   * `data.message`.
   */
  error: string | null;
  /**
   * Its form depends on the source: the typed digits for a card, the masked number for a saved
   * card, the phone-style number for a wallet and null for a kiosk.
   */
  pan: string | null;
  sub_type: string;
  /**
   * Unix seconds, not milliseconds.
   */
  created_at: number;
};

/**
 * A stored key without its expiry, which key() checks inside the query and does not return.
 */
export type PaymentKey = {
  key: string;
  order_id: number;
  amount_cents: number;
  integration_id: number;
  card_token: string | null;
  email: string | null;
};

export class GatewayStore {
  constructor(private readonly sqlite: Database.Database) {
    sqlite.exec(`
      CREATE TABLE IF NOT EXISTS gw_sessions (token TEXT PRIMARY KEY, expires_at INTEGER NOT NULL) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS gw_orders (
        id INTEGER PRIMARY KEY AUTOINCREMENT, amount_cents INTEGER NOT NULL, currency TEXT NOT NULL, created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS gw_keys (
        key TEXT PRIMARY KEY, order_id INTEGER NOT NULL, amount_cents INTEGER NOT NULL, integration_id INTEGER NOT NULL,
        card_token TEXT, email TEXT, expires_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS gw_transactions (
        id INTEGER PRIMARY KEY AUTOINCREMENT, order_id INTEGER NOT NULL, amount_cents INTEGER NOT NULL,
        integration_id INTEGER NOT NULL, source TEXT NOT NULL, state TEXT NOT NULL, error TEXT, pan TEXT,
        sub_type TEXT NOT NULL, created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS gw_tokens (token TEXT PRIMARY KEY, masked_pan TEXT NOT NULL, sub_type TEXT NOT NULL) WITHOUT ROWID;
    `);
    // Orders of an earlier data folder lack the void mark.
    const orderColumns = sqlite.prepare<[], { name: string }>('PRAGMA table_info(gw_orders)').all();
    if (!orderColumns.some((column) => column.name === 'voided_at'))
      sqlite.exec('ALTER TABLE gw_orders ADD COLUMN voided_at INTEGER');
    // Gateway ids look like the real ones: large numbers, not 1, 2, 3.
    sqlite.exec(
      `INSERT OR IGNORE INTO sqlite_sequence (name, seq) SELECT 'gw_orders', 910000 WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'gw_orders')`,
    );
    sqlite.exec(
      `INSERT OR IGNORE INTO sqlite_sequence (name, seq) SELECT 'gw_transactions', 5200000 WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'gw_transactions')`,
    );
  }

  openSession(nowSeconds: number, lifetime: number): string {
    const token = randomBytes(24).toString('base64url');
    this.sqlite
      .prepare('INSERT INTO gw_sessions (token, expires_at) VALUES (?, ?)')
      .run(token, nowSeconds + lifetime);
    return token;
  }
  isSession(token: unknown, nowSeconds: number): boolean {
    if (typeof token !== 'string') return false;
    const row = this.sqlite
      .prepare<[string], { expires_at: number }>('SELECT expires_at FROM gw_sessions WHERE token = ?')
      .get(token);
    return row !== undefined && row.expires_at > nowSeconds;
  }
  addOrder(amountCents: number, currency: string, nowSeconds: number): number {
    return Number(
      this.sqlite
        .prepare('INSERT INTO gw_orders (amount_cents, currency, created_at) VALUES (?, ?, ?)')
        .run(amountCents, currency, nowSeconds).lastInsertRowid,
    );
  }
  orderAmount(id: number): number | undefined {
    return this.sqlite
      .prepare<[number], { amount_cents: number }>('SELECT amount_cents FROM gw_orders WHERE id = ?')
      .get(id)?.amount_cents;
  }
  /**
   * Voids an order: its keys stop working and its undecided transactions are declined, so that no
   * page of it can charge any more. False for an unknown order.
   */
  voidOrder(id: number, nowSeconds: number): boolean {
    return this.sqlite.transaction(() => {
      const changed = this.sqlite
        .prepare('UPDATE gw_orders SET voided_at = COALESCE(voided_at, ?) WHERE id = ?')
        .run(nowSeconds, id).changes;
      if (changed === 0) return false;
      this.sqlite
        .prepare(
          "UPDATE gw_transactions SET state = 'declined', error = 'Cancelled by the merchant' WHERE order_id = ? AND state = 'pending'",
        )
        .run(id);
      return true;
    })();
  }
  /** Why an order takes no further charge: voided by the merchant, or already paid. */
  closedReason(id: number): 'voided' | 'paid' | undefined {
    const row = this.sqlite
      .prepare<[number], { voided_at: number | null }>('SELECT voided_at FROM gw_orders WHERE id = ?')
      .get(id);
    if (row?.voided_at != null) return 'voided';
    const paid = this.sqlite
      .prepare<[number], { id: number }>(
        "SELECT id FROM gw_transactions WHERE order_id = ? AND state = 'success' LIMIT 1",
      )
      .get(id);
    return paid ? 'paid' : undefined;
  }
  addKey(key: Omit<PaymentKey, 'key'>, expiresAt: number): string {
    const text = 'pk_' + randomBytes(24).toString('base64url');
    this.sqlite
      .prepare(
        'INSERT INTO gw_keys (key, order_id, amount_cents, integration_id, card_token, email, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(text, key.order_id, key.amount_cents, key.integration_id, key.card_token, key.email, expiresAt);
    return text;
  }
  key(text: unknown, nowSeconds: number): PaymentKey | undefined {
    if (typeof text !== 'string') return undefined;
    return this.sqlite
      .prepare<[string, number], PaymentKey>(
        // A voided order's keys are void too.
        `SELECT k.key, k.order_id, k.amount_cents, k.integration_id, k.card_token, k.email FROM gw_keys k
           JOIN gw_orders o ON o.id = k.order_id WHERE k.key = ? AND k.expires_at > ? AND o.voided_at IS NULL`,
      )
      .get(text, nowSeconds);
  }
  addTransaction(tx: Omit<GatewayTx, 'id'>): GatewayTx {
    const id = Number(
      this.sqlite
        .prepare(
          'INSERT INTO gw_transactions (order_id, amount_cents, integration_id, source, state, error, pan, sub_type, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          tx.order_id,
          tx.amount_cents,
          tx.integration_id,
          tx.source,
          tx.state,
          tx.error,
          tx.pan,
          tx.sub_type,
          tx.created_at,
        ).lastInsertRowid,
    );
    return { id, ...tx };
  }
  transaction(id: number): GatewayTx | undefined {
    return this.sqlite.prepare<[number], GatewayTx>('SELECT * FROM gw_transactions WHERE id = ?').get(id);
  }
  /** Moves a pending transaction; false when it was already decided. */
  decide(id: number, state: 'success' | 'declined', error: string | null): boolean {
    return (
      this.sqlite
        .prepare("UPDATE gw_transactions SET state = ?, error = ? WHERE id = ? AND state = 'pending'")
        .run(state, error, id).changes === 1
    );
  }
  recent(limit: number): GatewayTx[] {
    return this.sqlite
      .prepare<[number], GatewayTx>('SELECT * FROM gw_transactions ORDER BY id DESC LIMIT ?')
      .all(limit);
  }
  addToken(token: string, maskedPan: string, subType: string): void {
    this.sqlite
      .prepare('INSERT OR IGNORE INTO gw_tokens (token, masked_pan, sub_type) VALUES (?, ?, ?)')
      .run(token, maskedPan, subType);
  }
  cardToken(token: unknown): { token: string; masked_pan: string; sub_type: string } | undefined {
    if (typeof token !== 'string') return undefined;
    return this.sqlite
      .prepare<[string], { token: string; masked_pan: string; sub_type: string }>(
        'SELECT * FROM gw_tokens WHERE token = ?',
      )
      .get(token);
  }
}
