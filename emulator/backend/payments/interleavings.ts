/**
 * A seeded random interleaving of one patient's checkouts of one slot against a running platform
 * and its sandbox gateway: open and reopen the checkout (card, saved card, wallet; phone-side and
 * backend-driven), settle it on site or from the wallet, pay any page handed out so far, decline,
 * cancel the booking, and charges that raced a void (signed as the gateway would sign them), some
 * steps two at a time. Afterwards every piastre charged must sit in a live paid booking or in the
 * wallet. Shared by the platform test and the payments benchmark.
 */
import { merchantSettings } from '../../gateway/settings';
import { signCallback } from '../../gateway/hmac';
import { GatewayStore } from '../../gateway/store';
import type { TestPlatform } from '../../testing';
import { paymentsOf } from '../payments';
import { slotsBetween } from '../scheduling/slots';

const DOCTOR = 'mixDoctor';
const CLINIC = 'Mix Clinic';
const ZONE = 'Africa/Cairo';
const PATTERN = Object.fromEntries(
  Array.from({ length: 7 }, (_, day) => [String(day), { '06:00-22:00': { clinic: CLINIC, type: 'Both' } }]),
);
const SUCCESS_CARD = '4987654321098769';
const DECLINED_CARD = '4000000000000002';
const WALLET_NUMBER = '01012345678';
const DEPOSIT = 100_000;

type Road = 'CARD' | 'TOKEN' | 'WALLET';
/** Something the patient can still try to pay: a card page, a saved-card key or a wallet page. */
type Handle = { road: Road; gatewayOrder: number; url?: string; key?: string; walletPage?: string };

export type InterleavingTotals = {
  runs: number;
  steps: number;
  /** Piastres the gateway charged (and charges that raced a void). */
  charged: number;
  /** Piastres in live paid bookings. */
  booked: number;
  /** Piastres that went to the wallet (refunds), net of wallet spends on live bookings. */
  refunded: number;
  /** Charged piastres that are neither a paid booking nor in the wallet: must be 0. */
  unaccounted: number;
  /** Runs with a non-zero `unaccounted`, by seed, for replaying. */
  failingSeeds: number[];
};

/** A small seeded generator (mulberry32): the same seed replays the same interleaving. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export async function runInterleavings(
  platform: TestPlatform,
  options: { runs: number; steps: number; firstSeed?: number },
): Promise<InterleavingTotals> {
  const ctx = platform.context();
  const merchant = merchantSettings(ctx.store);
  const integration = {
    CARD: merchant.cardIntegrationId,
    TOKEN: merchant.savedCardIntegrationId,
    WALLET: merchant.walletIntegrationId,
  };
  ctx.db.set(`Doctors/${DOCTOR}`, {
    first_name: 'Mix',
    last_name: 'Doctor',
    session: 30,
    timeZone: ZONE,
    Online: '100',
    clinics: { c: { title: CLINIC, price: '200' } },
  });
  ctx.db.set(`Repetition/${DOCTOR}`, PATTERN);
  const now = Math.floor(Date.now() / 1000);
  const slots = slotsBetween(PATTERN, CLINIC, now + 3600, now + 27 * 86400, 30, ZONE).map(
    (slot) => slot.start,
  );
  const payments = paymentsOf(ctx);
  const gatewayStore = new GatewayStore(ctx.sqlite);
  const totals: InterleavingTotals = {
    runs: 0,
    steps: 0,
    charged: 0,
    booked: 0,
    refunded: 0,
    unaccounted: 0,
    failingSeeds: [],
  };
  let forgedTx = 880_000_000;

  for (let run = 0; run < options.runs; run += 1) {
    const seed = (options.firstSeed ?? 1) + run;
    const random = generator(seed);
    const pick = <T>(list: readonly T[]): T | undefined => list[Math.floor(random() * list.length)];
    const uid = `mixPatient${seed}`;
    const slot = slots[run % slots.length] ?? 0;
    const signIn = await fetch(
      `${platform.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ token: await platform.customToken(uid), returnSecureToken: true }),
      },
    );
    const idToken = ((await signIn.json()) as { idToken: string }).idToken;
    const cardToken = `tok_mix_${seed}`;
    gatewayStore.addToken(cardToken, 'xxxx-xxxx-xxxx-4242', 'Visa');
    payments.store.saveCard(uid, cardToken, 'xxxx-xxxx-xxxx-4242', now);
    payments.staffMovement(uid, 'deposit', DEPOSIT);

    const call = async (method: string, path: string, body?: unknown): Promise<Record<string, unknown>> => {
      const answer = await fetch(`${platform.url}${path}`, {
        method,
        headers: { 'Content-Type': 'application/json', 'auth-token': idToken },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      });
      const parsed: unknown = await answer.json().catch(() => ({}));
      return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
    };
    const form = async (url: string, fields: Record<string, string>): Promise<void> => {
      await (
        await fetch(url, {
          method: 'POST',
          body: new URLSearchParams(fields),
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        })
      ).text();
    };
    const source = (road: Road) =>
      road === 'TOKEN' ? { subtype: 'TOKEN', token: cardToken } : { subtype: road };
    const handles: Handle[] = [];
    let forged = 0;
    const walletPay = async (key: string): Promise<string | undefined> => {
      const paid = await call('POST', '/gateway/api/acceptance/payments/pay', {
        source: { subtype: 'WALLET', identifier: WALLET_NUMBER },
        billing: {},
        payment_token: key,
      });
      return typeof paid.redirect_url === 'string' ? paid.redirect_url : undefined;
    };

    const steps: Record<string, () => Promise<void>> = {
      // The phone-side checkout opened (or opened again) for the slot.
      open: async () => {
        const road = pick(['CARD', 'TOKEN', 'WALLET'] as const) ?? 'CARD';
        const answer = await call('POST', '/api/payment/gateway/orders', {
          type: CLINIC,
          doctorUid: DOCTOR,
          appoint: slot,
          duration: slot,
          source: source(road),
          integration_id: integration[road],
        });
        if (answer.success !== true || typeof answer.orderID !== 'number') return;
        const handle: Handle = {
          road,
          gatewayOrder: answer.orderID,
          url: String(answer.url),
          key: String(answer.paymentKey),
        };
        if (road === 'WALLET') handle.walletPage = await walletPay(handle.key ?? '');
        handles.push(handle);
      },
      // The backend-driven checkout: a card page, a saved card paid at once, a wallet page.
      desk: async () => {
        const road = pick(['CARD', 'TOKEN', 'WALLET'] as const) ?? 'CARD';
        const fees = 20000 * 0.0275 + 100;
        const answer = await call('POST', '/api/payment/requestPayment/pay', {
          uid,
          amount_cents: 20000 + fees,
          fees,
          amount: 20000,
          isProduction: false,
          type: 'APPOINTMENT',
          paymentMethod: road,
          packageName: 'mix',
          start_of_appointment: slot,
          doctor_id: DOCTOR,
          promoAppointmentsLeft: 0,
          clinicName: CLINIC,
          originalPrice: 20000,
          ...(road === 'TOKEN' ? { cardToken } : {}),
          ...(road === 'WALLET' ? { paymentPhoneNumber: WALLET_NUMBER } : {}),
        });
        if (answer.success !== true || typeof answer.orderID !== 'string') return;
        const gatewayOrder = payments.store.order(answer.orderID)?.gateway_order;
        if (gatewayOrder == null) return;
        const response = answer.response as Record<string, unknown> | undefined;
        handles.push({
          road,
          gatewayOrder,
          ...(road === 'CARD' ? { url: String(answer.url) } : {}),
          ...(road === 'WALLET' && typeof response?.redirect_url === 'string'
            ? { walletPage: response.redirect_url }
            : {}),
        });
      },
      settle: async () => {
        const latest = handles.at(-1);
        if (!latest) return;
        await call('POST', `/api/payment/cashbox/V2/${latest.gatewayOrder}`, {
          paymentMethod: pick(['ONSITE', 'CASH_BOX'] as const),
          utcOffset: 120,
        });
      },
      // Any page handed out so far, paid as the patient would pay it.
      pay: async () => {
        const handle = pick(handles);
        if (!handle) return;
        if (handle.walletPage) return form(handle.walletPage, { decision: 'approve' });
        if (handle.road === 'CARD' && handle.url) {
          const token = new URL(handle.url).searchParams.get('payment_token') ?? '';
          return form(`${handle.url.split('?')[0]}/pay`, {
            payment_token: token,
            number: SUCCESS_CARD,
            name: 'A B',
            expiry: '12/30',
            cvv: '123',
          });
        }
        if (handle.road === 'TOKEN' && handle.key)
          await call('POST', '/gateway/api/acceptance/payments/pay', {
            source: { subtype: 'TOKEN', identifier: cardToken, token: cardToken },
            billing: {},
            payment_token: handle.key,
          });
      },
      decline: async () => {
        const handle = pick(handles.filter((entry) => entry.road === 'CARD' && entry.url));
        if (!handle?.url) return;
        const token = new URL(handle.url).searchParams.get('payment_token') ?? '';
        await form(`${handle.url.split('?')[0]}/pay`, {
          payment_token: token,
          number: DECLINED_CARD,
          name: 'A B',
          expiry: '12/30',
          cvv: '123',
        });
      },
      cancel: async () => {
        const booking = ctx.sqlite
          .prepare<[string, number, string], { order_id: string }>(
            "SELECT order_id FROM sched_bookings WHERE doctor_uid = ? AND slot_start = ? AND patient_uid = ? AND status = 'booked'",
          )
          .get(DOCTOR, slot, uid);
        if (booking) await call('PUT', `/api/patient/appointments/cancel/${booking.order_id}`);
      },
      // A charge that raced the void: the gateway's signed callback for a new transaction.
      late: async () => {
        const handle = pick(handles);
        const order = handle ? payments.store.orderOfGateway(handle.gatewayOrder) : undefined;
        if (!handle || !order) return;
        forgedTx += 1;
        const obj = {
          id: forgedTx,
          amount_cents: Math.round(order.amount_cents),
          pending: false,
          success: true,
          order: { id: handle.gatewayOrder },
        };
        const answer = await fetch(
          `${platform.url}/api/payment/gateway/processed?hmac=${signCallback('TRANSACTION', obj, merchant.hmacSecret)}`,
          {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ type: 'TRANSACTION', obj }),
          },
        );
        if (answer.ok) forged += obj.amount_cents;
        await answer.text();
      },
    };
    const names = Object.keys(steps);
    for (let step = 0; step < options.steps; step += 1) {
      const first = steps[pick(names) ?? 'open'];
      // Some steps race each other, as two taps or two devices would.
      const second = random() < 0.3 ? steps[pick(names) ?? 'open'] : undefined;
      await Promise.all([first?.(), second?.()]);
      totals.steps += second ? 2 : 1;
    }

    const orders = handles.map((handle) => handle.gatewayOrder);
    const charged =
      forged +
      (orders.length === 0
        ? 0
        : (ctx.sqlite
            .prepare<number[], { sum: number | null }>(
              `SELECT SUM(amount_cents) AS sum FROM gw_transactions WHERE state = 'success' AND order_id IN (${orders.map(() => '?').join(',')})`,
            )
            .get(...orders)?.sum ?? 0));
    const booked =
      ctx.sqlite
        .prepare<[string], { sum: number | null }>(
          "SELECT SUM(paid_cents) AS sum FROM sched_bookings WHERE patient_uid = ? AND status = 'booked'",
        )
        .get(uid)?.sum ?? 0;
    const wallet = payments.ledger.balance(uid) - DEPOSIT;
    const unaccounted = charged - booked - wallet;
    totals.runs += 1;
    totals.charged += charged;
    totals.booked += booked;
    totals.refunded += wallet;
    totals.unaccounted += Math.abs(unaccounted);
    if (unaccounted !== 0) totals.failingSeeds.push(seed);
  }
  return totals;
}
