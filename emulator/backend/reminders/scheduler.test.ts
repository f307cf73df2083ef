/** The reminder scheduler on a fake clock over its own SQLite: due times, once only, restarts. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';

import type { NewMail } from '../../mail';
import { PreferenceStore } from '../preferences';
import { createBookingTables } from '../scheduling/store';
import { ReminderScheduler } from './scheduler';

const HOUR = 3600;
/** Wednesday 6 January 2027, 18:30 in Cairo (16:30 UTC). */
const SLOT = Date.UTC(2027, 0, 6, 16, 30) / 1000;

/**
 * Every call opens its own in-memory database, so no booking, preference or sent mark passes from
 * one test to the next.
 */
function world() {
  const sqlite = new Database(':memory:');
  // The booking tables must exist before a scheduler is built: its constructor prepares a query on
  // sched_bookings, and SQLite refuses to prepare one on a missing table.
  createBookingTables(sqlite);
  const preferences = new PreferenceStore(sqlite);
  const mails: NewMail[] = [];
  // Milliseconds, while SLOT and the booking columns hold seconds. Starting 72 hours ahead puts
  // the default created_at before both leads, so both reminders can fall due.
  let now = (SLOT - 72 * HOUR) * 1000;
  const tree: Record<string, unknown> = {
    'Patients/p1': { email: 'sara@example.com' },
    'Doctors/d1': {
      first_name: 'Karim',
      last_name: 'Mansour',
      timeZone: 'Africa/Cairo',
      clinics: { c1: { title: 'Downtown Clinic', title_ar: 'عيادة وسط البلد' } },
    },
  };
  // A factory, so that a second call stands for a restart: a new object over the same database and
  // marks. The ports read the clock variable when called, so moving it also reaches a scheduler
  // already built.
  const scheduler = () =>
    new ReminderScheduler({
      sqlite,
      tree: { get: (path) => tree[path] ?? null },
      outbox: { add: (mail) => (mails.push(mail), { ...mail, id: mails.length, sentAt: now }) },
      preferences,
      now: () => now,
      appLink: () => 'http://127.0.0.1:8080/?scene=appointments',
    });
  // Inserts the row directly instead of going through the scheduling service, so a test can choose
  // any slot and creation time.
  const book = (orderId: string, reserveType: string, slot = SLOT, createdAt = now / 1000) =>
    sqlite
      .prepare(
        `INSERT INTO sched_bookings (order_id, doctor_uid, patient_uid, reserve_type, slot_start, period_key, price,
           paid_cents, paid_method, status, created_at) VALUES (?, 'd1', 'p1', ?, ?, 'k', '250', 0, NULL, 'booked', ?)`,
      )
      .run(orderId, reserveType, slot, Math.floor(createdAt));
  const at = (seconds: number) => {
    now = seconds * 1000;
  };
  return { sqlite, preferences, mails, scheduler, book, at };
}

describe('appointment reminders', () => {
  it('mails a day and an hour before, once each, and nothing after the appointment', () => {
    const w = world();
    w.preferences.set('p1', { lang: 'en', emailReminders: true, timeZone: 'Europe/Berlin' });
    w.book('o1', 'Downtown Clinic');
    const run = w.scheduler();
    const sentAt = (seconds: number) => {
      w.at(seconds);
      return run.tick();
    };
    // The instants must run in ascending order, as each tick leaves marks for the next. At exactly
    // 24 h and exactly 1 h the lead counts as due; at 23 h the day's mark already exists; one
    // second before the last hour nothing is due yet; after the slot the row no longer matches.
    assert.deepEqual(
      [SLOT - 25 * HOUR, SLOT - 24 * HOUR, SLOT - 23 * HOUR, SLOT - HOUR - 1, SLOT - HOUR, SLOT - 60, SLOT + 60].map(sentAt),
      [0, 1, 0, 0, 1, 0, 0],
    );
    assert.deepEqual(w.mails.map((mail) => [mail.kind, mail.to, mail.subject]), [
      ['REMINDER', 'sara@example.com', 'Reminder: your appointment tomorrow'],
      ['REMINDER', 'sara@example.com', 'Reminder: your appointment in an hour'],
    ]);
    // Berlin is an hour behind Cairo in January: the patient's time first, the clinic's beside it.
    assert.equal(
      w.mails[0]?.text,
      [
        'Your appointment is in 24 hours.',
        'Doctor: Dr. Karim Mansour',
        'Where: Downtown Clinic',
        'Time: Wednesday 6 January at 17:30 (Wednesday 6 January at 18:30 clinic time)',
      ].join('\n'),
    );
  });

  it('neither sends again nor skips across a restart, including what fell due while it was down', () => {
    const w = world();
    w.book('o1', 'Online');
    w.at(SLOT - 24 * HOUR + 10);
    assert.equal(w.scheduler().tick(), 1);
    // The mark sits in SQLite and not in the scheduler, so the second object finds the day's
    // reminder already handled.
    assert.equal(w.scheduler().tick(), 0, 'a new scheduler on the same data sends nothing again');
    // Down from 23 h before until 30 minutes before: the hour's reminder goes at the first tick.
    w.at(SLOT - 1800);
    assert.equal(w.scheduler().tick(), 1);
    assert.equal(w.mails.length, 2);
    // The patient never chose a language: Arabic, and a video call carries the app's link.
    assert.match(w.mails[1]?.text ?? '', /^موعدك بعد ساعة واحدة\.\nالطبيب: د\. Karim Mansour\nالمكان: مكالمة فيديو\n/);
    // The reserve type "Online" leaves the clinic undefined, and that is what adds the link to the
    // mail.
    assert.equal(w.mails[1]?.link, 'http://127.0.0.1:8080/?scene=appointments');
    assert.match(w.mails[1]?.text ?? '', /افتح التطبيق: http:\/\/127\.0\.0\.1:8080\/\?scene=appointments$/);
  });

  it('sends none for a cancelled booking, none while reminders are off, and new ones for a moved booking', () => {
    const w = world();
    w.book('cancelled', 'Downtown Clinic');
    w.sqlite.prepare("UPDATE sched_bookings SET status = 'cancelled' WHERE order_id = 'cancelled'").run();
    w.book('moved', 'Downtown Clinic', SLOT + 24 * HOUR);
    w.at(SLOT - 24 * HOUR);
    const run = w.scheduler();
    // The cancelled booking stands exactly at its day lead, so its status alone keeps it out. The
    // other one is still 48 hours away.
    assert.equal(run.tick(), 0);
    w.preferences.set('p1', { emailReminders: false });
    w.sqlite.prepare('UPDATE sched_bookings SET slot_start = ? WHERE order_id = ?').run(SLOT, 'moved');
    // The day's reminder is due for the new slot, but with mails off it is marked as handled with
    // mailed 0, and the tick counts nothing.
    assert.equal(run.tick(), 0, 'reminders off');
    w.preferences.set('p1', { emailReminders: true });
    assert.equal(run.tick(), 0, 'a reminder passed while they were off is not sent late');
    w.sqlite.prepare('UPDATE sched_bookings SET slot_start = ? WHERE order_id = ?').run(SLOT + 2 * HOUR, 'moved');
    w.at(SLOT + HOUR);
    // The mark's key includes the slot, so the new time starts without marks. It is exactly one
    // hour away, where the day's query gives way to the hour's, hence one mail and not two.
    assert.equal(run.tick(), 1, 'the moved time has its own hour reminder');
    assert.equal(w.mails[0]?.subject, 'تذكير: موعدك بعد ساعة');
    assert.match(w.mails[0]?.text ?? '', /المكان: عيادة وسط البلد/);
  });

  it('skips a reminder whose time had passed when the appointment was booked', () => {
    const w = world();
    w.book('late', 'Downtown Clinic', SLOT, SLOT - 5 * HOUR);
    w.at(SLOT - 5 * HOUR);
    const run = w.scheduler();
    // The booking was made 5 hours ahead, after the 24-hour instant, so the created_at condition
    // drops the day's reminder. The hour's instant is still to come and is sent below.
    assert.equal(run.tick(), 0);
    w.at(SLOT - HOUR);
    assert.equal(run.tick(), 1);
    assert.equal(w.mails[0]?.subject, 'تذكير: موعدك بعد ساعة');
  });
});
