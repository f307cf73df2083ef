/**
 * Appointment reminders: a day and an hour before every live booking, an e-mail in the patient's
 * language. Each (booking, slot, lead) is sent at most once: the sent mark and the mail are one
 * SQLite transaction, so a restart neither sends again nor skips one that fell due while the
 * platform was down. A moved booking has a new slot and so its own reminders; a cancelled or past
 * one has none. A lead whose instant had passed when the booking was made is not sent (the patient
 * has just booked), and the day's reminder gives way to the hour's once that one is due.
 */
import type Database from 'better-sqlite3';

import type { Outbox } from '../../mail';
import { isRecord } from '../../values';
import type { PreferenceStore } from '../preferences';
import { reminderMail } from './mail';

export const LEADS = [
  { name: 'day', seconds: 24 * 3600 },
  { name: 'hour', seconds: 3600 },
] as const;

const VIDEO = 'Online';
const DEFAULT_ZONE = 'Africa/Cairo';

export type ReminderPorts = {
  sqlite: Database.Database;
  tree: { get(path: string): unknown };
  outbox: Pick<Outbox, 'add'>;
  preferences: Pick<PreferenceStore, 'get'>;
  /** Unix milliseconds of the platform's (movable) clock. */
  now(): number;
  /** The address that opens the app. */
  appLink(): string;
};

type DueRow = {
  order_id: string;
  patient_uid: string;
  doctor_uid: string;
  reserve_type: string;
  slot_start: number;
};

export class ReminderScheduler {
  private readonly due;
  private readonly mark;

  constructor(private readonly ports: ReminderPorts) {
    ports.sqlite.exec(`CREATE TABLE IF NOT EXISTS reminder_marks (
      order_id TEXT NOT NULL,
      slot_start INTEGER NOT NULL,
      lead TEXT NOT NULL,
      handled_at INTEGER NOT NULL,
      mailed INTEGER NOT NULL,
      PRIMARY KEY (order_id, slot_start, lead)
    ) WITHOUT ROWID`);
    this.due = ports.sqlite.prepare<{ now: number; lead: number; next: number; name: string }, DueRow>(
      `SELECT b.order_id, b.patient_uid, b.doctor_uid, b.reserve_type, b.slot_start FROM sched_bookings b
       WHERE b.status = 'booked' AND b.slot_start > @now AND b.slot_start - @lead <= @now
         AND b.slot_start - @next > @now AND b.created_at <= b.slot_start - @lead
         AND NOT EXISTS (SELECT 1 FROM reminder_marks m
           WHERE m.order_id = b.order_id AND m.slot_start = b.slot_start AND m.lead = @name)
       ORDER BY b.slot_start`,
    );
    this.mark = ports.sqlite.prepare<[string, number, string, number, number]>(
      'INSERT OR IGNORE INTO reminder_marks (order_id, slot_start, lead, handled_at, mailed) VALUES (?, ?, ?, ?, ?)',
    );
  }

  /** Sends what is due now; answers how many mails went out. */
  tick(): number {
    const nowMs = this.ports.now();
    const now = Math.floor(nowMs / 1000);
    let sent = 0;
    LEADS.forEach((lead, index) => {
      const next = LEADS[index + 1]?.seconds ?? 0;
      for (const row of this.due.all({ now, lead: lead.seconds, next, name: lead.name })) {
        if (this.send(row, lead.name, nowMs)) sent += 1;
      }
    });
    return sent;
  }

  private send(row: DueRow, lead: 'day' | 'hour', nowMs: number): boolean {
    const patient = this.ports.tree.get(`Patients/${row.patient_uid}`);
    const email = isRecord(patient) && typeof patient.email === 'string' ? patient.email : undefined;
    const preferences = this.ports.preferences.get(row.patient_uid);
    const mail = email && preferences.emailReminders ? this.mail(row, lead, preferences) : undefined;
    return this.ports.sqlite.transaction(() => {
      if (this.mark.run(row.order_id, row.slot_start, lead, nowMs, mail ? 1 : 0).changes === 0) return false;
      if (mail && email) this.ports.outbox.add({ kind: 'REMINDER', to: email, ...mail });
      return Boolean(mail);
    })();
  }

  private mail(row: DueRow, lead: 'day' | 'hour', preferences: ReturnType<PreferenceStore['get']>) {
    const record = this.ports.tree.get(`Doctors/${row.doctor_uid}`);
    const doctor = isRecord(record) ? record : {};
    const name = [doctor.first_name, doctor.last_name].filter((part) => typeof part === 'string' && part).join(' ');
    const clinics = isRecord(doctor.clinics) ? Object.values(doctor.clinics) : [];
    const clinic = clinics.find((entry) => isRecord(entry) && entry.title === row.reserve_type);
    const arabicTitle = isRecord(clinic) && typeof clinic.title_ar === 'string' ? clinic.title_ar : undefined;
    const clinicTitle =
      row.reserve_type === VIDEO ? undefined : preferences.lang === 'ar' && arabicTitle ? arabicTitle : row.reserve_type;
    return reminderMail(
      {
        lead,
        doctorName: preferences.lang === 'ar' ? `د. ${name}` : `Dr. ${name}`,
        ...(clinicTitle !== undefined ? { clinic: clinicTitle } : {}),
        slotStart: row.slot_start,
        clinicZone: typeof doctor.timeZone === 'string' ? doctor.timeZone : DEFAULT_ZONE,
        ...(preferences.timeZone ? { patientZone: preferences.timeZone } : {}),
        appLink: this.ports.appLink(),
      },
      preferences.lang,
    );
  }
}
