import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as Device from 'expo-device';
import { Platform } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

import type { DeviceInfo } from './deviceInfo';

/** iPhones without a notch have a 20-point status bar; anything taller has a notch or an island. */
const PLAIN_STATUS_BAR = 20;

const time = async (read: () => Promise<Date>): Promise<number> => {
  try {
    return (await read()).getTime();
  } catch {
    return -1;
  }
};

/** What expo-device and expo-application tell about the phone and the installed app. */
const deviceInfo: DeviceInfo = {
  appVersion: () => Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '0.0.0',
  systemName: () => (Platform.OS === 'ios' ? 'iOS' : 'Android'),
  systemVersion: () => Device.osVersion ?? String(Platform.Version),
  // The model's id ("iPhone15,2") on iOS; Android has no such id, so the model's name.
  deviceId: () =>
    Platform.OS === 'ios' && typeof Device.modelId === 'string'
      ? Device.modelId
      : (Device.modelName ?? 'unknown'),
  model: () => Device.modelName ?? 'unknown',
  localeIdentifier: () => Intl.DateTimeFormat().resolvedOptions().locale.replace('-', '_'),
  // Android's id of this app on this device; iOS's id for this vendor, which lasts while one of its apps is installed.
  uniqueId: async () =>
    Platform.OS === 'android'
      ? Application.getAndroidId()
      : ((await Application.getIosIdForVendorAsync()) ?? 'unknown'),
  details: async () => ({
    brand: Device.brand ?? (Platform.OS === 'ios' ? 'Apple' : 'unknown'),
    deviceName: Device.deviceName ?? Device.modelName ?? 'unknown',
    // Android's board name is the nearest the module gives to the hardware name; iOS gives none.
    hardware: Device.productName ?? Device.designName ?? 'unknown',
    manufacturer: Device.manufacturer ?? (Platform.OS === 'ios' ? 'Apple' : 'unknown'),
    firstInstallTime: await time(() => Application.getInstallationTimeAsync()),
    // iOS does not tell when the app was last updated.
    lastUpdateTime: Platform.OS === 'android' ? await time(() => Application.getLastUpdateTimeAsync()) : -1,
  }),
  iPhoneDisplay() {
    if (Platform.OS !== 'ios') return undefined;
    const insets = initialWindowMetrics?.insets;
    const statusBarHeight = insets?.top ?? Constants.statusBarHeight;
    return {
      hasNotch: statusBarHeight > PLAIN_STATUS_BAR,
      statusBarHeight,
      bottomSafeArea: insets?.bottom ?? 0,
    };
  },
};

export default deviceInfo;
