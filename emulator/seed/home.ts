/**
 * Demo data of the home hub: the doctor's reviews (with and without text), one pending review,
 * update notes and a follow-up for the demo patient, an advert and a blog with pinned and unpinned
 * articles, with and without pictures.
 */
import { homeImagePath, type HomeImage } from '../backend/home/images';
import { nodes } from '../backend/home/nodes';

/**
 * Everything that varies is passed in, so `homeSeed` reads neither the clock nor the database and
 * gives the same writes for the same options.
 */
export type HomeSeedOptions = {
  doctorUid: string;
  patientUid: string;
  /** Unix milliseconds at seeding. */
  now: number;
  /** Address of the backend prefix ("http://127.0.0.1:8080/api"), where the demo pictures live. */
  backendBase: string;
  /** The doctor's picture, when the doctor record has one. */
  doctorAvatar?: string;
  /**
   * Used as given, so the caller includes the title "Dr.".
   */
  doctorName?: string;
};

/** One database write: a path and the value to set there. */
export type SeedWrite = { path: string; value: unknown };

/**
 * In seconds, not milliseconds; it may only be combined with `seconds`, not with `options.now`.
 */
const DAY = 24 * 60 * 60;

/**
 * Builds the list of writes without performing them; `seedHome` gathers the options from the
 * stored doctor and carries the writes out.
 */
export function homeSeed(options: HomeSeedOptions): SeedWrite[] {
  const { doctorUid, patientUid } = options;
  // Most times below are whole Unix seconds; 1700000000999 ms becomes 1700000000. The update
  // note's `publishedAt` is the exception and keeps milliseconds.
  const seconds = Math.floor(options.now / 1000);
  const image = (name: HomeImage): string => `${options.backendBase}${homeImagePath(name)}`;
  // `??` replaces only a missing value. An empty text would be kept as the picture's address,
  // which is why `seedHome` turns it into undefined first.
  const doctorPic = options.doctorAvatar ?? image('doctor.svg');
  const doctorName = options.doctorName ?? 'Dr. Sara Adel';

  // The entries differ in form on purpose of coverage: the second has its `timeStamp` as text and
  // an empty `review`, so readers meet both a number and a text, and a rating without words.
  const reviews = {
    '-OAa0000000000000001': {
      name: 'Mariam Hassan',
      Avatar: image('patient.svg'),
      timeStamp: seconds - 40 * DAY,
      doctorRate: 5,
      appointmentRate: 5,
      review: 'Explained every step of the treatment and the clinic was on time.',
      patientUid: 'demoReviewer01',
    },
    '-OAa0000000000000002': {
      name: 'Karim Nabil',
      Avatar: image('patient.svg'),
      timeStamp: String(seconds - 21 * DAY),
      doctorRate: 4,
      appointmentRate: 3,
      review: '',
      patientUid: 'demoReviewer02',
    },
    '-OAa0000000000000003': {
      name: 'هبة مصطفى',
      Avatar: image('patient.svg'),
      timeStamp: seconds - 6 * DAY,
      doctorRate: 5,
      appointmentRate: 4,
      review: 'دكتورة ممتازة وشرحت لي الحالة بهدوء، والاستشارة بالفيديو كانت واضحة.',
      patientUid: 'demoReviewer03',
    },
  };
  // This is a sum, not an average: 5 + 4 + 5 = 14, stored beside `numRate` 3, which gives about
  // 4.67 per review. Adding a review above updates both numbers.
  const rate = Object.values(reviews).reduce((sum, review) => sum + review.doctorRate, 0);

  // Returns a key and value pair for `Object.fromEntries`. The key is the post time as text, so
  // two articles of the same age would share a key and the later one would replace the earlier;
  // every `ageDays` must differ.
  const article = (
    ageDays: number,
    fields: { title: string; content: string; pinned?: unknown; image: string[] },
  ): [string, Record<string, unknown>] => {
    const postTime = seconds - ageDays * DAY;
    // `postTime`, `docPic` and `docName` come after the spread, so they win over fields of the
    // same name. An omitted `pinned` stays absent from the stored article.
    return [String(postTime), { ...fields, postTime, docPic: doctorPic, docName: doctorName }];
  };
  // Covers the forms a reader has to handle: `pinned` as 1, '1', 0 or absent, and `image` as a
  // list with a picture, an empty list, or a list holding an empty text.
  const blog = Object.fromEntries([
    article(30, {
      pinned: 1,
      title: 'Clinic hours during the holidays',
      content:
        'Both clinics stay open during the holidays from 4 pm to 10 pm. Video consultations are available every day; book them from the app as usual.',
      image: [],
    }),
    article(12, {
      pinned: '1',
      title: 'How to brush properly',
      content:
        'Brush twice a day for two minutes with a soft brush and a pea-sized amount of fluoride toothpaste. Hold the brush at an angle to the gum line and use small circular movements.',
      image: [image('blog-brushing.svg')],
    }),
    article(20, {
      pinned: 0,
      title: 'Why a check-up every six months',
      content:
        'Most problems of the teeth and gums give no pain at first. A short check-up twice a year finds them while the treatment is still simple.',
      image: [image('blog-checkup.svg')],
    }),
    article(8, {
      title: 'Sensitive teeth after whitening',
      content:
        'Some sensitivity in the first days after whitening is normal. Avoid very hot or cold drinks for 48 hours and use a toothpaste for sensitive teeth. If it lasts longer than a week, book a visit.',
      image: [''],
    }),
    article(2, {
      title: 'نصائح بعد خلع ضرس العقل',
      content:
        'اضغط على قطعة الشاش لمدة نصف ساعة، وتجنب المضمضة والمشروبات الساخنة في اليوم الأول، وتناول الأطعمة اللينة. إذا استمر النزيف أو التورم أكثر من يومين فتواصل مع العيادة.',
      image: [],
    }),
  ]);

  // `rate` and `numRate` are written as separate children, because setting the doctor's node
  // itself would replace the whole record.
  return [
    { path: nodes.reviews(doctorUid), value: reviews },
    { path: `${nodes.doctor(doctorUid)}/rate`, value: rate },
    { path: `${nodes.doctor(doctorUid)}/numRate`, value: Object.keys(reviews).length },
    {
      path: nodes.pendingReview(doctorUid, patientUid, '-OAb0000000000000001'),
      value: { doctorName, doctorPic, appointment: seconds - 2 * DAY, type: 'Online' },
    },
    {
      path: `${nodes.updateNotes(doctorUid)}/-OAc0000000000000001`,
      value: {
        label: '1.4.0',
        entries: [
          { title: 'Doctor blog', text: 'Read the articles your doctor publishes, pinned ones first.' },
          { title: 'Ratings', text: 'Rate your finished appointments from the home screen.' },
        ],
        publishedAt: options.now,
      },
    },
    {
      path: nodes.advert(doctorUid),
      value: {
        imageLink: image('advert.svg'),
        title: 'Teeth whitening offer',
        content: 'A whitening session at 20% off until the end of the month, at both clinics.',
      },
    },
    { path: nodes.blog(doctorUid), value: blog },
    {
      path: `${nodes.patient(patientUid)}/Followups/${doctorUid}`,
      value: { deadlineStamp: seconds + 14 * DAY, type: 'online' },
    },
  ];
}

/** Writes the home hub's demo data into a freshly seeded platform. */
export function seedHome(
  ctx: {
    /**
     * Only these members are needed, so a small object with `get`, `set` and a url is enough to
     * call this.
     */
    db: { get(path: string): unknown; set(path: string, value: unknown): void };
    config: { url: string };
  },
  ids: { doctorUid: string; patientUid: string },
): void {
  // The doctor record has to be stored before this call. If it is missing, `record` becomes empty
  // and the default name and picture are used.
  const doctor = ctx.db.get(nodes.doctor(ids.doctorUid));
  const record = typeof doctor === 'object' && doctor !== null ? (doctor as Record<string, unknown>) : {};
  // Drops missing or empty parts before joining: 'A' and 'B' give 'A B', and 'A' alone gives 'A'
  // with no stray space. With neither, the result is empty and the name below becomes undefined,
  // so the default applies.
  const name = [record.first_name, record.last_name]
    .filter((part) => typeof part === 'string' && part !== '')
    .join(' ');
  const writes = homeSeed({
    ...ids,
    now: Date.now(),
    backendBase: `${ctx.config.url}/api`,
    doctorAvatar: typeof record.Avatar === 'string' && record.Avatar !== '' ? record.Avatar : undefined,
    doctorName: name ? `Dr. ${name}` : undefined,
  });
  // Each write is its own `set`, replacing whatever was at that path.
  for (const write of writes) ctx.db.set(write.path, write.value);
}
