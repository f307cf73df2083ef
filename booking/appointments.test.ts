/*
 * Tests the appointments model without drawing a screen: first the pure grouping and date text,
 * then the model over fakes that record what it pushes, cancels, alerts and toasts. A model test
 * calls setup, opens the model, waits for the list to load, takes entries from the model's state
 * and acts on them. The clock and time zone are fixed, so which appointments are upcoming and how
 * dates read do not depend on the machine.
 */
import type { ApiResult, UserAppointmentsAnswer } from '@/core/api';
import type { CalendarExportOutcome } from '@/platform/calendarExport';
import { createFakeLocalNotifications } from '@/platform/testing/fakeNotifications';
import { createFakeAlerts, createFakeToasts } from '@/platform/testing/fakeOverlay';

import { AppointmentsModel, appointmentDate, groupAppointments, type AppointmentsDeps } from './appointments';
import { plannedNotices, reconcileNotices } from './reminderNotices';

/**
 * In seconds, like the keys of the appointment maps: 24 April 2026, 03:06:40 UTC. The model's
 * clock gets it times 1000, in milliseconds.
 */
const NOW = 1_777_000_000;
const DAY = 86400;
/**
 * Without a price the key is left out altogether rather than set to undefined.
 */
const entry = (type: string, orderID: string, price?: string) => ({
  docName: 'Karim',
  type,
  orderID,
  ...(price ? { price } : {}),
});

describe('appointments grouping', () => {
  // The map keys are start times in seconds. JavaScript lists such whole-number keys in ascending
  // order however they are written, so latest first has to come from the grouping itself.
  it('an appointment starting exactly now is past; each group is latest first', () => {
    const groups = groupAppointments(
      {
        [String(NOW + DAY)]: entry('A', 'tomorrow'),
        [String(NOW + 3 * DAY)]: entry('A', 'inThreeDays'),
        [String(NOW)]: entry('A', 'now'),
        [String(NOW - DAY)]: entry('A', 'yesterday'),
      },
      {
        [String(NOW - 10)]: { doctorUid: 'd', key: 'k1' },
        [String(NOW + 10)]: { doctorUid: 'd', key: 'k2' },
      },
      NOW,
      'en',
      'UTC',
    );
    expect(groups.upComingLogs.map((item) => item.orderID)).toEqual(['inThreeDays', 'tomorrow']);
    expect(groups.pastLogs.map((item) => item.orderID)).toEqual(['now', 'yesterday']);
    // Waiting services are not split at the present moment: one keyed 10 seconds ahead and one 10
    // seconds back share a single list.
    expect(groups.operations.map((item) => item.key)).toEqual(['k2', 'k1']);
  });

  // Etc zones carry an inverted sign: Etc/GMT+5 is five hours behind UTC, so 5:30 pm becomes 12:30
  // pm. The Arabic text also has its own comma and its own mark for the afternoon.
  it.each([
    ['en', 'UTC', '24/04/2026, 5:30 pm'],
    ['ar', 'UTC', '24/04/2026، 5:30 م'],
    ['en', 'Etc/GMT+5', '24/04/2026, 12:30 pm'],
  ] as const)('date text in %s, %s', (lang, zone, expected) => {
    expect(appointmentDate(Date.UTC(2026, 3, 24, 17, 30) / 1000, lang, zone)).toBe(expected);
  });
});

/**
 * Builds a model with its fakes. The returned deps is the same object the model was given, so a
 * test can still add an optional dependency before opening. The strings fake returns the key
 * itself, which is why expectations name keys such as calendarSaved.
 */
function setup(reply: ApiResult<UserAppointmentsAnswer>, exported: CalendarExportOutcome = 'saved') {
  const alerts = createFakeAlerts();
  const toasts = createFakeToasts();
  const pushed: Array<[string, Record<string, unknown> | undefined]> = [];
  const cancelled: unknown[] = [];
  let answer = reply;
  const deps: AppointmentsDeps = {
    api: {
      // Reads the variable at each call, so setAnswer changes what the next load gets.
      getUserAppointments: async () => answer,
      cancelAppointment: async (orderID) => {
        cancelled.push(orderID);
        return { kind: 'ok', data: {} };
      },
    },
    database: { readOnce: async (path) => ({ path, uid: 'doc1', fresh: true }) },
    userContext: { getState: () => ({ user: { uid: 'p1' } }) },
    navigator: {
      push: (scene, params) => pushed.push([scene, params]),
      // Recorded in the same list as push but without params, so a test sees both kinds of
      // navigation in order.
      replace: (scene) => pushed.push([scene, undefined]),
    },
    alerts,
    strings: { t: (key) => key, tx: (key) => key, getLanguage: () => 'en' },
    analytics: { setCurrentScreen: () => undefined },
    calendar: { exportEvent: async () => exported },
    toasts,
    clock: { now: () => NOW * 1000 },
    config: { doctorUid: 'doc1' },
    timeZone: 'UTC',
  };
  const model = new AppointmentsModel(deps);
  return {
    model,
    deps,
    alerts,
    toasts,
    pushed,
    cancelled,
    setAnswer: (next: ApiResult<UserAppointmentsAnswer>) => (answer = next),
  };
}

/**
 * A zero timeout fires after the promise callbacks already waiting have run, which is enough here
 * because the fakes answer without real delays.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Once loaded, upComingLogs is latest first, so o2, two days ahead, comes before o1, one day
 * ahead. The waiting service is keyed by a past time while its appoint lies five days ahead.
 */
const list: UserAppointmentsAnswer = {
  appointments: {
    [String(NOW + DAY)]: entry('Online', 'o1', '250'),
    [String(NOW + 2 * DAY)]: entry('Downtown', 'o2'),
  },
  operationWaiting: {
    [String(NOW - 60)]: { doctorUid: 'doc1', key: 'k', appoint: NOW + 5 * DAY, price: '600' },
  },
} as UserAppointmentsAnswer;

describe('appointments screen', () => {
  it('a failed list shows the failure and a retry loads it', async () => {
    const h = setup({ kind: 'failed', error: { reason: 'transport', message: 'down' } });
    h.model.open({ doctor: { uid: 'doc1' } });
    await settle();
    expect([h.model.state.loading, h.model.state.failed]).toEqual([false, true]);
    h.setAnswer({ kind: 'ok', data: list });
    await h.model.getAppointments();
    expect(h.model.state.failed).toBe(false);
    expect(h.model.state.upComingLogs).toHaveLength(2);
  });

  it('a cancel removes its notices from the phone at once, even when the screen closed meanwhile', async () => {
    const h = setup({ kind: 'ok', data: list });
    const phone = createFakeLocalNotifications();
    // Set before open, so that the first load already plans notices on the fake phone.
    h.deps.syncReminders = (upcoming, lang, nowMs) => reconcileNotices(phone, plannedNotices(upcoming, lang, nowMs, 'UTC'));
    h.model.open({ doctor: { uid: 'doc1' } });
    await settle();
    // The order id is the second part of a notice's id, between dashes.
    const notices = () => [...phone.scheduled.keys()].map((id) => id.split('-')[1]);
    expect(notices()).toEqual(['o2', 'o2', 'o1']);
    const [far] = h.model.state.upComingLogs;
    if (!far) throw new Error('an upcoming appointment expected');
    h.model.openDialog(far);
    h.model.done();
    // Closes while the cancel is still under way, since done is not awaited; the notices must go
    // all the same.
    h.model.close();
    await settle();
    expect(h.cancelled).toEqual(['o2']);
    // Both notices of o2 are gone and the one of o1 stays.
    expect(notices()).toEqual(['o1']);
  });

  it('the dialog opens on "Cancel"; "Done" cancels at once; the other choice stays for the next opening', async () => {
    const h = setup({ kind: 'ok', data: list });
    h.model.open({ doctor: { uid: 'doc1', session: 30 } });
    await settle();
    const [far, near] = h.model.state.upComingLogs;
    if (!far || !near) throw new Error('two upcoming appointments expected');
    h.model.openDialog(far);
    expect([h.model.state.check1, h.model.state.check2]).toEqual([true, false]);
    h.model.done();
    await settle();
    expect(h.cancelled).toEqual(['o2']);
    h.alerts.press('ok');

    // near was taken from the list before the first cancel. Its choice is made and the dialog
    // closed without done, to show that closing keeps the choice.
    h.model.openDialog(near);
    h.model.choose(2);
    h.model.closeDialog();
    h.model.openDialog(near);
    expect([h.model.state.check1, h.model.state.check2]).toEqual([false, true]);
    h.model.done();
    // No wait is needed: with the second choice, done navigates within the same call. The doctor
    // given to open is passed on with its session.
    expect(h.pushed.at(-1)).toEqual([
      'book',
      {
        user: { uid: 'p1' },
        doctor: { uid: 'doc1', session: 30 },
        clinic: true,
        reschedule: true,
        orderID: 'o1',
        reserveType: 'Online',
      },
    ]);
  });

  it('Pay hands over the doctor record read at that moment', async () => {
    const h = setup({ kind: 'ok', data: list });
    h.model.open({ doctor: { uid: 'doc1', stale: true } });
    await settle();
    const [service] = h.model.state.operations;
    if (!service) throw new Error('one unpaid service expected');
    // Awaited because the doctor record is read from the database before the navigation; the fake
    // echoes the path, which shows which record was asked for.
    await h.model.pay(service);
    expect(h.pushed.at(-1)?.[0]).toBe('patientPaymentVerification');
    expect(h.pushed.at(-1)?.[1]).toMatchObject({
      type: 'OPERATION',
      appoint: NOW + 5 * DAY,
      amount: '600',
      doctor: { path: 'Doctors/doc1', fresh: true },
      operation: { key: 'k' },
    });
  });

  // With a session of 45 minutes the end is 45 * 60 = 2700 seconds after the start.
  it('the calendar event of a video consultation lasts one session and names the video call', async () => {
    const h = setup({ kind: 'ok', data: list });
    h.model.open({ doctor: { uid: 'doc1', session: 45 } });
    await settle();
    const video = h.model.state.upComingLogs.find((item) => item.type === 'Online');
    if (!video) throw new Error('a video consultation expected');
    const text = h.model.calendarText(video);
    expect(text).toContain('LOCATION:videoCall\r\n');
    // The replace drops dashes, colons and the fraction of a second, so 2026-04-25T03:06:40.000Z
    // becomes 20260425T030640Z.
    expect(text).toContain(
      `DTSTART:${new Date((NOW + DAY) * 1000).toISOString().replace(/[-:]|\.\d+/g, '')}`,
    );
    expect(text).toContain(
      `DTEND:${new Date((NOW + DAY + 45 * 60) * 1000).toISOString().replace(/[-:]|\.\d+/g, '')}`,
    );
  });

  // Each row gives the export's outcome, the expected toast and the expected alert. A dismissed
  // export stays silent, so both are undefined.
  it.each([
    ['saved', 'calendarSaved', undefined],
    ['shared', 'calendarShared', undefined],
    ['unavailable', undefined, 'calendarUnavailable'],
    ['dismissed', undefined, undefined],
  ] as const)(
    '"Add to calendar" that ends %s confirms with %s / alerts %s',
    async (outcome, toast, alert) => {
      const h = setup({ kind: 'ok', data: list }, outcome);
      h.model.open({ doctor: { uid: 'doc1' } });
      await settle();
      const [first] = h.model.state.upComingLogs;
      if (!first) throw new Error('an appointment expected');
      await h.model.addToCalendar(first);
      expect(h.toasts.shown.map((shown) => shown.message)).toEqual(toast ? [toast] : []);
      // With no alert open the optional chain gives undefined, which matches the rows that expect
      // none.
      expect(h.alerts.top()?.title).toBe(alert);
    },
  );
});
