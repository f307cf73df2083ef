/*
 * Drives the on-demand wrapper against a fake bundler loader whose downloads stay pending until a
 * test settles them. The helper puts that loader, and if asked the record of the shared chunk,
 * into a plain object; the wrapper then replaces the loader inside that object. Tests load paths
 * through the replaced loader, let them arrive or fail in a chosen order, and check what was
 * preloaded and what ran.
 */
import { fetchSharedChunkOnDemand } from '@/app/sharedChunk';
import { SHARED_CHUNK_GLOBAL } from '@/core/startReads';

/** A loader whose chunks arrive when the test says; `ran` lists them in the order they ran. */
function loaderScope(shared?: string) {
  const ran: string[] = [];
  const preloaded: string[] = [];
  const pending = new Map<string, { arrive: () => void; fail: (error: Error) => void }>();
  const scope: Record<string, unknown> = {
    __loadBundleAsync: (path: string) =>
      new Promise<void>((done, fail) => {
        pending.set(path, {
          arrive: () => {
            ran.push(path);
            done();
          },
          fail,
        });
      }),
  };
  if (shared) scope[SHARED_CHUNK_GLOBAL] = { href: shared, for: ['/chunks/Book-1.js', '/chunks/Chat-1.js'] };
  fetchSharedChunkOnDemand(scope, (href) => preloaded.push(href));
  const settle = async () => {
    // Each turn lets one more link of the wrapper's promise chain run, so a chunk requested only
    // after another has arrived is pending before a test looks for it.
    for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
  };
  return {
    ran,
    preloaded,
    // Looks the loader up at call time, so the call goes through the wrapper.
    load: (path: string) => (scope.__loadBundleAsync as (path: string) => Promise<void>)(path),
    async arrive(path: string) {
      await settle();
      // A path nobody has asked for yet is passed over silently.
      pending.get(path)?.arrive();
      pending.delete(path);
      await settle();
    },
    async fail(path: string) {
      await settle();
      pending.get(path)?.fail(new Error('offline'));
      pending.delete(path);
      await settle();
    },
    isAsked: (path: string) => pending.has(path),
    scope,
  };
}

describe('the shared chunk fetched on demand', () => {
  it('a chunk that uses it is fetched beside it and runs after it, the shared one once', async () => {
    const chunks = loaderScope('/chunks/__common-1.js');
    let booked = false;
    void chunks.load('/chunks/Book-1.js').then(() => {
      booked = true;
    });
    void chunks.load('/chunks/Chat-1.js');
    expect(chunks.preloaded).toEqual(['/chunks/__common-1.js', '/chunks/Book-1.js', '/chunks/Chat-1.js']);
    // Until the shared chunk has run, no user of it is put into the page.
    await chunks.arrive('/chunks/Book-1.js');
    // The early arrival found no request for Book, which had only been preloaded, so nothing ran.
    expect(chunks.ran).toEqual([]);
    await chunks.arrive('/chunks/__common-1.js');
    await chunks.arrive('/chunks/Book-1.js');
    await chunks.arrive('/chunks/Chat-1.js');
    expect(chunks.ran).toEqual(['/chunks/__common-1.js', '/chunks/Book-1.js', '/chunks/Chat-1.js']);
    expect(booked).toBe(true);
  });

  it('a chunk that does not use it loads alone, at once', async () => {
    const chunks = loaderScope('/chunks/__common-1.js');
    void chunks.load('/chunks/sdk-1.js');
    // No settling is needed: the wrapper hands this path to the loader in the same call.
    expect(chunks.isAsked('/chunks/sdk-1.js')).toBe(true);
    expect(chunks.isAsked('/chunks/__common-1.js')).toBe(false);
    expect(chunks.preloaded).toEqual([]);
  });

  it('a failed shared chunk fails the load, and the next screen asks for it again', async () => {
    const chunks = loaderScope('/chunks/__common-1.js');
    const first = chunks.load('/chunks/Book-1.js');
    await chunks.fail('/chunks/__common-1.js');
    await expect(first).rejects.toThrow('offline');
    // The rejected promise was dropped, so this load requests the shared chunk anew.
    void chunks.load('/chunks/Book-1.js');
    await chunks.arrive('/chunks/__common-1.js');
    await chunks.arrive('/chunks/Book-1.js');
    expect(chunks.ran).toEqual(['/chunks/__common-1.js', '/chunks/Book-1.js']);
  });

  it('changes nothing where the page names no shared chunk', () => {
    const chunks = loaderScope();
    const { scope } = chunks;
    const before = scope.__loadBundleAsync;
    fetchSharedChunkOnDemand(scope);
    expect(scope.__loadBundleAsync).toBe(before);
  });
});
