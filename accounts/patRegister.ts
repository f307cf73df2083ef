/**
 * Registration: creates a patient account, or completes the record of an account that login found
 * incomplete. On success it signs in with the custom token and enters the home menu, as login does.
 */
import { formatDayMonthYear } from '@/core/dates';
import { ScreenModel } from '@/core/screen';
import type { TextKey } from '@/core/strings';

import { citiesOf, findCountryByNative, getCountries } from './countries';
import { errorCode, type SignInDeps, storeUserAndEnter } from './signIn';
import { namesChecker } from './validators';

/** An error line: a text key, or a single space that keeps the line's place while empty. */
export type ErrLine = TextKey | ' ';

export type RegisterField =
  'first_name' | 'last_name' | 'gender' | 'bd' | 'country' | 'city' | 'phone' | 'email' | 'pass';

export type RegisterErrors = Partial<Record<RegisterField, ErrLine>>;

export const CHECKED_COLOR = '#464646';
export const REFUSED_COLOR = 'red';

export type RegisterState = {
  spinner: boolean;
  first_name: string;
  last_name: string;
  email: string;
  phone: string;
  password: string;
  gender: string;
  bd: string;
  country: string;
  city: string;
  countries: readonly string[] | undefined;
  cities: readonly string[] | undefined;
  selectCity: 'select' | undefined;
  /** The calling-code label: the text of `code` until a country is chosen, then "+" and its code. */
  countryCode: string;
  defaultCountry: boolean;
  defaultCity: boolean;
  checkbox: boolean;
  /** Undefined: the normal text colour. */
  checkColor: string | undefined;
  err: RegisterErrors;
  completeRegistration: boolean | undefined;
};

export type RegisterDeps = SignInDeps & { now: () => Date };

const FILE = 'patRegister.ts';

/** The scene parameters that may stand in the state (a record being completed). */
const PARAM_FIELDS = [
  'first_name',
  'last_name',
  'email',
  'phone',
  'gender',
  'bd',
  'country',
  'city',
] as const;

function paramsToState(params: Record<string, unknown>): Partial<RegisterState> {
  const patch: Partial<RegisterState> = {};
  for (const field of PARAM_FIELDS) {
    const value = params[field];
    if (typeof value === 'string' || typeof value === 'number') patch[field] = String(value);
  }
  if (params.completeRegistration === true) patch.completeRegistration = true;
  return patch;
}

export class PatRegisterModel extends ScreenModel<RegisterState, Record<string, unknown>> {
  constructor(private readonly deps: RegisterDeps) {
    const thirtyYearsAgo = deps.now();
    thirtyYearsAgo.setFullYear(thirtyYearsAgo.getFullYear() - 30);
    super({
      spinner: true,
      first_name: '',
      last_name: '',
      email: '',
      phone: '',
      password: '',
      gender: '',
      bd: formatDayMonthYear(thirtyYearsAgo),
      country: '',
      city: '',
      countries: undefined,
      cities: undefined,
      selectCity: undefined,
      countryCode: deps.t('code'),
      defaultCountry: true,
      defaultCity: true,
      checkbox: false,
      checkColor: undefined,
      err: {},
      completeRegistration: undefined,
    });
  }

  override open(params: Record<string, unknown> = {}): void {
    this.setState({ spinner: true, ...paramsToState(params) });
    try {
      const countries = getCountries().map((country) => country.native);
      const emailIsPlaceholder = this.state.completeRegistration === true && this.state.email === 'undefined';
      this.setState({ countries, ...(emailIsPlaceholder ? { email: '' } : {}) });
      // A record being completed names its country already: offer its cities at once, so that a
      // missing city can be chosen (and its error line shown) without choosing the country again.
      if (this.isCompleting && this.state.country !== '') this.getCities(this.state.country);
      this.setState({ spinner: false });
    } catch (error) {
      this.setState({ spinner: false });
      void this.deps.report('Logic', 'PatRegister', FILE, 'componentDidMount', 98, error);
    }
  }

  override receive(params: Record<string, unknown>): void {
    this.setState(paramsToState(params));
  }

  get isCompleting(): boolean {
    return this.state.completeRegistration === true;
  }

  private nameLine(text: string, minimum: number): ErrLine {
    if (!namesChecker(text)) return 'errNameArabic';
    return text.length < minimum ? 'errName' : ' ';
  }

  onFirstNameChange(first_name: string): void {
    this.setState(({ err }) => ({ first_name, err: { ...err, first_name: this.nameLine(first_name, 2) } }));
  }

  onLastNameChange(last_name: string): void {
    this.setState(({ err }) => ({ last_name, err: { ...err, last_name: this.nameLine(last_name, 3) } }));
  }

  onGenderChange(gender: string): void {
    this.setState(({ err }) => ({ gender, err: { ...err, gender: ' ' } }));
  }

  onBirthDatePicked(date: Date): void {
    this.setState({ bd: formatDayMonthYear(date) });
  }

  onPhoneChange(phone: string): void {
    if (this.isCompleting) return;
    this.setState({ phone });
  }

  onEmailChange(email: string): void {
    this.setState(({ err }) => ({ email, err: { ...err, email: ' ' } }));
  }

  onPasswordChange(password: string): void {
    this.setState(({ err }) => ({ password, err: { ...err, pass: ' ' } }));
  }

  onCheckboxToggle(): void {
    this.setState(({ checkbox }) => ({
      checkbox: !checkbox,
      checkColor: checkbox ? REFUSED_COLOR : CHECKED_COLOR,
    }));
  }

  onReadTerms(): void {
    this.deps.navigator.push('terms', { terms: true });
  }

  onReadPrivacy(): void {
    this.deps.navigator.push('terms', { terms: false });
  }

  onCountryChange(native: string): void {
    this.setState({ defaultCountry: false });
    this.getCities(native);
  }

  onCityChange(city: string): void {
    // The chooser's first entry (" " or empty) is no choice: keep the field empty so that
    // "Sign up" asks for a city instead of sending a blank one.
    this.setState({ city: city.trim() === '' ? '' : city, defaultCity: false, defaultCountry: false });
  }

  getCities(native: string): void {
    try {
      const country = findCountryByNative(native);
      if (!country) return;
      this.setState({
        cities: citiesOf(country.shortName),
        country: native,
        selectCity: 'select',
        defaultCity: true,
        countryCode: `+${country.phone}`,
      });
    } catch (error) {
      void this.deps.report('Logic', 'PatRegister', FILE, 'getCities', 143, error);
    }
  }

  /** Whether "Sign up" may send: every field given and both names accepted. */
  isValid(): boolean {
    const s = this.state;
    return (
      [s.email, s.phone, s.password, s.first_name, s.last_name, s.gender, s.country, s.city, s.bd].every(
        (value) => value !== '',
      ) &&
      namesChecker(s.first_name) &&
      namesChecker(s.last_name)
    );
  }

  async onRegister(): Promise<void> {
    const s = this.state;
    if (!s.checkbox) {
      this.setState({ checkColor: REFUSED_COLOR });
      return;
    }
    if (!this.isValid()) {
      const lines: RegisterErrors = {};
      if (s.email === '') lines.email = 'errEmail';
      if (s.password === '') lines.pass = 'RerrPass';
      if (s.phone.trim() === '') lines.phone = 'errFon';
      if (s.first_name === '') lines.first_name = 'errName';
      if (s.last_name === '') lines.last_name = 'errName';
      if (s.gender === '') lines.gender = 'errGender';
      if (s.country === '') lines.country = 'errCountry';
      if (s.city === '') lines.city = 'errCity';
      if (!namesChecker(s.first_name)) lines.first_name = 'errNameArabic';
      if (!namesChecker(s.last_name)) lines.last_name = 'errNameArabic';
      this.setState(({ err }) => ({ err: { ...err, ...lines } }));
      return;
    }
    this.setState({ spinner: true });
    const fields = {
      first_name: s.first_name,
      last_name: s.last_name,
      email: s.email,
      gender: s.gender,
      bd: s.bd,
      password: s.password,
      country: s.country,
      city: s.city,
    };
    const answer = this.isCompleting
      ? await this.deps.api.updateUser({ ...fields, phone: s.phone })
      : await this.deps.api.createUser({ ...fields, type: 0, phone: `${s.countryCode}${s.phone}` });
    if (answer.kind === 'failed') {
      this.setState({ spinner: false });
      void this.deps.report('API', 'PatRegister', FILE, 'onRegister', 254, answer.error);
      return;
    }
    if (answer.kind === 'refused') {
      this.setState({ spinner: false });
      this.handleError(answer.code);
      return;
    }
    const { data, uid, authToken } = answer.data;
    try {
      await this.deps.auth.signInWithCustomToken(authToken);
    } catch (error) {
      this.handleError(errorCode(error));
      return;
    }
    const entered = await storeUserAndEnter(
      this.deps,
      { ...data, uid },
      { className: 'PatRegister', file: FILE, storeLine: 301, loginLine: 314, loginCategory: 'Logic' },
    );
    if (!entered) this.setState({ spinner: false });
  }

  /** Replaces every error line by the one the code names (none for an unknown code). */
  handleError(code: string | undefined): void {
    const lines: Record<string, RegisterErrors> = {
      'auth/invalid-email': { email: 'errEmail' },
      'auth/weak-password': { pass: 'RerrPass' },
      'auth/email-already-in-use': { email: 'errInUse' },
      'auth/email-already-exists': { email: 'errInUse' },
      'auth/phone-number-already-exists': { phone: 'errPhoneInUse' },
      'auth/invalid-phone-number': { phone: 'errFon' },
      // Completing a record asks for the account's own password; a wrong one is said so.
      'auth/wrong-password': { pass: 'errPass' },
    };
    const err =
      (code !== undefined && Object.prototype.hasOwnProperty.call(lines, code) ? lines[code] : undefined) ??
      {};
    this.setState({ err, spinner: false });
    if (code === 'auth/email-already-in-use') this.LoginWithContinu();
  }

  /** The account exists already: on to login, with the explanation over it. */
  LoginWithContinu(): void {
    this.deps.navigator.push('login', { regist: true });
    this.verificationPopUp();
  }

  verificationPopUp(): void {
    this.deps.alerts.alert(this.deps.t('verTitle2'), this.deps.t('verSub2'), [
      { text: this.deps.t('verOk') },
    ]);
  }
}
