/**
 * Settings: the language, and for a signed-in patient the way to delete the account. Choosing a language applies it at once, without a restart and
 * without touching the layout direction (the home menu aligns the direction when it next opens).
 */
import type { Navigator } from '@/app/navigator';
import type { DeviceStore } from '@/core/deviceStore';
import { ScreenModel } from '@/core/screen';
import type { UserStore } from '@/core/userContext';

export type LanguageCode = 'ar' | 'en';

export type SettingsDeps = {
  store: Pick<DeviceStore, 'get' | 'set'>;
  strings: { setLanguage(code: LanguageCode): void; getLanguage(): LanguageCode };
  analytics: { setCurrentScreen(name: string): void };
  backKey: { addListener(handler: () => boolean): () => void };
  /** Who is signed in: the account rows show only for a patient. */
  userContext?: Pick<UserStore, 'getState' | 'subscribe'>;
  navigator?: Pick<Navigator, 'push'>;
};

export type SettingsState = { lang: LanguageCode; modal: boolean; isSignedIn: boolean };

export const LANGUAGE_CHOICES: ReadonlyArray<{ code: LanguageCode; label: string }> = [
  { code: 'en', label: 'English' },
  { code: 'ar', label: 'العربية' },
];

export class SettingsModel extends ScreenModel<SettingsState> {
  private removeBackHandler: (() => void) | undefined;

  constructor(private readonly deps: SettingsDeps) {
    super({ lang: deps.strings.getLanguage(), modal: false, isSignedIn: Boolean(deps.userContext?.getState().user) });
    void this.setUpLang();
    const { userContext } = deps;
    if (userContext)
      this.own(userContext.subscribe(() => this.setState({ isSignedIn: Boolean(userContext.getState().user) })));
  }

  readonly openDeleteAccount = (): void => {
    this.deps.navigator?.push('deleteAccount');
  };

  override open(): void {
    try {
      this.deps.analytics.setCurrentScreen('Settings');
    } catch {
      // Analytics never stops the screen.
    }
  }

  readonly openChooser = (): void => {
    if (this.state.modal) return;
    this.removeBackHandler = this.deps.backKey.addListener(() => {
      this.closeChooser();
      return true;
    });
    this.setState({ modal: true });
  };

  readonly closeChooser = (): void => {
    this.removeBackHandler?.();
    this.removeBackHandler = undefined;
    if (this.state.modal) this.setState({ modal: false });
  };

  readonly choose = (code: LanguageCode): void => {
    this.setLang(code);
    this.closeChooser();
  };

  /** Makes `code` current, stores it without waiting and redraws; nothing given counts as "ar". */
  setLang(code?: string | null): void {
    const lang: LanguageCode = code === 'en' ? 'en' : 'ar';
    try {
      this.deps.strings.setLanguage(lang);
      this.deps.store.set('lang', lang).catch(() => {});
      this.setState({ lang });
    } catch {
      // A failing language step leaves the screen as it is.
    }
  }

  override close(): void {
    this.closeChooser();
    super.close();
  }

  private async setUpLang(): Promise<void> {
    let stored: string | undefined;
    try {
      stored = await this.deps.store.get('lang');
    } catch {
      return; // A failing read keeps the language in use.
    }
    this.setLang(stored);
  }
}
