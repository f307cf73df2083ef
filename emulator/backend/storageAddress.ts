/**
 * Download addresses of the platform's own storage, read in one place for every check that takes
 * one (chat photos, record files, profile pictures). An address names a stored file only when it
 * is this platform's download form, its object name (percent-decoded once, here) is a name the
 * storage itself would accept (no empty, "." or ".." segment), and the file exists with that
 * download token. Addresses that the backend copies into records other people see (a reviewer's
 * picture) are therefore never an outside address, another patient's file or a made-up one.
 */
import type { PlatformContext } from '../context';
import { nameProblem } from '../storage/rules';

/** Where the platform's storage serves downloads, and what it holds. */
export type StorageSite = {
  /** Origins the platform answers on, e.g. `http://127.0.0.1:8080`. */
  origins: readonly string[];
  bucket: string;
  /** The download tokens of the stored file of that name, or undefined when there is none. */
  downloadTokens(name: string): Promise<readonly string[] | undefined>;
};

const DOWNLOAD_PATH = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/;

function decode(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/**
 * The object name and download token of `ORIGIN/v0/b/BUCKET/o/NAME?alt=media&token=T`, else
 * undefined. Says nothing of whether the file exists: `storedObject` does.
 */
export function downloadAddress(
  address: string,
  site: Pick<StorageSite, 'origins' | 'bucket'>,
): { name: string; token: string } | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (!site.origins.includes(url.origin) || url.username || url.password || url.hash) return undefined;
  const match = DOWNLOAD_PATH.exec(url.pathname);
  if (!match?.[1] || !match[2] || decode(match[1]) !== site.bucket) return undefined;
  const token = url.searchParams.get('token');
  if (url.searchParams.get('alt') !== 'media' || !token) return undefined;
  const name = decode(match[2]);
  // The storage's own name rule: "Messages/A/../B/x.jpg" would pass a folder check and name B's file.
  return name === undefined || nameProblem(name) !== undefined ? undefined : { name, token };
}

/** The object name of a download address of a file stored here with that token, else undefined. */
export async function storedObject(address: string, site: StorageSite): Promise<string | undefined> {
  const parsed = downloadAddress(address, site);
  if (!parsed) return undefined;
  const tokens = await site.downloadTokens(parsed.name);
  return tokens?.includes(parsed.token) ? parsed.name : undefined;
}

/** The patient's profile picture as the app stores it: `Avatar/{uid}.jpeg`, stored here. */
export async function isOwnAvatarAddress(address: string, site: StorageSite, uid: string): Promise<boolean> {
  return (await storedObject(address, site)) === `Avatar/${uid}.jpeg`;
}

/** The platform's origins (its own address and the loopback names of its port) and its files. */
export function platformStorageSite(ctx: Pick<PlatformContext, 'config' | 'storage'>): StorageSite {
  const { url, port, storageBucket } = ctx.config;
  return {
    origins: [...new Set([url, `http://127.0.0.1:${port}`, `http://localhost:${port}`])],
    bucket: storageBucket,
    downloadTokens: async (name) => ctx.storage.head(storageBucket, name)?.downloadTokens.split(','),
  };
}
