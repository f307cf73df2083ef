/**
 * The cash box ("cashbox"): the live last 20 movements of `CashBox/{uid}` with the balance of the
 * newest, and the deposit sheet that starts a top-up through the checkout. The app never writes
 * the cash box; the backend does.
 */
import type { SceneKey } from '@/app/sceneKeys';
import type { CrashReporter } from '@/core/crashlytics';
import type { DbChild, DbTarget } from '@/core/firebaseTypes';
import { limitToLast, orderByKey, query } from '@/core/firebaseTypes';
import { db } from '@/core/paths';
import type { PatientRecord } from '@/core/records';
import { ScreenModel } from '@/core/screen';
import type { UserState } from '@/core/userContext';

import { fixedPounds, isDepositAmount } from './money';
import { movementTime } from './times';

export type MovementRow = {
  key: string;
  title: string;
  amount: number;
  time: string;
  /** Why a charge came back to the wallet, as the backend's code. */
  refundReason?: string;
};

/**
 * amount is the balance as formatted text and deposit is the raw text of the sheet's field;
 * neither is a number.
 */
export type CashboxState = {
  amount: string;
  data: MovementRow[];
  modal: boolean;
  deposit: string;
  isRTL: boolean;
};

export type CashboxParams = { user?: PatientRecord; [field: string]: unknown };

export type CashboxDeps = {
  database: {
    onValue(
      target: DbTarget,
      onData: (children: DbChild[]) => void,
      onError?: (error: unknown) => void,
    ): () => void;
  };
  navigator: { push(scene: SceneKey, params?: Record<string, unknown>): void };
  userContext: { getState(): UserState };
  appControl: { isRTL(): boolean };
  analytics: { setCurrentScreen(name: string): void };
  report: CrashReporter;
  /** Formats a movement key; the local time in the current language by default. */
  formatTime?: (unixSeconds: number) => string;
};

export const MOVEMENTS_SHOWN = 20;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A movement without a docName is a top-up. The comparison with Refund is exact, and any other
 * value is taken as a doctor's name: Karim becomes "Dr. Karim".
 */
export function movementTitle(docName: unknown): string {
  if (docName === undefined || docName === null) return 'Deposit';
  if (docName === 'Refund') return 'Refund';
  return `Dr. ${String(docName)}`;
}

/** Rows newest first and the balance of the newest movement, from the children in key order. */
export function movementRows(
  children: readonly DbChild[],
  formatTime: (unixSeconds: number) => string = movementTime,
): { rows: MovementRow[]; balance: string } {
  let remembered: unknown;
  const rows: MovementRow[] = [];
  for (const child of children) {
    const value = isRecord(child.value) ? child.value : {};
    rows.push({
      key: child.key,
      title: movementTitle(value.docName),
      amount: Number(value.amount_cents) / 100,
      time: formatTime(Number(child.key)),
      ...(typeof value.refundReason === 'string' ? { refundReason: value.refundReason } : {}),
    });
    remembered = value.current_balance;
  }
  rows.reverse();
  const balance =
    typeof remembered === 'number' && Number.isFinite(remembered)
      ? fixedPounds(remembered)
      : children.length === 0
        ? '0.00'
        : '0';
  return { rows, balance };
}

export class CashboxModel extends ScreenModel<CashboxState, CashboxParams> {
  private user: PatientRecord | undefined;

  constructor(private readonly deps: CashboxDeps) {
    super({ amount: '0.00', data: [], modal: false, deposit: '', isRTL: false });
  }

  override open(params: CashboxParams): void {
    const { deps } = this;
    deps.analytics.setCurrentScreen('Cashbox');
    this.user = params.user ?? deps.userContext.getState().user;
    this.setState({ isRTL: deps.appControl.isRTL() });
    try {
      // The patient passed in params comes first, then the signed-in user. Having neither throws
      // on purpose, so that the catch below reports it and shows an empty list.
      const uid = this.user?.uid ?? deps.userContext.getState().user?.uid;
      if (!uid) throw new Error('no patient');
      // Keys are unix seconds, so the last 20 in key order are the newest 20.
      const target = query(db.cashBox(uid), orderByKey(), limitToLast(MOVEMENTS_SHOWN));
      this.own(
        deps.database.onValue(target, (children) => {
          // Each update brings the full set of children, so rows and balance are rebuilt together
          // rather than patched.
          const { rows, balance } = movementRows(children, deps.formatTime);
          this.setState({ data: rows, amount: balance });
        }),
      );
    } catch (error) {
      void deps.report('Logic', 'Cashbox', 'Cashbox', 'componentDidMount', 63, error);
      this.setState({ amount: '0', data: [] });
    }
  }

  /** A movement's receipt (a payment's or a refund's; the receipt screen says when there is none). */
  openReceipt(key: string): void {
    this.deps.navigator.push('receipt', { movementKey: Number(key) });
  }

  openDeposit(): void {
    this.setState({ modal: true });
  }

  closeDeposit(): void {
    this.setState({ modal: false });
  }

  setDeposit(text: string): void {
    this.setState({ deposit: text });
  }

  get canDeposit(): boolean {
    return isDepositAmount(this.state.deposit);
  }

  /**
   * Checks canDeposit again, so a call with an invalid amount does nothing whatever the button
   * shows. User and token are read at this moment from userContext, and the amount travels as the
   * typed text.
   */
  onDeposit(): void {
    if (!this.canDeposit) return;
    const { user, authToken } = this.deps.userContext.getState();
    this.deps.navigator.push('patientPaymentVerification', {
      user,
      from: 'cashBox',
      type: 'CASH_BOX',
      amount: this.state.deposit,
      balance: this.state.amount,
      authToken,
    });
    this.setState({ modal: false });
  }
}
