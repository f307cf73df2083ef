import Constants from 'expo-constants';

import type { DeviceInfo } from './deviceInfo';

const INSTALL_ID_KEY = 'velmora.installId';

function newId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

const deviceInfo: DeviceInfo = {
  appVersion: () => Constants.expoConfig?.version ?? '0.0.0',
  systemName: () => 'web',
  systemVersion: () => (typeof navigator === 'undefined' ? '' : navigator.platform),
  deviceId: () => 'browser',
  model: () => (typeof navigator === 'undefined' ? 'browser' : navigator.userAgent.slice(0, 120)),
  localeIdentifier: () => (typeof navigator === 'undefined' ? 'en_US' : navigator.language.replace('-', '_')),
  async uniqueId() {
    try {
      const known = window.localStorage.getItem(INSTALL_ID_KEY);
      if (known) return known;
      const id = newId();
      window.localStorage.setItem(INSTALL_ID_KEY, id);
      return id;
    } catch {
      return newId();
    }
  },
  iPhoneDisplay: () => undefined,
};

export default deviceInfo;
