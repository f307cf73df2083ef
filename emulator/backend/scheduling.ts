/**
 * The scheduling routes of the backend: a day's slots (open to guests: the weekly pattern and the
 * taken slots are public, and a guest sees the calendar before signing in), and, with "auth-token",
 * the patient's own appointments, cancelling and rescheduling. Staff routes under
 * `/admin/scheduling` serve the console: the doctor's bookings, booking a slot for a patient,
 * cancelling from the doctor's side, scheduling a service.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { isStaffHeader } from '../admin/staff';
import type { PlatformContext } from '../context';
import { COMMON_CODES, ok, refuse, type Answer } from './answers';
import { isAnswer, signedIn, type VerifyIdToken } from './caller';
import { paymentsOf } from './payments';
import { REFUND } from './payments/ledger';
import { fields, key, noBody, text, textOrNumber } from './input';
import { registerRoutes, route, type RequestParts, type Route } from './routes';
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

const order = fields({ orderID: key });
const rescheduleBody = fields({ newAppointment: textOrNumber(20) });

export function schedulingRoutes(service: SchedulingService, ports: SchedulingRoutesPorts): Route[] {
  const mine =
    <P, B>(operation: (uid: string, request: RequestParts<P, B>) => Answer) =>
    async (request: RequestParts<P, B>): Promise<Answer> => {
      const caller = await signedIn(ports.tokens.verifyIdToken, request.token);
      return isAnswer(caller) ? caller : operation(caller.uid, request);
    };
  return [
    route(
      'GET',
      '/patient/doctor/getAppointments/V2/:doctorUid/:reserveType/:date/:utcOffset',
      {
        params: fields({ doctorUid: text(256), reserveType: text(200), date: text(10), utcOffset: text(8) }),
        body: noBody,
      },
      async ({ params }) => service.daySlots(params.doctorUid, params.reserveType, params.date, params.utcOffset),
    ),
    route(
      'GET',
      '/patient/appointments/userAppointments/:uid/:doctorUid',
      { params: fields({ uid: key, doctorUid: key }), body: noBody },
      mine((uid, { params }) => service.userAppointments(uid, params.uid, params.doctorUid)),
    ),
    route(
      'PUT',
      '/patient/appointments/cancel/:orderID',
      { params: order, body: noBody },
      mine((uid, { params }) => service.cancel(uid, params.orderID)),
    ),
    route(
      'PUT',
      '/patient/appointments/reschedule/:orderID',
      { params: order, body: rescheduleBody },
      mine((uid, { params, body }) => service.reschedule(uid, params.orderID, body)),
    ),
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
  const doctor = fields({ doctorUid: key });
  const instant = z.number().int();
  return [
    route(
      'POST',
      '/admin/scheduling/:doctorUid/bookings',
      { params: doctor, body: fields({ from: instant, to: instant }) },
      async ({ params, body: { from, to } }) => {
        const bookings = service.bookingsBetween(params.doctorUid, from, to).map((row) => ({
          orderID: row.order_id,
          patientUid: row.patient_uid,
          reserveType: row.reserve_type,
          slotStart: row.slot_start,
          price: row.price,
          paidMethod: row.paid_method,
        }));
        return ok({ bookings });
      },
    ),
    route(
      'POST',
      '/admin/scheduling/:doctorUid/book',
      { params: doctor, body: fields({ patientUid: key, reserveType: text(200), slotStart: instant }) },
      async ({ params, body }) => {
        const outcome = service.take({ doctorUid: params.doctorUid, ...body });
        return outcome.kind === 'ok' ? ok({ orderID: outcome.orderID }) : refuse(outcome.code, outcome.status);
      },
    ),
    route(
      'PUT',
      '/admin/scheduling/cancel/:orderID',
      { params: order, body: noBody },
      async ({ params }) => service.cancel('staff', params.orderID),
    ),
    route(
      'POST',
      '/admin/scheduling/:doctorUid/services',
      { params: doctor, body: fields({ patientUid: key, operationKey: key, appoint: instant }) },
      async ({ params, body }) =>
        service.scheduleService(params.doctorUid, body.patientUid, body.operationKey, body.appoint),
    ),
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
