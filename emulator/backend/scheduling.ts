/**
 * The scheduling routes of the backend: a day's slots (open to guests: the weekly pattern and the
 * taken slots are public, and a guest sees the calendar before signing in), and, with "auth-token",
 * the patient's own appointments, cancelling and rescheduling. Staff routes under
 * `/admin/scheduling` serve the console: the doctor's bookings, booking a slot for a patient,
 * cancelling from the doctor's side, scheduling a service.
 */
import type { FastifyInstance } from 'fastify';

import { isStaffHeader } from '../admin/staff';
import type { PlatformContext } from '../context';
import { isRecord } from '../values';
import { COMMON_CODES, ok, refuse, type Answer } from './answers';
import { isAnswer, signedIn, type VerifyIdToken } from './caller';
import { paymentsOf } from './payments';
import { REFUND } from './payments/ledger';
import { registerRoutes, type RequestParts, type Route } from './routes';
import { SchedulingService, type SchedulingPorts } from './scheduling/service';

export { SchedulingService } from './scheduling/service';
export type { SchedulingPorts } from './scheduling/service';

/**
 * The service itself needs just the SchedulingPorts half; the routes use `tokens` to identify a
 * patient and `isStaff` to guard the console.
 */
export type SchedulingRoutesPorts = SchedulingPorts & {
  tokens: { verifyIdToken: VerifyIdToken };
  /** True for the platform's staff token in an "Authorization: Bearer" header. */
  isStaff(header: string | string[] | undefined): boolean;
};

/** Refunds go through the payments' ledger, the cash box's one writer. */
function ledgerRefund(ctx: PlatformContext): SchedulingPorts['refund'] {
  // The service calls this inside the cancellation's transaction and reads no result, so a refusal
  // has to be thrown: returning quietly would let the cancellation finish with the money not given
  // back.
  return (patientUid, cents, orderID) => {
    // The reference depends on the order alone: cancelling order "ord1" passes "cancel-ord1",
    // however often it is tried.
    const moved = paymentsOf(ctx).ledger.move(patientUid, 'in', cents, REFUND, `cancel-${orderID}`);
    if (moved.kind === 'refused') throw new Error(`refund refused: ${moved.code}`);
  };
}

/** One scheduling service per platform: the payment routes take slots through the same one. */
const services = new WeakMap<object, SchedulingService>();

/**
 * The service is keyed by the database handle, not by the context object. Contexts sharing one
 * handle share the service, which keeps the tree and the ledger of the context that asked first.
 */
export function schedulingOf(ctx: PlatformContext): SchedulingService {
  let service = services.get(ctx.sqlite);
  if (!service) {
    service = new SchedulingService({
      sqlite: ctx.sqlite,
      tree: ctx.db,
      now: () => Date.now(),
      refund: ledgerRefund(ctx),
    });
    services.set(ctx.sqlite, service);
  }
  return service;
}

export function platformSchedulingPorts(ctx: PlatformContext): SchedulingRoutesPorts {
  return {
    sqlite: ctx.sqlite,
    tree: ctx.db,
    now: () => Date.now(),
    refund: ledgerRefund(ctx),
    tokens: { verifyIdToken: async (token) => (await ctx.auth.verifyIdToken(token))?.uid },
    isStaff: (header) => isStaffHeader(header, ctx.staffToken),
  };
}

/**
 * The day's slots are the one route here not wrapped in `mine`, which is what opens them to
 * guests.
 */
export function schedulingRoutes(service: SchedulingService, ports: SchedulingRoutesPorts): Route[] {
  // The uid handed to the operation comes from the verified token, never from the path.
  // `userAppointments` also gets the uid of the path and answers 403 when the two differ.
  const mine =
    (operation: (uid: string, request: RequestParts) => Answer) =>
    async (request: RequestParts): Promise<Answer> => {
      const caller = await signedIn(ports.tokens.verifyIdToken, request.token);
      // `signedIn` gives either a caller or a ready refusal; the refusal goes out as it is and the
      // operation does not run.
      return isAnswer(caller) ? caller : operation(caller.uid, request);
    };
  const param = (request: RequestParts, name: string): string => request.params[name] ?? '';
  return [
    [
      'GET',
      '/patient/doctor/getAppointments/V2/:doctorUid/:reserveType/:date/:utcOffset',
      async (request) =>
        service.daySlots(
          param(request, 'doctorUid'),
          param(request, 'reserveType'),
          param(request, 'date'),
          param(request, 'utcOffset'),
        ),
    ],
    [
      'GET',
      '/patient/appointments/userAppointments/:uid/:doctorUid',
      mine((uid, request) =>
        service.userAppointments(uid, param(request, 'uid'), param(request, 'doctorUid')),
      ),
    ],
    [
      'PUT',
      '/patient/appointments/cancel/:orderID',
      mine((uid, request) => service.cancel(uid, param(request, 'orderID'))),
    ],
    [
      'PUT',
      '/patient/appointments/reschedule/:orderID',
      mine((uid, request) => service.reschedule(uid, param(request, 'orderID'), request.body)),
    ],
  ];
}

/** Cancel is a PUT with the JSON content type and no body: in this scope an empty body reads as none. */
function acceptEmptyJson(scope: FastifyInstance): void {
  // Parsers belong to the Fastify scope, so this must be called inside a `register` callback; on
  // the root app it would change JSON parsing for the other routes too.
  scope.removeContentTypeParser('application/json');
  scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    // Fastify's own JSON parser refuses an empty body with a 400, which would stop a cancellation
    // before its handler. Routes that need a body still refuse, as `reschedule` does when it finds
    // no `newAppointment`.
    if (body === '') return done(null, undefined);
    try {
      done(null, JSON.parse(String(body)) as unknown);
    } catch {
      // The status travels on the error; without `statusCode` Fastify would answer a malformed
      // body with 500.
      done(
        Object.assign(new Error('body is not JSON'), {
          statusCode: 400,
          code: 'FST_ERR_CTP_INVALID_JSON_BODY',
        }),
        undefined,
      );
    }
  });
}

/**
 * Without a `service` argument a separate instance is built over the same ports; pass the one from
 * `schedulingOf` to share it with the payment routes.
 */
export function registerScheduling(
  app: FastifyInstance,
  ports: SchedulingRoutesPorts,
  service = new SchedulingService(ports),
): void {
  void app.register(async (scope) => {
    acceptEmptyJson(scope);
    registerRoutes(scope, schedulingRoutes(service, ports));
  });
}

/** The console's scheduling routes. */
export function schedulingAdminRoutes(service: SchedulingService): Route[] {
  // A missing or non-object body becomes an empty record, so destructuring cannot throw and the
  // type checks of each route answer 400.
  const body = (request: RequestParts): Record<string, unknown> =>
    isRecord(request.body) ? request.body : {};
  // The cancel route names 'staff' as the caller, which skips both the ownership check and the
  // refusal of appointments already begun.
  return [
    [
      'POST',
      '/admin/scheduling/:doctorUid/bookings',
      async (request) => {
        const { from, to } = body(request);
        // The bounds are Unix seconds and must arrive as JSON numbers: 1700000000 passes,
        // "1700000000" is refused. `Number.isInteger` does not narrow the type, hence the casts
        // below.
        if (!Number.isInteger(from) || !Number.isInteger(to)) return refuse(COMMON_CODES.invalidBody, 400);
        const bookings = service
          .bookingsBetween(request.params.doctorUid ?? '', from as number, to as number)
          .map((row) => ({
            orderID: row.order_id,
            patientUid: row.patient_uid,
            reserveType: row.reserve_type,
            slotStart: row.slot_start,
            price: row.price,
            paidMethod: row.paid_method,
          }));
        return ok({ bookings });
      },
    ],
    [
      'POST',
      '/admin/scheduling/:doctorUid/book',
      async (request) => {
        const { patientUid, reserveType, slotStart } = body(request);
        if (typeof patientUid !== 'string' || typeof reserveType !== 'string')
          return refuse(COMMON_CODES.invalidBody, 400);
        // No price or payment is passed, so the price comes from the doctor's record and the paid
        // amount starts at 0. A missing `slotStart` turns into NaN, which the service's slot check
        // refuses with 400.
        const outcome = service.take({
          doctorUid: request.params.doctorUid ?? '',
          patientUid,
          reserveType,
          slotStart: Number(slotStart),
        });
        return outcome.kind === 'ok'
          ? ok({ orderID: outcome.orderID })
          : refuse(outcome.code, outcome.status);
      },
    ],
    [
      'PUT',
      '/admin/scheduling/cancel/:orderID',
      async (request) => service.cancel('staff', request.params.orderID ?? ''),
    ],
    [
      'POST',
      '/admin/scheduling/:doctorUid/services',
      async (request) => {
        const { patientUid, operationKey, appoint } = body(request);
        if (typeof patientUid !== 'string' || typeof operationKey !== 'string')
          return refuse(COMMON_CODES.invalidBody, 400);
        // The service files the entry under the current second and counts up while that key is
        // taken: two services scheduled for one patient at second 1000 get keys 1000 and 1001.
        return service.scheduleService(
          request.params.doctorUid ?? '',
          patientUid,
          operationKey,
          Number(appoint),
        );
      },
    ],
  ];
}

/** Staff token only, like the rest of the admin API. */
export function registerSchedulingAdmin(
  app: FastifyInstance,
  ports: SchedulingRoutesPorts,
  service: SchedulingService,
): void {
  void app.register(async (scope) => {
    // The hook covers this scope alone, and `onRequest` runs before the body is parsed, so a
    // refused request never reaches the JSON parser.
    scope.addHook('onRequest', async (request, reply) => {
      // Browsers send a CORS preflight without the Authorization header, so OPTIONS has to pass or
      // the console's real request would never follow.
      if (request.method === 'OPTIONS' || ports.isStaff(request.headers.authorization)) return;
      // Returning the reply tells Fastify that the async hook has answered, so the route handler
      // is not run.
      return reply.code(401).send({ success: false, code: COMMON_CODES.invalidToken });
    });
    acceptEmptyJson(scope);
    registerRoutes(scope, schedulingAdminRoutes(service));
  });
}
