/**
 * Splash: watches the platform-wide closed-for-updates switch for the whole life of the process.
 * Closed sends the app to the closed screen; open restores the language and the stored session
 * and replaces the stack by a fresh home menu. The switch listener outlives the splash, so it
 * acts on running apps too. Where the page read the switch while the app was still downloading
 * (`platform/startRead`), that value decides the first round and the listener starts after it.
 */
import type { Navigator } from '@/app/navigator';
import type { CrashReporter } from '@/core/crashlytics';
import type { DeviceStore } from '@/core/deviceStore';
import { db } from '@/core/paths';
import { ScreenModel } from '@/core/screen';
import type { Session } from '@/core/session';
import type { Lang } from '@/core/strings';
import type { UserStore } from '@/core/userContext';
import type { Analytics } from '@/platform/analytics';

export type StartupDeps = {
  firebase: {
    database: { onValue(path: string, onData: (value: unknown) => void): () => void };
    auth: { onAuthStateChanged(onReport: () => void): () => void };
  };
  store: Pick<DeviceStore, 'get' | 'set'>;
  strings: { setLanguage(lang: Lang): void; loadLanguage(lang: Lang): Promise<void> };
  session: Pick<Session, 'getAsyncUser' | 'getAuthToken' | 'logOut'>;
  userContext: Pick<UserStore, 'updateUser' | 'updateAuthToken'>;
  analytics: Pick<Analytics, 'setUserProperty'>;
  navigator: Pick<Navigator, 'replace'>;
  report: CrashReporter;
  build: { packageName: string };
  /** Told when the start itself waits on the Firebase SDK, which is otherwise held until the first screen is drawn. */
  firstScreen?: { needNow(): void };
  /** The switch's value as read before the app ran, when the page started such a read. */
  startRead?: (path: string) => Promise<{ value: unknown } | undefined> | undefined;
};

/** How long a start-up read may keep the listener waiting before the listener decides alone. */
export const START_READ_WAIT_MS = 3000;

/** Absent, false, 0 and an empty text mean open; any other value means closed. */
export function isClosedValue(value: unknown): boolean {
  return Boolean(value);
}

const FILE = 'splash.ts';

/**
 * The process-long half of the splash. Each switch value starts a new round; a round that a
 * later value overtook (for example the switch closed while the session was being restored)
 * no longer navigates, so the closed screen cannot be replaced by a late home menu.
 */
export class StartupController {
  private watching = false;
  private stopAuthWait: (() => void) | undefined;
  private round = 0;

  constructor(private readonly deps: StartupDeps) {}

  /**
   * Subscribes to the switch once; later calls do nothing. A start-up read that answers in time
   * runs the first round; the listener then starts, and its first report starts a new round only
   * when it tells something else (the switch moved in between).
   */
  watch(): void {
    if (this.watching) return;
    this.watching = true;
    const early = this.deps.startRead?.(db.closeForUpdates());
    if (!early) {
      this.listen(undefined);
      return;
    }
    let decided = false;
    const decideAlone = (): void => {
      if (decided) return;
      decided = true;
      this.listen(undefined);
    };
    const timer = setTimeout(decideAlone, START_READ_WAIT_MS);
    early.then(
      async (read) => {
        if (decided) return;
        clearTimeout(timer);
        if (!read) {
          decideAlone();
          return;
        }
        decided = true;
        try {
          await this.onSwitch(read.value);
        } finally {
          this.listen(isClosedValue(read.value));
        }
      },
      () => {
        clearTimeout(timer);
        decideAlone();
      },
    );
  }

  private listen(known: boolean | undefined): void {
    // Without a start-up value, the first round waits on this listener.
    if (known === undefined) this.deps.firstScreen?.needNow();
    let isFirst = true;
    this.deps.firebase.database.onValue(db.closeForUpdates(), (value) => {
      const isKnown = isFirst && known !== undefined && isClosedValue(value) === known;
      isFirst = false;
      if (!isKnown) void this.onSwitch(value);
    });
  }

  /** Drops a pending wait for the authentication service (the splash went away). */
  cancelAuthWait(): void {
    this.stopAuthWait?.();
    this.stopAuthWait = undefined;
  }

  async onSwitch(value: unknown): Promise<void> {
    const round = ++this.round;
    this.cancelAuthWait();
    if (isClosedValue(value)) {
      this.deps.navigator.replace('closeForUpdates');
      return;
    }
    let stored: Lang | undefined;
    try {
      stored = await this.deps.store.get('lang');
    } catch (error) {
      void this.deps.report('Lang', 'SplashScene', FILE, 'open', 82, error);
    }
    const lang: Lang = stored === 'ar' ? 'ar' : 'en';
    // The first screen reads its texts synchronously, so they arrive before it is shown; should
    // they fail to, it shows the English fallback.
    await this.deps.strings.loadLanguage(lang).catch(() => undefined);
    if (round !== this.round) return;
    // The session restore starts first; the analytics property is set while it runs.
    const restoring = this.setLang(lang, round);
    try {
      this.deps.analytics.setUserProperty('Package', this.deps.build.packageName);
    } catch {
      // Analytics failures change nothing and are not reported.
    }
    await restoring;
  }

  private async setLang(lang: Lang, round: number): Promise<void> {
    try {
      this.deps.strings.setLanguage(lang);
      this.deps.store.set('lang', lang).catch(() => {});
    } catch (error) {
      void this.deps.report('Lang', 'SplashScene', FILE, 'setLang', 100, error);
    }
    await this.check(lang, round);
  }

  private async check(lang: Lang, round: number): Promise<void> {
    try {
      const user = await this.deps.session.getAsyncUser();
      const token = await this.deps.session.getAuthToken();
      this.deps.userContext.updateUser(user);
      this.deps.userContext.updateAuthToken(token);
      if (round !== this.round) return;
      if (user && token) {
        // Taken only on a device that already holds a stored token: wait for the first
        // authentication report, then hand the patient to the home menu.
        this.deps.firstScreen?.needNow();
        this.stopAuthWait = this.deps.firebase.auth.onAuthStateChanged(() => {
          if (round !== this.round) return;
          this.cancelAuthWait();
          this.deps.navigator.replace('menu', { user, lang });
        });
      } else {
        this.deps.navigator.replace('menu', { lang });
      }
    } catch (error) {
      if (round === this.round) void this.deps.session.logOut();
      void this.deps.report('Logic', 'SplashScene', FILE, 'check', 125, error);
    }
  }
}

let processStartup: StartupController | undefined;

/** The one controller of this process (the switch listener must never be installed twice). */
export function processStartupController(deps: StartupDeps): StartupController {
  processStartup ??= new StartupController(deps);
  return processStartup;
}

export class SplashModel extends ScreenModel<Record<string, never>> {
  private readonly startup: StartupController;

  constructor(deps: StartupDeps, startup?: StartupController) {
    super({});
    this.startup = startup ?? processStartupController(deps);
  }

  override open(): void {
    this.startup.watch();
  }

  override close(): void {
    this.startup.cancelAuthWait();
    super.close();
  }
}
