/**
 * The console's chat page at `/console/chat/`: the doctor's inbox of conversations, replying with
 * text, photos and link messages, the fee per message, and the messages the contact form stored.
 * Its API lives under `/console/api/chat/` and needs the staff token as Bearer.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { chatNodes } from '../backend/chat/nodes';
import { doctorName, MAX_MESSAGE_LENGTH } from '../backend/chat/routes';
import { childrenInKeyOrder, keySchema } from '../backend/home/tree';
import type { PlatformContext } from '../context';
import { requireStaff, serveConsolePage } from './pages';
import { isRecord } from '../values';

/**
 * Trimming comes before the length check, so a message of spaces alone is refused. The url may
 * only be http or https, as the page puts it straight into a link.
 */
const replyBody = z.object({
  message: z.string().trim().min(1).max(MAX_MESSAGE_LENGTH),
  url: z.url({ protocol: /^https?$/ }).max(2048).optional(),
});
const photoBody = z.object({
  contentType: z.enum(['image/jpeg', 'image/png', 'image/webp']),
  // About 4 MB of picture at most.
  dataBase64: z.string().min(1).max(5_600_000),
});
const feeBody = z.object({ messageFees: z.number().int().min(0).max(100_000) });

type Db = PlatformContext['db'];

/** Writes the doctor's message under the first free minus-milliseconds key from `nowMs`. */
export function storeDoctorMessage(db: Db, patientUid: string, doctorUid: string, fields: Record<string, string>, nowMs: number): string {
  // A taken key moves the message one millisecond later: with "-5000" in use, 5000 becomes
  // "-5001". The search and the write run without an await, so another request in this process
  // can't take the key in between.
  let ms = nowMs;
  while (db.get(chatNodes.message(patientUid, doctorUid, `-${ms}`)) !== null) ms += 1;
  const key = `-${ms}`;
  db.set(chatNodes.message(patientUid, doctorUid, key), { senderUID: doctorUid, ...fields });
  return key;
}

/** The conversations of the doctor, the most recent first, with their last message. */
export function inbox(db: Db, doctorUid: string): Array<{ uid: string; name: string; count: number; lastKey: string; last: string }> {
  const chats = db.get('Chats');
  if (!isRecord(chats)) return [];
  const rows = [];
  for (const [uid, byDoctor] of Object.entries(chats)) {
    const conversation = isRecord(byDoctor) ? byDoctor[doctorUid] : undefined;
    if (!isRecord(conversation)) continue;
    // Keys are negative times, so descending numeric order is oldest first: -1000, -2000, -3000.
    // The last one is therefore the newest message.
    const keys = Object.keys(conversation).sort((a, b) => Number(b) - Number(a));
    const lastKey = keys[keys.length - 1] ?? '';
    const last = conversation[lastKey];
    const patient = db.get(chatNodes.patient(uid));
    // A patient without a record is listed under the uid. A record without name parts gives an
    // empty name, for which the page shows the uid instead.
    rows.push({
      uid,
      name: isRecord(patient) ? [patient.first_name, patient.last_name].filter((part) => typeof part === 'string').join(' ') : uid,
      count: keys.length,
      lastKey,
      last: isRecord(last) && typeof last.message === 'string' ? last.message : '',
    });
  }
  // Ascending order of negative keys puts the latest conversation first: -3000 comes before -1000.
  // An empty lastKey counts as 0 and sinks to the end.
  return rows.sort((a, b) => Number(a.lastKey) - Number(b.lastKey));
}

export function registerChatConsole(app: FastifyInstance, ctx: PlatformContext): void {
  serveConsolePage(app, {
    name: 'chat',
    heading: 'Chat and contact',
    signInTestId: 'chatConsole.signin',
    head: ['chat.page.css', 'chat.page.js'],
    policy: { imgSrc: "'self' data: blob:" },
  });

  const doctorUid = ctx.config.doctorUid;
  app.register(
    async (api) => {
      // Called before the routes of this prefixed group are added. The page itself is registered
      // on the outer app, so it loads without a token and can ask for one.
      requireStaff(api, ctx.staffToken);

      api.get('/conversations', async () => inbox(ctx.db, doctorUid));

      api.get<{ Params: { uid: string }; Querystring: { limit?: string } }>('/conversations/:uid', async (request, reply) => {
        const uid = keySchema.safeParse(request.params.uid);
        if (!uid.success) return reply.code(400).send({ error: 'bad uid' });
        // A missing, zero or non-numeric limit becomes 50, and the rest is held between 1 and 500:
        // "abc" gives 50, "-3" gives 1 and "9999" gives 500.
        const limit = Math.min(Math.max(Number(request.query.limit) || 50, 1), 500);
        const conversation = ctx.db.get(chatNodes.conversation(uid.data, doctorUid));
        // Sorted oldest first, then cut from the end, so the newest messages remain in reading
        // order: with limit 2, the keys -1, -2, -3 leave -2, -3.
        const messages = childrenInKeyOrder(conversation)
          .sort(([a], [b]) => Number(b) - Number(a))
          .slice(-limit)
          .map(([key, value]) => ({ key, ...(isRecord(value) ? value : {}) }));
        return { doctorUid, messages };
      });

      api.post<{ Params: { uid: string } }>('/conversations/:uid', async (request, reply) => {
        const uid = keySchema.safeParse(request.params.uid);
        const body = replyBody.safeParse(request.body);
        if (!uid.success || !body.success) return reply.code(400).send({ error: 'message (and an http(s) url for a link) required' });
        // Checked before writing, so a mistyped uid can't create a conversation for a patient who
        // has no record.
        if (!isRecord(ctx.db.get(chatNodes.patient(uid.data)))) return reply.code(404).send({ error: 'patient-not-found' });
        const fields = { message: body.data.message, ...(body.data.url ? { url: body.data.url } : {}) };
        return { key: storeDoctorMessage(ctx.db, uid.data, doctorUid, fields, Date.now()) };
      });

      // The body limit is raised above Fastify's default of 1 MiB. It leaves room for the longest
      // accepted base64 text, 5.6 million characters or about 4.2 MB decoded, plus the JSON around
      // it.
      api.post<{ Params: { uid: string } }>('/conversations/:uid/photo', { bodyLimit: 6_000_000 }, async (request, reply) => {
        const uid = keySchema.safeParse(request.params.uid);
        const body = photoBody.safeParse(request.body);
        if (!uid.success || !body.success) return reply.code(400).send({ error: 'a JPEG, PNG or WebP picture required' });
        if (!isRecord(ctx.db.get(chatNodes.patient(uid.data)))) return reply.code(404).send({ error: 'patient-not-found' });
        // One reading of the clock names the file and starts the key search, so both carry the
        // same time unless that key is already taken.
        const now = Date.now();
        // The file goes in first, because the message needs its download address. The name ends in
        // .jpg for all three accepted types; the content type is kept as the request gave it.
        const object = ctx.storage.put(ctx.config.storageBucket, `Messages/${doctorUid}/${now}.jpg`, Buffer.from(body.data.dataBase64, 'base64'), {
          contentType: body.data.contentType,
        });
        const source = ctx.storage.downloadUrl(ctx.config.url, object);
        // The text beside the picture is what inbox shows as the last message, since it reads only
        // the message field.
        return { key: storeDoctorMessage(ctx.db, uid.data, doctorUid, { message: 'ارسل صورة', source }, now) };
      });

      api.get('/fee', async () => {
        const doctor = ctx.db.get(chatNodes.doctor(doctorUid));
        const fee = ctx.db.get(chatNodes.messageFees(doctorUid));
        // A fee that is missing or not a number is reported as 0, and a doctor without a record is
        // shown by uid.
        return { doctor: isRecord(doctor) ? doctorName(doctor) : doctorUid, messageFees: typeof fee === 'number' ? fee : 0 };
      });

      api.put('/fee', async (request, reply) => {
        const body = feeBody.safeParse(request.body);
        if (!body.success) return reply.code(400).send({ error: 'messageFees: whole pounds, 0 or more' });
        ctx.db.set(chatNodes.messageFees(doctorUid), body.data.messageFees);
        // Returns the validated body, from which the page prints the saved fee.
        return body.data;
      });

      api.get('/contact-messages', async () => {
        const all = ctx.db.get('ContactUs');
        const rows: Array<{ app: string; time: number; body: string; user: string }> = [];
        // The tree is app, then time in seconds, then the message. Levels that aren't records are
        // passed over, so an empty tree gives an empty list.
        for (const [appKey, byTime] of Object.entries(isRecord(all) ? all : {})) {
          for (const [time, value] of Object.entries(isRecord(byTime) ? byTime : {})) {
            if (!isRecord(value)) continue;
            rows.push({ app: appKey, time: Number(time), body: String(value.body ?? ''), user: String(value.user ?? '') });
          }
        }
        // Sorted across all the apps before the cut, so the 200 rows kept are the newest overall
        // and not the first app's.
        return rows.sort((a, b) => b.time - a.time).slice(0, 200);
      });
    },
    { prefix: '/console/api/chat' },
  );
}
