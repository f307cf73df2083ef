import { isSceneKey } from './sceneKeys';
import { FIRST_SCENE, SCENES } from './scenes';

describe('scene table', () => {
  // The lazy lines' loaders run in the browser journeys (Jest runs without dynamic imports).
  test('each key once; the first scene and the home menu come without a fetch', async () => {
    const keys = SCENES.map((entry) => entry.key);
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys.every(isSceneKey)).toBe(true);
    for (const entry of SCENES.filter((line) => 'definition' in line)) expect((await entry.load()).key).toBe(entry.key);
    const startKeys = SCENES.filter((entry) => 'definition' in entry).map((entry) => entry.key);
    expect(startKeys).toEqual([FIRST_SCENE, 'menu']);
  });
});
