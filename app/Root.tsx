/**
 * The top of the screen tree: the user context around the navigator, one stack "root" whose
 * first scene is "splach" (or the first-route screen that start-up already chose, see
 * `takeFirstScene`), and the overlay host (alerts, toasts, the closed end state).
 * `startApp` runs before it is first drawn; when first shown it installs the incoming-call
 * listeners and names the start screen to analytics.
 */
import { useEffect, useRef, useState } from 'react';

import { defaultContactPhone, doctorName, doctorUid, salesEmailAddress, sceneLinks } from '@/app/buildConfig';
import { flushPendingNavigation, navigator, sceneStack, takeFirstScene } from '@/app/navigator';
import { openPressedNotices } from '@/app/noticePress';
import type { SceneLink } from '@/app/sceneLink';
import { parseSceneLink } from '@/app/sceneLink';
import type { SceneKey } from '@/app/sceneKeys';
import { FIRST_SCENE, SCENES } from '@/app/scenes';
import { sceneComponent, ServicesContext } from '@/core/scene';
import type { Services } from '@/core/services';
import { processStartupController } from '@/core/splash';
import { setContactDetails } from '@/core/strings';
import { tx } from '@/core/strings/extra';
import { UserProvider } from '@/core/userContext';
import { DirectionRoot } from '@/platform/DirectionRoot';
import launchLink from '@/platform/launchLink';
import localNotifications from '@/platform/localNotifications';
import { OverlayHost } from '@/platform/OverlayHost';

// Two texts of the string table end with this build's contact details.
setContactDetails({ supportPhone: defaultContactPhone, salesEmail: salesEmailAddress });

const REGISTERED: readonly SceneKey[] = SCENES.map((scene) => scene.key);
// Made once: a lazy scene keeps its loaded module for the life of the process.
const SCREENS = SCENES.map((scene) => ({ name: scene.key, component: sceneComponent(scene) }));
/** The scenes of the start bundle, drawn without loading anything. */
const AT_HAND: ReadonlySet<SceneKey> = new Set(
  SCENES.filter((scene) => 'definition' in scene).map((scene) => scene.key),
);

/** The analytics screen name set at start. */
export function startScreenName(name: string, uid: string): string {
  return `${name} / ${uid}`;
}

/**
 * Turns analytics on and starts the splash's switch round, before the first frame rather than
 * with the splash: where the page has already read the closed-for-updates switch, the stack then
 * starts on the screen it leads to. Analytics first, so that the round's properties are collected.
 */
export function startApp(services: Services): void {
  try {
    services.analytics.setEnabled(true);
  } catch {
    services.logger.warn('analytics failed to start');
  }
  processStartupController(services).watch();
}

export type RootProps = {
  services: Services;
  /** Installs the incoming-call listeners (calls/). */
  setNotificationListeners: () => void;
};

export function Root({ services, setNotificationListeners }: RootProps) {
  const pendingLink = useRef<SceneLink | undefined>(undefined);
  const [first] = useState(() => takeFirstScene(FIRST_SCENE, (scene) => AT_HAND.has(scene)));

  useEffect(() => {
    // Run in this order, none waiting for another; a failure of one is not reported.
    try {
      setNotificationListeners();
    } catch {
      services.logger.warn('notification listeners failed to install');
    }
    try {
      services.analytics.setCurrentScreen(startScreenName(doctorName, doctorUid));
    } catch {
      services.logger.warn('analytics failed to start');
    }
    // Lowest back-key handler: a screen with nothing of its own pops, as the navigator does on a phone.
    const removeBack = services.backKey.addListener(() => {
      if (!navigator.canGoBack()) return false;
      navigator.pop();
      return true;
    });
    if (sceneLinks) {
      launchLink
        .getInitialUrl()
        .then((url) => {
          pendingLink.current = parseSceneLink(url, REGISTERED);
          if (pendingLink.current) services.firstScreen.expect(pendingLink.current.scene);
          openLinkWhenLanded();
        })
        .catch(() => undefined);
    }
    // A pressed reminder opens its scene: now when the patient is in the app and signed in,
    // else once start-up (and sign-in) lands on the home menu.
    const stopPresses = openPressedNotices(localNotifications, REGISTERED, (link) => {
      if (navigator.currentScene() !== FIRST_SCENE && services.userContext.getState().user) {
        navigator.push(link.scene, link.params);
        return;
      }
      pendingLink.current = link;
      openLinkWhenLanded();
    });
    return () => {
      removeBack();
      stopPresses();
    };
    // The root runs its start-up once for the life of the process.
  }, []);

  /**
   * The linked scene opens on top of the home menu once start-up lands there, so that the switch,
   * the language and the session are restored first. Until the home menu exists, it opens on the splash.
   */
  function openLinkWhenLanded(): void {
    const link = pendingLink.current;
    if (!link) return;
    const landing: SceneKey = REGISTERED.includes('menu') ? 'menu' : FIRST_SCENE;
    if (navigator.currentScene() !== landing) return;
    pendingLink.current = undefined;
    navigator.push(link.scene, link.params);
  }

  return (
    <ServicesContext.Provider value={services}>
      <UserProvider store={services.userContext}>
        <DirectionRoot isRTL={services.appControl.isRTL()}>
          <OverlayHost closedText={() => tx('appClosed')}>
            <sceneStack.View
              screens={SCREENS}
              initialScene={first.scene}
              initialParams={first.params}
              onReady={() => {
                flushPendingNavigation();
                openLinkWhenLanded();
              }}
              onStateChange={openLinkWhenLanded}
            />
          </OverlayHost>
        </DirectionRoot>
      </UserProvider>
    </ServicesContext.Provider>
  );
}
