/**
 * The stack of scenes: one stack, no headers (every scene draws its own). A phone runs the
 * system's native stack with its animations, gestures and back key; the web keeps its own small
 * stack, where every screen stays mounted until it is popped or the stack is replaced, and only the
 * top one is shown.
 */
import type { ReactNode } from 'react';

import type { StackParams } from './sceneStackState';

export type { StackParams } from './sceneStackState';

/** What a scene component is given: its screen's key, its scene's name and its inputs. */
export type ScreenRoute = { key: string; name: string; params?: object };

export type StackScreen<Name extends string> = { name: Name; component: (props: { route: ScreenRoute }) => ReactNode };

export type SceneStackProps<Name extends string> = {
  screens: readonly StackScreen<Name>[];
  initialScene: Name;
  /** The first screen's inputs. */
  initialParams?: StackParams;
  /** Once the stack is drawn and takes operations. */
  onReady(): void;
  /** After each change of the routes shown. */
  onStateChange(): void;
};

/** Operations take effect only while the stack is drawn (`isReady`); before that they are dropped. */
export type SceneStack<Name extends string> = {
  View(props: SceneStackProps<Name>): ReactNode;
  isReady(): boolean;
  push(name: Name, params?: StackParams): void;
  /** Discards every screen and shows a fresh `name` alone. */
  replace(name: Name, params?: StackParams): void;
  /** Closes the top screen, when there is one below it. */
  pop(): void;
  /** Merges `params` into the top screen's. */
  refresh(params: StackParams): void;
  currentScene(): Name | undefined;
  canGoBack(): boolean;
};

// Metro and Jest pick sceneStack.web.tsx or sceneStack.native.tsx in place of this file.
export declare function createSceneStack<Name extends string>(): SceneStack<Name>;

/**
 * Whether the calling scene is on top of the stack, calling `onShownAgain` each time it comes back
 * there after another screen covered it. Outside a stack (component tests) a scene counts as on top.
 */
export declare function useSceneFocus(onShownAgain?: () => void): boolean;
