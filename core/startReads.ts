/**
 * What the web page's start script (`core/pageScript.ts`) and the app share: the globals under
 * which the page leaves its reads, its hold and the shared chunk's name, the form of each, and
 * the addresses the build gives the script.
 */
import type { FirebaseSettings } from '@/core/firebase';

/** The global under which the page leaves its reads, keyed by database path. */
export const START_READS_GLOBAL = '__startReads';

/**
 * The global naming the build's chunk of code shared by the screens loaded on demand, and the
 * chunks that use it. The page does not load it at start (the first screen needs none of it);
 * `app/sharedChunk.ts` fetches it beside the first chunk that uses it.
 */
export const SHARED_CHUNK_GLOBAL = '__sharedChunk';

export type SharedChunk = { href: string; for: readonly string[] };

/** What the page leaves per path: the value, or undefined when the read failed. */
export type StartReads = Record<string, Promise<{ value: unknown } | undefined> | undefined>;

/**
 * The REST address of a database node. `{ORIGIN}`-style settings whose origin is empty give an
 * address relative to the page. The namespace goes along as `ns` where the settings name one.
 */
export function databaseRestAddress(settings: Pick<FirebaseSettings, 'databaseURL' | 'emulator'>, path: string): string {
  const [base = '', search = ''] = settings.databaseURL.split('?');
  const ns = new URLSearchParams(search).get('ns');
  const origin = settings.emulator ? settings.emulator.origin : base;
  const node = path
    .split('/')
    .filter((part) => part !== '')
    .map(encodeURIComponent)
    .join('/');
  return `${origin.replace(/\/+$/, '')}/${node}.json${ns ? `?ns=${encodeURIComponent(ns)}` : ''}`;
}

/** The read under which the page leaves the session it restored: a `StartSession`. */
export const START_SESSION_READ = 'auth:session';

/** The update-notes endpoint, which the page may ask ahead of the home menu (`core/api.ts`). */
export const REVIEWS_AND_NOTES_PATH = '/patient/reviews/getReviewsAndNotes';

/**
 * The global under which the page leaves a promise that the app's start waits for
 * (`platform/startHold.web.ts`), set only while it restores a stored session. Without a hold the
 * page's own answers, which come within a few milliseconds on a fast connection, would wait behind
 * the app's first evaluation and its first drawing, and the menu would be drawn twice (the splash,
 * then the loading view) before the tiles.
 */
export const START_HOLD_GLOBAL = '__startHold';

/**
 * The hold's limits, from the page's script on: the start goes at once when the token refresh has
 * not answered within `session` (a slow connection, where waiting gains nothing), and in any case
 * after `whole`.
 */
export const START_HOLD_MS = { session: 20, whole: 40 } as const;

/** A signed-in account whose ID token the page has just refreshed. */
export type StartSession = { uid: string; idToken: string };

/** The read under which the page leaves a GET it sent for the app: a `StartFetch`. */
export const startFetchRead = (absoluteUrl: string): string => `GET ${absoluteUrl}`;

/** A GET's reply as the page received it, and the "auth-token" it carried. */
export type StartFetch = { status: number; text: string; token: string };

/**
 * The key under which the app keeps the signed-in account's uid and refresh token for the page
 * (`core/firebase.platform.web.ts`, from the SDK's public account record), so that the page can
 * refresh the ID token with the same request the SDK makes, before the SDK has loaded.
 */
export const PAGE_SESSION_KEY = 'velmora.session';

export type PageSession = { uid: string; refreshToken: string };

/** How the page restores a kept session: see `core/pageScript.ts`. */
export type StartSessionPlan = {
  /** The stored patient ("user") and the kept session: both must name the same uid. */
  userKey: string;
  sessionKey: string;
  refreshAddress: string;
  /** The notes address is `before` + the uid, percent-encoded, + `after`. */
  notes: { before: string; after: string };
  /** The database path of the switch read that must have said open. */
  closedPath: string;
  /** The keys of the stored language and of the right-to-left flag ("1" when on). */
  langKey: string;
  rtlKey: string;
};

/** The token refresh address, the emulator's when the settings name one. */
export function tokenRefreshAddress(settings: Pick<FirebaseSettings, 'apiKey' | 'emulator'>): string {
  const origin = settings.emulator ? `${settings.emulator.origin.replace(/\/+$/, '')}/` : 'https://';
  return `${origin}securetoken.googleapis.com/v1/token?key=${encodeURIComponent(settings.apiKey)}`;
}

export type StartReadsPlan = {
  /** Database path to REST address. */
  reads: Record<string, string>;
  sharedChunk?: SharedChunk;
  session?: StartSessionPlan;
};
