/**
 * The cash box ledger: the one writer of `CashBox/{uid}`. Every movement is written inside one
 * SQLite transaction with the patient's balance row, so a movement and its balance never part, and
 * a spend that would take the balance below zero is refused before anything is written. The tree
 * node is the patients' read copy, written last inside the same transaction.
 */
import type Database from 'better-sqlite3';

/** What the ledger needs of the database tree. */
export type LedgerTree = { set(path: string, value: unknown): void };

export type Movement = {
  uid: string;
  /** Unix seconds, unique per patient: the movement's key in `CashBox/{uid}`. */
  key: number;
  /** Absent for a deposit; "Refund" for a refund; else the doctor's name. */
  docName?: string;
  /** Why a refund was made, as a code the app names (a charge for an order that was closed). */
  refundReason?: string;
  /** Piastres, always positive; `direction` says which way it went. */
  amount_cents: number;
  direction: 'in' | 'out';
  current_balance: number;
};

export type MoveOutcome =
  { kind: 'ok'; movement: Movement } | { kind: 'refused'; code: 'no-raseed' | 'invalid-amount' };

export const REFUND = 'Refund';

export function createLedgerTables(sqlite: Database.Database): void {
  sqlite.exec(`
    CREATE TABLE IF NOT EXISTS pay_balances (
      uid TEXT PRIMARY KEY,
      balance_cents INTEGER NOT NULL CHECK (balance_cents >= 0),
      last_key INTEGER NOT NULL
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS pay_movements (
      uid TEXT NOT NULL,
      key INTEGER NOT NULL,
      doc_name TEXT,
      amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
      direction TEXT NOT NULL CHECK (direction IN ('in', 'out')),
      current_balance INTEGER NOT NULL CHECK (current_balance >= 0),
      reason TEXT NOT NULL,
      PRIMARY KEY (uid, key)
    ) WITHOUT ROWID;
  `);
  // Movements of an earlier data folder lack the refund's reason.
  const columns = sqlite.prepare<[], { name: string }>('PRAGMA table_info(pay_movements)').all();
  if (!columns.some((column) => column.name === 'refund_reason'))
    sqlite.exec('ALTER TABLE pay_movements ADD COLUMN refund_reason TEXT');
}

export class Ledger {
  private readonly balanceRow;
  private readonly upsertBalance;
  private readonly insertMovement;
  private readonly listRows;

  constructor(
    private readonly sqlite: Database.Database,
    private readonly tree: LedgerTree,
    private readonly nowSeconds: () => number,
  ) {
    createLedgerTables(sqlite);
    this.balanceRow = sqlite.prepare<[string], { balance_cents: number; last_key: number }>(
      'SELECT balance_cents, last_key FROM pay_balances WHERE uid = ?',
    );
    this.upsertBalance = sqlite.prepare<[string, number, number]>(
      'INSERT INTO pay_balances (uid, balance_cents, last_key) VALUES (?, ?, ?) ' +
        'ON CONFLICT(uid) DO UPDATE SET balance_cents = excluded.balance_cents, last_key = excluded.last_key',
    );
    this.insertMovement = sqlite.prepare(
      'INSERT INTO pay_movements (uid, key, doc_name, amount_cents, direction, current_balance, reason, refund_reason) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    this.listRows = sqlite.prepare<
      [string, number],
      {
        key: number;
        doc_name: string | null;
        amount_cents: number;
        direction: 'in' | 'out';
        current_balance: number;
        refund_reason: string | null;
      }
    >(
      'SELECT key, doc_name, amount_cents, direction, current_balance, refund_reason FROM pay_movements WHERE uid = ? ORDER BY key DESC LIMIT ?',
    );
  }

  /** Piastres; 0 for a patient without movements. */
  balance(uid: string): number {
    return this.balanceRow.get(uid)?.balance_cents ?? 0;
  }

  /** The newest movements first. */
  movements(uid: string, limit = 100): Movement[] {
    return this.listRows.all(uid, limit).map((row) => ({
      uid,
      key: row.key,
      ...(row.doc_name === null ? {} : { docName: row.doc_name }),
      ...(row.refund_reason === null ? {} : { refundReason: row.refund_reason }),
      amount_cents: row.amount_cents,
      direction: row.direction,
      current_balance: row.current_balance,
    }));
  }

  /**
   * One movement. Runs inside the caller's transaction when there is one (better-sqlite3 nests it
   * as a savepoint), so a booking and its payment commit or fail together.
   */
  move(
    uid: string,
    direction: 'in' | 'out',
    amountCents: number,
    docName: string | undefined,
    reason: string,
    /** The movement's time in Unix seconds (demo data); now by default. */
    at?: number,
    /** A refund's reason code, shown to the patient beside the movement. */
    refundReason?: string,
  ): MoveOutcome {
    if (!Number.isSafeInteger(amountCents) || amountCents <= 0)
      return { kind: 'refused', code: 'invalid-amount' };
    return this.sqlite.transaction((): MoveOutcome => {
      const row = this.balanceRow.get(uid);
      const before = row?.balance_cents ?? 0;
      const after = direction === 'in' ? before + amountCents : before - amountCents;
      if (after < 0) return { kind: 'refused', code: 'no-raseed' };
      // Keys are movement times in seconds; two movements in one second take the next free second.
      const key = Math.max(at ?? this.nowSeconds(), (row?.last_key ?? 0) + 1);
      this.upsertBalance.run(uid, after, key);
      this.insertMovement.run(uid, key, docName ?? null, amountCents, direction, after, reason, refundReason ?? null);
      const movement: Movement = {
        uid,
        key,
        ...(docName === undefined ? {} : { docName }),
        ...(refundReason === undefined ? {} : { refundReason }),
        amount_cents: amountCents,
        direction,
        current_balance: after,
      };
      this.tree.set(`CashBox/${uid}/${key}`, {
        ...(docName === undefined ? {} : { docName }),
        ...(refundReason === undefined ? {} : { refundReason }),
        amount_cents: amountCents,
        current_balance: after,
      });
      return { kind: 'ok', movement };
    })();
  }
}
