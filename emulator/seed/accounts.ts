/**
 * Demo patients of the accounts screens, next to the platform's complete demo patient
 * (`patient@demo.local`): one whose record lacks `city` (login sends it to be completed), and one
 * who is also a doctor (a `Doctors/{uid}` record and its private record), for the profile editor. Dev-only values.
 */
import type { PlatformContext } from '../context';

/**
 * The uid is repeated as plain text where index.ts passes `otherPatientUid` to the scheduling
 * seed, so both must change together.
 */
export const INCOMPLETE_PATIENT = {
  uid: 'demoPatient02',
  email: 'incomplete@demo.local',
  phone: '+201002223333',
  password: 'Demo#2026',
} as const;

export const PATIENT_DOCTOR = {
  uid: 'demoPatientDoctor01',
  email: 'patientdoctor@demo.local',
  phone: '+201003334444',
  password: 'Demo#2026',
} as const;

export const ACCOUNT_DEMO_LOGINS = [
  { role: 'incomplete patient (no city)', ...INCOMPLETE_PATIENT },
  { role: 'patient who is also a doctor', ...PATIENT_DOCTOR },
] as const;

/**
 * Accounts are created only while their uid is unknown, but the records are set on every call. A
 * second run therefore keeps the sign-in accounts and puts the database records back to these
 * values, dropping edits made in between.
 */
export async function seedAccounts(ctx: PlatformContext): Promise<void> {
  for (const account of [INCOMPLETE_PATIENT, PATIENT_DOCTOR]) {
    if (ctx.auth.findAccount(account.uid)) continue;
    // The comparison is true for the incomplete patient alone, so the patient-doctor starts with
    // an unverified e-mail.
    await ctx.auth.createAccount({ ...account, emailVerified: account.uid === INCOMPLETE_PATIENT.uid });
  }
  ctx.db.set(`Patients/${INCOMPLETE_PATIENT.uid}`, {
    uid: INCOMPLETE_PATIENT.uid,
    first_name: 'Mona',
    last_name: 'Fathy',
    email: INCOMPLETE_PATIENT.email,
    phone: INCOMPLETE_PATIENT.phone,
    gender: 'Female',
    bd: '10/10/1992',
    country: 'مصر',
    isDoc: false,
    type: 0,
  });
  // This phone is the one the account signs in with. The private doctor record holds a different
  // contact number.
  ctx.db.set(`Patients/${PATIENT_DOCTOR.uid}`, {
    uid: PATIENT_DOCTOR.uid,
    first_name: 'Youssef',
    last_name: 'Nabil',
    email: PATIENT_DOCTOR.email,
    phone: PATIENT_DOCTOR.phone,
    gender: 'Male',
    bd: '03/07/1985',
    country: 'مصر',
    city: 'الجيزة',
    height: '175',
    weight: '70',
    isDoc: true,
    type: 0,
  });
  ctx.db.set(`Doctors/${PATIENT_DOCTOR.uid}`, {
    uid: PATIENT_DOCTOR.uid,
    first_name: 'Youssef',
    last_name: 'Nabil',
    specialization: 'Dermatology',
    level: 'Specialist',
    about: 'Dermatologist seeing adults and children.',
    address: '5 Pyramids Road, Giza',
    hyperAddress: 'https://maps.example/giza-clinic',
    country: 'Egypt',
    city: 'giza',
    bd: 'Wed Jul 03 1985',
    job: 'Doctor',
    session: '20',
    Online: '200',
    Clinic: '300',
    FollowUp: '100',
    followUpCalls: '1',
    licNum: '45871',
    Approved: false,
    isDoc: true,
    type: 1,
  });
  // These fields stay apart because guests can read the public doctor record. There is no `email`
  // yet: saving in the profile editor adds it from the patient record.
  ctx.db.set(`DoctorsPrivate/${PATIENT_DOCTOR.uid}`, { phone: '01003334444', nidNum: '28507030101234' });
}
