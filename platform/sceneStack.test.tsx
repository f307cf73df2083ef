/*
 * Exercises the web stack through its public operations and checks both what is drawn and what
 * scenes and owner are told. `setUp` draws a two-scene stack and returns two records: `log`,
 * written by the scenes, and `events`, written by the stack's callbacks. Operations go through
 * `run`, so their renders and effects are finished before the expectations read the page.
 */
import { act, useEffect } from 'react';
import { Text } from 'react-native';

import { renderOnWeb } from '@/core/ui/testing/renderOnWeb';

import type { ScreenRoute } from './sceneStack';
import { createSceneStack, useSceneFocus } from './sceneStack';

/**
 * `chat` satisfies the compiler but is left out of the screens drawn in `setUp`, so a test can
 * push a scene the stack does not have.
 */
type Name = 'menu' | 'book' | 'chat';

/** A scene that logs its mounts and unmounts and shows its inputs and whether it is on top. */
function setUp() {
  const log: string[] = [];
  function Scene({ route }: { route: ScreenRoute }) {
    const isOnTop = useSceneFocus(() => log.push(`${route.name} shown again`));
    useEffect(() => {
      log.push(`${route.name} mounted`);
      // `void` discards the new length that `push` returns, since an effect's cleanup should
      // return nothing.
      return () => void log.push(`${route.name} unmounted`);
    }, [route.name]);
    return <Text testID={`${route.name}.text`}>{`${JSON.stringify(route.params ?? {})} ${isOnTop ? 'top' : 'covered'}`}</Text>;
  }
  const stack = createSceneStack<Name>();
  const events: string[] = [];
  const view = renderOnWeb(
    <stack.View
      screens={[
        { name: 'menu', component: Scene },
        { name: 'book', component: Scene },
      ]}
      initialScene="menu"
      onReady={() => events.push('ready')}
      onStateChange={() => events.push(`changed to ${stack.currentScene() ?? ''}`)}
    />,
  );
  const text = (name: Name) => view.queryByTestId(`${name}.text`)?.textContent;
  /** The frame around a screen: it is what hides the screens below the top. */
  const frame = (name: Name) => view.byTestId(`${name}.text`).parentElement as HTMLElement;
  const run = (operation: () => void) => act(operation);
  return { stack, log, events, text, frame, run };
}

describe('web scene stack', () => {
  test('operations before the stack is drawn are dropped; once drawn it shows the first scene', () => {
    const stack = createSceneStack<Name>();
    // No view has mounted yet, so this push has no store to reach and leaves no trace.
    stack.push('book');
    expect([stack.isReady(), stack.currentScene(), stack.canGoBack()]).toEqual([false, undefined, false]);
    const { stack: drawn, events, text } = setUp();
    expect([drawn.isReady(), drawn.currentScene(), drawn.canGoBack()]).toEqual([true, 'menu', false]);
    expect(events).toEqual(['ready']);
    expect(text('menu')).toBe('{} top');
  });

  test('a pushed screen covers the one below, which stays mounted but hidden until the top is popped', () => {
    const { stack, log, events, text, frame, run } = setUp();
    run(() => stack.push('book', { slot: 7 }));
    expect([stack.currentScene(), stack.canGoBack()]).toEqual(['book', true]);
    expect(text('book')).toBe('{"slot":7} top');
    expect(text('menu')).toBe('{} covered');
    expect(frame('menu').getAttribute('aria-hidden')).toBe('true');
    // The computed style is read because the hiding may come from a class instead of an inline
    // style.
    expect(getComputedStyle(frame('menu')).display).toBe('none');
    expect(frame('book').getAttribute('aria-hidden')).toBeNull();
    expect(getComputedStyle(frame('book')).display).not.toBe('none');

    run(() => stack.pop());
    expect(text('book')).toBeUndefined();
    expect(text('menu')).toBe('{} top');
    expect(getComputedStyle(frame('menu')).display).not.toBe('none');
    // The order matters: React runs the cleanups of removed screens before the new effects, so
    // `book unmounted` comes before `menu shown again`.
    expect(log).toEqual(['menu mounted', 'book mounted', 'book unmounted', 'menu shown again']);
    expect(events).toEqual(['ready', 'changed to book', 'changed to menu']);
    // Nothing below: the lone screen stays, and nobody is told of a change.
    run(() => stack.pop());
    // Still the three events from above: popping a lone screen returns the same state, so nothing
    // is announced.
    expect(events).toHaveLength(3);
  });

  test('replace shows a fresh screen alone, also of the same scene; refresh gives the top new inputs', () => {
    const { stack, log, text, run } = setUp();
    run(() => stack.push('book'));
    run(() => stack.replace('menu', { lang: 'ar' }));
    // The second `menu mounted` proves a fresh screen: the new route has another key, so React
    // does not reuse the first menu.
    expect(log).toEqual(['menu mounted', 'book mounted', 'menu unmounted', 'book unmounted', 'menu mounted']);
    expect([text('menu'), stack.canGoBack()]).toEqual(['{"lang":"ar"} top', false]);
    run(() => stack.refresh({ tab: 2 }));
    expect(text('menu')).toBe('{"lang":"ar","tab":2} top');
    // A refresh keeps the route's key, so the scene redraws with merged inputs and the log gains
    // no sixth entry.
    expect(log).toHaveLength(5);
  });

  test('a scene the stack was not given is not opened', () => {
    const { stack, run } = setUp();
    run(() => stack.push('chat'));
    expect(stack.currentScene()).toBe('menu');
  });

  test('outside a stack a scene counts as on top', () => {
    function Probe() {
      return <Text testID="probe">{String(useSceneFocus())}</Text>;
    }
    // No provider surrounds the probe, so it reads the context's default.
    expect(renderOnWeb(<Probe />).byTestId('probe').textContent).toBe('true');
  });
});
