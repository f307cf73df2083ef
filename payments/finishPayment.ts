/**
 * Payment completion ("finishPayment"): the kiosk bill reference, or the gateway's confirmation
 * page, the payment's outcome as the backend tells it (paid, or refunded to the wallet and why),
 * and Finish back to the home menu.
 */
import type { SceneKey } from '@/app/sceneKeys';
import type { Api } from '@/core/api';
import type { CrashReporter } from '@/core/crashlytics';
import { ScreenModel } from '@/core/screen';
import type { UserState } from '@/core/userContext';

import { OutcomeWatch, type PaymentOutcome, type Timers } from './paymentOutcome';

export type Completion =
  | { kind: 'kiosk'; billReference: string; amount: string; currency: string }
  | { kind: 'page'; url: string }
  /** No address to show: only the Finish button. */
  | { kind: 'none' };

/**
 * Arrays and null are excluded, since typeof reports both as 'object'.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Anything but a string or number becomes '', which lets the address fallback below work with ||.
 */
const text = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/** What the gateway's pay answer shows: a kiosk reference, a page, or nothing. */
export function completionOf(res: unknown): Completion {
  if (!isRecord(res)) return { kind: 'none' };
  // Tested before the addresses, so a kiosk answer shows its reference even if it also carries a
  // page address.
  if (isRecord(res.source_data) && res.source_data.sub_type === 'AGGREGATOR') {
    return {
      kind: 'kiosk',
      billReference: text(isRecord(res.data) ? res.data.bill_reference : undefined),
      amount: String(Number(res.amount_cents) / 100),
      currency: text(res.currency),
    };
  }
  // The iframe address wins; the redirect is used only when the first is absent, empty or not
  // text.
  const url = text(res.iframe_redirection_url) || text(res.redirect_url);
  return /^https?:\/\//.test(url) ? { kind: 'page', url } : { kind: 'none' };
}

export type FinishState = {
  completion: Completion;
  pageState: 'loading' | 'loaded' | 'failed';
  /** The order's outcome once known; `unknown` when it could not be had. */
  outcome: PaymentOutcome | { kind: 'unknown' } | undefined;
};

export type FinishParams = {
  res?: unknown;
  /** The backend's order, whose outcome the screen follows. */
  orderID?: unknown;
  /** An outcome the checkout already knows. */
  outcome?: PaymentOutcome;
  [field: string]: unknown;
};

const isOutcome = (value: unknown): value is PaymentOutcome =>
  isRecord(value) && ['pending', 'paid', 'refunded', 'failed'].includes(String(value.kind));

export type FinishDeps = {
  api: Pick<Api, 'getPaymentOutcome'>;
  timers: Timers;
  navigator: { replace(scene: SceneKey, params?: Record<string, unknown>): void };
  userContext: { getState(): UserState };
  analytics: { setCurrentScreen(name: string): void };
  report: CrashReporter;
  /** Brings the phone's reminders in line with the patient's appointments (booking/reminderNotices.ts). */
  syncNotices?: () => Promise<unknown>;
};

export class FinishPaymentModel extends ScreenModel<FinishState, FinishParams> {
  private watch: OutcomeWatch | undefined;

  constructor(private readonly deps: FinishDeps) {
    super({ completion: { kind: 'none' }, pageState: 'loading', outcome: undefined });
  }

  override open(params: FinishParams): void {
    this.deps.analytics.setCurrentScreen('FinishPayment');
    const known = isOutcome(params.outcome) ? params.outcome : undefined;
    this.setState({ completion: completionOf(params.res), outcome: known });
    if (known?.kind === 'paid') void this.deps.syncNotices?.();
    const orderID = typeof params.orderID === 'string' || typeof params.orderID === 'number' ? params.orderID : undefined;
    if (orderID === undefined || (known && known.kind !== 'pending')) return;
    // A wallet's owner approves on the page shown here: the outcome follows once it is decided.
    this.watch = new OutcomeWatch(
      this.deps.api,
      this.deps.timers,
      orderID,
      (outcome) => {
        this.setState({ outcome: outcome ?? { kind: 'unknown' } });
        // A paid booking's notices are scheduled now, not when the appointments list next loads.
        if (outcome?.kind === 'paid') void this.deps.syncNotices?.();
      },
      () => {
        if (!this.state.outcome) this.setState({ outcome: { kind: 'pending' } });
      },
    );
    void this.watch.check().then(() => this.watch?.start());
  }

  override close(): void {
    this.watch?.stop();
    super.close();
  }

  onPageLoaded(): void {
    this.setState({ pageState: 'loaded' });
  }

  onPageFailed(): void {
    this.setState({ pageState: 'failed' });
  }

  /**
   * Does not look at pageState, so leaving works while the page is loading or after it failed.
   */
  finish(): void {
    try {
      this.deps.navigator.replace('menu', { user: this.deps.userContext.getState().user });
    } catch (error) {
      // An exception from navigation is reported instead of reaching the caller, and the report is
      // not awaited.
      void this.deps.report('Logic', 'FinishPayment', 'FinishPayment', 'finish', 35, error);
    }
  }
}
