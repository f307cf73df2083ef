/** Update notes, pending reviews and the payment reminder for the home menu; review submission. */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { HomeContext } from './context';
import { childrenInKeyOrder, isKey, isRecord, keySchema, refuse, requireUid } from './http';
import { nodes } from './nodes';

type NoteEntry = { title: string; text: string };

function readEntries(value: unknown): NoteEntry[] {
  return childrenInKeyOrder(value)
    .map(([, entry]) => entry)
    .filter(isRecord)
    .filter((entry) => typeof entry.title === 'string' && typeof entry.text === 'string')
    .map((entry) => ({ title: entry.title as string, text: entry.text as string }));
}

/**
 * The published notes this patient has not been shown yet and that belong to this build or an
 * earlier one (notes without a build number belong to every build), ordered by build number.
 */
export function unseenNotes(
  published: unknown,
  seen: unknown,
  buildNumber: number,
): Array<{ key: string; label: string; entries: NoteEntry[] }> {
  const seenKeys = isRecord(seen) ? seen : {};
  return childrenInKeyOrder(published)
    .filter(([key, note]) => isRecord(note) && !seenKeys[key])
    .map(([key, note]) => {
      const record = note as Record<string, unknown>;
      const build = typeof record.buildNumber === 'number' ? record.buildNumber : undefined;
      return {
        key,
        build,
        label: typeof record.label === 'string' ? record.label : key,
        entries: readEntries(record.entries),
      };
    })
    .filter((note) => note.entries.length > 0)
    .filter((note) => note.build === undefined || !Number.isFinite(buildNumber) || note.build <= buildNumber)
    .sort((a, b) => (a.build ?? 0) - (b.build ?? 0))
    .map(({ key, label, entries }) => ({ key, label, entries }));
}

const reviewSchema = z.object({
  appointmentRate: z.number().int().min(1).max(5),
  doctorRate: z.number().int().min(1).max(5),
  review: z.string().max(2000).optional(),
  patientUid: keySchema,
  doctorUid: keySchema,
  key: keySchema,
});

function patientName(patient: unknown): { name: string; Avatar: string } {
  if (!isRecord(patient)) return { name: '', Avatar: '' };
  const first = typeof patient.first_name === 'string' ? patient.first_name : '';
  const last = typeof patient.last_name === 'string' ? patient.last_name : '';
  return {
    name: `${first} ${last}`.trim(),
    Avatar: typeof patient.Avatar === 'string' ? patient.Avatar : '',
  };
}

export function registerReviewRoutes(app: FastifyInstance, ctx: HomeContext): void {
  // The running totals of a doctor are read and written back; one update at a time per doctor.
  const queues = new Map<string, Promise<unknown>>();
  const serial = <T>(doctorUid: string, step: () => Promise<T>): Promise<T> => {
    const previous = queues.get(doctorUid) ?? Promise.resolve();
    const next = previous.then(step, step);
    queues.set(
      doctorUid,
      next.catch(() => undefined),
    );
    return next;
  };

  app.get<{ Params: { uid: string; doctorUid: string; appId: string; buildNumber: string } }>(
    '/patient/reviews/getReviewsAndNotes/:uid/:doctorUid/:appId/:buildNumber',
    async (request, reply) => {
      const caller = await requireUid(ctx, request, reply);
      if (!caller) return reply;
      const { uid, doctorUid, buildNumber } = request.params;
      if (!isKey(uid) || !isKey(doctorUid)) return refuse(reply, 400, 'missing-data');
      if (uid !== caller) return refuse(reply, 403, 'auth/forbidden');

      const [published, seen, pending, unpaid] = await Promise.all([
        ctx.db.get(nodes.updateNotes(doctorUid)),
        ctx.db.get(nodes.updateNotesSeen(doctorUid, uid)),
        ctx.db.get(nodes.pendingReviews(doctorUid, uid)),
        ctx.db.get(nodes.unpaidOperations(doctorUid, uid)),
      ]);
      const answer: Record<string, unknown> = {
        success: true,
        reviews: isRecord(pending) ? pending : {},
        isPaymentRequired: isRecord(unpaid) && Object.keys(unpaid).length > 0,
      };
      const notes = unseenNotes(published, seen, Number(buildNumber));
      if (notes.length > 0) {
        const updates: Record<string, Record<string, string>> = {};
        for (const note of notes) {
          updates[note.label] = Object.fromEntries(note.entries.map((entry) => [entry.title, entry.text]));
        }
        answer.updates = updates;
        await ctx.db.update(
          nodes.updateNotesSeen(doctorUid, uid),
          Object.fromEntries(notes.map((note) => [note.key, true])),
        );
      }
      return answer;
    },
  );

  app.post('/patient/reviews/addReview', async (request, reply) => {
    const caller = await requireUid(ctx, request, reply);
    if (!caller) return reply;
    const parsed = reviewSchema.safeParse(request.body);
    if (!parsed.success) return refuse(reply, 400, 'missing-data');
    const body = parsed.data;
    if (body.patientUid !== caller) return refuse(reply, 403, 'auth/forbidden');

    return serial(body.doctorUid, async () => {
      const pendingPath = nodes.pendingReview(body.doctorUid, body.patientUid, body.key);
      const pending = await ctx.db.get(pendingPath);
      if (!isRecord(pending)) return refuse(reply, 404, 'review-not-found');
      const doctor = await ctx.db.get(nodes.doctor(body.doctorUid));
      if (!isRecord(doctor)) return refuse(reply, 404, 'doctor-not-found');

      const reviewer = patientName(await ctx.db.get(nodes.patient(body.patientUid)));
      await ctx.db.set(nodes.review(body.doctorUid, body.key), {
        ...reviewer,
        timeStamp: Math.floor(ctx.now() / 1000),
        doctorRate: body.doctorRate,
        appointmentRate: body.appointmentRate,
        review: body.review ?? '',
        patientUid: body.patientUid,
      });
      const rate = typeof doctor.rate === 'number' ? doctor.rate : Number(doctor.rate) || 0;
      const numRate = typeof doctor.numRate === 'number' ? doctor.numRate : Number(doctor.numRate) || 0;
      await ctx.db.update(nodes.doctor(body.doctorUid), {
        rate: rate + body.doctorRate,
        numRate: numRate + 1,
      });
      await ctx.db.remove(pendingPath);
      return { success: true };
    });
  });
}
