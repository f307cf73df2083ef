/**
 * The scene navigator, usable from models and other code outside React. Operations issued before
 * the navigation container is ready are kept and run, in order, once it is.
 */
import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type { RootParamList, SceneKey, SceneParams } from './sceneKeys';

export type Navigator = {
  /** Shows scene `scene` on top of the stack with inputs `params`. */
  push(scene: SceneKey, params?: SceneParams): void;
  /** Discards every screen and shows `scene` alone. */
  replace(scene: SceneKey, params?: SceneParams): void;
  /** Closes the top screen, when there is one below it. */
  pop(): void;
  /** Gives the current screen new inputs (merged into its current ones). */
  refresh(params: SceneParams): void;
  /** The key of the scene on top, or undefined before the first scene shows. */
  currentScene(): SceneKey | undefined;
  canGoBack(): boolean;
};

export const navigationRef = createNavigationContainerRef<RootParamList>();

const pending: Array<() => void> = [];

function whenReady(action: () => void): void {
  if (navigationRef.isReady()) action();
  else pending.push(action);
}

/** Called by the navigation container's `onReady`. */
export function flushPendingNavigation(): void {
  while (navigationRef.isReady() && pending.length > 0) pending.shift()?.();
}

export const navigator: Navigator = {
  push(scene, params) {
    whenReady(() => navigationRef.dispatch(StackActions.push(scene, params)));
  },
  replace(scene, params) {
    whenReady(() => navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: scene, params }] })));
  },
  pop() {
    whenReady(() => {
      if (navigationRef.canGoBack()) navigationRef.dispatch(StackActions.pop());
    });
  },
  refresh(params) {
    whenReady(() => navigationRef.dispatch(CommonActions.setParams(params)));
  },
  currentScene() {
    return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
  },
  canGoBack() {
    return navigationRef.isReady() && navigationRef.canGoBack();
  },
};
