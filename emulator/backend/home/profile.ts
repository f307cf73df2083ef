/** The doctor's public profile with the reviews, the advert and the blog: no "auth-token" needed. */
import { PRIVATE_DOCTOR_FIELDS } from '../../database/rules';
import { isRecord } from '../../values';
import { ok, refuse } from '../answers';
import { fields, key, noBody, text } from '../input';
import { route, type Route } from '../routes';
import { nodes } from './nodes';
import type { HomePorts } from './ports';
import { childrenInKeyOrder } from './tree';

/** Private fields stay out even where a staff write left one in the public record until the next start. */
const PRIVATE = new Set(PRIVATE_DOCTOR_FIELDS);

/**
 * Copies into a new object, so the stored record is not changed. Every field not listed in PRIVATE
 * passes through, so a new confidential doctor field becomes public here unless it is added to
 * PRIVATE_DOCTOR_FIELDS.
 */
export function publicDoctor(record: Record<string, unknown>, uid: string): Record<string, unknown> {
  const data: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(record)) {
    if (!PRIVATE.has(field)) data[field] = value;
  }
  // Set after the copy so that the uid from the path wins over any uid field stored in the record.
  data.uid = uid;
  return data;
}

/** The published reviews, oldest first, with only the fields the profile shows. */
export function publicReviews(node: unknown): Array<Record<string, unknown>> {
  // A doctor without reviews has no node, which gives an empty list. The fields are picked by
  // name, so the patientUid and appointmentRate stored with each review stay out of the public
  // answer.
  return childrenInKeyOrder(node)
    .map(([, value]) => value)
    .filter(isRecord)
    .map((review) => ({
      Avatar: typeof review.Avatar === 'string' ? review.Avatar : '',
      name: typeof review.name === 'string' ? review.name : '',
      timeStamp: review.timeStamp ?? 0,
      doctorRate: review.doctorRate,
      review: typeof review.review === 'string' ? review.review : '',
    }));
}

export function profileRoutes(ports: HomePorts): Route[] {
  const { db } = ports;
  return [
    route(
      'GET',
      '/patient/doctor/getProfile/:packageName/:visitor/:doctorUid',
      // The visitor is the patient's uid, or a guest's address.
      { params: fields({ packageName: text(200), visitor: text(256), doctorUid: key }), body: noBody },
      async ({ params: { doctorUid } }) => {
        const record = await db.get(nodes.doctor(doctorUid));
        // The doctor is checked before the reviews are read, so reviews left under an unknown uid
        // are not served.
        if (!isRecord(record)) return refuse('doctor-not-found', 404);
        const reviews = publicReviews(await db.get(nodes.reviews(doctorUid)));
        return ok({ data: publicDoctor(record, doctorUid), reviews });
      },
    ),
    route(
      'GET',
      '/ads/patients/:doctorUid/:uid',
      { params: fields({ doctorUid: key, uid: text(256) }), body: noBody },
      async ({ params: { doctorUid } }) => {
        const advert = await db.get(nodes.advert(doctorUid));
        // Only a literal false switches an advert off; a record without the active field is still
        // shown. The image link is required, while a missing title or content becomes an empty
        // text.
        if (!isRecord(advert) || advert.active === false || typeof advert.imageLink !== 'string') {
          return refuse('no-ads');
        }
        return ok({
          data: {
            imageLink: advert.imageLink,
            title: typeof advert.title === 'string' ? advert.title : '',
            content: typeof advert.content === 'string' ? advert.content : '',
          },
        });
      },
    ),
    route(
      'GET',
      '/doctor/blog/articles/:doctorUid',
      { params: fields({ doctorUid: key }), body: noBody },
      async ({ params: { doctorUid } }) => {
        const blog = await db.get(nodes.blog(doctorUid));
        // A doctor without a blog gets a successful answer with an empty object, not a refusal.
        return ok({ data: isRecord(blog) ? blog : {} });
      },
    ),
  ];
}
