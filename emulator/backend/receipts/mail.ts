/** The receipt's e-mail, in the patient's language. Amounts in pounds with two decimals. */
import type { MailLanguage } from '../preferences';
import type { Receipt } from './receipt';

/**
 * Both languages need the same keys, as the mail is written by one template. The keys of `kinds`
 * are the receipt kinds and those of `methods` the stored method codes, so a new kind needs its
 * word in both.
 */
const WORDS = {
  en: {
    subject: 'Your receipt',
    number: 'Receipt number',
    date: 'Date',
    item: 'For',
    price: 'Price',
    promo: 'Promo code discount',
    fee: 'Payment fee',
    total: 'Total',
    method: 'Paid by',
    clinic: 'Clinic',
    kinds: { appointment: 'Appointment', service: 'Service', messageFee: 'Message to the doctor', topUp: 'Wallet top-up', refund: 'Refund into your wallet' },
    methods: { CARD: 'Card', TOKEN: 'Saved card', WALLET: 'Mobile wallet', AMAN: 'Kiosk', CASH_BOX: 'Wallet', ONSITE: 'At the clinic' },
    currency: 'EGP',
    at: 'at',
  },
  ar: {
    subject: 'إيصالك',
    number: 'رقم الإيصال',
    date: 'التاريخ',
    item: 'مقابل',
    price: 'السعر',
    promo: 'خصم كود الخصم',
    fee: 'رسوم الدفع',
    total: 'الإجمالي',
    method: 'وسيلة الدفع',
    clinic: 'العيادة',
    kinds: { appointment: 'موعد', service: 'خدمة', messageFee: 'رسالة إلى الطبيب', topUp: 'شحن المحفظة', refund: 'استرداد إلى محفظتك' },
    methods: { CARD: 'بطاقة', TOKEN: 'بطاقة محفوظة', WALLET: 'محفظة الهاتف', AMAN: 'منافذ الدفع', CASH_BOX: 'المحفظة', ONSITE: 'في العيادة' },
    currency: 'جنيه',
    at: 'في',
  },
} as const;

/**
 * 21250 becomes `212.50 EGP`. The currency follows the number in both languages.
 */
const pounds = (cents: number, lang: MailLanguage): string => `${(cents / 100).toFixed(2)} ${WORDS[lang].currency}`;

/**
 * Takes Unix seconds, hence the factor 1000. The `nu-latn` part keeps Latin digits in Arabic
 * dates, in line with the amounts and the receipt number.
 */
function when(seconds: number, lang: MailLanguage, timeZone: string): string {
  return new Intl.DateTimeFormat(lang === 'ar' ? 'ar-EG-u-nu-latn' : 'en-GB', {
    dateStyle: 'medium',
    timeStyle: 'short',
    timeZone,
  }).format(new Date(seconds * 1000));
}

/**
 * Plain text with one fact per line. It does no arithmetic of its own: the figures come from the
 * receipt and are only formatted.
 */
export function receiptMail(receipt: Receipt, lang: MailLanguage, timeZone: string): { subject: string; text: string } {
  const w = WORDS[lang];
  // Which parts are present depends on the kind: a top-up has only its kind, an appointment also
  // clinic, doctor and time. `filter(Boolean)` drops the absent ones so that no empty separators
  // remain.
  const item = [
    w.kinds[receipt.kind],
    receipt.item.serviceName,
    receipt.item.clinicName,
    receipt.item.doctorName,
    receipt.item.appointmentAt ? when(receipt.item.appointmentAt, lang, timeZone) : undefined,
  ].filter(Boolean);
  // A method code without a translation is shown as it is rather than as `undefined`.
  const method = w.methods[receipt.method.code as keyof typeof w.methods] ?? receipt.method.code;
  const clinic = [receipt.clinic.practice, receipt.clinic.doctorName, receipt.clinic.address, receipt.clinic.phone].filter(Boolean);
  // The promo line appears only when something was taken off, for example `-37.50 EGP` for 3750,
  // with the code in brackets if there is one. The fee line stays even at 0.00.
  const lines = [
    `${w.number}: ${receipt.number}`,
    `${w.date}: ${when(receipt.paidAt, lang, timeZone)}`,
    `${w.item}: ${item.join(' · ')}`,
    `${w.price}: ${pounds(receipt.priceCents, lang)}`,
    ...(receipt.promoCents > 0 ? [`${w.promo}${receipt.promoCode ? ` (${receipt.promoCode})` : ''}: -${pounds(receipt.promoCents, lang)}`] : []),
    `${w.fee}: ${pounds(receipt.feeCents, lang)}`,
    `${w.total}: ${pounds(receipt.totalCents, lang)}`,
    `${w.method}: ${method}${receipt.method.card ? ` ${receipt.method.card}` : ''}`,
    `${w.clinic}: ${clinic.join(' · ')}`,
  ];
  // The number in the subject keeps receipt mails apart in the inbox.
  return { subject: `${w.subject} ${receipt.number}`, text: lines.join('\n') };
}
