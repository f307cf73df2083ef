/**
 * The device key-value store of texts: the signed-in patient record, the backend token and the
 * chosen language live here across restarts. Every operation may reject; callers decide what a
 * failure means.
 */
export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

// Metro and Jest pick keyValueStore.web.ts or keyValueStore.native.ts in place of this file.
declare const keyValueStore: KeyValueStore;
export default keyValueStore;
