/**
 * Start-up reads: the web page itself starts reading a few public database nodes over the
 * database's REST interface while the app's scripts download, and leaves the answers under one
 * global for the app (`platform/startRead.web.ts`) to take. On a device with a stored session it
 * also refreshes the ID token and asks for the update notes, so that a signed-in patient's menu
 * waits neither for the SDK nor for those round trips. It starts fetching the chunks that this
 * device's start will ask for beside the start scripts rather than after them. The build writes
 * the page's script (`scripts/webBuild.ts`); both sides meet here.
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

/**
 * A chunk to fetch ahead when every named stored key is present (`true`), absent (`false`) or
 * holds the given text. The app's own later request for the same script is then answered from
 * the fetched copy.
 */
export type StartPreload = { href: string; whenStored: Record<string, boolean | string> };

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
 * How the page restores a stored session without the SDK: it refreshes the ID token with the
 * refresh token that the authentication SDK keeps in local storage (the same request the SDK
 * makes, to the same endpoint), and then asks for the patient's update notes with it, as the home
 * menu does first of all. The notes request marks the notes it returns as seen, so it is sent
 * only when the app will surely show the home menu: the switch read said open, the stored patient
 * is the SDK's account, and the stored language will not make the app restart at once.
 */
export type StartSessionPlan = {
  /** The local-storage key of the SDK's signed-in account. */
  persistedKey: string;
  refreshAddress: string;
  /** The notes address is `before` + the uid, percent-encoded, + `after`. */
  notes: { before: string; after: string };
  /** The database path of the switch read that must have said open. */
  closedPath: string;
  /** The keys of the stored language and of the right-to-left flag ("1" when on). */
  langKey: string;
  rtlKey: string;
};

/** The key under which the authentication SDK keeps the signed-in account of an app. */
export function persistedSessionKey(apiKey: string, appName = '[DEFAULT]'): string {
  return `firebase:authUser:${apiKey}:${appName}`;
}

/** The token refresh address, the emulator's when the settings name one. */
export function tokenRefreshAddress(settings: Pick<FirebaseSettings, 'apiKey' | 'emulator'>): string {
  const origin = settings.emulator ? `${settings.emulator.origin.replace(/\/+$/, '')}/` : 'https://';
  return `${origin}securetoken.googleapis.com/v1/token?key=${encodeURIComponent(settings.apiKey)}`;
}

function sessionScript(plan: StartSessionPlan): string {
  const q = JSON.stringify;
  // In a function of its own: the page's script runs at the top level, where each `var` would
  // become a global of the page.
  return (
    `(function(){try{var R=self.${START_READS_GLOBAL},u=JSON.parse(localStorage.getItem(${q('user')})),` +
    `a=JSON.parse(localStorage.getItem(${q(plan.persistedKey)})),m=a&&a.stsTokenManager;` +
    `if(u&&a&&typeof a.uid==="string"&&a.uid!==""&&u.uid===a.uid&&m&&typeof m.refreshToken==="string"&&m.refreshToken!==""){` +
    `var s=fetch(${q(plan.refreshAddress)},{method:"POST",cache:"no-store",` +
    `headers:{"Content-Type":"application/x-www-form-urlencoded"},` +
    `body:"grant_type=refresh_token&refresh_token="+encodeURIComponent(m.refreshToken)})` +
    `.then(function(r){return r.ok?r.json():void 0})` +
    `.then(function(j){return j&&j.user_id===a.uid&&typeof j.id_token==="string"&&j.id_token!==""?{value:{uid:a.uid,idToken:j.id_token}}:void 0})` +
    `.catch(function(){});R[${q(START_SESSION_READ)}]=s;` +
    `if((localStorage.getItem(${q(plan.langKey)})==="ar")===(localStorage.getItem(${q(plan.rtlKey)})==="1")){` +
    `var n=new URL(${q(plan.notes.before)}+encodeURIComponent(a.uid)+${q(plan.notes.after)},location.href).href;` +
    `R[${q(startFetchRead(''))}+n]=Promise.all([s,R[${q(plan.closedPath)}]]).then(function(x){var t=x[0]&&x[0].value.idToken;` +
    `if(!t||!x[1]||x[1].value)return;` +
    `return fetch(n,{cache:"no-store",headers:{"Content-Type":"application/json","auth-token":t}})` +
    `.then(function(r){return r.text().then(function(b){return{value:{status:r.status,text:b,token:t}}})})}).catch(function(){})}` +
    // The start waits for the notes, or for the session where none are asked for (neither rejects).
    `self.${START_HOLD_GLOBAL}=new Promise(function(g){var k=0;s.then(function(){k=1});` +
    `setTimeout(function(){if(!k)g()},${START_HOLD_MS.session});setTimeout(g,${START_HOLD_MS.whole});` +
    `(n?R[${q(startFetchRead(''))}+n]:s).then(function(){g()})})}` +
    `}catch(e){}})();`
  );
}

export type StartReadsPlan = {
  /** Database path to REST address. */
  reads: Record<string, string>;
  preloads?: readonly StartPreload[];
  sharedChunk?: SharedChunk;
  session?: StartSessionPlan;
};

/**
 * The page's inline script that starts the reads and preloads; a failed read leaves undefined,
 * never a rejection, and an unreadable store preloads and restores nothing.
 */
export function startReadsScript({ reads, preloads = [], sharedChunk, session }: StartReadsPlan): string {
  const entries = Object.entries(reads).map(
    ([path, address]) =>
      `${JSON.stringify(path)}:fetch(${JSON.stringify(address)},{cache:"no-store"}).then(function(r){return r.ok?r.json().then(function(v){return{value:v}}):void 0}).catch(function(){})`,
  );
  let script = `self.${START_READS_GLOBAL}={${entries.join(',')}};`;
  if (sharedChunk !== undefined) script += `self.${SHARED_CHUNK_GLOBAL}=${JSON.stringify(sharedChunk)};`;
  if (preloads.length > 0) {
    const list = JSON.stringify(preloads.map((preload) => [preload.href, preload.whenStored]));
    script +=
      `try{${list}.forEach(function(p){var w=p[1];for(var k in w){var v=localStorage.getItem(k),h=v!==null&&v!=="";` +
      `if(w[k]===false?h:!h||(w[k]!==true&&v!==w[k]))return}var l=document.createElement("link");` +
      `l.rel="preload";l.as="script";l.fetchPriority="low";l.href=p[0];document.head.appendChild(l)})}catch(e){}`;
  }
  if (session !== undefined) script += sessionScript(session);
  // `<` is escaped so that no text can close the script element early.
  return script.replace(/</g, '\\u003c');
}
