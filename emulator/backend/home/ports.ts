/**
 * What the home routes need of the local platform: administrator access to the database tree,
 * the check of a Firebase ID token, where the platform's storage serves downloads, and a clock.
 * Kept narrow so that the routes can be tested against an in-memory tree as well as against the
 * running platform.
 */
import type { VerifyIdToken } from '../caller';
import type { StorageSite } from '../storageAddress';

export type HomeDatabase = {
  get(path: string): Promise<unknown>;
  set(path: string, value: unknown): Promise<void>;
  update(path: string, patch: Record<string, unknown>): Promise<void>;
  remove(path: string): Promise<void>;
};

export type HomePorts = {
  db: HomeDatabase;
  tokens: {
    /** The uid of a valid ID token, or undefined for a missing, forged or expired one. */
    verifyIdToken: VerifyIdToken;
  };
  /** Read at request time: the platform's port is known only once it listens. */
  storageSite(): StorageSite;
  /** Unix milliseconds. */
  now(): number;
};
