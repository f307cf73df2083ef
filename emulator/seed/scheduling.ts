/**
 * Demo bookings: the demo patient has upcoming appointments (with and without a price, one at the
 * clinic whose title has blanks and Arabic letters, one video consultation paid by card, one paid
 * from the cash box), past ones, and one service waiting for payment; another patient holds some
 * slots too. A booking paid in advance comes with the paid order that the checkout leaves, and one
 * paid from the cash box with its wallet movement through the ledger, in the booking's own
 * transaction: cancelling it then refunds money that really left the wallet.
 */
import type { PlatformContext } from '../context';
import { paymentsOf } from '../backend/payments';
import { schedulingOf } from '../backend/scheduling';
import { slotsBetween } from '../backend/scheduling/slots';

const DAY = 24 * 3600;
/** When the prepaid bookings were paid: after the demo wallet's last deposit (`seed/payments.ts`). */
const PAID_AGO = 2 * DAY;

export function seedScheduling(
  ctx: PlatformContext,
  ids: { doctorUid: string; patientUid: string; otherPatientUid: string; doctorName: string },
): void {
  const service = schedulingOf(ctx);
  const payments = paymentsOf(ctx);
  const schedule = service.schedule(ids.doctorUid);
  if (!schedule) return;
  const pattern = ctx.db.get(`Repetition/${ids.doctorUid}`);
  const now = Math.floor(Date.now() / 1000);
  const slots = (reserveType: string, from: number, to: number) =>
    slotsBetween(pattern, reserveType, from, to, schedule.session, schedule.timeZone).map(
      (slot) => slot.start,
    );
  const taken = new Set<number>();
  /** The `index`-th free slot of the reserve type in the window. */
  const pick = (reserveType: string, from: number, to: number, index = 0): number | undefined =>
    slots(reserveType, from, to).filter((start) => !taken.has(start))[index];
  const book = (
    patientUid: string,
    reserveType: string,
    slotStart: number | undefined,
    pay: { price: string | null; paidCents: number; paidMethod: string | null },
  ): void => {
    if (slotStart === undefined) return;
    taken.add(slotStart);
    ctx.sqlite.transaction(() => {
      const bookingId = service.record({
        doctorUid: ids.doctorUid,
        patientUid,
        reserveType,
        slotStart,
        ...pay,
      });
      if (pay.paidMethod === null || pay.paidCents === 0) return;
      const paidAt = now - PAID_AGO;
      const orderId = `ord_seed_${bookingId}`;
      payments.store.addOrder({
        id: orderId,
        uid: patientUid,
        kind: 'APPOINTMENT',
        method: pay.paidMethod,
        state: 'paid',
        amount: pay.paidCents,
        fees: 0,
        amount_cents: pay.paidCents,
        original_price: pay.paidCents,
        doctor_uid: ids.doctorUid,
        doctor_name: ids.doctorName,
        clinic_name: reserveType,
        slot_start: slotStart,
        operation_key: null,
        promo_code: null,
        created_at: paidAt,
      });
      payments.store.linkBooking(orderId, bookingId);
      if (pay.paidMethod !== 'CASH_BOX') return;
      const moved = payments.ledger.move(patientUid, 'out', pay.paidCents, ids.doctorName, orderId, paidAt);
      if (moved.kind === 'refused') throw new Error(`demo booking not covered by the wallet: ${moved.code}`);
    })();
  };

  const soon = now + DAY;
  const window = now + 27 * DAY;
  const unpaid = { price: null, paidCents: 0, paidMethod: null };
  book(ids.patientUid, 'Downtown Clinic', pick('Downtown Clinic', soon, window), {
    price: '400',
    paidCents: 40000,
    paidMethod: 'CASH_BOX',
  });
  book(ids.patientUid, 'عيادة المعادي', pick('عيادة المعادي', soon, window), {
    price: '350',
    paidCents: 0,
    paidMethod: 'ONSITE',
  });
  book(ids.patientUid, 'Online', pick('Online', soon + 2 * DAY, window), {
    price: '250',
    paidCents: 25000,
    paidMethod: 'CARD',
  });
  book(ids.patientUid, 'Zamalek Clinic', pick('Zamalek Clinic', soon, window), unpaid);
  book(ids.patientUid, 'Downtown Clinic', pick('Downtown Clinic', now - 20 * DAY, now - DAY), {
    price: '400',
    paidCents: 0,
    paidMethod: 'ONSITE',
  });
  book(ids.patientUid, 'Online', pick('Online', now - 27 * DAY, now - 8 * DAY), unpaid);
  for (let index = 0; index < 3; index += 1) {
    book(ids.otherPatientUid, 'Downtown Clinic', pick('Downtown Clinic', now + 2 * DAY, window, index), {
      price: '400',
      paidCents: 0,
      paidMethod: 'ONSITE',
    });
  }
  book(ids.otherPatientUid, 'Online', pick('Online', now + 3 * DAY, window, 1), {
    price: '250',
    paidCents: 0,
    paidMethod: 'ONSITE',
  });

  // The doctor scheduled a cleaning for the demo patient, to be paid from the appointments list.
  ctx.db.set(`UnpaidOperations/${ids.doctorUid}/${ids.patientUid}/${now - 3600}`, {
    operationName: 'Teeth cleaning',
    price: '600',
    appoint: now + 5 * DAY,
    operationKey: 'o1',
    key: String(now - 3600),
    time: now - 3600,
  });
}
