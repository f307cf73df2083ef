/**
 * The backend's client of the payment gateway: the first three requests (and the fourth for saved
 * cards and wallets) over HTTP, with the merchant credentials from the platform's settings.
 */
import type { MerchantSettings } from '../../gateway/settings';
import { isRecord } from '../../values';

/**
 * A flat block of texts. PhoneCheckout sends the same block as the order's shipping data and as
 * the key's billing data.
 */
export type BillingData = Record<string, string>;

export type GatewayClient = {
  authenticate(): Promise<{ token: string; merchantId: number }>;
  registerOrder(
    token: string,
    merchantId: number,
    amountCents: number,
    shipping: BillingData,
  ): Promise<number>;
  paymentKey(
    token: string,
    request: {
      amountCents: number;
      orderId: number;
      integrationId: number;
      billing: BillingData;
      cardToken?: string;
    },
  ): Promise<string>;
  pay(body: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** Voids a gateway order, so that none of its payment keys can charge any more. */
  voidOrder(token: string, orderId: number): Promise<void>;
  cardPageUrl(paymentKey: string): string;
};

/**
 * The message names only the failed step. Address and body stay out of it, since the order and key
 * requests carry the session token in their query.
 */
export class GatewayError extends Error {
  constructor(step: string) {
    super(`gateway ${step} failed`);
    this.name = 'GatewayError';
  }
}

export function httpGatewayClient(baseUrl: () => string, merchant: MerchantSettings): GatewayClient {
  const post = async (step: string, path: string, body: unknown): Promise<Record<string, unknown>> => {
    const answer = await fetch(`${baseUrl()}${path}`, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const parsed: unknown = await answer.json().catch(() => undefined);
    if (!answer.ok || !isRecord(parsed)) throw new GatewayError(step);
    return parsed;
  };
  return {
    authenticate: async () => {
      const answer = await post('auth', '/api/auth/tokens', {
        username: merchant.username,
        password: merchant.password,
        expiration: '36000',
      });
      const profile = answer.profile;
      if (typeof answer.token !== 'string' || !isRecord(profile) || typeof profile.id !== 'number')
        throw new GatewayError('auth');
      return { token: answer.token, merchantId: profile.id };
    },
    registerOrder: async (token, merchantId, amountCents, shipping) => {
      const answer = await post('order', `/api/ecommerce/orders?token=${encodeURIComponent(token)}`, {
        delivery_needed: 'false',
        merchant_id: merchantId,
        amount_cents: amountCents,
        currency: 'EGP',
        shipping_data: shipping,
      });
      if (typeof answer.id !== 'number') throw new GatewayError('order');
      return answer.id;
    },
    paymentKey: async (token, request) => {
      const answer = await post('key', `/api/acceptance/payment_keys?token=${encodeURIComponent(token)}`, {
        amount_cents: request.amountCents,
        expiration: 36000,
        order_id: request.orderId,
        currency: 'EGP',
        billing_data: request.billing,
        integration_id: request.integrationId,
        ...(request.cardToken ? { token: request.cardToken } : {}),
      });
      if (typeof answer.token !== 'string') throw new GatewayError('key');
      return answer.token;
    },
    pay: (body) => post('pay', '/api/acceptance/payments/pay', body),
    voidOrder: async (token, orderId) => {
      await post('void', `/api/ecommerce/orders/${orderId}/void?token=${encodeURIComponent(token)}`, {});
    },
    cardPageUrl: (paymentKey) =>
      `${baseUrl()}/api/acceptance/iframes/${merchant.iframeId}?payment_token=${encodeURIComponent(paymentKey)}`,
  };
}
