/*
 * Gives tests in-memory versions of the device details, store lookup, analytics and position
 * services. Apart from the device info, each factory builds one mutable `fake` object whose own
 * methods read or write its fields when they are called. A test can therefore change a field after
 * handing the object to the code under test, and the next call sees the change. Calls that would
 * reach outside the app are kept in arrays or fields for the test to inspect.
 */
import type { Analytics, AnalyticsValue } from '../analytics';
import type { DeviceInfo } from '../deviceInfo';
import type { Position, PositionService } from '../position';
import type { StoreVersion } from '../storeVersion';
import { compareVersions } from '../versions';

/**
 * The overrides are spread last, so an entry given by the test replaces the default method as a
 * whole, even when its value is undefined.
 */
export function createFakeDeviceInfo(overrides: Partial<DeviceInfo> = {}): DeviceInfo {
  return {
    appVersion: () => '1.0.0',
    systemName: () => 'web',
    systemVersion: () => '1',
    model: () => 'test-device',
    localeIdentifier: () => 'en_US',
    deviceId: () => 'test-device',
    uniqueId: async () => 'install-1',
    details: async () => ({
      brand: 'TestBrand',
      deviceName: 'Test Phone',
      hardware: 'test-board',
      manufacturer: 'TestMaker',
      firstInstallTime: 1_700_000_000_000,
      lastUpdateTime: 1_700_000_500_000,
    }),
    iPhoneDisplay: () => undefined,
    ...overrides,
  };
}

export type FakeStoreVersion = StoreVersion & { latest: string | undefined; isFailing: boolean; storePagesOpened: Array<string | undefined> };

/** The store reports `latest` (none by default); `isFailing` makes the lookup reject. */
export function createFakeStoreVersion(latest?: string): FakeStoreVersion {
  const fake: FakeStoreVersion = {
    latest,
    isFailing: false,
    storePagesOpened: [],
    // Being async, this turns the throw into a rejected promise, so callers meet the failure
    // through `await` or `catch`.
    getLatestVersion: async () => {
      if (fake.isFailing) throw new Error('store lookup failed');
      return fake.latest;
    },
    // Parts are compared as numbers: '1.9.0' against '1.10.0' gives 9 - 10 = -1, so an update is
    // needed. Equal versions give 0 and need none.
    needUpdate: async (current, newest) => ({ isNeeded: compareVersions(current, newest) < 0, storeUrl: 'store://app' }),
    openStorePage: (url) => {
      fake.storePagesOpened.push(url);
    },
  };
  return fake;
}

export type RecordingAnalytics = Analytics & {
  isEnabled: boolean;
  screens: string[];
  userProperties: Record<string, string>;
  events: Array<{ name: string; params?: Record<string, AnalyticsValue> }>;
};

/**
 * Screens, properties and events are recorded whatever `isEnabled` says, so a test checks that
 * flag separately.
 */
export function createRecordingAnalytics(): RecordingAnalytics {
  const fake: RecordingAnalytics = {
    isEnabled: false,
    screens: [],
    userProperties: {},
    events: [],
    setEnabled: (enabled) => {
      fake.isEnabled = enabled;
    },
    setCurrentScreen: (name) => {
      fake.screens.push(name);
    },
    setUserProperty: (name, value) => {
      fake.userProperties[name] = value;
    },
    logEvent: (name, params) => {
      fake.events.push({ name, params });
    },
  };
  return fake;
}

export type FakePosition = PositionService & { position: Position | undefined };

/** Resolves with `position`, or rejects (refused) while it is undefined. */
export function createFakePosition(position?: Position): FakePosition {
  const fake: FakePosition = {
    position,
    current: async () => {
      if (!fake.position) throw new Error('position refused');
      return fake.position;
    },
  };
  return fake;
}
