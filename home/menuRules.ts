/** Pure rules of the home menu: follow-up routing of the booking list, pending reviews, review body. */
import { databaseKeyOrder, type ClinicEntry, type ServiceEntry } from '@/booking/entries';

export type FollowupType = 'online' | 'onsite' | 'both';
export type Followup = { deadlineStamp: number; type: FollowupType | string; [field: string]: unknown };

/** The follow-up record while its deadline (Unix seconds) is after now; otherwise none. */
export function validFollowup(record: unknown, nowSeconds: number): Followup | false {
  if (typeof record !== 'object' || record === null) return false;
  const value = record as Record<string, unknown>;
  const deadline =
    typeof value.deadlineStamp === 'string' ? Number(value.deadlineStamp) : value.deadlineStamp;
  if (typeof deadline !== 'number' || !Number.isFinite(deadline) || deadline <= nowSeconds) return false;
  return { ...value, deadlineStamp: deadline, type: typeof value.type === 'string' ? value.type : '' };
}

export type BookParams = Record<string, unknown> & {
  doctor: unknown;
  reserveType: string;
  followup?: Followup;
};

export type BookingRoute =
  | { kind: 'open'; params: BookParams }
  | {
      kind: 'remind';
      /** String keys of the reminder: its text and the button that only closes it. */
      message: 'onlineFollow' | 'onsiteFollow';
      stayButton: 'chooseClinic' | 'bookOnline';
      /** What "Continue" opens: the entry without the follow-up. */
      continueParams: BookParams;
    };

/**
 * What pressing an entry of the booking list opens. `isVideoCall` is true for the last clinic
 * entry; every other clinic entry and every service counts as on site.
 */
export function routeBookingEntry(
  entry: ClinicEntry | ServiceEntry,
  isVideoCall: boolean,
  doctor: unknown,
  followup: Followup | false,
): BookingRoute {
  const plain: BookParams = { ...entry, doctor, reserveType: isVideoCall ? 'Online' : entry.title };
  if (!followup) return { kind: 'open', params: plain };
  const type = followup.type;
  if (isVideoCall) {
    return type === 'online' || type === 'both'
      ? { kind: 'open', params: { ...plain, followup } }
      : { kind: 'remind', message: 'onsiteFollow', stayButton: 'chooseClinic', continueParams: plain };
  }
  return type === 'onsite' || type === 'both'
    ? { kind: 'open', params: { ...plain, followup } }
    : { kind: 'remind', message: 'onlineFollow', stayButton: 'bookOnline', continueParams: plain };
}

export type PendingReview = Record<string, unknown> & {
  key: string;
  doctorPic?: unknown;
  doctorName?: unknown;
};

/** The last pending review in the database's key order, with its key; none for an empty map. */
export function lastPendingReview(reviews: unknown): PendingReview | undefined {
  if (typeof reviews !== 'object' || reviews === null || Array.isArray(reviews)) return undefined;
  const map = reviews as Record<string, unknown>;
  const keys = databaseKeyOrder(Object.keys(map)).filter(
    (key) => typeof map[key] === 'object' && map[key] !== null,
  );
  const key = keys[keys.length - 1];
  if (key === undefined) return undefined;
  return { ...(map[key] as Record<string, unknown>), key };
}

export type ReviewInput = {
  AppointmentRate?: number;
  DoctorRate?: number;
  /** Absent while never typed. */
  drReview?: string;
};

export type ReviewBody = {
  appointmentRate: number;
  doctorRate: number;
  review?: string;
  patientUid: string;
  doctorUid: string;
  key: string;
};

/** The addReview body, or nothing while either star row is still empty. */
export function reviewBody(
  input: ReviewInput,
  patientUid: string,
  doctorUid: string,
  key: string,
): ReviewBody | undefined {
  const { AppointmentRate, DoctorRate, drReview } = input;
  if (!AppointmentRate || !DoctorRate) return undefined;
  const body: ReviewBody = {
    appointmentRate: AppointmentRate,
    doctorRate: DoctorRate,
    patientUid,
    doctorUid,
    key,
  };
  if (drReview !== undefined) body.review = drReview;
  return body;
}
