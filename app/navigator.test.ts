/*
 * Tests what scene the stack starts on and in which order queued operations run, with the real
 * navigator and React drawing into a DOM container. A case issues its operations, then `draw`
 * takes the first scene, mounts the stack and hands it `flushPendingNavigation` as the ready
 * callback. A list of mounted scene names then shows what was really drawn and what was skipped.
 */
import type * as ReactModule from 'react';
import type * as ReactDomClient from 'react-dom/client';

import type { ScreenRoute } from '@/platform/sceneStack';

import type * as NavigatorModule from './navigator';
import type { SceneKey } from './sceneKeys';

// React reads this flag to know that `act` is in use; without it, updates would log warnings about
// the environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

type Loaded = {
  nav: typeof NavigatorModule;
  React: typeof ReactModule;
  client: typeof ReactDomClient;
};

/** A fresh navigator (its queue and stack are process-wide) with the React it draws with. */
function load(): Loaded {
  let loaded: Loaded | undefined;
  // All three modules load in one isolated registry, so the navigator's scene stack and the client
  // renderer share a single React instance. Separate copies would break hooks.
  jest.isolateModules(() => {
    loaded = {
      nav: jest.requireActual('./navigator'),
      React: jest.requireActual('react'),
      client: jest.requireActual('react-dom/client'),
    };
  });
  if (!loaded) throw new Error('not loaded');
  return loaded;
}

const SCENES: readonly SceneKey[] = ['splach', 'menu', 'closeForUpdates', 'login'];
const AT_HAND: readonly SceneKey[] = ['splach', 'menu'];

/** Draws the stack as the root does and answers the scenes mounted, in order, and the top screen's inputs. */
function draw({ nav, React, client }: Loaded, first = nav.takeFirstScene('splach', (scene) => AT_HAND.includes(scene))) {
  const mounted: string[] = [];
  function Scene({ route }: { route: ScreenRoute }) {
    // `void` drops the number that `push` returns, because an effect may return only a cleanup
    // function or undefined.
    React.useEffect(() => void mounted.push(route.name), [route.name]);
    return React.createElement('span', { 'data-testid': 'params' }, JSON.stringify(route.params ?? {}));
  }
  const container = document.createElement('div');
  const root = client.createRoot(container);
  React.act(() =>
    root.render(
      React.createElement(nav.sceneStack.View, {
        screens: SCENES.map((name) => ({ name, component: Scene })),
        initialScene: first.scene,
        initialParams: first.params,
        onReady: nav.flushPendingNavigation,
        onStateChange: () => undefined,
      }),
    ),
  );
  // Reads the DOM at call time, so it must be called before `unmount`.
  const params = () => container.querySelector('[data-testid="params"]:last-child')?.textContent;
  return { mounted, params, unmount: () => React.act(() => root.unmount()) };
}

describe('the stack replaced before it is first drawn', () => {
  test.each([
    ['nothing issued', [], ['splach'], 'splach'],
    ['a replace by a start scene: the stack starts on it', [['replace', 'menu', { lang: 'en' }]], ['menu'], 'menu'],
    [
      'what came before the replace is dropped, what came after runs',
      [['push', 'login'], ['replace', 'menu'], ['push', 'login']],
      ['menu', 'login'],
      'login',
    ],
    [
      'a replace by a scene still to load waits: the first scene shows meanwhile',
      [['replace', 'closeForUpdates']],
      ['splach', 'closeForUpdates'],
      'closeForUpdates',
    ],
  ] as const)('%s', (_name, operations, mounted, top) => {
    const loaded = load();
    // Issued before `draw`, whose default argument calls `takeFirstScene`. In the third row the
    // first push is queued, the replace empties the queue and is recorded, and the second push is
    // queued again, which leaves `menu`, then `login`.
    for (const [kind, scene, params] of operations as ReadonlyArray<readonly [string, SceneKey, object?]>) {
      if (kind === 'push') loaded.nav.navigator.push(scene, params as Record<string, unknown> | undefined);
      else loaded.nav.navigator.replace(scene, params as Record<string, unknown> | undefined);
    }
    const drawn = draw(loaded);
    expect(drawn.mounted).toEqual(mounted);
    expect(loaded.nav.navigator.currentScene()).toBe(top);
    if (top === 'menu') expect(drawn.params()).toBe('{"lang":"en"}');
    drawn.unmount();
  });

  test('once the root took the first scene, a replace before the stack is ready waits for it', () => {
    const loaded = load();
    // Taking the scene first closes the window for starting elsewhere, so `menu` is queued
    // although it counts as at hand. Passing `first` on keeps `draw` from taking it twice.
    const first = loaded.nav.takeFirstScene('splach', () => true);
    loaded.nav.navigator.replace('menu');
    const drawn = draw(loaded, first);
    expect(drawn.mounted).toEqual(['splach', 'menu']);
    drawn.unmount();
  });
});
