import type { AppointmentEntry } from '@/core/api';
import { createFakeLocalNotifications } from '@/platform/testing/fakeNotifications';

import { syncNoticesFromAppointments } from '../reminderNotices';

const DAY = 86400;

/**
 * A phone beside the platform's record of one patient's appointments. `sync` is what the app runs
 * after a booking, a reschedule or a cancel; `book`, `move` and `cancel` change the record as the
 * backend does when it answers one.
 */
export function createReminderPhone(nowMs: number) {
  const record: Record<string, AppointmentEntry> = {};
  const notifications = createFakeLocalNotifications();
  const keyOf = (orderID: string) => Object.keys(record).find((key) => record[key]?.orderID === orderID);
  const phone = {
    notifications,
    /** The slot `days` days from now, in seconds. */
    slot: (days: number) => Math.floor(nowMs / 1000) + days * DAY,
    book(orderID: string, start: number, type = 'Downtown') {
      record[String(start)] = { docName: 'Karim', type, orderID };
    },
    move(orderID: string, start: number) {
      const key = keyOf(orderID);
      const entry = key === undefined ? undefined : record[key];
      if (key === undefined || !entry) return;
      delete record[key];
      record[String(start)] = entry;
    },
    cancel(orderID: string) {
      const key = keyOf(orderID);
      if (key !== undefined) delete record[key];
    },
    sync: () =>
      syncNoticesFromAppointments({
        api: { getUserAppointments: async () => ({ kind: 'ok', data: { appointments: { ...record }, operationWaiting: {} } }) },
        notifications,
        uid: () => 'pat1',
        doctorUid: 'doc1',
        getLanguage: () => 'en',
        now: () => nowMs,
        deviceZone: 'UTC',
      }),
    /** The ids of the notices the phone holds, sorted. */
    held: () => [...notifications.scheduled.keys()].sort(),
    /** The two ids an appointment's notices take. */
    noticesOf: (orderID: string, start: number) => [`reminder-${orderID}-${start}-day`, `reminder-${orderID}-${start}-hour`],
  };
  return phone;
}
