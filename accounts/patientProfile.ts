/**
 * The patient's own profile: the record read from the database, with one edit form at a time
 * (location, gender, birth date, height, weight, sign-in data, password). Every change goes to the
 * backend, whose answer carries the updated record that the screen then shows. The user context
 * and the stored session are left alone.
 */
import type { Api, ApiResult, ProfileEditAnswer } from '@/core/api';
import type { CrashReporter } from '@/core/crashlytics';
import { formatDayMonthYear, parseDayMonthYear, wholeYears } from '@/core/dates';
import type { FileTarget } from '@/core/paths';
import { db, files } from '@/core/paths';
import { parsePatientRecord, type PatientRecord } from '@/core/records';
import { ScreenModel } from '@/core/screen';
import type { TextKey } from '@/core/strings';
import type { Alerts } from '@/platform/alerts';

import { citiesOf, findCountryByNative, getCountries } from './countries';
import { validateEmail, validateNumeric, validatePhone } from './validators';

/**
 * SUBMIT_LINES, failedCheck and send each have an entry for every one of these, so a new form type
 * has to be added in all three.
 */
export type FormType = 'location' | 'gender' | 'age' | 'height' | 'weight' | 'userData' | 'password';

/** The first entry of every picker: "Choose.." with the single blank as its value. */
export const CHOOSE = ' ';

/**
 * A working copy of the record's editable fields, filled by openForm. Typing changes only this
 * copy; the record changes when the backend answers.
 */
export type EditForm = {
  type: FormType;
  country: string;
  city: string;
  gender: string;
  height: string;
  weight: string;
  /** The national part of the phone. */
  phone: string;
  email: string;
  bd: string;
  /**
   * The choices for the form's own country. They are replaced with each country change, and the
   * location check accepts only a city from this list.
   */
  cities: readonly string[];
  /** The current password of the sign-in data form. */
  password: string;
  /** Undefined until typed into; emptied again it still counts as typed. */
  oldPassword: string | undefined;
  newPassword: string | undefined;
  confirmPassword: string | undefined;
  /**
   * Shown while typing. Submit does not read it; failedCheck decides whether the form may be sent.
   */
  errorMessage: TextKey | '';
  isDatePickerShown: boolean;
};

export type ProfileState = {
  spinner: boolean;
  updatedUser: PatientRecord;
  /**
   * Undefined when the birth date is missing or unreadable, which is different from 0, the age of
   * a child under one.
   */
  age: number | undefined;
  BMI: number;
  cities: readonly string[];
  /**
   * phoneCode, with its "+", and PhoneNo are the two halves of the stored phone, always set
   * together by getCities, and joined again when the sign-in data is sent.
   */
  phoneCode: string;
  PhoneNo: string;
  /**
   * Set and cleared together with form by openForm and closeForm.
   */
  modal: boolean;
  form: EditForm | undefined;
  isSubmitting: boolean;
};

export type PickedPhoto = { uri: string; isStatic: true; imagePath: string };

export type ProfileDeps = {
  api: Pick<
    Api,
    | 'updateAvatar'
    | 'updateLocation'
    | 'updateGender'
    | 'updateBirthDate'
    | 'updateHeight'
    | 'updateWeight'
    | 'updateCredentials'
    | 'changePassword'
  >;
  /**
   * Returns unknown, so what is read passes through parsePatientRecord before use.
   */
  database: { get(path: string): Promise<unknown> };
  storage: { uploadImage(target: FileTarget, uri: string): Promise<string> };
  selectPhoto(onPicked: (photo: false | PickedPhoto) => void): void;
  /**
   * Only read here, for the uid; a saved edit is not written back to it.
   */
  userContext: { getState(): { user?: PatientRecord } };
  alerts: Alerts;
  analytics: { setCurrentScreen(name: string): void };
  report: CrashReporter;
  t: (key: TextKey) => string;
  now: () => Date;
};

const CLASS = 'PatientProfile';
const FILE = 'PatientProfile';

/** Body-mass index rounded to a whole number; 0 when it cannot be computed. */
export function calculateBMI(height: unknown, weight: unknown): number {
  // Number turns undefined into NaN and an empty string into 0, and both are caught below as
  // falsy.
  const h = Number(height);
  const w = Number(weight);
  // Also keeps a zero height out of the division; the finite checks catch an infinite value, which
  // is truthy.
  if (!h || !w || !Number.isFinite(h) || !Number.isFinite(w)) return 0;
  // The factor turns kilograms per square centimetre into kilograms per square metre: 70 / (175 *
  // 175) is about 0.002286, times 10000 gives 22.86, so 23.
  return Math.round((w / (h * h)) * 10000);
}

/** A birth date as the profile reads it: "DD/MM/YYYY", or the long form the profile editor writes. */
function readBirthDate(bd: unknown): Date | undefined {
  if (typeof bd !== 'string' || bd === '') return undefined;
  // Tried first because Date commonly reads slashed dates month first, which would swap day and
  // month whenever both are 12 or less.
  const date = parseDayMonthYear(bd);
  if (date) return date;
  const fallback = new Date(bd);
  // An unparsable text gives a Date whose time is NaN, not an exception, so it has to be tested
  // for.
  return Number.isNaN(fallback.getTime()) ? undefined : fallback;
}

/**
 * The calling code a stored phone starts with: the record country's when it does, else the
 * longest known code that prefixes it (a patient who moved keeps their number), else the
 * country's. Cutting another country's code off the number would corrupt it on the next save.
 */
export function callingCodeOf(phone: string, countryCode: string): string {
  if (phone.startsWith(`+${countryCode}`)) return countryCode;
  // Codes can be prefixes of one another, hence the longest first: if both 1 and 1242 were in the
  // list, a phone starting with "+1242" would yield 1242.
  const known = getCountries()
    .map((country) => country.phone)
    .filter((code) => phone.startsWith(`+${code}`))
    .sort((a, b) => b.length - a.length);
  // An empty phone matches no code and falls back to the country's.
  return known[0] ?? countryCode;
}

/**
 * The line passed to the crash reporter when a request of that form fails. The Record type makes a
 * missing form type a compile error.
 */
const SUBMIT_LINES: Record<FormType, number> = {
  location: 1012,
  gender: 1048,
  age: 1082,
  height: 1117,
  weight: 1152,
  userData: 1188,
  password: 1225,
};

/**
 * Loading and saving meet in the same steps: getCities derives the phone parts and choices,
 * updatedUser is stored, then calculateBMI reads it back from the state. That order relies on
 * setState taking effect at once. Forms work on a copy, and formSession links a request to the
 * form that sent it.
 */
export class PatientProfileModel extends ScreenModel<ProfileState, Record<string, unknown>> {
  /**
   * Checked by load after its database read, so that a record arriving after close is not written
   * into the state.
   */
  private isOpen = false;
  /** Counts form openings and closings, so that a late answer knows whether its form is still up. */
  private formSession = 0;

  constructor(private readonly deps: ProfileDeps) {
    super({
      spinner: true,
      updatedUser: {},
      age: undefined,
      BMI: 0,
      cities: [],
      phoneCode: '',
      PhoneNo: '',
      modal: false,
      form: undefined,
      isSubmitting: false,
    });
  }

  /**
   * The user context comes first; the shown record's uid is used when the context has no user.
   */
  private get uid(): string | undefined {
    return this.deps.userContext.getState().user?.uid ?? this.state.updatedUser.uid;
  }

  override open(params: Record<string, unknown> = {}): void {
    // Must be set before load starts, since load gives up when the screen is not open.
    this.isOpen = true;
    this.deps.analytics.setCurrentScreen('PatientProfile');
    const fromParams = parsePatientRecord(params.user);
    // Not awaited; load handles its own failures. The uid in the scene parameters counts only when
    // the context has none.
    void this.load(this.deps.userContext.getState().user?.uid ?? fromParams?.uid);
  }

  override close(): void {
    this.isOpen = false;
    super.close();
  }

  private async load(uid: string | undefined): Promise<void> {
    try {
      // Thrown inside the try so that a missing uid and a missing record end like a failed read:
      // spinner off and one report.
      if (!uid) throw new Error('no signed-in patient');
      const record = parsePatientRecord(await this.deps.database.get(db.patient(uid)));
      // Comes before the record check, so a screen already closed does not report a missing
      // record. A read that itself fails is still reported.
      if (!this.isOpen) return;
      if (!record) throw new Error('no patient record');
      // The uid used for the path wins over any uid stored inside the record.
      const user = { ...record, uid };
      this.getCities(user);
      // Stores the record again because getCities stores nothing when the country is unknown;
      // without this such a patient would see an empty profile.
      this.setState({ updatedUser: user, age: this.ageOf(user.bd), spinner: false });
      this.calculateBMI();
    } catch (error) {
      if (this.isOpen) this.setState({ spinner: false });
      void this.deps.report('Firebase', CLASS, FILE, 'componentDidMount', 98, error);
    }
  }

  private ageOf(bd: unknown): number | undefined {
    const date = readBirthDate(bd);
    return date ? wholeYears(date, this.deps.now()) : undefined;
  }

  /** Choices, calling code and national number for the record's country (unknown: no change). */
  getCities(user: PatientRecord): void {
    const country = typeof user.country === 'string' ? findCountryByNative(user.country) : undefined;
    if (!country) return;
    // Without a phone, PhoneNo becomes empty and the code is the country's own.
    const phone = user.phone === undefined ? '' : String(user.phone);
    const code = callingCodeOf(phone, country.phone);
    // The slice skips "+" and the code: with code "20" it starts at index 3, leaving the national
    // part.
    this.setState({
      cities: citiesOf(country.shortName),
      phoneCode: `+${code}`,
      PhoneNo: phone.slice(code.length + 1),
      updatedUser: user,
    });
  }

  /**
   * Reads the record from the state, so updatedUser has to be set before this is called.
   */
  calculateBMI(): void {
    const { height, weight } = this.state.updatedUser;
    this.setState({ BMI: calculateBMI(height, weight) });
  }

  /** Shows a record the backend answered. */
  edit(newUser: PatientRecord): void {
    // The record replaces the old one whole, it is not merged. Errors are reported here because
    // neither submit nor uploadImage catches them.
    try {
      this.getCities(newUser);
      this.setState({ updatedUser: newUser, age: this.ageOf(newUser.bd) });
      this.calculateBMI();
    } catch (error) {
      void this.deps.report('Logic', CLASS, FILE, 'edit', 109, error);
    }
  }

  // Photo ------------------------------------------------------------------------------------------

  onEditPhoto(): void {
    this.deps.selectPhoto((photo) => {
      // The callback gets false when there is no photo to use; then nothing is uploaded.
      if (photo) void this.uploadImage(photo.uri);
    });
  }

  async uploadImage(uri: string): Promise<void> {
    const uid = this.uid;
    if (!uid) return;
    let address: string;
    try {
      // The upload has to come first, since the address it returns is the value the avatar request
      // sends.
      address = await this.deps.storage.uploadImage(files.profilePhoto('Avatar', uid), uri);
    } catch {
      return;
    }
    const answer = await this.deps.api.updateAvatar(uid, { isDoc: this.isDoc(), Avatar: address });
    if (answer.kind === 'ok') this.edit(answer.data.user);
    else if (answer.kind === 'failed')
      void this.deps.report('API', CLASS, FILE, 'uploadImage', 182, answer.error);
  }

  /**
   * Passes on a real boolean only; a text or number in that field is sent as undefined.
   */
  private isDoc(): boolean | undefined {
    const { isDoc } = this.state.updatedUser;
    return typeof isDoc === 'boolean' ? isDoc : undefined;
  }

  // Edit forms -------------------------------------------------------------------------------------

  openForm(type: FormType): void {
    const user = this.state.updatedUser;
    const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
    // Makes an answer still on its way to an earlier form count as late, so it cannot close this
    // one.
    this.formSession += 1;
    // Busy is cleared too, so the new form can be submitted while an older request is still
    // running. Missing country, city or gender becomes CHOOSE, which keeps the picker on its first
    // entry.
    this.setState({
      modal: true,
      isSubmitting: false,
      form: {
        type,
        country: text(user.country) || CHOOSE,
        city: text(user.city) || CHOOSE,
        gender: user.gender === 'Male' || user.gender === 'Female' ? user.gender : CHOOSE,
        height: text(user.height),
        weight: text(user.weight),
        phone: this.state.PhoneNo,
        email: text(user.email),
        bd: text(user.bd),
        cities: this.state.cities,
        password: '',
        oldPassword: undefined,
        newPassword: undefined,
        confirmPassword: undefined,
        errorMessage: '',
        isDatePickerShown: false,
      },
    });
  }

  closeForm(): void {
    this.formSession += 1;
    this.setState({ modal: false, form: undefined, isSubmitting: false });
  }

  private patchForm(patch: Partial<EditForm>): void {
    // Works from the latest form and does nothing when none is open, so a late change, such as a
    // date picked after closing, cannot bring a closed form back.
    this.setState(({ form }) => (form ? { form: { ...form, ...patch } } : {}));
  }

  onFormCountryChange(native: string): void {
    const country = findCountryByNative(native);
    // The city is left as it was and will normally fail the location check until a new one is
    // chosen. An unknown country empties the list, so no city can pass.
    this.patchForm({ country: native, cities: country ? citiesOf(country.shortName) : [] });
  }

  onFormCityChange(city: string): void {
    this.patchForm({ city });
  }

  onFormGenderChange(gender: string): void {
    this.patchForm({ gender });
  }

  showDatePicker(isShown: boolean): void {
    this.patchForm({ isDatePickerShown: isShown });
  }

  onFormBirthDatePicked(date: Date): void {
    // Writes "DD/MM/YYYY", the form readBirthDate tries first, and hides the picker in the same
    // update.
    this.patchForm({ bd: formatDayMonthYear(date), isDatePickerShown: false });
  }

  onFormHeightChange(height: string): void {
    this.patchForm({ height, errorMessage: validateNumeric(height) ? '' : 'errHeight' });
  }

  onFormWeightChange(weight: string): void {
    this.patchForm({ weight, errorMessage: validateNumeric(weight) ? '' : 'errWeight' });
  }

  onFormPhoneChange(phone: string): void {
    this.patchForm({ phone, errorMessage: validatePhone(phone) ? '' : 'errEmail' });
  }

  onFormEmailChange(email: string): void {
    this.patchForm({ email, errorMessage: validateEmail(email) ? '' : 'errEmail' });
  }

  onFormPasswordChange(
    field: 'password' | 'oldPassword' | 'newPassword' | 'confirmPassword',
    value: string,
  ): void {
    // Even an empty value replaces undefined, which is how failedCheck tells a field typed into
    // from an untouched one. The confirmation is compared on submit, not here.
    this.patchForm({ [field]: value });
  }

  /** "Change Password" inside the sign-in data form. */
  switchToPassword(): void {
    // Changes the type in place instead of opening a new form, so formSession and the other fields
    // stay.
    this.patchForm({ type: 'password', errorMessage: '' });
  }

  /** The failed check of the open form, as the key of its alert title and message, if any. */
  failedCheck(form: EditForm): { title: TextKey; message?: TextKey } | undefined {
    switch (form.type) {
      case 'location':
        return form.cities.includes(form.city) ? undefined : { title: 'cityAlert' };
      case 'gender':
        return form.gender === 'Male' || form.gender === 'Female' ? undefined : { title: 'errGender' };
      case 'age': {
        const date = readBirthDate(form.bd);
        // An unreadable date fails like a future one. A date picked for today is compared as
        // midnight, so it passes once the day has begun.
        return date && date.getTime() < this.deps.now().getTime() ? undefined : { title: 'ageAlert' };
      }
      case 'height':
        return validateNumeric(form.height) ? undefined : { title: 'errHeight', message: 'alertHeight' };
      case 'weight':
        return validateNumeric(form.weight) ? undefined : { title: 'errWeight', message: 'alertweight' };
      case 'userData':
        return form.email !== CHOOSE || form.phone !== CHOOSE ? undefined : { title: 'alertMissingData' };
      case 'password':
        // Tests for undefined rather than emptiness, so a field that was typed into and cleared
        // goes on to the comparison below.
        if (
          form.oldPassword === undefined ||
          form.newPassword === undefined ||
          form.confirmPassword === undefined
        ) {
          return { title: 'alertMissingData' };
        }
        return form.newPassword === form.confirmPassword ? undefined : { title: 'alertNewPassword' };
    }
  }

  private send(uid: string, form: EditForm): Promise<ApiResult<ProfileEditAnswer>> {
    const { api } = this.deps;
    const isDoc = this.isDoc();
    switch (form.type) {
      case 'location':
        return api.updateLocation(uid, { isDoc, country: form.country, city: form.city });
      case 'gender':
        return api.updateGender(uid, { isDoc, gender: form.gender });
      case 'age':
        return api.updateBirthDate(uid, { isDoc, bd: form.bd });
      case 'height':
        return api.updateHeight(uid, { isDoc, height: form.height });
      case 'weight':
        return api.updateWeight(uid, { isDoc, weight: form.weight });
      case 'userData':
        // The code comes from the shown record, not from the form: "+20" and "1011111111" go out
        // as "+201011111111".
        return api.updateCredentials(uid, {
          isDoc,
          email: form.email,
          phone: `${this.state.phoneCode}${form.phone}`,
          password: form.password,
        });
      case 'password':
        // failedCheck has already ruled out undefined for both, so the empty defaults only satisfy
        // the types.
        return api.changePassword(uid, {
          oldPassword: form.oldPassword ?? '',
          newPassword: form.newPassword ?? '',
        });
    }
  }

  private alert(title: TextKey, message?: TextKey): void {
    this.deps.alerts.alert(
      this.deps.t(title),
      message === undefined ? undefined : this.deps.t(message),
      [{ text: this.deps.t('ok') }],
      { cancelable: false },
    );
  }

  async submit(): Promise<void> {
    // The form as it stands now is both checked and sent; typing after this point does not alter
    // the request.
    const { form } = this.state;
    const uid = this.uid;
    // The busy flag stops a second tap from sending the same edit twice.
    if (!form || !uid || this.state.isSubmitting) return;
    this.setState({ isSubmitting: true });
    const failed = this.failedCheck(form);
    if (failed) {
      this.setState({ isSubmitting: false });
      this.alert(failed.title, failed.message);
      return;
    }
    // Taken before the wait, to compare with the value after it.
    const session = this.formSession;
    const answer = await this.send(uid, form);
    // A late answer must not touch modal, form or isSubmitting, which may belong to another form
    // by now; a late refusal or failure therefore shows no alert.
    if (this.formSession !== session) {
      // The form was closed (or another opened) while the request ran: only show the result.
      if (answer.kind === 'ok') this.edit(answer.data.user);
      return;
    }
    // Cleared for every outcome, so after a refusal or failure the form stays open and can be
    // submitted again.
    this.setState({ isSubmitting: false });
    switch (answer.kind) {
      case 'ok':
        // Closes the form before showing the new record; the next openForm then copies the updated
        // values.
        this.closeForm();
        this.edit(answer.data.user);
        return;
      case 'refused':
        this.alert(answer.code === 'auth/wrong-password' ? 'errPass' : 'alert');
        return;
      case 'failed':
        // Only failed requests are reported; a refusal is an answer from the backend and just
        // shows an alert.
        void this.deps.report('API', CLASS, FILE, 'submit', SUBMIT_LINES[form.type], answer.error);
        this.alert('alert');
        return;
    }
  }
}
