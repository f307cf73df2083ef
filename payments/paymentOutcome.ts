/**
 * What became of a payment, as the backend tells it (`getPaymentOutcome`): paid, refunded in full
 * to the wallet (with the reason), not completed, or still pending; and a watch that asks after an
 * order until it is decided, for the checkout's card page and the completion screen.
 */
import type { Api, ApiResult, PaymentOutcomeAnswer } from '@/core/api';
import type { ExtraKey } from '@/core/strings/extra';

import { fixedPounds } from './money';

export type Refund = { cents: number; reason: string | undefined };
export type PaymentOutcome =
  | { kind: 'pending' }
  /** Paid; a second charge of the same order may have gone back to the wallet. */
  | { kind: 'paid'; refund?: Refund }
  | { kind: 'refunded'; refund: Refund }
  | { kind: 'failed' };

export function outcomeOf(answer: PaymentOutcomeAnswer): PaymentOutcome {
  const cents = answer.refundedCents ?? 0;
  const refund = cents > 0 ? { cents, reason: answer.refundReason } : undefined;
  if (answer.state === 'paid') return refund ? { kind: 'paid', refund } : { kind: 'paid' };
  if (refund) return { kind: 'refunded', refund };
  if (answer.state === 'pending') return { kind: 'pending' };
  return { kind: 'failed' };
}

const REASON_TEXTS: Record<string, ExtraKey> = {
  superseded: 'refundSuperseded',
  settled: 'refundSettled',
  abandoned: 'refundAbandoned',
  declined: 'refundAbandoned',
  'paid-twice': 'refundPaidTwice',
  'slot-lost': 'refundSlotLost',
};

/** Why a charge went back to the wallet, in the current language; undefined for an unknown reason. */
export function refundReasonText(reason: unknown, tx: (key: ExtraKey) => string): string | undefined {
  const key = typeof reason === 'string' ? REASON_TEXTS[reason] : undefined;
  return key ? tx(key) : undefined;
}

/** The lines the patient reads about an outcome, in the current language. */
export function outcomeLines(outcome: PaymentOutcome, tx: (key: ExtraKey) => string): string[] {
  const refundLines = (refund: Refund) => {
    const reason = refundReasonText(refund.reason, tx);
    return [tx('refundedToWallet').replace('{amount}', fixedPounds(refund.cents)), ...(reason ? [reason] : [])];
  };
  switch (outcome.kind) {
    case 'pending':
      return [tx('paymentWaiting')];
    case 'paid':
      return [tx('paymentReceived'), ...(outcome.refund ? refundLines(outcome.refund) : [])];
    case 'refunded':
      return refundLines(outcome.refund);
    case 'failed':
      return [tx('paymentNotCompleted')];
  }
}

export type Timers = { set(run: () => void, ms: number): unknown; clear(handle: unknown): void };

export const realTimers: Timers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const WATCH_INTERVAL_MS = 2000;
/** About two minutes of asking: a wallet's owner may take a while to approve. */
export const WATCH_TRIES = 60;

/**
 * Asks after an order every `WATCH_INTERVAL_MS` until it is decided (or `WATCH_TRIES` answers came
 * pending or failed), then calls `onOutcome` once with the decided outcome, or with undefined when
 * it could not be had. `check()` asks at once (the panel closed).
 */
export class OutcomeWatch {
  private handle: unknown;
  private tries = 0;
  private stopped = false;
  private asking = false;

  constructor(
    private readonly api: Pick<Api, 'getPaymentOutcome'>,
    private readonly timers: Timers,
    private readonly orderID: string | number,
    private readonly onOutcome: (outcome: PaymentOutcome | undefined) => void,
    private readonly onPending?: () => void,
  ) {}

  start(): void {
    this.schedule();
  }

  stop(): void {
    this.stopped = true;
    if (this.handle !== undefined) this.timers.clear(this.handle);
    this.handle = undefined;
  }

  /** Asks now; answers whether the order was decided. */
  async check(): Promise<PaymentOutcome | undefined> {
    if (this.stopped) return undefined;
    this.asking = true;
    const answer: ApiResult<PaymentOutcomeAnswer> = await this.api.getPaymentOutcome(this.orderID);
    this.asking = false;
    if (this.stopped) return undefined;
    const outcome = answer.kind === 'ok' ? outcomeOf(answer.data) : undefined;
    if (outcome && outcome.kind !== 'pending') {
      this.stop();
      this.onOutcome(outcome);
      return outcome;
    }
    this.tries += 1;
    if (this.tries >= WATCH_TRIES) {
      this.stop();
      this.onOutcome(outcome);
      return undefined;
    }
    this.onPending?.();
    return undefined;
  }

  private schedule(): void {
    if (this.stopped) return;
    this.handle = this.timers.set(() => {
      this.handle = undefined;
      void (this.asking ? Promise.resolve() : this.check()).then(() => this.schedule());
    }, WATCH_INTERVAL_MS);
  }
}
