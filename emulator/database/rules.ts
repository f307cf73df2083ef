/**
 * Who may read and write what: one table of rule entries by path pattern. A grant at a location
 * covers everything below it; nothing is granted where no entry grants it. Administrators (the staff
 * credential and in-process callers) pass every check.
 */
export type Viewer = { uid: string | null; isAdmin: boolean; claims: Record<string, unknown> };

export const ANONYMOUS: Viewer = Object.freeze({ uid: null, isAdmin: false, claims: {} });
export const ADMIN: Viewer = Object.freeze({ uid: null, isAdmin: true, claims: {} });

export type RuleContext = {
  /** Signed-in uid, or null. */
  uid: string | null;
  /** Values of the `$name` segments of the matched pattern. */
  vars: Readonly<Record<string, string>>;
  /** Value at the matched location before the write (plain; null when absent). */
  data(): unknown;
  /** Value at the matched location after the write (writes only). */
  newData(): unknown;
  /** Value anywhere in the tree before the write, by a path of keys. */
  root(...keys: string[]): unknown;
};

type Predicate = (c: RuleContext) => boolean;
type RuleEntry = { pattern: string; read?: Predicate; write?: Predicate };

const everyone: Predicate = () => true;
const signedIn: Predicate = (c) => c.uid !== null;
const owner =
  (name: string): Predicate =>
  (c) =>
    c.uid !== null && c.vars[name] === c.uid;

function field(value: unknown, key: string): unknown {
  if (typeof value !== 'object' || value === null || !Object.prototype.hasOwnProperty.call(value, key))
    return null;
  return (value as Record<string, unknown>)[key] ?? null;
}

/** Deep equality of plain tree values; the order of keys does not matter. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  return (
    keysA.length === keysB.length &&
    keysA.every(
      (key) =>
        Object.prototype.hasOwnProperty.call(b, key) &&
        sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
    )
  );
}

/**
 * A call request belongs to the patient it is offered to: the doctor's side names them in
 * `patientUid`, or offers it through the patient's `ongoingCalls/{uid}` record whose `key` is the
 * request id.
 */
const callBelongsToViewer: Predicate = (c) =>
  c.uid !== null &&
  (c.root('callRequests', c.vars.roomID ?? '', 'patientUid') === c.uid ||
    c.root('ongoingCalls', c.uid, 'key') === c.vars.roomID);

/**
 * Where a call's status may go, forward only: calling → accepted or declined → finished (writing
 * the same status again changes nothing). Any other stored status is the offer's own ("calling").
 */
const CALL_STEPS = new Map<string, readonly string[]>([
  ['accepted', ['accepted', 'finished']],
  ['declined', ['declined', 'finished']],
  ['finished', ['finished']],
]);
const OFFERED_STEPS: readonly string[] = ['accepted', 'declined', 'finished'];

const isCallStep: Predicate = (c) => {
  const current = c.data();
  const next = c.newData();
  const steps = (typeof current === 'string' ? CALL_STEPS.get(current) : undefined) ?? OFFERED_STEPS;
  return typeof next === 'string' && steps.includes(next);
};

/**
 * Fields of a doctor that only the doctor's own account, the backend and staff read: identity
 * documents, the doctor's own contact details and personal health data. They live in
 * `DoctorsPrivate/{uid}`; the public `Doctors/{uid}` record never holds them.
 */
export const PRIVATE_DOCTOR_FIELDS: readonly string[] = [
  'nidNum',
  'NID',
  'License',
  'email',
  'phone',
  'password',
  'alergy',
  'cronic',
  'weight',
  'height',
];

/** Fields of the patient record that the backend keeps in step with the sign-in account. */
const BACKEND_PATIENT_FIELDS = ['Followups', 'type', 'isDoc', 'email', 'phone'] as const;

/** Largest error report, as UTF-8 JSON: a screen's state and the failure, with room to spare. */
export const MAX_ERROR_REPORT_BYTES = 64 * 1024;

const UNIX_SECONDS = /^[0-9]{1,12}$/;

const unchanged =
  (fields: readonly string[]): Predicate =>
  (c) =>
    fields.every((name) => sameValue(field(c.newData(), name), field(c.data(), name)));

const holdsNone =
  (fields: readonly string[]): Predicate =>
  (c) =>
    fields.every((name) => field(c.newData(), name) === null);

function jsonBytes(value: unknown): number {
  return Buffer.byteLength(JSON.stringify(value) ?? '', 'utf8');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const RULES: readonly RuleEntry[] = [
  // Public configuration and the doctor's public data.
  { pattern: 'Admin', read: everyone },
  { pattern: 'iceServers', read: everyone },
  { pattern: 'Repetition/$doctorUid', read: everyone },
  { pattern: 'Appointments/$doctorUid', read: everyone },
  // A promo record is read by its code; the list of codes is not for clients to browse.
  { pattern: 'clinics/$doctorUid/Promos/$code', read: everyone },
  {
    pattern: 'Doctors/$uid',
    read: everyone,
    // The profile editor updates an existing doctor record of its own account; approval stays with
    // staff, and private fields go to the private record.
    write: (c) =>
      owner('uid')(c) &&
      c.data() !== null &&
      c.newData() !== null &&
      (field(c.newData(), 'Approved') !== true || field(c.data(), 'Approved') === true) &&
      holdsNone(PRIVATE_DOCTOR_FIELDS)(c),
  },
  // Written next to an existing doctor record of the account's own.
  {
    pattern: 'DoctorsPrivate/$uid',
    read: owner('uid'),
    write: (c) => owner('uid')(c) && c.root('Doctors', c.vars.uid ?? '') !== null && c.newData() !== null,
  },

  // The signed-in patient's own nodes.
  {
    pattern: 'Patients/$uid',
    read: owner('uid'),
    // Follow-up entitlements, the account kind and the sign-in e-mail and phone are the backend's.
    write: (c) => owner('uid')(c) && unchanged(BACKEND_PATIENT_FIELDS)(c),
  },
  { pattern: 'CashBox/$uid', read: owner('uid') },
  { pattern: 'Chats/$uid', read: owner('uid') },
  { pattern: 'clinics/$doctorUid/patientPromo/$uid', read: owner('uid') },
  // The doctor's side offers the call; the patient only clears it (its `key` opens the call request).
  { pattern: 'ongoingCalls/$uid', read: owner('uid'), write: (c) => owner('uid')(c) && c.newData() === null },

  // Calls offered to the patient: read the request, answer it, describe the device.
  { pattern: 'callRequests/$roomID', read: callBelongsToViewer },
  {
    pattern: 'callRequests/$roomID/call',
    write: (c) => callBelongsToViewer(c) && isCallStep(c),
  },
  { pattern: 'callRequests/$roomID/patientDeviceData', write: callBelongsToViewer },

  // Messages to the platform: created once, in the sender's name.
  {
    pattern: 'ContactUs/$app/$time',
    write: (c) => signedIn(c) && c.data() === null && field(c.newData(), 'user') === c.uid,
  },
  // Gateway checkout order records: written by the backend alone, from its own figures (a record
  // the phone could write would let it name its own price); the patient reads their own.
  {
    pattern: 'Orders/$id',
    read: (c) => signedIn(c) && field(c.data(), 'patient_id') === c.uid,
  },
  // Screens report listener failures here, signed in or not: one report per key, created once and
  // never changed or deleted by clients, of bounded size.
  {
    pattern: 'Errors/$time',
    write: (c) =>
      UNIX_SECONDS.test(c.vars.time ?? '') &&
      c.data() === null &&
      isRecord(c.newData()) &&
      jsonBytes(c.newData()) <= MAX_ERROR_REPORT_BYTES,
  },
];

type Compiled = { keys: string[]; entry: RuleEntry };
const COMPILED: Compiled[] = RULES.map((entry) => ({ keys: entry.pattern.split('/'), entry }));

export type Access = {
  viewer: Viewer;
  /** Plain value at a path before the write. */
  valueAt(path: readonly string[]): unknown;
  /** Plain value at a path after the write (writes only). */
  newValueAt?(path: readonly string[]): unknown;
};

function matchVars(keys: string[], path: readonly string[]): Record<string, string> | null {
  if (keys.length > path.length) return null;
  const vars: Record<string, string> = Object.create(null) as Record<string, string>;
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i] as string;
    const p = path[i] as string;
    if (k.startsWith('$')) vars[k.slice(1)] = p;
    else if (k !== p) return null;
  }
  return vars;
}

function check(kind: 'read' | 'write', path: readonly string[], access: Access): boolean {
  if (access.viewer.isAdmin) return true;
  const target = path[path.length - 1] === '.priority' ? path.slice(0, -1) : path;
  for (const { keys, entry } of COMPILED) {
    const predicate = entry[kind];
    if (predicate === undefined) continue;
    const vars = matchVars(keys, target);
    if (vars === null) continue;
    const location = target.slice(0, keys.length);
    const context: RuleContext = {
      uid: access.viewer.uid,
      vars,
      data: () => access.valueAt(location),
      newData: () => (access.newValueAt ? access.newValueAt(location) : access.valueAt(location)),
      root: (...keysOfPath) => access.valueAt(keysOfPath),
    };
    if (predicate(context)) return true;
  }
  return false;
}

export const canRead = (path: readonly string[], access: Access): boolean => check('read', path, access);
export const canWrite = (path: readonly string[], access: Access): boolean => check('write', path, access);

/**
 * Whether some entry could grant a write at `path` to someone: a check on the path alone, made
 * before a write's data is parsed, so that a write nobody may make costs nothing more.
 */
export function mayBeWritable(path: readonly string[]): boolean {
  const target = path[path.length - 1] === '.priority' ? path.slice(0, -1) : path;
  return COMPILED.some(({ keys, entry }) => entry.write !== undefined && matchVars(keys, target) !== null);
}
