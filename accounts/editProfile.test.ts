/*
 * Exercises the profile editor's model without a screen, a network or a real database. A helper
 * opens the model on a set of database nodes and records what it writes, stores, shows and
 * navigates to. The tests then type values, pick photos or submit, and compare the state and the
 * recorded calls. Together they pin down which record each field may be written to, and in what
 * order.
 */
import { createDeviceStore } from '@/core/deviceStore';
import { createFakeKeyValueStore } from '@/platform/testing/fakeKeyValueStore';

import { EDITOR_CITY_KEYS, EditProfileModel, type EditorDeps, getBMI } from './editProfile';
import { englishText, fakeAlerts } from './testing/fakes';

/**
 * Months count from zero, so this is noon on 22 December 2026, local time. The default birth date,
 * 30 years earlier, becomes "Sun Dec 22 1996".
 */
const NOW = new Date(2026, 11, 22, 12);

/**
 * Returns a model that is already open. The keys of nodes are full database paths such as
 * "Patients/p1", and a path left out reads as null, meaning no record.
 */
function editorWith(nodes: Record<string, unknown>, params: Record<string, unknown>) {
  const alerts = fakeAlerts();
  const listeners = new Map<string, (value: unknown) => void>();
  const writes: Array<{ path: string; fields: Record<string, unknown> }> = [];
  const keyValues = createFakeKeyValueStore();
  const stored = keyValues.data;
  const replaced: Array<Record<string, unknown> | undefined> = [];
  const toasts: string[] = [];
  let stops = 0;
  const deps: EditorDeps = {
    database: {
      onValue: (path, onData) => {
        listeners.set(path, onData);
        // Data arrives synchronously while the model is still opening, so tests can read the
        // filled form at once without awaiting anything.
        onData(nodes[path] ?? null);
        return () => void (stops += 1);
      },
      // A write is only recorded. It neither changes the nodes nor calls a listener, so any state
      // seen after a write was set by the model itself.
      update: async (path, fields) => void writes.push({ path, fields }),
    },
    auth: { isEmailVerified: async () => false, sendEmailVerification: async () => {} },
    storage: { uploadImage: async ({ path }) => `http://files/${path}` },
    pickImage: async () => ({ uri: 'blob:picked' }),
    store: createDeviceStore(keyValues),
    navigator: { replace: (_scene, p) => void replaced.push(p) },
    toasts: { show: (message) => void toasts.push(message) },
    alerts,
    backKey: { onBackPress: () => () => void (stops += 1) },
    session: { logOut: async () => {} },
    t: englishText,
    // Each call needs a fresh date because the model shifts the one it receives with setFullYear;
    // sharing NOW would move it 30 years back at the first construction.
    now: () => new Date(NOW),
  };
  const model = new EditProfileModel(deps);
  model.open(params);
  // The stop count is handed out as a function, since a plain number would be copied here as 0.
  return { model, alerts, writes, stored, replaced, toasts, listeners, stops: () => stops };
}

const patient = {
  uid: 'p1',
  first_name: 'Sara',
  last_name: 'Adel',
  phone: '+201012345678',
  weight: '70',
  height: '175',
};
/**
 * There is no job or last name here on purpose of the merge: the job falls back to "Doctor" and
 * the last name shows through from the patient record. Paths follow the uid the page was opened
 * with, so this record also serves under Doctors/d1.
 */
const doctorRecord = {
  uid: 'p1',
  first_name: 'Dr Sara',
  Online: '150',
  session: '15',
  address: 'Tanta st',
  Approved: false,
};

describe('EditProfile', () => {
  it('shows the BMI with three significant digits: 70 kg and 175 cm give 22.9', () => {
    // 70 / (175 * 175) * 10000 is 22.857, which rounds to 22.9; the next case is exactly 20 and
    // keeps its zero as "20.0".
    expect(getBMI('70', '175')).toBe('22.9');
    expect(getBMI('80', '200')).toBe('20.0');
    expect(getBMI('', '175')).toBeUndefined();
    const { model } = editorWith({ 'Patients/p1': patient }, { user: { uid: 'p1', patient: true } });
    expect(model.bmi()).toBe('22.9');
  });

  // The fields are typed in a different order from the expected list, which shows that the
  // numbering follows the model's own table. Each value fails its check: 9 characters of phone, 2
  // of address, 5 minutes, a price of 19, and "abc", which converts to NaN and so is not at least
  // 20.
  it('lists every failed check in order, numbered, and writes nothing', async () => {
    const { model, alerts, writes } = editorWith({ 'Doctors/d1': doctorRecord }, { user: { uid: 'd1' } });
    model.onFieldChange('phone', '012345678');
    model.onFieldChange('address', 'ab');
    model.onFieldChange('session', '5');
    model.onFieldChange('Clinic', '19');
    model.onFieldChange('Online', 'abc');
    await model.sumbitChanges();
    const list =
      '1. Online call is minimum  20 EGP (eg: 100)\n' +
      '2. Clinic price is minimum 20 EGP (eg: 100)\n' +
      '3. session duration minimum 8 min.  (eg: 15)\n' +
      '4. address invalid\n' +
      '5. phone invalid\n';
    expect(model.state.detailedErr).toBe(list);
    expect(alerts.shown).toEqual([
      {
        title: 'Please check this fields:',
        message: list,
        buttons: [{ text: ' I understand' }],
        cancelable: undefined,
      },
    ]);
    expect(writes).toHaveLength(0);
  });

  it('a 9-character phone alone gives a one-line list', async () => {
    const { model } = editorWith({ 'Patients/p1': patient }, { user: { uid: 'p1', patient: true } });
    model.onFieldChange('phone', '123456789');
    // The flag changes while typing, but the text list is built only on submit.
    expect(model.state.err.phone).toBe(false);
    await model.sumbitChanges();
    expect(model.state.detailedErr).toBe('1. phone invalid\n');
  });

  // Every flag starts as valid and only typing reruns a check, so the loaded 3-character phone and
  // 1-character address leave submitting open.
  it('checks only what was typed: a loaded value that would fail does not block saving', async () => {
    const { model, writes } = editorWith(
      { 'Patients/p1': { ...patient, phone: '123', address: 'x' } },
      { user: { uid: 'p1', patient: true } },
    );
    await model.sumbitChanges();
    expect(writes.map((w) => w.path)).toEqual(['Patients/p1']);
  });

  // Any country other than Egypt is copied into the city, while Egypt resets it to the blank
  // choice so that a city must be picked.
  it('Saudi Arabia stores itself as the city; Egypt blanks the city and offers the 27 keys', () => {
    const { model } = editorWith({ 'Patients/p1': patient }, { user: { uid: 'p1', patient: true } });
    model.onCountryChange('Saudi Arabia');
    expect(model.state.form).toMatchObject({ country: 'Saudi Arabia', city: 'Saudi Arabia' });
    model.onCountryChange('Egypt');
    expect(model.state.form.city).toBe(' ');
    expect(EDITOR_CITY_KEYS).toHaveLength(27);
  });

  it('a patient without a doctor record saves the patient fields only and returns to the menu', async () => {
    const signInData = { email: 'sara@x.eg', type: 0, isDoc: false, Followups: { d1: { type: 'online' } } };
    const { model, writes, stored, replaced, toasts } = editorWith(
      { 'Patients/p1': { ...patient, ...signInData } },
      { user: { uid: 'p1', patient: true } },
    );
    model.onFieldChange('alergy', 'Penicillin');
    // The typed price enters the form, but the save drops it because this account has no doctor
    // record.
    model.onFieldChange('Online', '200');
    await model.sumbitChanges();
    expect(writes.map((w) => w.path)).toEqual(['Patients/p1']);
    const written = writes[0]?.fields ?? {};
    expect(written).toMatchObject({ alergy: 'Penicillin', first_name: 'Sara', weight: '70' });
    // Prices are doctor fields; the sign-in data and entitlements are the backend's to write.
    for (const field of ['Online', 'about', 'Clinic', 'session', 'hyperAddress', 'level', 'followUp']) {
      expect(written).not.toHaveProperty(field);
    }
    for (const field of ['phone', 'email', 'type', 'isDoc', 'Followups']) expect(written).not.toHaveProperty(field);
    // The stored and forwarded record is wider than the database write: it keeps the phone and
    // sign-in data that the write leaves out, so the menu still receives a complete user.
    const saved = { ...written, ...signInData, phone: patient.phone };
    expect(JSON.parse(stored.get('user') ?? '')).toEqual(saved);
    expect(replaced).toEqual([{ user: saved }]);
    expect(toasts).toEqual(['Done']);
  });

  it("a patient with a doctor record sees the doctor's values and saves both records", async () => {
    const { model, writes } = editorWith(
      { 'Patients/p1': patient, 'Doctors/p1': doctorRecord },
      { user: { uid: 'p1', patient: true } },
    );
    expect(model.state).toMatchObject({ isDoc: true, editable: true, spinner: false });
    // Doctor values are laid over patient values, so the first name is the doctor's while the
    // weight, absent there, remains the patient's.
    expect(model.state.form).toMatchObject({
      first_name: 'Dr Sara',
      address: 'Tanta st',
      job: 'Doctor',
      weight: '70',
    });
    model.onFieldChange('address', 'Cairo st 5');
    model.onFieldChange('nidNum', '28901011234567');
    await model.sumbitChanges();
    // The comparison covers order too: public doctor record, private record, then patient record.
    expect(writes.map((w) => w.path)).toEqual(['Doctors/p1', 'DoctorsPrivate/p1', 'Patients/p1']);
    expect(writes[0]?.fields).toMatchObject({ Online: '150', address: 'Cairo st 5' });
    // The public record holds neither identity nor contact details, nor the patient's health data.
    for (const field of ['nidNum', 'phone', 'weight', 'height', 'alergy', 'cronic'])
      expect(writes[0]?.fields).not.toHaveProperty(field);
    // With no private record loaded, the phone comes from the patient record through the merged
    // form. Fields that are unset, such as the identity picture, are left out of the write.
    expect(writes[1]?.fields).toEqual({ nidNum: '28901011234567', phone: patient.phone });
    // Only the fields the two records share; the doctor's prices stay out of the patient record.
    expect(Object.keys(writes[2]?.fields ?? {}).sort()).toEqual([
      'address',
      'alergy',
      'bd',
      'city',
      'country',
      'cronic',
      'first_name',
      'height',
      'job',
      'last_name',
      'nidNum',
      'uid',
      'weight',
    ]);
  });

  it("lays the private doctor record over the public one: the doctor's own phone and ID number", () => {
    const { model } = editorWith(
      {
        'Patients/p1': patient,
        'Doctors/p1': doctorRecord,
        'DoctorsPrivate/p1': { phone: '01000000001', nidNum: '28901011234567' },
      },
      { user: { uid: 'p1', patient: true } },
    );
    // The private record is merged last, so its phone replaces the patient's, while the price
    // still comes from the public record.
    expect(model.state.form).toMatchObject({ phone: '01000000001', nidNum: '28901011234567', Online: '150' });
  });

  it('a photo change writes the address with Approved false; identity pictures stay private', async () => {
    const { model, writes } = editorWith(
      { 'Patients/p1': patient, 'Doctors/p1': doctorRecord },
      { user: { uid: 'p1', patient: true } },
    );
    await model.selectPhoto('Avatar');
    const avatar = { Avatar: 'http://files/Avatar/p1.jpeg', Approved: false };
    expect(writes).toEqual([
      { path: 'Patients/p1', fields: avatar },
      { path: 'Doctors/p1', fields: avatar },
    ]);
    expect(model.state.form.Avatar).toBe('http://files/Avatar/p1.jpeg');
    // Empties the same array the fake database writes to, so the next comparison sees the second
    // photo's writes only.
    writes.length = 0;
    await model.selectPhoto('NID');
    expect(writes).toEqual([
      { path: 'Patients/p1', fields: { NID: 'http://files/NID/p1.jpeg', Approved: false } },
      { path: 'Doctors/p1', fields: { Approved: false } },
      { path: 'DoctorsPrivate/p1', fields: { NID: 'http://files/NID/p1.jpeg' } },
    ]);
  });

  // Approval clears the editable flag, and each of these three actions returns early on it; the
  // level therefore keeps its blank default.
  it('an approved doctor record locks the photos, the birth date and the level', async () => {
    const { model, writes } = editorWith(
      { 'Doctors/d1': { ...doctorRecord, Approved: true } },
      { user: { uid: 'd1' } },
    );
    expect(model.state.editable).toBe(false);
    await model.selectPhoto('License');
    model.showDatePicker(true);
    model.onLevelChange('Professor');
    expect(writes).toHaveLength(0);
    expect(model.state.isDatePickerShown).toBe(false);
    expect(model.state.form.level).toBe(' ');
  });

  it('keeps typed values over later database values, and stops its listeners on close', () => {
    const { model, listeners, stops } = editorWith(
      { 'Patients/p1': patient },
      { user: { uid: 'p1', patient: true } },
    );
    model.onFieldChange('weight', '72');
    // Plays a later database change through the captured listener. The form is rebuilt from
    // defaults, records and then typed values, so the typed 72 survives while the untouched last
    // name follows the database.
    listeners.get('Patients/p1')?.({ ...patient, last_name: 'Changed' });
    expect(model.state.form).toMatchObject({ weight: '72', last_name: 'Changed' });
    model.close();
    // Patient, doctor and private doctor records, and the back key.
    expect(stops()).toBe(4);
  });

  // Going back passes on the merged records, not the form, so the typed 99 and the form's defaults
  // are both left behind.
  it('the back action returns to the menu with the record as loaded', () => {
    const { model, replaced } = editorWith(
      { 'Patients/p1': patient },
      { user: { uid: 'p1', patient: true } },
    );
    model.onFieldChange('weight', '99');
    model.goBack();
    expect(replaced).toEqual([{ user: patient }]);
  });
});
