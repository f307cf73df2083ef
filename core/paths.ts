/**
 * Where things live in the realtime database and the file store. Every node and file the app
 * touches is built here, so a path is written once.
 *
 * Ids go into paths as single segments. Some come from outside (a typed promo code, a room id
 * from the backend), so a value that would step into another node ("a/b") or that the database
 * cannot hold as a key (".", "#", "$", "[", "]", control characters, blank) is refused with a
 * `PathError` instead of silently addressing something else.
 */

export class PathError extends Error {
  constructor(what: string) {
    super(`invalid path segment for ${what}`);
    this.name = 'PathError';
  }
}

export type Segment = string | number;

const DATABASE_FORBIDDEN = /[.#$[\]/\u0000-\u001f\u007f]/;
const STORAGE_FORBIDDEN = /[/\u0000-\u001f\u007f]/;
const MAX_KEY_BYTES = 768;

/** UTF-8 length; a lone surrogate (not valid text) counts as too long. */
function utf8Length(text: string): number {
  try {
    return encodeURIComponent(text).replace(/%[0-9A-F]{2}/g, '.').length;
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

function key(what: string, value: Segment): string {
  const text = String(value);
  if (text === '' || DATABASE_FORBIDDEN.test(text) || utf8Length(text) > MAX_KEY_BYTES) throw new PathError(what);
  return text;
}

function fileSegment(what: string, value: Segment): string {
  const text = String(value);
  if (text === '' || text === '.' || text === '..' || STORAGE_FORBIDDEN.test(text)) throw new PathError(what);
  return text;
}

/** Tells whether a value can stand as one database key (for example a typed promo code). */
export function isDatabaseKey(value: Segment): boolean {
  try {
    key('value', value);
    return true;
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Realtime database nodes

export const db = {
  /** Platform-wide switch: a false-like value means open. */
  closeForUpdates: (): string => 'Admin/closeForUpdates',
  /** Address of the video-call signalling server. */
  socketServer: (): string => 'Admin/data/socketServer',
  /** ICE server list that replaces the built-in one when present. */
  iceServers: (): string => 'iceServers',
  /** Contact details shown on the contact form. */
  contactUs: (): string => 'Admin/contactUs',

  patient: (uid: Segment): string => `Patients/${key('uid', uid)}`,
  followup: (uid: Segment, doctorUid: Segment): string =>
    `Patients/${key('uid', uid)}/Followups/${key('doctorUid', doctorUid)}`,
  doctor: (uid: Segment): string => `Doctors/${key('uid', uid)}`,
  /** The doctor's identity documents, own contact details and health data: the account's own eyes only. */
  doctorPrivate: (uid: Segment): string => `DoctorsPrivate/${key('uid', uid)}`,
  /** The doctor's weekly pattern (weekday 0 = Sunday). */
  repetition: (doctorUid: Segment): string => `Repetition/${key('doctorUid', doctorUid)}`,
  /** The doctor's booked periods, keyed by period start (Unix seconds as text). */
  appointments: (doctorUid: Segment): string => `Appointments/${key('doctorUid', doctorUid)}`,

  callStatus: (roomID: Segment): string => `callRequests/${key('roomID', roomID)}/call`,
  /** When the doctor's side offered the call (milliseconds). */
  callOfferedAt: (roomID: Segment): string => `callRequests/${key('roomID', roomID)}/createdAt`,
  callDeviceData: (roomID: Segment): string => `callRequests/${key('roomID', roomID)}/patientDeviceData`,
  ongoingCall: (uid: Segment): string => `ongoingCalls/${key('uid', uid)}`,

  /** The conversation, children keyed by "-" and the send time in milliseconds. */
  chat: (patientUid: Segment, doctorUid: Segment): string =>
    `Chats/${key('patientUid', patientUid)}/${key('doctorUid', doctorUid)}`,
  /** Cash box movements keyed by Unix seconds; the newest child's `current_balance` is the balance. */
  cashBox: (uid: Segment): string => `CashBox/${key('uid', uid)}`,
  order: (id: Segment): string => `Orders/${key('orderId', id)}`,

  /** The promo nodes lie under "clinics/" (plural). */
  patientPromo: (doctorUid: Segment, uid: Segment): string =>
    `clinics/${key('doctorUid', doctorUid)}/patientPromo/${key('uid', uid)}`,
  promo: (doctorUid: Segment, code: Segment): string => `clinics/${key('doctorUid', doctorUid)}/Promos/${key('code', code)}`,

  contactMessage: (contactNodeKey: Segment, unixSeconds: Segment): string =>
    `ContactUs/${key('contactNodeKey', contactNodeKey)}/${key('unixSeconds', unixSeconds)}`,
  errorRecord: (unixSeconds: Segment): string => `Errors/${key('unixSeconds', unixSeconds)}`,
} as const;

// ---------------------------------------------------------------------------------------------
// File store

/** A file's place and the content type it is stored with (none where the file goes without one). */
export type FileTarget = { path: string; contentType?: string };

const JPEG = 'image/jpeg';
const PDF = 'application/pdf';

export type ProfilePhotoField = 'Avatar' | 'NID' | 'License';
export type RecordImageKind = 'labs' | 'scans';

export const files = {
  /** `Avatar/{uid}.jpeg`, `NID/{uid}.jpeg`, `License/{uid}.jpeg`: the folder is the record field's name. */
  profilePhoto: (field: ProfilePhotoField, uid: Segment): FileTarget => ({
    path: `${field}/${fileSegment('uid', uid)}.jpeg`,
    contentType: JPEG,
  }),
  chatPhoto: (uid: Segment, timeMs: Segment): FileTarget => ({
    path: `Messages/${fileSegment('uid', uid)}/${fileSegment('timeMs', timeMs)}.jpg`,
  }),
  recordPhoto: (uid: Segment, diagnosisKey: Segment, kind: RecordImageKind, position: Segment, unixSeconds: Segment): FileTarget => ({
    path: `Uploads/MedicalRecord/${fileSegment('uid', uid)}/${fileSegment('diagnosisKey', diagnosisKey)}/${kind}/${fileSegment('position', position)}/${fileSegment('unixSeconds', unixSeconds)}.jpeg`,
  }),
  /** The word "diagnosis" is fixed: PDFs are not filed under their diagnosis key. */
  recordPdf: (uid: Segment, timeMs: Segment): FileTarget => ({
    path: `Uploads/MedicalRecord/${fileSegment('uid', uid)}/diagnosis/${fileSegment('timeMs', timeMs)}.pdf`,
    contentType: PDF,
  }),
} as const;
