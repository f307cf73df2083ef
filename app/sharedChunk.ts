/**
 * The web page leaves the chunk of code that screens loaded on demand share out of its start (the
 * build names it, and the chunks that use it, under `SHARED_CHUNK_GLOBAL`). This wraps the
 * bundler's chunk loader so that a fetch of such a chunk also asks for the shared one, once and
 * beside it: a chunk only registers its modules, so the order in which the two arrive does not
 * matter, only that both are there before the screen's code runs. Without the name (phones, a
 * page that loads the chunk itself) nothing changes.
 */
import type { SharedChunk } from '@/core/startReads';
import { SHARED_CHUNK_GLOBAL } from '@/core/startReads';

type Loader = (path: string) => Promise<void>;

export function fetchSharedChunkOnDemand(scope: Record<string, unknown> = globalThis as Record<string, unknown>): void {
  const name = `${typeof scope.__METRO_GLOBAL_PREFIX__ === 'string' ? scope.__METRO_GLOBAL_PREFIX__ : ''}__loadBundleAsync`;
  const shared = scope[SHARED_CHUNK_GLOBAL] as SharedChunk | undefined;
  const load = scope[name] as Loader | undefined;
  if (typeof shared?.href !== 'string' || !Array.isArray(shared.for) || typeof load !== 'function') return;
  const users = new Set(shared.for);
  // The bundler's loader keeps one fetch per address, so the shared chunk is fetched once.
  const loadWithShared: Loader = (path) =>
    users.has(path) ? Promise.all([load(shared.href), load(path)]).then(() => undefined) : load(path);
  scope[name] = loadWithShared;
}
