import type { ApiResult, DoctorProfileAnswer } from '@/core/api';

import {
  averageRating,
  DoctorViewModel,
  reviewDate,
  reviewsLastFirst,
  type DoctorViewDeps,
} from './doctorView';

/**
 * Indexed by weekday number with Sunday at 0. The leading space is part of each name, so the
 * expected `days` texts carry it too.
 */
const EN_DAYS = [' Sunday', ' Monday', ' Tuesday', ' Wednesday', ' Thursday', ' Friday', ' Saturday'];

/**
 * Holds no `timeZone`, so weekdays are taken straight from the pattern's keys; the Cairo test adds
 * a zone to a copy.
 */
const profile = {
  data: {
    uid: 'demoDoctor01',
    first_name: 'Sara',
    Online: 300,
    FollowUp: 150,
    clinics: { a: { title: 'Downtown', price: 250 }, b: { title: 'مدينة نصر 2', price: 200 } },
    operations: { x: { title: 'Scaling', price: 500, images: [] } },
  },
  reviews: [{ name: 'A' }, { name: 'B' }, { name: 'C' }],
} as unknown as DoctorProfileAnswer;

function setup(answer: ApiResult<DoctorProfileAnswer> = { kind: 'ok', data: profile }, timeZone?: string) {
  const visitors: string[] = [];
  const pushed: Array<[string, Record<string, unknown> | undefined]> = [];
  const listeners = new Map<string, (value: unknown) => void>();
  const deps: DoctorViewDeps = {
    api: {
      getDoctorProfile: async (_pkg, visitor) => {
        visitors.push(visitor);
        return answer;
      },
    },
    database: {
      // Only stores the callback, so the state before the first pattern value can be checked as
      // well.
      onValue: (path, onData) => {
        listeners.set(path, onData);
        return () => listeners.delete(path);
      },
      set: async () => undefined,
    },
    navigator: { push: (scene, params) => pushed.push([scene, params]) },
    strings: {
      // The video entry is recognised by comparing its title with this text, so it must differ
      // from the clinic titles.
      t: (key) => (key === 'videoCall' ? 'Video call' : key),
      weekDays: () => EN_DAYS,
      getLanguage: () => 'en',
    },
    analytics: { setCurrentScreen: () => undefined },
    report: async () => ({ kind: 'sent' }),
    clock: { now: () => 0 },
    config: { doctorUid: 'demoDoctor01', packageName: 'com.zentaluma.demo' },
    timeZone,
  };
  const model = new DoctorViewModel(deps);
  return {
    model,
    visitors,
    pushed,
    listeners,
    // Does nothing while no listener is registered, so calling it before the profile reply is
    // handled would silently test nothing.
    pattern: (value: unknown) => listeners.get('Repetition/demoDoctor01')?.(value),
  };
}

/**
 * A zero timer runs after the pending promise callbacks, by which time the immediate reply has
 * been applied to the state.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('doctor profile screen', () => {
  it('far from the clinic, the available days are the device weekdays on which the slots fall', async () => {
    const cairo = {
      ...profile,
      data: { ...profile.data, timeZone: 'Africa/Cairo', session: 30 },
    } as DoctorProfileAnswer;
    const { model, pattern } = setup({ kind: 'ok', data: cairo }, 'Asia/Tokyo');
    model.open({ patientUidOrIP: 'p1' });
    await settle();
    // Tuesday 17:00-20:00 in Cairo is Wednesday 00:00-03:00 in Tokyo.
    pattern({ 2: { '17:00-20:00': { clinic: 'Downtown', type: 'Both' } } });
    // Type `Both` marks the named clinic and the video entry; the second clinic has no period and
    // gets an empty text.
    expect(model.state.clinicsArray?.map((entry) => entry.days)).toEqual([' Wednesday', '', ' Wednesday']);
  });

  it('sends the patient uid, or "guest" for a visitor who is not signed in', async () => {
    const patient = setup();
    patient.model.open({ patientUidOrIP: 'p1' });
    const guest = setup();
    guest.model.open({ doctor: {} });
    await settle();
    expect([...patient.visitors, ...guest.visitors]).toEqual(['p1', 'guest']);
  });

  it('lists the clinics with the video call last and follows every change of the pattern at once', async () => {
    const { model, pattern } = setup();
    model.open({ patientUidOrIP: 'p1', available: true, clinic: true });
    await settle();
    // `open` drops `available` and `clinic` before it stores the parameters.
    expect(model.state.params).toEqual({ patientUidOrIP: 'p1' });
    expect(model.state.loading).toBe(false);
    expect(model.state.clinicsArray?.map((entry) => entry.title)).toEqual([
      'Downtown',
      'مدينة نصر 2',
      'Video call',
    ]);
    expect(model.state.clinicsArray?.[2]?.price).toBe(300);

    // In array form the index is the weekday: 0 gives Sunday to Downtown and the video call, 2
    // gives Tuesday to the second clinic alone.
    pattern([
      { s: { clinic: 'Downtown', type: 'Both' } },
      null,
      { t: { clinic: 'مدينة نصر 2', type: 'Clinic' } },
    ]);
    expect(model.state.clinicsArray?.map((entry) => entry.days)).toEqual([' Sunday', ' Tuesday', ' Sunday']);
    // `Online` marks the video entry only, even though the period names Downtown, and the earlier
    // Sunday and Tuesday marks do not linger.
    pattern([null, { s: { clinic: 'Downtown', type: 'Online' } }]);
    expect(model.state.clinicsArray?.map((entry) => entry.days)).toEqual(['', '', ' Monday']);
    // The doctor clears the whole week: the node goes away and no weekday is offered any more.
    pattern(null);
    expect(model.state.clinicsArray?.map((entry) => entry.days)).toEqual(['', '', '']);
  });

  it('a refused profile shows the record it was given, without lists', async () => {
    const { model } = setup({ kind: 'refused', code: 'doctor-not-found' });
    model.open({ doctor: { uid: 'demoDoctor01', first_name: 'Sara' } });
    await settle();
    expect(model.state).toMatchObject({ loading: false, doctor: { first_name: 'Sara' }, reviewsArray: [] });
    expect(model.state.clinicsArray).toBeUndefined();
  });

  it('stays on the loading view when no reply comes', async () => {
    const { model } = setup({ kind: 'failed', error: { reason: 'transport', message: 'offline' } });
    model.open({});
    await settle();
    // A transport failure returns before any state change, unlike a refusal, which ends loading.
    expect(model.state.loading).toBe(true);
  });

  it('opens the booking screen for a clinic, the video call and a service', async () => {
    const { model, pushed } = setup();
    model.open({});
    await settle();
    const [downtown, , video] = model.state.clinicsArray ?? [];
    const [service] = model.state.operationsArray ?? [];
    // Narrows the three entries for the compiler and stops the test early if the lists were not
    // built.
    if (!downtown || !video || !service) throw new Error('entries missing');
    model.onClinicPress(downtown);
    model.onClinicPress(video);
    model.onServicePress(service);
    // The video call is booked under the fixed type `Online` rather than its translated title, and
    // a service carries no reserve type.
    expect(pushed.map(([scene, p]) => [scene, p?.reserveType, p?.clinic, p?.title])).toEqual([
      ['book', 'Downtown', true, 'Downtown'],
      ['book', 'Online', true, 'Video call'],
      ['book', undefined, false, 'Scaling'],
    ]);
    // No doctor was passed to `open`, so this record can only come from the loaded profile.
    expect(pushed[0]?.[1]?.doctor).toMatchObject({ uid: 'demoDoctor01' });
  });

  it('stops listening to the pattern when it closes', async () => {
    const { model, listeners } = setup();
    model.open({});
    await settle();
    expect(listeners.size).toBe(1);
    model.close();
    expect(listeners.size).toBe(0);
  });
});

describe('profile display rules', () => {
  it('shows the reviews last first, however often it is drawn', () => {
    const reviews = ['A', 'B', 'C'];
    expect(reviewsLastFirst(reviews)).toEqual(['C', 'B', 'A']);
    // The second call would give A, B, C if the first had reversed the array in place.
    expect(reviewsLastFirst(reviews)).toEqual(['C', 'B', 'A']);
    expect(reviews).toEqual(['A', 'B', 'C']);
  });

  it('averages the rating, with no average without ratings', () => {
    expect(averageRating({ rate: 9, numRate: 2 })).toBe(4.5);
    // Text counts are converted first: 14 / 3 is 4.666…, within the 0.005 that two digits allow
    // around 4.67.
    expect(averageRating({ rate: '14', numRate: '3' })).toBeCloseTo(4.67, 2);
    expect(averageRating({ rate: 5, numRate: 0 })).toBe(0);
    expect(averageRating({})).toBe(0);
  });

  it('writes review dates as DD/MM/YYYY from seconds given as number or text', () => {
    // 1734393600 is exactly 20074 days of 86400 seconds, the midnight UTC that begins 17 December
    // 2024.
    expect(reviewDate(1734393600)).toBe('17/12/2024');
    expect(reviewDate('1734393600')).toBe('17/12/2024');
    expect(reviewDate(undefined)).toBe('');
  });
});
