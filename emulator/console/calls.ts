/**
 * The console's calls and notes page at `/console/calls/`: call a patient (as the doctor's side
 * does: a call request and `ongoingCalls/{uid}`), take the call with the browser's camera once the
 * patient accepts (doctorCall.page.js), see the patient's device record, end the call, publish
 * update notes, and see the push registrations. Its API lives under `/console/api/` and needs the staff token as Bearer.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { nodes } from '../backend/home/nodes';
import { log } from '../log';
import type { PlatformContext } from '../context';
import { sendCallPush } from '../push/callPush';
import { requireStaff, serveConsolePage } from './pages';
import { isRecord } from '../values';

const key = z
  .string()
  .min(1)
  .max(128)
  .regex(/^[^./#$[\]\u0000-\u001f\u007f]+$/);

const callBody = z.object({ uid: key });
const notesBody = z.object({
  label: z.string().trim().min(1).max(40),
  buildNumber: z.number().int().nonnegative().optional(),
  entries: z
    .array(z.object({ title: z.string().trim().min(1).max(120), text: z.string().trim().min(1).max(2000) }))
    .min(1)
    .max(20),
});

type Db = PlatformContext['db'];

const record = (value: unknown): Record<string, unknown> | undefined => (isRecord(value) ? value : undefined);

/** Offers a call to the patient as the doctor's app would; refuses while one is ongoing. */
export function startCall(
  db: Db,
  doctorUid: string,
  uid: string,
  now: number,
): { key: string; call: Record<string, unknown> & { key: string }; callerName: string } | { refused: string } {
  if (!record(db.get(nodes.patient(uid)))) return { refused: 'patient-not-found' };
  if (record(db.get(`ongoingCalls/${uid}`))) return { refused: 'call-ongoing' };
  const doctor = record(db.get(nodes.doctor(doctorUid))) ?? {};
  const doctorName = ['Dr.', doctor.first_name, doctor.last_name]
    .filter((part) => typeof part === 'string' && part !== '')
    .join(' ');
  const callKey = db.push('callRequests', { call: 'calling', patientUid: uid, doctorUid, createdAt: now });
  const call = {
    key: callKey,
    doctorUid,
    doctorName,
    doctorPic: typeof doctor.Avatar === 'string' ? doctor.Avatar : '',
    time: Math.floor(now / 1000),
  };
  db.set(`ongoingCalls/${uid}`, call);
  return { key: callKey, call, callerName: doctorName };
}

/** Ends the patient's call from the doctor's side: the request is "finished" and the offer removed. */
export function endCall(db: Db, uid: string): { key: string } | { refused: string } {
  const ongoing = record(db.get(`ongoingCalls/${uid}`));
  const callKey = typeof ongoing?.key === 'string' ? ongoing.key : undefined;
  if (!callKey) return { refused: 'no-call' };
  if (key.safeParse(callKey).success) db.set(`callRequests/${callKey}/call`, 'finished');
  db.remove(`ongoingCalls/${uid}`);
  return { key: callKey };
}

export function registerCallsConsole(app: FastifyInstance, ctx: PlatformContext): void {
  // The files are named `*.page.*` so that no module loader can take the page script for this module.
  serveConsolePage(app, {
    name: 'calls',
    heading: 'Calls and notes',
    signInTestId: 'console.signin',
    head: ['calls.page.css', '/socket.io/socket.io.min.js', 'doctorCall.page.js', 'calls.page.js'],
    policy: { mediaSrc: "'self' blob: mediastream:" },
  });

  const doctorUid = ctx.config.doctorUid;
  app.register(
    async (api) => {
      requireStaff(api, ctx.staffToken);

      api.get('/patients', async () => {
        const patients = record(ctx.db.get('Patients')) ?? {};
        return Object.entries(patients).map(([uid, value]) => {
          const patient = record(value) ?? {};
          const name = [patient.first_name, patient.last_name]
            .filter((part) => typeof part === 'string')
            .join(' ');
          return { uid, name, email: typeof patient.email === 'string' ? patient.email : '' };
        });
      });

      api.get<{ Params: { uid: string } }>('/calls/:uid', async (request, reply) => {
        const uid = key.safeParse(request.params.uid);
        if (!uid.success) return reply.code(400).send({ error: 'bad uid' });
        const ongoing = record(ctx.db.get(`ongoingCalls/${uid.data}`));
        const callKey =
          typeof ongoing?.key === 'string' && key.safeParse(ongoing.key).success ? ongoing.key : undefined;
        return {
          ongoing: ongoing ?? null,
          status: callKey ? ctx.db.get(`callRequests/${callKey}/call`) : null,
        };
      });

      /** One call request as the doctor's page follows it: its status and the patient's device record. */
      api.get<{ Params: { key: string } }>('/call-requests/:key', async (request, reply) => {
        const callKey = key.safeParse(request.params.key);
        if (!callKey.success) return reply.code(400).send({ error: 'bad key' });
        const callRequest = record(ctx.db.get(`callRequests/${callKey.data}`));
        if (!callRequest) return reply.code(404).send({ error: 'no-call' });
        const device = record(record(callRequest.patientDeviceData)?.data);
        return {
          status: callRequest.call ?? null,
          deviceData: device ?? null,
          iceServers: ctx.db.get('iceServers') ?? [],
        };
      });

      /** Cuts the signalling connections of a call's room, as a network drop would; clients reconnect. */
      api.post('/signalling/drop', async (request, reply) => {
        const body = z.object({ key }).safeParse(request.body);
        if (!body.success) return reply.code(400).send({ error: 'key required' });
        return { dropped: ctx.signalling.dropConnections(body.data.key) };
      });

      api.post('/calls', async (request, reply) => {
        const body = callBody.safeParse(request.body);
        if (!body.success) return reply.code(400).send({ error: 'uid required' });
        const result = startCall(ctx.db, doctorUid, body.data.uid, Date.now());
        if ('refused' in result) return reply.code(409).send({ error: result.refused });
        // The call push to each device the patient registered, as the backend sends it.
        const pushes = sendCallPush(ctx.db, ctx.push, body.data.uid, result.call, result.callerName);
        log.info('console.call.started', { key: result.key, pushes: pushes.length });
        return { key: result.key, pushes: pushes.length };
      });

      api.post('/calls/end', async (request, reply) => {
        const body = callBody.safeParse(request.body);
        if (!body.success) return reply.code(400).send({ error: 'uid required' });
        const result = endCall(ctx.db, body.data.uid);
        if ('refused' in result) return reply.code(404).send({ error: result.refused });
        log.info('console.call.ended', { key: result.key });
        return result;
      });

      api.get('/update-notes', async () => ctx.db.get(nodes.updateNotes(doctorUid)) ?? {});

      api.post('/update-notes', async (request, reply) => {
        const body = notesBody.safeParse(request.body);
        if (!body.success)
          return reply.code(400).send({ error: 'label and at least one entry with title and text required' });
        const noteKey = ctx.db.push(nodes.updateNotes(doctorUid), { ...body.data, publishedAt: Date.now() });
        return { key: noteKey };
      });

      api.get('/push-registrations', async () => ctx.db.get(nodes.pushRegistrations()) ?? {});

      /** What the push services would have delivered, newest first: token, priority and payload. */
      api.get<{ Querystring: { uid?: string } }>('/push-deliveries', async (request, reply) => {
        const uid = request.query.uid === undefined ? undefined : key.safeParse(request.query.uid);
        if (uid && !uid.success) return reply.code(400).send({ error: 'bad uid' });
        return { deliveries: ctx.push.list({ uid: uid?.data }) };
      });
    },
    { prefix: '/console/api' },
  );
}
