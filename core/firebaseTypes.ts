/**
 * Our own small interface over the hosted services: authentication, the realtime database and
 * the file store. Feature code and its test fakes depend on these types only, never on the SDK's.
 */

export type Unsubscribe = () => void;

// ---------------------------------------------------------------------------------------------
// Authentication

export type AuthUser = { uid: string; email: string | null; emailVerified?: boolean };

export type AuthService = {
  /** The signed-in account, or null (null too while the service has not loaded yet). */
  currentUser(): AuthUser | null;
  /** The signed-in account once the service has loaded and restored its saved sign-in. */
  restoredUser?(): Promise<AuthUser | null>;
  signInWithCustomToken(token: string): Promise<AuthUser>;
  signOut(): Promise<void>;
  /** Reports the current state at once (asynchronously) and every change after it. */
  onAuthStateChanged(onReport: (user: AuthUser | null) => void): Unsubscribe;
  /** The signed-in account's ID token; `forceRefresh` asks for a new one. Undefined when signed out. */
  getIdToken(forceRefresh?: boolean): Promise<string | undefined>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Sends the verification e-mail of the signed-in account (the profile editor's link). */
  sendEmailVerification?(): Promise<void>;
};

/** Failures of the hosted services carry the service's error code (for example "auth/user-not-found"). */
export function errorCode(error: unknown): string | undefined {
  if (typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string') return error.code;
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// Realtime database

export type QueryConstraint =
  | { kind: 'orderByKey' }
  | { kind: 'orderByValue' }
  | { kind: 'orderByChild'; path: string }
  | { kind: 'startAt' | 'startAfter' | 'endAt' | 'endBefore' | 'equalTo'; value: string | number | boolean | null; key?: string }
  | { kind: 'limitToFirst' | 'limitToLast'; limit: number };

/** A query as plain data: a node path and its constraints, in the order given. */
export type DbQuery = { path: string; constraints: readonly QueryConstraint[] };

/** A node path or a query over it. */
export type DbTarget = string | DbQuery;

export type DbChild = { key: string; value: unknown };

export type DbSnapshot = {
  key: string | null;
  exists: boolean;
  /** The node's JSON value; null when it does not exist. */
  value: unknown;
  /** The direct children in the query's order (key order when unordered). */
  children(): DbChild[];
};

export type ChildEvent = 'added' | 'changed' | 'removed';

export type OnDisconnectOps = {
  set(value: unknown): Promise<void>;
  update(values: Record<string, unknown>): Promise<void>;
  remove(): Promise<void>;
  cancel(): Promise<void>;
};

/** The write sentinel the service replaces with its own clock, in milliseconds. */
export type ServerTimestamp = { readonly '.sv': 'timestamp' };

export type DatabaseService = {
  get(target: DbTarget): Promise<DbSnapshot>;
  /** Reads a node once and gives its value (null when absent). */
  readOnce(target: DbTarget): Promise<unknown>;
  set(path: string, value: unknown): Promise<void>;
  /** Merge update: each entry of `values` (a child path) is replaced, the rest is kept. */
  update(path: string, values: Record<string, unknown>): Promise<void>;
  remove(path: string): Promise<void>;
  /** Adds a child under a new time-ordered key and gives the key. */
  push(path: string, value: unknown): Promise<string>;
  /** Listens to a value: the current one first, then every change until stopped. */
  onValue(target: DbTarget, onData: (value: unknown, snapshot: DbSnapshot) => void, onError?: (error: Error) => void): Unsubscribe;
  /** Listens to children being added, changed or removed; `previousKey` is the sibling before it. */
  onChild(
    event: ChildEvent,
    target: DbTarget,
    onChild: (child: DbChild, previousKey: string | null) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  onDisconnect(path: string): OnDisconnectOps;
};

// ---------------------------------------------------------------------------------------------
// File store

export type StringFormat = 'raw' | 'base64' | 'base64url' | 'data_url';

/** Share of an upload that has reached the file store, 0 to 1. */
export type UploadProgress = (fraction: number) => void;

export type StorageService = {
  /** `signal` stops the upload: the promise then rejects and nothing is stored. */
  uploadBytes(
    path: string,
    data: Blob | Uint8Array | ArrayBuffer,
    contentType?: string,
    onProgress?: UploadProgress,
    signal?: AbortSignal,
  ): Promise<void>;
  uploadString(path: string, data: string, format: StringFormat, contentType?: string): Promise<void>;
  /** Stores a local file given by its address (a picker's `uri`: file:, blob: or data:). */
  uploadFromUri(path: string, uri: string, contentType?: string, onProgress?: UploadProgress, signal?: AbortSignal): Promise<void>;
  getDownloadURL(path: string): Promise<string>;
  deleteFile(path: string): Promise<void>;
  /** Deletes a stored file given its download address. */
  deleteByUrl(url: string): Promise<void>;
};

export type FirebaseServices = { auth: AuthService; database: DatabaseService; storage: StorageService };

// ---------------------------------------------------------------------------------------------
// Query builders

export const query = (path: string, ...constraints: QueryConstraint[]): DbQuery => ({ path, constraints });
export const orderByKey = (): QueryConstraint => ({ kind: 'orderByKey' });
export const orderByValue = (): QueryConstraint => ({ kind: 'orderByValue' });
export const orderByChild = (path: string): QueryConstraint => ({ kind: 'orderByChild', path });
type Bound = string | number | boolean | null;
export const startAt = (value: Bound, key?: string): QueryConstraint => ({ kind: 'startAt', value, key });
export const startAfter = (value: Bound, key?: string): QueryConstraint => ({ kind: 'startAfter', value, key });
export const endAt = (value: Bound, key?: string): QueryConstraint => ({ kind: 'endAt', value, key });
export const endBefore = (value: Bound, key?: string): QueryConstraint => ({ kind: 'endBefore', value, key });
export const equalTo = (value: Bound, key?: string): QueryConstraint => ({ kind: 'equalTo', value, key });
export const limitToFirst = (limit: number): QueryConstraint => ({ kind: 'limitToFirst', limit });
export const limitToLast = (limit: number): QueryConstraint => ({ kind: 'limitToLast', limit });

/** The service's own clock at write time (the wire form of the SDK's sentinel). */
export const serverTimestamp = (): ServerTimestamp => ({ '.sv': 'timestamp' });

export function targetPath(target: DbTarget): string {
  return typeof target === 'string' ? target : target.path;
}
