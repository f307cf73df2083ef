/** Scheduling rules over a real SQLite file and the platform's own database tree, with a fixed clock. */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { createDatabase } from '../database';
import { Ledger, REFUND } from './payments/ledger';
import { SchedulingService } from './scheduling/service';
import { zonedTimeToUnix } from './scheduling/zone';

const DOCTOR = 'doc1';
const ALICE = 'alice';
const BOB = 'bob';
/**
 * The title doubles as the reserve type, so its Arabic letters, comma, semicolon and spaces must
 * match the clinic's record exactly.
 */
const CLINIC = 'عيادة المعادي, الدور 2; شقة 5';

/**
 * Whole seconds print as ".000" milliseconds; dropping them lets results compare with literals
 * such as 2026-04-22T08:00:00Z.
 */
const iso = (seconds: number): string => new Date(seconds * 1000).toISOString().replace('.000', '');
const at = (text: string): number => Date.parse(text) / 1000;

/** Every weekday: 10:00-12:00 at the clinic or by video, on the clinic's clock. */
const EVERY_DAY = Object.fromEntries(
  Array.from({ length: 7 }, (_, weekday) => [
    String(weekday),
    { '10:00-12:00': { clinic: CLINIC, type: 'Both' } },
  ]),
);

/**
 * Builds a service, ledger and tree over one fresh in-memory database, so a test can check a
 * booking, its mirror and the cash box together. The default time lies two days before the first
 * slots used, well inside the 28-day window.
 */
function setup(nowText = '2026-04-20T06:00:00Z', timeZone = 'Africa/Cairo') {
  const sqlite = new Database(':memory:');
  const database = createDatabase({
    sqlite,
    staffToken: 'staff-token-for-tests',
    verifyIdToken: async () => null,
  });
  const tree = database.admin;
  tree.set(`Doctors/${DOCTOR}`, {
    first_name: 'Karim',
    last_name: 'Mansour',
    session: 30,
    timeZone,
    Online: '250',
    clinics: { c1: { title: CLINIC, price: '350' } },
    operations: { o1: { title: 'Teeth cleaning', price: '600' } },
  });
  tree.set(`Repetition/${DOCTOR}`, EVERY_DAY);
  // An object and not a plain number, so a test can change the time after the service and ledger
  // have captured it. It holds milliseconds; the ledger is given whole seconds.
  const clock = { now: Date.parse(nowText) };
  const ledger = new Ledger(sqlite, tree, () => Math.floor(clock.now / 1000));
  // Credits the patient's cash box through the same ledger the tests read back, so a refund shows
  // up as a movement under CashBox.
  const refund = (uid: string, cents: number, orderID: string) => {
    ledger.move(uid, 'in', cents, REFUND, orderID);
  };
  const service = new SchedulingService({ sqlite, tree, now: () => clock.now, refund });
  return { service, tree, clock, sqlite, ledger };
}

/**
 * Reduces a day's answer to the start instants of its periods, which is enough to compare dates
 * and zones without repeating each period's other fields.
 */
const periodStarts = (answer: { body: Record<string, unknown> }): string[] =>
  Object.values(answer.body.data as Record<string, { fakeFromStamp: number }>).map((period) =>
    iso(period.fakeFromStamp),
  );

describe('clinic clock to instants', () => {
  it('reads ordinary, skipped and repeated clinic times', () => {
    // Cairo's offset decides each case. 10:00 at UTC+2 is 08:00Z. 00:30 on 24 April does not
    // exist: read at the old UTC+2 it gives 22:30Z, which clinic clocks show as 01:30. 23:30 on 29
    // October happens twice, at 20:30Z in UTC+3 and 21:30Z in UTC+2, and the earlier one is
    // expected.
    const cases = [
      ['an ordinary morning', { year: 2026, month: 4, day: 22 }, 10 * 60, '2026-04-22T08:00:00Z'],
      [
        'the hour skipped at 00:00 on 24 April lands after the gap',
        { year: 2026, month: 4, day: 24 },
        30,
        '2026-04-23T22:30:00Z',
      ],
      [
        'the first of the two 23:30s on 29 October',
        { year: 2026, month: 10, day: 29 },
        23 * 60 + 30,
        '2026-10-29T20:30:00Z',
      ],
    ] as const;
    for (const [name, date, minutes, expected] of cases) {
      assert.equal(iso(zonedTimeToUnix(date, minutes, 'Africa/Cairo')), expected, name);
    }
  });
});

describe('day slots', () => {
  it('follow the clinic clock across its daylight-saving change, for devices in other zones', () => {
    const { service } = setup();
    const dates = [
      '2026-04-22',
      '2026-04-23',
      '2026-04-24',
      '2026-04-25',
      '2026-04-26',
      '2026-04-27',
      '2026-04-28',
    ];
    for (const [offset, expected] of [
      // Cairo is UTC+2 until Friday 24 April 2026, UTC+3 from then on: 10:00 there moves from 08:00Z to 07:00Z.
      [0, ['08:00', '08:00', '07:00', '07:00', '07:00', '07:00', '07:00']],
      [-300, ['08:00', '08:00', '07:00', '07:00', '07:00', '07:00', '07:00']],
      [120, ['08:00', '08:00', '07:00', '07:00', '07:00', '07:00', '07:00']],
    ] as const) {
      // The device offset selects which calendar day is asked for, not the clinic's hours, so all
      // three offsets must give the same instants. At UTC-5, for example, 08:00Z is 03:00 on the
      // same date.
      const starts = dates.map((date) =>
        periodStarts(service.daySlots(DOCTOR, CLINIC, date, String(offset))),
      );
      assert.deepEqual(
        starts,
        dates.map((date, index) => [`${date}T${expected[index]}:00Z`]),
        `device offset ${offset}`,
      );
    }
  });

  it('and across the change back in October', () => {
    const { service, clock } = setup();
    // Moves the clock from April to October, so that both dates lie within the 28 days in which a
    // slot can be taken.
    clock.now = Date.parse('2026-10-25T00:00:00Z');
    const starts = ['2026-10-29', '2026-10-30'].map((date) =>
      periodStarts(service.daySlots(DOCTOR, 'Online', date, '0')),
    );
    // 10:00 on the 29th is still UTC+3, so 07:00Z; on the 30th Cairo is back at UTC+2, so 08:00Z.
    // The "Both" periods serve the video type too.
    assert.deepEqual(starts, [['2026-10-29T07:00:00Z'], ['2026-10-30T08:00:00Z']]);
  });

  it('a device far east sees the clinic morning on its own calendar date', () => {
    // At UTC+10 the device's 22 April runs from 14:00Z on the 21st to 14:00Z on the 22nd, and
    // exactly one clinic morning falls inside it.
    const { service } = setup();
    // 10:00 Cairo on 22 April is 18:00 in UTC+10 the same date; the next date's period starts 23 April.
    assert.deepEqual(periodStarts(service.daySlots(DOCTOR, CLINIC, '2026-04-22', '600')), [
      '2026-04-22T08:00:00Z',
    ]);
  });

  it('a period across the device midnight is served on both dates that hold its slots', () => {
    // The device's 21 April runs from 09:00Z to 09:00Z the next day. It holds the 09:00Z and
    // 09:30Z slots of the first period and the 08:00Z and 08:30Z slots of the second. Each period
    // is still reported with its own full start, even when that lies before the device's day.
    const { service } = setup();
    // UTC-9: 10:00-12:00 Cairo (08:00Z-10:00Z) runs 23:00-01:00, so 21 April holds the end of the
    // period of 21 April and the start of the one of 22 April.
    assert.deepEqual(periodStarts(service.daySlots(DOCTOR, CLINIC, '2026-04-21', '-540')), [
      '2026-04-21T08:00:00Z',
      '2026-04-22T08:00:00Z',
    ]);
  });

  it('lists the taken slots of each period; other reserve types and malformed requests get nothing', () => {
    const { service } = setup();
    // 10:30 in Cairo, the second half-hour slot of the period, so the slot's key differs from the
    // period's start.
    const slot = at('2026-04-22T08:30:00Z');
    assert.equal(
      service.take({ doctorUid: DOCTOR, patientUid: BOB, reserveType: CLINIC, slotStart: slot }).kind,
      'ok',
    );
    const answer = service.daySlots(DOCTOR, 'Online', '2026-04-22', '120');
    const [period] = Object.values(
      answer.body.data as Record<string, { bookings: Record<string, unknown>; session: number }>,
    );
    // A "Both" slot taken at the clinic is taken for the video consultation as well: one doctor, one time.
    assert.deepEqual(Object.keys(period?.bookings ?? {}), [String(slot)]);
    assert.equal(period?.session, 30);
    // A reserve type the doctor does not offer is answered with empty data, not with an error
    // code.
    assert.deepEqual(service.daySlots(DOCTOR, 'Zamalek Clinic', '2026-04-22', '120').body.data, {});
    // An id that would step into another node addresses no doctor.
    assert.equal(
      service.daySlots(`${DOCTOR}/clinics`, CLINIC, '2026-04-22', '120').body.code,
      'doctor-not-found',
    );
    // A day that February lacks, a date in the wrong order, an offset that is no number, and one
    // of 9000 minutes, which is 150 hours and more than any zone has.
    for (const [date, offset] of [
      ['2026-02-30', '0'],
      ['22-04-2026', '0'],
      ['2026-04-22', 'x'],
      ['2026-04-22', '9000'],
    ]) {
      assert.equal(service.daySlots(DOCTOR, CLINIC, date ?? '', offset ?? '').body.code, 'missing-data');
    }
  });
});

describe('taking a slot', () => {
  it('refuses a slot in the past, at or beyond 28 days, or off the pattern', () => {
    const { service, clock } = setup();
    // One second after the 08:30Z slot began, which is enough to make that slot past while 09:00Z
    // stays open.
    clock.now = Date.parse('2026-04-22T08:30:01Z');
    const take = (text: string, reserveType = CLINIC) =>
      service.take({ doctorUid: DOCTOR, patientUid: ALICE, reserveType, slotStart: at(text) });
    assert.deepEqual(take('2026-04-22T08:30:00Z'), { kind: 'refused', status: 409, code: 'past-slot' });
    assert.equal(take('2026-04-22T09:00:00Z').kind, 'ok');
    // Slots start every 30 minutes from 08:00Z, so 09:15Z falls between two of them.
    assert.deepEqual(take('2026-04-22T09:15:00Z'), { kind: 'refused', status: 409, code: 'no-slot' });
    // 10:00Z is noon in Cairo, the end of the period. The end is exclusive: the last slot starts
    // at 09:30Z.
    assert.deepEqual(take('2026-04-22T10:00:00Z'), { kind: 'refused', status: 409, code: 'no-slot' });
    assert.deepEqual(take('2026-04-22T09:30:00Z', 'Zamalek Clinic'), {
      kind: 'refused',
      status: 409,
      code: 'no-slot',
    });
    // 28 days from now is the first instant outside the window.
    clock.now = Date.parse('2026-04-22T08:30:00Z') - 28 * 86400 * 1000;
    assert.deepEqual(take('2026-04-22T08:30:00Z'), { kind: 'refused', status: 409, code: 'beyond-window' });
    // One second later the slot is 2,419,199 seconds away, just under 28 days. It is still free
    // because both earlier attempts on it were refused.
    clock.now += 1000;
    assert.equal(take('2026-04-22T08:30:00Z').kind, 'ok');
  });

  it('a second booking of a taken slot is refused and the mirror holds one booking', () => {
    const { service, tree } = setup();
    const slotStart = at('2026-04-22T08:00:00Z');
    // The attempts alternate between clinic and video, so the refusals also show that the two
    // types compete for the same time. Index 0 is a clinic booking and runs first, so it is the
    // one that must win.
    const outcomes = Array.from({ length: 20 }, (_, index) =>
      service.take({
        doctorUid: DOCTOR,
        patientUid: `p${index}`,
        reserveType: index % 2 ? 'Online' : CLINIC,
        slotStart,
      }),
    );
    assert.equal(outcomes.filter((outcome) => outcome.kind === 'ok').length, 1);
    assert.ok(
      outcomes.slice(1).every((outcome) => outcome.kind === 'refused' && outcome.code === 'already-booked'),
    );
    // The path holds the period's start and the inner key the slot's start. They are equal here
    // because the slot is the first of its period. The mirrored entry carries the reserve type and
    // no patient.
    assert.deepEqual(tree.get(`Appointments/${DOCTOR}/${slotStart}/bookings`), {
      [slotStart]: { reserveType: CLINIC },
    });
  });
});

describe('cancel and reschedule', () => {
  function booked(paidMethod: string | null, paidCents: number) {
    const context = setup();
    // A deposit of 5000 cents gives the cash box one known movement, so a later refund, or its
    // absence, can be told from the history and the running balance.
    context.ledger.move(ALICE, 'in', 5000, undefined, 'deposit', 1776000000);
    // Unlike the take calls in these tests, this passes a price, the amount paid and the payment
    // method, which the refund on cancelling depends on.
    const orderID = context.service.record({
      doctorUid: DOCTOR,
      patientUid: ALICE,
      reserveType: CLINIC,
      slotStart: at('2026-04-22T08:00:00Z'),
      price: '350',
      paidCents,
      paidMethod,
    });
    return { ...context, orderID };
  }

  it('refunds a prepaid booking once, even when the cancellation is sent twice, and frees the slot', () => {
    const { service, tree, orderID } = booked('CASH_BOX', 35000);
    assert.deepEqual(service.cancel(ALICE, orderID).body, { success: true });
    // A repeated cancel still answers success, with a flag, so a client that retries sees no
    // failure.
    assert.deepEqual(service.cancel(ALICE, orderID).body, { success: true, alreadyCancelled: true });
    const movements = Object.values(tree.get(`CashBox/${ALICE}`) as Record<string, Record<string, unknown>>);
    // 5000 plus 35000 gives 40000. A second refund would add a third row and bring the balance to
    // 75000.
    assert.deepEqual(
      movements.map((movement) => [movement.docName ?? '', movement.amount_cents, movement.current_balance]),
      [
        ['', 5000, 5000],
        ['Refund', 35000, 40000],
      ],
    );
    // It was the doctor's sole booking, so removing it leaves no empty period or doctor node in
    // the mirror.
    assert.equal(tree.get(`Appointments/${DOCTOR}`), null);
    assert.deepEqual(service.userAppointments(ALICE, ALICE, DOCTOR).body.appointments, {});
    assert.equal(
      service.take({
        doctorUid: DOCTOR,
        patientUid: BOB,
        reserveType: CLINIC,
        slotStart: at('2026-04-22T08:00:00Z'),
      }).kind,
      'ok',
    );
  });

  it('an on-site booking is cancelled without a cash-box movement', () => {
    const { service, tree, orderID } = booked('ONSITE', 0);
    assert.equal(service.cancel(ALICE, orderID).body.success, true);
    // The one movement left is the opening deposit: nothing was paid in advance, so there is
    // nothing to give back.
    assert.equal(Object.keys(tree.get(`CashBox/${ALICE}`) as object).length, 1);
  });

  it('another patient can neither cancel nor move an order, nor list someone else', () => {
    const { service, orderID } = booked('CARD', 35000);
    // Someone else's order is answered as not found, so the reply does not confirm that the order
    // exists.
    assert.deepEqual(service.cancel(BOB, orderID), {
      status: 404,
      body: { success: false, code: 'not-found' },
    });
    assert.deepEqual(service.reschedule(BOB, orderID, { newAppointment: at('2026-04-23T08:00:00Z') }), {
      status: 404,
      body: { success: false, code: 'not-found' },
    });
    // The first argument is the signed-in patient and the second the one asked about; they must be
    // the same.
    assert.equal(service.userAppointments(BOB, ALICE, DOCTOR).body.code, 'auth/forbidden');
    // After Bob's attempts the booking is still listed for Alice, so the refusals changed nothing.
    assert.equal(
      Object.keys(service.userAppointments(ALICE, ALICE, DOCTOR).body.appointments as object).length,
      1,
    );
  });

  it('moves to a free slot of the same reserve type; a taken one is refused and the old booking stays', () => {
    const { service, tree, orderID } = booked(null, 0);
    const old = at('2026-04-22T08:00:00Z');
    const taken = at('2026-04-23T08:00:00Z');
    assert.equal(
      service.take({ doctorUid: DOCTOR, patientUid: BOB, reserveType: CLINIC, slotStart: taken }).kind,
      'ok',
    );
    // The refused move must leave everything as it was: the patient's list and the mirror are both
    // checked for the old slot below.
    assert.deepEqual(service.reschedule(ALICE, orderID, { newAppointment: taken }).body, {
      success: false,
      code: 'already-booked',
    });
    assert.deepEqual(
      Object.keys(service.userAppointments(ALICE, ALICE, DOCTOR).body.appointments as object),
      [String(old)],
    );
    assert.deepEqual(tree.get(`Appointments/${DOCTOR}/${old}/bookings`), { [old]: { reserveType: CLINIC } });

    // The second slot of the period whose first slot Bob holds, so both bookings end up under one
    // period in the mirror.
    const free = at('2026-04-23T08:30:00Z');
    assert.deepEqual(service.reschedule(ALICE, orderID, { newAppointment: free }).body, { success: true });
    assert.deepEqual(
      Object.keys(service.userAppointments(ALICE, ALICE, DOCTOR).body.appointments as object),
      [String(free)],
    );
    // The old period held no other booking, so its node disappears with the move.
    assert.equal(tree.get(`Appointments/${DOCTOR}/${old}`), null);
    // Bob's slot time serves as the period's key here because it is also the period's start; the
    // moved booking sits beside his under its own time.
    assert.deepEqual(tree.get(`Appointments/${DOCTOR}/${taken}/bookings/${free}`), { reserveType: CLINIC });
    // The service is called without the route's schema in front of it, so it has to reject text
    // that is no time by itself.
    assert.equal(service.reschedule(ALICE, orderID, { newAppointment: 'soon' }).body.code, 'invalid-body');
  });

  it('lists the patient appointments with and without price, and the services waiting for payment', () => {
    const { service, orderID } = booked(null, 0);
    assert.equal(service.scheduleService(DOCTOR, ALICE, 'o1', at('2026-04-25T08:00:00Z')).body.success, true);
    // An operation key absent from the doctor's record is refused, so no waiting entry is made for
    // it.
    assert.equal(service.scheduleService(DOCTOR, ALICE, 'missing', 1).body.code, 'missing-data');
    const answer = service.userAppointments(ALICE, ALICE, DOCTOR).body;
    // Compares the whole entry, so an added or dropped field fails here. Name, session and zone
    // come from the doctor's record, which has no image, hence the empty docImage; the price is
    // the string stored with the booking.
    assert.deepEqual(answer.appointments, {
      [String(at('2026-04-22T08:00:00Z'))]: {
        docImage: '',
        docName: 'Karim Mansour',
        type: CLINIC,
        price: '350',
        orderID,
        session: 30,
        timeZone: 'Africa/Cairo',
      },
    });
    // The entry's key is not known to the test, so it takes the first value. The name checked next
    // comes from the doctor's record, as the caller passed nothing but the key o1.
    const [waiting] = Object.values(answer.operationWaiting as Record<string, Record<string, unknown>>);
    assert.equal(waiting?.operationName, 'Teeth cleaning');
    assert.equal(waiting?.doctorUid, DOCTOR);
    assert.equal(waiting?.appoint, at('2026-04-25T08:00:00Z'));
  });
});
