/**
 * What the home routes need of the local platform: administrator access to the database tree,
 * the check of a Firebase ID token, and a clock. Kept narrow so that the routes can be tested
 * against an in-memory tree as well as against the running platform.
 */
export type HomeDatabase = {
  get(path: string): Promise<unknown>;
  set(path: string, value: unknown): Promise<void>;
  update(path: string, patch: Record<string, unknown>): Promise<void>;
  remove(path: string): Promise<void>;
};

export type HomeContext = {
  db: HomeDatabase;
  /** The uid of a valid ID token, or undefined for a missing, forged or expired one. */
  verifyIdToken(token: string): Promise<string | undefined>;
  /** Unix milliseconds. */
  now(): number;
};
