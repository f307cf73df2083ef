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

/** Compares dotted numeric versions: negative when a < b. Missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((part) => Number.parseInt(part, 10) || 0);
  const pb = b.split('.').map((part) => Number.parseInt(part, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i += 1) {
    const diff = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (diff !== 0) return diff;
  }
  return 0;
}

export { default } from './storeVersion.web';
