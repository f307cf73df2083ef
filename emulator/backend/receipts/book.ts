/**
 * The receipt book: gives every successful payment and every refund into the wallet its receipt
 * number once, in the order they happened, and mails the receipt to the patient when it is given.
 * Numbers are kept in SQLite by their source (`order:ID`, `movement:UID:KEY`), so a restart or a
 * second look gives no second number and no second mail.
 */
import type Database from 'better-sqlite3';

import type { Outbox } from '../../mail';
import { isRecord } from '../../values';
import type { PreferenceStore } from '../preferences';
import { receiptMail } from './mail';
import {
  clinicDetails,
  movementReceipt,
  orderReceipt,
  receiptNumber,
  type MovementSource,
  type OrderSource,
  type Receipt,
} from './receipt';

export type ReceiptPorts = {
  sqlite: Database.Database;
  tree: { get(path: string): unknown };
  outbox: Pick<Outbox, 'add'>;
  preferences: Pick<PreferenceStore, 'get'>;
  /** The platform's practice name on every receipt. */
  practice: string;
  /** The doctor of a movement that names none (a message fee names the doctor by name only). */
  doctorUid: string;
};

type Row = { number: number; source: string; uid: string };

/** Payments that have a receipt: the money moved. An on-site booking is paid at the clinic. */
const PAID_ORDERS = "state IN ('paid', 'refunded') AND method <> 'ONSITE'";
const REFUND_NAME = 'Refund';
const MESSAGE_FEE = 'message-fee';

/**
 * Only the number, its source and the uid are stored. The receipt itself is put together from the
 * payment tables and the doctor's record at each reading, so a changed clinic address also shows
 * on older receipts. `issuePending` fills the table; `list`, `find` and `mail` all go through
 * `build`.
 */
export class ReceiptBook {
  constructor(private readonly ports: ReceiptPorts) {
    ports.sqlite.exec(`CREATE TABLE IF NOT EXISTS receipts (
      number INTEGER PRIMARY KEY AUTOINCREMENT,
      source TEXT NOT NULL UNIQUE,
      uid TEXT NOT NULL,
      issued_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS receipts_by_uid ON receipts (uid, number)`);
  }

  /** Gives numbers to the payments and refunds that have none yet, oldest first, and mails each. */
  issuePending(nowMs = Date.now()): number {
    const { sqlite } = this.ports;
    // The left join keeps orders with no receipt row under their source. The source text built in
    // SQL must match the one built in `map` below exactly, or an order would look pending for
    // ever. An order without a settling time is placed by its creation time.
    const pendingOrders = sqlite
      .prepare<[], { id: string; uid: string; at: number }>(
        `SELECT o.id, o.uid, COALESCE(o.settled_at, o.created_at) AS at FROM pay_orders o
         LEFT JOIN receipts r ON r.source = 'order:' || o.id
         WHERE r.number IS NULL AND o.${PAID_ORDERS}`,
      )
      .all()
      .map((row) => ({ source: `order:${row.id}`, uid: row.uid, at: row.at }));
    // Other movements, such as a deposit or a booking paid from the wallet, are left out: the
    // latter has its receipt through its order. A movement's key is its Unix time in seconds, so
    // it serves as `at` too.
    const pendingMovements = sqlite
      .prepare<[string, string], { uid: string; key: number }>(
        `SELECT m.uid, m.key FROM pay_movements m
         LEFT JOIN receipts r ON r.source = 'movement:' || m.uid || ':' || m.key
         WHERE r.number IS NULL AND (m.doc_name = ? OR m.reason = ?)`,
      )
      .all(REFUND_NAME, MESSAGE_FEE)
      .map((row) => ({ source: `movement:${row.uid}:${row.key}`, uid: row.uid, at: row.key }));
    // Orders and movements are merged by time before numbering, because the insert order decides
    // the numbers. The sort is stable, so in the same second an order comes before a movement.
    const pending = [...pendingOrders, ...pendingMovements].sort((a, b) => a.at - b.at);
    if (pending.length === 0) return 0;
    const insert = sqlite.prepare<[string, string, number]>(
      'INSERT OR IGNORE INTO receipts (source, uid, issued_at) VALUES (?, ?, ?)',
    );
    // One transaction: either the whole batch gets its numbers or none of it does. Mails are sent
    // only after it has committed, so no mail names a number that was rolled back.
    const issued: Row[] = sqlite.transaction(() =>
      pending.flatMap((item) => {
        // `source` is unique, so a source that already has a number is ignored with `changes` 0.
        // It then drops out of `issued` and is not mailed again.
        const { changes, lastInsertRowid } = insert.run(item.source, item.uid, nowMs);
        return changes === 1 ? [{ number: Number(lastInsertRowid), source: item.source, uid: item.uid }] : [];
      }),
    )();
    for (const row of issued) this.mail(row);
    return issued.length;
  }

  /** The patient's receipts, newest first. */
  list(uid: string, limit = 200): Receipt[] {
    // Catches up first, so a payment made a moment ago is in the list without waiting for the
    // timer.
    this.issuePending();
    return this.ports.sqlite
      .prepare<[string, number], Row>('SELECT number, source, uid FROM receipts WHERE uid = ? ORDER BY number DESC LIMIT ?')
      .all(uid, limit)
      .flatMap((row) => this.build(row) ?? []);
  }

  /** One receipt of the patient's, by its number (`VR-000012`). */
  find(uid: string, number: string): Receipt | undefined {
    this.issuePending();
    // Anything but `VR-` and 1 to 12 digits is treated as not found. The padding does not matter:
    // `VR-12` and `VR-000012` both look up number 12.
    const match = /^VR-(\d{1,12})$/.exec(number);
    if (!match) return undefined;
    const row = this.ports.sqlite
      .prepare<[number, string], Row>('SELECT number, source, uid FROM receipts WHERE number = ? AND uid = ?')
      .get(Number(match[1]), uid);
    return row && this.build(row);
  }

  /**
   * A missing or empty uid falls back to the platform's own doctor. A record that is no object
   * gives undefined, and the receipt then has to do with the name from the payment row.
   */
  private doctor(doctorUid: string | null | undefined): Record<string, unknown> | undefined {
    const record = this.ports.tree.get(`Doctors/${doctorUid || this.ports.doctorUid}`);
    return isRecord(record) ? record : undefined;
  }

  /** The card's brand and last four digits from the gateway's successful transaction. */
  private card(gatewayOrder: number | null): string | undefined {
    // Payments that did not go through the gateway, such as those from the wallet, have no gateway
    // order and so no card.
    if (gatewayOrder === null) return undefined;
    const tx = this.ports.sqlite
      .prepare<[number], { pan: string | null; sub_type: string; source: string }>(
        "SELECT pan, sub_type, source FROM gw_transactions WHERE order_id = ? AND state = 'success' ORDER BY id DESC LIMIT 1",
      )
      .get(gatewayOrder);
    // Strips masking and separators and keeps what digits are left; with fewer than four there is
    // nothing to show. The brand is put in front for a card only, other sources give just `••••
    // 8769`.
    const digits = tx?.pan?.replace(/\D/g, '') ?? '';
    if (!tx || digits.length < 4) return undefined;
    const last4 = digits.slice(-4);
    return tx.source === 'card' ? `${tx.sub_type} •••• ${last4}` : `•••• ${last4}`;
  }

  /**
   * The source's prefix decides which table to read. If the payment row is gone the result is
   * undefined: `list` skips the entry, `find` reports nothing and `mail` sends nothing.
   */
  private build(row: Row): Receipt | undefined {
    const number = receiptNumber(row.number);
    const { sqlite } = this.ports;
    if (row.source.startsWith('order:')) {
      const order = sqlite
        .prepare<[string], OrderSource & { doctor_uid: string | null; gateway_order: number | null }>('SELECT * FROM pay_orders WHERE id = ?')
        .get(row.source.slice('order:'.length));
      if (!order) return undefined;
      const doctor = this.doctor(order.doctor_uid);
      const operations = isRecord(doctor?.operations) ? doctor.operations : {};
      const operation = order.operation_key ? operations[order.operation_key] : undefined;
      const serviceName = isRecord(operation) && typeof operation.title === 'string' ? operation.title : undefined;
      // A payment from the wallet leaves a movement whose reason is the order's ID. Its key lets
      // the app lead from the cash box entry to the receipt; other payments may have none.
      const movement = sqlite
        .prepare<[string, string], { key: number }>('SELECT key FROM pay_movements WHERE uid = ? AND reason = ? ORDER BY key LIMIT 1')
        .get(row.uid, order.id);
      return orderReceipt(
        number,
        order,
        clinicDetails(this.ports.practice, doctor, order.clinic_name, order.doctor_name),
        serviceName,
        this.card(order.gateway_order),
        movement?.key,
      );
    }
    // Takes `movement:UID:KEY` apart, skipping the prefix. This counts on a uid without colons.
    // The key is turned back into a number for the query.
    const [, uid = '', key = ''] = row.source.split(':');
    const movement = sqlite
      .prepare<[string, number], MovementSource>('SELECT key, doc_name, amount_cents, direction, reason FROM pay_movements WHERE uid = ? AND key = ?')
      .get(uid, Number(key));
    if (!movement) return undefined;
    if (movement.reason === MESSAGE_FEE) {
      // The movement holds the doctor's name but no uid, so the platform's doctor supplies the
      // details and `doc_name` is used only if that record has no name.
      return movementReceipt(number, 'messageFee', movement, clinicDetails(this.ports.practice, this.doctor(undefined), undefined, movement.doc_name));
    }
    // A refund names what it gave back: a cancelled booking (`cancel-ID`) or an order.
    const bookingID = movement.reason.startsWith('cancel-') ? movement.reason.slice('cancel-'.length) : undefined;
    const booking = bookingID
      ? sqlite
          .prepare<[string], { doctor_uid: string; reserve_type: string; slot_start: number }>(
            'SELECT doctor_uid, reserve_type, slot_start FROM sched_bookings WHERE order_id = ?',
          )
          .get(bookingID)
      : undefined;
    // With reason `cancel-B7` the order is the one whose `booking_id` is `B7`; with any other
    // reason, the reason itself is tried as an order ID. If no order matches, the receipt simply
    // has no order link.
    const order = bookingID
      ? sqlite.prepare<[string], { id: string }>('SELECT id FROM pay_orders WHERE booking_id = ?').get(bookingID)
      : sqlite.prepare<[string], { id: string }>('SELECT id FROM pay_orders WHERE id = ?').get(movement.reason);
    // A refund without a known booking gets the platform doctor's details and no appointment time.
    return movementReceipt(number, 'refund', movement, clinicDetails(this.ports.practice, this.doctor(booking?.doctor_uid), booking?.reserve_type, undefined), {
      ...(order ? { orderID: order.id } : {}),
      ...(bookingID ? { bookingID } : {}),
      ...(booking ? { clinicName: booking.reserve_type, appointmentAt: booking.slot_start } : {}),
    });
  }

  private mail(row: Row): void {
    const receipt = this.build(row);
    const patient = this.ports.tree.get(`Patients/${row.uid}`);
    const email = isRecord(patient) && typeof patient.email === 'string' ? patient.email : undefined;
    // A patient without an e-mail address keeps the numbered receipt in the app and gets no mail.
    if (!receipt || !email) return;
    const doctor = this.doctor(undefined);
    // Times are written in the zone of the platform's doctor, also when the receipt concerns
    // another one.
    const timeZone = typeof doctor?.timeZone === 'string' ? doctor.timeZone : 'Africa/Cairo';
    const { subject, text } = receiptMail(receipt, this.ports.preferences.get(row.uid).lang, timeZone);
    this.ports.outbox.add({ kind: 'RECEIPT', to: email, subject, text });
  }
}
