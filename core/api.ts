/**
 * The backend client: one typed function per endpoint of the platform's REST API.
 *
 * Every call builds its address from the base and the path (parameters percent-encoded whole),
 * adds the endpoint's headers (JSON content type, "auth-token" read from the session at the
 * moment of the call, "Accept" where the endpoint wants it), sends once and reads the answer
 * defensively. The outcome is a value, never a throw:
 * - `ok`: the answer said `success` true and holds every field the app reads;
 * - `refused`: the answer said `success` false, with its `code` when it gave one;
 * - `failed`: the transport failed, the answer was not JSON, or it lacked a field the app reads.
 * No call is retried and no time-out is added; the platform's own network time-out applies.
 */
import type { Infer, Issue, Schema } from '@/core/schema';
import { v } from '@/core/schema';

import { apiBaseLink } from '@/app/buildConfig';
import { userStore } from '@/core/userContext';
import { buildUrl, sendJson } from '@/core/http';
import { REVIEWS_AND_NOTES_PATH } from '@/core/startReads';
import { withStartFetches } from '@/core/startSession';
import startRead from '@/platform/startRead';
import type { FetchLike, HttpFailure, HttpMethod, PathSegment } from '@/core/http';
import { doctorRecordSchema, listOf, mapOf, patientRecordSchema, signedInPatientSchema, textOrNumber } from '@/core/records';

// ---------------------------------------------------------------------------------------------
// Results

export type ApiFailure = HttpFailure | { reason: 'bad-answer'; message: string; status?: number };

export type ApiResult<T> =
  | { kind: 'ok'; data: T }
  | { kind: 'refused'; code: string | undefined }
  | { kind: 'failed'; error: ApiFailure };

/** Answers whose body the app does not read: any JSON reply is `ok`. */
export type Unread = undefined;

// ---------------------------------------------------------------------------------------------
// Answer schemas (fields the app reads are checked; the rest passes through untouched)

/** A number, or a text holding one, read as a number: amounts are added up, never joined as texts. */
const numeric = v.union([v.number().finite(), v.string().regex(/^\s*-?\d+(\.\d+)?\s*$/).transform(Number)]);

const empty = v.looseObject({});

const loginAnswer = v.looseObject({ user: signedInPatientSchema, authToken: v.string().min(1) });
const accountAnswer = v.looseObject({ data: patientRecordSchema, uid: v.string().min(1), authToken: v.string().min(1) });
const profileEditAnswer = v.looseObject({ user: patientRecordSchema });

const reviewSchema = v.looseObject({
  Avatar: v.string().optional(),
  name: v.string().optional(),
  timeStamp: numeric.optional(),
  doctorRate: numeric.optional(),
  review: v.string().optional(),
});
const doctorProfileAnswer = v.looseObject({ data: doctorRecordSchema, reviews: listOf(reviewSchema) });

const periodSchema = v.looseObject({
  fakeFromStamp: numeric,
  fakeToStamp: numeric,
  bookings: mapOf(v.unknown()),
});
const dayAppointmentsAnswer = v.looseObject({ data: mapOf(periodSchema) });

const appointmentSchema = v.looseObject({
  docImage: v.string().optional(),
  docName: v.string().optional(),
  type: v.string(),
  price: textOrNumber.optional(),
  orderID: textOrNumber,
});
const waitingOperationSchema = v.looseObject({
  doctorAvatar: v.string().optional(),
  doctorName: v.string().optional(),
  operationName: v.string().optional(),
  price: textOrNumber.optional(),
  appoint: textOrNumber.optional(),
  doctorUid: v.string(),
  key: v.string(),
  time: textOrNumber.optional(),
});
const userAppointmentsAnswer = v.looseObject({
  appointments: mapOf(appointmentSchema),
  operationWaiting: mapOf(waitingOperationSchema),
});

const pendingReviewSchema = v.looseObject({ doctorPic: v.string().optional(), doctorName: v.string().optional() });
const reviewsAndNotesAnswer = v.looseObject({
  updates: mapOf(mapOf(v.string())).optional(),
  reviews: mapOf(pendingReviewSchema),
  isPaymentRequired: v.boolean(),
});

const advertAnswer = v.looseObject({
  data: v.looseObject({ imageLink: v.string(), title: v.string().optional(), content: v.string().optional() }),
});

const articleSchema = v.looseObject({
  // Kept as sent: the blog counts the number 1, the text "1" and true as pinned, any other value
  // (0, "", false, ...) as not pinned, so no value of it may refuse the whole answer.
  pinned: v.unknown().optional(),
  postTime: numeric.optional(),
  docPic: v.string().optional(),
  docName: v.string().optional(),
  title: v.string().optional(),
  content: v.string().optional(),
  image: listOf(v.string()),
});
const blogAnswer = v.looseObject({ data: mapOf(articleSchema) });

const roomAnswer = v.looseObject({ roomID: v.string().min(1) });
const turnCredentialsAnswer = v.looseObject({ username: v.string().min(1), credential: v.string().min(1) });
const messageFeesAnswer = v.looseObject({ messageFees: numeric });
/** The stored message's key, so that the screen can tell when the live listener has it. */
const sentMessageAnswer = v.looseObject({ key: v.string().optional() });

const medicalRecordsAnswer = v.looseObject({ data: mapOf(v.looseObject({})) });

const feeRateSchema = v.looseObject({ percent: numeric, amount: numeric });
const feeRatesAnswer = v.looseObject({ general: feeRateSchema, valU: feeRateSchema.optional() });

const appointmentAmountAnswer = v.looseObject({
  promoAppointmentsLeft: numeric.optional(),
  balance: numeric,
  originalPrice: numeric,
  amount: numeric,
  fees: numeric,
  valUFees: numeric.optional(),
});

const savedCardSchema = v.looseObject({
  source: v.looseObject({ token: v.string(), masked_pan: v.string() }),
});
const userTokensAnswer = v.looseObject({ payments: mapOf(savedCardSchema) });

const paymentAnswer = v.looseObject({
  url: v.string().optional(),
  response: v.unknown().optional(),
  orderID: v.union([v.number(), v.string()]).optional(),
});

/** What became of an order: its state, and what went back to the wallet (piastres) and why. */
const paymentOutcomeAnswer = v.looseObject({
  state: v.string(),
  refundedCents: numeric.optional(),
  refundReason: v.string().optional(),
});

const checkoutAmountAnswer = v.looseObject({
  amount: numeric,
  originalPrice: numeric,
  fees: numeric,
  cents: numeric,
  balance: numeric,
  promoAppointmentsLeft: numeric.optional(),
  payments: mapOf(savedCardSchema),
  operation: v.unknown().optional(),
});

const gatewayFeesAnswer = v.looseObject({ amount: numeric, percent: numeric });

const gatewayOrderAnswer = v.looseObject({
  orderID: v.union([v.number(), v.string()]),
  paymentKey: v.string().optional(),
  url: v.string().optional(),
  amount: numeric,
  originalPrice: numeric,
  fees: numeric,
  cents: numeric,
});
const deletionPreviewAnswer = v.looseObject({
  upcomingBookings: v.number().finite(),
  refundCents: v.number().finite(),
  balanceCents: v.number().finite(),
  walletAfterCents: v.number().finite(),
});

const receiptSchema = v.looseObject({
  number: v.string().min(1),
  kind: v.string(),
  paidAt: v.number().finite(),
  item: v.looseObject({
    clinicName: v.string().optional(),
    serviceName: v.string().optional(),
    appointmentAt: v.number().finite().optional(),
    doctorName: v.string().optional(),
  }),
  priceCents: v.number().finite(),
  promoCents: v.number().finite(),
  promoCode: v.string().optional(),
  feeCents: v.number().finite(),
  totalCents: v.number().finite(),
  method: v.looseObject({ code: v.string(), card: v.string().optional() }),
  clinic: v.looseObject({
    practice: v.string(),
    doctorName: v.string(),
    address: v.string().optional(),
    phone: v.string().optional(),
  }),
  links: v.looseObject({
    movementKey: v.number().finite().optional(),
    bookingID: v.string().optional(),
    orderID: v.string().optional(),
  }),
});
const dataExportAnswer = v.looseObject({ link: v.string().regex(/^https?:\/\//), expiresAt: v.number().finite() });
const receiptsAnswer = v.looseObject({ receipts: v.array(receiptSchema) });
const preferencesAnswer = v.looseObject({
  preferences: v.looseObject({ lang: v.string(), emailReminders: v.boolean(), timeZone: v.string().optional() }),
});

const gatewayKeyAnswer = v.looseObject({ paymentKey: v.string().optional(), url: v.string().optional() });

const promoSchema = v.looseObject({
  expire: numeric.optional(),
  type: v.string().optional(),
  amount: numeric.optional(),
  maxReservations: numeric.optional(),
  enMessage: v.string().optional(),
  arMessage: v.string().optional(),
});
const promoAnswer = v.looseObject({ data: promoSchema });

export type LoginAnswer = Infer<typeof loginAnswer>;
export type AccountAnswer = Infer<typeof accountAnswer>;
export type ProfileEditAnswer = Infer<typeof profileEditAnswer>;
export type DoctorReview = Infer<typeof reviewSchema>;
export type DoctorProfileAnswer = Infer<typeof doctorProfileAnswer>;
export type PeriodRecord = Infer<typeof periodSchema>;
export type DayAppointmentsAnswer = Infer<typeof dayAppointmentsAnswer>;
export type AppointmentEntry = Infer<typeof appointmentSchema>;
export type WaitingOperation = Infer<typeof waitingOperationSchema>;
export type UserAppointmentsAnswer = Infer<typeof userAppointmentsAnswer>;
export type PendingReviewEntry = Infer<typeof pendingReviewSchema>;
export type ReviewsAndNotesAnswer = Infer<typeof reviewsAndNotesAnswer>;
export type AdvertAnswer = Infer<typeof advertAnswer>;
export type BlogArticle = Infer<typeof articleSchema>;
export type BlogAnswer = Infer<typeof blogAnswer>;
export type RoomAnswer = Infer<typeof roomAnswer>;
export type MessageFeesAnswer = Infer<typeof messageFeesAnswer>;
export type SentMessageAnswer = Infer<typeof sentMessageAnswer>;
export type MedicalRecordsAnswer = Infer<typeof medicalRecordsAnswer>;
export type FeeRate = Infer<typeof feeRateSchema>;
export type FeeRatesAnswer = Infer<typeof feeRatesAnswer>;
export type AppointmentAmountAnswer = Infer<typeof appointmentAmountAnswer>;
export type SavedCard = Infer<typeof savedCardSchema>;
export type UserTokensAnswer = Infer<typeof userTokensAnswer>;
export type PaymentAnswer = Infer<typeof paymentAnswer>;
export type PaymentOutcomeAnswer = Infer<typeof paymentOutcomeAnswer>;
export type CheckoutAmountAnswer = Infer<typeof checkoutAmountAnswer>;
export type GatewayFeesAnswer = Infer<typeof gatewayFeesAnswer>;
export type PromoRecord = Infer<typeof promoSchema>;
export type PromoAnswer = Infer<typeof promoAnswer>;
export type Empty = Infer<typeof empty>;
export type GatewayOrderAnswer = Infer<typeof gatewayOrderAnswer>;
export type GatewayKeyAnswer = Infer<typeof gatewayKeyAnswer>;
export type DeletionPreviewAnswer = Infer<typeof deletionPreviewAnswer>;
export type ReceiptRecord = Infer<typeof receiptSchema>;
export type PreferencesAnswer = Infer<typeof preferencesAnswer>;
export type PreferencesBody = { lang: 'ar' | 'en'; emailReminders: boolean; timeZone?: string };

// ---------------------------------------------------------------------------------------------
// Request bodies

export type LoginBody = { credential: string; password: string; appId: string };

export type AccountBody = {
  first_name: string;
  last_name: string;
  email: string;
  phone: string;
  gender: string;
  bd: string;
  password: string;
  country: string;
  city: string;
};
export type CreateUserBody = AccountBody & { type: 0 };
export type UpdateUserBody = AccountBody;

type IsDoc = { isDoc: boolean | undefined };
export type AvatarBody = IsDoc & { Avatar: string };
export type LocationBody = IsDoc & { country: string; city: string };
export type GenderBody = IsDoc & { gender: string };
export type BirthDateBody = IsDoc & { bd: string };
export type HeightBody = IsDoc & { height: string };
export type WeightBody = IsDoc & { weight: string };
export type CredentialsBody = IsDoc & { email: string; phone: string; password: string };
export type ChangePasswordBody = { oldPassword: string; newPassword: string };

export type RescheduleBody = { newAppointment: number };

export type AddReviewBody = {
  appointmentRate: number;
  doctorRate: number;
  /** Left out when the patient typed none. */
  review?: string;
  patientUid: string;
  doctorUid: string;
  key: string;
};

export type SendMessageBody = {
  patientUid: string;
  doctorUid: string;
  sender: 'patient' | 'doctor';
  message: string;
  /** A photo message's download address. */
  source?: string;
  /** The same for every try of one message: the backend stores it once. */
  requestKey?: string;
};
/** `requestKey` is the message's: its fee is charged once however often the payment is tried. */
export type PayMessageBody = { patientId: string; doctorId: string; requestKey?: string };
/** The contact form's message; the platform stores it and sends the mails. */
export type ContactMessageBody = { body: string; packageName: string; platform: string };

export type RecordImageBody = { link: string; key: string; path: 'labs' | 'scans'; pathIndex: number };
export type RemoveRecordImageBody = RecordImageBody & { uploadIndex: string };
export type AddRecordPdfBody = { link: string; key: string; name: string };
export type RemoveRecordPdfBody = { diagnosisKey: string; pdfKey: string };

export type PaymentMethodCode = 'CARD' | 'TOKEN' | 'WALLET' | 'AMAN' | 'CASH_BOX' | 'ONSITE';

type PaymentBase = {
  uid: string;
  amount_cents: number;
  fees: number;
  amount: number;
  isProduction: boolean;
  paymentMethod: PaymentMethodCode;
  packageName: string;
  cardToken?: string;
  paymentPhoneNumber?: string;
};
export type PaymentRequestBody =
  | (PaymentBase & {
      type: 'APPOINTMENT';
      start_of_appointment: number | string;
      doctor_id: string;
      promoAppointmentsLeft: number | string | undefined;
      clinicName: string;
      originalPrice: number;
    })
  | (PaymentBase & {
      type: 'OPERATION';
      doctor_id: string;
      operationKey: string;
      operationAppoint: number | string | undefined;
      operationTime: number | string | undefined;
    })
  | (PaymentBase & { type: 'CASH_BOX' });

/** A payment source as the gateway reads it: the method code, and a saved card's token. */
export type GatewaySource = { subtype: PaymentMethodCode; identifier?: string; token?: string };
export type GatewayOrderBody = {
  type: string;
  doctorUid?: string;
  amount?: number | string;
  operationKey?: string;
  duration?: number | string;
  appoint?: number | string;
  data?: unknown;
  source: GatewaySource;
  integration_id: number;
  replaces?: number | string;
};
export type GatewayKeyBody = { source: GatewaySource; integration_id: number };

export type CashBoxPaymentBody = { paymentMethod: 'CASH_BOX' | 'ONSITE'; utcOffset: number };

export type ApplyPromoBody = { packageName: string; patientUid: string; doctorUid: string; code: string };

export type FcmTokenBody = {
  token: string;
  appId: string;
  device_type: 0 | 1;
  uid: string;
  deviceId: string;
  latitude?: number;
  longitude?: number;
  device_model: string;
  buildNumber: string;
  systemVersion: string;
};
export type VoipTokenBody = { token: string; appId: string; device_type: 0; uid: string; deviceId: string };

// ---------------------------------------------------------------------------------------------
// The client

export type ApiDeps = {
  /** The backend's base address; a function is read at each call. */
  baseUrl: string | (() => string);
  /** The backend token of the signed-in account, read at each call that carries "auth-token". */
  getAuthToken: () => string | undefined;
  fetch: FetchLike;
};

type Headers = { json?: boolean; token?: boolean; accept?: boolean };

/** How an endpoint's answer is read: with `success`, without it, or not at all. */
type Reading<T> = { schema: Schema<T>; success: 'required' | 'optional' } | { success: 'unread' };

type Call<T> = {
  method: HttpMethod;
  path: string;
  params?: readonly PathSegment[];
  headers: Headers;
  body?: object;
  read: Reading<T>;
};

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describeIssues(error: { issues: Issue[] }): string {
  // Paths and kinds of the first few problems only: never the values, which may be personal data.
  return error.issues
    .slice(0, 3)
    .map((issue) => `${issue.path.join('.') || '(answer)'}: ${issue.code}`)
    .join('; ');
}

function readAnswer<T>(read: Reading<T>, json: unknown, status: number): ApiResult<T> {
  if (!isObject(json)) return { kind: 'failed', error: { reason: 'bad-answer', status, message: 'answer is not an object' } };
  if (json.success === false) {
    return { kind: 'refused', code: typeof json.code === 'string' ? json.code : undefined };
  }
  if (read.success === 'unread') return { kind: 'ok', data: undefined as T };
  if (read.success === 'required' && json.success !== true) {
    return { kind: 'failed', error: { reason: 'bad-answer', status, message: 'success: missing' } };
  }
  const parsed = read.schema.safeParse(json);
  if (!parsed.success) return { kind: 'failed', error: { reason: 'bad-answer', status, message: describeIssues(parsed.error) } };
  return { kind: 'ok', data: parsed.data };
}

const read = <T>(schema: Schema<T>): Reading<T> => ({ schema, success: 'required' });
const readWithoutSuccess = <T>(schema: Schema<T>): Reading<T> => ({ schema, success: 'optional' });
const unread: Reading<Unread> = { success: 'unread' };

const J: Headers = { json: true };
const JT: Headers = { json: true, token: true };
const T: Headers = { token: true };
const NONE: Headers = {};

export function createApi(deps: ApiDeps) {
  const baseUrl = (): string => (typeof deps.baseUrl === 'function' ? deps.baseUrl() : deps.baseUrl);

  async function call<T>(spec: Call<T>): Promise<ApiResult<T>> {
    const url = buildUrl(baseUrl(), spec.path, spec.params);
    if (url === undefined) {
      return { kind: 'failed', error: { reason: 'bad-request', message: `${spec.path}: blank path parameter` } };
    }
    const headers: Record<string, string> = {};
    if (spec.headers.json) headers['Content-Type'] = 'application/json';
    if (spec.headers.accept) headers.Accept = 'application/json';
    if (spec.headers.token) {
      const token = deps.getAuthToken();
      if (token) headers['auth-token'] = token;
    }
    const reply = await sendJson(deps.fetch, { method: spec.method, url, headers, body: spec.body });
    if (reply.kind === 'failed') return reply;
    return readAnswer(spec.read, reply.json, reply.status);
  }

  const post = <T>(path: string, headers: Headers, body: object, r: Reading<T>, params?: readonly PathSegment[]) =>
    call({ method: 'POST', path, params, headers, body, read: r });
  const put = <T>(path: string, headers: Headers, body: object | undefined, r: Reading<T>, params?: readonly PathSegment[]) =>
    call({ method: 'PUT', path, params, headers, body, read: r });
  const get = <T>(path: string, headers: Headers, r: Reading<T>, params: readonly PathSegment[] = []) =>
    call({ method: 'GET', path, params, headers, read: r });
  const del = <T>(path: string, headers: Headers, body: object | undefined, r: Reading<T>, params: readonly PathSegment[]) =>
    call({ method: 'DELETE', path, params, headers, body, read: r });

  return {
    // Accounts -----------------------------------------------------------------------------------
    /** POST /auth/login. Never carries "auth-token". */
    login: (body: LoginBody) => post('/auth/login', J, body, read(loginAnswer)),
    /** POST /auth/createUser. Never carries "auth-token". */
    createUser: (body: CreateUserBody) => post('/auth/createUser', J, body, read(accountAnswer)),
    /** PUT /auth/updateUser: completes an incomplete account found at sign-in. */
    updateUser: (body: UpdateUserBody) => put('/auth/updateUser', J, body, read(accountAnswer)),
    updateAvatar: (uid: string, body: AvatarBody) => put('/user/Avatar', JT, body, read(profileEditAnswer), [uid]),
    updateLocation: (uid: string, body: LocationBody) => put('/user/location', JT, body, read(profileEditAnswer), [uid]),
    updateGender: (uid: string, body: GenderBody) => put('/user/gender', JT, body, read(profileEditAnswer), [uid]),
    updateBirthDate: (uid: string, body: BirthDateBody) => put('/user/birthDate', JT, body, read(profileEditAnswer), [uid]),
    updateHeight: (uid: string, body: HeightBody) => put('/user/height', JT, body, read(profileEditAnswer), [uid]),
    updateWeight: (uid: string, body: WeightBody) => put('/user/weight', JT, body, read(profileEditAnswer), [uid]),
    updateCredentials: (uid: string, body: CredentialsBody) =>
      post('/user/credentials', JT, body, read(profileEditAnswer), [uid]),
    changePassword: (uid: string, body: ChangePasswordBody) =>
      post('/user/changePassword', JT, body, read(profileEditAnswer), [uid]),
    /** GET /patient/account/deletion/{uid}: what deleting the account would cancel and leave in the wallet. */
    accountDeletionPreview: (uid: string) =>
      get('/patient/account/deletion', T, read(deletionPreviewAnswer), [uid]),
    /** POST /patient/account/delete/{uid} with the password typed again. */
    deleteAccount: (uid: string, password: string) =>
      post('/patient/account/delete', JT, { password }, unread, [uid]),
    /** GET /patient/preferences/{uid}: the mail language and the e-mail reminder choice. */
    preferences: (uid: string) => get('/patient/preferences', T, read(preferencesAnswer), [uid]),
    /** PUT /patient/preferences/{uid}. */
    setPreferences: (uid: string, body: PreferencesBody) =>
      put('/patient/preferences', JT, body, read(preferencesAnswer), [uid]),
    /** POST /patient/account/export/{uid}: the archive of the patient's data, behind a short-lived link. */
    requestDataExport: (uid: string, lang: 'ar' | 'en') =>
      post('/patient/account/export', JT, { lang }, read(dataExportAnswer), [uid]),
    /** GET /patient/receipts/{uid}: the patient's receipts, newest first. */
    receipts: (uid: string) => get('/patient/receipts', T, read(receiptsAnswer), [uid]),

    // Doctor and appointments --------------------------------------------------------------------
    getDoctorProfile: (packageName: string, patientUidOrIP: string, doctorUid: string) =>
      get('/patient/doctor/getProfile', J, read(doctorProfileAnswer), [packageName, patientUidOrIP, doctorUid]),
    /** `reserveType` is "Online" or a clinic title; `date` "YYYY-MM-DD"; `utcOffset` minutes east of UTC. */
    getDayAppointments: (doctorUid: string, reserveType: string, date: string, utcOffset: number) =>
      get('/patient/doctor/getAppointments/V2', T, read(dayAppointmentsAnswer), [doctorUid, reserveType, date, utcOffset]),
    rescheduleAppointment: (orderID: string | number, body: RescheduleBody) =>
      put('/patient/appointments/reschedule', JT, body, read(empty), [orderID]),
    getUserAppointments: (uid: string, doctorUid: string) =>
      get('/patient/appointments/userAppointments', JT, read(userAppointmentsAnswer), [uid, doctorUid]),
    cancelAppointment: (orderID: string | number) =>
      put('/patient/appointments/cancel', JT, undefined, read(empty), [orderID]),

    // Reviews, notes, advert, blog ---------------------------------------------------------------
    getReviewsAndNotes: (uid: string, doctorUid: string, onesignalAppId: string, buildNumber: string | number) =>
      get(REVIEWS_AND_NOTES_PATH, JT, read(reviewsAndNotesAnswer), [uid, doctorUid, onesignalAppId, buildNumber]),
    addReview: (body: AddReviewBody) => post('/patient/reviews/addReview', JT, body, read(empty)),
    getAdvert: (doctorUid: string, uid: string) => get('/ads/patients', NONE, read(advertAnswer), [doctorUid, uid]),
    /** The blog answer carries no `success`; `success` false still counts as a refusal. */
    getBlogArticles: (doctorUid: string) => get('/doctor/blog/articles', NONE, readWithoutSuccess(blogAnswer), [doctorUid]),

    // Calls --------------------------------------------------------------------------------------
    /** Short-lived relay credentials for the signed-in patient (the build's relay entries have none). */
    getTurnCredentials: () => get('/calls/turnCredentials', T, read(turnCredentialsAnswer)),

    // Chat ---------------------------------------------------------------------------------------
    getRoomID: (patientUid: string, doctorUid: string) => get('/chat/getRoomID', JT, read(roomAnswer), [patientUid, doctorUid]),
    getMessageFees: (patientUid: string, doctorUid: string) =>
      get('/patient/doctorData/messageFees', JT, read(messageFeesAnswer), [patientUid, doctorUid]),
    sendMessage: (body: SendMessageBody) => post('/chat/sendMessage', JT, body, read(sentMessageAnswer)),
    payMessage: (body: PayMessageBody) => post('/chat/payMessage', JT, body, read(empty)),
    sendContactMessage: (body: ContactMessageBody) => post('/contact/sendMessage', JT, body, read(empty)),

    // Medical record -----------------------------------------------------------------------------
    getMedicalRecords: (uid: string) => get('/patient/medicalRecords', JT, read(medicalRecordsAnswer), [uid]),
    uploadRecordImage: (uid: string, body: RecordImageBody) =>
      post('/patient/medicalRecords/uploadImage', JT, body, read(empty), [uid]),
    removeRecordImage: (uid: string, body: RemoveRecordImageBody) =>
      del('/patient/medicalRecords/removeImage', JT, body, read(empty), [uid]),
    addRecordPdf: (uid: string, body: AddRecordPdfBody) => post('/patient/medicalRecords/addPdf', JT, body, read(empty), [uid]),
    removeRecordPdf: (uid: string, body: RemoveRecordPdfBody) =>
      del('/patient/medicalRecords/removePdf', JT, body, read(empty), [uid]),

    // Payments -----------------------------------------------------------------------------------
    /** GET /Payment/requestPayment/weAcceptFees/{packageName}: this one path starts with a capital P. */
    getFeeRates: (packageName: string) => get('/Payment/requestPayment/weAcceptFees', JT, read(feeRatesAnswer), [packageName]),
    /** Appointment price: `originalPrice` in pounds, `amount` and `fees` in piastres. */
    getAppointmentAmount: (clinicName: string, doctorUid: string, patientUid: string, packageName: string) =>
      get('/payment/patient/getAmount', JT, read(appointmentAmountAnswer), [clinicName, doctorUid, patientUid, packageName]),
    getSavedCards: (uid: string) => post('/payment/requestPayment/userTokens', JT, { uid }, read(userTokensAnswer)),
    requestPayment: (body: PaymentRequestBody) => post('/payment/requestPayment/pay', JT, body, read(paymentAnswer)),
    /** What became of one of the patient's orders (paid, refunded to the wallet, still pending). */
    getPaymentOutcome: (orderID: string | number) => get('/payment/orders', JT, read(paymentOutcomeAnswer), [orderID]),
    /** The gateway checkout's amounts for a checkout kind: `amount`, `originalPrice`, `balance` pounds; `fees`, `cents` piastres. */
    getCheckoutAmount: (type: string, doctorUid: string, patientUid: string) =>
      get('/payment/patient/getAmount', JT, read(checkoutAmountAnswer), [type, doctorUid, patientUid, 'true']),
    /** The gateway fee (`amount` pounds, `percent` a fraction); this answer carries no `success`. */
    getGatewayFees: () => get('/payment/patient/getWeAcceptFees', JT, readWithoutSuccess(gatewayFeesAnswer)),
    /** The gateway's first three steps on the backend: order, payment key and card page address. */
    registerGatewayOrder: (body: GatewayOrderBody) => post('/payment/gateway/orders', JT, body, read(gatewayOrderAnswer)),
    /** A new payment key of the same order for another source. */
    requestGatewayKey: (orderID: string | number, body: GatewayKeyBody) =>
      post('/payment/gateway/key', JT, body, read(gatewayKeyAnswer), [orderID]),
    payFromCashBox: (orderID: string | number, body: CashBoxPaymentBody) =>
      call({
        method: 'POST',
        path: '/payment/cashbox/V2',
        params: [orderID],
        headers: { json: true, token: true, accept: true },
        body,
        read: read(empty),
      }),
    applyPromoCode: (body: ApplyPromoBody) => post('/patient/promoCodes/applyCode', JT, body, read(promoAnswer)),

    // Push tokens --------------------------------------------------------------------------------
    // With "auth-token": the backend registers and removes only the signed-in patient's own devices.
    addFcmToken: (body: FcmTokenBody) => post('/notification/addFCMTokenToOnesignal', JT, body, unread),
    addVoipToken: (body: VoipTokenBody) => post('/notification/addVoipTokenToOnesignal', JT, body, unread),
    removeNotificationToken: (uid: string, deviceId: string, onesignalAppId: string) =>
      del('/notification/token', T, undefined, unread, [uid, deviceId, onesignalAppId]),
  };
}

export type Api = ReturnType<typeof createApi>;

/** The app's client: the build's backend address, the token of the session in the user context. */
export const api: Api = createApi({
  baseUrl: () => apiBaseLink,
  getAuthToken: () => userStore.getState().authToken,
  // A request that the web page already sent at start is answered from its reply.
  fetch: withStartFetches((url, init) => globalThis.fetch(url, init), startRead),
});
