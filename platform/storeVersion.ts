/** The app store's view of this app: the latest published version and the way to its store page. */
export type UpdateCheck = { isNeeded: boolean; storeUrl?: string };

export type StoreVersion = {
  /** The latest published version, or undefined when the store gives none. Rejects on failure. */
  getLatestVersion(): Promise<string | undefined>;
  /** Whether going from `current` to `latest` is an update (a forced one when `isForced`). */
  needUpdate(current: string, latest: string, options: { isForced: boolean }): Promise<UpdateCheck>;
  /** Takes the user to the store page (on the web: loads the newest app). */
  openStorePage(storeUrl: string | undefined): void;
};

// Metro and Jest pick storeVersion.web.ts or storeVersion.native.ts in place of this file.
/** `telemetryBase` is the platform address that serves the web target's version. */
export declare function createStoreVersion(telemetryBase: string): StoreVersion;
