/**
 * Account deletion: the screen lists what goes and what stays, shows the wallet balance that the
 * deletion would lose (after the refunds of the upcoming appointments it cancels), asks for the
 * password again and, after one last confirmation, has the backend delete the account. The device
 * then signs out as on a log-out and returns to the home menu.
 */
import type { Api, DeletionPreviewAnswer } from '@/core/api';
import { ScreenModel } from '@/core/screen';
import type { ExtraKey } from '@/core/strings/extra';
import type { UserStore } from '@/core/userContext';
import type { Alerts } from '@/platform/alerts';

export type DeleteAccountDeps = {
  api: Pick<Api, 'accountDeletionPreview' | 'deleteAccount'>;
  userContext: Pick<UserStore, 'getState' | 'updateUser' | 'updateAuthToken'>;
  session: { logOut(): Promise<void> };
  alerts: Alerts;
  analytics: { setCurrentScreen(name: string): void };
  tx: (key: ExtraKey) => string;
};

export type DeleteAccountState = {
  phase: 'loading' | 'failed' | 'ready';
  preview?: DeletionPreviewAnswer;
  password: string;
  error?: ExtraKey;
  isDeleting: boolean;
};

const REFUSALS: Record<string, ExtraKey> = {
  'auth/wrong-password': 'deleteAccountWrongPassword',
  'auth/too-many-requests': 'deleteAccountTooMany',
};

export class DeleteAccountModel extends ScreenModel<DeleteAccountState> {
  private isClosed = false;

  constructor(private readonly deps: DeleteAccountDeps) {
    super({ phase: 'loading', password: '', isDeleting: false });
  }

  override open(): void {
    try {
      this.deps.analytics.setCurrentScreen('DeleteAccount');
    } catch {
      // Analytics never stops the screen.
    }
    void this.load();
  }

  override close(): void {
    this.isClosed = true;
    super.close();
  }

  private uid(): string | undefined {
    return this.deps.userContext.getState().user?.uid;
  }

  readonly load = async (): Promise<void> => {
    const uid = this.uid();
    if (!uid) {
      this.setState({ phase: 'failed' });
      return;
    }
    this.setState({ phase: 'loading' });
    const answer = await this.deps.api.accountDeletionPreview(uid);
    if (this.isClosed) return;
    this.setState(answer.kind === 'ok' ? { phase: 'ready', preview: answer.data } : { phase: 'failed' });
  };

  readonly onPasswordChange = (password: string): void => {
    this.setState({ password, error: undefined });
  };

  /** Asks once more before anything is deleted; the alert's destructive button deletes. */
  readonly confirm = (): void => {
    if (this.state.isDeleting || this.state.phase !== 'ready') return;
    if (this.state.password === '') {
      this.setState({ error: 'deleteAccountPasswordMissing' });
      return;
    }
    const { tx } = this.deps;
    this.deps.alerts.alert(tx('deleteAccountConfirmTitle'), tx('deleteAccountConfirmMessage'), [
      { text: tx('deleteAccountCancel'), style: 'cancel' },
      { text: tx('deleteAccount'), style: 'destructive', onPress: () => void this.deleteNow() },
    ]);
  };

  readonly deleteNow = async (): Promise<void> => {
    const uid = this.uid();
    if (!uid || this.state.isDeleting) return;
    this.setState({ isDeleting: true, error: undefined });
    const answer = await this.deps.api.deleteAccount(uid, this.state.password);
    if (answer.kind !== 'ok') {
      const error = answer.kind === 'refused' ? (REFUSALS[answer.code ?? ''] ?? 'deleteAccountFailed') : 'deleteAccountFailed';
      if (!this.isClosed) this.setState({ isDeleting: false, error });
      return;
    }
    // The account is gone: the device forgets the session as on a log-out (which opens the menu).
    this.setState({ password: '', isDeleting: false });
    this.deps.userContext.updateUser(undefined);
    this.deps.userContext.updateAuthToken(undefined);
    await this.deps.session.logOut().catch(() => {});
    this.deps.alerts.alert('', this.deps.tx('deleteAccountDone'));
  };
}
