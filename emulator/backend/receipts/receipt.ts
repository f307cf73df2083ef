/**
 * What a receipt says, built from the platform's own payment records: a paid order (appointment,
 * service, wallet top-up), a message fee or a refund into the wallet. Pure: the caller hands in
 * the rows and the doctor's record.
 */
import { isRecord } from '../../values';

export type ReceiptKind = 'appointment' | 'service' | 'messageFee' | 'topUp' | 'refund';

export type Receipt = {
  /** `VR-000001`: the platform's own running number, given once. */
  number: string;
  kind: ReceiptKind;
  /** Unix seconds of the payment or refund. */
  paidAt: number;
  /** What was paid for, as the records name it (a clinic's title, a service's name). */
  item: { clinicName?: string; serviceName?: string; appointmentAt?: number; doctorName?: string };
  /** Piastres. */
  priceCents: number;
  promoCents: number;
  promoCode?: string;
  feeCents: number;
  totalCents: number;
  /** The method's code; a card's brand and last four digits where the gateway told them. */
  method: { code: string; card?: string };
  clinic: { practice: string; doctorName: string; address?: string; phone?: string };
  /** Where the payment shows in the app: the cash box movement, the booking, the order. */
  links: { movementKey?: number; bookingID?: string; orderID?: string };
};

export type OrderSource = {
  id: string;
  kind: 'APPOINTMENT' | 'OPERATION' | 'CASH_BOX';
  method: string;
  amount: number;
  fees: number;
  amount_cents: number;
  original_price: number;
  doctor_name: string | null;
  clinic_name: string | null;
  slot_start: number | null;
  operation_key: string | null;
  promo_code: string | null;
  booking_id: string | null;
  created_at: number;
  settled_at: number | null;
};

export type MovementSource = {
  key: number;
  doc_name: string | null;
  amount_cents: number;
  direction: 'in' | 'out';
  reason: string;
};

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
const cents = (value: number): number => Math.max(0, Math.round(value));

export const receiptNumber = (number: number): string => `VR-${String(number).padStart(6, '0')}`;

/** The practice's details: the clinic of the appointment where it has its own, else the doctor's. */
export function clinicDetails(
  practice: string,
  doctor: Record<string, unknown> | undefined,
  clinicName: string | null | undefined,
  fallbackDoctorName: string | null | undefined,
): Receipt['clinic'] {
  const record = doctor ?? {};
  const doctorName = [text(record.first_name), text(record.last_name)].filter(Boolean).join(' ') || fallbackDoctorName || '';
  const clinics = isRecord(record.clinics) ? Object.values(record.clinics) : [];
  const clinic = clinics.find((entry) => isRecord(entry) && clinicName && (entry.title === clinicName || entry.title_ar === clinicName));
  const own = isRecord(clinic) ? clinic : {};
  const address = text(own.address) ?? text(record.address);
  const phone = text(own.phone) ?? text(record.phone);
  return { practice, doctorName, ...(address ? { address } : {}), ...(phone ? { phone } : {}) };
}

export function orderReceipt(
  number: string,
  order: OrderSource,
  clinic: Receipt['clinic'],
  serviceName: string | undefined,
  card: string | undefined,
  movementKey: number | undefined,
): Receipt {
  const kind: ReceiptKind = order.kind === 'APPOINTMENT' ? 'appointment' : order.kind === 'OPERATION' ? 'service' : 'topUp';
  const price = kind === 'topUp' ? cents(order.amount) : cents(order.original_price);
  const paid = cents(order.amount);
  return {
    number,
    kind,
    paidAt: order.settled_at ?? order.created_at,
    item: {
      ...(kind === 'appointment' && order.clinic_name ? { clinicName: order.clinic_name } : {}),
      ...(kind === 'appointment' && order.slot_start ? { appointmentAt: order.slot_start } : {}),
      ...(kind === 'service' && serviceName ? { serviceName } : {}),
      ...(kind !== 'topUp' && clinic.doctorName ? { doctorName: clinic.doctorName } : {}),
    },
    priceCents: price,
    promoCents: Math.max(0, price - paid),
    ...(order.promo_code ? { promoCode: order.promo_code } : {}),
    feeCents: cents(order.fees),
    totalCents: cents(order.amount_cents),
    method: { code: order.method, ...(card ? { card } : {}) },
    clinic,
    links: {
      orderID: order.id,
      ...(order.booking_id ? { bookingID: order.booking_id } : {}),
      ...(movementKey !== undefined ? { movementKey } : {}),
    },
  };
}

/** A message fee or a refund into the wallet: one movement, no fee and no promo. */
export function movementReceipt(
  number: string,
  kind: 'messageFee' | 'refund',
  movement: MovementSource,
  clinic: Receipt['clinic'],
  refunded?: { orderID?: string; bookingID?: string; clinicName?: string; appointmentAt?: number },
): Receipt {
  return {
    number,
    kind,
    paidAt: movement.key,
    item: {
      ...(clinic.doctorName ? { doctorName: clinic.doctorName } : {}),
      ...(refunded?.clinicName ? { clinicName: refunded.clinicName } : {}),
      ...(refunded?.appointmentAt ? { appointmentAt: refunded.appointmentAt } : {}),
    },
    priceCents: movement.amount_cents,
    promoCents: 0,
    feeCents: 0,
    totalCents: movement.amount_cents,
    method: { code: 'CASH_BOX' },
    clinic,
    links: {
      movementKey: movement.key,
      ...(refunded?.orderID ? { orderID: refunded.orderID } : {}),
      ...(refunded?.bookingID ? { bookingID: refunded.bookingID } : {}),
    },
  };
}
