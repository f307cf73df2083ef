/** Facts about the device and the installed app. */
export type IPhoneDisplay = { hasNotch: boolean; statusBarHeight: number; bottomSafeArea: number };

/** The facts of the device record a call sends to the doctor's side, as the device gives them. */
export type DeviceDetails = {
  brand: string;
  deviceName: string;
  hardware: string;
  manufacturer: string;
  /** Unix milliseconds; -1 where the device does not tell. */
  firstInstallTime: number;
  lastUpdateTime: number;
};

export type DeviceInfo = {
  /** The installed app version ("1.0.0"). */
  appVersion(): string;
  /** The system's name, for the backend's device records ("Android", "iOS", "web"). */
  systemName(): string;
  systemVersion(): string;
  /** The device's model id, sent with push registrations. */
  deviceId(): string;
  model(): string;
  /** The device locale identifier, language and region joined by "_" ("ar_EG", "en_US"). */
  localeIdentifier(): string;
  /** A stable id of this installation. */
  uniqueId(): Promise<string>;
  details(): Promise<DeviceDetails>;
  /** The display measures on an iPhone; undefined on every other device. */
  iPhoneDisplay(): IPhoneDisplay | undefined;
};

// Metro and Jest pick deviceInfo.web.ts or deviceInfo.native.ts in place of this file.
declare const deviceInfo: DeviceInfo;
export default deviceInfo;
