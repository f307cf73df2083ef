/** The scheduling routes inside a running platform: real ID tokens, concurrent requests, the seed. */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEMO_DOCTOR_UID, DEMO_PATIENT_UID } from '../seed';
import { startTestPlatform, type TestPlatform } from '../testing';

// Runs the scheduling routes over HTTP against one platform that `before` starts and `after`
// closes. Patient requests go through `api`, which signs the uid in and sends its ID token as
// "auth-token"; staff actions go through `platform.admin`. The tests share the platform's state,
// so a booking made in one stays visible to the next, and the wallet test relies on the earlier
// ones leaving the demo patient's balance alone. Slots are looked up with `freeSlot`, because the
// seed is read relative to the current time.
describe('scheduling routes in the platform', () => {
  let platform: TestPlatform;
  // ID tokens by uid, kept for the whole suite, so a patient signs in once however many requests
  // follow.
  const tokens: Record<string, string> = {};

  const idToken = async (uid: string): Promise<string> => {
    if (tokens[uid]) return tokens[uid];
    const response = await fetch(
      `${platform.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ token: await platform.customToken(uid), returnSecureToken: true }),
      },
    );
    tokens[uid] = ((await response.json()) as { idToken: string }).idToken;
    return tokens[uid];
  };
  const api = async (method: string, path: string, uid?: string, body?: unknown) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    // Without a uid the header is left out altogether, which is how the guest request and the 401
    // case are made.
    if (uid) headers['auth-token'] = await idToken(uid);
    const response = await fetch(`${platform.url}/api${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  type Period = { fakeFromStamp: number; fakeToStamp: number; bookings: Record<string, unknown> };

  /** The first free future slot of the reserve type within the next week, by the day-slots route. */
  const freeSlot = async (reserveType: string): Promise<number> => {
    // The search begins tomorrow (UTC), so no slot it returns has already started. On 20 April it
    // tries 21 to 27 April, in time order.
    for (let day = 1; day < 8; day += 1) {
      const date = new Date(Date.now() + day * 86400_000).toISOString().slice(0, 10);
      const answer = await api(
        'GET',
        `/patient/doctor/getAppointments/V2/${DEMO_DOCTOR_UID}/${encodeURIComponent(reserveType)}/${date}/0`,
      );
      for (const period of Object.values(answer.body.data as Record<string, Period>)) {
        // Steps of 1800 seconds assume half-hour slots, and the period's end is exclusive:
        // 10:00-12:00 yields 10:00, 10:30, 11:00 and 11:30. A seed with another session length
        // needs another step here.
        for (let start = period.fakeFromStamp; start < period.fakeToStamp; start += 1800) {
          if (!(String(start) in period.bookings)) return start;
        }
      }
    }
    // Throwing makes a fully booked week fail here, instead of passing an undefined slot on to a
    // booking.
    throw new Error('no free slot in the seed week');
  };

  before(async () => {
    platform = await startTestPlatform();
  });
  after(() => platform.close());

  it('a guest gets the day slots; the seed books upcoming and past appointments and an unpaid service', async () => {
    // `freeSlot` sends no uid, so this also shows that day slots need no sign-in.
    assert.ok((await freeSlot('عيادة المعادي')) > Date.now() / 1000);
    const mine = await api(
      'GET',
      `/patient/appointments/userAppointments/${DEMO_PATIENT_UID}/${DEMO_DOCTOR_UID}`,
      DEMO_PATIENT_UID,
    );
    const appointments = Object.entries(
      mine.body.appointments as Record<string, { type: string; price?: string }>,
    );
    const now = Date.now() / 1000;
    // Appointments are keyed by slot start in Unix seconds, hence the conversion before comparing
    // with the clock in seconds.
    assert.ok(appointments.some(([start, item]) => Number(start) > now && item.type === 'عيادة المعادي'));
    assert.ok(appointments.some(([start, item]) => Number(start) > now && item.type === 'Online'));
    assert.ok(appointments.some(([start]) => Number(start) < now));
    assert.ok(appointments.some(([, item]) => item.price === undefined));
    assert.equal(Object.keys(mine.body.operationWaiting as object).length, 1);
  });

  it('of 20 concurrent bookings of one slot exactly one wins; the rest hear "already-booked"', async () => {
    const slotStart = await freeSlot('Downtown Clinic');
    // All 20 requests are started before any is awaited, so they overlap in the platform. Each
    // names a different patient, so the 19 refusals come from the contest for the slot and not
    // from a repeated request.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, index) =>
        platform.admin('POST', `/admin/scheduling/${DEMO_DOCTOR_UID}/book`, {
          patientUid: `racer${index}`,
          reserveType: 'Downtown Clinic',
          slotStart,
        }),
      ),
    );
    assert.equal(answers.filter((answer) => answer.status === 200).length, 1);
    assert.ok(
      answers.every(
        (answer) => answer.status === 200 || (answer.body as { code?: string }).code === 'already-booked',
      ),
    );
  });

  it('needs the patient own token; another patient order cannot be cancelled; cancel works once', async () => {
    const slotStart = await freeSlot('Online');
    const booked = await platform.admin('POST', `/admin/scheduling/${DEMO_DOCTOR_UID}/book`, {
      patientUid: DEMO_PATIENT_UID,
      reserveType: 'Online',
      slotStart,
    });
    const orderID = (booked.body as { orderID: string }).orderID;
    assert.equal((await api('PUT', `/patient/appointments/cancel/${orderID}`)).status, 401);
    // A valid token of the wrong patient gets "not-found" for the order, while the listing below,
    // whose path names the patient, answers 403.
    assert.equal(
      (await api('PUT', `/patient/appointments/cancel/${orderID}`, 'demoPatient02')).body.code,
      'not-found',
    );
    assert.equal(
      (
        await api(
          'GET',
          `/patient/appointments/userAppointments/${DEMO_PATIENT_UID}/${DEMO_DOCTOR_UID}`,
          'demoPatient02',
        )
      ).status,
      403,
    );
    assert.deepEqual((await api('PUT', `/patient/appointments/cancel/${orderID}`, DEMO_PATIENT_UID)).body, {
      success: true,
    });
    // `freeSlot` returns the earliest opening, so getting the same start again shows that the
    // cancellation released the slot.
    assert.equal(await freeSlot('Online'), slotStart);
  });

  it('the seeded cash box booking paid its wallet movement: balances add up and a cancellation gives back what it took', async () => {
    type Movement = {
      docName?: string;
      amount_cents: number;
      direction: 'in' | 'out';
      current_balance: number;
    };
    const wallet = async () =>
      (await platform.admin('GET', `/admin/payments/wallet/${DEMO_PATIENT_UID}`)).body as {
        balance: number;
        movements: Movement[];
      };
    const now = Math.floor(Date.now() / 1000);
    const listed = await platform.admin('POST', `/admin/scheduling/${DEMO_DOCTOR_UID}/bookings`, {
      from: now,
      to: now + 28 * 86400,
    });
    const bookings = (
      listed.body as { bookings: Array<{ orderID: string; patientUid: string; paidMethod: string | null }> }
    ).bookings;
    // Bookings without a payment method become an empty string here and drop out with those paid
    // by other means.
    const prepaid = bookings.filter(
      (booking) =>
        booking.patientUid === DEMO_PATIENT_UID && ['CASH_BOX', 'CARD'].includes(booking.paidMethod ?? ''),
    );
    const orders = (
      (await platform.admin('GET', '/admin/payments/orders')).body as {
        orders: Array<{ booking_id: string | null; state: string; method: string; amount_cents: number }>;
      }
    ).orders;
    // Both prepaid bookings must have an order of their own: one without a match would put
    // undefined in the list and fail the comparison.
    assert.deepEqual(
      prepaid.map((booking) => orders.find((order) => order.booking_id === booking.orderID)?.state).sort(),
      ['paid', 'paid'],
    );

    const before = await wallet();
    assert.equal(before.balance, 125000);
    let running = 0;
    // Movements arrive newest first, so they are replayed in reverse from zero: 1000 in and then
    // 300 out must show balances of 1000 and 700. The copy matters, because `reverse` would
    // otherwise reorder `before.movements` itself.
    for (const movement of [...before.movements].reverse()) {
      running += movement.direction === 'in' ? movement.amount_cents : -movement.amount_cents;
      assert.equal(movement.current_balance, running);
    }
    assert.equal(running, before.balance);

    const cashBox = prepaid.find((booking) => booking.paidMethod === 'CASH_BOX');
    assert.ok(cashBox);
    const paid = orders.find((order) => order.booking_id === cashBox.orderID);
    assert.ok(paid);
    // The payment is recognised by direction, amount and doctor name, as the movement type used
    // here has no order ID.
    assert.ok(
      before.movements.some(
        (movement) =>
          movement.direction === 'out' &&
          movement.amount_cents === paid.amount_cents &&
          movement.docName === 'Karim Mansour',
      ),
    );
    assert.equal((await platform.admin('PUT', `/admin/scheduling/cancel/${cashBox.orderID}`)).status, 200);
    const after = await wallet();
    assert.equal(after.balance, before.balance + paid.amount_cents);
    // The refund must be the newest movement. With an empty list the fallback object leaves the
    // four fields undefined, so the comparison below fails with a readable difference.
    const { docName, amount_cents, direction, current_balance } = after.movements[0] ?? {};
    assert.deepEqual(
      { docName, amount_cents, direction, current_balance },
      { docName: 'Refund', amount_cents: paid.amount_cents, direction: 'in', current_balance: after.balance },
    );
  });
});
