/**
 * The local build's scene link: `?scene=KEY&params=JSON` opens a registered scene with those
 * parameters, so that scenes no screen leads to can be shown in demos and tests. Other builds
 * ignore it (build setting `sceneLinks`).
 */
import type { SceneKey, SceneParams } from './sceneKeys';
import { isSceneKey } from './sceneKeys';

export type SceneLink = { scene: SceneKey; params: SceneParams };

/** Reads the link; anything malformed, unregistered or not a plain record gives undefined. */
export function parseSceneLink(url: string | undefined, registered: readonly SceneKey[]): SceneLink | undefined {
  if (!url) return undefined;
  let query: URLSearchParams;
  try {
    query = new URL(url).searchParams;
  } catch {
    return undefined;
  }
  const scene = query.get('scene');
  if (!isSceneKey(scene) || !registered.includes(scene)) return undefined;
  const rawParams = query.get('params');
  if (rawParams === null || rawParams === '') return { scene, params: {} };
  try {
    const params: unknown = JSON.parse(rawParams);
    if (params === null || typeof params !== 'object' || Array.isArray(params)) return undefined;
    return { scene, params: params as SceneParams };
  } catch {
    return undefined;
  }
}
