/**
 * The merchant's gateway account, kept in the platform's own settings (SQLite `meta`), generated
 * once per data folder: the API user name and password, the HMAC secret of callbacks and the ids
 * of the card page and the integrations. Only the platform reads them; no app build carries them.
 */
import { randomBytes } from 'node:crypto';

import type { Store } from '../store';

export type MerchantSettings = {
  username: string;
  password: string;
  hmacSecret: string;
  merchantId: number;
  iframeId: number;
  cardIntegrationId: number;
  savedCardIntegrationId: number;
  walletIntegrationId: number;
  kioskIntegrationId: number;
};

function secret(store: Store, key: string, make: () => string): string {
  let value = store.getMeta(key);
  if (!value) {
    value = make();
    store.setMeta(key, value);
  }
  return value;
}

export function merchantSettings(store: Store): MerchantSettings {
  return {
    username: secret(store, 'gateway.username', () => 'm' + randomBytes(4).toString('hex')),
    password: secret(store, 'gateway.password', () => randomBytes(12).toString('base64url')),
    hmacSecret: secret(store, 'gateway.hmacSecret', () => randomBytes(32).toString('hex')),
    merchantId: 4101,
    iframeId: 7301,
    cardIntegrationId: 2101,
    savedCardIntegrationId: 2102,
    walletIntegrationId: 2103,
    kioskIntegrationId: 2104,
  };
}
