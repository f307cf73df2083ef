/**
 * The console's medical records page at `/console/records/`: the doctor picks a patient, reads the
 * record with the photos and files the patient uploaded, and writes a new diagnosis (text,
 * speciality, drugs, labs, scans, images and PDF attachments). Its API lives under
 * `/console/api/records/` and needs the staff token as Bearer.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { platformRecordPorts } from '../backend/records';
import { diagnosisInput, RecordService } from '../backend/records/service';
import { log } from '../log';
import type { PlatformContext } from '../context';
import { requireStaff, serveConsolePage } from './pages';

/**
 * The uid is put into a database path and a storage name below, so slashes and dots are refused:
 * `a/b` would otherwise address another node.
 */
const uid = z
  .string()
  .min(1)
  .max(128)
  .regex(/^[A-Za-z0-9_-]+$/);

/** Attachments the doctor adds: pictures and PDF files, sent as base64. */
const ATTACHMENT_TYPES = new Set(['image/png', 'image/jpeg', 'image/webp', 'application/pdf']);
const MAX_ATTACHMENT_BYTES = 8 * 1024 * 1024;
/**
 * Checks the shape only; the type and the decoded size are checked in the route.
 */
const attachmentBody = z.object({ contentType: z.string(), data: z.string().min(1) });

export function registerRecordsConsole(app: FastifyInstance, ctx: PlatformContext): void {
  serveConsolePage(app, {
    name: 'records',
    heading: 'Medical records',
    signInTestId: 'records.signin',
    head: ['records.page.css', 'records.page.js'],
  });

  const service = new RecordService(platformRecordPorts(ctx));
  // Registered as a plugin of its own, so the staff check applies to these routes and not to the
  // page above, which must load before anyone has signed in.
  app.register(
    async (api) => {
      // The check runs on `onRequest`, before Fastify parses a body, so an upload without the
      // token is turned away without being decoded.
      requireStaff(api, ctx.staffToken);

      api.get<{ Params: { uid: string } }>('/:uid', async (request, reply) => {
        const patient = uid.safeParse(request.params.uid);
        if (!patient.success) return reply.code(400).send({ error: 'bad uid' });
        return { record: await service.readRecord(patient.data) };
      });

      api.post<{ Params: { uid: string } }>('/:uid', async (request, reply) => {
        const patient = uid.safeParse(request.params.uid);
        if (!patient.success) return reply.code(400).send({ error: 'bad uid' });
        // Without this check a mistyped but well-formed uid would get a diagnosis with no patient
        // behind it.
        if (ctx.db.get(`Patients/${patient.data}`) === null) return reply.code(404).send({ error: 'patient-not-found' });
        const input = diagnosisInput.safeParse(request.body);
        if (!input.success) {
          // Reports the first problem only, with its path: `['drugs', 0, 'name']` reads
          // `drugs.0.name: …`, and an empty path reads `body: …`.
          const problem = input.error.issues[0];
          return reply.code(400).send({ error: `${problem?.path.join('.') || 'body'}: ${problem?.message ?? 'invalid'}` });
        }
        const key = await service.writeDiagnosis(patient.data, input.data);
        // Logs the key alone, keeping the patient's uid and the medical text out of the log.
        log.info('console.diagnosis.written', { key });
        return { key };
      });

      // Base64 turns 3 bytes into 4 characters, so a full 8 MiB file takes 11,184,812 characters.
      // The factor 1.4 allows 11,744,052 bytes, which leaves room for the JSON around it.
      api.post<{ Params: { uid: string } }>(
        '/:uid/attachments',
        { bodyLimit: Math.ceil(MAX_ATTACHMENT_BYTES * 1.4) },
        async (request, reply) => {
          const patient = uid.safeParse(request.params.uid);
          const body = attachmentBody.safeParse(request.body);
          if (!patient.success || !body.success || !ATTACHMENT_TYPES.has(body.data.contentType))
            return reply.code(400).send({ error: 'a picture or a PDF file is needed' });
          const data = Buffer.from(body.data.data, 'base64');
          // The limit holds for the decoded bytes. `Buffer.from` doesn't throw on malformed
          // base64, so a string with nothing decodable arrives here as length 0.
          if (data.length === 0 || data.length > MAX_ATTACHMENT_BYTES) return reply.code(413).send({ error: 'file too large' });
          // The subtype serves as the extension: `image/jpeg` gives `jpeg`.
          const extension = body.data.contentType === 'application/pdf' ? 'pdf' : body.data.contentType.split('/')[1];
          const name = `DoctorUploads/MedicalRecord/${patient.data}/${Date.now()}.${extension}`;
          const object = ctx.storage.put(ctx.config.storageBucket, name, data, { contentType: body.data.contentType });
          return { link: ctx.storage.downloadUrl(ctx.config.url, object) };
        },
      );
    },
    { prefix: '/console/api/records' },
  );
}
