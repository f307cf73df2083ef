/** Update notes, pending reviews and the payment reminder for the home menu; review submission. */
import { z } from 'zod';

import { isRecord } from '../../values';
import { COMMON_CODES, ok, refuse } from '../answers';
import { isAnswer, signedIn } from '../caller';
import { fields, key, noBody, noParams, text } from '../input';
import { route, type Route } from '../routes';
import { isOwnAvatarAddress, type StorageSite } from '../storageAddress';
import { nodes } from './nodes';
import type { HomePorts } from './ports';
import { childrenInKeyOrder } from './tree';

type NoteEntry = { title: string; text: string };

/**
 * Accepts entries stored as an array or as a keyed object. An entry lacking a text title or text
 * is dropped without affecting its siblings.
 */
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
  // With buildNumber 12 and unseen notes for builds 15, 10 and none, the 15 is dropped and the
  // note without a build sorts first, as 0, then the 10. Equal builds keep key order because the
  // sort is stable. A buildNumber that is not finite lifts the build limit. Notes without usable
  // entries are left out, so the caller does not mark them as seen and they can still appear once
  // filled in.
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

const reviewSchema = fields({
  appointmentRate: z.number().int().min(1).max(5),
  doctorRate: z.number().int().min(1).max(5),
  review: text(2000).optional(),
  patientUid: key,
  doctorUid: key,
  key,
});

/**
 * The reviewer's name and picture as the published review shows them. Only the patient's own
 * picture on this platform's storage is copied: the review is public.
 */
async function reviewer(
  patient: unknown,
  uid: string,
  site: StorageSite,
): Promise<{ name: string; Avatar: string }> {
  // A missing patient record does not stop the review; it is published with an empty name and
  // picture.
  if (!isRecord(patient)) return { name: '', Avatar: '' };
  const first = typeof patient.first_name === 'string' ? patient.first_name : '';
  const last = typeof patient.last_name === 'string' ? patient.last_name : '';
  const avatar = typeof patient.Avatar === 'string' ? patient.Avatar : '';
  // Trimming covers a missing half of the name: "Ana" with no last name gives "Ana", and neither
  // gives an empty text.
  return {
    name: `${first} ${last}`.trim(),
    Avatar: (await isOwnAvatarAddress(avatar, site, uid)) ? avatar : '',
  };
}

export function reviewRoutes(ports: HomePorts): Route[] {
  const { db } = ports;
  // The running totals of a doctor are read and written back; one update at a time per doctor.
  const queues = new Map<string, Promise<unknown>>();
  // Chains each step behind the previous one for the same doctor, while other doctors' steps run
  // independently. With rate 40 and numRate 10, simultaneous ratings of 5 and 4 end at 49 and 12;
  // unqueued, both could read 40 and one rating would be lost.
  const serial = <T>(doctorUid: string, step: () => Promise<T>): Promise<T> => {
    const previous = queues.get(doctorUid) ?? Promise.resolve();
    // The step is passed as both handlers so that it runs even when the previous one failed.
    const next = previous.then(step, step);
    // The map keeps a tail that swallows the error, while the caller receives the original promise
    // and sees the failure. No await may come between reading and replacing the tail, or two
    // requests could follow the same predecessor.
    queues.set(
      doctorUid,
      next.catch(() => undefined),
    );
    return next;
  };

  return [
    route(
      'GET',
      '/patient/reviews/getReviewsAndNotes/:uid/:doctorUid/:appId/:buildNumber',
      { params: fields({ uid: key, doctorUid: key, appId: text(200), buildNumber: text(32) }), body: noBody },
      async ({ token, params: { uid, doctorUid, buildNumber } }) => {
        const caller = await signedIn(ports.tokens.verifyIdToken, token);
        if (isAnswer(caller)) return caller;
        if (uid !== caller.uid) return refuse(COMMON_CODES.forbidden, 403);

        const [published, seen, pending, unpaid] = await Promise.all([
          db.get(nodes.updateNotes(doctorUid)),
          db.get(nodes.updateNotesSeen(doctorUid, uid)),
          db.get(nodes.pendingReviews(doctorUid, uid)),
          db.get(nodes.unpaidOperations(doctorUid, uid)),
        ]);
        const answer: Record<string, unknown> = {
          reviews: isRecord(pending) ? pending : {},
          isPaymentRequired: isRecord(unpaid) && Object.keys(unpaid).length > 0,
        };
        // A build number that is not numeric becomes NaN, which unseenNotes treats as no limit.
        const notes = unseenNotes(published, seen, Number(buildNumber));
        if (notes.length > 0) {
          const updates: Record<string, Record<string, string>> = {};
          for (const note of notes) {
            updates[note.label] = Object.fromEntries(note.entries.map((entry) => [entry.title, entry.text]));
          }
          answer.updates = updates;
          // This GET has a side effect: the notes it returns are recorded as seen, so the next
          // call omits them. The update merges by note key and leaves earlier marks in place.
          await db.update(
            nodes.updateNotesSeen(doctorUid, uid),
            Object.fromEntries(notes.map((note) => [note.key, true])),
          );
        }
        return ok(answer);
      },
    ),
    route(
      'POST',
      '/patient/reviews/addReview',
      { params: noParams, body: reviewSchema },
      async ({ token, body }) => {
        const caller = await signedIn(ports.tokens.verifyIdToken, token);
        if (isAnswer(caller)) return caller;
        if (body.patientUid !== caller.uid) return refuse(COMMON_CODES.forbidden, 403);

        // The pending check must run inside the queue. A repeated submission of the same key then
        // finds the entry already removed and gets review-not-found instead of being counted
        // twice.
        return serial(body.doctorUid, async () => {
          const pendingPath = nodes.pendingReview(body.doctorUid, body.patientUid, body.key);
          const pending = await db.get(pendingPath);
          if (!isRecord(pending)) return refuse('review-not-found', 404);
          const doctor = await db.get(nodes.doctor(body.doctorUid));
          if (!isRecord(doctor)) return refuse('doctor-not-found', 404);

          const patient = await db.get(nodes.patient(body.patientUid));
          // Reuses the pending review's key, so writing it again replaces the review rather than
          // adding another. The clock's milliseconds are stored as whole seconds: 5999 becomes 5.
          await db.set(nodes.review(body.doctorUid, body.key), {
            ...(await reviewer(patient, body.patientUid, ports.storageSite())),
            timeStamp: Math.floor(ports.now() / 1000),
            doctorRate: body.doctorRate,
            appointmentRate: body.appointmentRate,
            review: body.review ?? '',
            patientUid: body.patientUid,
          });
          // The stored rate is the sum of all ratings, not an average; the average is rate divided
          // by numRate. Numeric texts are converted, and a missing or unreadable value counts as
          // 0.
          const rate = typeof doctor.rate === 'number' ? doctor.rate : Number(doctor.rate) || 0;
          const numRate = typeof doctor.numRate === 'number' ? doctor.numRate : Number(doctor.numRate) || 0;
          await db.update(nodes.doctor(body.doctorUid), {
            rate: rate + body.doctorRate,
            numRate: numRate + 1,
          });
          // Removed last, so a failure in an earlier write leaves the pending entry in place.
          await db.remove(pendingPath);
          return ok();
        });
      },
    ),
  ];
}
