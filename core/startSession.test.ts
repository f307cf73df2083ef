/*
 * Drives the wrappers that put the page's early results in front of the SDK and the network.
 * `pageReads` plays the page, `sdkAuth` the SDK whose reports a test fires by hand, and a Jest
 * mock the network. Each test checks which side answers, and that an early result serves once
 * before the usual source takes over. Subscriptions wait on the page's promise, so most menu tests
 * flush before they look at reports.
 */
import type { FetchLike } from '@/core/http';
import { START_SESSION_READ, startFetchRead } from '@/core/startReads';
import type { SessionAuth } from '@/core/startSession';
import { createStartSession, withStartFetches, withStartSession } from '@/core/startSession';
import type { StartRead } from '@/platform/startRead';

/** A page's reads, each taken once as the web facility does. */
function pageReads(reads: Record<string, unknown>): StartRead {
  // An absent key answers undefined at once, meaning the page made no such read. A key present
  // with undefined answers a promise of undefined, meaning the read failed. `has` is what tells
  // the two apart.
  const left = new Map(Object.entries(reads));
  return (key) => {
    if (!left.has(key)) return undefined;
    const read = left.get(key) as { value: unknown } | undefined;
    left.delete(key);
    return Promise.resolve(read);
  };
}

/**
 * Holds only the latest subscriber, and stopping merely counts: `report` would still reach a
 * stopped listener.
 */
function sdkAuth() {
  let report: ((uid: string | undefined) => void) | undefined;
  const auth = {
    subscriptions: 0,
    stopped: 0,
    onAuthStateChanged: (onReport: (uid: string | undefined) => void) => {
      auth.subscriptions += 1;
      report = onReport;
      return () => {
        auth.stopped += 1;
      };
    },
    getIdToken: jest.fn(async () => 'sdk-token'),
    // Does nothing before the first subscription, so a test that reports too early sees no report
    // rather than an error.
    report: (uid: string | undefined) => report?.(uid),
  };
  return auth;
}

/**
 * A timer callback runs after the pending promise callbacks, so by then the page's session has
 * been handled and the SDK subscribed to.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

describe('the home menu with a session the page restored', () => {
  const session = { value: { uid: 'P1', idToken: 'page-token' } };

  // The page's "P1" is kept as the echo to expect. The SDK's first "P1" matches it and is dropped,
  // which also clears the echo, so the later undefined and second "P1" both pass.
  it('reports the account at once, gives its token once, and passes on only what the SDK says after its own restore', async () => {
    const sdk = sdkAuth();
    const auth: SessionAuth = withStartSession(sdk, createStartSession(pageReads({ [START_SESSION_READ]: session })));
    const reports: Array<string | undefined> = [];
    auth.onAuthStateChanged((uid) => reports.push(uid));
    await flush();
    expect(reports).toEqual(['P1']);
    // The page's token is used even though a refresh is forced, since it was itself just
    // refreshed; taking it clears it, and the next call reaches the SDK.
    expect(await auth.getIdToken(true)).toBe('page-token');
    expect(await auth.getIdToken(true)).toBe('sdk-token');

    sdk.report('P1');
    expect(reports).toEqual(['P1']);
    sdk.report(undefined);
    sdk.report('P1');
    expect(reports).toEqual(['P1', undefined, 'P1']);
  });

  it('passes the SDK first report on when it differs from the page', async () => {
    const sdk = sdkAuth();
    const auth = withStartSession(sdk, createStartSession(pageReads({ [START_SESSION_READ]: session })));
    const reports: Array<string | undefined> = [];
    auth.onAuthStateChanged((uid) => reports.push(uid));
    await flush();
    // The first SDK report is compared with "P1", not skipped blindly, so a sign-out still reaches
    // the menu.
    sdk.report(undefined);
    expect(reports).toEqual(['P1', undefined]);
  });

  it.each([
    ['no page session', {}],
    ['a failed restore', { [START_SESSION_READ]: undefined }],
    ['a malformed one', { [START_SESSION_READ]: { value: { uid: 'P1' } } }],
  ])('is the SDK alone with %s', async (_case, reads: Record<string, unknown>) => {
    const sdk = sdkAuth();
    const auth = withStartSession(sdk, createStartSession(pageReads(reads)));
    const reports: Array<string | undefined> = [];
    auth.onAuthStateChanged((uid) => reports.push(uid));
    // With no read the SDK is subscribed to synchronously, but a failed or malformed one is known
    // only once its promise settles. Reporting before that would reach nobody.
    await flush();
    expect(sdk.subscriptions).toBe(1);
    sdk.report('P1');
    expect(reports).toEqual(['P1']);
    expect(await auth.getIdToken(true)).toBe('sdk-token');
  });

  it('a menu closed before the page answered never subscribes', async () => {
    const sdk = sdkAuth();
    const auth = withStartSession(sdk, createStartSession(pageReads({ [START_SESSION_READ]: session })));
    const reports: string[] = [];
    // The trailing call unsubscribes at once, before the page's promise settles; its callback then
    // finds the menu stopped and returns before subscribing.
    auth.onAuthStateChanged((uid) => uid && reports.push(uid))();
    await flush();
    expect(reports).toEqual([]);
    expect(sdk.subscriptions).toBe(0);
  });

  it('a second menu follows the SDK alone', async () => {
    const sdk = sdkAuth();
    const source = createStartSession(pageReads({ [START_SESSION_READ]: session }));
    // Opening the first menu uses up the session even though it closes immediately. The second one
    // therefore subscribes synchronously and needs no flush.
    withStartSession(sdk, source).onAuthStateChanged(() => undefined)();
    const reports: Array<string | undefined> = [];
    withStartSession(sdk, source).onAuthStateChanged((uid) => reports.push(uid));
    sdk.report('P1');
    expect(reports).toEqual(['P1']);
  });

  // The two users have separate flags but share one stored promise. As `pageReads` gives a key
  // only once, a second read for the menu would find nothing.
  it('gives the restored account once to the session restore, apart from the menu', async () => {
    const source = createStartSession(pageReads({ [START_SESSION_READ]: session }));
    expect(await source.restoredUid()).toBe('P1');
    expect(source.restoredUid()).toBeUndefined();
    expect(await source.forMenu()).toEqual(session.value);
    expect(source.forMenu()).toBeUndefined();
    expect(await createStartSession(pageReads({ [START_SESSION_READ]: undefined })).restoredUid()).toBeUndefined();
  });
});

describe('requests the page already sent', () => {
  // Already in the form `new URL(...).href` gives, so the key built from it equals the one the
  // wrapper looks up.
  const URL_ = 'https://clinic.example/patient/reviews/getReviewsAndNotes/P1/doc1/app1/1.0.0';
  const early = { value: { status: 200, text: '{"success":true}', token: 'page-token' } };
  const network = jest.fn<ReturnType<FetchLike>, Parameters<FetchLike>>(async () => ({ status: 200, text: async () => '{"from":"network"}' }));
  // Clears the recorded calls but keeps the reply, so the call counts below belong to one test
  // each.
  beforeEach(() => network.mockClear());

  const get = (fetch: FetchLike, token?: string, method: 'GET' | 'POST' = 'GET') =>
    fetch(URL_, { method, headers: token ? { 'auth-token': token } : {} }).then((reply) => reply.text());

  it('answers the same GET with the same token from the page, once', async () => {
    const fetch = withStartFetches(network, pageReads({ [startFetchRead(URL_)]: early }));
    expect(await get(fetch, 'page-token')).toBe('{"success":true}');
    expect(network).not.toHaveBeenCalled();
    // The first GET took the read, so a repeat with the same token gets a new answer from the
    // network.
    expect(await get(fetch, 'page-token')).toBe('{"from":"network"}');
  });

  // A POST does not look at the page's reads at all. The other two rows take the read, then drop
  // it because the token differs or the reply is undefined.
  it.each([
    ['another token', { [startFetchRead(URL_)]: early }, 'sdk-token', 'GET'],
    ['a failed early request', { [startFetchRead(URL_)]: undefined }, 'page-token', 'GET'],
    ['another method', { [startFetchRead(URL_)]: early }, 'page-token', 'POST'],
  ] as const)('goes to the network with %s', async (_case, reads: Record<string, unknown>, token, method) => {
    const fetch = withStartFetches(network, pageReads(reads));
    expect(await get(fetch, token, method)).toBe('{"from":"network"}');
    expect(network).toHaveBeenCalledTimes(1);
  });
});
