/**
 * The session the web page restored before the app ran (`core/startReads.ts`): the splash's
 * session restore, and the home menu's first sign-in report and fresh ID token, come from the
 * page's token refresh, and a request that the page already sent is answered from its reply. The platform refreshes a token
 * only for an enabled account whose sign-in was not revoked, so the report is as sound as the
 * SDK's; the SDK still follows the account afterwards and its later reports pass through.
 */
import type { StartFetch, StartSession } from '@/core/startReads';
import { START_SESSION_READ, startFetchRead } from '@/core/startReads';
import type { FetchLike } from '@/core/http';
import type { Schema } from '@/core/schema';
import { v } from '@/core/schema';
import type { StartRead } from '@/platform/startRead';

/** The authentication calls of the home menu, by uid. */
export type SessionAuth = {
  onAuthStateChanged(onReport: (uid: string | undefined) => void): () => void;
  /** The signed-in account's ID token, refreshed from the service when `forceRefresh`. */
  getIdToken(forceRefresh: boolean): Promise<string | undefined>;
};

// What the page left comes from the network and the store: it is checked before use.
const startSessionSchema = v.looseObject({ uid: v.string().min(1), idToken: v.string().min(1) });
const startFetchSchema = v.looseObject({ status: v.number(), text: v.string(), token: v.string() });

function parsed<T>(schema: Schema<T>, value: unknown): T | undefined {
  const result = schema.safeParse(value);
  return result.success ? result.data : undefined;
}

/**
 * The page's session, taken from the page once and handed out once to each of its two users: the
 * splash's session restore (the restored account) and the first home menu (its report and token).
 * A later start in the same process follows the SDK alone, as the session may have changed since.
 */
export type StartSessionSource = {
  /** The account the page restored, or undefined (then ask the SDK). */
  restoredUid(): Promise<string | undefined> | undefined;
  /** The page's session for the first menu; undefined for every later one. */
  forMenu(): Promise<StartSession | undefined> | undefined;
};

export function createStartSession(startRead: StartRead): StartSessionSource {
  let read: Promise<StartSession | undefined> | undefined;
  let taken = false;
  const session = () => {
    if (!taken) {
      taken = true;
      read = startRead(START_SESSION_READ)?.then(
        (found): StartSession | undefined => parsed(startSessionSchema, found?.value),
        () => undefined,
      );
    }
    return read;
  };
  let restoreUsed = false;
  let menuUsed = false;
  return {
    restoredUid() {
      if (restoreUsed) return undefined;
      restoreUsed = true;
      return session()?.then((found) => found?.uid);
    },
    forMenu() {
      if (menuUsed) return undefined;
      menuUsed = true;
      return session();
    },
  };
}

/**
 * The first subscription reports the page's account at once and hands its token to the next
 * token request; the SDK's own first report of that same account is then the restore the page
 * already did, and is not passed on (it would ask for the notes a second time). Without a page
 * session this is the SDK alone.
 */
export function withStartSession(auth: SessionAuth, source: StartSessionSource): SessionAuth {
  let token: string | undefined;
  return {
    onAuthStateChanged(onReport) {
      const early = source.forMenu();
      if (!early) return auth.onAuthStateChanged(onReport);
      let stopped = false;
      let stop: (() => void) | undefined;
      void early.then((session) => {
        if (stopped) return;
        let echo = session?.uid;
        if (session) {
          token = session.idToken;
          onReport(session.uid);
          if (stopped) return;
        }
        stop = auth.onAuthStateChanged((uid) => {
          const same = echo !== undefined && uid === echo;
          echo = undefined;
          if (!same) onReport(uid);
        });
      });
      return () => {
        stopped = true;
        stop?.();
      };
    },
    getIdToken(forceRefresh) {
      const fresh = token;
      token = undefined;
      return fresh !== undefined ? Promise.resolve(fresh) : auth.getIdToken(forceRefresh);
    },
  };
}

function normalised(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

/**
 * A GET that the page already sent with the same "auth-token" is answered from the page's reply,
 * once; any other request, or one whose early reply failed, goes out as usual.
 */
export function withStartFetches(fetch: FetchLike, startRead: StartRead): FetchLike {
  return async (url, init) => {
    const early = init.method === 'GET' ? startRead(startFetchRead(normalised(url))) : undefined;
    if (early) {
      const read = await early.catch(() => undefined);
      const reply: StartFetch | undefined = parsed(startFetchSchema, read?.value);
      if (reply && reply.token === init.headers['auth-token']) {
        return { status: reply.status, text: async () => reply.text };
      }
    }
    return fetch(url, init);
  };
}
