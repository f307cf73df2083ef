/** The booking feature's wiring: each screen model's dependencies from the app's services. */
import type { Services } from '@/core/services';
import { weekDays } from '@/core/strings';
import { tx } from '@/core/strings/extra';

import calendarExport from '@/platform/calendarExport';
import localNotifications from '@/platform/localNotifications';

import type { AppointmentsDeps } from './appointments';
import type { BookDeps } from './book';
import type { DoctorViewDeps } from './doctorView';
import { APPOINTMENTS_LINK, plannedNotices, reconcileNotices, syncNoticesFromAppointments } from './reminderNotices';

export function doctorViewDeps(services: Services): DoctorViewDeps {
  return {
    api: services.api,
    database: {
      // Passes on the value alone and hands back whatever the database's `onValue` returns.
      onValue: (path, onData, onError) =>
        services.firebase.database.onValue(path, (value) => onData(value), onError),
      set: (path, value) => services.firebase.database.set(path, value),
    },
    navigator: services.navigator,
    strings: { t: services.strings.t, getLanguage: services.strings.getLanguage, weekDays },
    analytics: services.analytics,
    report: services.report,
    clock: { now: services.now },
    config: { doctorUid: services.build.doctorUid, packageName: services.build.packageName },
    timeZone: deviceTimeZone(),
  };
}

/** The device's own zone: slot times show on its clock. */
function deviceTimeZone(): string | undefined {
  try {
    // An empty zone name becomes undefined, so callers handle one "unknown" case.
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    // Without a zone the formatters in `slotList.ts` leave the option out and use the runtime's
    // default clock, so a failure here doesn't stop the screens.
    return undefined;
  }
}

/** Brings the phone's reminders in line with the patient's appointments: run after each booking, reschedule or cancel. */
export function noticeSync(services: Services): () => Promise<number> {
  // Nothing is read until the returned function runs: each run takes the current user, language,
  // time and device zone, so one function can be kept for the life of a screen.
  return () =>
    syncNoticesFromAppointments({
      api: services.api,
      notifications: localNotifications,
      // Undefined when nobody is signed in, which ends the sync with 0 before any request.
      uid: () => services.userContext.getState().user?.uid,
      doctorUid: services.build.doctorUid,
      getLanguage: services.strings.getLanguage,
      now: services.now,
      deviceZone: deviceTimeZone(),
      appLink: APPOINTMENTS_LINK,
    });
}

/**
 * The zone is read once, when the dependencies are built, and serves the slot times on the booking
 * screen; `syncNotices` reads it again on each run.
 */
export function bookDeps(services: Services): BookDeps {
  return {
    api: services.api,
    database: {
      onValue: (target, onData, onError) => services.firebase.database.onValue(target, (value) => onData(value), onError),
    },
    auth: { currentUser: () => services.firebase.auth.currentUser() },
    userContext: services.userContext,
    navigator: services.navigator,
    alerts: services.alerts,
    strings: services.strings,
    analytics: services.analytics,
    report: services.report,
    clock: { now: services.now },
    config: { doctorUid: services.build.doctorUid },
    timeZone: deviceTimeZone(),
    syncNotices: noticeSync(services),
  };
}

/**
 * Unlike the booking screen's, these dependencies read the database once per call instead of
 * subscribing, and add `tx` for the extra texts.
 */
export function appointmentsDeps(services: Services): AppointmentsDeps {
  return {
    api: services.api,
    database: { readOnce: (path) => services.firebase.database.readOnce(path) },
    userContext: services.userContext,
    navigator: services.navigator,
    alerts: services.alerts,
    strings: { ...services.strings, tx },
    analytics: services.analytics,
    calendar: calendarExport,
    toasts: services.toasts,
    clock: { now: services.now },
    config: { doctorUid: services.build.doctorUid },
    timeZone: deviceTimeZone(),
    // Takes the upcoming list the caller already has, so it makes no request of its own, unlike
    // `noticeSync`. Both plan with the same id scheme and link, so a notice scheduled by one is
    // recognised as held by the other. The list must be complete: notices of an appointment left
    // out are cancelled. There is no catch here, so a rejection from the notifications reaches the
    // caller.
    syncReminders: (upcoming, lang, nowMs) =>
      reconcileNotices(localNotifications, plannedNotices(upcoming, lang, nowMs, deviceTimeZone(), APPOINTMENTS_LINK)),
  };
}

