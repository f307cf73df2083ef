/*
 * Answers device questions from what the browser tells, with fixed fallbacks where there is no
 * navigator. The install id and first-run time are made on first request and kept in localStorage,
 * so clearing it starts both afresh.
 */
import Constants from 'expo-constants';

import type { DeviceInfo } from './deviceInfo';

const INSTALL_ID_KEY = 'velmora.installId';
const INSTALL_TIME_KEY = 'velmora.installTime';

/** When this browser first ran the app, remembered from then on. */
function firstRunTime(): number {
  try {
    // A missing entry reads as null, which Number turns into 0, and unreadable text becomes NaN;
    // both fail the check below and a new time is stored.
    const known = Number(window.localStorage.getItem(INSTALL_TIME_KEY));
    if (Number.isFinite(known) && known > 0) return known;
    const now = Date.now();
    window.localStorage.setItem(INSTALL_TIME_KEY, String(now));
    return now;
  } catch {
    return -1;
  }
}

function newId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  // Padding keeps two digits per byte (10 becomes "0a"), so 16 bytes always give 32 characters.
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
      // When storage throws, the caller still gets an id, but it isn't kept.
      return newId();
    }
  },
  async details() {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    // Not every browser has userAgentData, so each step of the lookup may be undefined.
    const brands = (nav as { userAgentData?: { brands?: { brand: string }[] } } | undefined)?.userAgentData?.brands;
    return {
      brand: brands?.find((entry) => !/not.?a.?brand/i.test(entry.brand))?.brand ?? 'browser',
      deviceName: 'browser',
      hardware: nav?.platform ?? '',
      manufacturer: nav?.vendor ?? '',
      firstInstallTime: firstRunTime(),
      lastUpdateTime: -1,
    };
  },
  iPhoneDisplay: () => undefined,
};

export default deviceInfo;
