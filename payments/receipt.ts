/**
 * The receipt screen: one payment's or refund's receipt, found by its number, by the cash box
 * movement it belongs to, or by the booking it paid for, and saved as a PDF file through the share
 * facility (the web downloads it).
 */
import type { Api, ReceiptRecord } from '@/core/api';
import { ScreenModel } from '@/core/screen';
import type { Lang } from '@/core/strings';
import type { ExtraKey } from '@/core/strings/extra';
import type { UserStore } from '@/core/userContext';
import type { Alerts } from '@/platform/alerts';
import type { Pdf } from '@/platform/pdf';
import type { Share } from '@/platform/share';

import { receiptDocument } from './receiptLayout';

export type ReceiptParams = { number?: unknown; movementKey?: unknown; bookingID?: unknown; orderID?: unknown };

export type ReceiptDeps = {
  api: Pick<Api, 'receipts'>;
  userContext: Pick<UserStore, 'getState'>;
  pdf: Pick<Pdf, 'make'>;
  share: Pick<Share, 'shareFile'>;
  alerts: Alerts;
  analytics: { setCurrentScreen(name: string): void };
  getLanguage(): Lang;
  tx: (key: ExtraKey) => string;
};

export type ReceiptState = {
  phase: 'loading' | 'failed' | 'none' | 'ready';
  receipt?: ReceiptRecord;
  isSaving: boolean;
};

/** The receipt the parameters name; a payment's own receipt before a refund of it. */
export function findReceipt(receipts: readonly ReceiptRecord[], params: ReceiptParams): ReceiptRecord | undefined {
  // Parameters arrive untyped, so a non-string or an empty string counts as not given. Without
  // this, an empty `bookingID` could match a receipt whose own field is empty.
  const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
  const number = text(params.number);
  // The key may come as a number or as digits in a string: 1700000000 and '1700000000' find the
  // same movement. A missing key becomes NaN, which the `isFinite` test below rejects; a bare
  // `Number('')` would give 0 and count as a real key.
  const key = typeof params.movementKey === 'number' ? params.movementKey : Number(text(params.movementKey) ?? Number.NaN);
  const bookingID = text(params.bookingID);
  const orderID = text(params.orderID);
  // A booking's payment and its refund can both match the same ID, so refunds (1) are sorted
  // behind everything else (0). The sort is stable, which keeps the given order within each group,
  // and it works on a copy because the input is readonly.
  const paymentsFirst = [...receipts].sort((a, b) => Number(a.kind === 'refund') - Number(b.kind === 'refund'));
  // One matching parameter is enough, and the first receipt in the sorted order wins. With no
  // usable parameter nothing matches and the result is undefined, which `load` turns into the
  // 'none' phase.
  return paymentsFirst.find(
    (receipt) =>
      (number !== undefined && receipt.number === number) ||
      (Number.isFinite(key) && receipt.links.movementKey === key) ||
      (bookingID !== undefined && receipt.links.bookingID === bookingID) ||
      (orderID !== undefined && receipt.links.orderID === orderID),
  );
}

export class ReceiptModel extends ScreenModel<ReceiptState, ReceiptParams> {
  private params: ReceiptParams = {};
  private isClosed = false;

  constructor(private readonly deps: ReceiptDeps) {
    super({ phase: 'loading', isSaving: false });
  }

  override open(params: ReceiptParams): void {
    // Kept on the model because `load` takes no arguments and reads them again on each run.
    this.params = params ?? {};
    try {
      this.deps.analytics.setCurrentScreen('Receipt');
    } catch {
      // Analytics never stops the screen.
    }
    void this.load();
  }

  override close(): void {
    // Set for the two async methods: each looks at it after its awaits, so an answer that arrives
    // late does not change the state of a closed screen.
    this.isClosed = true;
    super.close();
  }

  readonly load = async (): Promise<void> => {
    // The receipts are asked for by user, so without a signed-in uid the screen fails at once and
    // no request is sent.
    const uid = this.deps.userContext.getState().user?.uid;
    if (!uid) {
      this.setState({ phase: 'failed' });
      return;
    }
    this.setState({ phase: 'loading' });
    const answer = await this.deps.api.receipts(uid);
    if (this.isClosed) return;
    if (answer.kind !== 'ok') {
      this.setState({ phase: 'failed' });
      return;
    }
    const receipt = findReceipt(answer.data.receipts, this.params);
    this.setState(receipt ? { phase: 'ready', receipt } : { phase: 'none' });
  };

  readonly savePdf = async (): Promise<void> => {
    const { receipt } = this.state;
    // A second press while a PDF is being made does nothing. The flag goes up before the first
    // await, and the `finally` below lowers it on success and on failure alike.
    if (!receipt || this.state.isSaving) return;
    this.setState({ isSaving: true });
    try {
      const document = receiptDocument(receipt, this.deps.getLanguage());
      const file = await this.deps.pdf.make(document, { fixed: document.title, own: document.title });
      await this.deps.share
        .shareFile({ ...file, uri: file.blob ? file.uri : `file://${file.uri.replace(/^file:\/\//, '')}` }, { title: file.fileName })
        .catch(() => undefined);
    } catch {
      this.deps.alerts.alert(this.deps.tx('receiptPdfFailed'));
    } finally {
      if (!this.isClosed) this.setState({ isSaving: false });
    }
  };
}
