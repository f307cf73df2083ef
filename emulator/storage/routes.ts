/**
 * The storage REST forms of the Firebase JS SDK (`/v0/b/{bucket}/o[/{name}]`): multipart and
 * resumable uploads, object metadata with download tokens, downloads (token or caller checked),
 * metadata updates, listing and deletion. Names and rights are checked by `rules.ts`.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { isStaffHeader } from '../admin/staff';
import { log, reason } from '../log';
import type { PlatformContext } from '../context';
import type { MetadataChanges, StoredObject, StorageService, WritableMetadata } from './index';
import { StorageError } from './index';
import type { Access, Caller } from './rules';
import { MAX_OBJECT_BYTES, allowed, nameProblem, ruleFor } from './rules';

/**
 * A missing `name` means the URL addressed the bucket's object collection (`/o`), which is where
 * uploads are posted and listings are read. With a `name` it addresses one object.
 */
type Target = { bucket: string; name?: string; query: URLSearchParams };

const BUCKET = /^[A-Za-z0-9._-]{1,222}$/;
/** Types a browser shows without running anything; others are served as downloads in a sandbox. */
const INLINE_TYPE =
  /^(image\/(png|jpeg|gif|webp|bmp|heic|heif)|application\/pdf|audio\/[\w.+-]+|video\/[\w.+-]+|text\/plain)(;.*)?$/i;

/**
 * Works on the raw URL because object names arrive percent-encoded: `/v0/b/b1/o/Avatar%2Fu1.jpeg`
 * is matched first and decoded afterwards, giving the name `Avatar/u1.jpeg`. Undefined means the
 * URL is not a storage address, and the handlers answer that with 404.
 */
function parseTarget(rawUrl: string): Target | undefined {
  const [path = '', search = ''] = rawUrl.split('?', 2);
  const match = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/.exec(path);
  if (!match?.[1]) return undefined;
  // `decodeURIComponent` throws on a malformed escape such as `%zz`. The catch turns that into "no
  // target", so it ends as a 404 like any other unknown address.
  try {
    const bucket = decodeURIComponent(match[1].replace(/^gs:\/\//, ''));
    if (!BUCKET.test(bucket)) return undefined;
    return {
      bucket,
      ...(match[2] ? { name: decodeURIComponent(match[2]) } : {}),
      query: new URLSearchParams(search),
    };
  } catch {
    return undefined;
  }
}

/**
 * The error body repeats the HTTP status as `error.code`. Returning the reply lets handlers write
 * `return fail(...)` and stop there.
 */
function fail(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ error: { code: status, message } });
}

/**
 * Builds the JSON that uploads, metadata reads and updates answer with. `size` is sent as a
 * string, and unset fields get defaults, except cache control and language, which are left out.
 * The SDK builds its download URL from `downloadTokens`, so whoever may read the metadata can also
 * obtain that URL.
 */
function resource(object: StoredObject): Record<string, unknown> {
  const base = object.name.split('/').pop() ?? object.name;
  return {
    kind: 'storage#object',
    id: `${object.bucket}/${object.name}/${object.generation}`,
    name: object.name,
    bucket: object.bucket,
    generation: object.generation,
    metageneration: object.metageneration,
    contentType: object.contentType ?? 'application/octet-stream',
    timeCreated: object.timeCreated,
    updated: object.updated,
    storageClass: 'STANDARD',
    size: String(object.size),
    md5Hash: object.md5Hash,
    etag: object.md5Hash,
    contentEncoding: object.contentEncoding ?? 'identity',
    contentDisposition: object.contentDisposition ?? `inline; filename*=utf-8''${encodeURIComponent(base)}`,
    ...(object.cacheControl ? { cacheControl: object.cacheControl } : {}),
    ...(object.contentLanguage ? { contentLanguage: object.contentLanguage } : {}),
    downloadTokens: object.downloadTokens,
    metadata: object.metadata ?? {},
  };
}

/**
 * The writable fields of an SDK metadata update; anything else is dropped, wrong types refused. A
 * null stays: the SDK sends null for a field (or a custom key) it removes.
 */
function metadataChanges(input: unknown): MetadataChanges {
  // No metadata at all counts as no changes, not as an error.
  if (input === undefined || input === null) return {};
  if (typeof input !== 'object' || Array.isArray(input))
    throw new StorageError(400, 'metadata must be a JSON object');
  const source = input as Record<string, unknown>;
  const out: MetadataChanges = {};
  for (const key of [
    'contentType',
    'cacheControl',
    'contentDisposition',
    'contentEncoding',
    'contentLanguage',
  ] as const) {
    const value = source[key];
    // Undefined and null differ here: an absent field is skipped and stays as stored, while null
    // passes through as a request to remove it.
    if (value === undefined) continue;
    if (value !== null && (typeof value !== 'string' || value.length > 1024))
      throw new StorageError(400, `${key} must be a short text`);
    out[key] = value;
  }
  // A null for the whole custom map asks to remove all custom keys; null for a single key, handled
  // below, asks to remove just that one.
  if (source.metadata === null) out.metadata = null;
  else if (source.metadata !== undefined) {
    if (typeof source.metadata !== 'object' || Array.isArray(source.metadata))
      throw new StorageError(400, 'metadata.metadata must be an object');
    const custom: Record<string, string | null> = {};
    for (const [key, value] of Object.entries(source.metadata as Record<string, unknown>)) {
      // Assigning to `__proto__` on a plain object would change its prototype instead of adding a
      // key.
      if (key === '__proto__') continue;
      // Custom values are kept as text, so a number 5 becomes "5". Null must be tested first, or
      // it would turn into the text "null" and no longer mean removal.
      custom[key] = value === null ? null : String(value);
    }
    out.metadata = custom;
  }
  return out;
}

/** The metadata of a new object: as an update's, with nothing to remove. */
function writable(input: unknown): WritableMetadata {
  // Goes through `metadataChanges` so that new objects get the same type and length checks as
  // updates. Then every null is dropped, because a new object has nothing stored to remove.
  const { metadata, ...fields } = metadataChanges(input);
  const out: WritableMetadata = {};
  for (const [key, value] of Object.entries(fields) as Array<[keyof typeof fields, string | null | undefined]>) {
    // An empty string is still copied. The upload handlers fill in the content type with `||=`,
    // which replaces an empty one as well as a missing one.
    if (typeof value === 'string') out[key] = value;
  }
  if (metadata) {
    out.metadata = Object.fromEntries(Object.entries(metadata).filter((entry): entry is [string, string] => entry[1] !== null));
  }
  return out;
}

/** Splits a multipart/related body (binary-safe) into its parts' headers and bytes. */
export function parseMultipart(body: Buffer, contentType: string): { headers: string; data: Buffer }[] {
  const boundary = /boundary="?([^";]+)"?/i.exec(contentType)?.[1];
  if (!boundary) throw new StorageError(400, 'multipart body without boundary');
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: { headers: string; data: Buffer }[] = [];
  let start = body.indexOf(delimiter);
  if (start < 0) throw new StorageError(400, 'multipart boundary not found');
  for (;;) {
    let cursor = start + delimiter.length;
    // Two dashes right after the boundary mark the closing delimiter, which is the only regular
    // way out of the loop; a body that stops before it is refused as truncated.
    if (body.subarray(cursor, cursor + 2).toString() === '--') break;
    if (body.subarray(cursor, cursor + 2).toString() === '\r\n') cursor += 2;
    const next = body.indexOf(delimiter, cursor);
    if (next < 0) throw new StorageError(400, 'multipart body truncated');
    // The blank line has to come before the next delimiter. One found later belongs to another
    // part, so this part has no header block of its own.
    const headerEnd = body.indexOf('\r\n\r\n', cursor);
    if (headerEnd < 0 || headerEnd > next) throw new StorageError(400, 'multipart part without headers');
    let end = next;
    // The line break just before a delimiter belongs to the delimiter, not to the data. Only one
    // pair is removed, so data that itself ends in CRLF keeps its own.
    if (body[end - 2] === 0x0d && body[end - 1] === 0x0a) end -= 2;
    parts.push({
      headers: body.subarray(cursor, headerEnd).toString('utf8'),
      data: body.subarray(headerEnd + 4, end),
    });
    // The delimiter that ended this part also opens the next one, or closes the body.
    start = next;
  }
  return parts;
}

/**
 * Every handler follows the same order: parse the address, identify the caller, check name and
 * right, then touch the storage. Downloads with a token are the exception, as the token takes the
 * place of the caller.
 */
export function registerStorageRoutes(app: FastifyInstance, ctx: PlatformContext): void {
  const storage: StorageService = ctx.storage;
  ctx.onClose(() => storage.close());

  // No header gives an anonymous caller, who can still read published pictures. A header that is
  // present but not accepted gives 'invalid', which the handlers answer with 401 instead of
  // carrying on as anonymous.
  async function callerOf(request: FastifyRequest): Promise<Caller | 'invalid'> {
    const header = request.headers.authorization;
    if (!header) return { staff: false };
    if (isStaffHeader(header, ctx.staffToken)) return { staff: true };
    const token = /^Firebase\s+(.+)$/i.exec(header)?.[1];
    if (!token) return 'invalid';
    const verified = await storage.verifyIdToken(token);
    return verified ? { staff: false, uid: verified.uid } : 'invalid';
  }

  /** Checks the name and the caller's right; answers the refusal itself and returns false. */
  function permit(reply: FastifyReply, name: string, caller: Caller, access: 'read' | 'write'): boolean {
    // The name check has to come before the rule lookup: the pattern for published pictures
    // accepts anything after `Public/`, so `Public/../x` is only stopped here.
    const problem = nameProblem(name);
    if (problem) {
      fail(reply, 400, `Invalid object name: ${problem}`);
      return false;
    }
    const rule = ruleFor(name);
    // Staff may use names that match no rule; for anyone else an unlisted name is refused whatever
    // its owner.
    if (!rule && !caller.staff) {
      fail(reply, 403, 'Permission denied: no stored file may have this name.');
      return false;
    }
    const need: Access = rule ? rule[access] : 'staff';
    if (rule && !allowed(need, rule, name, caller)) {
      fail(reply, 403, `Permission denied: ${access} of ${rule.name} refused.`);
      return false;
    }
    return true;
  }

  // Registering inside a plugin keeps the parser change local to these routes; Fastify's other
  // routes keep their JSON parsing.
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    // Every body arrives as a raw Buffer, JSON included, so the handlers parse metadata
    // themselves. The limit is 64 KiB above the object limit to leave room for multipart headers
    // and metadata around an object of full size. The exact object limit is checked again in the
    // handlers.
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: MAX_OBJECT_BYTES + 64 * 1024 },
      (_request, body, done) => done(null, body),
    );

    // One address serves four requests, told apart by query and headers: continuing a resumable
    // upload, a multipart upload, starting a resumable upload, and otherwise a plain upload of the
    // raw body.
    scope.post('/v0/b/*', async (request, reply) => {
      const target = parseTarget(request.raw.url ?? '');
      if (!target || target.name !== undefined) return fail(reply, 404, 'Not found.');
      const caller = await callerOf(request);
      if (caller === 'invalid') return fail(reply, 401, 'Invalid or expired credential.');
      // A request without a body leaves `request.body` unset, so an empty buffer stands in and the
      // code below can rely on having bytes.
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      try {
        const uploadId = target.query.get('upload_id');
        // Continuing skips `permit`, because name and right were checked when the session started
        // and the session is tied to its starter. The `await` is needed: without it a StorageError
        // thrown in there would escape the catch below.
        if (uploadId) return await continueUpload(request, reply, uploadId, caller, body);
        const name = target.query.get('name') ?? '';
        // `permit` has already sent the refusal; returning the reply tells Fastify that the answer
        // is out.
        if (!permit(reply, name, caller, 'write')) return reply;
        const protocol = String(request.headers['x-goog-upload-protocol'] ?? '').toLowerCase();
        if (protocol === 'multipart') {
          const parts = parseMultipart(body, String(request.headers['content-type'] ?? ''));
          const [metaPart, dataPart] = parts;
          if (!metaPart || !dataPart || parts.length !== 2)
            throw new StorageError(400, 'multipart body needs metadata and data');
          const meta = parseJson(metaPart.data);
          // Rights were checked for the name in the query, so a different name in the metadata is
          // refused rather than ignored. Metadata without a name is fine.
          if (
            meta &&
            typeof meta === 'object' &&
            'name' in meta &&
            (meta as { name: unknown }).name !== name
          ) {
            throw new StorageError(400, 'metadata name differs from the name of the request');
          }
          const metadata = writable(meta);
          // The type is taken from the JSON metadata, then from the data part's own header, then
          // falls back to the generic binary type.
          metadata.contentType ||=
            /content-type:\s*([^\r\n]+)/i.exec(dataPart.headers)?.[1]?.trim() || 'application/octet-stream';
          if (dataPart.data.length > MAX_OBJECT_BYTES)
            return fail(reply, 413, `Objects are limited to ${MAX_OBJECT_BYTES} bytes.`);
          // The part is a view into the whole request body; the copy gives the storage a buffer of
          // its own that does not hold on to the rest.
          return resource(storage.put(target.bucket, name, Buffer.from(dataPart.data), metadata));
        }
        if (
          protocol === 'resumable' &&
          String(request.headers['x-goog-upload-command'] ?? '').toLowerCase() === 'start'
        ) {
          // A missing header becomes NaN, which the next check rejects. Zero is allowed, so an
          // empty object can be uploaded this way.
          const total = Number(request.headers['x-goog-upload-header-content-length']);
          if (!Number.isSafeInteger(total) || total < 0)
            throw new StorageError(400, 'X-Goog-Upload-Header-Content-Length is required');
          if (total > MAX_OBJECT_BYTES)
            return fail(reply, 413, `Objects are limited to ${MAX_OBJECT_BYTES} bytes.`);
          const metadata = writable(body.length > 0 ? parseJson(body) : {});
          const headerType = request.headers['x-goog-upload-header-content-type'];
          metadata.contentType ||=
            typeof headerType === 'string' && headerType ? headerType : 'application/octet-stream';
          // The session records the starter's uid, or null for staff. `continueUpload` compares
          // against it on each later request.
          const session = storage.startUpload(
            target.bucket,
            name,
            caller.staff ? null : (caller.uid ?? null),
            total,
            metadata,
          );
          // The client sends its chunks to this address. It carries the session id, which is what
          // routes those POSTs to `continueUpload`.
          const url = `${ctx.config.url}/v0/b/${encodeURIComponent(target.bucket)}/o?name=${encodeURIComponent(name)}&upload_id=${session.id}&upload_protocol=resumable`;
          return reply
            .header('X-Goog-Upload-Status', 'active')
            .header('X-Goog-Upload-URL', url)
            .header('X-Goog-Upload-Chunk-Granularity', '262144')
            .send('');
        }
        // A plain media upload (raw body, name in the query).
        if (body.length > MAX_OBJECT_BYTES)
          return fail(reply, 413, `Objects are limited to ${MAX_OBJECT_BYTES} bytes.`);
        // This form has no place for metadata, so the request's own content type is all that is
        // recorded.
        const contentType = String(request.headers['content-type'] ?? '') || 'application/octet-stream';
        return resource(storage.put(target.bucket, name, body, { contentType }));
      } catch (error) {
        return storageFailure(reply, error);
      }
    });

    async function continueUpload(
      request: FastifyRequest,
      reply: FastifyReply,
      id: string,
      caller: Caller,
      body: Buffer,
    ) {
      const session = storage.upload(id);
      if (!session) return fail(reply, 404, 'Upload session not found.');
      // Only whoever started the upload may continue it (staff sessions carry no uid).
      if (!caller.staff && (session.uid === null || session.uid !== caller.uid))
        return fail(reply, 403, 'Permission denied: not your upload.');
      // The header can hold several commands: `upload, finalize` becomes ['upload', 'finalize'],
      // and both are carried out in this one request.
      const command = String(request.headers['x-goog-upload-command'] ?? '')
        .toLowerCase()
        .split(',')
        .map((word) => word.trim());
      // Reports how many bytes have arrived, so that a client can resume from there after a lost
      // connection. It changes nothing in the session.
      if (command.includes('query')) {
        return reply
          .header('X-Goog-Upload-Status', 'active')
          .header('X-Goog-Upload-Size-Received', String(session.received))
          .send('');
      }
      if (command.includes('cancel')) {
        return reply.header('X-Goog-Upload-Status', 'cancelled').send('');
      }
      let current = session;
      if (command.includes('upload')) {
        const offset = Number(request.headers['x-goog-upload-offset']);
        if (!Number.isSafeInteger(offset)) throw new StorageError(400, 'X-Goog-Upload-Offset is required');
        current = storage.appendChunk(id, offset, body);
      }
      // Comes after the append, so with `upload, finalize` the last chunk is stored before the
      // object is completed. `finalize` alone completes what earlier requests sent.
      if (command.includes('finalize')) {
        const object = storage.finishUpload(id);
        return reply
          .header('X-Goog-Upload-Status', 'final')
          .header('X-Goog-Upload-Size-Received', String(object.size))
          .send(resource(object));
      }
      if (!command.includes('upload')) throw new StorageError(400, 'unknown upload command');
      return reply
        .header('X-Goog-Upload-Status', 'active')
        .header('X-Goog-Upload-Size-Received', String(current.received))
        .send('');
    }

    scope.get('/v0/b/*', async (request, reply) => {
      const target = parseTarget(request.raw.url ?? '');
      if (!target) return fail(reply, 404, 'Not found.');
      if (target.name === undefined) return list(request, reply, target);
      const name = target.name;
      const problem = nameProblem(name);
      if (problem) return fail(reply, 400, `Invalid object name: ${problem}`);
      const media = target.query.get('alt') === 'media';
      const token = target.query.get('token');
      // The token replaces the caller check, so an image view can load the file without
      // credentials. It counts only together with `alt=media`; a metadata request with a token
      // still goes through the caller check.
      if (media && token !== null) {
        const found = storage.read(target.bucket, name);
        // A wrong token gets the same answer as a missing object would with a token: refused.
        if (!found || !found.object.downloadTokens.split(',').includes(token))
          return fail(reply, 403, 'Permission denied: wrong download token.');
        return sendMedia(request, reply, found.object, found.data);
      }
      const caller = await callerOf(request);
      if (caller === 'invalid') return fail(reply, 401, 'Invalid or expired credential.');
      // A missing object is reported as 404 only after the right has been checked, so a caller
      // without it gets 403 whether or not the file exists.
      if (!permit(reply, name, caller, 'read')) return reply;
      if (media) {
        const found = storage.read(target.bucket, name);
        if (!found) return fail(reply, 404, 'Not found.');
        return sendMedia(request, reply, found.object, found.data);
      }
      const object = storage.head(target.bucket, name);
      if (!object) return fail(reply, 404, 'Not found.');
      return resource(object);
    });

    scope.patch('/v0/b/*', async (request, reply) => {
      const target = parseTarget(request.raw.url ?? '');
      // Also covers an address without an object name: the bucket itself cannot be updated.
      if (!target?.name) return fail(reply, 404, 'Not found.');
      const caller = await callerOf(request);
      if (caller === 'invalid') return fail(reply, 401, 'Invalid or expired credential.');
      if (!permit(reply, target.name, caller, 'write')) return reply;
      try {
        const body = Buffer.isBuffer(request.body) ? parseJson(request.body) : {};
        const object = storage.updateMetadata(target.bucket, target.name, metadataChanges(body));
        return object ? resource(object) : fail(reply, 404, 'Not found.');
      } catch (error) {
        return storageFailure(reply, error);
      }
    });

    scope.delete('/v0/b/*', async (request, reply) => {
      const target = parseTarget(request.raw.url ?? '');
      if (!target?.name) return fail(reply, 404, 'Not found.');
      const caller = await callerOf(request);
      if (caller === 'invalid') return fail(reply, 401, 'Invalid or expired credential.');
      if (!permit(reply, target.name, caller, 'write')) return reply;
      if (!storage.remove(target.bucket, target.name)) return fail(reply, 404, 'Not found.');
      return reply.code(204).send();
    });

    async function list(request: FastifyRequest, reply: FastifyReply, target: Target) {
      const caller = await callerOf(request);
      if (caller === 'invalid') return fail(reply, 401, 'Invalid or expired credential.');
      if (!caller.staff) return fail(reply, 403, 'Permission denied: listing is for staff.');
      const prefix = target.query.get('prefix') ?? '';
      const delimiter = target.query.get('delimiter') ?? '';
      // Comparing with `substr` instead of LIKE keeps `%` and `_` in a prefix literal and the
      // match case-sensitive. An empty prefix matches every name. The limit applies to the rows
      // read, before they are grouped below.
      const rows = ctx.sqlite
        .prepare<[string, string, string], { name: string }>(
          'SELECT name FROM storage_objects WHERE bucket = ? AND substr(name, 1, length(?)) = ? ORDER BY name LIMIT 1000',
        )
        .all(target.bucket, prefix, prefix);
      const prefixes = new Set<string>();
      const items: { name: string; bucket: string }[] = [];
      // Groups names into folders. With prefix `Public/` and delimiter `/`, `Public/a.png` is an
      // item, while `Public/Doctors/x.png` leaves `Doctors/x.png`, is cut after the slash and
      // yields the prefix `Public/Doctors/`. The set keeps each folder once.
      for (const { name } of rows) {
        const rest = name.slice(prefix.length);
        const cut = delimiter ? rest.indexOf(delimiter) : -1;
        if (cut >= 0) prefixes.add(prefix + rest.slice(0, cut + delimiter.length));
        else items.push({ name, bucket: target.bucket });
      }
      return { prefixes: [...prefixes], items };
    }
  });
}

/**
 * Empty input is not valid JSON and is refused too, which is why starting a resumable upload
 * checks the body length first.
 */
function parseJson(data: Buffer): unknown {
  try {
    return JSON.parse(data.toString('utf8'));
  } catch {
    throw new StorageError(400, 'metadata is not valid JSON');
  }
}

/**
 * A StorageError carries its own status and message for the client. Anything else is logged with
 * its reason, and the client gets only a general message.
 */
function storageFailure(reply: FastifyReply, error: unknown): FastifyReply {
  if (error instanceof StorageError) return fail(reply, error.status, error.message);
  log.error('storage.request-failed', { reason: reason(error) });
  // Not a 5xx: the SDK would retry it for minutes.
  return fail(reply, 400, 'The request could not be handled.');
}

function sendMedia(
  request: FastifyRequest,
  reply: FastifyReply,
  object: StoredObject,
  data: Buffer,
): FastifyReply {
  const type = object.contentType ?? 'application/octet-stream';
  // `nosniff` makes the browser keep to the declared type, on which the choice between inline and
  // download below depends.
  reply.header('X-Content-Type-Options', 'nosniff').header('Accept-Ranges', 'bytes');
  if (object.cacheControl) reply.header('Cache-Control', object.cacheControl);
  if (INLINE_TYPE.test(type)) {
    reply.type(type);
  } else {
    // Uploaded HTML or SVG must not run on the platform's origin.
    const base = object.name.split('/').pop() ?? 'file';
    reply
      .type(type)
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Content-Disposition', `attachment; filename*=utf-8''${encodeURIComponent(base)}`);
  }
  // Only a single range is understood. A list of ranges, or another unit, does not match, and the
  // whole file is sent with 200.
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(request.headers.range ?? ''));
  if (range && (range[1] || range[2])) {
    const size = data.length;
    // For 1000 bytes, `bytes=0-99` gives 0 to 99, `bytes=900-` gives 900 to 999, and `bytes=-500`
    // means the last 500, so 500 to 999. A suffix longer than the file starts at 0.
    let start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
    let end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
    if (!range[1]) end = size - 1;
    // A start at or past the end cannot be served: `bytes=1000-` on 1000 bytes gets 416 along with
    // the real size. An empty file refuses every range.
    if (start >= size || start > end) {
      return reply.code(416).header('Content-Range', `bytes */${size}`).send('');
    }
    start = Math.max(0, start);
    end = Math.max(start, end);
    // The end in the header is inclusive while `subarray` excludes its end, hence the `+ 1`: 0-99
    // sends 100 bytes.
    return reply
      .code(206)
      .header('Content-Range', `bytes ${start}-${end}/${size}`)
      .send(data.subarray(start, end + 1));
  }
  return reply.send(data);
}
