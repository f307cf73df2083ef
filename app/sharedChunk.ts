/**
 * The web page leaves the chunk of code that screens loaded on demand share out of its start (the
 * build names it, and the chunks that use it, under `SHARED_CHUNK_GLOBAL`). This wraps the
 * bundler's chunk loader so that a chunk that uses it is fetched beside it but runs only after
 * it: a chunk that registered its modules before the shared one had arrived could be required in
 * between (the loader first tries the modules already there), fail on a missing module, and keep
 * that failure for the life of the page. Without the name (phones, a page that loads the chunk
 * itself) nothing changes.
 */
import type { SharedChunk } from '@/core/startReads';
import { SHARED_CHUNK_GLOBAL } from '@/core/startReads';

type Loader = (path: string) => Promise<void>;

/**
 * Starts the download of a script without running it; the later script element takes the copy.
 * Ahead of what loads in the background (the SDK's chunk, a script put in by code, is fetched at
 * low priority): the screen the patient asked for comes first.
 */
function preloadScript(href: string): void {
  if (typeof document === 'undefined') return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'script';
  link.fetchPriority = 'high';
  link.href = href;
  document.head.appendChild(link);
}

export function fetchSharedChunkOnDemand(
  scope: Record<string, unknown> = globalThis as Record<string, unknown>,
  preload: (href: string) => void = preloadScript,
): void {
  const name = `${typeof scope.__METRO_GLOBAL_PREFIX__ === 'string' ? scope.__METRO_GLOBAL_PREFIX__ : ''}__loadBundleAsync`;
  const shared = scope[SHARED_CHUNK_GLOBAL] as SharedChunk | undefined;
  const load = scope[name] as Loader | undefined;
  if (typeof shared?.href !== 'string' || !Array.isArray(shared.for) || typeof load !== 'function') return;
  const users = new Set(shared.for);
  // Loaded once; a failed load is tried again by the next screen that asks.
  let sharedLoad: Promise<void> | undefined;
  const loadShared = (): Promise<void> => {
    if (!sharedLoad) {
      preload(shared.href);
      sharedLoad = load(shared.href).catch((error: unknown) => {
        sharedLoad = undefined;
        throw error;
      });
    }
    return sharedLoad;
  };
  const loadWithShared: Loader = (path) => {
    if (!users.has(path)) return load(path);
    const sharedFirst = loadShared();
    preload(path);
    return sharedFirst.then(() => load(path));
  };
  scope[name] = loadWithShared;
}
