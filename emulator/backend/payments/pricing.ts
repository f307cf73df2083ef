/**
 * The backend's own prices: the gateway fee rates, the fee of a payment method, the price of an
 * appointment from the doctor's record, and a promo applied to it. Pure functions; amounts are
 * piastres unless a name says pounds. The phone's figures are compared against these, never used.
 */
import { isRecord } from '../../values';

export type FeeRate = { percent: number; amount: number };
export type FeeRates = { general: FeeRate; valU: FeeRate };

/** The merchant's gateway rates (a fraction and a fixed part in pounds). */
export const FEE_RATES: FeeRates = {
  general: { percent: 0.0275, amount: 1 },
  valU: { percent: 0.05, amount: 2 },
};

export const METHODS = ['CARD', 'TOKEN', 'WALLET', 'AMAN', 'CASH_BOX', 'ONSITE'] as const;
export type Method = (typeof METHODS)[number];
export const isMethod = (value: unknown): value is Method => METHODS.includes(value as Method);

/** The general fee on a price: unrounded piastres; nothing is charged on nothing. */
export function generalFee(priceCents: number, rate: FeeRate = FEE_RATES.general): number {
  return priceCents > 0 ? priceCents * rate.percent + 100 * rate.amount : 0;
}

/** The fee of a method: the wallet and on-site payments carry none. */
export function methodFee(method: Method, priceCents: number): number {
  return method === 'CASH_BOX' || method === 'ONSITE' ? 0 : generalFee(priceCents);
}

/** Pounds written as a number or a text; undefined for anything else. */
export function pounds(value: unknown): number | undefined {
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(number) && number >= 0 ? number : undefined;
}

export const ONLINE = 'Online';

/** The price in pounds of a clinic (by title) or of the video consultation ("Online"). */
export function appointmentPrice(doctor: unknown, clinicName: string): number | undefined {
  if (!isRecord(doctor)) return undefined;
  if (clinicName === ONLINE) return pounds(doctor.Online);
  const clinics = isRecord(doctor.clinics) ? Object.values(doctor.clinics) : [];
  const clinic = clinics.find((entry) => isRecord(entry) && entry.title === clinicName);
  return isRecord(clinic) ? pounds(clinic.price) : undefined;
}

export type PromoType = 'TOTAL' | 'DISCOUNT' | 'DISCOUNT-PERCENTAGE';
export type Promo = {
  code: string;
  type: PromoType;
  amount: number;
  /** Unix seconds. */
  expire: number;
  maxReservations: number;
  enMessage?: string;
  arMessage?: string;
};

export function readPromo(code: string, value: unknown): Promo | undefined {
  if (!isRecord(value)) return undefined;
  const { type, amount, expire, maxReservations } = value;
  if (type !== 'TOTAL' && type !== 'DISCOUNT' && type !== 'DISCOUNT-PERCENTAGE') return undefined;
  if (typeof amount !== 'number' || !(amount >= 0) || typeof expire !== 'number') return undefined;
  if (typeof maxReservations !== 'number' || !Number.isInteger(maxReservations)) return undefined;
  return {
    code,
    type,
    amount,
    expire,
    maxReservations,
    ...(typeof value.enMessage === 'string' ? { enMessage: value.enMessage } : {}),
    ...(typeof value.arMessage === 'string' ? { arMessage: value.arMessage } : {}),
  };
}

/** The price in piastres after a promo, never below zero nor above the price. */
export function promoPriceCents(priceCents: number, promo: Promo): number {
  switch (promo.type) {
    case 'TOTAL':
      return Math.min(priceCents, Math.round(promo.amount * 100));
    case 'DISCOUNT':
      return Math.max(0, priceCents - Math.round(promo.amount * 100));
    case 'DISCOUNT-PERCENTAGE':
      return Math.max(0, Math.round(priceCents * (1 - Math.min(100, promo.amount) / 100)));
  }
}

export type AppointmentAmounts = {
  originalPriceCents: number;
  amountCents: number;
  feesCents: number;
  promoAppointmentsLeft: number;
  /** The promo that priced it, when one did. */
  promoCode?: string;
};

/** The patient's current promo, when it still covers a reservation and has not expired. */
export function livePromo(
  patientPromo: unknown,
  promo: Promo | undefined,
  nowSeconds: number,
): { promo: Promo; left: number } | undefined {
  if (!promo || !isRecord(patientPromo)) return undefined;
  const left = patientPromo.promoAppointmentsLeft;
  if (typeof left !== 'number' || left <= 0 || promo.expire <= nowSeconds) return undefined;
  return { promo, left };
}

export function appointmentAmounts(
  priceCents: number,
  promo: { promo: Promo; left: number } | undefined,
): AppointmentAmounts {
  const amountCents = promo ? promoPriceCents(priceCents, promo.promo) : priceCents;
  return {
    originalPriceCents: priceCents,
    amountCents,
    feesCents: generalFee(amountCents),
    promoAppointmentsLeft: promo?.left ?? 0,
    ...(promo && amountCents < priceCents ? { promoCode: promo.promo.code } : {}),
  };
}

/** Sums from the phone equal ours: fees carry fractions of a piastre, so compare to a millionth. */
export const sameCents = (a: unknown, b: number): boolean => typeof a === 'number' && Math.abs(a - b) < 1e-6;
