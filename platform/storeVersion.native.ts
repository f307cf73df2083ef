import { Linking } from 'react-native';

import type { StoreVersion } from './storeVersion';

// No store-lookup module is installed in this build: no version is ever reported, so no update is asked for.
export function createStoreVersion(_telemetryBase: string): StoreVersion {
  return {
    getLatestVersion: async () => undefined,
    needUpdate: async () => ({ isNeeded: false }),
    openStorePage(storeUrl) {
      if (storeUrl) Linking.openURL(storeUrl).catch(() => undefined);
    },
  };
}
