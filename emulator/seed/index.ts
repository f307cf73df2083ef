/**
 * Demo data: loaded into a new or `--fresh` data folder. One doctor (`demoDoctor01`, the local
 * build's `doctorUid`) with clinics, the video consultation, services with pictures and a weekly
 * pattern; one complete demo patient with a conversation with the doctor; the staff switches and
 * contact details. Dev-only values.
 *
 * On every start the platform's address is brought up to date inside the tree (stored download
 * addresses and `Admin/data/socketServer` name the platform's own host and port), and private
 * doctor fields left in public doctor records are moved to the private ones.
 */
import { log } from '../log';
import type { PlatformContext } from '../context';
import { DEFAULT_STORE_VERSION, setStoreVersion } from '../admin/telemetry';
import { chatSeed } from './chat';
import { seedHome } from './home';
import { picture } from './pictures';
import { seedAccounts } from './accounts';
import { movePrivateDoctorFields } from './doctorPrivate';
import { seedScheduling } from './scheduling';
import { seedRecords } from './records';
import { seedPayments } from './payments';

/**
 * The uid also stands as plain text in the `PICTURES` names and in the `url(...)` calls that look
 * them up; all of them must change together.
 */
export const DEMO_DOCTOR_UID = 'demoDoctor01';
export const DEMO_PATIENT_UID = 'demoPatient01';

/**
 * The e-mails and phones are repeated in the patient's record and in the doctor's private record
 * written by `loadSeed`, so a change here has to be made there too.
 */
export const DEMO_ACCOUNTS = [
  {
    role: 'patient',
    uid: DEMO_PATIENT_UID,
    email: 'patient@demo.local',
    password: 'Demo#2026',
    phone: '+201001234567',
  },
  {
    role: 'doctor',
    uid: DEMO_DOCTOR_UID,
    email: 'doctor@demo.local',
    password: 'Demo#2026',
    phone: '+201009876543',
  },
] as const;

/**
 * The weekly pattern points to a clinic by its title, not by its key `c1` to `c3`. Sharing these
 * constants keeps both sides equal; a title changed on one side only would no longer match.
 */
const CLINIC_DOWNTOWN = 'Downtown Clinic';
const CLINIC_MAADI = 'عيادة المعادي';
const CLINIC_ZAMALEK = 'Zamalek Clinic';

type Rgb = [number, number, number];
/**
 * Maps a storage name to the two colours its picture is generated from. The names are also the
 * lookup keys for download addresses in `loadSeed`. All are stored as PNG, including those whose
 * names end in .jpg or .jpeg.
 */
const PICTURES: Record<string, [Rgb, Rgb]> = {
  'Public/Doctors/demoDoctor01/avatar.png': [
    [29, 111, 216],
    [120, 200, 255],
  ],
  'Public/Doctors/demoDoctor01/services/cleaning-1.png': [
    [0, 150, 136],
    [180, 240, 230],
  ],
  'Public/Doctors/demoDoctor01/services/cleaning-2.png': [
    [0, 121, 107],
    [128, 203, 196],
  ],
  'Public/Doctors/demoDoctor01/services/whitening-1.png': [
    [255, 193, 7],
    [255, 248, 225],
  ],
  'Public/Doctors/demoDoctor01/services/implant-1.png': [
    [94, 53, 177],
    [209, 196, 233],
  ],
  'Public/Doctors/demoDoctor01/services/implant-2.png': [
    [69, 39, 160],
    [179, 157, 219],
  ],
  'Messages/demoPatient01/1700000000000.jpg': [
    [0, 137, 123],
    [200, 230, 201],
  ],
  'Messages/demoDoctor01/1700000000000.jpg': [
    [183, 28, 28],
    [255, 205, 210],
  ],
  'Avatar/demoPatient01.jpeg': [
    [230, 81, 0],
    [255, 204, 128],
  ],
};

/**
 * Takes a lookup from storage name to download address, since addresses exist only after the
 * pictures are stored. The sign-in e-mail and phone are left out because this record is public.
 * Some gaps are part of the data: `c3` has no `FollowUp` price, and `o3` has an empty `price` with
 * the reason in its details.
 */
function doctorRecord(url: (path: string) => string): Record<string, unknown> {
  return {
    uid: DEMO_DOCTOR_UID,
    first_name: 'Karim',
    last_name: 'Mansour',
    Avatar: url('Public/Doctors/demoDoctor01/avatar.png'),
    specialization: 'Dentistry',
    level: 'Consultant',
    about: 'Consultant dentist with fifteen years of practice in cosmetic dentistry and implants.',
    address: '12 Talaat Harb Street',
    city: 'Cairo',
    country: 'مصر',
    rate: 27,
    numRate: 6,
    session: 30,
    /** The clinics' own clock: pattern times are read in it. */
    timeZone: 'Africa/Cairo',
    available: true,
    Approved: true,
    isDoc: true,
    type: 1,
    Online: '250',
    FollowUp: '150',
    followUp: 14,
    followUpCalls: 2,
    clinics: {
      c1: {
        title: CLINIC_DOWNTOWN,
        title_ar: 'عيادة وسط البلد',
        price: '400',
        FollowUp: '200',
        phone: '+20223900001',
        address: '12 Talaat Harb Street, Downtown',
      },
      c2: {
        title: CLINIC_MAADI,
        title_ar: CLINIC_MAADI,
        price: '350',
        FollowUp: '175',
        phone: '+20225200002',
        address: 'شارع 9، المعادي',
      },
      c3: {
        title: CLINIC_ZAMALEK,
        title_ar: 'عيادة الزمالك',
        price: '500',
        phone: '+20227300003',
        address: '26 July Street, Zamalek',
      },
    },
    operations: {
      o1: {
        title: 'Teeth cleaning',
        title_ar: 'تنظيف الأسنان',
        price: '600',
        details: 'Scaling and polishing in one visit of about forty minutes.',
        details_ar: 'إزالة الجير وتلميع الأسنان في زيارة واحدة مدتها حوالي أربعين دقيقة.',
        images: [
          {
            text: { en: 'Before cleaning', ar: 'قبل التنظيف' },
            image: url('Public/Doctors/demoDoctor01/services/cleaning-1.png'),
          },
          {
            text: { en: 'After cleaning', ar: 'بعد التنظيف' },
            image: url('Public/Doctors/demoDoctor01/services/cleaning-2.png'),
          },
        ],
      },
      o2: {
        title: 'Teeth whitening',
        title_ar: 'تبييض الأسنان',
        price: '1500',
        details: 'In-clinic whitening, two sessions one week apart.',
        details_ar: 'تبييض في العيادة على جلستين بينهما أسبوع.',
        images: [
          {
            text: { en: 'Whitening result', ar: 'نتيجة التبييض' },
            image: url('Public/Doctors/demoDoctor01/services/whitening-1.png'),
          },
        ],
      },
      o3: {
        title: 'Dental implant',
        title_ar: 'زراعة الأسنان',
        price: '',
        details: 'Price after examination; the plan is discussed at the first visit.',
        details_ar: 'السعر بعد الكشف، وتُناقش الخطة في الزيارة الأولى.',
        images: [
          {
            text: { en: 'Implant model', ar: 'نموذج الزرعة' },
            image: url('Public/Doctors/demoDoctor01/services/implant-1.png'),
          },
          {
            text: { en: 'Final crown', ar: 'التاج النهائي' },
            image: url('Public/Doctors/demoDoctor01/services/implant-2.png'),
          },
        ],
      },
    },
    links: { facebook: 'https://www.facebook.com/demo.doctor.local', website: 'https://demo-doctor.example' },
  };
}

/**
 * Weekday 0 = Sunday .. 6 = Saturday; Wednesday and Friday have no slots. A slot key is the
 * period's start and end, "HH:MM-HH:MM", on the clinic's clock (the doctor's `timeZone`).
 */
export function weeklyPattern(): Record<
  string,
  Record<string, { clinic: string; type: 'Both' | 'Online' | 'Clinic' }>
> {
  // Days without slots have no key at all, so a reader must expect '3' and '5' to be missing
  // rather than empty. A day may hold several periods in different clinics: Sunday has one
  // downtown and one in Maadi.
  return {
    '0': {
      '10:00-13:00': { clinic: CLINIC_DOWNTOWN, type: 'Both' },
      '18:00-21:00': { clinic: CLINIC_MAADI, type: 'Clinic' },
    },
    '1': { '12:00-14:00': { clinic: CLINIC_DOWNTOWN, type: 'Online' } },
    '2': { '17:00-20:00': { clinic: CLINIC_MAADI, type: 'Both' } },
    '4': {
      '11:00-15:00': { clinic: CLINIC_ZAMALEK, type: 'Clinic' },
      '20:00-22:00': { clinic: CLINIC_DOWNTOWN, type: 'Online' },
    },
    '6': { '13:00-16:00': { clinic: CLINIC_DOWNTOWN, type: 'Clinic' } },
  };
}

function patientRecord(avatar: string): Record<string, unknown> {
  // Unix seconds, as `deadlineStamp` is built from it: 14 * 24 * 3600 adds 1,209,600 seconds, so
  // the follow-up ends two weeks after seeding.
  const now = Math.floor(Date.now() / 1000);
  return {
    uid: DEMO_PATIENT_UID,
    first_name: 'Omar',
    last_name: 'Hassan',
    email: 'patient@demo.local',
    phone: '+201001234567',
    gender: 'Male',
    bd: '15/04/1990',
    country: 'مصر',
    city: 'Cairo',
    height: '178',
    weight: '80',
    Avatar: avatar,
    isDoc: false,
    type: 0,
    Followups: { [DEMO_DOCTOR_UID]: { deadlineStamp: now + 14 * 24 * 3600, type: 'both' } },
  };
}

/**
 * Fills an empty platform in a fixed order: accounts, pictures, the base tree, then the seeds that
 * add to that tree. The order matters because the tree contains the pictures' addresses and
 * replaces everything stored before it.
 */
async function loadSeed(ctx: PlatformContext): Promise<void> {
  // Unlike `seedAccounts`, this does not look for existing accounts first, as it runs only for new
  // data.
  for (const account of DEMO_ACCOUNTS) {
    await ctx.auth.createAccount({
      uid: account.uid,
      email: account.email,
      password: account.password,
      phone: account.phone,
      emailVerified: true,
    });
  }
  // Download addresses by storage name, filled before the tree is built because the doctor and
  // patient records embed them.
  const urls: Record<string, string> = {};
  for (const [name, [from, to]] of Object.entries(PICTURES)) {
    const object = ctx.storage.put(ctx.config.storageBucket, name, picture(from, to), {
      contentType: 'image/png',
    });
    urls[name] = ctx.storage.downloadUrl(ctx.config.url, object);
  }
  // A name that is not in `PICTURES` gives an empty text instead of an error, so callers must
  // spell the names exactly as they are there.
  const url = (name: string): string => urls[name] ?? '';
  // Replaces the whole tree, so it has to come before the seeds below; anything they had written
  // earlier would be lost.
  ctx.database.replaceAll({
    Admin: {
      closeForUpdates: false,
      data: { socketServer: ctx.config.url },
      contactUs: { email: 'support@demo.local', phone: '+20 2 2390 0000' },
    },
    iceServers: [{ urls: ['stun:127.0.0.1:3478'] }],
    Doctors: { [DEMO_DOCTOR_UID]: doctorRecord(url) },
    DoctorsPrivate: { [DEMO_DOCTOR_UID]: { email: 'doctor@demo.local', phone: '+201009876543' } },
    Repetition: { [DEMO_DOCTOR_UID]: weeklyPattern() },
    Patients: { [DEMO_PATIENT_UID]: patientRecord(url('Avatar/demoPatient01.jpeg')) },
  });
  // Needs the doctor record from the tree above, from which it reads the name and picture for the
  // pending review and the articles.
  seedHome(ctx, { doctorUid: DEMO_DOCTOR_UID, patientUid: DEMO_PATIENT_UID });
  // The doctor's name is passed as text here and to the payments and scheduling seeds; it repeats
  // the first and last name in `doctorRecord`.
  seedRecords(ctx, { patientUid: DEMO_PATIENT_UID, doctorName: 'Karim Mansour', now: Date.now() });
  const chat = chatSeed({
    doctorUid: DEMO_DOCTOR_UID,
    patientUid: DEMO_PATIENT_UID,
    now: Date.now(),
    patientPhoto: url('Messages/demoPatient01/1700000000000.jpg'),
    doctorPhoto: url('Messages/demoDoctor01/1700000000000.jpg'),
  });
  // `chatSeed` only returns its writes, so they are carried out here.
  for (const write of chat) ctx.db.set(write.path, write.value);
  seedPayments(ctx, {
    doctorUid: DEMO_DOCTOR_UID,
    patientUid: DEMO_PATIENT_UID,
    doctorName: 'Karim Mansour',
  });
  // Awaited before scheduling, which is given 'demoPatient02' as its other patient: that patient's
  // account and record are created here.
  await seedAccounts(ctx);
  seedScheduling(ctx, {
    doctorUid: DEMO_DOCTOR_UID,
    patientUid: DEMO_PATIENT_UID,
    otherPatientUid: 'demoPatient02',
    doctorName: 'Karim Mansour',
  });
  setStoreVersion(ctx, DEFAULT_STORE_VERSION);
  log.debug('seed.loaded', { doctor: DEMO_DOCTOR_UID, patient: DEMO_PATIENT_UID });
}

/** Replaces `from` by `to` in every text of the tree; returns the new tree and whether anything changed. */
export function rebase(value: unknown, from: string, to: string): { value: unknown; changed: boolean } {
  // Replaces every occurrence as plain text, without pattern characters: with `from` 'a:1' and
  // `to` 'a:2', 'a:1/x a:1/y' becomes 'a:2/x a:2/y'. `from` must not be empty, since every text
  // includes the empty text; `applySeed` ensures this by testing `previous`.
  if (typeof value === 'string') {
    return value.includes(from)
      ? { value: value.split(from).join(to), changed: true }
      : { value, changed: false };
  }
  if (Array.isArray(value)) {
    let changed = false;
    const out = value.map((item) => {
      const result = rebase(item, from, to);
      // The recursive call stands on its own line, so every item is still rewritten after the
      // first change; `||=` only skips the assignment.
      changed ||= result.changed;
      return result.value;
    });
    return { value: out, changed };
  }
  // The first test keeps null out, because `typeof null` is 'object'. Only the values are
  // rewritten; keys are copied as they are, even if they contain `from`.
  if (value && typeof value === 'object') {
    let changed = false;
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      const result = rebase(item, from, to);
      changed ||= result.changed;
      out[key] = result.value;
    }
    return { value: out, changed };
  }
  // Numbers, booleans and null hold no address and pass through unchanged.
  return { value, changed: false };
}

/**
 * Seeds new data, then does the upkeep that applies to old and new data alike. On a tree with no
 * private leftovers and an unchanged address, the upkeep leaves the records as they are.
 */
export async function applySeed(ctx: PlatformContext, options: { isNew: boolean }): Promise<void> {
  if (options.isNew) await loadSeed(ctx);
  // Runs after the seed, so freshly loaded doctors are checked too, and before the tree is read
  // for rebasing, so that the rewritten tree already has the fields in their private place.
  movePrivateDoctorFields(ctx.db);
  // The address used at the last completed start. Without one there is nothing to replace, and
  // rebasing is skipped.
  const previous = ctx.store.getMeta('platform.url');
  if (previous && previous !== ctx.config.url) {
    // Download addresses name the platform's host and port; a new port would break every picture.
    const result = rebase(ctx.db.get(''), previous, ctx.config.url);
    // The rewritten tree is written back only if some text contained the old address, which avoids
    // replacing everything for nothing.
    if (result.changed) ctx.database.replaceAll(result.value);
    log.info('seed.rebased', { from: previous, to: ctx.config.url });
  }
  // Fills in a missing value only. An existing one that names the old address has been rewritten
  // above, and one set to another server is kept.
  if (ctx.db.get('Admin/data/socketServer') === null) ctx.db.set('Admin/data/socketServer', ctx.config.url);
  // Stored last: if a step above throws, the old address stays recorded and the next start tries
  // the rebase again.
  ctx.store.setMeta('platform.url', ctx.config.url);
}
