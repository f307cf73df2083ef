import Constants from 'expo-constants';
import { Platform } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

import type { DeviceInfo } from './deviceInfo';

/** iPhones without a notch have a 20-point status bar; anything taller has a notch or an island. */
const PLAIN_STATUS_BAR = 20;

const deviceInfo: DeviceInfo = {
  appVersion: () => Constants.expoConfig?.version ?? '0.0.0',
  systemName: () => (Platform.OS === 'ios' ? 'iOS' : 'Android'),
  systemVersion: () => String(Platform.Version),
  deviceId: () => Constants.deviceName ?? Platform.OS,
  model: () => Constants.deviceName ?? Platform.OS,
  localeIdentifier: () => Intl.DateTimeFormat().resolvedOptions().locale.replace('-', '_'),
  // No device-id module is installed in this build; the session id is the best stable value we have.
  uniqueId: async () => Constants.sessionId,
  // No device-information module is installed in this build: what Expo knows, -1 for the times.
  details: async () => ({
    brand: Platform.OS,
    deviceName: Constants.deviceName ?? Platform.OS,
    hardware: Platform.OS,
    manufacturer: Platform.OS === 'ios' ? 'Apple' : '',
    firstInstallTime: -1,
    lastUpdateTime: -1,
  }),
  iPhoneDisplay() {
    if (Platform.OS !== 'ios') return undefined;
    const insets = initialWindowMetrics?.insets;
    const statusBarHeight = insets?.top ?? Constants.statusBarHeight;
    return { hasNotch: statusBarHeight > PLAIN_STATUS_BAR, statusBarHeight, bottomSafeArea: insets?.bottom ?? 0 };
  },
};

export default deviceInfo;
