/**
 * Closed-for-updates screen and its back key. The handler is installed once, when the screen
 * first opens, and stays for the life of the process: on the closed screen a first press asks
 * "Press again to exit" and a second press within a second exits; elsewhere it pops.
 */
import type { Navigator } from '@/app/navigator';
import type { DeviceStore } from '@/core/deviceStore';
import { ScreenModel } from '@/core/screen';
import type { StringsAccess } from '@/core/services';
import type { Lang } from '@/core/strings';
import type { AppControl } from '@/platform/appControl';
import type { BackKey } from '@/platform/backKey';
import type { Toasts } from '@/platform/toasts';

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
  backKey: Pick<BackKey, 'addListener'>;
  navigator: Pick<Navigator, 'currentScene' | 'pop'>;
  appControl: Pick<AppControl, 'exit'>;
  toasts: Toasts;
  strings: Pick<StringsAccess, 't' | 'getLanguage' | 'setLanguage'>;
  store: Pick<DeviceStore, 'get'>;
};

/** The app's counter: real timers, the navigator, the bottom toast and the app's exit. */
export function backPressCounterFor(deps: CloseForUpdatesDeps): BackPressCounter {
  return new BackPressCounter({
    schedule: (run, ms) => {
      setTimeout(run, ms);
    },
    currentScene: () => deps.navigator.currentScene(),
    pop: () => deps.navigator.pop(),
    exit: () => deps.appControl.exit(),
    toast: (text) => deps.toasts.show(text, { duration: 'short', position: 'bottom' }),
    pressAgainText: () => deps.strings.t('pagain'),
  });
}

let installed = false;

export type CloseForUpdatesState = { lang: Lang };

export class CloseForUpdatesModel extends ScreenModel<CloseForUpdatesState> {
  constructor(
    private readonly deps: CloseForUpdatesDeps,
    private readonly makeCounter: () => BackPressCounter = () => backPressCounterFor(deps),
  ) {
    super({ lang: deps.strings.getLanguage() });
  }

  override open(): void {
    void this.showInStoredLanguage();
    if (installed) return;
    installed = true;
    // Never removed: the handler serves the process, also after this screen has gone.
    this.deps.backKey.addListener(this.makeCounter().onBackPress);
  }

  /**
   * Closed at launch, nothing has applied the patient's language yet: show this screen in the
   * stored one (in memory only; the splash stores and applies it once the platform opens).
   */
  private async showInStoredLanguage(): Promise<void> {
    try {
      const stored = await this.deps.store.get('lang');
      if (!stored || stored === this.deps.strings.getLanguage()) return;
      this.deps.strings.setLanguage(stored);
      this.setState({ lang: stored });
    } catch {
      // An unreadable store leaves the screen in the language in use.
    }
  }
}

/** For tests that start a fresh "process". */
export function resetCloseForUpdatesProcess(): void {
  installed = false;
}
