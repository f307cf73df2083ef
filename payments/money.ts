/**
 * The payment vocabulary and the checkout's money rules: method codes, checkout kinds, the fee of a
 * method, the methods offered by kind and price, the wallet number rule and the number formats of
 * the summary. Amounts are piastres and are never rounded before they are sent.
 */
export const METHOD_CODES = ['CARD', 'TOKEN', 'WALLET', 'AMAN', 'CASH_BOX', 'ONSITE'] as const;
export type MethodCode = (typeof METHOD_CODES)[number];

export const CHECKOUT_KINDS = ['APPOINTMENT', 'OPERATION', 'CASH_BOX'] as const;
export type CheckoutKind = (typeof CHECKOUT_KINDS)[number];

/** The video consultation's `clinicName`. */
export const ONLINE = 'Online';

export type FeeRate = { percent: number; amount: number };

/** One fee kind on a price: price × percent + 100 × fixed pounds, in unrounded piastres. */
export function calculateOperationFees(priceCents: number, rate: FeeRate): { fee: number; total: number } {
  const fee = priceCents * rate.percent + 100 * rate.amount;
  return { fee, total: priceCents + fee };
}

/** The fee that applies to a method: none for the wallet and on site. */
export function calculateFees(method: MethodCode | false, generalFee: number): number {
  return method === 'CASH_BOX' || method === 'ONSITE' ? 0 : generalFee;
}

export type MethodOption = {
  method: MethodCode;
  title: 'Credit Card' | 'Saved Credit Card' | 'Wallet' | 'rasedy' | 'cashPayment';
};

/** The options in their order: a free appointment offers only the wallet; a video call never cash. */
export function methodOptions(
  kind: CheckoutKind,
  originalPrice: number,
  clinicName: string | undefined,
): MethodOption[] {
  const paid = originalPrice > 0;
  const options: MethodOption[] = [];
  if (paid)
    options.push(
      { method: 'CARD', title: 'Credit Card' },
      { method: 'TOKEN', title: 'Saved Credit Card' },
      { method: 'WALLET', title: 'Wallet' },
    );
  if (kind === 'APPOINTMENT') options.push({ method: 'CASH_BOX', title: 'rasedy' });
  if (kind === 'APPOINTMENT' && paid && clinicName !== ONLINE)
    options.push({ method: 'ONSITE', title: 'cashPayment' });
  return options;
}

/** A mobile wallet number: "01" and exactly nine digits, nothing else. */
export const isWalletNumber = (text: string): boolean => /^01[0-9]{9}$/.test(text);

/** Piastres as pounds with two decimals (price, fee and total rows). */
export const fixedPounds = (cents: number): string => (cents / 100).toFixed(2);

/** Piastres as pounds as the number is (discount row, movement amounts): 5000 reads 50. */
export const plainPounds = (cents: number): string => String(cents / 100);

/** A deposit text reads as a number above 0. */
export function isDepositAmount(text: string): boolean {
  if (text.trim() === '') return false;
  const value = Number(text);
  return Number.isFinite(value) && value > 0;
}
