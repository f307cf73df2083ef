/**
 * File storage: objects (bytes and metadata, with download tokens) kept as blobs in SQLite, and the
 * sessions of resumable uploads. `routes.ts` speaks the SDK's REST forms over it.
 *
 * Open upload sessions hold bytes that are no object yet, so they are bounded: each owner (a uid,
 * or staff) keeps at most `MAX_UPLOADS_PER_OWNER` sessions announcing at most
 * `MAX_UPLOAD_BYTES_PER_OWNER` together (a new session ends the owner's oldest ones to fit), and a
 * session lives `UPLOAD_LIFETIME_MS` from its start, swept every `UPLOAD_SWEEP_MS`.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';

import type Database from 'better-sqlite3';

import type { AuthService } from '../auth';

/**
 * The fields a client may set. They are stored together as JSON in the `meta` column, so a new
 * optional field here needs no new table column.
 */
export type WritableMetadata = {
  contentType?: string;
  cacheControl?: string;
  contentDisposition?: string;
  contentEncoding?: string;
  contentLanguage?: string;
  metadata?: Record<string, string>;
};

/** A metadata update: null removes a field, or one custom key, and a custom map merges into the stored one. */
export type MetadataChanges = {
  [Key in Exclude<keyof WritableMetadata, 'metadata'>]?: WritableMetadata[Key] | null;
} & { metadata?: Record<string, string | null> | null };

/**
 * `generation` is new with each `put`, while `metageneration` starts at 1 and counts the metadata
 * updates made since that `put`.
 */
export type StoredObject = WritableMetadata & {
  bucket: string;
  name: string;
  size: number;
  md5Hash: string;
  generation: string;
  metageneration: string;
  timeCreated: string;
  updated: string;
  downloadTokens: string;
};

/**
 * `total` is the size announced at the start and does not change; `received` is both the progress
 * so far and the offset the next chunk must have.
 */
export type UploadSession = {
  id: string;
  bucket: string;
  name: string;
  uid: string | null;
  total: number;
  received: number;
  metadata: WritableMetadata;
};

export type StorageService = {
  put(bucket: string, name: string, data: Buffer, metadata: WritableMetadata): StoredObject;
  head(bucket: string, name: string): StoredObject | undefined;
  read(bucket: string, name: string): { object: StoredObject; data: Buffer } | undefined;
  updateMetadata(bucket: string, name: string, changes: MetadataChanges): StoredObject | undefined;
  remove(bucket: string, name: string): boolean;
  startUpload(
    bucket: string,
    name: string,
    uid: string | null,
    total: number,
    metadata: WritableMetadata,
  ): UploadSession;
  upload(id: string): UploadSession | undefined;
  /**
   * Throws a `StorageError`: 404 for an unknown or expired session, 400 when `offset` is not
   * exactly the bytes received so far or the chunk would pass the announced total. With 6 of 10
   * bytes received, only offset 6 is accepted, with at most 4 bytes.
   */
  appendChunk(id: string, offset: number, chunk: Buffer): UploadSession;
  /**
   * Turns a complete session into an object and ends the session, so a second call with the same
   * id gets 404. An incomplete one gets 400 and stays open for more chunks.
   */
  finishUpload(id: string): StoredObject;
  /** The download address of an object on this platform (`base` = `http://host:port`). */
  downloadUrl(base: string, object: StoredObject): string;
  /** Ends expired upload sessions now (also done periodically); returns how many ended. */
  sweepUploads(): number;
  /** Stops the periodic sweep. */
  close(): void;
  /**
   * Storage itself uses neither this nor `staffToken`; both are passed through from the options
   * for the code that holds this service.
   */
  verifyIdToken: AuthService['verifyIdToken'];
  staffToken: string;
};

/**
 * A row as `q.head` selects it: the bytes are left out, so looking up metadata does not load the
 * blob.
 */
type ObjectRow = {
  bucket: string;
  name: string;
  size: number;
  md5: string;
  generation: string;
  metageneration: number;
  created_at: string;
  updated_at: string;
  tokens: string;
  meta: string;
};

/**
 * `created_at` is in milliseconds on the `now` clock, unlike the ISO text of the object rows,
 * because expiry compares it as a number.
 */
type UploadRow = {
  id: string;
  bucket: string;
  name: string;
  uid: string | null;
  total: number;
  received: number;
  meta: string;
  created_at: number;
};

/**
 * `status` carries the HTTP status that fits the failure: here 404 for a missing session and 400
 * for bytes that do not match what was announced.
 */
export class StorageError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const MAX_UPLOADS_PER_OWNER = 4;
/**
 * Room for exactly two uploads of the largest size: 20 + 20 MiB meets the bound, which `makeRoom`
 * compares with `<=`.
 */
export const MAX_UPLOAD_BYTES_PER_OWNER = 40 * 1024 * 1024;
/** Ample for the largest object (20 MiB) over a slow mobile link, short for an abandoned one. */
export const UPLOAD_LIFETIME_MS = 3600 * 1000;
/**
 * An expired session may keep its bytes on disk until the next sweep, but it is out of reach
 * before that, since lookups check the age too.
 */
export const UPLOAD_SWEEP_MS = 5 * 60 * 1000;

export function createStorage(options: {
  sqlite: Database.Database;
  auth: AuthService;
  staffToken: string;
  /** The clock of upload lifetimes (tests). */
  now?: () => number;
}): StorageService {
  const { sqlite } = options;
  const now = options.now ?? Date.now;
  sqlite.exec(`
    CREATE TABLE IF NOT EXISTS storage_objects (
      bucket TEXT NOT NULL,
      name TEXT NOT NULL,
      size INTEGER NOT NULL,
      md5 TEXT NOT NULL,
      generation TEXT NOT NULL,
      metageneration INTEGER NOT NULL,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      tokens TEXT NOT NULL,
      meta TEXT NOT NULL,
      data BLOB NOT NULL,
      PRIMARY KEY (bucket, name)
    );
    CREATE TABLE IF NOT EXISTS storage_uploads (
      id TEXT PRIMARY KEY,
      bucket TEXT NOT NULL,
      name TEXT NOT NULL,
      uid TEXT,
      total INTEGER NOT NULL,
      received INTEGER NOT NULL,
      meta TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS storage_upload_chunks (
      upload_id TEXT NOT NULL REFERENCES storage_uploads(id) ON DELETE CASCADE,
      offset INTEGER NOT NULL,
      data BLOB NOT NULL,
      PRIMARY KEY (upload_id, offset)
    );
  `);
  // `upload` takes `created_at >= ?` and `dropStale` takes `< ?`, exact opposites, so a session is
  // either live or due for removal. Dropping a session removes its chunks through the foreign
  // key's cascade, which works only while foreign keys are enforced on the connection.
  const q = {
    head: sqlite.prepare<[string, string], ObjectRow>(
      'SELECT bucket, name, size, md5, generation, metageneration, created_at, updated_at, tokens, meta FROM storage_objects WHERE bucket = ? AND name = ?',
    ),
    data: sqlite.prepare<[string, string], { data: Buffer }>(
      'SELECT data FROM storage_objects WHERE bucket = ? AND name = ?',
    ),
    upsert: sqlite.prepare(
      `INSERT INTO storage_objects (bucket, name, size, md5, generation, metageneration, created_at, updated_at, tokens, meta, data)
       VALUES (@bucket, @name, @size, @md5, @generation, 1, @now, @now, @tokens, @meta, @data)
       ON CONFLICT (bucket, name) DO UPDATE SET size = @size, md5 = @md5, generation = @generation, metageneration = 1,
         created_at = @now, updated_at = @now, tokens = @tokens, meta = @meta, data = @data`,
    ),
    updateMeta: sqlite.prepare<[string, string, string, string]>(
      'UPDATE storage_objects SET meta = ?, updated_at = ?, metageneration = metageneration + 1 WHERE bucket = ? AND name = ?',
    ),
    remove: sqlite.prepare<[string, string]>('DELETE FROM storage_objects WHERE bucket = ? AND name = ?'),
    insertUpload: sqlite.prepare(
      'INSERT INTO storage_uploads (id, bucket, name, uid, total, received, meta, created_at) VALUES (@id, @bucket, @name, @uid, @total, 0, @meta, @createdAt)',
    ),
    upload: sqlite.prepare<[string, number], UploadRow>(
      'SELECT * FROM storage_uploads WHERE id = ? AND created_at >= ?',
    ),
    ownerUploads: sqlite.prepare<[string | null], { id: string; total: number }>(
      'SELECT id, total FROM storage_uploads WHERE uid IS ? ORDER BY created_at, rowid',
    ),
    addChunk: sqlite.prepare<[string, number, Buffer]>(
      'INSERT INTO storage_upload_chunks (upload_id, offset, data) VALUES (?, ?, ?)',
    ),
    received: sqlite.prepare<[number, string]>('UPDATE storage_uploads SET received = ? WHERE id = ?'),
    chunks: sqlite.prepare<[string], { data: Buffer }>(
      'SELECT data FROM storage_upload_chunks WHERE upload_id = ? ORDER BY offset',
    ),
    dropUpload: sqlite.prepare<[string]>('DELETE FROM storage_uploads WHERE id = ?'),
    dropStale: sqlite.prepare<[number]>('DELETE FROM storage_uploads WHERE created_at < ?'),
  };
  // With the clock at 10:00 this gives 09:00: a session started at 09:00 sharp is still live, one
  // started a millisecond earlier is not. Start times come from the same clock, so a test that
  // moves it ages the sessions.
  const oldestLive = () => now() - UPLOAD_LIFETIME_MS;
  const findUpload = (id: string) => q.upload.get(id, oldestLive());
  const sweepUploads = () => q.dropStale.run(oldestLive()).changes;
  // Clears sessions that expired while no process was running, without waiting for the first
  // interval.
  sweepUploads();
  const sweeper = setInterval(sweepUploads, UPLOAD_SWEEP_MS);
  // The timer alone must not keep the process alive when `close` has not been called.
  sweeper.unref();

  /** Ends the owner's oldest sessions until one more of `total` bytes fits the owner's bounds. */
  const makeRoom = (uid: string | null, total: number): void => {
    // Oldest first, with insertion order settling equal times. The query compares with `IS`, so a
    // null uid finds the other null sessions; `=` would match none of them.
    const open = q.ownerUploads.all(uid);
    let count = open.length;
    let held = open.reduce((sum, session) => sum + session.total, 0);
    for (const oldest of open) {
      // Tested before each removal, so no more sessions end than needed. With four open of 5 MiB
      // each and a new one of 10 MiB, the count of 4 costs the oldest its place; then 3 sessions
      // and 15 + 10 MiB fit, and the loop stops.
      if (count < MAX_UPLOADS_PER_OWNER && held + total <= MAX_UPLOAD_BYTES_PER_OWNER) return;
      q.dropUpload.run(oldest.id);
      count -= 1;
      held -= oldest.total;
    }
  };

  // The stored metadata is spread first so that the row's own columns win over keys of the same
  // name in the JSON.
  const toObject = (row: ObjectRow): StoredObject => ({
    ...(JSON.parse(row.meta) as WritableMetadata),
    bucket: row.bucket,
    name: row.name,
    size: row.size,
    md5Hash: row.md5,
    generation: row.generation,
    metageneration: String(row.metageneration),
    timeCreated: row.created_at,
    updated: row.updated_at,
    downloadTokens: row.tokens,
  });
  const toSession = (row: UploadRow): UploadSession => ({
    id: row.id,
    bucket: row.bucket,
    name: row.name,
    uid: row.uid,
    total: row.total,
    received: row.received,
    metadata: JSON.parse(row.meta) as WritableMetadata,
  });

  // Methods call each other through this constant and not `this`, so they keep working when passed
  // around on their own.
  const service: StorageService = {
    put(bucket, name, data, metadata) {
      const now = new Date().toISOString();
      // Replacing an object counts as a new one: creation time, generation and download token are
      // renewed and the metageneration returns to 1. The times come from the real clock, not from
      // `options.now`. Generations are around 1.7e15, still below the largest exact integer of a
      // number, about 9e15.
      q.upsert.run({
        bucket,
        name,
        size: data.length,
        md5: createHash('md5').update(data).digest('base64'),
        // Microseconds since the epoch, as the hosted service numbers generations.
        generation: String(Date.now() * 1000 + Math.floor(Math.random() * 1000)),
        now,
        tokens: randomUUID(),
        meta: JSON.stringify({
          ...metadata,
          contentType: metadata.contentType || 'application/octet-stream',
        }),
        data,
      });
      return service.head(bucket, name) as StoredObject;
    },
    head(bucket, name) {
      const row = q.head.get(bucket, name);
      return row ? toObject(row) : undefined;
    },
    read(bucket, name) {
      // Two queries, yet they describe the same object: the database calls are synchronous, so no
      // other code of this process runs between them.
      const object = service.head(bucket, name);
      const row = q.data.get(bucket, name);
      return object && row ? { object, data: row.data } : undefined;
    },
    updateMetadata(bucket, name, changes) {
      const row = q.head.get(bucket, name);
      if (!row) return undefined;
      const current = JSON.parse(row.meta) as Record<string, unknown>;
      const next: Record<string, unknown> = { ...current };
      // An undefined value leaves the stored field as it is; only null removes one. The
      // metageneration rises on each call that finds the object, even if `changes` is empty.
      for (const [key, value] of Object.entries(changes)) {
        if (value === null) delete next[key];
        else if (key === 'metadata' && typeof value === 'object') {
          // Merges into a copy of the stored map: {a: '1', b: '2'} changed by {a: null, c: '3'}
          // becomes {b: '2', c: '3'}. A map left empty is dropped altogether.
          const custom: Record<string, unknown> = { ...(current.metadata as Record<string, unknown> | undefined) };
          for (const [customKey, customValue] of Object.entries(value)) {
            if (customValue === null) delete custom[customKey];
            else custom[customKey] = customValue;
          }
          if (Object.keys(custom).length > 0) next.metadata = custom;
          else delete next.metadata;
        } else if (value !== undefined) next[key] = value;
      }
      q.updateMeta.run(JSON.stringify(next), new Date().toISOString(), bucket, name);
      return service.head(bucket, name);
    },
    remove(bucket, name) {
      return q.remove.run(bucket, name).changes > 0;
    },
    startUpload: sqlite.transaction(
      (bucket: string, name: string, uid: string | null, total: number, metadata: WritableMetadata) => {
        // Expired sessions go first, so they do not count against the owner. All of this is one
        // transaction: should the insert fail, the sessions ended to make room are kept.
        sweepUploads();
        makeRoom(uid, total);
        const id = randomBytes(18).toString('base64url');
        q.insertUpload.run({
          id,
          bucket,
          name,
          uid,
          total,
          meta: JSON.stringify(metadata),
          createdAt: now(),
        });
        return toSession(findUpload(id) as UploadRow);
      },
    ),
    upload(id) {
      const row = findUpload(id);
      return row ? toSession(row) : undefined;
    },
    appendChunk: sqlite.transaction((id: string, offset: number, chunk: Buffer): UploadSession => {
      const row = findUpload(id);
      if (!row) throw new StorageError(404, 'upload session not found');
      if (offset !== row.received)
        throw new StorageError(400, `offset ${offset} does not follow the ${row.received} bytes received`);
      if (row.received + chunk.length > row.total) throw new StorageError(400, 'more bytes than announced');
      // An empty chunk is accepted but not stored: its row would occupy the offset the next real
      // chunk needs, and (upload_id, offset) is the primary key.
      if (chunk.length > 0) {
        q.addChunk.run(id, offset, chunk);
        q.received.run(row.received + chunk.length, id);
      }
      return toSession(findUpload(id) as UploadRow);
    }),
    finishUpload: sqlite.transaction((id: string): StoredObject => {
      const row = findUpload(id);
      if (!row) throw new StorageError(404, 'upload session not found');
      if (row.received !== row.total)
        throw new StorageError(400, `upload incomplete: ${row.received} of ${row.total} bytes`);
      // The chunks join up without gaps or overlaps because `appendChunk` took each one only at
      // the end of the previous one, and the query returns them by offset.
      const data = Buffer.concat(q.chunks.all(id).map((chunk) => chunk.data));
      const object = service.put(row.bucket, row.name, data, JSON.parse(row.meta) as WritableMetadata);
      // In the same transaction as the `put`: if storing fails, the session and its chunks remain
      // and finishing can be tried again.
      q.dropUpload.run(id);
      return object;
    }),
    downloadUrl(base, object) {
      // `downloadTokens` is read as a comma-separated list and the first token is used. Encoding
      // turns each "/" of the name into %2F, which keeps the whole name in one path segment.
      const token = object.downloadTokens.split(',')[0] ?? '';
      return `${base}/v0/b/${encodeURIComponent(object.bucket)}/o/${encodeURIComponent(object.name)}?alt=media&token=${token}`;
    },
    sweepUploads,
    close: () => clearInterval(sweeper),
    verifyIdToken: (token) => options.auth.verifyIdToken(token),
    staffToken: options.staffToken,
  };
  return service;
}
