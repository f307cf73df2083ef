/*
 * Checks the database addresses and the script text that the page runs before the app. The script
 * is compiled with `new Function`, whose parameter names stand in for the browser's globals, so it
 * runs against plain objects in Jest. What it leaves on the stubbed `self`, or appends to the
 * stubbed head, is then compared with what the app expects.
 */
import { databaseRestAddress, START_READS_GLOBAL, startReadsScript } from '@/core/startReads';

describe('database REST addresses', () => {
  // The namespace is cut off at "?" and put back after ".json". In the third row the emulator's
  // empty origin replaces the base, giving an address that starts with "/". In the last row the
  // origin's trailing slash and the path's empty parts are dropped, and "x y" becomes "x%20y".
  it.each([
    [{ databaseURL: 'https://clinic-app.firebaseio.com', emulator: undefined }, 'Admin/closeForUpdates', 'https://clinic-app.firebaseio.com/Admin/closeForUpdates.json'],
    [{ databaseURL: 'https://eu.example.app/?ns=clinic', emulator: undefined }, 'Admin/closeForUpdates', 'https://eu.example.app/Admin/closeForUpdates.json?ns=clinic'],
    [{ databaseURL: '?ns=velmora-local', emulator: { origin: '' } }, 'Admin/closeForUpdates', '/Admin/closeForUpdates.json?ns=velmora-local'],
    [{ databaseURL: 'http://127.0.0.1:9000?ns=a b', emulator: { origin: 'http://127.0.0.1:9000/' } }, '/Admin/x y/', 'http://127.0.0.1:9000/Admin/x%20y.json?ns=a%20b'],
  ])('%j, %s', (settings, path, address) => {
    expect(databaseRestAddress(settings, path)).toBe(address);
  });
});

describe('the page script', () => {
  type Answer = { ok: boolean; json(): Promise<unknown> };
  // Awaiting the read here means a rejected one would fail the test, so an undefined value also
  // proves that the failure was absorbed.
  const run = async (answer: () => Promise<Answer>) => {
    const seen: string[] = [];
    const page: Record<string, unknown> = {};
    const fetchStub = (address: string) => {
      seen.push(address);
      return answer();
    };
    new Function('self', 'fetch', startReadsScript({ 'Admin/closeForUpdates': '/Admin/closeForUpdates.json?ns=x' }))(page, fetchStub);
    const reads = page[START_READS_GLOBAL] as Record<string, Promise<unknown>>;
    return { seen, value: await reads['Admin/closeForUpdates'] };
  };

  it('leaves each read as its value, or undefined when it failed, never a rejection', async () => {
    // `JSON.parse` runs inside an async function, so a bad body rejects from `json()` as a real
    // response's would.
    const json = (body: string, status = 200) => async (): Promise<Answer> => ({ ok: status < 300, json: async () => JSON.parse(body) as unknown });
    expect(await run(json('true'))).toEqual({ seen: ['/Admin/closeForUpdates.json?ns=x'], value: { value: true } });
    // A node holding null still arrives wrapped in an object, which keeps it distinct from a
    // failed read.
    expect((await run(json('null'))).value).toEqual({ value: null });
    // This body parses well; only `ok` being false marks the read as failed.
    expect((await run(json('{"error":"Permission denied"}', 401))).value).toBeUndefined();
    expect((await run(json('not json'))).value).toBeUndefined();
    expect((await run(() => Promise.reject(new TypeError('offline')))).value).toBeUndefined();
  });

  // All conditions of a chunk must hold: `true` asks for a non-empty text, so the empty
  // "auth-token" of the second row rules out "/sdk.js", while a string asks for exactly that
  // value.
  it.each([
    [{ user: '{"uid":"P1"}', 'auth-token': 't', lang: 'ar' }, ['/sdk.js', '/ar.js']],
    [{ user: '{"uid":"P1"}', 'auth-token': '' }, []],
    [{ user: '{"uid":"P1"}', lang: 'en' }, []],
    [{ 'auth-token': 't', lang: 'ar' }, ['/ar.js']],
    [{}, []],
  ])('preloads the chunks this device will ask for: %j', (stored: Record<string, string>, expected) => {
    const head: Array<{ rel: string; as: string; fetchPriority: string; href: string }> = [];
    const page = {
      localStorage: { getItem: (key: string) => stored[key] ?? null },
      document: { createElement: () => ({}), head: { appendChild: (link: (typeof head)[number]) => head.push(link) } },
    };
    const script = startReadsScript({}, [
      { href: '/sdk.js', whenStored: { user: true, 'auth-token': true } },
      { href: '/ar.js', whenStored: { lang: 'ar' } },
    ]);
    new Function('self', 'localStorage', 'document', script)({}, page.localStorage, page.document);
    // Low priority: the start scripts come first.
    expect(head).toEqual(expected.map((href) => ({ rel: 'preload', as: 'script', fetchPriority: 'low', href })));
  });

  it('an unreadable store preloads nothing and breaks nothing', () => {
    const page: Record<string, unknown> = {};
    const script = startReadsScript({}, [{ href: '/sdk.js', whenStored: { user: true } }]);
    // Browsers can throw on storage access when it is denied, not merely answer null.
    const blocked = { getItem: () => { throw new Error('blocked'); } };
    expect(() => new Function('self', 'localStorage', 'document', script)(page, blocked, {})).not.toThrow();
    expect(page[START_READS_GLOBAL]).toEqual({});
  });

  it('cannot end its script element early', () => {
    // An HTML parser ends a script element at its closing tag even inside a JavaScript string, so
    // the text must be escaped before it is inlined.
    expect(startReadsScript({ a: '</script><script>alert(1)</script>' })).not.toContain('</');
  });
});
