/*
 * Asks the platform for the version it serves, compares it with the running one, and updates by
 * reloading the page. No state is kept between calls: a failed request or error status rejects,
 * while a body without a non-empty string version gives undefined.
 */
import type { StoreVersion } from './storeVersion';
import { compareVersions } from './versions';

/** The web target's "store" is the platform that serves it: `GET /app/store-version` -> `{ version }`. */
export function createStoreVersion(telemetryBase: string): StoreVersion {
  return {
    async getLatestVersion() {
      const answer = await fetch(`${telemetryBase}/app/store-version`, {
        headers: { Accept: 'application/json' },
      });
      if (!answer.ok) throw new Error(`store-version answered ${answer.status}`);
      const body: unknown = await answer.json();
      const version =
        body !== null && typeof body === 'object' && 'version' in body ? body.version : undefined;
      return typeof version === 'string' && version.length > 0 ? version : undefined;
    },
    async needUpdate(current, latest) {
      // The address is the current page without its query and hash; openStorePage ignores it and
      // reloads in place.
      return {
        isNeeded: compareVersions(current, latest) < 0,
        storeUrl: window.location.origin + window.location.pathname,
      };
    },
    openStorePage() {
      window.location.reload();
    },
  };
}
