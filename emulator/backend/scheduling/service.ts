/**
 * Scheduling: the day's slots of a reserve type, taking a slot, the patient's appointments,
 * cancelling (with the refund of a prepaid booking into the cash box) and rescheduling. SQLite's
 * booking rows are the truth; `Appointments/{doctorUid}` mirrors the taken slots for the apps'
 * listeners, written in the same transaction (the database keeps its tree in the same file).
 */
import { randomBytes } from 'node:crypto';

import type Database from 'better-sqlite3';

import { isRecord } from '../../values';
import { COMMON_CODES, ok, refuse, type Answer } from '../answers';
import { isKey } from '../home/tree';
import { periodOfSlot, periodsOfDay, parseDate } from './slots';
import { BookingStore, isSlotTaken, type BookingRow } from './store';
import { isTimeZone } from './zone';

export const BOOKING_WINDOW_SECONDS = 28 * 24 * 3600;
/** The clinic zone of a doctor record without its own `timeZone`. */
export const DEFAULT_TIME_ZONE = 'Africa/Cairo';
const DEFAULT_SESSION_MINUTES = 30;

/** Methods whose money is taken before the visit: a cancellation gives it back to the cash box. */
export const PREPAID = new Set(['CASH_BOX', 'CARD', 'TOKEN', 'WALLET', 'AMAN']);

export type Tree = {
  get(path: string): unknown;
  set(path: string, value: unknown): void;
  update(path: string, values: Record<string, unknown>): void;
  remove(path: string): void;
};

export type SchedulingPorts = {
  sqlite: Database.Database;
  tree: Tree;
  /** Unix milliseconds. */
  now(): number;
  /**
   * Gives a cancelled booking's money back to the patient's cash box: the payments' ledger, the
   * cash box's one writer. Runs inside the cancellation's transaction.
   */
  refund(patientUid: string, cents: number, orderID: string): void;
};

const no = (status: number, code: string): Answer => refuse(code, status);

export const nodes = {
  doctor: (doctorUid: string) => `Doctors/${doctorUid}`,
  pattern: (doctorUid: string) => `Repetition/${doctorUid}`,
  booked: (doctorUid: string) => `Appointments/${doctorUid}`,
  bookedSlot: (doctorUid: string, periodKey: string, slotStart: number) =>
    `Appointments/${doctorUid}/${periodKey}/bookings/${slotStart}`,
  unpaid: (doctorUid: string, uid: string) => `UnpaidOperations/${doctorUid}/${uid}`,
};

const text = (value: unknown): string =>
  typeof value === 'string' ? value : value == null ? '' : String(value);

export type DoctorSchedule = { session: number; timeZone: string; record: Record<string, unknown> };

export type TakeRequest = {
  doctorUid: string;
  patientUid: string;
  reserveType: string;
  slotStart: number;
  /** Pounds; defaults to the clinic's (or the video consultation's) price of the doctor record. */
  price?: string | null;
  paidCents?: number;
  paidMethod?: string | null;
};

export type TakeOutcome = { kind: 'ok'; orderID: string } | { kind: 'refused'; status: number; code: string };

function newOrderId(): string {
  return `ord${randomBytes(9).toString('base64url').replace(/[-_]/g, 'x')}`;
}

export class SchedulingService {
  readonly store: BookingStore;

  constructor(private readonly ports: SchedulingPorts) {
    this.store = new BookingStore(ports.sqlite);
  }

  private nowSeconds(): number {
    return Math.floor(this.ports.now() / 1000);
  }

  schedule(doctorUid: string): DoctorSchedule | undefined {
    // Ids from the path stand as one database key each, never as a path into another node.
    if (!isKey(doctorUid)) return undefined;
    const record = this.ports.tree.get(nodes.doctor(doctorUid));
    if (!isRecord(record)) return undefined;
    const session = Number(record.session);
    return {
      record,
      session:
        Number.isInteger(session) && session > 0 && session <= 24 * 60 ? session : DEFAULT_SESSION_MINUTES,
      timeZone: isTimeZone(record.timeZone) ? record.timeZone : DEFAULT_TIME_ZONE,
    };
  }

  /** GET day slots: the periods starting on the patient's date, with their taken slots. */
  daySlots(doctorUid: string, reserveType: string, dateText: string, offsetText: string): Answer {
    const date = parseDate(dateText);
    const utcOffset = Number(offsetText);
    if (!date || !Number.isInteger(utcOffset) || Math.abs(utcOffset) > 14 * 60 || reserveType === '') {
      return no(400, 'missing-data');
    }
    const schedule = this.schedule(doctorUid);
    if (!schedule) return no(404, 'doctor-not-found');
    const periods = periodsOfDay(
      this.ports.tree.get(nodes.pattern(doctorUid)),
      reserveType,
      date,
      utcOffset,
      schedule.timeZone,
      schedule.session,
    );
    const data: Record<string, unknown> = {};
    for (const period of periods) {
      // Only the day's own periods are read, never the doctor's whole book.
      const node = this.ports.tree.get(`${nodes.booked(doctorUid)}/${period.key}`);
      const bookings = isRecord(node) && isRecord(node.bookings) ? node.bookings : {};
      const { key, ...fields } = period;
      data[key] = { ...fields, bookings, session: schedule.session, timeZone: schedule.timeZone };
    }
    return ok({ data });
  }

  /** Where a slot may be taken: a slot of the pattern, in the future, within 28 days. */
  private checkSlot(
    doctorUid: string,
    reserveType: string,
    slotStart: number,
  ): { periodKey: string; schedule: DoctorSchedule } | { code: string; status: number } {
    const schedule = this.schedule(doctorUid);
    if (!schedule) return { status: 404, code: 'doctor-not-found' };
    if (!Number.isInteger(slotStart)) return { status: 400, code: 'missing-data' };
    const now = this.nowSeconds();
    if (slotStart <= now) return { status: 409, code: 'past-slot' };
    if (slotStart >= now + BOOKING_WINDOW_SECONDS) return { status: 409, code: 'beyond-window' };
    const period = periodOfSlot(
      this.ports.tree.get(nodes.pattern(doctorUid)),
      reserveType,
      slotStart,
      schedule.session,
      schedule.timeZone,
    );
    if (!period) return { status: 409, code: 'no-slot' };
    return { periodKey: period.key, schedule };
  }

  private defaultPrice(record: Record<string, unknown>, reserveType: string): string | null {
    if (reserveType === 'Online') return record.Online == null ? null : text(record.Online);
    const clinics = isRecord(record.clinics) ? Object.values(record.clinics) : [];
    const clinic = clinics.find((entry) => isRecord(entry) && entry.title === reserveType);
    return isRecord(clinic) && clinic.price != null ? text(clinic.price) : null;
  }

  /** Takes a slot for a patient in one transaction; a lost race answers "already-booked". */
  take(request: TakeRequest): TakeOutcome {
    if (!isKey(request.patientUid)) return { kind: 'refused', status: 400, code: 'missing-data' };
    const checked = this.checkSlot(request.doctorUid, request.reserveType, request.slotStart);
    if ('code' in checked) return { kind: 'refused', status: checked.status, code: checked.code };
    const orderID = newOrderId();
    try {
      this.store.transaction(() => {
        this.store.insert({
          order_id: orderID,
          doctor_uid: request.doctorUid,
          patient_uid: request.patientUid,
          reserve_type: request.reserveType,
          slot_start: request.slotStart,
          period_key: checked.periodKey,
          price:
            request.price === undefined
              ? this.defaultPrice(checked.schedule.record, request.reserveType)
              : request.price,
          paid_cents: request.paidCents ?? 0,
          paid_method: request.paidMethod ?? null,
          created_at: this.nowSeconds(),
        });
        this.ports.tree.set(nodes.bookedSlot(request.doctorUid, checked.periodKey, request.slotStart), {
          reserveType: request.reserveType,
        });
      });
    } catch (error) {
      if (isSlotTaken(error)) return { kind: 'refused', status: 409, code: 'already-booked' };
      throw error;
    }
    return { kind: 'ok', orderID };
  }

  /**
   * Records a booking as it stands, without the slot rules: for demo data, which holds past
   * appointments too. The slot must be a slot of the pattern.
   */
  record(request: Required<TakeRequest>): string {
    const schedule = this.schedule(request.doctorUid);
    const pattern = this.ports.tree.get(nodes.pattern(request.doctorUid));
    const period =
      schedule &&
      periodOfSlot(pattern, request.reserveType, request.slotStart, schedule.session, schedule.timeZone);
    if (!period) throw new Error('not a slot of the weekly pattern');
    const orderID = newOrderId();
    this.store.transaction(() => {
      this.store.insert({
        order_id: orderID,
        doctor_uid: request.doctorUid,
        patient_uid: request.patientUid,
        reserve_type: request.reserveType,
        slot_start: request.slotStart,
        period_key: period.key,
        price: request.price,
        paid_cents: request.paidCents,
        paid_method: request.paidMethod,
        created_at: this.nowSeconds(),
      });
      this.ports.tree.set(nodes.bookedSlot(request.doctorUid, period.key, request.slotStart), {
        reserveType: request.reserveType,
      });
    });
    return orderID;
  }

  /** Records what a booking taken while its payment was pending was finally paid. */
  markPaid(orderID: string, paidCents: number, paidMethod: string): boolean {
    return this.store.markPaid(orderID, paidCents, paidMethod);
  }

  /** The live booking of a slot, if any. */
  bookingAt(doctorUid: string, slotStart: number): BookingRow | undefined {
    return this.store.liveAt(doctorUid, slotStart);
  }

  /** The patient's live bookings with this doctor and the services waiting for payment. */
  userAppointments(caller: string, uid: string, doctorUid: string): Answer {
    if (uid !== caller) return no(403, COMMON_CODES.forbidden);
    if (!isKey(doctorUid)) return no(400, 'missing-data');
    const schedule = this.schedule(doctorUid);
    const record = schedule?.record ?? {};
    const docName = [text(record.first_name), text(record.last_name)].filter(Boolean).join(' ');
    const appointments: Record<string, unknown> = {};
    for (const row of this.store.liveOfPatient(uid, doctorUid)) {
      appointments[String(row.slot_start)] = {
        docImage: text(record.Avatar),
        docName,
        type: row.reserve_type,
        ...(row.price === null || row.price === '' ? {} : { price: row.price }),
        orderID: row.order_id,
        session: schedule?.session ?? DEFAULT_SESSION_MINUTES,
        timeZone: schedule?.timeZone ?? DEFAULT_TIME_ZONE,
      };
    }
    const operationWaiting: Record<string, unknown> = {};
    const unpaid = this.ports.tree.get(nodes.unpaid(doctorUid, uid));
    if (isRecord(unpaid)) {
      for (const [time, item] of Object.entries(unpaid)) {
        if (!isRecord(item)) continue;
        operationWaiting[time] = {
          ...item,
          doctorAvatar: text(record.Avatar),
          doctorName: docName,
          doctorUid,
          key: text(item.key) || time,
          time: item.time ?? Number(time),
        };
      }
    }
    return ok({ appointments, operationWaiting });
  }

  private ownBooking(caller: string | 'staff', orderID: string): BookingRow | undefined {
    const row = this.store.get(orderID);
    // Another patient's order reads as a missing one: its existence is not theirs to learn.
    return row && (caller === 'staff' || row.patient_uid === caller) ? row : undefined;
  }

  /** Cancels a booking, frees its slot and refunds a prepaid one into the cash box, all at once. */
  cancel(caller: string | 'staff', orderID: string): Answer {
    const row = this.ownBooking(caller, orderID);
    if (!row) return no(404, COMMON_CODES.notFound);
    // A repeated cancellation (a retry after a lost answer) changes nothing and refunds nothing.
    if (row.status === 'cancelled') return ok({ alreadyCancelled: true });
    const now = this.nowSeconds();
    if (caller !== 'staff' && row.slot_start <= now) return no(409, 'past-appointment');
    const refund = row.paid_method && PREPAID.has(row.paid_method) ? row.paid_cents : 0;
    const cancelled = this.store.transaction(() => {
      if (!this.store.cancel(orderID, now, refund)) return false;
      this.ports.tree.remove(nodes.bookedSlot(row.doctor_uid, row.period_key, row.slot_start));
      if (refund > 0) this.ports.refund(row.patient_uid, refund, row.order_id);
      return true;
    });
    return cancelled ? ok() : ok({ alreadyCancelled: true });
  }

  /** Moves a booking to a free slot of the same reserve type; the old slot is freed in the same step. */
  reschedule(caller: string, orderID: string, body: unknown): Answer {
    const newStart = isRecord(body) ? Number(body.newAppointment) : Number.NaN;
    if (!Number.isInteger(newStart)) return no(400, COMMON_CODES.invalidBody);
    const row = this.ownBooking(caller, orderID);
    if (!row) return no(404, COMMON_CODES.notFound);
    if (row.status !== 'booked') return no(409, 'cancelled');
    if (row.slot_start <= this.nowSeconds()) return no(409, 'past-appointment');
    if (newStart === row.slot_start) return ok();
    const checked = this.checkSlot(row.doctor_uid, row.reserve_type, newStart);
    if ('code' in checked) return no(checked.status, checked.code);
    try {
      this.store.transaction(() => {
        if (!this.store.move(orderID, newStart, checked.periodKey)) throw new Error('booking changed');
        this.ports.tree.remove(nodes.bookedSlot(row.doctor_uid, row.period_key, row.slot_start));
        this.ports.tree.set(nodes.bookedSlot(row.doctor_uid, checked.periodKey, newStart), {
          reserveType: row.reserve_type,
        });
      });
    } catch (error) {
      if (isSlotTaken(error)) return no(409, 'already-booked');
      throw error;
    }
    return ok();
  }

  /** The doctor's live bookings between two instants, for the console. */
  bookingsBetween(doctorUid: string, from: number, to: number): BookingRow[] {
    return this.store.liveOfDoctor(doctorUid, from, to);
  }

  /** A service the doctor scheduled for a patient, waiting for payment. */
  scheduleService(doctorUid: string, patientUid: string, operationKey: string, appoint: number): Answer {
    const schedule = this.schedule(doctorUid);
    if (!schedule) return no(404, 'doctor-not-found');
    if (!isKey(patientUid)) return no(400, 'missing-data');
    const operations = isRecord(schedule.record.operations) ? schedule.record.operations : {};
    const operation = operations[operationKey];
    if (!isRecord(operation) || !Number.isInteger(appoint)) return no(400, 'missing-data');
    const time = this.nowSeconds();
    let key = time;
    while (this.ports.tree.get(`${nodes.unpaid(doctorUid, patientUid)}/${key}`) !== null) key += 1;
    this.ports.tree.set(`${nodes.unpaid(doctorUid, patientUid)}/${key}`, {
      operationName: text(operation.title),
      price: text(operation.price),
      appoint,
      operationKey,
      key: String(key),
      time: key,
    });
    return ok({ key: String(key) });
  }
}
