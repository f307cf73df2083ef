/**
 * Download addresses of the platform's own storage. Addresses that the backend copies into records
 * other people see (a reviewer's picture) must be this platform's download form of the patient's
 * own picture, never an outside address (tracking pixels, links that lead elsewhere).
 */

/** Where the platform's storage serves downloads. */
export type StorageSite = {
  /** Origins the platform answers on, e.g. `http://127.0.0.1:8080`. */
  origins: readonly string[];
  bucket: string;
};

const DOWNLOAD_PATH = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/;

function decode(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/** The object name and download token of `ORIGIN/v0/b/BUCKET/o/NAME?alt=media&token=T`, else undefined. */
export function downloadAddress(address: string, site: StorageSite): { name: string; token: string } | undefined {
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
  return name === undefined ? undefined : { name, token };
}

/** The object name of a download address of this platform, else undefined. */
export function downloadedObject(address: string, site: StorageSite): string | undefined {
  return downloadAddress(address, site)?.name;
}

/** The patient's profile picture as the app stores it: `Avatar/{uid}.jpeg` of this platform. */
export function isOwnAvatarAddress(address: string, site: StorageSite, uid: string): boolean {
  return downloadedObject(address, site) === `Avatar/${uid}.jpeg`;
}

/** The platform's origins: its own address and the loopback names of the same port. */
export function platformStorageSite(config: {
  url: string;
  port: number;
  storageBucket: string;
}): StorageSite {
  return {
    origins: [...new Set([config.url, `http://127.0.0.1:${config.port}`, `http://localhost:${config.port}`])],
    bucket: config.storageBucket,
  };
}
