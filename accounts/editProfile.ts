/**
 * Profile editor: one page of personal and professional data for either kind of account, a
 * patient (`Patients/{uid}`) or a doctor (the public `Doctors/{uid}` and its private record),
 * written to the database directly. A patient who also has a doctor record edits both; approved
 * doctor data cannot be changed here.
 */
import type { DeviceStore } from '@/core/deviceStore';
import type { FileTarget, ProfilePhotoField } from '@/core/paths';
import { db, files, isDatabaseKey } from '@/core/paths';
import { ScreenModel } from '@/core/screen';
import type { TextKey } from '@/core/strings';
import type { Alerts } from '@/platform/alerts';

/** The first entry of every picker ("Choose..") and the blank of an unset choice. */
export const BLANK = ' ';

export const LEVELS = ['Specialist', 'Consultant', 'Professor'] as const;
export const EDITOR_COUNTRIES = ['Egypt', 'Saudi Arabia'] as const;

/** The Egyptian city keys offered by the editor, in order; labels come from the string table. */
export const EDITOR_CITY_KEYS = [
  'Alexandria',
  'Cairo',
  'Almansora',
  'Ismeilia',
  'Aswan',
  'Asyut',
  'Luxor',
  'Behira',
  'benisuif',
  'Port_Said',
  'garbia',
  'sharkia',
  'dakahlia',
  'qalyubia',
  'giza',
  'damietta',
  'monufia',
  'faiyum',
  'minya',
  'sinai',
  'suez',
  'redsea',
  'matrouh',
  'newvally',
  'kafrelsheikh',
  'qena',
  'sohag',
] as const satisfies readonly TextKey[];

export type EditorForm = Record<string, unknown>;

/** Checks by field; every other field is accepted as typed. */
export const textValidator = (value: string) => value.length > 2;
export const phoneValidator = (value: string) => value.length >= 10 && value.length <= 15;
export const priceValidator = (value: string) => value.trim() !== '' && Number(value) >= 20;
export const sessionValidator = (value: string) => value.trim() !== '' && Number(value) >= 8;
export const falseValidator = (_value: string) => true;

const CHECKS: Record<string, (value: string) => boolean> = {
  address: textValidator,
  phone: phoneValidator,
  Online: priceValidator,
  Clinic: priceValidator,
  session: sessionValidator,
};

/** The failed-check lines, in this order, for the fields that have one. */
const CHECK_TEXTS: ReadonlyArray<[string, TextKey]> = [
  ['Online', 'errOnline2'],
  ['Clinic', 'errClinic2'],
  ['session', 'errSession'],
  ['address', 'errAdrs'],
  ['phone', 'errFon'],
];

const INITIALLY_VALID = [
  'first_name',
  'last_name',
  'about',
  'weight',
  'height',
  'Online',
  'Clinic',
  'licNum',
  'nidNum',
  'Home',
  'session',
  'address',
  'job',
  'phone',
  'alergy',
  'followUp',
  'followUpCalls',
  'cronic',
];

const DOCTOR_ONLY = new Set([
  'Home',
  'Online',
  'about',
  'Clinic',
  'session',
  'licNum',
  'hyperAddress',
  'level',
  'followUp',
  'followUpCalls',
]);

/** The doctor's identity documents and own contact details: kept in the private doctor record. */
const DOCTOR_PRIVATE = new Set(['nidNum', 'NID', 'License', 'email', 'phone', 'password']);

/** The patient's health data and entitlements, which never go into a doctor record. */
const PATIENT_ONLY = new Set(['alergy', 'cronic', 'height', 'weight', 'Followups']);

/** Patient fields that the backend keeps in step with the sign-in account; this page leaves them. */
const BACKEND_OWNED = new Set(['Followups', 'type', 'isDoc', 'email', 'phone']);

// The phone of the patient record is the sign-in phone, changed through the sign-in data form.
const SHARED_WITH_PATIENT = [
  'first_name',
  'last_name',
  'alergy',
  'cronic',
  'height',
  'weight',
  'bd',
  'country',
  'city',
  'address',
  'job',
  'NID',
  'nidNum',
  'uid',
  'Avatar',
];

export type PhotoField = ProfilePhotoField;

export type EditorState = {
  spinner: boolean;
  form: EditorForm;
  /** The record as loaded (the patient's with the doctor's laid over it). */
  user: EditorForm;
  patient: boolean;
  isDoc: boolean;
  editable: boolean;
  err: Record<string, boolean>;
  detailedErr: string;
  isEmailVerified: boolean;
  isDatePickerShown: boolean;
  /** Photos picked but not stored yet, shown in place of the stored address. */
  pendingPhotos: Partial<Record<PhotoField, string>>;
};

export type EditorDeps = {
  database: {
    onValue(path: string, onData: (value: unknown) => void): () => void;
    update(path: string, fields: Record<string, unknown>): Promise<void>;
  };
  auth: { isEmailVerified(): Promise<boolean>; sendEmailVerification(): Promise<void> };
  storage: { uploadImage(target: FileTarget, uri: string): Promise<string> };
  /** Opens the photo library; false when the patient cancels. */
  pickImage(options: { quality: number }): Promise<false | { uri: string }>;
  store: Pick<DeviceStore, 'set'>;
  navigator: { replace(scene: 'menu', params?: Record<string, unknown>): void };
  toasts: { show(message: string): void };
  alerts: Alerts;
  backKey: { onBackPress(handler: () => boolean): () => void };
  session: { logOut(): Promise<void> };
  t: (key: TextKey) => string;
  now: () => Date;
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The platform's date text: weekday, month abbreviation, day and year ("Sun Dec 22 1996"). */
export function longDate(date: Date): string {
  return date.toDateString();
}

/** Weight (kg) over height (cm) squared, with 3 significant digits; undefined unless both are filled. */
export function getBMI(weight: unknown, height: unknown): string | undefined {
  const w = Number(weight);
  const h = Number(height);
  if (String(weight ?? '').trim() === '' || String(height ?? '').trim() === '') return undefined;
  if (!Number.isFinite(w) || !Number.isFinite(h) || h === 0) return undefined;
  const bmi = (w / (h * h)) * 10000;
  // Plain digits also for values of four or more digits, which toPrecision would write with "e+".
  return bmi < 1000 ? bmi.toPrecision(3) : String(Math.round(bmi));
}

function withoutUndefined(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined));
}

function pick(record: Record<string, unknown>, keep: (field: string) => boolean): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([field]) => keep(field)));
}

export class EditProfileModel extends ScreenModel<EditorState, Record<string, unknown>> {
  private uid = '';
  private patientValue: Record<string, unknown> = {};
  private doctorValue: Record<string, unknown> = {};
  private doctorPrivateValue: Record<string, unknown> = {};
  /** Fields the account holder changed here; they stay over later database values. */
  private edits: Record<string, unknown> = {};

  constructor(private readonly deps: EditorDeps) {
    const thirtyYearsAgo = deps.now();
    thirtyYearsAgo.setFullYear(thirtyYearsAgo.getFullYear() - 30);
    super({
      spinner: true,
      form: EditProfileModel.defaults(longDate(thirtyYearsAgo)),
      user: {},
      patient: false,
      isDoc: false,
      editable: true,
      err: Object.fromEntries(INITIALLY_VALID.map((field) => [field, true])),
      detailedErr: '',
      isEmailVerified: true,
      isDatePickerShown: false,
      pendingPhotos: {},
    });
  }

  private static defaults(bd: string): EditorForm {
    const empty = [
      'about',
      'weight',
      'height',
      'Online',
      'Clinic',
      'licNum',
      'nidNum',
      'Home',
      'session',
      'address',
      'job',
      'phone',
      'hyperAddress',
      'alergy',
      'cronic',
      'followUp',
      'followUpCalls',
    ];
    return {
      gender: BLANK,
      level: BLANK,
      country: BLANK,
      city: BLANK,
      bd,
      ...Object.fromEntries(empty.map((field) => [field, ''])),
    };
  }

  private baseDefaults = this.state.form;

  override open(params: Record<string, unknown> = {}): void {
    const user = isRecord(params.user) ? params.user : {};
    this.uid = typeof user.uid === 'string' ? user.uid : '';
    const patient = user.patient === true;
    this.setState({ patient });
    if (!this.uid || !isDatabaseKey(this.uid)) return;
    const { database } = this.deps;
    if (patient) this.own(database.onValue(db.patient(this.uid), (value) => this.onPatientValue(value)));
    this.own(database.onValue(db.doctor(this.uid), (value) => this.onDoctorValue(value)));
    this.own(database.onValue(db.doctorPrivate(this.uid), (value) => this.onDoctorPrivateValue(value)));
    this.deps.auth
      .isEmailVerified()
      .then((isEmailVerified) => this.setState({ isEmailVerified }))
      .catch(() => {});
    this.own(
      this.deps.backKey.onBackPress(() => {
        this.goBack();
        return true;
      }),
    );
  }

  private refill(): void {
    const user = { ...this.patientValue, ...this.doctorValue, ...this.doctorPrivateValue };
    const form: EditorForm = { ...this.baseDefaults, ...user, ...this.edits };
    if (this.state.isDoc && (form.job === '' || form.job === undefined)) form.job = 'Doctor';
    this.setState({ user, form, spinner: false });
  }

  private onPatientValue(value: unknown): void {
    this.patientValue = isRecord(value) ? value : {};
    this.refill();
  }

  private onDoctorValue(value: unknown): void {
    const record = isRecord(value) ? value : {};
    const isPatient = this.state.patient;
    // As a patient, an empty doctor node only means "no doctor record".
    if (isPatient && Object.keys(record).length === 0) return;
    this.doctorValue = record;
    this.setState({
      isDoc: isPatient ? true : this.state.isDoc,
      ...(record.Approved === true ? { editable: false } : {}),
    });
    this.refill();
  }

  private onDoctorPrivateValue(value: unknown): void {
    const hadValues = Object.keys(this.doctorPrivateValue).length > 0;
    this.doctorPrivateValue = isRecord(value) ? value : {};
    // An empty private record alone says nothing; the records it completes fill the page.
    if (hadValues || Object.keys(this.doctorPrivateValue).length > 0) this.refill();
  }

  get hasDoctorRecord(): boolean {
    return !this.state.patient || this.state.isDoc;
  }

  onFieldChange(field: string, value: string): void {
    const check = CHECKS[field] ?? falseValidator;
    this.edits[field] = value;
    this.setState(({ form, err }) => ({
      form: { ...form, [field]: value },
      err: { ...err, [field]: check(value) },
    }));
  }

  onCountryChange(country: string): void {
    const city = country === 'Egypt' ? BLANK : country;
    this.edits.country = country;
    this.edits.city = city;
    this.setState(({ form }) => ({ form: { ...form, country, city } }));
  }

  onCityChange(city: string): void {
    this.edits.city = city;
    this.setState(({ form }) => ({ form: { ...form, city } }));
  }

  onLevelChange(level: string): void {
    if (!this.state.editable) return;
    this.edits.level = level;
    this.setState(({ form }) => ({ form: { ...form, level } }));
  }

  showDatePicker(isShown: boolean): void {
    if (isShown && !this.state.editable) return;
    this.setState({ isDatePickerShown: isShown });
  }

  onBirthDatePicked(date: Date): void {
    const bd = longDate(date);
    this.edits.bd = bd;
    this.setState(({ form }) => ({ form: { ...form, bd }, isDatePickerShown: false }));
  }

  /** The birth-date picker's range: 100 to 18 years before today. */
  birthDateRange(): { minimum: Date; maximum: Date } {
    const minimum = this.deps.now();
    minimum.setFullYear(minimum.getFullYear() - 100);
    const maximum = this.deps.now();
    maximum.setFullYear(maximum.getFullYear() - 18);
    return { minimum, maximum };
  }

  bmi(): string | undefined {
    return getBMI(this.state.form.weight, this.state.form.height);
  }

  async selectPhoto(field: PhotoField): Promise<void> {
    if (!this.state.editable) return;
    try {
      const picked = await this.deps.pickImage({ quality: 0.5 });
      if (!picked) return;
      this.setState(({ pendingPhotos }) => ({ pendingPhotos: { ...pendingPhotos, [field]: picked.uri } }));
      await this.uploadImage(field, picked.uri);
    } catch {
      // Photo failures are silent: the slot keeps showing what it showed.
    }
  }

  async uploadImage(field: PhotoField, uri: string): Promise<void> {
    const address = await this.deps.storage.uploadImage(files.profilePhoto(field, this.uid), uri);
    const change = { [field]: address, Approved: false };
    const { database } = this.deps;
    await database.update(db.patient(this.uid), change);
    if (this.hasDoctorRecord) {
      if (DOCTOR_PRIVATE.has(field)) {
        await database.update(db.doctor(this.uid), { Approved: false });
        await database.update(db.doctorPrivate(this.uid), { [field]: address });
      } else {
        await database.update(db.doctor(this.uid), change);
      }
    }
    this.edits[field] = address;
    this.setState(({ form, pendingPhotos }) => {
      const { [field]: _done, ...rest } = pendingPhotos;
      return { form: { ...form, [field]: address }, pendingPhotos: rest };
    });
  }

  async verifyEmail(): Promise<void> {
    try {
      await this.deps.auth.sendEmailVerification();
    } catch {
      return;
    }
    const { t } = this.deps;
    this.deps.alerts.alert(t('verTitle'), t('verSub'), [
      { text: t('popC'), style: 'cancel' },
      { text: t('verOk'), onPress: () => void this.deps.session.logOut().catch(() => {}) },
    ]);
  }

  goBack(): void {
    this.deps.navigator.replace('menu', { user: this.state.user });
  }

  /** The numbered list of failed checks ("1. phone invalid\n"), empty when none failed. */
  failedChecks(): string {
    const { err } = this.state;
    return CHECK_TEXTS.filter(([field]) => err[field] === false)
      .map(([, key], index) => `${index + 1}. ${this.deps.t(key)}\n`)
      .join('');
  }

  async sumbitChanges(): Promise<void> {
    const { err, form } = this.state;
    if (Object.values(err).some((isValid) => !isValid)) {
      const detailedErr = this.failedChecks();
      this.setState({ detailedErr });
      this.deps.alerts.alert(this.deps.t('ckFields'), detailedErr, [{ text: this.deps.t('iUnderstand') }]);
      return;
    }
    const { database } = this.deps;
    try {
      let saved: Record<string, unknown>;
      if (!this.hasDoctorRecord) {
        saved = withoutUndefined(pick(form, (field) => !DOCTOR_ONLY.has(field)));
        await database.update(db.patient(this.uid), pick(saved, (field) => !BACKEND_OWNED.has(field)));
      } else {
        saved = withoutUndefined(form);
        const doctor = pick(saved, (field) => !PATIENT_ONLY.has(field));
        const privatePart = pick(doctor, (field) => DOCTOR_PRIVATE.has(field));
        // The public record first: the private one is only taken next to an existing doctor record.
        await database.update(db.doctor(this.uid), pick(doctor, (field) => !DOCTOR_PRIVATE.has(field)));
        if (Object.keys(privatePart).length > 0) await database.update(db.doctorPrivate(this.uid), privatePart);
        await database.update(
          db.patient(this.uid),
          withoutUndefined(Object.fromEntries(SHARED_WITH_PATIENT.map((field) => [field, form[field]]))),
        );
      }
      await this.deps.store.set('user', saved);
      this.deps.navigator.replace('menu', { user: saved });
      this.deps.toasts.show(this.deps.t('done'));
    } catch {
      // Any failure ends saving silently; the page stays as it is.
    }
  }
}
