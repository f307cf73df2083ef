/**
 * Demo payments: the demo patient's wallet with movements of every kind (deposit, payment to the
 * doctor, refund), a saved card known to the sandbox gateway, a current promo code; promo codes of
 * the three types (one expired). The demo bookings (`seed/scheduling.ts`) add the payment of the
 * one booked from the cash box after the last deposit here, leaving the wallet at 1250 EGP.
 */
import { paymentsOf } from '../backend/payments';
import type { PlatformContext } from '../context';
import { GatewayStore } from '../gateway/store';

export const DEMO_CARD = {
  token: 'tok_demo_saved_visa',
  masked_pan: 'xxxx-xxxx-xxxx-8769',
  sub_type: 'Visa',
};
export const DEMO_PROMOS = {
  total: 'VISIT100',
  discount: 'SAVE50',
  percentage: 'SMILE15',
  expired: 'OLD20',
} as const;

const DAY = 24 * 3600;

export function seedPayments(
  ctx: PlatformContext,
  ids: { doctorUid: string; patientUid: string; doctorName: string },
): void {
  const now = Math.floor(Date.now() / 1000);
  const payments = paymentsOf(ctx);
  const { ledger, store } = payments;
  const { patientUid, doctorUid } = ids;
  ledger.move(patientUid, 'in', 100000, undefined, 'seed-deposit', now - 20 * DAY);
  ledger.move(patientUid, 'out', 40000, ids.doctorName, 'seed-payment', now - 18 * DAY);
  ledger.move(patientUid, 'in', 40000, 'Refund', 'seed-refund', now - 17 * DAY);
  ledger.move(patientUid, 'out', 25000, ids.doctorName, 'seed-payment', now - 9 * DAY);
  ledger.move(patientUid, 'in', 90000, undefined, 'seed-deposit', now - 3 * DAY);

  new GatewayStore(ctx.sqlite).addToken(DEMO_CARD.token, DEMO_CARD.masked_pan, DEMO_CARD.sub_type);
  store.saveCard(patientUid, DEMO_CARD.token, DEMO_CARD.masked_pan, now - 20 * DAY);

  const promos = `clinics/${doctorUid}/Promos`;
  ctx.db.set(`${promos}/${DEMO_PROMOS.total}`, {
    type: 'TOTAL',
    amount: 100,
    expire: now + 60 * DAY,
    maxReservations: 2,
    enMessage: 'Any visit for 100 EGP, twice.',
    arMessage: 'أي زيارة بـ 100 جنيه، مرتين.',
  });
  ctx.db.set(`${promos}/${DEMO_PROMOS.discount}`, {
    type: 'DISCOUNT',
    amount: 50,
    expire: now + 30 * DAY,
    maxReservations: 3,
    enMessage: '50 EGP off your next three visits.',
    arMessage: 'خصم 50 جنيه على زياراتك الثلاث القادمة.',
  });
  ctx.db.set(`${promos}/${DEMO_PROMOS.percentage}`, {
    type: 'DISCOUNT-PERCENTAGE',
    amount: 15,
    expire: now + 10 * DAY + 12 * 3600,
    maxReservations: 3,
    enMessage: '15% off for new patients.',
    arMessage: 'خصم 15% للمرضى الجدد.',
  });
  ctx.db.set(`${promos}/${DEMO_PROMOS.expired}`, {
    type: 'DISCOUNT-PERCENTAGE',
    amount: 20,
    expire: now - 5 * DAY,
    maxReservations: 1,
  });
  ctx.db.set(`clinics/${doctorUid}/patientPromo/${patientUid}`, {
    code: DEMO_PROMOS.percentage,
    promoAppointmentsLeft: 2,
  });
  store.usePromo(patientUid, doctorUid, DEMO_PROMOS.percentage, now - 2 * DAY);
}
