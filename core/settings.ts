/**
 * Settings: the language, and for a signed-in patient the e-mail reminders switch and the way to
 * delete the account. Choosing a language applies it at once, without a restart and without
 * touching the layout direction (the home menu aligns the direction when it next opens); the
 * platform writes the patient's mails in it from then on.
 */
import type { Navigator } from '@/app/navigator';
import type { Api } from '@/core/api';
import type { DeviceStore } from '@/core/deviceStore';
import type { ExtraKey } from '@/core/strings/extra';
import type { Alerts } from '@/platform/alerts';
import type { OpenUrl } from '@/platform/openUrl';
import { type PreferencesApi, savePreferences, shareLanguage, syncPreferences } from '@/core/accountPreferences';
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
  /** The platform's copy of the patient's mail language and reminder choice, and the data export. */
  api?: PreferencesApi & Pick<Api, 'requestDataExport'>;
  openUrl?: OpenUrl;
  alerts?: Alerts;
  tx?: (key: ExtraKey) => string;
};

export type SettingsState = {
  lang: LanguageCode;
  modal: boolean;
  isSignedIn: boolean;
  /** Undefined until the platform answered (the switch waits for it). */
  emailReminders?: boolean;
  isExporting?: boolean;
};

export const LANGUAGE_CHOICES: ReadonlyArray<{ code: LanguageCode; label: string }> = [
  { code: 'en', label: 'English' },
  { code: 'ar', label: 'العربية' },
];

export class SettingsModel extends ScreenModel<SettingsState> {
  private removeBackHandler: (() => void) | undefined;
  private readonly langReady: Promise<void>;

  constructor(private readonly deps: SettingsDeps) {
    super({ lang: deps.strings.getLanguage(), modal: false, isSignedIn: Boolean(deps.userContext?.getState().user) });
    this.langReady = this.setUpLang();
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
    void this.loadPreferences();
  }

  private uid(): string | undefined {
    return this.deps.userContext?.getState().user?.uid;
  }

  private async loadPreferences(): Promise<void> {
    const uid = this.uid();
    if (!uid || !this.deps.api) return;
    // The stored language first: it is the one the mails should be in.
    await this.langReady;
    const emailReminders = await syncPreferences(this.deps.api, uid, this.state.lang).catch(() => undefined);
    if (emailReminders !== undefined) this.setState({ emailReminders });
  }

  /** Has the platform make the archive of the patient's data and opens its link (the download). */
  readonly downloadData = async (): Promise<void> => {
    const uid = this.uid();
    const { api, openUrl, alerts, tx } = this.deps;
    if (!uid || !api || !openUrl || !alerts || !tx || this.state.isExporting) return;
    this.setState({ isExporting: true });
    const answer = await api.requestDataExport(uid, this.state.lang).catch(() => undefined);
    this.setState({ isExporting: false });
    if (answer?.kind !== 'ok') {
      alerts.alert(tx('downloadDataFailed'));
      return;
    }
    await openUrl.open(answer.data.link).catch(() => false);
    alerts.alert(tx('downloadDataStarted'));
  };

  /** Flips the e-mail reminders; a change the platform did not take is shown undone. */
  readonly toggleEmailReminders = async (): Promise<void> => {
    const uid = this.uid();
    const current = this.state.emailReminders;
    if (!uid || !this.deps.api || current === undefined) return;
    this.setState({ emailReminders: !current });
    const saved = await savePreferences(this.deps.api, uid, this.state.lang, !current).catch(() => false);
    if (!saved) this.setState({ emailReminders: current });
  };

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
      const changed = lang !== this.state.lang;
      this.setState({ lang });
      const uid = this.uid();
      if (changed && uid && this.deps.api) {
        if (this.state.emailReminders !== undefined)
          void savePreferences(this.deps.api, uid, lang, this.state.emailReminders).catch(() => false);
        else void shareLanguage(this.deps.api, uid, lang);
      }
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
