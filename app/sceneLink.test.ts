/*
 * Checks that `parseSceneLink` returns a scene with its parameters for a valid address, and
 * undefined for the malformed or unregistered ones.
 */
import { parseSceneLink } from './sceneLink';

/**
 * Leaves out `chat`, a real scene key, so that its case below reaches the registration check.
 */
const REGISTERED = ['splach', 'intro', 'settings', 'editProfile'] as const;

describe('scene link', () => {
  test('opens a registered scene with its record of parameters', () => {
    const url = `http://127.0.0.1:8080/?scene=editProfile&params=${encodeURIComponent(JSON.stringify({ user: { uid: 'p1' } }))}`;
    expect(parseSceneLink(url, REGISTERED)).toEqual({ scene: 'editProfile', params: { user: { uid: 'p1' } } });
    expect(parseSceneLink('http://127.0.0.1:8080/?scene=intro', REGISTERED)).toEqual({ scene: 'intro', params: {} });
  });

  // The encoded parameters decode to `{x`, which `JSON.parse` rejects, and `[1]`, which parses but
  // is no record.
  test.each([
    ['no link', undefined],
    ['no scene', 'http://h/'],
    ['an unknown scene', 'http://h/?scene=nowhere'],
    ['a known but unregistered scene', 'http://h/?scene=chat'],
    ['parameters that are not JSON', 'http://h/?scene=intro&params=%7Bx'],
    ['parameters that are a list', 'http://h/?scene=intro&params=%5B1%5D'],
    ['not an address', 'not a url'],
  ])('ignores %s', (_case, url) => {
    expect(parseSceneLink(url, REGISTERED)).toBeUndefined();
  });
});
