/**
 * The web's own scene stack: a list of routes kept by a pure reducer (sceneStackState.ts), so that
 * the first page carries no navigation library. There are no headers, links or transitions to draw.
 */
import { createContext, memo, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type { SceneStack, SceneStackProps, StackScreen } from './sceneStack';
import type { StackAction, StackRoute, StackState } from './sceneStackState';
import { initialStack, stackReducer } from './sceneStackState';

/**
 * The state lives outside React, so operations can be called from any code, while the view
 * subscribes to redraw.
 */
type Store<Name extends string> = {
  getState(): StackState<Name>;
  subscribe(listener: () => void): () => void;
  dispatch(action: StackAction<Name>): void;
};

function createStore<Name extends string>(initial: StackState<Name>): Store<Name> {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispatch(action) {
      const next = stackReducer(state, action);
      // The reducer returns the same object when nothing changes; stopping here spares the
      // listeners a needless call.
      if (next === state) return;
      state = next;
      listeners.forEach((listener) => listener());
    },
  };
}

/**
 * The default of true is what a scene drawn outside a stack sees.
 */
const OnTopContext = createContext(true);

type FrameProps = { route: StackRoute; Scene: StackScreen<string>['component']; isOnTop: boolean };

/**
 * One screen of the stack. The screens below the top stay mounted (their models stay open) but are
 * not drawn, and screen readers skip them.
 */
const Frame = memo(function Frame({ route, Scene, isOnTop }: FrameProps) {
  // `memo` compares the props by identity, and the reducer keeps untouched route objects. A push
  // onto three screens therefore redraws the old top, whose `isOnTop` flips, and draws the new
  // one, but leaves the two deeper frames alone.
  return (
    <OnTopContext.Provider value={isOnTop}>
      <View style={[StyleSheet.absoluteFill, !isOnTop && styles.covered]} aria-hidden={!isOnTop}>
        <Scene route={route} />
      </View>
    </OnTopContext.Provider>
  );
});

export function createSceneStack<Name extends string>(): SceneStack<Name> {
  // The stack that is drawn now, with the scene names it was given.
  let drawn: { store: Store<Name>; has(name: string): boolean } | undefined;

  const top = () => drawn?.store.getState().routes.at(-1);
  const open = (action: StackAction<Name> & { name: Name }) => {
    // As on a phone, a scene the stack was not given is not opened.
    if (drawn?.has(action.name)) drawn.store.dispatch(action);
  };

  function StackView({ screens, initialScene, initialParams, onReady, onStateChange }: SceneStackProps<Name>) {
    // The initializer runs once per mounted view, so later changes of `initialScene` or
    // `initialParams` do not reset the stack.
    const [store] = useState(() => createStore(initialStack(initialScene, initialParams)));
    const state = useSyncExternalStore(store.subscribe, store.getState, store.getState);
    const scenes = useMemo(() => new Map(screens.map((screen) => [screen.name as string, screen.component])), [screens]);

    const latest = useRef({ scenes, onReady, onStateChange });
    // Declared before the effect that registers the stack: effects of one component run in order,
    // so `latest` is up to date when that one reads it.
    useEffect(() => {
      latest.current = { scenes, onReady, onStateChange };
    });

    // `drawn` is set before `onReady` is called, so `onReady` may already push. Effects of
    // children run first, so an operation called from a scene's own first mount effect comes too
    // early and is dropped.
    useEffect(() => {
      drawn = { store, has: (name) => latest.current.scenes.has(name) };
      latest.current.onReady();
      return () => {
        // Clears the registration only if it is still this view's, so a view that registered later
        // keeps its own.
        if (drawn?.store === store) drawn = undefined;
      };
    }, [store]);

    // Starts as the first state, so the first drawing is not announced as a change.
    const announced = useRef(state);
    useEffect(() => {
      if (announced.current === state) return;
      announced.current = state;
      latest.current.onStateChange();
    }, [state]);

    return (
      <View style={styles.stack}>
        {state.routes.map((route, index) => {
          // A route whose scene is no longer among `screens` draws nothing but stays in the state.
          const Scene = scenes.get(route.name);
          return Scene ? (
            <Frame key={route.key} route={route} Scene={Scene} isOnTop={index === state.routes.length - 1} />
          ) : null;
        })}
      </View>
    );
  }

  return {
    View: StackView,
    isReady: () => drawn !== undefined,
    push: (name, params) => open({ type: 'push', name, params }),
    replace: (name, params) => open({ type: 'replace', name, params }),
    pop: () => drawn?.store.dispatch({ type: 'pop' }),
    refresh: (params) => drawn?.store.dispatch({ type: 'refresh', params }),
    currentScene: () => top()?.name,
    canGoBack: () => (drawn?.store.getState().routes.length ?? 0) > 1,
  };
}

export function useSceneFocus(onShownAgain?: () => void): boolean {
  const isOnTop = useContext(OnTopContext);
  const latest = useRef(onShownAgain);
  useEffect(() => {
    latest.current = onShownAgain;
  });
  // Tells a covered scene from one not yet seen. If two screens are pushed in one batch, the lower
  // one mounts covered; when the upper is popped, the lower appears for the first time and the
  // callback stays silent. On top, covered, on top again calls it once.
  const hasBeenOnTop = useRef(false);
  const isCovered = useRef(false);
  useEffect(() => {
    if (!isOnTop) {
      isCovered.current = hasBeenOnTop.current;
      return;
    }
    hasBeenOnTop.current = true;
    if (isCovered.current) {
      isCovered.current = false;
      latest.current?.();
    }
  }, [isOnTop]);
  return isOnTop;
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  covered: { display: 'none' },
});
