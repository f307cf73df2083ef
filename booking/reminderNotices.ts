/**
 * The phone's own appointment reminders: a notice a day and an hour before each upcoming
 * appointment, kept in line with the patient's appointments whenever the list loads and at once
 * after a booking, a reschedule or a cancel: a moved appointment's notices move, a cancelled one's
 * go. Each notice names the doctor, the clinic or the video call, and the time on the phone's
 * clock with the clinic's beside it when the two differ.
 */
import type { Api, AppointmentEntry } from '@/core/api';
import type { Lang } from '@/core/strings';
import { extraStrings } from '@/core/strings/extra';
import type { LocalNotice, LocalNotifications } from '@/platform/localNotifications';

import { appointmentDate, clinicTimeOf, groupAppointments } from './appointments';

export const NOTICE_PREFIX = 'reminder-';
/** What a video call's notice opens when pressed: the appointments, by the scene link the reminder e-mail carries too. */
export const APPOINTMENTS_LINK = '/?scene=appointments';
const VIDEO = 'Online';
const LEADS = [
  { name: 'day', seconds: 24 * 3600 },
  { name: 'hour', seconds: 3600 },
] as const;

export type UpcomingAppointment = Pick<AppointmentEntry, 'docName' | 'type' | 'orderID'> & { start: number; timeZone?: unknown };

/** The notices the phone should hold now: the leads still ahead of `nowMs`. */
export function plannedNotices(
  appointments: readonly UpcomingAppointment[],
  lang: Lang,
  nowMs: number,
  deviceZone?: string,
  appLink?: string,
): LocalNotice[] {
  const w = extraStrings[lang];
  return appointments.flatMap((appointment) => {
    const orderID = String(appointment.orderID ?? '');
    if (!orderID) return [];
    const isVideo = appointment.type === VIDEO;
    const clinicTime = clinicTimeOf(appointment.start, lang, appointment.timeZone, deviceZone);
    const time = appointmentDate(appointment.start, lang, deviceZone) + (clinicTime ? ` (${clinicTime} ${w.clinicTime})` : '');
    const doctor = `${lang === 'ar' ? 'د.' : 'Dr.'} ${String(appointment.docName ?? '')}`.trim();
    const place = isVideo ? w.reminderVideoCall : String(appointment.type ?? '');
    return LEADS.filter((lead) => (appointment.start - lead.seconds) * 1000 > nowMs).map((lead) => ({
      id: `${NOTICE_PREFIX}${orderID}-${appointment.start}-${lead.name}`,
      at: (appointment.start - lead.seconds) * 1000,
      title: lead.name === 'day' ? w.reminderTomorrow : w.reminderInAnHour,
      body: [doctor, place, time].filter(Boolean).join(' · '),
      ...(isVideo && appLink ? { url: appLink } : {}),
    }));
  });
}

/** Cancels the notices no longer planned and schedules the missing ones; answers how many it scheduled. */
export async function reconcileNotices(notifications: LocalNotifications, planned: readonly LocalNotice[]): Promise<number> {
  if (!notifications.isAvailable()) return 0;
  const held = new Set(await notifications.scheduledIds(NOTICE_PREFIX));
  const wanted = new Set(planned.map((notice) => notice.id));
  for (const id of held) if (!wanted.has(id)) await notifications.cancel(id);
  let scheduled = 0;
  for (const notice of planned) {
    if (held.has(notice.id)) continue;
    // A refused permission is the patient's answer: the e-mail reminders still come.
    if (!(await notifications.schedule(notice))) break;
    scheduled += 1;
  }
  return scheduled;
}

export type NoticeSyncSource = {
  api: Pick<Api, 'getUserAppointments'>;
  notifications: LocalNotifications;
  /** The signed-in patient, read when the sync runs. */
  uid(): string | undefined;
  doctorUid: string;
  getLanguage(): Lang;
  /** Unix milliseconds. */
  now(): number;
  deviceZone?: string;
  /** What a pressed video-call notice opens. */
  appLink?: string;
};

/**
 * Reads the patient's appointments afresh and brings the phone's notices in line with the upcoming
 * ones; answers how many it scheduled. Called right after a booking, a reschedule or a cancel, so
 * it never throws: a lost answer leaves the notices as they are until the next sync.
 */
export async function syncNoticesFromAppointments(source: NoticeSyncSource): Promise<number> {
  try {
    const uid = source.uid();
    if (!uid || !source.notifications.isAvailable()) return 0;
    const answer = await source.api.getUserAppointments(uid, source.doctorUid);
    if (answer.kind !== 'ok') return 0;
    const lang = source.getLanguage();
    const nowMs = source.now();
    const { appointments, operationWaiting } = answer.data;
    const { upComingLogs } = groupAppointments(appointments, operationWaiting, nowMs / 1000, lang, source.deviceZone);
    return await reconcileNotices(source.notifications, plannedNotices(upComingLogs, lang, nowMs, source.deviceZone, source.appLink));
  } catch {
    return 0;
  }
}
