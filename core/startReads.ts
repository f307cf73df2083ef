/**
 * Start-up reads: the web page itself starts reading a few public database nodes over the
 * database's REST interface while the app's scripts download, and leaves the answers under one
 * global for the app (`platform/startRead.web.ts`) to take. It also starts fetching the chunks
 * that this device's start will ask for (the SDK when a patient is stored, the stored language's
 * texts) beside the start scripts rather than after them. The build writes the page's script
 * (`scripts/webBuild.ts`); both sides meet here.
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
 * A chunk to fetch ahead when every named stored key is present (`true`) or holds the given text.
 * The app's own later request for the same script is then answered from the fetched copy.
 */
export type StartPreload = { href: string; whenStored: Record<string, true | string> };

/**
 * The page's inline script that starts the reads and preloads; a failed read leaves undefined,
 * never a rejection, and an unreadable store preloads nothing.
 */
export function startReadsScript(
  reads: Record<string, string>,
  preloads: readonly StartPreload[] = [],
  sharedChunk?: SharedChunk,
): string {
  const entries = Object.entries(reads).map(
    ([path, address]) =>
      `${JSON.stringify(path)}:fetch(${JSON.stringify(address)},{cache:"no-store"}).then(function(r){return r.ok?r.json().then(function(v){return{value:v}}):void 0}).catch(function(){})`,
  );
  let script = `self.${START_READS_GLOBAL}={${entries.join(',')}};`;
  if (sharedChunk !== undefined) script += `self.${SHARED_CHUNK_GLOBAL}=${JSON.stringify(sharedChunk)};`;
  if (preloads.length > 0) {
    const list = JSON.stringify(preloads.map((preload) => [preload.href, preload.whenStored]));
    script +=
      `try{${list}.forEach(function(p){var w=p[1];for(var k in w){var v=localStorage.getItem(k);` +
      `if(v===null||v===""||(w[k]!==true&&v!==w[k]))return}var l=document.createElement("link");` +
      `l.rel="preload";l.as="script";l.fetchPriority="low";l.href=p[0];document.head.appendChild(l)})}catch(e){}`;
  }
  // `<` is escaped so that no text can close the script element early.
  return script.replace(/</g, '\\u003c');
}
