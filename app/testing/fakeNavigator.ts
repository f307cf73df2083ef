import type { Navigator } from '../navigator';
import type { SceneKey, SceneParams } from '../sceneKeys';

export type FakeRoute = { name: SceneKey; params: SceneParams | undefined };

export type FakeNavigator = Navigator & { stack: FakeRoute[] };

/** A navigator that keeps its stack in an array; start it with the routes a test needs. */
export function createFakeNavigator(initial: FakeRoute[] = []): FakeNavigator {
  const fake: FakeNavigator = {
    stack: [...initial],
    push(name, params) {
      fake.stack.push({ name, params });
    },
    replace(name, params) {
      fake.stack = [{ name, params }];
    },
    pop() {
      if (fake.stack.length > 1) fake.stack.pop();
    },
    refresh(params) {
      const top = fake.stack.at(-1);
      if (top) top.params = { ...top.params, ...params };
    },
    currentScene: () => fake.stack.at(-1)?.name,
    canGoBack: () => fake.stack.length > 1,
  };
  return fake;
}
