/**
 * The payment routes of the backend: fee rates, appointment amounts, saved cards, the payment
 * request, promo codes (all with "auth-token", the patient's own data only), and the gateway's
 * processed-transaction callback (no token: its HMAC signature is checked instead). Staff routes
 * under `/admin/payments` serve the console.
 */
import type { FastifyInstance } from 'fastify';

import { isStaffHeader } from '../admin/staff';
import type { PlatformContext } from '../context';
import { GATEWAY_PREFIX } from '../gateway';
import { merchantSettings } from '../gateway/settings';
import { isRecord } from '../values';
import { httpGatewayClient } from './payments/gateway';
import { fields, noBody, noParams, text } from './input';
import { keyBody, orderBody, PhoneCheckout, settleBody } from './payments/phoneCheckout';
import { applyBody, payBody, PaymentService, savedCardsBody, type PaymentPorts } from './payments/service';
import { schedulingSlotHolds } from './payments/store';
import { schedulingOf } from './scheduling';
import { registerRoutes, route, type Route } from './routes';

export { PaymentService, type PaymentPorts } from './payments/service';

/** One payment service per platform: the console and the routes share its ledger. */
const services = new WeakMap<object, PaymentService>();

/**
 * Binds the payment service to one platform: database, tree, sign-in check, gateway client, slot
 * holds and clock. PhoneCheckout works through these same ports, so a port swapped here changes
 * both checkouts. The gateway address is passed as a function, so the configured URL is read at
 * each request and not fixed when the ports are built.
 */
export function platformPaymentPorts(ctx: PlatformContext): PaymentPorts {
  // The gateway client signs in with this object and PhoneCheckout compares integration ids
  // against it, so both must be given the same one.
  const merchant = merchantSettings(ctx.store);
  return {
    sqlite: ctx.sqlite,
    tree: {
      get: (path) => ctx.db.get(path),
      set: (path, value) => ctx.db.set(path, value),
      remove: (path) => ctx.db.remove(path),
    },
    tokens: { verifyIdToken: async (token) => (await ctx.auth.verifyIdToken(token))?.uid },
    gateway: httpGatewayClient(() => `${ctx.config.url}${GATEWAY_PREFIX}`, merchant),
    merchant,
    // The caller supplies the test for an expired hold, because scheduling keeps the slots while
    // the payment side decides when an unpaid one has lapsed.
    holds: (isExpiredHold) => schedulingSlotHolds(schedulingOf(ctx), isExpiredHold),
    // Milliseconds. PhoneCheckout builds a Date from this value, so a clock in seconds would put
    // its day start in January 1970.
    now: () => Date.now(),
  };
}

/**
 * The key is the database object, so two contexts over the same database get one service, built
 * with the ports of whichever context asked first. The weak map does not keep a closed platform
 * alive, even though the service itself refers to the database.
 */
export function paymentsOf(ctx: PlatformContext): PaymentService {
  let service = services.get(ctx.sqlite);
  if (!service) {
    service = new PaymentService(platformPaymentPorts(ctx));
    services.set(ctx.sqlite, service);
  }
  return service;
}

export function paymentRoutes(service: PaymentService): Route[] {
  const phone = new PhoneCheckout(service);
  const order = fields({ orderID: text(64) });
  return [
    route(
      'GET',
      '/Payment/requestPayment/weAcceptFees/:packageName',
      { params: fields({ packageName: text(200) }), body: noBody },
      (request) => service.feeRates(request.token),
    ),
    route(
      'GET',
      '/payment/patient/getAmount/:clinicName/:doctorUid/:patientUid/:packageName',
      {
        params: fields({ clinicName: text(200), doctorUid: text(256), patientUid: text(256), packageName: text(200) }),
        body: noBody,
      },
      // The phone-side gateway checkout asks with "true" in place of the package name.
      (request) =>
        request.params.packageName === 'true'
          ? phone.amounts(request.token, request.params)
          : service.amounts(request.token, request.params),
    ),
    route('GET', '/payment/patient/getWeAcceptFees', { params: noParams, body: noBody }, (request) =>
      phone.gatewayFees(request.token),
    ),
    route('POST', '/payment/gateway/orders', { params: noParams, body: orderBody }, (request) =>
      phone.register(request.token, request.body),
    ),
    route('POST', '/payment/gateway/key/:orderID', { params: order, body: keyBody }, (request) =>
      phone.paymentKey(request.token, request.params.orderID, request.body),
    ),
    route('POST', '/payment/cashbox/V2/:orderID', { params: order, body: settleBody }, (request) =>
      phone.settle(request.token, request.params.orderID, request.body),
    ),
    route('POST', '/payment/requestPayment/userTokens', { params: noParams, body: savedCardsBody }, (request) =>
      service.savedCards(request.token, request.body),
    ),
    route('POST', '/payment/requestPayment/pay', { params: noParams, body: payBody }, (request) =>
      service.pay(request.token, request.body),
    ),
    route('GET', '/payment/orders/:orderID', { params: order, body: noBody }, (request) =>
      service.outcome(request.token, request.params.orderID),
    ),
    route('POST', '/patient/promoCodes/applyCode', { params: noParams, body: applyBody }, (request) =>
      service.applyCode(request.token, request.body),
    ),
  ];
}

export function registerPayments(app: FastifyInstance, service: PaymentService): void {
  registerRoutes(app, paymentRoutes(service));
  // The gateway signs its callbacks; the signature travels in the query.
  app.post('/payment/gateway/processed', async (request, reply) => {
    // A query that is not a plain record leaves the signature undefined, and the service still
    // decides the status of the answer.
    const hmac = isRecord(request.query) ? request.query.hmac : undefined;
    const answer = service.processed(hmac, request.body);
    return reply.code(answer.status).send(answer.body);
  });
}

/** The console's payment routes, staff token only. */
export function registerPaymentsAdmin(
  app: FastifyInstance,
  ctx: PlatformContext,
  service: PaymentService,
): void {
  // Registering a plugin gives these routes their own Fastify scope, so the staff hook below
  // covers them and not the patients' routes on the same app. A console route added outside this
  // callback would be served without the token check.
  void app.register(async (scope) => {
    // This hook runs before the body is parsed, so a refused request costs no parsing. Returning
    // the sent reply is what stops an async hook from going on to the handler.
    scope.addHook('onRequest', async (request, reply) => {
      if (!isStaffHeader(request.headers.authorization, ctx.staffToken))
        return reply.code(401).send({ success: false, code: 'auth/unauthorized' });
      return undefined;
    });
    scope.get('/admin/payments/orders', async () => ({
      success: true,
      orders: service.store.recentOrders(100),
    }));
    scope.get('/admin/payments/wallet/:uid', async (request) => {
      const { uid = '' } = request.params as Record<string, string>;
      return {
        success: true,
        balance: service.ledger.balance(uid),
        movements: service.ledger.movements(uid, 50),
      };
    });
    scope.post('/admin/payments/wallet/:uid', async (request, reply) => {
      const { uid = '' } = request.params as Record<string, string>;
      const body = isRecord(request.body) ? request.body : {};
      // Both accepted kinds are named explicitly; a missing or other kind, such as a spend, ends
      // in the 400 below. Only the type of the amount is checked here, and the service's own
      // status is passed on for the rest.
      const kind = body.kind === 'refund' ? 'refund' : body.kind === 'deposit' ? 'deposit' : undefined;
      if (!kind || typeof body.amount_cents !== 'number')
        return reply.code(400).send({ success: false, code: 'missing-data' });
      const answer = service.staffMovement(uid, kind, body.amount_cents);
      return reply.code(answer.status).send(answer.body);
    });
  });
}
