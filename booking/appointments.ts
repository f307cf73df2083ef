/**
 * My appointments: the services waiting for payment, the upcoming and the past appointments with
 * this build's doctor, each group latest first. An upcoming appointment can be cancelled or moved
 * (through the booking screen), added to the device calendar; an unpaid service is paid through
 * checkout with the doctor record read at that moment. A failed list request shows a failure with
 * a retry instead of loading forever.
 */
import type { Api, AppointmentEntry, WaitingOperation } from '@/core/api';
import { db } from '@/core/paths';
import type { PatientRecord } from '@/core/records';
import { ScreenModel } from '@/core/screen';
import type { Lang, TextKey } from '@/core/strings';
import type { ExtraKey } from '@/core/strings/extra';
import type { AlertButton } from '@/platform/alerts';
import type { CalendarExport } from '@/platform/calendarExport';

import { calendarFile, type CalendarEvent } from './icalendar';
import { offsetAt } from './slotList';

/**
 * start is the record key as Unix seconds, formatAppoint is the text prepared at load time, and
 * open tells whether the row is unfolded.
 */
export type AppointmentItem = AppointmentEntry & { start: number; formatAppoint: string; open: boolean };
/**
 * time0 is the key the service is filed under, and formatAppoint is the day of time0, not of the
 * entry's own appoint field.
 */
export type OperationItem = WaitingOperation & { time0: number; formatAppoint: string };

export type AppointmentsParams = {
  user?: unknown;
  authToken?: string;
  doctor?: Record<string, unknown>;
  [field: string]: unknown;
};

export type AppointmentsState = {
  params: AppointmentsParams;
  loading: boolean;
  /** The list request failed or was refused: shown with a retry. */
  failed: boolean;
  upComingLogs: AppointmentItem[];
  pastLogs: AppointmentItem[];
  operations: OperationItem[];
  reschedule: boolean;
  /**
   * check1 stands for cancelling and check2 for moving; choose keeps exactly one of them true.
   */
  check1: boolean;
  check2: boolean;
  item?: AppointmentItem;
  orderID?: string | number;
};

export type AppointmentsDeps = {
  api: Pick<Api, 'getUserAppointments' | 'cancelAppointment'>;
  database: { readOnce(path: string): Promise<unknown> };
  userContext: { getState(): { user?: PatientRecord; authToken?: string } };
  navigator: {
    push(scene: 'book' | 'patientPaymentVerification' | 'receipt', params?: Record<string, unknown>): void;
    replace(scene: 'menu', params?: Record<string, unknown>): void;
  };
  alerts: { alert(title: string, message?: string, buttons?: AlertButton[]): void };
  strings: { t(key: TextKey): string; tx(key: ExtraKey): string; getLanguage(): Lang };
  analytics: { setCurrentScreen(name: string): void };
  calendar: CalendarExport;
  toasts: { show(message: string, options?: { duration?: 'short' | 'long' }): void };
  /** Unix milliseconds. */
  clock: { now(): number };
  config: { doctorUid: string };
  /** The device's time zone; undefined is the runtime's own. */
  timeZone?: string;
  /** Brings the phone's own reminders in line with the upcoming appointments (booking/reminderNotices.ts). */
  syncReminders?: (upcoming: readonly AppointmentItem[], lang: Lang, nowMs: number) => Promise<unknown>;
};

const pad = (value: number): string => String(value).padStart(2, '0');

function wall(seconds: number, timeZone?: string) {
  const parts = new Intl.DateTimeFormat('en-US', {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    hourCycle: 'h23',
    ...(timeZone ? { timeZone } : {}),
  }).formatToParts(new Date(seconds * 1000));
  const pick = (type: string): number => Number(parts.find((part) => part.type === type)?.value);
  return {
    year: pick('year'),
    month: pick('month'),
    day: pick('day'),
    hour: pick('hour') % 24,
    minute: pick('minute'),
  };
}

/**
 * "DD/MM/YYYY, h:mm a" on the zone's clock (Western digits; in Arabic the Arabic comma and the
 * before/after-noon marker).
 */
export function appointmentDate(seconds: number, lang: Lang, timeZone?: string): string {
  return `${dayDate(seconds, timeZone)}${lang === 'ar' ? '،' : ','} ${clockOf(seconds, lang, timeZone)}`;
}

function clockOf(seconds: number, lang: Lang, timeZone?: string): string {
  const w = wall(seconds, timeZone);
  const hour = w.hour % 12 === 0 ? 12 : w.hour % 12;
  const marker = lang === 'ar' ? (w.hour < 12 ? 'ص' : 'م') : w.hour < 12 ? 'am' : 'pm';
  return `${hour}:${pad(w.minute)} ${marker}`;
}

/** "h:mm a" on the clinic's clock when the device keeps another offset at that instant, else undefined. */
export function clinicTimeOf(
  seconds: number,
  lang: Lang,
  clinicZone: unknown,
  deviceZone?: string,
): string | undefined {
  if (typeof clinicZone !== 'string' || clinicZone === '') return undefined;
  try {
    if (offsetAt(seconds, clinicZone) === offsetAt(seconds, deviceZone)) return undefined;
    return clockOf(seconds, lang, clinicZone);
  } catch {
    return undefined;
  }
}

/** "DD/MM/YYYY" of the day that holds the instant. */
export function dayDate(seconds: number, timeZone?: string): string {
  const w = wall(seconds, timeZone);
  return `${pad(w.day)}/${pad(w.month)}/${w.year}`;
}

/** The three groups, each latest first; an appointment starting exactly now is past. */
export function groupAppointments(
  appointments: Record<string, AppointmentEntry>,
  operationWaiting: Record<string, WaitingOperation>,
  nowSeconds: number,
  lang: Lang,
  timeZone?: string,
): Pick<AppointmentsState, 'upComingLogs' | 'pastLogs' | 'operations'> {
  const upComingLogs: AppointmentItem[] = [];
  const pastLogs: AppointmentItem[] = [];
  const numeric = (keys: string[]) =>
    keys.filter((key) => Number.isFinite(Number(key))).sort((a, b) => Number(a) - Number(b));
  for (const key of numeric(Object.keys(appointments))) {
    const entry = appointments[key];
    if (!entry) continue;
    const start = Number(key);
    const item = { ...entry, start, formatAppoint: appointmentDate(start, lang, timeZone), open: false };
    (start > nowSeconds ? upComingLogs : pastLogs).push(item);
  }
  const operations: OperationItem[] = [];
  for (const key of numeric(Object.keys(operationWaiting))) {
    const entry = operationWaiting[key];
    if (entry)
      operations.push({ ...entry, time0: Number(key), formatAppoint: dayDate(Number(key), timeZone) });
  }
  return {
    upComingLogs: upComingLogs.reverse(),
    pastLogs: pastLogs.reverse(),
    operations: operations.reverse(),
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string =>
  typeof value === 'string' ? value : value == null ? '' : String(value);

export class AppointmentsModel extends ScreenModel<AppointmentsState, AppointmentsParams> {
  /**
   * Set once by close and checked after the awaits in loading, cancelling and paying, so a late
   * answer neither changes the state nor alerts or navigates.
   */
  private closed = false;

  constructor(private readonly deps: AppointmentsDeps) {
    super({
      params: {},
      loading: true,
      failed: false,
      upComingLogs: [],
      pastLogs: [],
      operations: [],
      reschedule: false,
      check1: true,
      check2: false,
    });
  }

  get deviceTimeZone(): string | undefined {
    return this.deps.timeZone;
  }

  /**
   * Stores the params before loading, because done and calendarText later take the doctor from
   * them.
   */
  override open(params: AppointmentsParams): void {
    this.deps.analytics.setCurrentScreen('Appointments');
    this.setState({ params });
    void this.getAppointments();
  }

  /**
   * Merges over the earlier params, so a doctor passed to open stays unless the new params name
   * one.
   */
  override receive(params: AppointmentsParams): void {
    this.setState({ params: { ...this.state.params, ...params } });
  }

  async getAppointments(): Promise<void> {
    const uid = this.deps.userContext.getState().user?.uid;
    this.setState({ loading: true, failed: false });
    const answer = uid
      ? await this.deps.api.getUserAppointments(uid, this.deps.config.doctorUid)
      : ({ kind: 'refused', code: undefined } as const);
    if (this.closed) return;
    if (answer.kind !== 'ok') {
      this.setState({ loading: false, failed: true });
      return;
    }
    const groups = groupAppointments(
      answer.data.appointments,
      answer.data.operationWaiting,
      this.deps.clock.now() / 1000,
      this.deps.strings.getLanguage(),
      this.deps.timeZone,
    );
    this.setState({ ...groups, loading: false });
    void this.syncReminders(groups.upComingLogs);
  }

  private async syncReminders(upcoming: readonly AppointmentItem[]): Promise<void> {
    // The phone's reminders are a help beside the e-mails: a failure leaves the list as it is.
    await this.deps
      .syncReminders?.(upcoming, this.deps.strings.getLanguage(), this.deps.clock.now())
      .catch(() => undefined);
  }

  /**
   * index is the position within the named list. The changed item and its array are copied, not
   * mutated, so the rest of the state keeps its identity.
   */
  toggle(list: 'upComingLogs' | 'pastLogs', index: number): void {
    this.setState((state) => ({
      [list]: state[list].map((item, at) => (at === index ? { ...item, open: !item.open } : item)),
    }));
  }

  /**
   * Leaves check1 and check2 alone, which is how the last choice carries over to this opening.
   */
  openDialog(item: AppointmentItem): void {
    this.setState({ reschedule: true, item, orderID: item.orderID });
  }

  closeDialog(): void {
    this.setState({ reschedule: false });
  }

  /** One of the two options is chosen; the choice stays for the next opening. */
  choose(option: 1 | 2): void {
    this.setState({ check1: option === 1, check2: option === 2 });
  }

  /**
   * Closes the dialog first, then acts on the choice. Closing changes only reschedule, so item,
   * orderID and the checks are still there to read.
   */
  done(): void {
    this.setState({ reschedule: false });
    if (this.state.check1) {
      void this.cancelAppointment();
      return;
    }
    this.deps.navigator.push('book', {
      user: this.deps.userContext.getState().user,
      doctor: this.state.params.doctor,
      clinic: true,
      reschedule: true,
      orderID: this.state.orderID,
      reserveType: this.state.item?.type,
    });
  }

  async cancelAppointment(): Promise<void> {
    const { orderID } = this.state;
    if (orderID === undefined) return;
    const { t } = this.deps.strings;
    const answer = await this.deps.api.cancelAppointment(orderID);
    if (answer.kind === 'ok') {
      // The cancelled appointment's notices go now, even if the screen has closed meanwhile.
      void this.syncReminders(this.state.upComingLogs.filter((item) => item.orderID !== orderID));
    }
    if (this.closed) return;
    if (answer.kind === 'ok') {
      const user = this.deps.userContext.getState().user;
      this.deps.alerts.alert(t('canceledAppoint'), '', [
        { text: t('ok'), onPress: () => this.deps.navigator.replace('menu', { user }) },
      ]);
      return;
    }
    if (answer.kind === 'failed' && answer.error.reason === 'transport') return;
    this.deps.alerts.alert(t('failedCanceledAppoint'), t('MESSING'), [{ text: t('ok') }]);
  }

  /**
   * Reads the doctor record before navigating, so checkout opens only once it has arrived; a
   * failed read leaves the user on the list.
   */
  async pay(item: OperationItem): Promise<void> {
    let doctor: unknown;
    try {
      doctor = await this.deps.database.readOnce(db.doctor(item.doctorUid));
    } catch {
      return;
    }
    if (this.closed) return;
    this.deps.navigator.push('patientPaymentVerification', {
      user: this.deps.userContext.getState().user,
      type: 'OPERATION',
      appoint: item.appoint,
      amount: item.price,
      doctor,
      operation: item,
    });
  }

  /** The calendar event of an upcoming appointment. */
  calendarEvent(item: AppointmentItem): CalendarEvent {
    const doctor = this.state.params.doctor ?? {};
    const session = Number(item.session ?? doctor.session) > 0 ? Number(item.session ?? doctor.session) : 30;
    const video = item.type === 'Online';
    const clinics = isRecord(doctor.clinics) ? Object.values(doctor.clinics) : [];
    const clinic = clinics.find((entry) => isRecord(entry) && entry.title === item.type);
    const address = isRecord(clinic) ? text(clinic.address) : '';
    const place = video ? this.deps.strings.t('videoCall') : item.type;
    return {
      uid: `${text(item.orderID)}@velmora.appointments`,
      start: item.start,
      end: item.start + session * 60,
      stamp: Math.floor(this.deps.clock.now() / 1000),
      summary: `Dr. ${text(item.docName)}`,
      location: address ? `${place}, ${address}` : place,
      description: `${this.deps.strings.t('at')} ${place}`,
    };
  }

  /** The iCalendar text of an upcoming appointment. */
  calendarText(item: AppointmentItem): string {
    return calendarFile(this.calendarEvent(item));
  }

  /** The receipt of the booking's payment (the receipt screen says when it was not paid ahead). */
  openReceipt(item: AppointmentItem): void {
    if (item.orderID !== undefined) this.deps.navigator.push('receipt', { bookingID: String(item.orderID) });
  }

  /** Hands the event to the device and says what became of it; a dismissed share sheet needs no word. */
  async addToCalendar(item: AppointmentItem): Promise<void> {
    const event = this.calendarEvent(item);
    const outcome = await this.deps.calendar.exportEvent({
      fileName: `appointment-${item.start}.ics`,
      icsText: calendarFile(event),
      entry: {
        title: event.summary,
        start: event.start,
        end: event.end,
        location: event.location,
        notes: event.description,
      },
    });
    if (this.closed) return;
    const { tx, t } = this.deps.strings;
    if (outcome === 'saved') this.deps.toasts.show(tx('calendarSaved'), { duration: 'long' });
    else if (outcome === 'shared') this.deps.toasts.show(tx('calendarShared'), { duration: 'long' });
    else if (outcome === 'unavailable')
      this.deps.alerts.alert(tx('calendarUnavailable'), '', [{ text: t('ok') }]);
  }

  /**
   * The flag is raised before the base class closes, so it already holds while that code runs.
   */
  override close(): void {
    this.closed = true;
    super.close();
  }
}
