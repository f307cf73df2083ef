/**
 * The scene navigator, usable from models and other code outside React. Operations issued before
 * the scene stack is ready are kept and run, in order, once it is; a stack replaced before it was
 * first drawn starts on the replacing scene instead (`takeFirstScene`).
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

export type FirstScene = { scene: SceneKey; params?: SceneParams };

// A replace issued before the stack was first drawn, while the stack can still start on it.
let replacedBeforeDraw: FirstScene | undefined;
let isFirstSceneTaken = false;

/**
 * The scene the stack is first drawn with: `first`, or the scene that replaced the stack before it
 * was drawn when `isAtHand` says that scene is drawn without loading (otherwise the replace waits
 * for the stack as any other operation, so that `first` shows while the scene loads). Called once,
 * by the root when it draws the stack; the scene `first` is then never drawn for nothing.
 */
export function takeFirstScene(first: SceneKey, isAtHand: (scene: SceneKey) => boolean): FirstScene {
  isFirstSceneTaken = true;
  const replaced = replacedBeforeDraw;
  replacedBeforeDraw = undefined;
  if (!replaced) return { scene: first };
  if (isAtHand(replaced.scene)) return replaced;
  pending.unshift(() => sceneStack.replace(replaced.scene, replaced.params));
  return { scene: first };
}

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
    if (!isFirstSceneTaken && !sceneStack.isReady()) {
      // Everything issued before it is discarded by it anyway.
      pending.length = 0;
      replacedBeforeDraw = { scene, params };
      return;
    }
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
