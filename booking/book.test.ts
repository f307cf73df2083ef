/*
 * Drives the booking model through a fake database, API, navigator and alerts, and checks the
 * resulting state and calls. Day requests stay pending until a test resolves them, which lets
 * replies arrive in a chosen order. Database values are pushed by calling the listener stored
 * under its path. After a resolve, a test must wait for settle before it looks at the state. Clock
 * and time zone are fixed, so dates and slot starts can be computed by hand.
 */
import type { ApiResult, DayAppointmentsAnswer } from '@/core/api';
import type { DbTarget } from '@/core/firebaseTypes';
import { createFakeAlerts } from '@/platform/testing/fakeOverlay';

import { BookModel, type BookDeps } from './book';

/**
 * 24 December 2026, 06:00 UTC; Date.UTC counts months from 0. T0 is the same time one day later,
 * in Unix seconds, the unit of slot starts.
 */
const NOW_MS = Date.UTC(2026, 11, 24, 6, 0);
const DAY = 86400;
const T0 = NOW_MS / 1000 + DAY;

type Reply = ApiResult<DayAppointmentsAnswer>;
/**
 * One period of 5400 seconds, keyed by its start. With the 30-minute session used below it holds
 * three slots, at from, from + 1800 and from + 3600. Each start in booked becomes a key of
 * bookings, which makes that slot taken.
 */
const periodAt = (from: number, booked: number[] = []) => ({
  [String(from)]: {
    fakeFromStamp: from,
    fakeToStamp: from + 3 * 1800,
    bookings: Object.fromEntries(booked.map((start) => [String(start), { reserveType: 'X' }])),
  },
});
const ok = (data: ReturnType<typeof periodAt>): Reply => ({ kind: 'ok', data: { data } as DayAppointmentsAnswer });

function setup(options: { signedIn?: boolean } = {}) {
  // Each entry keeps the resolve function of its promise, so index 0 is the first request made and
  // can be answered after index 1.
  const pending: Array<{ date: string; offset: number; resolve: (reply: Reply) => void }> = [];
  const listeners = new Map<string, (value: unknown) => void>();
  const stopped: string[] = [];
  const pushed: Array<[string, Record<string, unknown> | undefined]> = [];
  const replaced: string[] = [];
  const rescheduled: unknown[] = [];
  // Read at the time of the call, so a test can change the answer between two attempts.
  let rescheduleReply: ApiResult<Record<string, unknown>> = { kind: 'ok', data: {} };
  const alerts = createFakeAlerts();
  const signedIn = options.signedIn ?? true;
  const deps: BookDeps = {
    api: {
      getDayAppointments: (_doctor, _type, date, offset) =>
        new Promise((resolve) => pending.push({ date, offset, resolve })),
      rescheduleAppointment: async (orderID, body) => {
        rescheduled.push([orderID, body]);
        return rescheduleReply as never;
      },
    },
    database: {
      onValue: (target: DbTarget, onData) => {
        // The repetition and the appointments targets may be a plain path or a query object; both
        // end up stored under the path text.
        const path = typeof target === 'string' ? target : target.path;
        listeners.set(path, onData);
        // Stopping only records the path; the listener stays in the map.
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
    timeZone: 'UTC',
  };
  const model = new BookModel(deps);
  return {
    model,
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
    // A zero timeout runs after the queued promise callbacks, so the model has applied the reply
    // by the time this resolves.
    settle: () => new Promise((resolve) => setTimeout(resolve, 0)),
  };
}

const clinic = { clinic: true, reserveType: 'Downtown', title: 'Downtown', doctor: { uid: 'doc1', session: 30 } };

describe('booking screen', () => {
  it('marks the entry weekdays, and a late reply for an earlier press never replaces a later one', async () => {
    const h = setup();
    h.model.open(clinic);
    // 2026-12-24 is a Thursday; only Sundays hold a Downtown slot.
    h.listeners.get('Repetition/doc1')?.({ 0: { '10:00-12:00': { clinic: 'Downtown', type: 'Clinic' } } });
    expect(h.model.state.days['2026-12-27']).toEqual({ marked: true, disabled: false });
    expect(h.model.state.days['2026-12-24']).toEqual({ marked: false, disabled: true });

    // Not awaited, because the promise cannot finish before its request is resolved further down.
    void h.model.onDayPress('2026-12-27');
    void h.model.onDayPress('2027-01-03');
    // The second press is answered first. The first press's reply then carries an outdated
    // sequence number and must leave both date and slot untouched.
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
    // Moves the choice off the automatically selected first slot, so there is a patient's choice
    // to preserve.
    h.model.chooseSlot({ start: T0 + 1800, periodKey: String(T0), free: true });

    // Any non-empty value triggers a reload; the slots themselves come from the API reply, not
    // from this value.
    h.listeners.get('Appointments/doc1')?.({ [String(T0)]: { bookings: { [String(T0)]: {} } } });
    expect(h.pending[1]?.date).toBe('2026-12-27');
    h.pending[1]?.resolve(ok(periodAt(T0, [T0])));
    await h.settle();
    expect([h.model.state.selected, h.model.state.appoint]).toEqual(['2026-12-27', T0 + 1800]);

    // The chosen slot is taken by someone else: the first free one is chosen instead.
    h.listeners.get('Appointments/doc1')?.({ [String(T0)]: { bookings: {} } });
    // With T0 and T0 + 1800 both booked, the kept choice is gone and T0 + 3600 is the only free
    // slot left.
    h.pending[2]?.resolve(ok(periodAt(T0, [T0, T0 + 1800])));
    await h.settle();
    expect(h.model.state.appoint).toBe(T0 + 3600);
  });

  // The date is requested but does not become selected, since selection is written only with a
  // successful reply.
  it('before any press, booked periods load today; a refused reply keeps what is shown', async () => {
    const h = setup();
    h.model.open(clinic);
    h.listeners.get('Appointments/doc1')?.({ [String(T0)]: { bookings: {} } });
    expect(h.pending[0]?.date).toBe('2026-12-24');
    h.pending[0]?.resolve({ kind: 'refused', code: undefined });
    await h.settle();
    expect(h.model.state.selected).toBeUndefined();
  });

  // Slots load for guests too; the sign-in check comes at booking. The fake strings return their
  // keys, so buttons are pressed by key, here "popL".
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

  it('hands over a slot within 28 days, refuses one beyond', async () => {
    const h = setup();
    h.model.open({ ...clinic, followup: { type: 'both' } });
    void h.model.onDayPress('2026-12-27');
    h.pending[0]?.resolve(ok(periodAt(T0)));
    await h.settle();
    h.model.doBooking();
    expect(h.pushed[0]?.[0]).toBe('patientPaymentVerification');
    expect(h.pushed[0]?.[1]).toMatchObject({ appoint: T0, duration: String(T0), clinicName: 'Downtown', followup: { type: 'both' } });

    void h.model.onDayPress('2027-01-30');
    // 2419200 seconds is 28 times 86400, so this slot starts exactly at the limit, and the limit
    // itself is already refused. The push count stays at one.
    const far = NOW_MS / 1000 + 2419200;
    h.pending[1]?.resolve(ok(periodAt(far)));
    await h.settle();
    h.model.doBooking();
    expect(h.alerts.top()?.message).toBe('bookError');
    expect(h.pushed).toHaveLength(1);
  });

  // After the refusal the slot is still chosen and sending is false again, so the second call goes
  // out with the same T0. The menu opens only once "ok" is pressed on the success alert.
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
    expect(h.rescheduled).toEqual([
      ['ord1', { newAppointment: T0 }],
      ['ord1', { newAppointment: T0 }],
    ]);
    expect(h.replaced).toEqual(['menu']);
  });

  // A clinic registers two listeners and closing stops both. Paths are sorted because the stopping
  // order is not part of the rule.
  it('stops both listeners on close; a service loads nothing', () => {
    const h = setup();
    h.model.open(clinic);
    h.model.close();
    expect(h.stopped.sort()).toEqual(['Appointments/doc1', 'Repetition/doc1']);
    const s = setup();
    s.model.open({ clinic: false, title: 'Cleaning' });
    expect(s.listeners.size).toBe(0);
  });
});
