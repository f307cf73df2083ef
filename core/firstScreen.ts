/**
 * The first screen a start leads to, and a promise kept once it has been drawn: the scene a launch
 * link opens, or else the first scene the stack draws. On the web the Firebase SDK's chunk (80 KB
 * gzip, a quarter of a second of a slow phone's main thread) is fetched only then, so that the screen
 * a patient opened does not share a slow start's bandwidth and main thread with it. A start that
 * needs the SDK itself says so (`needNow`); no start waits more than `FIRST_SCREEN_WAIT_MS` for it.
 */
import type { SceneKey } from '@/app/sceneKeys';

export const FIRST_SCREEN_WAIT_MS = 3000;
/** How long after its frame has been painted a screen counts as shown. */
export const SHOWN_MARGIN_MS = 100;

export type FirstScreen = {
  /** The scene a launch link is about to open: the first screen is that one, not the one under it. */
  expect(scene: SceneKey): void;
  /** A scene's content has been drawn (the frame of a scene still loading does not count). */
  drawn(scene: SceneKey): void;
  /** The start itself waits on what is held: release it now. */
  needNow(): void;
  /** Kept once the first screen has been drawn, or released otherwise. */
  whenDrawn(): Promise<void>;
};

type Timers = { setTimeout(run: () => void, ms: number): unknown; requestAnimationFrame?: (run: () => void) => unknown };

export function createFirstScreen(timers: Timers = globalThis): FirstScreen {
  let expected: SceneKey | undefined;
  let release: () => void = () => undefined;
  let released = false;
  const kept = new Promise<void>((resolve) => (release = resolve));
  const open = (): void => {
    if (released) return;
    released = true;
    release();
  };
  let started = false;
  return {
    expect(scene) {
      expected = scene;
    },
    drawn(scene) {
      // Every later screen is drawn once the hold has ended: nothing to decide.
      if (released) return;
      // Decided some time after the animation frame that follows the one with the screen: a frame
      // reaches the display a little after it is painted, and a fetch started before it would still
      // share the start with it. By then the launch link, read just after the first scene's own
      // effects, is known as well.
      const decide = () => {
        if (expected === undefined || expected === scene) open();
      };
      const afterShown = () => timers.setTimeout(decide, SHOWN_MARGIN_MS);
      const frame = timers.requestAnimationFrame;
      if (frame) frame(() => frame(afterShown));
      else afterShown();
    },
    needNow: open,
    whenDrawn() {
      if (!started) {
        started = true;
        timers.setTimeout(open, FIRST_SCREEN_WAIT_MS);
      }
      return kept;
    },
  };
}

/** The page's own first screen. */
export const firstScreen: FirstScreen = createFirstScreen();
