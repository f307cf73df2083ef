/**
 * A sandbox of the payment gateway under `/gateway`: the four requests the backend makes
 * (authenticate, register an order, payment key, pay), the hosted card page, the wallet
 * confirmation page, kiosk bill references, and the signed processed-transaction callback to the
 * backend (`callbackUrl`), sent once a transaction is decided.
 */
import { randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { isStaffHeader } from '../admin/staff';
import type { PlatformContext } from '../context';
import { log, reason } from '../log';
import { isRecord } from '../values';
import { isWalletNumber, maskPan, TEST_CARDS } from './cards';
import { signCallback, type CallbackType } from './hmac';
import { cardPage, outcomePage, receiptPage, walletPage } from './pages';
import { merchantSettings, type MerchantSettings } from './settings';
import { GatewayStore, type GatewayTx } from './store';

export { merchantSettings } from './settings';
export type { MerchantSettings } from './settings';

/**
 * Serves both as the mount prefix of the routes and as part of each link the sandbox hands out, so
 * the two can't drift apart.
 */
export const GATEWAY_PREFIX = '/gateway';
/**
 * Seconds a payment key works, added to the current time in paymentKey: a key made at 1000 expires
 * at 4600.
 */
const KEY_LIFETIME = 3600;

/**
 * What the sandbox reaches outside itself. Clock, addresses and delivery come in here, so they can
 * be replaced without touching GatewaySandbox.
 */
export type GatewayPorts = {
  store: GatewayStore;
  merchant: MerchantSettings;
  /** The gateway's own public address (scheme, host, port). */
  baseUrl(): string;
  /** Where processed-transaction callbacks go. */
  callbackUrl(): string;
  /**
   * Unix time in whole seconds, not milliseconds: lifetimes are added to it directly, and
   * transactionObject multiplies stored times by 1000.
   */
  nowSeconds(): number;
  /** Sends one callback; the sandbox awaits it so that a page shows its outcome after the backend knows. */
  post(url: string, body: unknown): Promise<void>;
};

/**
 * Wires the ports to the running platform, with transactions and merchant settings kept in the
 * platform's own storage.
 */
export function platformGatewayPorts(ctx: PlatformContext): GatewayPorts {
  return {
    store: new GatewayStore(ctx.sqlite),
    merchant: merchantSettings(ctx.store),
    // Reads the address at each call instead of capturing it here, so links follow the config's
    // current value.
    baseUrl: () => ctx.config.url,
    callbackUrl: () => `${ctx.config.url}/api/payment/gateway/processed`,
    nowSeconds: () => Math.floor(Date.now() / 1000),
    post: async (url, body) => {
      // fetch rejects only when no answer arrives, which send() catches and logs; an answer with
      // any HTTP status resolves.
      const answer = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      // Reading the body to its end waits for the backend's full answer and lets the connection be
      // released.
      await answer.text();
    },
  };
}

/**
 * no-store matters because the same address shows different pages over time: a card form before
 * payment, a notice afterwards.
 */
const html = (reply: FastifyReply, status: number, body: string) =>
  reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(body);

/**
 * Accepts JSON numbers and numeric text, since path parameters arrive as strings: 12 and '12' both
 * give 12. The empty string is shut out first because Number('') would be 0.
 */
const number = (value: unknown): number | undefined => {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value !== '' ? Number(value) : NaN;
  // Drops NaN and the infinities, so callers need only test for undefined.
  return Number.isFinite(n) ? n : undefined;
};

/**
 * The flow is a chain: authenticate opens a session, registerOrder and paymentKey need its token,
 * and pay or payByCard needs the resulting key. All state lives in the store, so methods can be
 * called in separate requests. Methods return a status with a body or page and leave sending to
 * the routes.
 */
export class GatewaySandbox {
  constructor(private readonly ports: GatewayPorts) {}

  /** The transaction object of a callback and of the pay answer. */
  transactionObject(tx: GatewayTx): Record<string, unknown> {
    // The names and nesting must cover SIGNED_FIELDS in hmac.ts, because a field missing here is
    // signed as empty text. A wallet keeps its full number as pan, while cards are cut to the last
    // four: both '4987654321098769' and 'xxxx-xxxx-xxxx-8769' give '8769'. A kiosk has no pan and
    // sends ''.
    return {
      id: tx.id,
      amount_cents: tx.amount_cents,
      created_at: new Date(tx.created_at * 1000).toISOString(),
      currency: 'EGP',
      error_occured: false,
      has_parent_transaction: false,
      integration_id: tx.integration_id,
      is_3d_secure: tx.source === 'card',
      is_auth: false,
      is_capture: false,
      is_refunded: false,
      is_standalone_payment: true,
      is_voided: false,
      order: { id: tx.order_id },
      owner: this.ports.merchant.merchantId,
      pending: tx.state === 'pending',
      success: tx.state === 'success',
      source_data: {
        pan: tx.source === 'wallet' ? tx.pan : tx.pan ? tx.pan.slice(-4) : '',
        sub_type: tx.sub_type,
        type: tx.source === 'kiosk' ? 'aggregator' : tx.source === 'wallet' ? 'wallet' : 'card',
      },
      data: tx.error ? { message: tx.error } : {},
    };
  }

  /**
   * Makes one attempt. A failed delivery is logged and not thrown, because the transaction is
   * already stored and the payer must still get an answer.
   */
  private async send(type: CallbackType, obj: Record<string, unknown>): Promise<void> {
    // Signs the very object that is posted below; changing obj between the two steps would break
    // the signature.
    const hmac = signCallback(type, obj, this.ports.merchant.hmacSecret);
    const url = `${this.ports.callbackUrl()}?hmac=${hmac}`;
    try {
      await this.ports.post(url, { type, obj });
    } catch (error) {
      log.warn('gateway.callback.failed', { type, reason: reason(error) });
    }
  }

  /**
   * Call it only with a row read after the decision: `success` and `pending` in the callback come
   * straight from tx.state.
   */
  async decided(tx: GatewayTx): Promise<void> {
    await this.send('TRANSACTION', this.transactionObject(tx));
  }

  authenticate(body: unknown): { status: number; body: unknown } {
    // Port functions are taken out of the object and called bare, so an implementation must not
    // rely on `this`.
    const { merchant, store, nowSeconds } = this.ports;
    if (!isRecord(body) || body.username !== merchant.username || body.password !== merchant.password) {
      return { status: 401, body: { detail: 'Incorrect credentials' } };
    }
    // Clamps the requested lifetime to between one minute and ten hours: 10 becomes 60, 100000
    // becomes 36000, and a missing or non-numeric value becomes 3600.
    const lifetime = Math.min(36000, Math.max(60, number(body.expiration) ?? 3600));
    return {
      status: 201,
      body: { token: store.openSession(nowSeconds(), lifetime), profile: { id: merchant.merchantId } },
    };
  }

  registerOrder(token: unknown, body: unknown): { status: number; body: unknown } {
    const { store, nowSeconds, merchant } = this.ports;
    if (!store.isSession(token, nowSeconds())) return { status: 401, body: { detail: 'Invalid token' } };
    // Amounts are in cents and may come as text, so '12500' passes as 12500 while 12.5 fails the
    // whole-number test below.
    const amount = isRecord(body) ? number(body.amount_cents) : undefined;
    if (
      !isRecord(body) ||
      amount === undefined ||
      !Number.isSafeInteger(amount) ||
      amount <= 0 ||
      number(body.merchant_id) !== merchant.merchantId
    ) {
      return { status: 400, body: { detail: 'amount_cents must be a positive whole number' } };
    }
    const id = store.addOrder(
      amount,
      typeof body.currency === 'string' ? body.currency : 'EGP',
      nowSeconds(),
    );
    return { status: 201, body: { id, amount_cents: amount, currency: 'EGP' } };
  }

  /**
   * Binds a key to one order, amount and integration. The pay methods read these from the key, so
   * the payer's request can't alter them.
   */
  paymentKey(token: unknown, body: unknown): { status: number; body: unknown } {
    const { store, nowSeconds, merchant } = this.ports;
    if (!store.isSession(token, nowSeconds())) return { status: 401, body: { detail: 'Invalid token' } };
    if (!isRecord(body)) return { status: 400, body: { detail: 'bad body' } };
    const orderId = number(body.order_id);
    const amount = number(body.amount_cents);
    const integration = number(body.integration_id);
    // The integration chosen here decides which flow will later accept the key; each pay path
    // compares it with its own.
    const known = [
      merchant.cardIntegrationId,
      merchant.savedCardIntegrationId,
      merchant.walletIntegrationId,
      merchant.kioskIntegrationId,
    ];
    if (
      orderId === undefined ||
      amount === undefined ||
      integration === undefined ||
      !known.includes(integration)
    ) {
      return { status: 400, body: { detail: 'order_id, amount_cents and integration_id are required' } };
    }
    // The amount is a number by now, so an order for which the store gives no amount is refused
    // here too.
    if (store.orderAmount(orderId) !== amount)
      return { status: 400, body: { detail: 'amount does not match the order' } };
    // Any closing reason stops new keys, not only 'paid'.
    if (store.closedReason(orderId)) return { status: 400, body: { detail: 'The order is closed' } };
    // Kept on the key so that pay() can insist on this same saved card.
    const cardToken = typeof body.token === 'string' ? body.token : null;
    const billing = isRecord(body.billing_data) ? body.billing_data : {};
    const key = store.addKey(
      {
        order_id: orderId,
        amount_cents: amount,
        integration_id: integration,
        card_token: cardToken,
        email: typeof billing.email === 'string' ? billing.email : null,
      },
      nowSeconds() + KEY_LIFETIME,
    );
    return { status: 201, body: { token: key } };
  }

  /**
   * Voids an order of this merchant (superseded, abandoned or settled another way): every key of it
   * stops working, so none of its pages can charge.
   */
  voidOrder(token: unknown, id: unknown): { status: number; body: unknown } {
    const { store, nowSeconds } = this.ports;
    if (!store.isSession(token, nowSeconds())) return { status: 401, body: { detail: 'Invalid token' } };
    const orderId = number(id);
    // A store that voids nothing and an id that is not a number get the same 404.
    if (orderId === undefined || !store.voidOrder(orderId, nowSeconds()))
      return { status: 404, body: { detail: 'Unknown order' } };
    return { status: 200, body: { id: orderId, voided: true } };
  }

  /** The pay request for saved cards, wallets and kiosks (a new card pays inside the card page). */
  async pay(body: unknown): Promise<{ status: number; body: unknown }> {
    const { store, nowSeconds, merchant, baseUrl } = this.ports;
    if (!isRecord(body) || !isRecord(body.source))
      return { status: 400, body: { detail: 'source is required' } };
    // The key itself authorises the payment; no session token is asked for here.
    const key = store.key(body.payment_token, nowSeconds());
    if (!key) return { status: 400, body: { detail: 'Invalid payment token' } };
    if (store.closedReason(key.order_id) === 'paid')
      return { status: 400, body: { detail: 'This order is already paid' } };
    const { subtype, identifier } = body.source;
    // Shared by the three branches below. None of them creates a declined transaction, hence the
    // null error.
    const base = {
      order_id: key.order_id,
      amount_cents: key.amount_cents,
      integration_id: key.integration_id,
      created_at: nowSeconds(),
      error: null,
    };
    // Source and integration must both match. A mismatch falls through all branches to the last
    // refusal.
    if (subtype === 'TOKEN' && key.integration_id === merchant.savedCardIntegrationId) {
      const card = store.cardToken(body.source.token ?? identifier);
      // A key made without a card token holds null, which equals no stored token, so it can't
      // charge a saved card.
      if (!card || card.token !== key.card_token)
        return { status: 400, body: { detail: 'Unknown card token' } };
      const tx = store.addTransaction({
        ...base,
        source: 'token',
        state: 'success',
        pan: card.masked_pan,
        sub_type: card.sub_type,
      });
      // Awaited before answering, so the callback attempt is over when the caller gets the result.
      await this.decided(tx);
      return {
        status: 200,
        body: {
          ...this.transactionObject(tx),
          redirect_url: `${baseUrl()}${GATEWAY_PREFIX}/receipt/${tx.id}`,
        },
      };
    }
    if (subtype === 'WALLET' && key.integration_id === merchant.walletIntegrationId) {
      if (!isWalletNumber(identifier)) return { status: 400, body: { detail: 'Wallet number is not valid' } };
      // Stored as pending and without a callback; walletDecision sends one once the owner answers
      // on the page.
      const tx = store.addTransaction({
        ...base,
        source: 'wallet',
        state: 'pending',
        pan: identifier,
        sub_type: 'WALLET',
      });
      const page = `${baseUrl()}${GATEWAY_PREFIX}/wallet/${tx.id}`;
      return {
        status: 200,
        body: { ...this.transactionObject(tx), redirect_url: page, iframe_redirection_url: page },
      };
    }
    if (subtype === 'AMAN' && key.integration_id === merchant.kioskIntegrationId) {
      const tx = store.addTransaction({
        ...base,
        source: 'kiosk',
        state: 'pending',
        pan: null,
        sub_type: 'AGGREGATOR',
      });
      // Keeps the reference at nine digits: transaction 42 gives 100000042, and the remainder caps
      // the result at 999999999.
      const bill = 100000000 + (tx.id % 900000000);
      // `data` comes after the spread on purpose, replacing the transaction's own `data`.
      return { status: 200, body: { ...this.transactionObject(tx), data: { bill_reference: bill } } };
    }
    return { status: 400, body: { detail: 'The source does not match the payment key' } };
  }

  /** The card form's submission: decides a card transaction from the test card typed. */
  async payByCard(form: Record<string, string>): Promise<{ status: number; page: string }> {
    const { store, nowSeconds, merchant, baseUrl } = this.ports;
    const key = store.key(form.payment_token, nowSeconds());
    if (!key || key.integration_id !== merchant.cardIntegrationId)
      return { status: 400, page: outcomePage(false, 'This payment link is no longer valid.') };
    // A second submission of a paid page (the back button, a second press) charges nothing.
    if (store.closedReason(key.order_id) === 'paid')
      return { status: 400, page: outcomePage(false, 'This order is already paid.') };
    // Cards are looked up by bare digits, so '4987 6543 2109 8769' must lose its spaces first.
    const number = (form.number ?? '').replace(/\s+/g, '');
    const card = TEST_CARDS[number];
    const action = `${baseUrl()}${GATEWAY_PREFIX}/api/acceptance/iframes/${merchant.iframeId}/pay`;
    // An unknown number stores no transaction and shows the form again with the same key, so the
    // payer can retype it.
    if (!card)
      return {
        status: 400,
        page: cardPage(action, key.key, key.amount_cents, 'This card number is not valid.'),
      };
    const tx = store.addTransaction({
      order_id: key.order_id,
      amount_cents: key.amount_cents,
      integration_id: key.integration_id,
      source: 'card',
      state: card.outcome.state,
      error: card.outcome.state === 'declined' ? card.outcome.error : null,
      pan: number,
      sub_type: card.subType,
      created_at: nowSeconds(),
    });
    // Only a successful payment with the save box sent as '1' creates a token; a declined card is
    // never saved.
    if (card.outcome.state === 'success' && form.save === '1') {
      const token = 'tok_' + randomBytes(16).toString('hex');
      // Stored before the callback goes out, so the token already exists when the backend learns
      // of it. The token callback also precedes the transaction's.
      store.addToken(token, maskPan(number), card.subType);
      await this.send('TOKEN', {
        id: tx.id,
        token,
        masked_pan: maskPan(number),
        merchant_id: merchant.merchantId,
        card_subtype: card.subType,
        created_at: new Date(tx.created_at * 1000).toISOString(),
        email: key.email ?? '',
        order_id: key.order_id,
      });
    }
    // Declined payments are reported as well as successful ones.
    await this.decided(tx);
    // A decline is a completed decision and answers 200; 400 is kept for submissions that create
    // no transaction. 12550 cents reads '125.50 EGP paid.'
    return card.outcome.state === 'success'
      ? { status: 200, page: outcomePage(true, `${(tx.amount_cents / 100).toFixed(2)} EGP paid.`) }
      : { status: 200, page: outcomePage(false, card.outcome.error) };
  }

  async walletDecision(id: number, approve: boolean): Promise<string> {
    const tx = this.ports.store.transaction(id);
    if (!tx || tx.source !== 'wallet') return outcomePage(false, 'Unknown payment.');
    // An order paid meanwhile by another transaction takes no second charge.
    const open = this.ports.store.closedReason(tx.order_id) === undefined;
    // Approval of a closed order is recorded as declined with its own reason. The callback depends
    // on decide() reporting a change, so a submission that changes nothing sends none.
    if (
      this.ports.store.decide(
        id,
        approve && open ? 'success' : 'declined',
        approve ? (open ? null : 'The order is closed') : 'Rejected by the wallet owner',
      )
    ) {
      // Read again because `tx` was loaded before the decision and would still be signed as
      // pending.
      const decided = this.ports.store.transaction(id);
      if (decided) await this.decided(decided);
    }
    // The page reports the stored state, not the button pressed, so a late 'approve' on a rejected
    // payment still shows the rejection.
    const now = this.ports.store.transaction(id);
    return outcomePage(
      now?.state === 'success',
      now?.state === 'success' ? 'The wallet payment is approved.' : 'The wallet payment was rejected.',
    );
  }
}

/**
 * Decodes '+' and percent-escapes; when a name repeats, the last value wins, so 'a=1&a=2' gives a
 * = '2'.
 */
function formBody(text: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(text));
}

export function registerGateway(
  app: FastifyInstance,
  ports: GatewayPorts,
  staffToken: string,
): GatewaySandbox {
  // The routes and the returned sandbox share these ports, so calls made on it directly act on the
  // same store.
  const sandbox = new GatewaySandbox(ports);
  const { merchant } = ports;
  // The console's list of the sandbox's transactions, staff token only.
  app.get('/admin/gateway/transactions', async (request, reply) => {
    if (!isStaffHeader(request.headers.authorization, staffToken))
      return reply.code(401).send({ success: false, code: 'auth/unauthorized' });
    return { success: true, transactions: ports.store.recent(100) };
  });
  void app.register(
    async (scope) => {
      // Fastify keeps a parser to the scope that adds it, so this one applies under the gateway
      // prefix only.
      scope.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'string' },
        (_request, body, done) => done(null, formBody(String(body))),
      );
      const json = (reply: FastifyReply, answer: { status: number; body: unknown }) =>
        reply.code(answer.status).send(answer.body);
      const query = (request: { query: unknown }, name: string) =>
        isRecord(request.query) ? request.query[name] : undefined;

      scope.post('/api/auth/tokens', async (request, reply) =>
        json(reply, sandbox.authenticate(request.body)),
      );
      scope.post('/api/ecommerce/orders', async (request, reply) =>
        json(reply, sandbox.registerOrder(query(request, 'token'), request.body)),
      );
      scope.post('/api/ecommerce/orders/:id/void', async (request, reply) =>
        json(reply, sandbox.voidOrder(query(request, 'token'), (request.params as { id: string }).id)),
      );
      scope.post('/api/acceptance/payment_keys', async (request, reply) =>
        json(reply, sandbox.paymentKey(query(request, 'token'), request.body)),
      );
      scope.post('/api/acceptance/payments/pay', async (request, reply) =>
        json(reply, await sandbox.pay(request.body)),
      );

      scope.get('/api/acceptance/iframes/:iframeId', async (request, reply) => {
        const key = ports.store.key(query(request, 'payment_token'), ports.nowSeconds());
        // Text that is not a number becomes NaN, which equals nothing, and so ends in the 404
        // below.
        const iframeId = Number((request.params as { iframeId: string }).iframeId);
        if (iframeId !== merchant.iframeId || !key)
          return html(reply, 404, outcomePage(false, 'This payment link is not valid or has expired.'));
        if (ports.store.closedReason(key.order_id) === 'paid')
          return html(reply, 200, outcomePage(false, 'This order is already paid.'));
        const action = `${ports.baseUrl()}${GATEWAY_PREFIX}/api/acceptance/iframes/${merchant.iframeId}/pay`;
        return html(reply, 200, cardPage(action, key.key, key.amount_cents));
      });
      scope.post('/api/acceptance/iframes/:iframeId/pay', async (request, reply) => {
        const form = isRecord(request.body) ? (request.body as Record<string, string>) : {};
        const outcome = await sandbox.payByCard(form);
        return html(reply, outcome.status, outcome.page);
      });
      scope.get('/wallet/:id', async (request, reply) => {
        const tx = ports.store.transaction(Number((request.params as { id: string }).id));
        if (!tx || tx.source !== 'wallet') return html(reply, 404, outcomePage(false, 'Unknown payment.'));
        // Reopening a decided payment shows its result without the buttons; this GET changes
        // nothing.
        if (tx.state !== 'pending')
          return html(reply, 200, outcomePage(tx.state === 'success', 'This payment is already decided.'));
        return html(
          reply,
          200,
          walletPage(`${ports.baseUrl()}${GATEWAY_PREFIX}/wallet/${tx.id}`, tx.pan ?? '', tx.amount_cents),
        );
      });
      scope.post('/wallet/:id', async (request, reply) => {
        const form = isRecord(request.body) ? request.body : {};
        return html(
          reply,
          200,
          await sandbox.walletDecision(
            Number((request.params as { id: string }).id),
            form.decision === 'approve',
          ),
        );
      });
      scope.get('/receipt/:id', async (request, reply) => {
        const tx = ports.store.transaction(Number((request.params as { id: string }).id));
        // Pending, declined and unknown transactions all get the same 404, so the address reveals
        // nothing about unpaid ones.
        if (!tx || tx.state !== 'success') return html(reply, 404, outcomePage(false, 'Unknown payment.'));
        return html(reply, 200, receiptPage(tx.amount_cents, tx.pan ?? ''));
      });
    },
    { prefix: GATEWAY_PREFIX },
  );
  return sandbox;
}
