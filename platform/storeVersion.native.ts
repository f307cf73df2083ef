import * as Application from 'expo-application';
import { Linking, Platform } from 'react-native';

import type { StoreVersion } from './storeVersion';
import { compareVersions } from './versions';

/**
 * The platform tells the version published in the stores (`GET /app/store-version`, set by its
 * staff once a store has released it), as it does for the web target: Google Play has no lookup
 * of its own, and asking both stores one way keeps a release in step on both systems. The answer
 * may name the store page; otherwise Android opens the app's Play page, iOS its App Store search.
 */
export function createStoreVersion(telemetryBase: string): StoreVersion {
  let storeUrl: string | undefined;
  return {
    async getLatestVersion() {
      const answer = await fetch(`${telemetryBase}/app/store-version?platform=${Platform.OS}`, {
        headers: { Accept: 'application/json' },
      });
      if (!answer.ok) throw new Error(`store-version answered ${answer.status}`);
      const body: unknown = await answer.json();
      const record = body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
      storeUrl =
        typeof record.storeUrl === 'string' && /^https:\/\//.test(record.storeUrl)
          ? record.storeUrl
          : undefined;
      return typeof record.version === 'string' && record.version.length > 0 ? record.version : undefined;
    },
    async needUpdate(current, latest) {
      const id = Application.applicationId ?? '';
      const fallback =
        Platform.OS === 'android'
          ? `https://play.google.com/store/apps/details?id=${encodeURIComponent(id)}`
          : `https://apps.apple.com/search?term=${encodeURIComponent(Application.applicationName ?? id)}`;
      return { isNeeded: compareVersions(current, latest) < 0, storeUrl: storeUrl ?? fallback };
    },
    openStorePage(url) {
      if (url) Linking.openURL(url).catch(() => undefined);
    },
  };
}
