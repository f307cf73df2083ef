/**
 * The booking screen: one clinic, the video consultation or a service. For a clinic or the video
 * consultation it marks the bookable days of the next 28, loads a pressed day's slots, chooses the
 * first free one and hands over to checkout, or, when rescheduling, sends the new slot at once.
 *
 * Day-slots replies are applied only for the latest request (a late reply for an earlier press never
 * replaces a later one), and a change of the doctor's booked periods reloads the date on screen and
 * keeps the patient's choice while it is still free.
 */
import type { Api } from '@/core/api';
import type { CrashReporter } from '@/core/crashlytics';
import type { DbTarget } from '@/core/firebaseTypes';
import { orderByKey, query, startAt } from '@/core/firebaseTypes';
import { db } from '@/core/paths';
import type { PatientRecord } from '@/core/records';
import { ScreenModel } from '@/core/screen';
import type { Lang, TextKey } from '@/core/strings';
import type { AlertButton } from '@/platform/alerts';
import { addCalendarDays, calendarDateAt, formatCalendarDate, type CalendarDate } from '@/core/dates';

import {
  entryRefForReserveType,
  isKnownZone,
  markedDateMap,
  nextBookableDate,
  slotDateMap,
  weekdayMarks,
  type MarkedDate,
  type WeeklyPattern,
} from './availability';
import { firstFree, handOverParams, offsetAt, slotRows, utcOffsetOn, withinWindow, type Period, type SlotRow } from './slotList';

/**
 * Set by the scene that opens the screen. The clinic flag decides whether any days or slots are
 * loaded, reserveType is both the slot filter and an API argument, and orderID is required for
 * rescheduling.
 */
export type BookParams = {
  title?: string;
  title_ar?: string;
  price?: unknown;
  phone?: unknown;
  address?: unknown;
  FollowUp?: unknown;
  details?: unknown;
  details_ar?: unknown;
  images?: unknown;
  doctor?: Record<string, unknown>;
  clinic?: boolean;
  reserveType?: string;
  followup?: unknown;
  reschedule?: boolean;
  orderID?: string | number;
  [field: string]: unknown;
};

/**
 * The fields appoint, data, duration and availableAppoint describe one chosen slot and are written
 * together through selectionOf. Change them only as a group, or checkout may receive a slot and a
 * period that don't belong together.
 */
export type BookState = {
  params: BookParams;
  modal: false | 'ReqInfo';
  days: Record<string, MarkedDate>;
  selected?: string;
  durations: Record<string, Period>;
  /**
   * Start of the chosen slot in Unix seconds.
   */
  appoint?: number;
  data?: Period;
  /**
   * Key of the chosen slot's period in durations, not a length of time.
   */
  duration?: string;
  availableAppoint: boolean;
  patern?: WeeklyPattern;
  /** A reschedule request is under way. */
  sending: boolean;
};

export type BookDeps = {
  api: Pick<Api, 'getDayAppointments' | 'rescheduleAppointment'>;
  database: {
    /**
     * Returns the function that ends the subscription.
     */
    onValue(target: DbTarget, onData: (value: unknown) => void, onError?: (error: Error) => void): () => void;
  };
  auth: { currentUser(): { uid: string } | null };
  userContext: { getState(): { user?: PatientRecord; authToken?: string } };
  navigator: { push(scene: 'patientPaymentVerification' | 'login' | 'patRegister', params?: Record<string, unknown>): void; replace(scene: 'menu', params?: Record<string, unknown>): void };
  alerts: { alert(title: string, message?: string, buttons?: AlertButton[]): void };
  strings: { t(key: TextKey): string; getLanguage(): Lang };
  analytics: { setCurrentScreen(name: string): void };
  report: CrashReporter;
  /** Unix milliseconds. */
  clock: { now(): number };
  config: { doctorUid: string };
  /** The device's time zone; undefined is the runtime's own. */
  timeZone?: string;
  /** Brings the phone's reminders in line with the patient's appointments (booking/reminderNotices.ts). */
  syncNotices?: () => Promise<unknown>;
};

function calendarDateOf(date: string): CalendarDate {
  const [year, month, day] = date.split('-').map(Number);
  return { year: year ?? 1970, month: month ?? 1, day: day ?? 1 };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export class BookModel extends ScreenModel<BookState, BookParams> {
  /**
   * Functions that end the database subscriptions, collected by fillDates and run by close.
   */
  private stops: Array<() => void> = [];
  /**
   * Number of the latest day request; a reply is applied only while its own number still equals
   * this.
   */
  private requestSeq = 0;
  /** The date of the latest request: the one on screen, or about to be. */
  private viewDate: string | undefined;
  /**
   * Set once by close, so that replies arriving afterwards change nothing.
   */
  private closed = false;

  constructor(private readonly deps: BookDeps) {
    super({ params: {}, modal: false, days: {}, durations: {}, availableAppoint: false, sending: false });
  }

  /**
   * The params go into the state before the listeners start, because their callbacks read
   * reserveType from it. A service has no clinic flag and subscribes to nothing.
   */
  override open(params: BookParams): void {
    this.deps.analytics.setCurrentScreen('Book');
    this.setState({ params });
    if (params.clinic) this.fillDates();
  }

  /**
   * New fields are laid over the present ones. Only the params change; listeners, day marks and
   * loaded slots stay as they are.
   */
  override receive(params: BookParams): void {
    this.setState({ params: { ...this.state.params, ...params } });
  }

  get reserveType(): string {
    return typeof this.state.params.reserveType === 'string' ? this.state.params.reserveType : '';
  }

  /**
   * Slot length in minutes. A numeric text such as "45" is accepted; missing, zero, negative or
   * non-finite values fall back to 30.
   */
  get session(): number {
    const session = Number(this.state.params.doctor?.session);
    return Number.isFinite(session) && session > 0 ? session : 30;
  }

  get clinicTimeZone(): unknown {
    return this.state.params.doctor?.timeZone;
  }

  get deviceTimeZone(): string | undefined {
    return this.deps.timeZone;
  }

  /**
   * Can carry a fraction, since milliseconds are divided without rounding.
   */
  private nowSeconds(): number {
    return this.deps.clock.now() / 1000;
  }

  private today(): { text: string; startSeconds: number } {
    const text = formatCalendarDate(calendarDateAt(this.deps.clock.now(), this.deps.timeZone));
    return { text, startSeconds: this.dayStart(text) };
  }

  /** The device's midnight that starts a "YYYY-MM-DD" date, Unix seconds. */
  private dayStart(date: string): number {
    const { year, month, day } = calendarDateOf(date);
    const wall = Date.UTC(year, month - 1, day) / 1000;
    // The date's own offset (taken at its noon) first, then the one of that instant, for a change at night.
    const guess = wall - utcOffsetOn(date, this.deps.timeZone) * 60;
    return wall - offsetAt(guess, this.deps.timeZone) * 60;
  }

  /**
   * Starts two live subscriptions, one for the weekly pattern behind the calendar marks and one
   * for the booked periods behind the slots. Today is worked out once, when the subscriptions
   * start.
   */
  fillDates(): void {
    const { database, config, report } = this.deps;
    const today = this.today();
    this.stops.push(
      database.onValue(
        db.repetition(config.doctorUid),
        (value) => {
          // Without a stored pattern the days map stays as it was, which is empty on a fresh
          // screen.
          if (value === null || value === undefined) return;
          this.setState({ patern: value as WeeklyPattern });
          this.fillMarked(value as WeeklyPattern);
        },
        (error) => void report('Firebase', 'Book', 'Book', 'fillDates', 134, error),
      ),
    );
    // The keys are Unix seconds as text, so starting at today's first second leaves out the
    // periods keyed before it.
    this.stops.push(
      database.onValue(
        query(db.appointments(config.doctorUid), orderByKey(), startAt(String(today.startSeconds))),
        (value) => {
          // An empty or non-record value asks for no reload.
          if (!isRecord(value) || Object.keys(value).length === 0) return;
          // The booked periods changed: reload the date on screen (today before any press) and keep the choice.
          void this.onDayPress(this.viewDate ?? today.text, { keepChoice: true });
        },
        (error) => void report('Firebase', 'Book', 'Book', 'fillDates', 154, error),
      ),
    );
  }

  fillMarked(pattern: WeeklyPattern): void {
    const entry = entryRefForReserveType(this.reserveType);
    const now = this.deps.clock.now();
    const clinicZone = this.clinicTimeZone;
    // Without the clinic's zone the slots cannot be placed on the device's calendar: weekdays then.
    const days = isKnownZone(clinicZone)
      ? slotDateMap(pattern, entry, now, { clinicZone, deviceZone: this.deps.timeZone, sessionMinutes: this.session })
      : markedDateMap(weekdayMarks(pattern, entry), now, this.deps.timeZone);
    this.setState({ days });
  }

  /** The month the calendar shows, "YYYY-MM": the chosen date's, else today's. */
  shownMonth(): string {
    return (this.state.selected ?? this.today().text).slice(0, 7);
  }

  /** The next date after the chosen one on which slots fall, for the hint under an empty day. */
  nextBookableDay(): string | undefined {
    return this.state.selected === undefined ? undefined : nextBookableDate(this.state.days, this.state.selected);
  }

  /** Loads a date's slots; only the reply to the latest request is applied. */
  async onDayPress(date: string, options: { keepChoice?: boolean } = {}): Promise<void> {
    const seq = ++this.requestSeq;
    this.viewDate = date;
    const answer = await this.deps.api.getDayAppointments(
      this.deps.config.doctorUid,
      this.reserveType,
      date,
      utcOffsetOn(date, this.deps.timeZone),
    );
    if (this.closed || seq !== this.requestSeq) return;
    if (answer.kind !== 'ok') {
      if (answer.kind === 'failed') void this.deps.report('API', 'Book', 'Book', 'onDayPress', 368, answer.error);
      return;
    }
    const durations = answer.data.data as Record<string, Period>;
    const rows = this.rowsOf(durations, date);
    const kept =
      options.keepChoice && date === this.state.selected && this.state.appoint !== undefined
        ? rows.find((row) => row.free && row.start === this.state.appoint)
        : undefined;
    const choice = kept ?? firstFree(rows);
    this.setState({
      durations,
      selected: date,
      ...this.selectionOf(choice, durations),
    });
  }

  /**
   * The undefined values are written out on purpose: merged into the state, they clear the
   * previous slot, which omitted keys would leave in place. The row must come from the same
   * durations, because periodKey is looked up there.
   */
  private selectionOf(row: SlotRow | undefined, durations: Record<string, Period>): Partial<BookState> {
    if (!row) return { appoint: undefined, data: undefined, duration: undefined, availableAppoint: false };
    return { appoint: row.start, data: durations[row.periodKey], duration: row.periodKey, availableAppoint: true };
  }

  /** The rows of the chosen date as they stand now. */
  rows(): SlotRow[] {
    return this.state.selected === undefined ? [] : this.rowsOf(this.state.durations, this.state.selected);
  }

  /**
   * The slots of a date's periods that start on that device date: a period that crosses the
   * device's midnight is served on both dates, each showing its own slots.
   */
  private rowsOf(durations: Record<string, Period>, date: string): SlotRow[] {
    const start = this.dayStart(date);
    const next = formatCalendarDate(addCalendarDays(calendarDateOf(date), 1));
    return slotRows(durations, this.session, this.nowSeconds(), { from: start, to: this.dayStart(next) });
  }

  /**
   * Taken rows are ignored. The row should be one returned by rows for the current state,
   * otherwise its period may not be found.
   */
  chooseSlot(row: SlotRow): void {
    if (!row.free) return;
    this.setState(this.selectionOf(row, this.state.durations));
  }

  /**
   * Checks run in order: sign-in, a complete choice, then the 28-day limit. A guest therefore gets
   * the sign-in prompt even when no slot is chosen.
   */
  doBooking(): void {
    try {
      const { user, authToken } = this.deps.userContext.getState();
      // Both are needed, the authentication session and the loaded patient record, since the
      // record is handed to checkout.
      if (!this.deps.auth.currentUser() || !user) {
        this.loginPopUp();
        return;
      }
      const { appoint, data, duration, params } = this.state;
      // With no free slot chosen, the press does nothing and shows no message.
      if (appoint === undefined || !data || duration === undefined) return;
      // Checked again here against the present time, because onDayPress accepts dates outside the
      // marked window. A slot 28 full days ahead is refused.
      if (withinWindow(appoint, this.nowSeconds())) {
        this.deps.navigator.push(
          'patientPaymentVerification',
          handOverParams({
            authToken,
            doctor: params.doctor,
            user,
            duration,
            appoint,
            reserveType: this.reserveType,
            data,
            ...('followup' in params && params.followup !== undefined ? { followup: params.followup } : {}),
          }),
        );
        return;
      }
      // The choice stays in the state, so the patient can pick another date after closing the
      // message.
      this.deps.alerts.alert('', this.deps.strings.t('bookError'), [{ text: this.deps.strings.t('ok') }]);
    } catch (error) {
      // An exception on the way to checkout is reported and leaves the screen open.
      void this.deps.report('Logic', 'Book', 'Book', 'doBooking', 480, error);
    }
  }

  /**
   * Cancel has no handler, so it only closes the prompt; the other two lead to registration or
   * login on top of this screen.
   */
  loginPopUp(): void {
    const { t } = this.deps.strings;
    this.deps.alerts.alert(t('popTP'), t('popBP'), [
      { text: t('popC'), style: 'cancel' },
      { text: t('popR'), onPress: () => this.deps.navigator.push('patRegister') },
      { text: t('popL'), onPress: () => this.deps.navigator.push('login') },
    ]);
  }

  async rescheduleAppointment(): Promise<void> {
    const { appoint, params, sending } = this.state;
    if (sending || appoint === undefined || params.orderID === undefined) return;
    const { t } = this.deps.strings;
    this.setState({ sending: true });
    const answer = await this.deps.api.rescheduleAppointment(params.orderID, { newAppointment: appoint });
    // The moved appointment's notices move now, not when the list next loads.
    if (answer.kind === 'ok') void this.deps.syncNotices?.();
    if (this.closed) return;
    this.setState({ sending: false });
    if (answer.kind === 'ok') {
      const user = this.deps.userContext.getState().user;
      this.deps.alerts.alert(t('rescheduled'), '', [
        { text: t('ok'), onPress: () => this.deps.navigator.replace('menu', { user }) },
      ]);
      return;
    }
    if (answer.kind === 'failed' && answer.error.reason === 'transport') return;
    this.deps.alerts.alert(t('failedReschedule'), t('MESSING'), [{ text: t('ok') }]);
  }

  openInquiry(): void {
    this.setState({ modal: 'ReqInfo' });
  }

  closeModal(): void {
    this.setState({ modal: false });
  }

  /**
   * The flag is raised before the subscriptions end, so a reply in flight is ignored. Emptying the
   * list with splice means a second close stops nothing twice.
   */
  override close(): void {
    this.closed = true;
    this.stops.splice(0).forEach((stop) => stop());
    super.close();
  }
}
