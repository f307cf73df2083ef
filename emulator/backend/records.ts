/**
 * The medical record routes of the backend: the signed-in patient's record, and the four changes
 * the patient makes to it (result photos and PDF files), all with "auth-token" for the uid of the
 * path. Paths are relative to the backend prefix. Bodies that are not JSON, or not the expected
 * fields, are refused with `{ success: false, code }`, never with a stack trace.
 */
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';

import { log, reason } from '../log';
import type { PlatformContext } from '../context';
import { RECORD_CODES, RecordService, type RecordPorts } from './records/service';

export type { RecordPorts } from './records/service';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The stored file's name when `link` is a download address of this platform's storage: its own
 * port (the page may name the platform by any loopback name), its bucket, an existing file and one
 * of that file's download tokens.
 */
export function storedNameOf(ctx: PlatformContext, link: string): string | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  const own = new URL(ctx.config.url);
  if (url.protocol !== own.protocol || url.port !== own.port) return undefined;
  if (url.hostname !== own.hostname && !(LOOPBACK.has(url.hostname) && LOOPBACK.has(own.hostname))) return undefined;
  const match = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(url.pathname);
  if (!match?.[1] || !match[2]) return undefined;
  let bucket: string;
  let name: string;
  try {
    bucket = decodeURIComponent(match[1]);
    name = decodeURIComponent(match[2]);
  } catch {
    return undefined;
  }
  if (bucket !== ctx.config.storageBucket) return undefined;
  const token = url.searchParams.get('token');
  const object = ctx.storage.head(bucket, name);
  if (!object || !token || !object.downloadTokens.split(',').includes(token)) return undefined;
  return name;
}

/** The record endpoints over the platform's own database, tokens and storage. */
export function platformRecordPorts(ctx: PlatformContext): RecordPorts {
  return {
    records: {
      get: async (path) => ctx.db.get(path),
      set: async (path, value) => ctx.db.set(path, value),
      remove: async (path) => ctx.db.remove(path),
      push: async (path, value) => ctx.db.push(path, value),
    },
    tokens: { verifyIdToken: async (token) => (await ctx.auth.verifyIdToken(token))?.uid },
    files: { storedName: async (link) => storedNameOf(ctx, link) },
    now: () => Date.now(),
  };
}

type UidRequest = FastifyRequest<{ Params: { uid: string } }>;

function authToken(request: FastifyRequest): string | undefined {
  const header = request.headers['auth-token'];
  return Array.isArray(header) ? header[0] : header;
}

export function registerRecords(app: FastifyInstance, ports: RecordPorts): RecordService {
  const service = new RecordService(ports);

  void app.register(async (scope) => {
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      const status = error.statusCode ?? 500;
      if (status >= 500) log.error('records.failed', { route: request.routeOptions.url, reason: reason(error) });
      void reply
        .code(status >= 500 ? 500 : 400)
        .send({ success: false, code: status >= 500 ? 'internal' : RECORD_CODES.invalidBody });
    });

    const routes = [
      ['POST', '/patient/medicalRecords/uploadImage/:uid', service.uploadImage],
      ['DELETE', '/patient/medicalRecords/removeImage/:uid', service.removeImage],
      ['POST', '/patient/medicalRecords/addPdf/:uid', service.addPdf],
      ['DELETE', '/patient/medicalRecords/removePdf/:uid', service.removePdf],
    ] as const;
    for (const [method, url, change] of routes) {
      scope.route({
        method,
        url,
        handler: async (request: UidRequest, reply) => {
          const answer = await change.call(service, authToken(request), request.params.uid, request.body);
          return reply.code(answer.status).send(answer.body);
        },
      });
    }
    scope.get('/patient/medicalRecords/:uid', async (request: UidRequest, reply) => {
      const answer = await service.getRecord(authToken(request), request.params.uid);
      return reply.code(answer.status).send(answer.body);
    });
  });
  return service;
}
