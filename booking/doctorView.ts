/**
 * The doctor's public profile: photo, rating, about, address, the clinics with their fees and
 * bookable weekdays (the video consultation as the last clinic), the services and the reviews.
 * The weekdays follow the doctor's weekly pattern live while the screen is open.
 */
import type { Api, DoctorReview } from '@/core/api';
import type { CrashReporter } from '@/core/crashlytics';
import { dateFromUnixSeconds, formatDayMonthYear } from '@/core/dates';
import { db } from '@/core/paths';
import { ScreenModel } from '@/core/screen';
import type { Lang, TextKey } from '@/core/strings';

import {
  buildClinicEntries,
  buildServiceEntries,
  isKnownZone,
  withAvailableDays,
  type ClinicEntry,
  type ServiceEntry,
  type WeeklyPattern,
} from './availability';

/** What a guest's profile request carries where a patient's carries the uid. */
export const GUEST_VISITOR = 'guest';

export type DoctorViewParams = {
  user?: unknown;
  docID?: string;
  doctor?: Record<string, unknown>;
  authToken?: string;
  patientUidOrIP?: string;
  [field: string]: unknown;
};

export type DoctorViewState = {
  loading: boolean;
  params: DoctorViewParams;
  doctor: Record<string, unknown>;
  /** Unset until the profile has loaded. */
  clinicsArray?: ClinicEntry[];
  operationsArray?: ServiceEntry[];
  reviewsArray: DoctorReview[];
  patern?: WeeklyPattern;
};

export type DoctorViewDeps = {
  api: Pick<Api, 'getDoctorProfile'>;
  database: {
    onValue(path: string, onData: (value: unknown) => void, onError?: (error: unknown) => void): () => void;
    set(path: string, value: unknown): Promise<void>;
  };
  navigator: { push(scene: string, params?: Record<string, unknown>): void };
  strings: { t(key: TextKey): string; weekDays(): readonly string[]; getLanguage(): Lang };
  analytics: { setCurrentScreen(name: string): void };
  report: CrashReporter;
  clock: { now(): number };
  config: { doctorUid: string; packageName: string };
  /** The device's time zone; undefined is the runtime's own. */
  timeZone?: string;
};

/** The reviews in display order: the last of the list first. A copy: the state is never reordered. */
export function reviewsLastFirst<T>(reviews: readonly T[]): T[] {
  return [...reviews].reverse();
}

/** The average rating, or 0 (five empty stars) without ratings. */
export function averageRating(doctor: { rate?: unknown; numRate?: unknown }): number {
  const rate = Number(doctor.rate);
  const count = Number(doctor.numRate);
  if (!Number.isFinite(rate) || !Number.isFinite(count) || count <= 0) return 0;
  return Math.min(5, Math.max(0, rate / count));
}

/** "DD/MM/YYYY" in local time for Unix seconds (number or text); empty when unreadable. */
export function reviewDate(timeStamp: unknown): string {
  const date = dateFromUnixSeconds(timeStamp);
  return date ? formatDayMonthYear(date) : '';
}

export class DoctorViewModel extends ScreenModel<DoctorViewState, DoctorViewParams> {
  private stopPattern: (() => void) | undefined;
  private closed = false;

  constructor(private readonly deps: DoctorViewDeps) {
    super({ loading: true, params: {}, doctor: {}, reviewsArray: [] });
  }

  override open(params: DoctorViewParams): void {
    this.deps.analytics.setCurrentScreen('DoctorView');
    const { available: _available, clinic: _clinic, ...kept } = params;
    this.setState({ params: kept, doctor: kept.doctor ?? {} });
    void this.fillDoctor();
  }

  override receive(params: DoctorViewParams): void {
    const { available: _available, clinic: _clinic, ...kept } = params;
    this.setState({ params: { ...this.state.params, ...kept } });
  }

  get videoCallTitle(): string {
    return this.deps.strings.t('videoCall');
  }

  async fillDoctor(): Promise<void> {
    const { config, api } = this.deps;
    const visitor = this.state.params.patientUidOrIP || GUEST_VISITOR;
    const answer = await api.getDoctorProfile(config.packageName, visitor, config.doctorUid);
    if (this.closed) return;
    if (answer.kind === 'failed' && answer.error.reason === 'transport') {
      // No reply at all: the loading view stays, as for a request that never returns.
      return;
    }
    if (answer.kind !== 'ok') {
      // Refused, or an answer the app cannot read: the parameter's record without the lists.
      this.setState({ loading: false });
      return;
    }
    const doctor = answer.data.data;
    const clinics = buildClinicEntries(doctor, this.videoCallTitle);
    const operations = buildServiceEntries(doctor);
    this.fillDates(config.doctorUid);
    this.setState((state) => ({
      doctor,
      clinicsArray: state.patern ? this.markDays(clinics, state.patern, doctor) : clinics,
      operationsArray: operations,
      reviewsArray: answer.data.reviews,
      loading: false,
    }));
  }

  fillDates(uid: string): void {
    this.stopPattern?.();
    this.stopPattern = this.deps.database.onValue(
      db.repetition(uid),
      // An absent pattern (the doctor cleared every weekday) offers no weekday at all.
      (value) => this.fillMarked((value ?? null) as WeeklyPattern),
      (error) => {
        void this.deps.report('Firebase', 'DoctorPreview', 'DoctorView', 'fillDates', 280, error);
      },
    );
  }

  fillMarked(pattern: WeeklyPattern): void {
    this.setState((state) => ({
      patern: pattern,
      clinicsArray: state.clinicsArray
        ? this.markDays(state.clinicsArray, pattern, state.doctor)
        : state.clinicsArray,
      loading: false,
    }));
  }

  /** The available weekdays of each entry, on the device's calendar when the clinic's zone is known. */
  private markDays(entries: ClinicEntry[], pattern: WeeklyPattern, doctor: unknown): ClinicEntry[] {
    const record = typeof doctor === 'object' && doctor !== null ? (doctor as Record<string, unknown>) : {};
    const session = Number(record.session);
    const placed = isKnownZone(record.timeZone)
      ? {
          nowMs: this.deps.clock.now(),
          clock: {
            clinicZone: record.timeZone,
            deviceZone: this.deps.timeZone,
            sessionMinutes: Number.isFinite(session) && session > 0 ? session : 30,
          },
        }
      : undefined;
    return withAvailableDays(entries, pattern, this.videoCallTitle, this.deps.strings.weekDays(), placed);
  }

  onClinicPress(entry: ClinicEntry): void {
    const isVideo = entry.title === this.videoCallTitle;
    this.deps.navigator.push('book', {
      ...entry,
      doctor: this.state.doctor,
      clinic: true,
      reserveType: isVideo ? 'Online' : entry.title,
    });
  }

  onServicePress(entry: ServiceEntry): void {
    this.deps.navigator.push('book', { ...entry, doctor: this.state.doctor, clinic: false });
  }

  override close(): void {
    this.closed = true;
    try {
      this.stopPattern?.();
      this.stopPattern = undefined;
    } catch (error) {
      this.writeErrorRecord(error);
    }
    super.close();
  }

  private writeErrorRecord(error: unknown): void {
    const { authToken: _stateToken, ...params } = this.state.params;
    const { params: _params, ...state } = this.state;
    const record = {
      state: JSON.parse(JSON.stringify({ ...state, params })) as unknown,
      err: String(error),
      props: JSON.parse(JSON.stringify(params)) as unknown,
      location: 'DocView line 75 ',
    };
    void this.deps.database
      .set(db.errorRecord(Math.floor(this.deps.clock.now() / 1000)), record)
      .catch(() => undefined);
  }
}
