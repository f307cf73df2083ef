/**
 * The signature of a processed-transaction callback: HMAC-SHA512, keyed with the merchant's HMAC
 * secret, over the transaction's fields in a fixed order, each as text, joined without separator.
 * The gateway sends it as the `hmac` query parameter; the backend recomputes it before trusting
 * anything in the callback.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';

import { isRecord } from '../values';

export const SIGNED_FIELDS = [
  'amount_cents',
  'created_at',
  'currency',
  'error_occured',
  'has_parent_transaction',
  'id',
  'integration_id',
  'is_3d_secure',
  'is_auth',
  'is_capture',
  'is_refunded',
  'is_standalone_payment',
  'is_voided',
  'order.id',
  'owner',
  'pending',
  'source_data.pan',
  'source_data.sub_type',
  'source_data.type',
  'success',
] as const;

function field(obj: Record<string, unknown>, path: string): string {
  let value: unknown = obj;
  for (const part of path.split('.')) value = isRecord(value) ? value[part] : undefined;
  return value === undefined || value === null ? '' : String(value);
}

/** A saved-card callback is signed over its own fields. */
export const TOKEN_FIELDS = [
  'card_subtype',
  'created_at',
  'email',
  'id',
  'masked_pan',
  'merchant_id',
  'order_id',
  'token',
] as const;

export type CallbackType = 'TRANSACTION' | 'TOKEN';

const fieldsOf = (type: CallbackType): readonly string[] => (type === 'TOKEN' ? TOKEN_FIELDS : SIGNED_FIELDS);

export function signCallback(type: CallbackType, obj: Record<string, unknown>, secret: string): string {
  const text = fieldsOf(type)
    .map((path) => field(obj, path))
    .join('');
  return createHmac('sha512', secret).update(text).digest('hex');
}

export function verifyCallback(type: CallbackType, obj: unknown, hmac: unknown, secret: string): boolean {
  if (!isRecord(obj) || typeof hmac !== 'string' || !/^[0-9a-f]{128}$/.test(hmac)) return false;
  const expected = Buffer.from(signCallback(type, obj, secret), 'hex');
  return timingSafeEqual(expected, Buffer.from(hmac, 'hex'));
}
