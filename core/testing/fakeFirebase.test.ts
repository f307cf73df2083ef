/*
 * Exercises the in-memory Firebase services through the interfaces the app uses, with a fresh set
 * built in each test so that no tree, listener or account carries over. Database tests arrange
 * data with `seed`, act through the service methods, and check results with `read` or with what
 * the listeners collected. First listener values and auth reports arrive in microtasks, so tests
 * that count them await `flushFirebase` after registering. Later writes reach listeners before the
 * write's promise resolves and need no flush. Tests that depend on time pass in their own clock.
 */
import {
  endAt,
  equalTo,
  limitToFirst,
  limitToLast,
  orderByChild,
  orderByKey,
  query,
  serverTimestamp,
  startAfter,
  startAt,
} from '@/core/firebaseTypes';
import { createFakeFirebase, flushFirebase } from '@/core/testing/fakeFirebase';

describe('fake database: values', () => {
  it('reads absent nodes as null, drops nulls and empty maps, and gives integer-keyed maps back as lists', async () => {
    const { database } = createFakeFirebase();
    // The null at index 0 and the empty map at index 2 are dropped, which leaves keys 1, 3 and 4.
    // The highest, 4, is below twice the count, 6, so the node reads back as a list of length 5
    // with holes.
    await database.set('Repetition/D1', [null, { s1: { clinic: 'Main', type: 'Both' } }, {}, { s3: { type: 'Clinic' } }, { s2: { type: 'Online' } }]);
    expect(await database.readOnce('Repetition/D2')).toBeNull();
    const week = (await database.readOnce('Repetition/D1')) as unknown[];
    expect(Array.isArray(week)).toBe(true);
    expect(week[1]).toEqual({ s1: { clinic: 'Main', type: 'Both' } });
    expect(week[2]).toBeUndefined();
    // Fewer than half the indexes filled: a map again, as the service gives it.
    await database.remove('Repetition/D1/1');
    expect(database.read('Repetition/D1')).toEqual({ '3': { s3: { type: 'Clinic' } }, '4': { s2: { type: 'Online' } } });
    // Nulls in an update delete. With both children gone the day is empty and is pruned, and so is
    // its parent, which is why the read one level higher gives null.
    await database.update('Repetition/D1', { '3': null, '4': null });
    expect(database.read('Repetition')).toBeNull();
  });

  it('merges updates by child path and stamps server timestamps with its clock', async () => {
    const { database } = createFakeFirebase({ now: () => 1766484000123 });
    database.seed('Orders/o1', { amount: 100, status: 'new' });
    // An update key may itself be a path: `gateway/id` creates the nested map. `amount` is not
    // named and stays, where a `set` would have dropped it.
    await database.update('Orders/o1', { status: 'paid', 'gateway/id': 7, at: serverTimestamp() });
    expect(database.read('Orders/o1')).toEqual({ amount: 100, status: 'paid', gateway: { id: 7 }, at: 1766484000123 });
  });

  it('gives time-ordered push keys', async () => {
    // The clock stands still for the first two pushes, so only the counter at the key's end
    // separates them. Moving it to 2000 raises the time part, which outranks the counter starting
    // again at 0.
    let now = 1000;
    const { database } = createFakeFirebase({ now: () => now });
    const first = await database.push('Errors', { err: 'a' });
    const second = await database.push('Errors', { err: 'b' });
    now = 2000;
    const third = await database.push('Errors', { err: 'c' });
    // The default sort compares as text, so this holds only if push order and text order agree.
    expect([first, second, third]).toEqual([...[first, second, third]].sort());
    expect(new Set([first, second, third]).size).toBe(3);
  });
});

describe('fake database: ordered queries', () => {
  it('orders keys as the service does: 32-bit integers first, then text, so chat keys run oldest to newest', async () => {
    const { database } = createFakeFirebase();
    // With a minus sign and thirteen digits these keys fall outside the integer range and compare
    // as text. Character by character, a larger number then sorts later, where numeric order would
    // put it first.
    database.seed('Chats/P1/D1', {
      '-1766484000500': { message: 'third' },
      '-1766484000100': { message: 'second' },
      '-1766483999999': { message: 'first' },
    });
    // 9 comes before 10 because both are integers; as text, 10 would come first.
    database.seed('mixed', { b: 1, '10': 2, '9': 3, a: 4 });
    const last = await database.get(query('Chats/P1/D1', orderByKey(), limitToLast(1)));
    expect(last.children().map((child) => child.key)).toEqual(['-1766484000500']);
    expect((await database.get('mixed')).children().map((child) => child.key)).toEqual(['9', '10', 'a', 'b']);
  });

  it('starts a key query at the text of a time, the way the booking screen reads periods', async () => {
    const { database } = createFakeFirebase();
    // These ten-digit keys still fit in 32 bits and compare as numbers. They are too long to count
    // as list indexes, so the results stay maps.
    database.seed('Appointments/D1', { '1766390400': { x: 1 }, '1766476800': { x: 2 }, '1766563200': { x: 3 } });
    const upcoming = await database.get(query('Appointments/D1', orderByKey(), startAt('1766476800')));
    expect(upcoming.value).toEqual({ '1766476800': { x: 2 }, '1766563200': { x: 3 } });
    // The end bound includes its own key and leaves two periods; the limit then keeps the earlier
    // one.
    const before = await database.get(query('Appointments/D1', orderByKey(), endAt('1766476800'), limitToFirst(1)));
    expect(before.value).toEqual({ '1766390400': { x: 1 } });
  });

  it('orders by a child with ties broken by key, and bounds by value then key', async () => {
    const { database } = createFakeFirebase();
    database.seed('scores', { c: { n: 2 }, a: { n: 2 }, b: { n: 1 }, d: {}, e: { n: 'x' } });
    // The empty `d` above was not stored at all. Here it gains another field but still no `n`, so
    // it counts as null and sorts ahead of the numbers.
    database.seed('scores/d', { n: null, other: true });
    const all = await database.get(query('scores', orderByChild('n')));
    expect(all.children().map((child) => child.key)).toEqual(['d', 'b', 'a', 'c', 'e']);
    const twos = await database.get(query('scores', orderByChild('n'), equalTo(2)));
    expect(twos.children().map((child) => child.key)).toEqual(['a', 'c']);
    // Value 2 together with key `a` marks one exact place inside the tie, so `c`, which has the
    // same value, still follows it.
    const afterA = await database.get(query('scores', orderByChild('n'), startAfter(2, 'a'), limitToFirst(1)));
    expect(afterA.children().map((child) => child.key)).toEqual(['c']);
    // Texts sort after every number.
    expect((await database.get(query('scores', orderByChild('n'), startAt(5)))).children().map((child) => child.key)).toEqual(['e']);
  });
});

describe('fake database: listeners', () => {
  it('delivers the current value later, then each change, until stopped', async () => {
    const { database } = createFakeFirebase();
    const seen: unknown[] = [];
    const stop = database.onValue('Admin/closeForUpdates', (value) => seen.push(value));
    // Registering calls nothing back yet; the first value waits for the flush below.
    expect(seen).toEqual([]);
    await flushFirebase();
    await database.set('Admin/closeForUpdates', true);
    // Writing the same value again produces no report, hence a single `true` in the list.
    await database.set('Admin/closeForUpdates', true);
    // A write to the parent reaches a listener on the child, because listeners compare the value
    // at their own path.
    await database.set('Admin', { closeForUpdates: false, other: 1 });
    expect(seen).toEqual([null, true, false]);
    expect(database.listenerCount('Admin/closeForUpdates')).toBe(1);
    stop();
    await database.set('Admin/closeForUpdates', true);
    expect(seen).toEqual([null, true, false]);
    expect(database.listenerCount()).toBe(0);
  });

  it('keeps a last-N listener to the window and reports added and removed children with the key before them', async () => {
    const { database } = createFakeFirebase();
    database.seed('CashBox/P1', { '100': { current_balance: 1 }, '200': { current_balance: 2 } });
    const lastTwo = query('CashBox/P1', orderByKey(), limitToLast(2));
    const values: unknown[] = [];
    const added: Array<[string, string | null]> = [];
    const removed: string[] = [];
    database.onValue(lastTwo, (_value, snapshot) => values.push(snapshot.children().map((child) => child.key)));
    database.onChild('added', lastTwo, (child, previousKey) => added.push([child.key, previousKey]));
    database.onChild('removed', lastTwo, (child) => removed.push(child.key));
    await flushFirebase();
    // The third entry pushes 100 out of the two-entry window. It is reported as removed although
    // it is still stored.
    await database.set('CashBox/P1/300', { current_balance: 3 });
    expect(values).toEqual([
      ['100', '200'],
      ['200', '300'],
    ]);
    expect(added).toEqual([
      ['100', null],
      ['200', '100'],
      ['300', '200'],
    ]);
    expect(removed).toEqual(['100']);
  });

  it('fails listeners, reads and writes where told to', async () => {
    const { database } = createFakeFirebase();
    database.deny('Patients/P2');
    const errors: string[] = [];
    database.onValue('Patients/P2', () => undefined, (error) => errors.push(error.message));
    // This affects one `set`; the same write further down succeeds.
    database.failNext('set');
    await expect(database.set('Orders/o1', { a: 1 })).rejects.toThrow('set failed');
    // The refusal covers paths below the denied one too.
    await expect(database.get('Patients/P2/name')).rejects.toThrow('permission_denied');
    await flushFirebase();
    expect(errors).toEqual(['permission_denied']);
    // A refused listener is not kept, so it does not count as running.
    expect(database.listenerCount()).toBe(0);
    await database.set('Orders/o1', { a: 1 });
    expect(database.read('Orders/o1')).toEqual({ a: 1 });
  });

  it('runs on-disconnect operations only when the connection drops, unless cancelled', async () => {
    const { database } = createFakeFirebase();
    database.seed('presence/P1', true);
    database.seed('presence/P2', true);
    await database.onDisconnect('presence/P1').remove();
    const kept = database.onDisconnect('presence/P2');
    await kept.remove();
    // Cancelling through this handle withdraws its own removal and leaves the one queued for the
    // other path.
    await kept.cancel();
    // Queuing a removal changes nothing until the connection drops.
    expect(database.read('presence/P1')).toBe(true);
    database.simulateDisconnect();
    expect(database.read('presence')).toEqual({ P2: true });
  });
});

describe('fake auth and file store', () => {
  it('signs in with a custom token, reports state changes and refreshes the ID token on demand', async () => {
    const { auth } = createFakeFirebase();
    const reports: Array<string | null> = [];
    auth.onAuthStateChanged((user) => reports.push(user?.uid ?? null));
    await flushFirebase();
    // A failed sign-in leaves the state alone, so it adds no entry to `reports`.
    await expect(auth.signInWithCustomToken('garbage')).rejects.toMatchObject({ code: 'auth/invalid-custom-token' });
    await auth.signInWithCustomToken('custom:P1');
    const first = await auth.getIdToken();
    // Forcing a refresh raises the round number inside the token: the first ends in 1, this one in
    // 2.
    const refreshed = await auth.getIdToken(true);
    expect(refreshed).not.toBe(first);
    await auth.signOut();
    expect(await auth.getIdToken()).toBeUndefined();
    expect(reports).toEqual([null, 'P1', null]);
  });

  it('sends password resets only to known addresses when told which exist', async () => {
    const { auth } = createFakeFirebase();
    auth.setKnownEmails(['Mona@example.com']);
    await auth.sendPasswordResetEmail('mona@example.com');
    await expect(auth.sendPasswordResetEmail('nobody@example.com')).rejects.toMatchObject({ code: 'auth/user-not-found' });
    // The address is matched without regard to case but recorded as it was typed, and the refused
    // one is not recorded.
    expect(auth.resetEmailsSent).toEqual(['mona@example.com']);
  });

  it('stores files, gives download addresses, and deletes by address', async () => {
    const { storage } = createFakeFirebase();
    await expect(storage.getDownloadURL('Avatar/P1.jpeg')).rejects.toMatchObject({ code: 'storage/object-not-found' });
    await storage.uploadFromUri('Avatar/P1.jpeg', 'file:///photos/p.jpg', 'image/jpeg');
    await storage.uploadBytes('Messages/P1/1.jpg', new Uint8Array([1, 2]));
    expect(storage.files.get('Messages/P1/1.jpg')).toEqual({ data: new Uint8Array([1, 2]) });
    const url = await storage.getDownloadURL('Avatar/P1.jpeg');
    // The stored path is recovered from the address itself, including its encoded slash.
    await storage.deleteByUrl(url);
    expect([...storage.files.keys()]).toEqual(['Messages/P1/1.jpg']);
  });
});
