/** The sandbox's test cards and what each does. Any other number is refused by the card form. */
export type CardOutcome = { state: 'success' } | { state: 'declined'; error: string };

export const TEST_CARDS: Record<string, { outcome: CardOutcome; subType: string }> = {
  '4987654321098769': { outcome: { state: 'success' }, subType: 'Visa' },
  '5123456789012346': { outcome: { state: 'success' }, subType: 'MasterCard' },
  '4000000000000002': { outcome: { state: 'declined', error: 'Do not honour' }, subType: 'Visa' },
  '4000000000009995': { outcome: { state: 'declined', error: 'Insufficient funds' }, subType: 'Visa' },
};

export const maskPan = (number: string): string => `xxxx-xxxx-xxxx-${number.slice(-4)}`;

/** Wallet numbers: "01" and nine digits. A number ending in 0000 has no wallet. */
export const isWalletNumber = (value: unknown): value is string =>
  typeof value === 'string' && /^01\d{9}$/.test(value);
