/*
 * Tests the reducer as a pure function, with no rendering. Beyond the order of routes it pins two
 * rules the drawn stack relies on: new screens get unused keys, and parts that did not change keep
 * their identity.
 */
import type { StackState } from './sceneStackState';
import { initialStack, stackReducer } from './sceneStackState';

const names = (state: StackState) => state.routes.map((route) => route.name);
const keys = (state: StackState) => state.routes.map((route) => route.key);

describe('scene stack state', () => {
  test('push adds on top, pop removes the top, a lone screen stays', () => {
    let state: StackState = initialStack('menu');
    state = stackReducer(state, { type: 'push', name: 'book', params: { id: 1 } });
    state = stackReducer(state, { type: 'push', name: 'book', params: { id: 2 } });
    expect(names(state)).toEqual(['menu', 'book', 'book']);
    expect(state.routes.at(-1)?.params).toEqual({ id: 2 });
    // Two `book` screens side by side still differ by key: `menu-1`, `book-2`, `book-3`.
    expect(new Set(keys(state)).size).toBe(3);
    state = stackReducer(state, { type: 'pop' });
    state = stackReducer(state, { type: 'pop' });
    expect(names(state)).toEqual(['menu']);
    // `toBe` checks for the same object, which the store compares to decide whether to notify.
    expect(stackReducer(state, { type: 'pop' })).toBe(state);
  });

  test('replace leaves one fresh screen, with a new key also for the same scene', () => {
    let state: StackState = initialStack('menu');
    const first = state.routes[0]?.key;
    state = stackReducer(state, { type: 'push', name: 'settings' });
    state = stackReducer(state, { type: 'replace', name: 'menu', params: { lang: 'ar' } });
    // The key's format is left open here; the next line only asks that it differs from the first
    // one.
    expect(state.routes).toEqual([{ key: expect.any(String), name: 'menu', params: { lang: 'ar' } }]);
    expect(state.routes[0]?.key).not.toBe(first);
    // Keys are never reused, even after the screen that had one was popped.
    const pushed = stackReducer(state, { type: 'push', name: 'book' });
    // The pop does not lower the `shown` counter: the first book is the fourth screen and gets
    // `book-4`, the second gets `book-5`.
    const again = stackReducer(stackReducer(pushed, { type: 'pop' }), { type: 'push', name: 'book' });
    expect(again.routes.at(-1)?.key).not.toBe(pushed.routes.at(-1)?.key);
  });

  test('refresh merges into a new params object of the top screen only', () => {
    const state = stackReducer(initialStack('menu', { a: 1 }), { type: 'push', name: 'chat', params: { a: 1, b: 2 } });
    const refreshed = stackReducer(state, { type: 'refresh', params: { b: 3, c: 4 } });
    expect(refreshed.routes[1]).toEqual({ key: state.routes[1]?.key, name: 'chat', params: { a: 1, b: 3, c: 4 } });
    // The earlier state must stay as it was, since the reducer copies instead of writing into it.
    expect(state.routes[1]?.params).toEqual({ a: 1, b: 2 });
    // The lower route is the same object, so its memoized frame need not redraw.
    expect(refreshed.routes[0]).toBe(state.routes[0]);
    // A screen shown without inputs gets them from a refresh.
    const bare = stackReducer(initialStack('menu'), { type: 'refresh', params: { x: true } });
    expect(bare.routes[0]?.params).toEqual({ x: true });
  });
});
