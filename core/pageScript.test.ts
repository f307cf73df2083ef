/*
 * Runs the page's start script against a hand-built global object and checks what it leaves there:
 * the read promises, the shared chunk and the promise that holds the app's start. `runPage`
 * supplies a page whose network fails and whose store is empty, and the tests replace the parts
 * they need, usually with a fetch stub that records requests or withholds answers. The script
 * finishes its synchronous part before `runPage` returns, so the tests look up promises under the
 * global keys and then await them. Two tables check the address builders on their own.
 */
import type { PageScope } from '@/core/pageScript';
import { startPage } from '@/core/pageScript';
import type { StartReadsPlan, StartSessionPlan } from '@/core/startReads';
import {
  databaseRestAddress,
  PAGE_SESSION_KEY,
  SHARED_CHUNK_GLOBAL,
  START_HOLD_GLOBAL,
  START_HOLD_MS,
  START_READS_GLOBAL,
  START_SESSION_READ,
  startFetchRead,
  tokenRefreshAddress,
} from '@/core/startReads';

/**
 * The stubs compare `refreshAddress` literally, so it stays root-relative here. The two halves of
 * `notes` enclose the encoded uid: for "P 1" the path reads
 * `.../getReviewsAndNotes/P%201/doc1/app1/1.0.0`.
 */
const PLAN: StartSessionPlan = {
  userKey: 'user',
  sessionKey: PAGE_SESSION_KEY,
  refreshAddress: '/securetoken.googleapis.com/v1/token?key=key-1',
  notes: { before: '/patient/reviews/getReviewsAndNotes/', after: '/doc1/app1/1.0.0' },
  closedPath: 'Admin/closeForUpdates',
  langKey: 'lang',
  rtlKey: 'rtl',
};

describe('database REST addresses', () => {
  // The `ns` query has to end up behind the path and `.json`. An empty emulator origin gives an
  // address from the page's own root. In the last row the outer slashes of `/Admin/x y/` and the
  // origin's final slash are dropped, and the spaces become `%20`.
  it.each([
    [
      { databaseURL: 'https://clinic-app.firebaseio.com', emulator: undefined },
      'Admin/closeForUpdates',
      'https://clinic-app.firebaseio.com/Admin/closeForUpdates.json',
    ],
    [
      { databaseURL: 'https://eu.example.app/?ns=clinic', emulator: undefined },
      'Admin/closeForUpdates',
      'https://eu.example.app/Admin/closeForUpdates.json?ns=clinic',
    ],
    [
      { databaseURL: '?ns=velmora-local', emulator: { origin: '' } },
      'Admin/closeForUpdates',
      '/Admin/closeForUpdates.json?ns=velmora-local',
    ],
    [
      { databaseURL: 'http://127.0.0.1:9000?ns=a b', emulator: { origin: 'http://127.0.0.1:9000/' } },
      '/Admin/x y/',
      'http://127.0.0.1:9000/Admin/x%20y.json?ns=a%20b',
    ],
  ])('%j, %s', (settings, path, address) => {
    expect(databaseRestAddress(settings, path)).toBe(address);
  });
});

/** Runs the start script on a page made of the given parts; `page` is the page's global object. */
function runPage(plan: StartReadsPlan, parts: Partial<PageScope>): Record<string, unknown> {
  // The given parts are spread last, so they override these defaults. The same object receives the
  // script's globals, which is why it is also the return value.
  const page: PageScope = {
    fetch: () => Promise.reject(new TypeError('offline')),
    localStorage: { getItem: () => null },
    location: { href: 'https://clinic.example/' },
    // The global `setTimeout` is looked up at call time, so under fake timers the hold's limits
    // run on jest's clock.
    setTimeout: (run, ms) => setTimeout(run, ms),
    ...parts,
  };
  startPage(plan, page);
  return page;
}

describe('the page script', () => {
  type Answer = { ok: boolean; status: number; json(): Promise<unknown>; text(): Promise<string> };
  const run = async (answer: () => Promise<Answer>) => {
    const seen: string[] = [];
    const page = runPage(
      { reads: { 'Admin/closeForUpdates': '/Admin/closeForUpdates.json?ns=x' } },
      {
        fetch: (address: string) => {
          seen.push(address);
          return answer();
        },
      },
    );
    // The entry is awaited with no catch around it, so a read that rejected would fail the test
    // instead of passing as undefined.
    const reads = page[START_READS_GLOBAL] as Record<string, Promise<unknown>>;
    return { seen, value: await reads['Admin/closeForUpdates'] };
  };

  it('leaves each read as its value, or undefined when it failed, never a rejection', async () => {
    const json =
      (body: string, status = 200) =>
      async (): Promise<Answer> => ({
        ok: status < 300,
        status,
        // Parsing happens inside the async method, so a malformed body rejects from `json()`,
        // after a reply whose status was fine.
        json: async () => JSON.parse(body) as unknown,
        text: async () => body,
      });
    expect(await run(json('true'))).toEqual({
      seen: ['/Admin/closeForUpdates.json?ns=x'],
      value: { value: true },
    });
    // A stored null comes back wrapped as `{ value: null }`, which keeps "the node is empty" apart
    // from "the read failed" (plain undefined).
    expect((await run(json('null'))).value).toEqual({ value: null });
    // Three ways to fail end alike: a 401 is dropped on `ok` without reading its body, while a
    // parse error and a rejected fetch both reach the read's catch.
    expect((await run(json('{"error":"Permission denied"}', 401))).value).toBeUndefined();
    expect((await run(json('not json'))).value).toBeUndefined();
    expect((await run(() => Promise.reject(new TypeError('offline')))).value).toBeUndefined();
  });

  it('names the shared chunk for the app', () => {
    const sharedChunk = { href: '/c/__common-1.js', for: ['/c/Book-1.js'] };
    expect(runPage({ reads: {}, sharedChunk }, {})[SHARED_CHUNK_GLOBAL]).toEqual(sharedChunk);
  });

  it('an unreadable store restores nothing and breaks nothing', () => {
    // `storedJson` calls `getItem` outside its own try, so this throw travels up to the catch in
    // `startPage`.
    const blocked = {
      getItem: () => {
        throw new Error('blocked');
      },
    };
    const page = runPage({ reads: {}, session: PLAN }, { localStorage: blocked });
    // The reads global is set before the session is tried, so it survives the throw; the hold is
    // created last in `restoreSession` and is never reached.
    expect(page[START_READS_GLOBAL]).toEqual({});
    expect(page[START_HOLD_GLOBAL]).toBeUndefined();
  });
});

describe('the page restoring a stored session', () => {
  // Absolute, because the script resolves the notes address against `location.href`. The same text
  // is the key of the notes read, so a difference in encoding would make the lookup miss.
  const NOTES = 'https://clinic.example/patient/reviews/getReviewsAndNotes/P%201/doc1/app1/1.0.0';
  const keptRecord = (uid: string, refreshToken = 'rt-1') => JSON.stringify({ uid, refreshToken });
  const signedIn = { user: '{"uid":"P 1"}', [PLAN.sessionKey]: keptRecord('P 1') };
  type Sent = { address: string; method?: string; headers?: Record<string, string>; body?: string };

  const run = async (
    stored: Record<string, string>,
    options: { closed?: unknown; refresh?: unknown; refreshStatus?: number } = {},
  ) => {
    // Requests are recorded in the order sent, before they are answered. `cache` is not copied, so
    // the assertions on whole requests say nothing about it.
    const sent: Sent[] = [];
    const reply = (status: number, body: unknown) =>
      Promise.resolve({
        ok: status < 300,
        status,
        json: async () => body,
        text: async () => JSON.stringify(body),
      });
    const fetchStub = (address: string, init: RequestInit = {}) => {
      sent.push({
        address,
        method: init.method,
        headers: init.headers as Record<string, string> | undefined,
        body: init.body as string | undefined,
      });
      // Null is what the switch reads as when open. An address that is neither the switch nor the
      // token refresh is answered as the notes request.
      if (address.endsWith('.json?ns=x')) return reply(200, options.closed ?? null);
      if (address === PLAN.refreshAddress) {
        return reply(
          options.refreshStatus ?? 200,
          options.refresh ?? { user_id: 'P 1', id_token: 'fresh-id', refresh_token: 'rt-1' },
        );
      }
      return reply(200, { success: true, reviews: {} });
    };
    const page = runPage(
      { reads: { [PLAN.closedPath]: '/Admin/closeForUpdates.json?ns=x' }, session: PLAN },
      { fetch: fetchStub, localStorage: { getItem: (key: string) => stored[key] ?? null } },
    );
    const reads = page[START_READS_GLOBAL] as Record<string, Promise<unknown> | undefined>;
    // Awaiting a missing entry gives undefined, the same as a failed one; `reads` is returned too
    // so a test can tell them apart. Once both awaits are over, a notes request would already be
    // in `sent`.
    return {
      sent,
      session: await reads[START_SESSION_READ],
      notes: await reads[startFetchRead(NOTES)],
      reads,
    };
  };

  it('refreshes the token with the stored refresh token, then asks for the notes with the new token', async () => {
    const { sent, session, notes } = await run(signedIn);
    expect(sent.find((request) => request.address === PLAN.refreshAddress)).toEqual({
      address: PLAN.refreshAddress,
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'grant_type=refresh_token&refresh_token=rt-1',
    });
    // The session left for the app has the uid and the new ID token, without the refresh token.
    expect(session).toEqual({ value: { uid: 'P 1', idToken: 'fresh-id' } });
    expect(sent.find((request) => request.address === NOTES)?.headers).toEqual({
      'Content-Type': 'application/json',
      'auth-token': 'fresh-id',
    });
    // The notes stay as raw text beside their status, with the token they were asked for with.
    expect(notes).toEqual({
      value: { status: 200, text: '{"success":true,"reviews":{}}', token: 'fresh-id' },
    });
  });

  // Each row fails a different check in `keptSession`: a missing record, uids that differ ("P 1"
  // against "P 2"), an empty refresh token, or text that does not parse and so reads as undefined.
  it.each([
    ['no stored patient', { [PLAN.sessionKey]: keptRecord('P 1') }],
    ['no kept session', { user: '{"uid":"P 1"}' }],
    ['another account', { user: '{"uid":"P 1"}', [PLAN.sessionKey]: keptRecord('P 2') }],
    ['no refresh token', { user: '{"uid":"P 1"}', [PLAN.sessionKey]: keptRecord('P 1', '') }],
    ['a record that is not JSON', { user: '{"uid":"P 1"}', [PLAN.sessionKey]: '{oops' }],
  ])('restores nothing with %s', async (_case, stored: Record<string, string>) => {
    const { sent, reads } = await run(stored);
    expect(sent.map((request) => request.address)).toEqual(['/Admin/closeForUpdates.json?ns=x']);
    // No session key exists at all here, whereas a failed refresh leaves the key with a promise of
    // undefined.
    expect(Object.keys(reads)).toEqual([PLAN.closedPath]);
  });

  // The 400 is dropped on `ok`. The second reply is a success, but its `user_id` "P 2" does not
  // match the kept "P 1", so its token is discarded.
  it.each([
    ['a refused refresh', { refreshStatus: 400, refresh: { error: { message: 'USER_DISABLED' } } }],
    ['a token of another account', { refresh: { user_id: 'P 2', id_token: 'other' } }],
  ])('leaves no session and asks for no notes after %s', async (_case, options) => {
    const { sent, session, notes } = await run(signedIn, options);
    expect(session).toBeUndefined();
    expect(notes).toBeUndefined();
    expect(sent.some((request) => request.address === NOTES)).toBe(false);
  });

  // The rows stop at different points. A closed switch is noticed after the refresh, inside the
  // notes promise, which then gives undefined. With `lang` "ar" and no `rtl` flag the two
  // disagree, so no notes read is created. The session is restored either way.
  it.each([
    ['the switch is closed', signedIn, true],
    ['the language will restart the app', { ...signedIn, lang: 'ar' }, null],
  ])(
    'does not ask for the notes (they would be marked seen) when %s',
    async (_case, stored: Record<string, string>, closed) => {
      const { sent, session } = await run(stored, { closed });
      expect(session).toEqual({ value: { uid: 'P 1', idToken: 'fresh-id' } });
      expect(sent.some((request) => request.address === NOTES)).toBe(false);
    },
  );

  it('asks for the notes in Arabic when the layout is already right to left', async () => {
    const { notes } = await run({ ...signedIn, lang: 'ar', rtl: '1' });
    expect(notes).toMatchObject({ value: { status: 200, token: 'fresh-id' } });
  });

  // With an emulator the service's host name becomes the first path segment behind the origin;
  // without one it is the https host. The key is encoded, so "k 1" becomes `k%201`.
  it.each([
    [{ apiKey: 'k 1', emulator: { origin: '' } }, '/securetoken.googleapis.com/v1/token?key=k%201'],
    [
      { apiKey: 'k1', emulator: { origin: 'http://127.0.0.1:9099/' } },
      'http://127.0.0.1:9099/securetoken.googleapis.com/v1/token?key=k1',
    ],
    [{ apiKey: 'k1', emulator: undefined }, 'https://securetoken.googleapis.com/v1/token?key=k1'],
  ])('token refresh address of %j', (settings, address) => {
    expect(tokenRefreshAddress(settings)).toBe(address);
  });
});

describe('the hold on the app start while the page restores a session', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  type Answer = (body: unknown) => void;
  const signedIn = {
    user: '{"uid":"P 1"}',
    [PLAN.sessionKey]: JSON.stringify({ uid: 'P 1', refreshToken: 'rt-1' }),
  };

  /** Runs the page script; each answer waits until given. */
  const openPage = (stored: Record<string, string>, closed: unknown = null) => {
    // An entry appears only once the script has sent that request, so the map also shows how far
    // the script has got.
    const pending = new Map<string, Answer>();
    const fetchStub = (address: string) => {
      // The switch answers at once, leaving the refresh and the notes as the only requests a test
      // has to release.
      if (address.endsWith('.json?ns=x'))
        return Promise.resolve({ ok: true, status: 200, json: async () => closed });
      return new Promise((done) => {
        const kind = address === PLAN.refreshAddress ? 'refresh' : 'notes';
        pending.set(kind, (body) =>
          done({ ok: true, status: 200, json: async () => body, text: async () => JSON.stringify(body) }),
        );
      });
    };
    const parts = {
      fetch: fetchStub as PageScope['fetch'],
      localStorage: { getItem: (key: string) => stored[key] ?? null },
    };
    // The names `runPage` puts on the page itself; whatever else is there afterwards was added by
    // the script.
    const before = new Set([...Object.keys(parts), 'location', 'setTimeout']);
    const page = runPage(
      { reads: { [PLAN.closedPath]: '/Admin/closeForUpdates.json?ns=x' }, session: PLAN },
      parts,
    );
    const hold = page[START_HOLD_GLOBAL] as Promise<void> | undefined;
    // An object rather than a boolean, so a test that destructured it still sees the later change.
    const state = { released: false };
    void hold?.then(() => {
      state.released = true;
    });
    const answer = (kind: 'refresh' | 'notes', body: unknown) => {
      const reply = pending.get(kind);
      // Throwing here makes the order part of the test: the notes can be answered only after the
      // refreshed token has led to their request.
      if (!reply) throw new Error(`the page has not asked for the ${kind}`);
      reply(body);
    };
    const added = Object.keys(page).filter((key) => !before.has(key));
    return { hold, state, answer, added };
  };
  const refreshed = { user_id: 'P 1', id_token: 'fresh-id', refresh_token: 'rt-1' };

  it('lets the start go once the notes have come, and leaves no other global in the page', async () => {
    const { state, answer, added } = openPage(signedIn);
    expect(added.sort()).toEqual([START_HOLD_GLOBAL, START_READS_GLOBAL].sort());
    answer('refresh', refreshed);
    // The async advance also runs pending promise callbacks, which lets the script take the token
    // and send the notes request. The restored session alone must not end the hold.
    await jest.advanceTimersByTimeAsync(5);
    expect(state.released).toBe(false);
    answer('notes', { success: true });
    await jest.advanceTimersByTimeAsync(1);
    expect(state.released).toBe(true);
  });

  // In the first row the session limit ends the hold because nothing was refreshed. In the second
  // the refresh has answered, so that timer does nothing and the whole limit decides. Checking at
  // `limit - 1` and one millisecond later pins the exact moment.
  it.each([
    ['the token refresh has not answered', START_HOLD_MS.session, false],
    ['the notes have not come', START_HOLD_MS.whole, true],
  ])('lets the start go when %s in time', async (_case, limit, refreshAnswers) => {
    const { state, answer } = openPage(signedIn);
    if (refreshAnswers) answer('refresh', refreshed);
    await jest.advanceTimersByTimeAsync(limit - 1);
    expect(state.released).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(state.released).toBe(true);
  });

  // With the switch closed the notes promise settles without a request, so the hold ends as soon
  // as the refresh is through, with no timer involved.
  it('waits only for the session when no notes are asked for', async () => {
    const { state, answer } = openPage(signedIn, true);
    answer('refresh', refreshed);
    await jest.advanceTimersByTimeAsync(1);
    expect(state.released).toBe(true);
  });

  it('holds nothing without a stored session', () => {
    expect(openPage({}).hold).toBeUndefined();
  });
});
