/**
 * Payment completion ("finishPayment"): the kiosk bill reference, or the gateway's confirmation
 * page, and Finish back to the home menu. The screen does not follow the payment's outcome.
 */
import type { SceneKey } from '@/app/sceneKeys';
import type { CrashReporter } from '@/core/crashlytics';
import { ScreenModel } from '@/core/screen';
import type { UserState } from '@/core/userContext';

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

/**
 * pageState starts as 'loading' and is changed only by the two page callbacks, whatever the
 * completion kind.
 */
export type FinishState = { completion: Completion; pageState: 'loading' | 'loaded' | 'failed' };

export type FinishDeps = {
  navigator: { replace(scene: SceneKey, params?: Record<string, unknown>): void };
  userContext: { getState(): UserState };
  analytics: { setCurrentScreen(name: string): void };
  report: CrashReporter;
};

export class FinishPaymentModel extends ScreenModel<
  FinishState,
  { res?: unknown; [field: string]: unknown }
> {
  constructor(private readonly deps: FinishDeps) {
    super({ completion: { kind: 'none' }, pageState: 'loading' });
  }

  override open(params: { res?: unknown }): void {
    this.deps.analytics.setCurrentScreen('FinishPayment');
    // A missing or malformed res gives kind 'none', so opening needs no check by the caller.
    this.setState({ completion: completionOf(params.res) });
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
