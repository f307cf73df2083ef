/**
 * A pressed notice opens the scene its link names: a video call's reminder opens the appointments.
 * The links are the app's own scene links (see sceneLink.ts), written relative to the app.
 */
import type { LocalNotifications } from '@/platform/localNotifications';

import type { SceneLink } from './sceneLink';
import { parseSceneLink } from './sceneLink';
import type { SceneKey } from './sceneKeys';

/** Any base will do: only the link's query names the scene. */
const BASE = 'http://app.invalid';

/** Answers the function that stops listening. */
export function openPressedNotices(
  notifications: Pick<LocalNotifications, 'onPressed'>,
  registered: readonly SceneKey[],
  open: (link: SceneLink) => void,
): () => void {
  return notifications.onPressed((url) => {
    let absolute: string;
    try {
      absolute = new URL(url, BASE).href;
    } catch {
      return;
    }
    const link = parseSceneLink(absolute, registered);
    if (link) open(link);
  });
}
