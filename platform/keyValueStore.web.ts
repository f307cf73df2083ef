import type { KeyValueStore } from './keyValueStore';

/** localStorage: synchronous in the browser, wrapped so that a failure (quota, privacy mode) rejects. */
const keyValueStore: KeyValueStore = {
  async getItem(key) {
    return window.localStorage.getItem(key);
  },
  async setItem(key, value) {
    window.localStorage.setItem(key, value);
  },
  async removeItem(key) {
    window.localStorage.removeItem(key);
  },
};

export default keyValueStore;
