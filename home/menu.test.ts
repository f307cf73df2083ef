/*
 * Runs the menu's model without any view, against fakes for the network, database, sign-in,
 * navigation, alerts and clock. setup builds a fresh model with its fakes, a test opens it, lets
 * the pending promises finish with settle, then presses tiles, alerts or the back key and reads
 * the state. Calls and writes are recorded in lists that the tests compare. Database reports and
 * timers move when a test says so, which makes the order of events part of each test.
 */
import { createFakeNavigator, type FakeNavigator } from '@/app/testing/fakeNavigator';
import type { AddReviewBody, ApiResult, DoctorProfileAnswer, ReviewsAndNotesAnswer } from '@/core/api';
import type { PatientRecord } from '@/core/records';
import { createUserStore, type UserStore } from '@/core/userContext';
import {
  createFakeAlerts,
  createFakeAppControl,
  createFakeBackKey,
  createFakeToasts,
  type FakeAlerts,
  type FakeAppControl,
  type FakeBackKey,
  type FakeToasts,
} from '@/platform/testing/fakeOverlay';

import { MenuModel, type MenuDeps } from './menu';

/**
 * A fixed present in milliseconds. Follow-up deadlines are in seconds, so tests divide by 1000 and
 * count from 1,800,000,000.
 */
const NOW_MS = 1_800_000_000_000;
const PATIENT: PatientRecord = { uid: 'p1', first_name: 'Omar' };

/**
 * Clinics and operations are maps by key, as the model receives them. The Online price gives the
 * extra "Video call" entry, and the website is deliberately not an https address so that the model
 * drops it. The cast allows leaving out the other fields.
 */
const doctorAnswer = {
  data: {
    uid: 'demoDoctor01',
    Online: 300,
    clinics: { a: { title: 'Downtown', price: 250 } },
    operations: { x: { title: 'Scaling', price: 500, images: [] } },
    links: { facebook: 'https://facebook.example/doc', website: 'notaurl' },
  },
  reviews: [],
} as unknown as DoctorProfileAnswer;

type Options = {
  /**
   * A missing key means the default patient, while an explicit undefined means a guest.
   */
  user?: PatientRecord;
  lang?: 'ar' | 'en';
  rtl?: boolean;
  notes?: ApiResult<ReviewsAndNotesAnswer>;
  followup?: unknown;
  review?: ApiResult<Record<string, never>>;
};

type Harness = {
  model: MenuModel;
  navigator: FakeNavigator;
  alerts: FakeAlerts;
  toasts: FakeToasts;
  backKey: FakeBackKey;
  appControl: FakeAppControl;
  userContext: UserStore;
  /**
   * A log of the fakes' calls in the order they happen, some with an argument, such as
   * notes:fresh-token.
   */
  calls: string[];
  reviews: AddReviewBody[];
  writes: Array<[string, unknown]>;
  emitCall(value: unknown): void;
  /** Runs the timers due by `ms` after the start. */
  advance(ms: number): void;
  listenerCount(): number;
  /**
   * Live count: the sign-in fake raises and lowers it on this very object.
   */
  authListeners: number;
};

/**
 * Builds the model but does not open it, so a test can look at the state before anything has
 * loaded. The options are read when a fake is called, not copied, so a test may change them
 * halfway.
 */
function setup(options: Options = {}): Harness {
  const navigator = createFakeNavigator([{ name: 'menu', params: undefined }]);
  const alerts = createFakeAlerts();
  const toasts = createFakeToasts();
  const backKey = createFakeBackKey();
  const appControl = createFakeAppControl(options.rtl ?? false);
  // Tests for the key with "in", since a fallback on undefined would turn a guest into the default
  // patient.
  const userContext = createUserStore({ user: 'user' in options ? options.user : PATIENT });
  const calls: string[] = [];
  const reviews: AddReviewBody[] = [];
  const writes: Array<[string, unknown]> = [];
  // Holds one callback per database path; listening twice to a path replaces the first callback.
  const listeners = new Map<string, (value: unknown) => void>();
  let clock = 0;
  const timers: Array<{ at: number; run: () => void }> = [];
  // Created before the dependencies because the sign-in fake changes its counter. The rest is
  // filled in at the end on the same object.
  const harness = { authListeners: 0 } as Harness;
  const deps: MenuDeps = {
    userContext,
    api: {
      getDoctorProfile: async () => {
        calls.push('profile');
        return { kind: 'ok', data: doctorAnswer };
      },
      // Logs the token stored at the moment of the call, which shows whether the notes were asked
      // for before or after the refresh.
      getReviewsAndNotes: async () => {
        calls.push(`notes:${userContext.getState().authToken}`);
        return options.notes ?? { kind: 'ok', data: { reviews: {}, isPaymentRequired: false } };
      },
      addReview: async (body) => {
        reviews.push(body);
        return options.review ?? { kind: 'ok', data: {} };
      },
      getAdvert: async () => {
        calls.push('advert');
        return {
          kind: 'ok',
          data: { data: { imageLink: 'http://x/ad.svg', title: 'Offer', content: 'Text' } },
        };
      },
    },
    database: {
      // Reports null at once, inside the call, so the model hears "no call" as soon as it listens.
      // The returned function removes the path, which is how the tests see that listening has
      // stopped.
      onValue: (path, onData) => {
        listeners.set(path, onData);
        onData(null);
        return () => listeners.delete(path);
      },
      // Answers with the follow-up whatever the path.
      readOnce: async () => options.followup ?? null,
      set: async (path, value) => {
        writes.push([path, value]);
      },
    },
    auth: {
      // Reports a signed-in id immediately, so a test does not have to wait for sign-in.
      onAuthStateChanged: (onReport) => {
        harness.authListeners += 1;
        onReport('p1');
        return () => {
          harness.authListeners -= 1;
        };
      },
      // Two different tokens make a forced refresh visible in what the model stores and sends.
      getIdToken: async (force) => (force ? 'fresh-token' : 'old-token'),
    },
    navigator,
    backKey,
    toasts,
    alerts,
    appControl,
    strings: {
      // Returns the key itself, so tests compare keys instead of wording; the video call is the
      // one exception.
      t: (key) => (key === 'videoCall' ? 'Video call' : key),
      // Read afresh at each call, which lets a test switch the language while the model is open.
      getLanguage: () => options.lang ?? 'en',
    },
    session: { checkVersion: async () => void calls.push('checkVersion'), logOut: async () => undefined },
    notifications: {
      addNotificationTokens: async () => void calls.push('tokens'),
      acceptIncomingCall: async (call) => void calls.push(`accept:${call.key}`),
      declineIncomingCall: async (call) => void calls.push(`decline:${call.key}`),
      cancelCallNotification: () => undefined,
    },
    calenderLang: () => void calls.push('calenderLang'),
    device: { buildNumber: () => '5' },
    links: { canOpen: async (url) => url.startsWith('https://'), open: () => undefined },
    report: async () => ({ kind: 'sent' }),
    now: () => NOW_MS,
    // Stores the due time on the test's own clock; nothing runs until advance is called.
    setTimer: (run, ms) => timers.push({ at: clock + ms, run }),
    config: {
      doctorUid: 'demoDoctor01',
      packageName: 'com.zentaluma.demo',
      onesignalAppId: 'app',
      doctorName: 'Dr. Sara',
    },
  };
  // Object.assign returns the harness object itself, not a copy, so the counter changed by the
  // sign-in fake stays the one the test reads.
  return Object.assign(harness, {
    model: new MenuModel(deps),
    navigator,
    alerts,
    toasts,
    backKey,
    appControl,
    userContext,
    calls,
    reviews,
    writes,
    // Does nothing when no one listens to the patient's path, so the menu must be open first.
    emitCall: (value: unknown) => listeners.get('ongoingCalls/p1')?.(value),
    // Takes the time since the start, not a step: advance(900) followed by advance(1000) moves the
    // clock by 100 ms the second time.
    advance: (ms: number) => {
      clock = ms;
      // A timer due exactly now runs too.
      timers.filter((timer) => timer.at <= clock).forEach((timer) => timer.run());
      // Replaces the contents in place because setTimer keeps pushing to the same array. The
      // remaining timers are picked out before the array is emptied.
      timers.splice(0, timers.length, ...timers.filter((timer) => timer.at > clock));
    },
    listenerCount: () => listeners.size,
  });
}

/**
 * A zero timeout fires after the promise steps already queued, and since the fakes answer without
 * real waiting, the loads have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('opening the menu', () => {
  // Covers both mismatches: Arabic in a left-to-right app and English in a right-to-left one.
  it.each([
    ['ar', false, true],
    ['en', true, false],
  ] as const)(
    'in %s with right-to-left %s forces it to %s and restarts, loading nothing',
    (lang, rtl, forced) => {
      const h = setup({ lang, rtl });
      h.model.open();
      expect([h.appControl.storedRTL, h.appControl.restarts]).toEqual([forced, 1]);
      // The direction is settled before the loads begin; nothing may be fetched for a run that is
      // about to restart.
      expect(h.calls).toEqual([]);
    },
  );

  // A guest has nothing to wait for and sees the tiles at once, unless a restart is due: then the
  // loading view hides a menu drawn in the wrong direction.
  it.each([
    ['a guest', { user: undefined }, false],
    ['a patient', {}, true],
    ['a guest whose direction needs a restart', { user: undefined, lang: 'ar', rtl: false }, true],
  ] as const)('before opening, %s starts with loading %s', (_who, options, loading) => {
    expect(setup(options).model.state.loading).toBe(loading);
  });

  it('a guest loads nothing but the version check, and opening draws nothing new', async () => {
    const h = setup({ user: undefined });
    const drawn = h.model.state;
    h.model.open();
    // Compares identity, not content: even an equal new state object would mean one more draw.
    expect(h.model.state).toBe(drawn);
    await settle();
    expect(h.calls).toEqual(['checkVersion']);
    expect(h.model.state.loading).toBe(false);
  });

  it('a patient: every load starts, the fresh token is used for the notes, the advert and links show', async () => {
    const h = setup();
    h.model.open();
    await settle();
    // Checks presence and not order, because the loads run side by side. The fresh token in the
    // notes entry shows that this load waits for the refresh.
    expect(h.calls).toEqual(
      expect.arrayContaining([
        'checkVersion',
        'tokens',
        'calenderLang',
        'profile',
        'advert',
        'notes:fresh-token',
      ]),
    );
    expect(h.userContext.getState().authToken).toBe('fresh-token');
    expect(h.model.state).toMatchObject({
      loading: false,
      ads: true,
      image: 'http://x/ad.svg',
      patientUidOrIP: 'p1',
    });
    // The video call comes after the clinics, at index 1, which the follow-up test relies on.
    expect(h.model.state.clinics.map((entry) => entry.title)).toEqual(['Downtown', 'Video call']);
    // "notaurl" fails canOpen, so the Facebook link is the one left.
    expect(h.model.state.links).toEqual([{ kind: 'facebook', url: 'https://facebook.example/doc' }]);
  });

  // The reviews arrive as -Nb2, -Nb3, -Nb1, so neither the first nor the last received is the
  // right one; by sorted key the last is -Nb3. The notes become a scene and the review a pop-up
  // state, so neither displaces the other.
  it('pushes the update notes and opens the last pending review in key order, both from one reply', async () => {
    const h = setup({
      notes: {
        kind: 'ok',
        data: {
          updates: { '1.4.0': { Blog: 'New' } },
          reviews: { '-Nb2': { doctorName: 'b' }, '-Nb3': { doctorName: 'c' }, '-Nb1': { doctorName: 'a' } },
          isPaymentRequired: true,
        },
      },
    });
    h.model.open();
    await settle();
    expect(h.navigator.stack.map((route) => route.name)).toEqual(['menu', 'updateNotes']);
    expect(h.navigator.stack[1]?.params).toEqual({ updates: { '1.4.0': { Blog: 'New' } } });
    expect(h.model.state).toMatchObject({
      all: 'review',
      addReview: { doctorName: 'c', key: '-Nb3' },
      isPaymentRequired: true,
    });
  });

  it('stops its listeners when it closes', async () => {
    const h = setup();
    h.model.open();
    await settle();
    // One database path, one back-key listener and one sign-in listener are active while the menu
    // is open. Any left over after close would go on acting for a closed menu.
    expect([h.listenerCount(), h.backKey.listenerCount, h.authListeners]).toEqual([1, 1, 1]);
    h.model.close();
    expect([h.listenerCount(), h.backKey.listenerCount, h.authListeners]).toEqual([0, 0, 0]);
  });
});

describe('coming back to the menu', () => {
  // With a restart no redraw is expected, since the whole app starts over; without one, a single
  // redraw brings the texts up to date.
  it.each([
    ['a language needing the other direction restarts', 'ar', [true, 1], 0],
    ['the same language draws again without a restart', 'en', [false, 0], 1],
  ] as const)('%s', (_case, chosen, [storedRTL, restarts], redraws) => {
    const options: Options = { user: undefined, lang: 'en', rtl: false };
    const h = setup(options);
    h.model.open();
    let draws = 0;
    // Subscribed after opening, so that draws made by open are not counted.
    h.model.subscribe(() => (draws += 1));
    // Settings changed the language while another scene was on top.
    options.lang = chosen;
    h.model.onShownAgain();
    expect([h.appControl.storedRTL, h.appControl.restarts, draws]).toEqual([storedRTL, restarts, redraws]);
  });
});

describe('tiles', () => {
  it('a guest gets the sign-in prompt on the patient tiles only', () => {
    const h = setup({ user: undefined });
    h.model.open();
    // Each prompt is dismissed before the next tile, so a title found on top belongs to the tile
    // just pressed.
    for (const id of [
      'appointments',
      'record',
      'messages',
      'wallet',
      'promo',
      'editProfile',
      'contactUs',
    ] as const) {
      h.model.onTilePress(id);
      expect(h.alerts.top()?.title).toBe('popTP');
      h.alerts.press('popC');
    }
    h.model.onTilePress('docProfile');
    h.model.onTilePress('blog');
    h.model.onTilePress('book');
    // Three tiles were pressed but two scenes were pushed: "book" opens the booking list over the
    // menu instead of a scene.
    expect(h.navigator.stack.map((route) => route.name)).toEqual(['menu', 'doctorView', 'blog']);
    expect(h.navigator.stack[1]?.params).toMatchObject({ docID: 'demoDoctor01', patientUidOrIP: undefined });
    expect(h.model.state.all).toBe('appointment');
    h.model.closePopup();
    h.model.onTilePress('wallet');
    h.alerts.press('popL');
    expect(h.navigator.currentScene()).toBe('login');
  });

  it('a patient opens the screens with the patient and the token', async () => {
    const h = setup();
    h.model.open();
    await settle();
    h.model.onTilePress('editProfile');
    h.model.onTilePress('messages');
    // The profile gets the user with patient: true added, the chat the user as stored; both get
    // the refreshed token.
    expect(h.navigator.stack.slice(1).map((route) => [route.name, route.params])).toEqual([
      ['patientProfile', { user: { ...PATIENT, patient: true }, authToken: 'fresh-token' }],
      ['chat', { receiverId: 'demoDoctor01', user: PATIENT, title: 'Dr. Sara', authToken: 'fresh-token' }],
    ]);
  });
});

describe('booking list with a follow-up', () => {
  it('an online follow-up on a clinic reminds; "Continue" opens the clinic without it', async () => {
    // One hour ahead: 1,800,000,000 + 3600 seconds, so the follow-up is still valid.
    const h = setup({ followup: { deadlineStamp: NOW_MS / 1000 + 3600, type: 'online' } });
    h.model.open();
    await settle();
    h.model.onTilePress('book');
    h.model.renderButton('clinics', 0);
    expect([h.alerts.top()?.title, h.alerts.top()?.message]).toEqual(['remember', 'onlineFollow']);
    // This answer leads back to the list, where the patient can pick the online entry, so no scene
    // is pushed.
    h.alerts.press('bookOnline');
    expect(h.model.state.all).toBe('appointment');
    expect(h.navigator.stack).toHaveLength(1);
    h.model.renderButton('clinics', 0);
    h.alerts.press('continue');
    expect(h.navigator.stack[1]).toMatchObject({
      name: 'book',
      params: { title: 'Downtown', reserveType: 'Downtown' },
    });
    // Booking the clinic after the reminder must not use up the online follow-up.
    expect(h.navigator.stack[1]?.params).not.toHaveProperty('followup');
    expect(h.model.state.all).toBe(false);

    // Index 1 is the video call. It matches the follow-up's type, so the booking opens without a
    // reminder and carries the follow-up along.
    h.model.renderButton('clinics', 1);
    expect(h.navigator.stack[2]?.params).toMatchObject({
      reserveType: 'Online',
      followup: { type: 'online' },
    });
  });

  it('an expired follow-up is ignored', async () => {
    // One second in the past is enough to count as expired, so no reminder appears and the booking
    // opens directly.
    const h = setup({ followup: { deadlineStamp: NOW_MS / 1000 - 1, type: 'online' } });
    h.model.open();
    await settle();
    h.model.renderButton('operations', 0);
    expect(h.alerts.shown).toHaveLength(0);
    expect(h.navigator.stack[1]).toMatchObject({ name: 'book', params: { title: 'Scaling', clinic: false } });
  });
});

describe('back key', () => {
  it('two presses within a second exit the app', () => {
    const h = setup({ user: undefined });
    h.model.open();
    h.backKey.press();
    // At 900 ms the first press still counts, so the second one exits without showing another
    // hint.
    h.advance(900);
    h.backKey.press();
    expect(h.appControl.exits).toBe(1);
    expect(h.toasts.shown.map((toast) => toast.message)).toEqual(['pagain']);
  });

  it('presses a second apart only show the hint each time', () => {
    const h = setup({ user: undefined });
    h.model.open();
    h.backKey.press();
    // By 1000 ms the first press has been forgotten, so the next one counts as a first press
    // again; the same happens at 2000 ms.
    h.advance(1000);
    h.backKey.press();
    h.advance(2000);
    h.backKey.press();
    expect(h.appControl.exits).toBe(0);
    expect(h.toasts.shown).toHaveLength(3);
  });

  // The order matters: the scene on top goes first, and the list beneath stays open until the menu
  // is in front again. Neither press counts towards leaving the app.
  it('a pushed scene pops, even while a pop-up of the menu is open; the booking list closes on the menu', () => {
    const h = setup({ user: undefined });
    h.model.open();
    h.model.onTilePress('book');
    h.navigator.push('blog');
    h.backKey.press();
    expect(h.navigator.stack.map((route) => route.name)).toEqual(['menu']);
    expect(h.model.state.all).toBe('appointment');
    h.backKey.press();
    expect(h.model.state.all).toBe(false);
    expect([h.appControl.exits, h.toasts.shown.length]).toEqual([0, 0]);
  });
});

describe('rating request', () => {
  // Prepares one pending review. Without an argument, setup falls back to a successful answer to
  // the submission.
  const withPending = (review?: ApiResult<Record<string, never>>): Options => ({
    notes: {
      kind: 'ok',
      data: { reviews: { '-Nb1': { doctorName: 'Dr. Sara' } }, isPaymentRequired: false },
    },
    review,
  });

  it('sends nothing while either star row is empty and says so, then sends and closes', async () => {
    const h = setup(withPending());
    h.model.open();
    await settle();
    // Fills one of the two rows, so the first submission has to stop before anything is sent.
    h.model.setAppointmentRate(4);
    await h.model.submitReview();
    expect(h.reviews).toEqual([]);
    expect(h.model.state).toMatchObject({ all: 'review', reviewIncomplete: true });
    h.model.setDoctorRate(5);
    await h.model.submitReview();
    // One entry in all: the incomplete attempt left none. The key is the one under which the
    // review was pending.
    expect(h.reviews).toEqual([
      { appointmentRate: 4, doctorRate: 5, patientUid: 'p1', doctorUid: 'demoDoctor01', key: '-Nb1' },
    ]);
    expect(h.model.state).toMatchObject({ loading: false, all: false, reviewIncomplete: false });
  });

  it('a refused review returns to the request with a message, the stars kept', async () => {
    const h = setup(withPending({ kind: 'refused', code: 'review-not-found' }));
    h.model.open();
    await settle();
    h.model.setAppointmentRate(3);
    h.model.setDoctorRate(3);
    h.model.setReviewText('ok');
    await h.model.submitReview();
    expect(h.alerts.top()?.message).toBe('MESSING');
    // The state is read after the message is confirmed, when the request must be back with its
    // stars and text, ready for another try.
    h.alerts.press('ok');
    expect(h.model.state).toMatchObject({ loading: false, all: 'review', DoctorRate: 3, drReview: 'ok' });
  });
});

describe('call prompt', () => {
  // "No call" may close a call prompt but not another pop-up; otherwise this report would take the
  // rating request away unanswered.
  it('a first "no call" that arrives after the rating request leaves the request open', async () => {
    const h = setup({
      notes: { kind: 'ok', data: { reviews: { k: { doctorName: 'x' } }, isPaymentRequired: false } },
    });
    h.model.open();
    await settle();
    expect(h.model.state.all).toBe('review');
    h.emitCall(null);
    expect(h.model.state.all).toBe('review');
  });

  it('opens on a call, stays in front of a later rating request, and closes when the call ends', async () => {
    const h = setup({ notes: { kind: 'ok', data: { reviews: { k: {} }, isPaymentRequired: false } } });
    h.model.open();
    // Sent before settle, so the call is there before the reply with the review comes in and must
    // not be replaced by it.
    h.emitCall({ key: 'room-1', doctorName: 'Dr. Sara' });
    await settle();
    expect(h.model.state).toMatchObject({ all: 'call', call: { key: 'room-1' } });
    // Two presses would otherwise leave the app. While a call is waiting they are ignored, without
    // even the hint.
    h.backKey.press();
    h.backKey.press();
    expect([h.model.state.all, h.appControl.exits, h.toasts.shown.length]).toEqual(['call', 0, 0]);
    h.emitCall(null);
    expect(h.model.state).toMatchObject({ all: false, call: undefined });
  });

  it('"Decline Call" writes "declined" and removes the ongoing call; "Join Call" accepts', async () => {
    const h = setup();
    h.model.open();
    await settle();
    h.emitCall({ key: 'room-2' });
    h.model.onDeclineCall();
    expect(h.calls).toContain('decline:room-2');
    // A null write to the patient's path is how the ongoing call is removed. Declining also closes
    // the prompt without waiting for a report from the database.
    expect(h.writes).toEqual([['ongoingCalls/p1', null]]);
    expect(h.model.state.all).toBe(false);
    h.emitCall({ key: 'room-3' });
    h.model.onJoinCall();
    expect(h.calls).toContain('accept:room-3');
  });
});
