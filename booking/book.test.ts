/*
 * Drives the booking model without a screen, network or database, through fakes that record what
 * the model does and let a test decide what it gets back. Each test builds its own model with
 * `setup`, opens it, feeds database values through the captured listeners, answers the day
 * requests by hand and then reads the model's state or the recorded calls. The clock is fixed, so
 * dates and weekdays never depend on the day of the run. The second group repeats this with the
 * device in another zone than the clinic.
 */
import type { ApiResult, DayAppointmentsAnswer } from '@/core/api';
import type { DbTarget } from '@/core/firebaseTypes';
import { createFakeAlerts } from '@/platform/testing/fakeOverlay';

import { BookModel, type BookDeps } from './book';
import { createReminderPhone } from './testing/reminderPhone';

/**
 * Thursday 06:00 UTC. The 28 dates from here run to 2027-01-20, which makes 2027-01-21 the first
 * date outside the calendar's window.
 */
const NOW_MS = Date.UTC(2026, 11, 24, 6, 0);
const DAY = 86400;
/** Sunday 2026-12-27 10:00 UTC, a slot on the date the tests press. */
const T0 = Date.UTC(2026, 11, 27, 10) / 1000;

type Reply = ApiResult<DayAppointmentsAnswer>;
/**
 * One period of three half-hour slots: `from`, `from + 1800` and `from + 3600`, ending at `from +
 * 5400`. `booked` lists the start instants already taken; left out, all three are free.
 */
const periodAt = (from: number, booked: number[] = []) => ({
  [String(from)]: {
    fakeFromStamp: from,
    fakeToStamp: from + 3 * 1800,
    bookings: Object.fromEntries(booked.map((start) => [String(start), { reserveType: 'X' }])),
  },
});
const ok = (data: ReturnType<typeof periodAt>): Reply => ({ kind: 'ok', data: { data } as DayAppointmentsAnswer });

/**
 * The zone defaults to UTC, so that the tests give the same dates on any machine. `signedIn:
 * false` empties both the auth user and the user context.
 */
function setup(options: { signedIn?: boolean; timeZone?: string } = {}) {
  // Day requests in the order they were made. None is answered until a test calls its `resolve`,
  // so replies can arrive in any order.
  const pending: Array<{ date: string; offset: number; resolve: (reply: Reply) => void }> = [];
  const listeners = new Map<string, (value: unknown) => void>();
  const stopped: string[] = [];
  const pushed: Array<[string, Record<string, unknown> | undefined]> = [];
  const replaced: string[] = [];
  const rescheduled: unknown[] = [];
  let rescheduleReply: ApiResult<Record<string, unknown>> = { kind: 'ok', data: {} };
  const alerts = createFakeAlerts();
  const signedIn = options.signedIn ?? true;
  const deps: BookDeps = {
    api: {
      // The promise stays open after the press, which is why tests start `onDayPress` with `void`:
      // awaiting it before resolving the request could hang.
      getDayAppointments: (_doctor, _type, date, offset) =>
        new Promise((resolve) => pending.push({ date, offset, resolve })),
      // The call is recorded before the reply is chosen, so refused attempts are counted too. The
      // reply is read at call time, which lets a test change it between two calls.
      rescheduleAppointment: async (orderID, body) => {
        rescheduled.push([orderID, body]);
        return rescheduleReply as never;
      },
    },
    database: {
      onValue: (target: DbTarget, onData) => {
        const path = typeof target === 'string' ? target : target.path;
        listeners.set(path, onData);
        // Stopping only notes the path; the handler stays in `listeners`, so `stopped` is the
        // evidence that a listener was ended.
        return () => stopped.push(path);
      },
    },
    auth: { currentUser: () => (signedIn ? { uid: 'p1' } : null) },
    userContext: { getState: () => (signedIn ? { user: { uid: 'p1' }, authToken: 'tok' } : {}) },
    navigator: { push: (scene, params) => pushed.push([scene, params]), replace: (scene) => replaced.push(scene) },
    alerts,
    strings: { t: (key) => key, getLanguage: () => 'en' },
    analytics: { setCurrentScreen: () => undefined },
    report: async () => ({ kind: 'sent' }),
    clock: { now: () => NOW_MS },
    config: { doctorUid: 'doc1' },
    timeZone: options.timeZone ?? 'UTC',
  };
  const model = new BookModel(deps);
  return {
    model,
    deps,
    pending,
    listeners,
    stopped,
    pushed,
    replaced,
    rescheduled,
    alerts,
    setRescheduleReply: (reply: ApiResult<Record<string, unknown>>) => {
      rescheduleReply = reply;
    },
    // A zero timeout runs after the promise callbacks already queued, so the model has taken in a
    // resolved reply by the time this returns.
    settle: () => new Promise((resolve) => setTimeout(resolve, 0)),
  };
}

/**
 * The doctor has no `timeZone` here, so the calendar goes by the pattern's own weekdays.
 */
const clinic = { clinic: true, reserveType: 'Downtown', title: 'Downtown', doctor: { uid: 'doc1', session: 30 } };

describe('booking screen', () => {
  it('marks the entry weekdays, and a late reply for an earlier press never replaces a later one', async () => {
    const h = setup();
    h.model.open(clinic);
    // 2026-12-24 is a Thursday; only Sundays hold a Downtown slot.
    h.listeners.get('Repetition/doc1')?.({ 0: { '10:00-12:00': { clinic: 'Downtown', type: 'Clinic' } } });
    expect(h.model.state.days['2026-12-27']).toEqual({ marked: true, disabled: false });
    expect(h.model.state.days['2026-12-24']).toEqual({ marked: false, disabled: true });

    void h.model.onDayPress('2026-12-27');
    void h.model.onDayPress('2027-01-03');
    // The second press is answered first and the first press last; the state must still show
    // 2027-01-03 with the slot one week after T0.
    h.pending[1]?.resolve(ok(periodAt(T0 + 7 * DAY)));
    await h.settle();
    h.pending[0]?.resolve(ok(periodAt(T0)));
    await h.settle();
    expect(h.model.state.selected).toBe('2027-01-03');
    expect(h.model.state.appoint).toBe(T0 + 7 * DAY);
    expect(h.pending.map((request) => request.offset)).toEqual([0, 0]);
  });

  it('a change of the booked periods reloads the date on screen and keeps the choice while it is free', async () => {
    const h = setup();
    h.model.open(clinic);
    void h.model.onDayPress('2026-12-27');
    h.pending[0]?.resolve(ok(periodAt(T0)));
    await h.settle();
    expect(h.model.state.appoint).toBe(T0);
    h.model.chooseSlot({ start: T0 + 1800, periodKey: String(T0), free: true });

    // The pushed value only triggers a new request for the date on screen. Which slots are free
    // comes from the reply, as the next push shows: it carries no bookings, yet the choice moves.
    h.listeners.get('Appointments/doc1')?.({ [String(T0)]: { bookings: { [String(T0)]: {} } } });
    expect(h.pending[1]?.date).toBe('2026-12-27');
    h.pending[1]?.resolve(ok(periodAt(T0, [T0])));
    await h.settle();
    expect([h.model.state.selected, h.model.state.appoint]).toEqual(['2026-12-27', T0 + 1800]);

    // The chosen slot is taken by someone else: the first free one is chosen instead.
    h.listeners.get('Appointments/doc1')?.({ [String(T0)]: { bookings: {} } });
    // With T0 and T0 + 1800 taken, T0 + 3600 is the only free slot of the three.
    h.pending[2]?.resolve(ok(periodAt(T0, [T0, T0 + 1800])));
    await h.settle();
    expect(h.model.state.appoint).toBe(T0 + 3600);
  });

  it('before any press, booked periods load today; a refused reply keeps what is shown', async () => {
    const h = setup();
    h.model.open(clinic);
    h.listeners.get('Appointments/doc1')?.({ [String(T0)]: { bookings: {} } });
    expect(h.pending[0]?.date).toBe('2026-12-24');
    h.pending[0]?.resolve({ kind: 'refused', code: undefined });
    await h.settle();
    expect(h.model.state.selected).toBeUndefined();
  });

  it('a guest gets the sign-in prompt and nothing is handed over', async () => {
    const h = setup({ signedIn: false });
    h.model.open(clinic);
    void h.model.onDayPress('2026-12-27');
    h.pending[0]?.resolve(ok(periodAt(T0)));
    await h.settle();
    h.model.doBooking();
    expect(h.alerts.top()?.title).toBe('popTP');
    h.alerts.press('popL');
    expect(h.pushed).toEqual([['login', undefined]]);
  });

  // Covers the edge of the limit: 2419200 seconds are 28 days, so `far` is 2027-01-21 06:00 UTC,
  // exactly 28 days from now, and is already refused.
  it('hands over a slot within 28 days, refuses one beyond', async () => {
    const h = setup();
    h.model.open({ ...clinic, followup: { type: 'both' } });
    void h.model.onDayPress('2026-12-27');
    h.pending[0]?.resolve(ok(periodAt(T0)));
    await h.settle();
    h.model.doBooking();
    expect(h.pushed[0]?.[0]).toBe('patientPaymentVerification');
    expect(h.pushed[0]?.[1]).toMatchObject({ appoint: T0, duration: String(T0), clinicName: 'Downtown', followup: { type: 'both' } });

    void h.model.onDayPress('2027-01-21');
    const far = NOW_MS / 1000 + 2419200;
    h.pending[1]?.resolve(ok(periodAt(far)));
    await h.settle();
    h.model.doBooking();
    expect(h.alerts.top()?.message).toBe('bookError');
    expect(h.pushed).toHaveLength(1);
  });

  it('reschedules the order with the chosen slot; a refusal keeps the screen', async () => {
    const h = setup();
    h.model.open({ ...clinic, reschedule: true, orderID: 'ord1' });
    void h.model.onDayPress('2026-12-27');
    h.pending[0]?.resolve(ok(periodAt(T0)));
    await h.settle();
    h.setRescheduleReply({ kind: 'refused', code: 'already-booked' });
    await h.model.rescheduleAppointment();
    expect(h.alerts.top()?.title).toBe('failedReschedule');
    h.alerts.press('ok');
    h.setRescheduleReply({ kind: 'ok', data: {} });
    await h.model.rescheduleAppointment();
    h.alerts.press('ok');
    // Both attempts send the same slot, so the refusal did not lose the choice. `replaced` holds a
    // single entry because only the success leads to the menu.
    expect(h.rescheduled).toEqual([
      ['ord1', { newAppointment: T0 }],
      ['ord1', { newAppointment: T0 }],
    ]);
    expect(h.replaced).toEqual(['menu']);
  });

  it('a reschedule moves the notices on the phone at once; a refused one leaves them', async () => {
    const phone = createReminderPhone(NOW_MS);
    const before = phone.slot(5);
    phone.book('ord1', before);
    await phone.sync();
    const h = setup();
    // Set after `setup` but before the model needs it; this works because the model holds this
    // same `deps` object.
    h.deps.syncNotices = phone.sync;
    h.model.open({ ...clinic, reschedule: true, orderID: 'ord1' });
    void h.model.onDayPress('2026-12-27');
    h.pending[0]?.resolve(ok(periodAt(T0)));
    await h.settle();
    h.setRescheduleReply({ kind: 'refused', code: 'already-booked' });
    await h.model.rescheduleAppointment();
    // Gives notice work that was started without being awaited time to finish before the phone is
    // inspected.
    await h.settle();
    expect(phone.held()).toEqual(phone.noticesOf('ord1', before));
    h.setRescheduleReply({ kind: 'ok', data: {} });
    // The booking moves on the fake phone first, so a sync started by the reschedule already finds
    // the new time.
    phone.move('ord1', T0);
    await h.model.rescheduleAppointment();
    await h.settle();
    expect(phone.held()).toEqual(phone.noticesOf('ord1', T0));
  });

  it('stops both listeners on close; a service loads nothing', () => {
    const h = setup();
    h.model.open(clinic);
    h.model.close();
    // Sorted because the order in which the listeners stop does not matter.
    expect(h.stopped.sort()).toEqual(['Appointments/doc1', 'Repetition/doc1']);
    const s = setup();
    s.model.open({ clinic: false, title: 'Cleaning' });
    expect(s.listeners.size).toBe(0);
  });
});

describe('booking far from the clinic', () => {
  /** The video consultation's week on the clinic's clock (Cairo, UTC+2 in winter). */
  const pattern = {
    0: { '10:00-13:00': { clinic: 'Downtown', type: 'Both' } },
    1: { '12:00-14:00': { clinic: 'Downtown', type: 'Online' } },
    2: { '17:00-20:00': { clinic: 'Maadi', type: 'Both' } },
    4: { '20:00-22:00': { clinic: 'Downtown', type: 'Online' } },
  };
  const video = { clinic: true, reserveType: 'Online', doctor: { uid: 'doc1', session: 30, timeZone: 'Africa/Cairo' } };
  const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
  // Reads the weekdays back from the enabled dates. Noon UTC keeps each date on its own day, and
  // filtering `WEEKDAYS` gives Sunday-first order whatever the order of the keys.
  const enabledWeekdays = (days: Record<string, { disabled: boolean }>): string[] => {
    const weekdays = new Set(
      Object.keys(days)
        .filter((date) => days[date]?.disabled === false)
        .map((date) => new Date(`${date}T12:00:00Z`).getUTCDay()),
    );
    return WEEKDAYS.filter((_, index) => weekdays.has(index));
  };

  // The remaining periods keep their weekday: Monday 12:00 in Cairo is Monday 19:00 in Tokyo and
  // Monday 00:00 in Honolulu, twelve hours behind. The Cairo row is the control, where device and
  // clinic share a clock.
  it.each([
    // Tuesday 17:00-20:00 Cairo is Wednesday 00:00-03:00 in Tokyo; Thursday evening is Friday morning.
    ['Asia/Tokyo', ['Sun', 'Mon', 'Wed', 'Fri']],
    // Sunday 10:00-13:00 Cairo is Saturday 22:00 to Sunday 01:00 in Honolulu: both dates hold slots.
    ['Pacific/Honolulu', ['Sun', 'Mon', 'Tue', 'Thu', 'Sat']],
    ['Africa/Cairo', ['Sun', 'Mon', 'Tue', 'Thu']],
  ])('in %s the calendar enables the dates on which a slot starts: %j', (timeZone, weekdays) => {
    const h = setup({ timeZone });
    h.model.open(video);
    h.listeners.get('Repetition/doc1')?.(pattern);
    expect(enabledWeekdays(h.model.state.days)).toEqual(weekdays);
    expect(Object.keys(h.model.state.days)).toHaveLength(28);
  });

  it('without the clinic zone the weekdays of the pattern are enabled', () => {
    const h = setup({ timeZone: 'Asia/Tokyo' });
    // Replaces the doctor to drop the zone. The result equals the Cairo row although the device is
    // in Tokyo, since no shift can be worked out.
    h.model.open({ ...video, doctor: { uid: 'doc1', session: 30 } });
    h.listeners.get('Repetition/doc1')?.(pattern);
    expect(enabledWeekdays(h.model.state.days)).toEqual(['Sun', 'Mon', 'Tue', 'Thu']);
  });

  it('a period across the device midnight shows on each date only the slots that start on it', async () => {
    const h = setup({ timeZone: 'Pacific/Honolulu' });
    h.model.open(video);
    // Sunday 2026-12-27 10:00 Cairo = Saturday 22:00 Honolulu; six slots to 01:00.
    const from = Date.UTC(2026, 11, 27, 8) / 1000;
    const period = { [String(from)]: { fakeFromStamp: from, fakeToStamp: from + 6 * 1800, bookings: {} } };
    void h.model.onDayPress('2026-12-26');
    h.pending[0]?.resolve(ok(period));
    await h.settle();
    // The slots at 22:00, 22:30, 23:00 and 23:30 start on Saturday. Midnight is 7200 seconds after
    // `from`, so the last two belong to Sunday, though both requests get the same full period.
    expect(h.model.rows().map((row) => row.start - from)).toEqual([0, 1800, 3600, 5400]);
    void h.model.onDayPress('2026-12-27');
    h.pending[1]?.resolve(ok(period));
    await h.settle();
    expect(h.model.rows().map((row) => row.start - from)).toEqual([7200, 9000]);
    // The preselected slot is the first one on the pressed date, not the first of the period,
    // which lies on the day before.
    expect(h.model.state.appoint).toBe(from + 7200);
  });
});
