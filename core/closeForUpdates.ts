/**
 * Closed-for-updates screen and its back key. The handler is installed once, when the screen
 * first opens, and stays for the life of the process: on the closed screen a first press asks
 * "Press again to exit" and a second press within a second exits; elsewhere it pops.
 */
import { ScreenModel } from '@/core/screen';

export const CLOSED_SCENE = 'closeForUpdates';
export const PRESS_WINDOW_MS = 1000;

export type BackCounterDeps = {
  schedule(run: () => void, ms: number): void;
  currentScene(): string | undefined;
  pop(): void;
  exit(): void;
  toast(text: string): void;
  pressAgainText(): string;
};

/** Counts back presses; every press restarts a one-second reset of the counter. */
export class BackPressCounter {
  private presses = 0;

  constructor(private readonly deps: BackCounterDeps) {}

  get count(): number {
    return this.presses;
  }

  /** Returns true: the press is always consumed. */
  readonly onBackPress = (): boolean => {
    this.deps.schedule(() => {
      this.presses = 0;
    }, PRESS_WINDOW_MS);
    if (this.deps.currentScene() !== CLOSED_SCENE) {
      this.deps.pop();
    } else if (this.presses > 0) {
      this.deps.exit();
    } else {
      this.presses += 1;
      this.deps.toast(this.deps.pressAgainText());
    }
    return true;
  };
}

export type CloseForUpdatesDeps = {
  backKey: { addListener(handler: () => boolean): () => void };
  counter: () => BackPressCounter;
};

let installed = false;

export class CloseForUpdatesModel extends ScreenModel<Record<string, never>> {
  constructor(private readonly deps: CloseForUpdatesDeps) {
    super({});
  }

  override open(): void {
    if (installed) return;
    installed = true;
    // Never removed: the handler serves the process, also after this screen has gone.
    this.deps.backKey.addListener(this.deps.counter().onBackPress);
  }
}

/** For tests that start a fresh "process". */
export function resetCloseForUpdatesProcess(): void {
  installed = false;
}
