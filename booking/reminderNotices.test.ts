/*
 * Exercises the reminder code at three depths against an in-memory phone: the pure plan, the
 * comparison of a plan with what the phone holds, and the full sync starting from an appointments
 * answer. The plan's output feeds the comparison, and the sync chains both behind a sign-in check
 * and a request. Times are fixed offsets from one slot, with the clock and zones passed in, so
 * results don't depend on the machine running them.
 */
import { createFakeLocalNotifications } from '@/platform/testing/fakeNotifications';

import {
  APPOINTMENTS_LINK,
  type NoticeSyncSource,
  plannedNotices,
  reconcileNotices,
  syncNoticesFromAppointments,
  type UpcomingAppointment,
} from './reminderNotices';

/**
 * In seconds, like appointment starts; `plannedNotices` takes its clock and gives `at` in
 * milliseconds, hence the factors of 1000 below.
 */
const HOUR = 3600;
/** Wednesday 6 January 2027, 18:30 in Cairo (16:30 UTC). */
const SLOT = Date.UTC(2027, 0, 6, 16, 30) / 1000;
const visit: UpcomingAppointment = { orderID: 'o1', start: SLOT, docName: 'Karim Mansour', type: 'Zamalek Clinic', timeZone: 'Africa/Cairo' };
/**
 * Keeps the doctor and the Cairo zone; the exact type 'Online' is what makes it a video call.
 */
const video: UpcomingAppointment = { ...visit, orderID: 'o2', start: SLOT + 2 * HOUR, type: 'Online' };

describe('the phone reminders', () => {
  it('plans a notice a day and an hour ahead, on the phone clock with the clinic time beside it', () => {
    // At 48 hours before the first slot all four leads are still ahead, so none is filtered out.
    const notices = plannedNotices([visit, video], 'en', (SLOT - 48 * HOUR) * 1000, 'UTC', 'https://app.example/');
    // Offsets count from SLOT for both appointments: the video call starts at +2 h, so its notices
    // fall at 2 - 24 = -22 h and 2 - 1 = +1 h. The order is by appointment, then day before hour,
    // not by time.
    expect(notices.map((notice) => [notice.id, notice.at / 1000 - SLOT, notice.title])).toEqual([
      ['reminder-o1-' + SLOT + '-day', -24 * HOUR, 'Your appointment is tomorrow'],
      ['reminder-o1-' + SLOT + '-hour', -HOUR, 'Your appointment is in an hour'],
      [`reminder-o2-${SLOT + 2 * HOUR}-day`, -22 * HOUR, 'Your appointment is tomorrow'],
      [`reminder-o2-${SLOT + 2 * HOUR}-hour`, HOUR, 'Your appointment is in an hour'],
    ]);
    expect(notices[0]?.body).toBe('Dr. Karim Mansour · Zamalek Clinic · 06/01/2027, 4:30 pm (6:30 pm clinic time)');
    // A clinic visit gets no url even though an app link was passed.
    expect(notices[0]?.url).toBeUndefined();
    expect(notices[2]?.url).toBe('https://app.example/');
    // On Cairo's clock no second time; in Arabic the texts are Arabic.
    const [arabic] = plannedNotices([video], 'ar', (SLOT - 48 * HOUR) * 1000, 'Africa/Cairo');
    expect(arabic?.title).toBe('موعدك غدًا');
    // 18:30 UTC is 20:30 in Cairo; the place comes from the language's texts, not from the stored
    // 'Online'.
    expect(arabic?.body).toBe('د. Karim Mansour · مكالمة فيديو · 06/01/2027، 8:30 م');
    // Less than a day ahead: only the hour's notice.
    expect(plannedNotices([visit], 'en', (SLOT - 5 * HOUR) * 1000, 'UTC').map((notice) => notice.id)).toEqual([`reminder-o1-${SLOT}-hour`]);
  });

  it('moves the notices of a moved appointment and removes a cancelled one\'s', async () => {
    const phone = createFakeLocalNotifications();
    const now = (SLOT - 48 * HOUR) * 1000;
    expect(await reconcileNotices(phone, plannedNotices([visit, video], 'en', now, 'UTC'))).toBe(4);
    // Ids are built from order, start and lead, so an unchanged plan finds all its ids held and
    // schedules nothing.
    expect(await reconcileNotices(phone, plannedNotices([visit, video], 'en', now, 'UTC'))).toBe(0);
    const moved = { ...visit, start: SLOT + 24 * HOUR };
    // The new start gives new ids, so both old notices of the visit go, and the video call's two
    // go because this plan leaves it out.
    expect(await reconcileNotices(phone, plannedNotices([moved], 'en', now, 'UTC'))).toBe(2);
    expect([...phone.scheduled.keys()].sort()).toEqual([`reminder-o1-${SLOT + 24 * HOUR}-day`, `reminder-o1-${SLOT + 24 * HOUR}-hour`]);
    await reconcileNotices(phone, []);
    expect(phone.scheduled.size).toBe(0);
  });

  it('schedules nothing where the patient refused notices or the device has none', async () => {
    const refused = createFakeLocalNotifications();
    refused.isPermitted = false;
    // A clock of 0 keeps both leads in the plan, so the 0 answered comes from the refusal and not
    // from an empty plan.
    expect(await reconcileNotices(refused, plannedNotices([visit], 'en', 0, 'UTC'))).toBe(0);
    const web = createFakeLocalNotifications(false);
    expect(await reconcileNotices(web, plannedNotices([visit], 'en', 0, 'UTC'))).toBe(0);
    expect(web.scheduled.size).toBe(0);
  });
});

describe('the sync after a booking, a reschedule or a cancel', () => {
  const now = (SLOT - 48 * HOUR) * 1000;
  // `answer` is loosely typed and cast so that a test can hand in failed, rejected or odd replies.
  const source = (phone: ReturnType<typeof createFakeLocalNotifications>, answer: () => Promise<unknown>, uid?: string) => ({
    api: { getUserAppointments: answer as NoticeSyncSource['api']['getUserAppointments'] },
    notifications: phone,
    uid: () => uid,
    doctorUid: 'doc1',
    getLanguage: () => 'en' as const,
    now: () => now,
    deviceZone: 'UTC',
  });

  it('schedules the upcoming appointments of the answer and none for a past one; a video call\'s notices open the app', async () => {
    const phone = createFakeLocalNotifications();
    // The past visit lies 24 hours before `now`, and its leads at 96 and 73 hours before SLOT are
    // behind it too.
    const appointments = { [String(SLOT)]: visit, [String(SLOT + 2 * HOUR)]: video, [String(SLOT - 72 * HOUR)]: { ...visit, orderID: 'past' } };
    const answer = async () => ({ kind: 'ok', data: { appointments, operationWaiting: {} } });
    expect(await syncNoticesFromAppointments({ ...source(phone, answer, 'pat1'), appLink: APPOINTMENTS_LINK })).toBe(4);
    expect([...phone.scheduled.values()].map((notice) => [notice.id, notice.url]).sort()).toEqual([
      [`reminder-o1-${SLOT}-day`, undefined],
      [`reminder-o1-${SLOT}-hour`, undefined],
      [`reminder-o2-${SLOT + 2 * HOUR}-day`, APPOINTMENTS_LINK],
      [`reminder-o2-${SLOT + 2 * HOUR}-hour`, APPOINTMENTS_LINK],
    ]);
  });

  it('a lost or thrown answer leaves the notices as they are; signed out it asks nothing', async () => {
    const phone = createFakeLocalNotifications();
    // Two notices are held beforehand: treating a lost answer as an empty list would cancel them,
    // which the size check below would show.
    await reconcileNotices(phone, plannedNotices([visit], 'en', now, 'UTC'));
    const lost = async () => ({ kind: 'failed', error: { reason: 'transport', message: 'down' } });
    expect(await syncNoticesFromAppointments(source(phone, lost, 'pat1'))).toBe(0);
    expect(await syncNoticesFromAppointments(source(phone, () => Promise.reject(new Error('offline')), 'pat1'))).toBe(0);
    expect(phone.scheduled.size).toBe(2);
    let asked = 0;
    // The missing uid ends the sync before the request, so the counter inside the answer never
    // moves.
    await syncNoticesFromAppointments(source(phone, async () => (asked += 1), undefined));
    expect(asked).toBe(0);
  });
});
