/*
 * Tests the wrapper that `fetchSharedChunkOnDemand` puts around the chunk loader, using plain
 * objects in place of the global scope. A fake loader records the paths it fetches, so the cases
 * can check order, single fetching and failure, and that the loader stays untouched when no shared
 * chunk is named.
 */
import { fetchSharedChunkOnDemand } from '@/app/sharedChunk';
import { SHARED_CHUNK_GLOBAL } from '@/core/startReads';

function loaderScope(shared?: string) {
  const fetched: string[] = [];
  const cache = new Map<string, Promise<void>>();
  const scope: Record<string, unknown> = {
    __loadBundleAsync: (path: string) => {
      // Keeps one promise per path, as the wrapper expects of the real loader; a repeated request
      // leaves no second entry in `fetched`.
      if (!cache.has(path)) {
        fetched.push(path);
        cache.set(path, Promise.resolve());
      }
      return cache.get(path);
    },
  };
  if (shared) scope[SHARED_CHUNK_GLOBAL] = { href: shared, for: ['/chunks/Book-1.js', '/chunks/Chat-1.js'] };
  // `load` looks the loader up at call time, so it goes through the wrapper once that is
  // installed.
  return { scope, fetched, load: (path: string) => (scope.__loadBundleAsync as (path: string) => Promise<void>)(path) };
}

describe('the shared chunk fetched on demand', () => {
  it('is asked for beside the first chunk that uses it, once; chunks that do not use it load alone', async () => {
    const { scope, fetched, load } = loaderScope('/chunks/__common-1.js');
    fetchSharedChunkOnDemand(scope);
    await load('/chunks/sdk-1.js');
    expect(fetched).toEqual(['/chunks/sdk-1.js']);
    await load('/chunks/Book-1.js');
    await load('/chunks/Chat-1.js');
    // The shared chunk is requested just before `Book-1`; the request made again for `Chat-1` is
    // answered from the cache.
    expect(fetched).toEqual(['/chunks/sdk-1.js', '/chunks/__common-1.js', '/chunks/Book-1.js', '/chunks/Chat-1.js']);
  });

  it('a failed shared chunk fails the load, so that the screen can be asked for again', async () => {
    const scope: Record<string, unknown> = {
      [SHARED_CHUNK_GLOBAL]: { href: '/chunks/__common-1.js', for: ['/chunks/Book-1.js'] },
      __loadBundleAsync: (path: string) => (path.includes('__common') ? Promise.reject(new Error('offline')) : Promise.resolve()),
    };
    fetchSharedChunkOnDemand(scope);
    await expect((scope.__loadBundleAsync as (path: string) => Promise<void>)('/chunks/Book-1.js')).rejects.toThrow('offline');
  });

  it('changes nothing where the page names no shared chunk', () => {
    const { scope } = loaderScope();
    const before = scope.__loadBundleAsync;
    fetchSharedChunkOnDemand(scope);
    expect(scope.__loadBundleAsync).toBe(before);
  });
});
