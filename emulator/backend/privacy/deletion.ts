/**
 * Account deletion at the patient's request. The patient's own data goes: the record, device
 * registrations, the chat, uploads, the medical record and its files, the sign-in account. Money
 * records stay for the accounts, under a fresh anonymous id in place of the uid: orders, wallet
 * movements, bookings. Upcoming bookings are cancelled first, exactly as a cancel from the
 * appointments screen would (refunds into the wallet), so that the doctor's calendar frees the
 * slots. The wallet balance that remains is lost; the screen says so before the patient confirms.
 *
 * Everything runs in one SQLite transaction: a failure part way leaves the account as it was.
 */
import { randomBytes } from 'node:crypto';

import type Database from 'better-sqlite3';

import type { Answer } from '../answers';
import { COMMON_CODES, ok, refuse } from '../answers';
import { isRecord } from '../../values';
import { createExportTable, patientFilePrefixes } from './export';

export type DeletionTree = {
  get(path: string): unknown;
  set(path: string, value: unknown): void;
  remove(path: string): void;
};

export type DeletionPorts = {
  sqlite: Database.Database;
  tree: DeletionTree;
  files: { namesUnder(prefix: string): string[]; remove(name: string): void };
  accounts: {
    exists(uid: string): boolean;
    checkPassword(uid: string, password: string): Promise<boolean>;
    remove(uid: string): void;
  };
  throttle: { isLocked(key: string): boolean; count(key: string): void; clear(key: string): void };
  /** The patient's cancel of one booking (refund included); answers as the cancel route does. */
  cancelBooking(uid: string, orderID: string): Answer;
  walletBalance(uid: string): number;
  /** Methods paid before the visit: their cancel refunds into the wallet. */
  prepaid: ReadonlySet<string>;
  /** Unix milliseconds. */
  now(): number;
};

export const DELETION_CODES = {
  ...COMMON_CODES,
  wrongPassword: 'auth/wrong-password',
  userNotFound: 'auth/user-not-found',
} as const;

export type DeletionLogEntry = {
  id: number;
  /** The id that replaced the uid in the kept payment records. */
  anonymousId: string;
  /** Unix milliseconds. */
  deletedAt: number;
  cancelledBookings: number;
  refundedCents: number;
  /** What was in the wallet when the account went. */
  walletLostCents: number;
  filesDeleted: number;
  nodesDeleted: number;
  paymentRecordsKept: number;
};

/** Nodes keyed by the patient directly, and per doctor (`{root}/{doctorUid}/{uid}`). */
const OWN_NODES = (uid: string) => [
  `Patients/${uid}`,
  `Chats/${uid}`,
  `MedicalRecords/${uid}`,
  `PushRegistrations/${uid}`,
  `ongoingCalls/${uid}`,
  `CashBox/${uid}`,
];
const PER_DOCTOR_ROOTS = ['UnpaidOperations', 'PendingReviews', 'UpdateNotesSeen'];
/** Fields of an order record that name the patient. */
const ORDER_PERSONAL_FIELDS = ['pat_email', 'patient_name', 'patient_phone'];

export function createDeletionLog(sqlite: Database.Database): void {
  sqlite.exec(`CREATE TABLE IF NOT EXISTS privacy_deletions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    anonymous_id TEXT NOT NULL,
    deleted_at INTEGER NOT NULL,
    cancelled_bookings INTEGER NOT NULL,
    refunded_cents INTEGER NOT NULL,
    wallet_lost_cents INTEGER NOT NULL,
    files_deleted INTEGER NOT NULL,
    nodes_deleted INTEGER NOT NULL,
    payment_records_kept INTEGER NOT NULL
  )`);
}

type UpcomingRow = { order_id: string; paid_cents: number; paid_method: string | null };

export class AccountDeletion {
  constructor(private readonly ports: DeletionPorts) {
    createDeletionLog(ports.sqlite);
    createExportTable(ports.sqlite);
  }

  private upcoming(uid: string): UpcomingRow[] {
    return this.ports.sqlite
      .prepare<[string, number], UpcomingRow>(
        "SELECT order_id, paid_cents, paid_method FROM sched_bookings WHERE patient_uid = ? AND status = 'booked' AND slot_start > ?",
      )
      .all(uid, Math.floor(this.ports.now() / 1000));
  }

  private refundOf(row: UpcomingRow): number {
    return row.paid_method && this.ports.prepaid.has(row.paid_method) ? row.paid_cents : 0;
  }

  /** What the confirmation screen shows: the wallet that will be lost, after the cancels' refunds. */
  preview(uid: string): Answer {
    if (!this.ports.accounts.exists(uid)) return refuse(DELETION_CODES.userNotFound, 404);
    const upcoming = this.upcoming(uid);
    const refundCents = upcoming.reduce((sum, row) => sum + this.refundOf(row), 0);
    const balanceCents = this.ports.walletBalance(uid);
    return ok({
      upcomingBookings: upcoming.length,
      refundCents,
      balanceCents,
      walletAfterCents: balanceCents + refundCents,
    });
  }

  async delete(uid: string, password: string): Promise<Answer> {
    if (!this.ports.accounts.exists(uid)) return refuse(DELETION_CODES.userNotFound, 404);
    // The same allowance as every other door that checks this account's password.
    if (this.ports.throttle.isLocked(uid)) return refuse(DELETION_CODES.tooManyRequests, 429);
    if (!(await this.ports.accounts.checkPassword(uid, password))) {
      this.ports.throttle.count(uid);
      return refuse(DELETION_CODES.wrongPassword);
    }
    this.ports.throttle.clear(uid);
    const entry = this.ports.sqlite.transaction(() => this.deleteNow(uid))();
    return ok({ deletion: entry });
  }

  private deleteNow(uid: string): DeletionLogEntry {
    const { sqlite, tree } = this.ports;
    let cancelledBookings = 0;
    let refundedCents = 0;
    for (const row of this.upcoming(uid)) {
      const answer = this.ports.cancelBooking(uid, row.order_id);
      if (!answer.body.success) throw new Error(`cancel refused: ${String(answer.body.code)}`);
      cancelledBookings += 1;
      refundedCents += this.refundOf(row);
    }
    const walletLostCents = this.ports.walletBalance(uid);

    let nodesDeleted = 0;
    const drop = (path: string): void => {
      if (tree.get(path) === null) return;
      tree.remove(path);
      nodesDeleted += 1;
    };
    OWN_NODES(uid).forEach(drop);
    const doctors = tree.get('Doctors');
    for (const doctorUid of isRecord(doctors) ? Object.keys(doctors) : []) {
      for (const root of PER_DOCTOR_ROOTS) drop(`${root}/${doctorUid}/${uid}`);
      drop(`clinics/${doctorUid}/patientPromo/${uid}`);
    }

    let filesDeleted = 0;
    for (const prefix of patientFilePrefixes(uid)) {
      for (const name of this.ports.files.namesUnder(prefix)) {
        this.ports.files.remove(name);
        filesDeleted += 1;
      }
    }

    const anonymousId = `deleted-${randomBytes(9).toString('base64url')}`;
    const orderIds = sqlite
      .prepare<[string], { id: string }>('SELECT id FROM pay_orders WHERE uid = ?')
      .all(uid)
      .map((row) => row.id);
    for (const id of orderIds) {
      const path = `Orders/${id}`;
      const record = tree.get(path);
      if (!isRecord(record)) continue;
      const kept: Record<string, unknown> = { ...record, patient_id: anonymousId };
      for (const field of ORDER_PERSONAL_FIELDS) if (field in kept) kept[field] = '';
      tree.set(path, kept);
    }
    const renames: Array<[string, string]> = [
      ['pay_orders', 'uid'],
      ['pay_movements', 'uid'],
      ['pay_balances', 'uid'],
      ['pay_promo_uses', 'uid'],
      ['sched_bookings', 'patient_uid'],
    ];
    let paymentRecordsKept = 0;
    for (const [table, column] of renames) {
      const { changes } = sqlite.prepare(`UPDATE ${table} SET ${column} = ? WHERE ${column} = ?`).run(anonymousId, uid);
      if (table !== 'sched_bookings' && table !== 'pay_balances') paymentRecordsKept += changes;
    }
    // Receipts keep their numbers; a movement's receipt is found by the movement's new owner.
    sqlite
      .prepare(
        "UPDATE receipts SET uid = ?, source = 'movement:' || ? || substr(source, length('movement:' || ?) + 1) WHERE uid = ? AND source LIKE 'movement:%'",
      )
      .run(anonymousId, anonymousId, uid, uid);
    sqlite.prepare('UPDATE receipts SET uid = ? WHERE uid = ?').run(anonymousId, uid);
    // An archive made for the patient goes with the account.
    sqlite.prepare('DELETE FROM privacy_exports WHERE uid = ?').run(uid);
    // Saved card tokens pay for nothing once the account is gone.
    sqlite.prepare('DELETE FROM pay_cards WHERE uid = ?').run(uid);

    this.ports.accounts.remove(uid);

    const deletedAt = this.ports.now();
    const { lastInsertRowid } = sqlite
      .prepare(
        `INSERT INTO privacy_deletions (anonymous_id, deleted_at, cancelled_bookings, refunded_cents, wallet_lost_cents,
           files_deleted, nodes_deleted, payment_records_kept) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(anonymousId, deletedAt, cancelledBookings, refundedCents, walletLostCents, filesDeleted, nodesDeleted, paymentRecordsKept);
    return {
      id: Number(lastInsertRowid),
      anonymousId,
      deletedAt,
      cancelledBookings,
      refundedCents,
      walletLostCents,
      filesDeleted,
      nodesDeleted,
      paymentRecordsKept,
    };
  }

  /** Newest first, for the console. */
  log(limit = 200): DeletionLogEntry[] {
    type Row = {
      id: number;
      anonymous_id: string;
      deleted_at: number;
      cancelled_bookings: number;
      refunded_cents: number;
      wallet_lost_cents: number;
      files_deleted: number;
      nodes_deleted: number;
      payment_records_kept: number;
    };
    return this.ports.sqlite
      .prepare<[number], Row>('SELECT * FROM privacy_deletions ORDER BY id DESC LIMIT ?')
      .all(limit)
      .map((row) => ({
        id: row.id,
        anonymousId: row.anonymous_id,
        deletedAt: row.deleted_at,
        cancelledBookings: row.cancelled_bookings,
        refundedCents: row.refunded_cents,
        walletLostCents: row.wallet_lost_cents,
        filesDeleted: row.files_deleted,
        nodesDeleted: row.nodes_deleted,
        paymentRecordsKept: row.payment_records_kept,
      }));
  }
}
