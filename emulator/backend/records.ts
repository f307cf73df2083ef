/**
 * The medical record routes of the backend: the signed-in patient's record, and the four changes
 * the patient makes to it (result photos and PDF files), all with "auth-token" for the uid of the
 * path. Paths are relative to the backend prefix.
 */
import type { FastifyInstance } from 'fastify';

import type { PlatformContext } from '../context';
import type { Answer } from './answers';
import { fields, key, noBody } from './input';
import {
  addPdfBody,
  RecordService,
  removeImageBody,
  removePdfBody,
  uploadImageBody,
  type RecordPorts,
} from './records/service';
import { registerRoutes, route, type RequestParts, type Route } from './routes';
import { platformStorageSite } from './storageAddress';

export type { RecordPorts } from './records/service';

/** The record endpoints over the platform's own database, tokens and storage. */
export function platformRecordPorts(ctx: PlatformContext): RecordPorts {
  return {
    records: {
      get: async (path) => ctx.db.get(path),
      remove: async (path) => ctx.db.remove(path),
      push: async (path, value) => ctx.db.push(path, value),
    },
    tokens: { verifyIdToken: async (token) => (await ctx.auth.verifyIdToken(token))?.uid },
    storageSite: () => platformStorageSite(ctx),
    files: {
      start: async (name, count) => ctx.storage.read(ctx.config.storageBucket, name)?.data.subarray(0, count),
      remove: async (name) => void ctx.storage.remove(ctx.config.storageBucket, name),
    },
    now: () => Date.now(),
  };
}

export function recordRoutes(service: RecordService): Route[] {
  const own = { params: fields({ uid: key }) };
  const change =
    <B>(operation: (token: string | undefined, uid: string, body: B) => Promise<Answer>) =>
    (request: RequestParts<{ uid: string }, B>) =>
      operation.call(service, request.token, request.params.uid, request.body);
  return [
    route('GET', '/patient/medicalRecords/:uid', { ...own, body: noBody }, (request) =>
      service.getRecord(request.token, request.params.uid),
    ),
    route(
      'POST',
      '/patient/medicalRecords/uploadImage/:uid',
      { ...own, body: uploadImageBody },
      change(service.uploadImage),
    ),
    route(
      'DELETE',
      '/patient/medicalRecords/removeImage/:uid',
      { ...own, body: removeImageBody },
      change(service.removeImage),
    ),
    route('POST', '/patient/medicalRecords/addPdf/:uid', { ...own, body: addPdfBody }, change(service.addPdf)),
    route(
      'DELETE',
      '/patient/medicalRecords/removePdf/:uid',
      { ...own, body: removePdfBody },
      change(service.removePdf),
    ),
  ];
}

export function registerRecords(app: FastifyInstance, ports: RecordPorts): void {
  registerRoutes(app, recordRoutes(new RecordService(ports)));
}
