/**
 * The scene navigator, usable from models and other code outside React. Operations issued before
 * the scene stack is ready are kept and run, in order, once it is.
 */
import { createSceneStack } from '@/platform/sceneStack';

import type { SceneKey, SceneParams } from './sceneKeys';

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

/** The stack "root", drawn by the root component. */
export const sceneStack = createSceneStack<SceneKey>();

const pending: Array<() => void> = [];

function whenReady(action: () => void): void {
  if (sceneStack.isReady()) action();
  else pending.push(action);
}

/** Called once the scene stack is ready. */
export function flushPendingNavigation(): void {
  while (sceneStack.isReady() && pending.length > 0) pending.shift()?.();
}

export const navigator: Navigator = {
  push(scene, params) {
    whenReady(() => sceneStack.push(scene, params));
  },
  replace(scene, params) {
    whenReady(() => sceneStack.replace(scene, params));
  },
  pop() {
    whenReady(() => sceneStack.pop());
  },
  refresh(params) {
    whenReady(() => sceneStack.refresh(params));
  },
  currentScene() {
    return sceneStack.currentScene();
  },
  canGoBack() {
    return sceneStack.canGoBack();
  },
};
