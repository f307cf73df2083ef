/*
 * Drives StartupController and SplashModel with a harness whose switch, authentication reports and
 * stored session are under the test's control. A test starts the watch, emits switch values and
 * then compares the scenes that replaced the stack, along with the context, the store and the
 * reports. Most of the work runs in promise chains, so `emitSwitch` flushes before it returns. The
 * later groups add a start-up read of the switch, which decides the first round before the
 * listener starts, and the signal that the start itself needs the Firebase SDK.
 */
import { createDeviceStore } from '@/core/deviceStore';
import type { PatientRecord } from '@/core/records';

import type { StartupDeps } from './splash';
import { SplashModel, START_READ_WAIT_MS, StartupController, isClosedValue } from './splash';

/**
 * The fakes in `deps` and the fields beside them share state: what the controller does through
 * `deps` shows up in `stored`, `replaced`, `context` and the others.
 */
type Harness = {
  deps: StartupDeps;
  stored: Map<string, string>;
  replaced: Array<{ scene: string; params?: Record<string, unknown> }>;
  /**
   * `writes` counts user and token updates together, so one completed session restore adds 2, even
   * when both values are undefined.
   */
  context: { user?: PatientRecord; authToken?: string; writes: number };
  reports: string[];
  emitSwitch: (value: unknown) => Promise<void>;
  emitAuth: () => void;
  authListeners: Set<() => void>;
  logOuts: number;
  userProperties: string[];
  language: () => string | undefined;
};

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function harness(
  options: {
    stored?: Record<string, string>;
    user?: PatientRecord;
    failLangRead?: boolean;
    failUser?: boolean;
  } = {},
): Harness {
  const stored = new Map(Object.entries(options.stored ?? {}));
  const replaced: Harness['replaced'] = [];
  const context: Harness['context'] = { writes: 0 };
  const reports: string[] = [];
  const authListeners = new Set<() => void>();
  // Set only once the controller subscribes; a switch value emitted before that reaches nobody.
  let switchListener: ((value: unknown) => void) | undefined;
  let language: string | undefined;
  const h: Harness = {
    stored,
    replaced,
    context,
    reports,
    authListeners,
    logOuts: 0,
    userProperties: [],
    // A function, since the variable changes after the harness is built.
    language: () => language,
    // Waits after the value is delivered, so an unblocked round has run through to its navigation
    // when the caller continues.
    emitSwitch: async (value) => {
      switchListener?.(value);
      await flush();
    },
    // Works on a copy because a listener removes itself from the set while it handles the report.
    emitAuth: () => [...authListeners].forEach((listener) => listener()),
    deps: {
      firebase: {
        database: {
          onValue: (path, onData) => {
            expect(path).toBe('Admin/closeForUpdates');
            switchListener = onData;
            return () => {
              switchListener = undefined;
            };
          },
        },
        auth: {
          onAuthStateChanged: (listener) => {
            // A new wrapper per subscription keeps the set's size equal to the number of open
            // subscriptions, even if the same function were passed twice.
            const report = () => listener();
            authListeners.add(report);
            return () => authListeners.delete(report);
          },
        },
      },
      store: createDeviceStore({
        getItem: async (key) => {
          // Only the language read fails; writing "lang" still works, so a test with this option
          // sees one report and not two.
          if (key === 'lang' && options.failLangRead) throw new Error('store down');
          return stored.get(key) ?? null;
        },
        setItem: async (key, value) => {
          stored.set(key, value);
        },
        removeItem: async (key) => void stored.delete(key),
      }),
      strings: { setLanguage: (code) => (language = code), loadLanguage: async () => undefined },
      session: {
        getAsyncUser: async () => {
          if (options.failUser) throw new Error('bad record');
          return options.user;
        },
        // Reads the same map as the device store, so a test gives the session a token by seeding
        // "auth-token" in `stored`.
        getAuthToken: async () => stored.get('auth-token'),
        logOut: async () => {
          h.logOuts += 1;
        },
      },
      userContext: {
        updateUser: (user) => {
          context.user = user;
          context.writes += 1;
        },
        updateAuthToken: (token) => {
          context.authToken = token;
          context.writes += 1;
        },
      },
      analytics: { setUserProperty: (name, value) => h.userProperties.push(`${name}=${value}`) },
      navigator: { replace: (scene, params) => replaced.push(params ? { scene, params } : { scene }) },
      // Keeps only category, class and function, so the expectations do not depend on the file
      // name, the number or the error passed along.
      report: async (category, className, _file, functionName) => {
        reports.push(`${category}/${className}/${functionName}`);
        return { kind: 'sent' };
      },
      build: { packageName: 'com.zentaluma.test' },
    },
  };
  return h;
}

describe('closed-for-updates switch values', () => {
  // The rule is plain truthiness, not a parsed yes or no: by the same rule the text "false" would
  // count as closed.
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    [true, true],
    [1, true],
    ['yes', true],
  ])('%p counts as closed: %p', (value, closed) => {
    expect(isClosedValue(value)).toBe(closed);
  });
});

describe('splash decisions', () => {
  it.each([
    ['arrive', true],
    ['fail to arrive', false],
  ])('the home menu waits for the stored language\'s texts, and shows when they %s', async (_name, arrives) => {
    const h = harness({ stored: { lang: 'ar' } });
    // A placeholder until loadLanguage is called; from then on, calling `settle` resolves or
    // rejects that pending load.
    let settle: () => void = () => undefined;
    const loads: string[] = [];
    h.deps.strings = {
      ...h.deps.strings,
      loadLanguage: (lang) =>
        new Promise<void>((resolve, reject) => {
          loads.push(lang);
          settle = arrives ? resolve : () => reject(new Error('chunk failed'));
        }),
    };
    // Passing a controller keeps the test off the process-wide one, which would carry its
    // `watching` flag and first dependencies over into other tests.
    new SplashModel(h.deps, new StartupController(h.deps)).open();
    await h.emitSwitch(false);
    expect(loads).toEqual(['ar']);
    // The round is held at loadLanguage, before the session restore, so nothing may be shown yet.
    expect(h.replaced).toEqual([]);
    settle();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A failed load is swallowed and the language stays "ar" in the parameters; the failure does
    // not turn the choice into "en".
    expect(h.replaced).toEqual([{ scene: 'menu', params: { lang: 'ar' } }]);
  });

  it('open switch: the language is set and the session restore started before the "Package" property', async () => {
    const h = harness({ stored: { lang: 'ar' } });
    const steps: string[] = [];
    const { strings, session, analytics } = h.deps;
    // The wrappers note the step and then call the original fake, so the start runs on as usual.
    h.deps.strings = { ...strings, setLanguage: (code) => (steps.push(`language ${code}`), strings.setLanguage(code)) };
    h.deps.session = { ...session, getAsyncUser: () => (steps.push('getAsyncUser'), session.getAsyncUser()) };
    h.deps.analytics = {
      setUserProperty: (name, value) => (steps.push(`property ${name}`), analytics.setUserProperty(name, value)),
    };
    new SplashModel(h.deps, new StartupController(h.deps)).open();
    await h.emitSwitch(false);
    // onSwitch calls setLang without awaiting it at first. That call runs synchronously through
    // setLanguage up to the first await on getAsyncUser, then control returns and the property is
    // set. Awaiting the restore earlier would move "property Package" behind the whole session
    // restore.
    expect(steps).toEqual(['language ar', 'getAsyncUser', 'property Package']);
    expect(h.replaced).toEqual([{ scene: 'menu', params: { lang: 'ar' } }]);
  });

  it('first launch, switch open: stores "en", leaves the context empty and replaces the stack by menu', async () => {
    const h = harness();
    const splash = new SplashModel(h.deps, new StartupController(h.deps));
    splash.open();
    await h.emitSwitch(null);
    expect(h.stored.get('lang')).toBe('en');
    expect(h.language()).toBe('en');
    // The two writes are the user and the token, both undefined: a guest start sets the context
    // explicitly instead of skipping it.
    expect(h.context).toEqual({ user: undefined, authToken: undefined, writes: 2 });
    expect(h.replaced).toEqual([{ scene: 'menu', params: { lang: 'en' } }]);
    expect(h.userProperties).toEqual(['Package=com.zentaluma.test']);
  });

  it('keeps the stored language and hands a stored patient to the home menu only through the context', async () => {
    const patient: PatientRecord = { uid: 'p1', first_name: 'A' };
    const h = harness({ stored: { lang: 'ar' }, user: patient });
    new StartupController(h.deps).watch();
    await h.emitSwitch(false);
    expect(h.context.user).toBe(patient);
    // A user without a token takes the guest branch, so the parameters carry no `user`; the
    // patient is found in the context alone.
    expect(h.replaced).toEqual([{ scene: 'menu', params: { lang: 'ar' } }]);
  });

  it('with a stored record and token waits for the first authentication report', async () => {
    const patient = { uid: 'p1' };
    const h = harness({ stored: { lang: 'en', 'auth-token': 'T' }, user: patient });
    const startup = new StartupController(h.deps);
    startup.watch();
    await h.emitSwitch(0);
    // With both user and token present, the round has filled the context and now waits for the
    // authentication service.
    expect(h.replaced).toEqual([]);
    expect(h.context.authToken).toBe('T');
    h.emitAuth();
    // The first report removes the listener before it navigates, so this second one finds nobody
    // and adds no second menu.
    h.emitAuth();
    expect(h.replaced).toEqual([{ scene: 'menu', params: { user: patient, lang: 'en' } }]);
    expect(h.authListeners.size).toBe(0);
  });

  it('closing the splash drops the pending authentication wait', async () => {
    const h = harness({ stored: { 'auth-token': 'T' }, user: { uid: 'p1' } });
    const splash = new SplashModel(h.deps, new StartupController(h.deps));
    splash.open();
    await h.emitSwitch(null);
    // Makes sure a wait really is pending; otherwise the empty set after close would prove
    // nothing.
    expect(h.authListeners.size).toBe(1);
    splash.close();
    expect(h.authListeners.size).toBe(0);
  });

  it('switch closed at launch shows only the closed screen and touches nothing else', async () => {
    const h = harness();
    new StartupController(h.deps).watch();
    await h.emitSwitch(true);
    expect(h.replaced).toEqual([{ scene: 'closeForUpdates' }]);
    // A closed value returns before the language is read, so the default "en" is not stored
    // either.
    expect(h.stored.has('lang')).toBe(false);
    expect(h.context.writes).toBe(0);
  });

  it('follows the switch while the app runs: open again restores a fresh home menu, closed discards it', async () => {
    const h = harness({ stored: { lang: 'ar' } });
    new StartupController(h.deps).watch();
    await h.emitSwitch(true);
    // Each value starts its own round, so reopening runs language and session restore again and
    // ends in a new menu.
    await h.emitSwitch(false);
    await h.emitSwitch(true);
    expect(h.replaced.map((r) => r.scene)).toEqual(['closeForUpdates', 'menu', 'closeForUpdates']);
  });

  it('a switch that closes while the session is still being restored keeps the closed screen', async () => {
    const h = harness();
    let releaseUser: (user: PatientRecord | undefined) => void = () => {};
    // Holds the first round inside the session restore until the test calls `releaseUser`.
    h.deps.session.getAsyncUser = () => new Promise((resolve) => (releaseUser = resolve));
    new StartupController(h.deps).watch();
    await h.emitSwitch(null);
    await h.emitSwitch(true);
    // The first round now continues with round number 1 while the controller is at 2. It still
    // updates the context but stops before navigating.
    releaseUser(undefined);
    await flush();
    expect(h.replaced.map((r) => r.scene)).toEqual(['closeForUpdates']);
  });

  it('subscribes to the switch once, however often the splash opens', () => {
    const h = harness();
    const onValue = jest.spyOn(h.deps.firebase.database, 'onValue');
    const startup = new StartupController(h.deps);
    new SplashModel(h.deps, startup).open();
    new SplashModel(h.deps, startup).open();
    // Both splashes share one controller, whose `watching` flag turns the second open into a
    // no-op. Without a start-up read the subscription happens synchronously, so no flush is
    // needed.
    expect(onValue).toHaveBeenCalledTimes(1);
  });

  it('a failing language read is reported and the app starts in English', async () => {
    const h = harness({ failLangRead: true });
    new StartupController(h.deps).watch();
    await h.emitSwitch(null);
    expect(h.reports).toEqual(['Lang/SplashScene/open']);
    // The failed read leaves no stored value, and anything other than "ar" becomes "en".
    expect(h.language()).toBe('en');
    expect(h.replaced).toEqual([{ scene: 'menu', params: { lang: 'en' } }]);
  });

  it('a failure while restoring the session logs out and is reported', async () => {
    const h = harness({ failUser: true });
    new StartupController(h.deps).watch();
    await h.emitSwitch(null);
    // getAsyncUser throws inside check, whose catch logs out only while its round is still the
    // current one, as it is here.
    expect(h.logOuts).toBe(1);
    expect(h.reports).toEqual(['Logic/SplashScene/check']);
  });
});

describe('the switch read by the page before the app ran', () => {
  type Read = { value: unknown } | undefined;
  // Answers the start-up read with the given promise and counts subscriptions, which shows whether
  // the listener was held back.
  function withStartRead(read: Promise<Read> | undefined) {
    const h = harness();
    const onValue = jest.spyOn(h.deps.firebase.database, 'onValue');
    h.deps.startRead = (path) => {
      expect(path).toBe('Admin/closeForUpdates');
      return read;
    };
    return { h, onValue };
  }

  // Early value and first report are compared as open or closed, not by identity: false and 0
  // agree, and so do 1 and "yes". Only the first report can be skipped this way. In the second
  // case null and 0 agree and add nothing, then true starts a new round and shows the closed
  // screen.
  it.each([
    {
      name: 'open, and the listener then says open too: one home menu',
      early: false,
      reports: [0],
      scenes: ['menu'],
    },
    { name: 'open, then the switch closes', early: null, reports: [0, true], scenes: ['menu', 'closeForUpdates'] },
    { name: 'closed, and the listener agrees: the closed screen alone', early: 1, reports: ['yes'], scenes: ['closeForUpdates'] },
    { name: 'closed, but opened before the listener reported', early: true, reports: [false], scenes: ['closeForUpdates', 'menu'] },
  ])('$name', async ({ early, reports, scenes }) => {
    const { h, onValue } = withStartRead(Promise.resolve({ value: early }));
    new StartupController(h.deps).watch();
    // The listener starts once the first round has handed over.
    await flush();
    await flush();
    // Nothing has been emitted yet, so this one scene comes from the start-up read alone.
    expect(h.replaced).toHaveLength(1);
    expect(onValue).toHaveBeenCalledTimes(1);
    for (const value of reports) await h.emitSwitch(value);
    expect(h.replaced.map((r) => r.scene)).toEqual(scenes);
  });

  it('a failed read leaves the decision to the listener', async () => {
    const { h, onValue } = withStartRead(Promise.resolve(undefined));
    new StartupController(h.deps).watch();
    await flush();
    expect(onValue).toHaveBeenCalledTimes(1);
    // A read that resolves to undefined carries no value, unlike { value: undefined }, which would
    // count as open and show the menu.
    expect(h.replaced).toEqual([]);
    await h.emitSwitch(true);
    expect(h.replaced.map((r) => r.scene)).toEqual(['closeForUpdates']);
  });

  it('a read that never answers stops holding the listener back, and its late answer is ignored', async () => {
    // Has to come before watch(), so that its waiting timer is created on the fake clock.
    jest.useFakeTimers();
    try {
      let answer: (read: Read) => void = () => {};
      const { h, onValue } = withStartRead(new Promise<Read>((resolve) => (answer = resolve)));
      new StartupController(h.deps).watch();
      // With the wait at 3000 ms this stops at 2999, where the listener must still be held; the
      // next millisecond starts it.
      jest.advanceTimersByTime(START_READ_WAIT_MS - 1);
      expect(onValue).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1);
      expect(onValue).toHaveBeenCalledTimes(1);
      answer({ value: true });
      // flush would hang here because setTimeout is faked. One promise turn is enough: the read's
      // callback was queued first, and a closed value it accepted would navigate synchronously.
      await Promise.resolve();
      expect(h.replaced).toEqual([]);
    } finally {
      // Runs even when an expectation fails; later tests await real timers in flush and would
      // otherwise hang.
      jest.useRealTimers();
    }
  });
});

describe('the Firebase SDK held until the first screen is drawn', () => {
  const patient = { uid: 'p1' } as PatientRecord;
  // needNow has two callers: the listener when no early value is known, and the session restore
  // when user and token are both stored. The guest with an early value of false passes neither.
  it.each([
    { name: 'a start without a read by the page waits on the listener', startRead: false, user: undefined, needed: true },
    { name: 'a stored session waits on the first authentication report', startRead: true, user: patient, needed: true },
    { name: 'a guest with the page read waits on nothing', startRead: true, user: undefined, needed: false },
  ])('$name', async ({ startRead, user, needed }) => {
    // The token is seeded together with the user because either one alone would take the guest
    // branch.
    const h = harness({ user, stored: user ? { 'auth-token': 'token' } : {} });
    const needNow = jest.fn();
    h.deps.firstScreen = { needNow };
    if (startRead) h.deps.startRead = () => Promise.resolve({ value: false });
    new StartupController(h.deps).watch();
    await flush();
    await flush();
    // Checks whether the signal was given, not how often. No switch value is emitted, so in the
    // first case it can only come from starting the listener.
    expect(needNow.mock.calls.length > 0).toBe(needed);
  });
});
