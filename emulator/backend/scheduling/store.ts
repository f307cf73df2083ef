/**
 * The platform's own booking records in SQLite. One row per booking; the partial unique index on
 * (doctor, slot start) over live bookings makes taking a slot one atomic step: of two inserts for
 * the same slot, exactly one commits.
 */
import type Database from 'better-sqlite3';

export type BookingStatus = 'booked' | 'cancelled';

export type BookingRow = {
  order_id: string;
  doctor_uid: string;
  patient_uid: string;
  reserve_type: string;
  slot_start: number;
  period_key: string;
  /** Pounds as the doctor record shows them; null when the booking carries no price. */
  price: string | null;
  /** Piastres paid in advance (0 for on-site or unpaid). */
  paid_cents: number;
  paid_method: string | null;
  status: BookingStatus;
  created_at: number;
  cancelled_at: number | null;
  refunded_cents: number;
};

export type NewBooking = Omit<BookingRow, 'status' | 'cancelled_at' | 'refunded_cents'>;

export function createBookingTables(sqlite: Database.Database): void {
  sqlite.exec(`
    CREATE TABLE IF NOT EXISTS sched_bookings (
      order_id TEXT PRIMARY KEY,
      doctor_uid TEXT NOT NULL,
      patient_uid TEXT NOT NULL,
      reserve_type TEXT NOT NULL,
      slot_start INTEGER NOT NULL,
      period_key TEXT NOT NULL,
      price TEXT,
      paid_cents INTEGER NOT NULL DEFAULT 0,
      paid_method TEXT,
      status TEXT NOT NULL CHECK (status IN ('booked', 'cancelled')),
      created_at INTEGER NOT NULL,
      cancelled_at INTEGER,
      refunded_cents INTEGER NOT NULL DEFAULT 0
    );
    CREATE UNIQUE INDEX IF NOT EXISTS sched_slot_taken ON sched_bookings (doctor_uid, slot_start) WHERE status = 'booked';
    CREATE INDEX IF NOT EXISTS sched_by_patient ON sched_bookings (patient_uid, doctor_uid, status);
  `);
}

/** True for SQLite's refusal of a second live booking of one slot. */
export function isSlotTaken(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE' &&
    String((error as { message?: unknown }).message).includes('slot_start')
  );
}

export class BookingStore {
  private readonly insertRow;
  private readonly byOrder;
  private readonly byPatient;
  private readonly byDoctorRange;
  private readonly markCancelled;
  private readonly moveSlot;
  private readonly setPaid;
  private readonly bySlot;

  constructor(readonly sqlite: Database.Database) {
    createBookingTables(sqlite);
    this.insertRow = sqlite.prepare<NewBooking>(
      `INSERT INTO sched_bookings (order_id, doctor_uid, patient_uid, reserve_type, slot_start, period_key, price,
         paid_cents, paid_method, status, created_at)
       VALUES (@order_id, @doctor_uid, @patient_uid, @reserve_type, @slot_start, @period_key, @price,
         @paid_cents, @paid_method, 'booked', @created_at)`,
    );
    this.byOrder = sqlite.prepare<[string], BookingRow>('SELECT * FROM sched_bookings WHERE order_id = ?');
    this.byPatient = sqlite.prepare<[string, string], BookingRow>(
      "SELECT * FROM sched_bookings WHERE patient_uid = ? AND doctor_uid = ? AND status = 'booked' ORDER BY slot_start",
    );
    this.byDoctorRange = sqlite.prepare<[string, number, number], BookingRow>(
      "SELECT * FROM sched_bookings WHERE doctor_uid = ? AND status = 'booked' AND slot_start >= ? AND slot_start < ? ORDER BY slot_start",
    );
    this.markCancelled = sqlite.prepare<[number, number, string]>(
      "UPDATE sched_bookings SET status = 'cancelled', cancelled_at = ?, refunded_cents = ? WHERE order_id = ? AND status = 'booked'",
    );
    this.moveSlot = sqlite.prepare<[number, string, string]>(
      "UPDATE sched_bookings SET slot_start = ?, period_key = ? WHERE order_id = ? AND status = 'booked'",
    );
    this.setPaid = sqlite.prepare<[number, string, string]>(
      "UPDATE sched_bookings SET paid_cents = ?, paid_method = ? WHERE order_id = ? AND status = 'booked'",
    );
    this.bySlot = sqlite.prepare<[string, number], BookingRow>(
      "SELECT * FROM sched_bookings WHERE doctor_uid = ? AND slot_start = ? AND status = 'booked'",
    );
  }

  /** False when the booking is no longer live. */
  markPaid(orderId: string, paidCents: number, paidMethod: string): boolean {
    return this.setPaid.run(paidCents, paidMethod, orderId).changes === 1;
  }

  liveAt(doctorUid: string, slotStart: number): BookingRow | undefined {
    return this.bySlot.get(doctorUid, slotStart);
  }

  /** Throws SQLite's unique-constraint error when the slot already has a live booking. */
  insert(booking: NewBooking): void {
    this.insertRow.run(booking);
  }

  get(orderId: string): BookingRow | undefined {
    return this.byOrder.get(orderId);
  }

  liveOfPatient(patientUid: string, doctorUid: string): BookingRow[] {
    return this.byPatient.all(patientUid, doctorUid);
  }

  liveOfDoctor(doctorUid: string, from: number, to: number): BookingRow[] {
    return this.byDoctorRange.all(doctorUid, from, to);
  }

  /** False when the booking was no longer live (cancelled before). */
  cancel(orderId: string, at: number, refundedCents: number): boolean {
    return this.markCancelled.run(at, refundedCents, orderId).changes === 1;
  }

  /** Throws SQLite's unique-constraint error when the new slot is taken. */
  move(orderId: string, slotStart: number, periodKey: string): boolean {
    return this.moveSlot.run(slotStart, periodKey, orderId).changes === 1;
  }

  transaction<T>(work: () => T): T {
    return this.sqlite.transaction(work)();
  }
}
