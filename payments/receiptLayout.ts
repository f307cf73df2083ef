/**
 * A receipt as the patient reads it: its rows in the app's language, and the same rows laid out as
 * a PDF with the medical note's writer (Arabic is shaped and ordered by the writer; an Arabic
 * receipt's lines sit at the right edge).
 */
import type { ReceiptRecord } from '@/core/api';
import type { Lang } from '@/core/strings';
import { type ExtraKey, extraStrings } from '@/core/strings/extra';
import type { PdfDocument, PdfLine } from '@/platform/pdf';

import { fixedPounds } from './money';

/** The reserve type of the video consultation; any other names a clinic. */
const VIDEO = 'Online';

const KINDS: Record<string, ExtraKey> = {
  appointment: 'receiptKindAppointment',
  service: 'receiptKindService',
  messageFee: 'receiptKindMessageFee',
  topUp: 'receiptKindTopUp',
  refund: 'receiptKindRefund',
};

const METHODS: Record<string, ExtraKey> = {
  CARD: 'receiptMethodCard',
  TOKEN: 'receiptMethodSavedCard',
  WALLET: 'receiptMethodWallet',
  AMAN: 'receiptMethodKiosk',
  CASH_BOX: 'receiptMethodCashBox',
};

export type ReceiptRow = { key: string; label: string; value: string; isTotal?: boolean };

const pad = (value: number): string => String(value).padStart(2, '0');

/** DD/MM/YYYY HH:mm on the device's clock, Western digits in both languages. */
export function receiptTime(unixSeconds: number): string {
  const date = new Date(unixSeconds * 1000);
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

export function receiptRows(receipt: ReceiptRecord, lang: Lang): ReceiptRow[] {
  const w = (key: ExtraKey): string => extraStrings[lang][key];
  const money = (cents: number): string => `${fixedPounds(cents)} ${w('receiptCurrency')}`;
  const kind = KINDS[receipt.kind];
  const { item } = receipt;
  const place = item.clinicName === VIDEO ? w('receiptVideoCall') : item.clinicName;
  const paidFor = [kind ? w(kind) : receipt.kind, item.serviceName, place, item.doctorName, item.appointmentAt ? receiptTime(item.appointmentAt) : undefined]
    .filter(Boolean)
    .join(' · ');
  const method = METHODS[receipt.method.code];
  const clinic = [receipt.clinic.practice, receipt.clinic.doctorName, receipt.clinic.address, receipt.clinic.phone].filter(Boolean).join(' · ');
  return [
    { key: 'number', label: w('receiptNumber'), value: receipt.number },
    { key: 'date', label: w('receiptDate'), value: receiptTime(receipt.paidAt) },
    { key: 'for', label: w('receiptFor'), value: paidFor },
    { key: 'price', label: w('receiptPrice'), value: money(receipt.priceCents) },
    ...(receipt.promoCents > 0
      ? [{ key: 'promo', label: w('receiptPromo'), value: `-${money(receipt.promoCents)}${receipt.promoCode ? ` (${receipt.promoCode})` : ''}` }]
      : []),
    { key: 'fee', label: w('receiptFee'), value: money(receipt.feeCents) },
    { key: 'total', label: w('receiptTotal'), value: money(receipt.totalCents), isTotal: true },
    { key: 'method', label: w('receiptMethod'), value: [method ? w(method) : receipt.method.code, receipt.method.card].filter(Boolean).join(' ') },
    { key: 'clinic', label: w('receiptClinic'), value: clinic },
  ];
}

/** The receipt's PDF: the practice, the title, then each row's label above its value. */
export function receiptDocument(receipt: ReceiptRecord, lang: Lang): PdfDocument {
  const atRight = lang === 'ar';
  const rows = receiptRows(receipt, lang);
  const lines: PdfLine[] = [
    { texts: [{ text: receipt.clinic.practice, size: 16, color: 'accent', bold: true }], atRight },
    { texts: [{ text: extraStrings[lang].receiptTitle, size: 20, color: 'text', bold: true }], atRight, spaceBefore: 6 },
    // Label and value on lines of their own: no separator for the bidirectional order to move.
    ...rows.flatMap((row): PdfLine[] => [
      { texts: [{ text: row.label, size: 11, color: 'grey' }], atRight, spaceBefore: row.isTotal ? 14 : 8 },
      { texts: [{ text: row.value, size: row.isTotal ? 16 : 13, color: 'text', bold: row.isTotal }], atRight },
    ]),
  ];
  return { title: `${extraStrings[lang].receiptTitle} ${receipt.number}`, lines };
}
