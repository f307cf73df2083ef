/**
 * The web page's start script: the build (`scripts/webBuild.ts`) compiles this module with its
 * plan into the page's head, where it runs before the app's scripts have downloaded. It reads the
 * closed-for-updates switch over the database's REST interface and names the shared chunk
 * (`app/sharedChunk.ts`); on a device where the app kept a session for it, it also refreshes the
 * ID token and asks for the update notes, and holds the app's start until they have come (within
 * `START_HOLD_MS`), so that a signed-in patient's menu waits neither for the SDK nor for those
 * round trips. The app takes what it left through `platform/startRead` and `platform/startHold`.
 */
import type {
  PageSession,
  StartFetch,
  StartReads,
  StartReadsPlan,
  StartSession,
  StartSessionPlan,
} from './startReads';
import {
  SHARED_CHUNK_GLOBAL,
  START_HOLD_GLOBAL,
  START_HOLD_MS,
  START_READS_GLOBAL,
  START_SESSION_READ,
  startFetchRead,
} from './startReads';

/** What the script uses of the page (the page's global object itself). */
export type PageScope = {
  fetch(address: string, init?: RequestInit): Promise<Pick<Response, 'ok' | 'status' | 'json' | 'text'>>;
  localStorage: Pick<Storage, 'getItem'>;
  location: { href: string };
  setTimeout(run: () => void, ms: number): unknown;
  [global: string]: unknown;
};

type Answer<T> = Promise<{ value: T } | undefined>;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;
const isFilled = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** A read leaves its value, or undefined when it failed: never a rejection. */
function readJson(page: PageScope, address: string): Answer<unknown> {
  return page
    .fetch(address, { cache: 'no-store' })
    .then((reply) => (reply.ok ? reply.json().then((value: unknown) => ({ value })) : undefined))
    .catch(() => undefined);
}

function storedJson(page: PageScope, key: string): unknown {
  const text = page.localStorage.getItem(key);
  try {
    return text === null ? undefined : (JSON.parse(text) as unknown);
  } catch {
    return undefined;
  }
}

/** The session the app kept for this page, when it belongs to the stored patient. */
function keptSession(page: PageScope, plan: StartSessionPlan): PageSession | undefined {
  const user = storedJson(page, plan.userKey);
  const kept = storedJson(page, plan.sessionKey);
  if (!isRecord(user) || !isRecord(kept) || !isFilled(kept.uid) || !isFilled(kept.refreshToken))
    return undefined;
  return user.uid === kept.uid ? { uid: kept.uid, refreshToken: kept.refreshToken } : undefined;
}

function restoreSession(page: PageScope, plan: StartSessionPlan, reads: StartReads): void {
  const kept = keptSession(page, plan);
  if (!kept) return;
  const { uid } = kept;
  const session: Answer<StartSession> = page
    .fetch(plan.refreshAddress, {
      method: 'POST',
      cache: 'no-store',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `grant_type=refresh_token&refresh_token=${encodeURIComponent(kept.refreshToken)}`,
    })
    .then((reply) => (reply.ok ? reply.json() : undefined))
    .then((reply: unknown) =>
      isRecord(reply) && reply.user_id === uid && isFilled(reply.id_token)
        ? { value: { uid, idToken: reply.id_token } }
        : undefined,
    )
    .catch(() => undefined);
  reads[START_SESSION_READ] = session;

  // The notes request marks the notes it returns as seen: it goes only when the app will surely
  // show the home menu (the switch said open, and the stored language restarts nothing).
  let notes: Answer<StartFetch> | undefined;
  const isArabic = page.localStorage.getItem(plan.langKey) === 'ar';
  const isRtl = page.localStorage.getItem(plan.rtlKey) === '1';
  if (isArabic === isRtl) {
    const address = new URL(
      `${plan.notes.before}${encodeURIComponent(uid)}${plan.notes.after}`,
      page.location.href,
    ).href;
    notes = Promise.all([session, reads[plan.closedPath]])
      .then(([restored, closed]) => {
        const token = restored?.value.idToken;
        if (!token || !closed || closed.value) return undefined;
        return page
          .fetch(address, {
            cache: 'no-store',
            headers: { 'Content-Type': 'application/json', 'auth-token': token },
          })
          .then((reply) => reply.text().then((text) => ({ value: { status: reply.status, text, token } })));
      })
      .catch(() => undefined);
    reads[startFetchRead(address)] = notes;
  }

  // The start waits for the notes, or for the session where none are asked for (neither rejects).
  page[START_HOLD_GLOBAL] = new Promise<void>((go) => {
    let refreshed = false;
    void session.then(() => {
      refreshed = true;
    });
    page.setTimeout(() => {
      if (!refreshed) go();
    }, START_HOLD_MS.session);
    page.setTimeout(go, START_HOLD_MS.whole);
    void (notes ?? session).then(() => go());
  });
}

/** Runs in the page; an unreadable store restores nothing and breaks nothing. */
export function startPage(plan: StartReadsPlan, page: PageScope): void {
  const reads: StartReads = {};
  for (const [path, address] of Object.entries(plan.reads)) reads[path] = readJson(page, address);
  page[START_READS_GLOBAL] = reads;
  if (plan.sharedChunk) page[SHARED_CHUNK_GLOBAL] = plan.sharedChunk;
  if (!plan.session) return;
  try {
    restoreSession(page, plan.session, reads);
  } catch {
    // A blocked store: the app restores the session itself.
  }
}
