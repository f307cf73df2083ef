/** The doctor's public profile with the reviews, the advert and the blog: no "auth-token" needed. */
import type { FastifyInstance } from 'fastify';

import type { HomeContext } from './context';
import { childrenInKeyOrder, isKey, isRecord, refuse } from './http';
import { nodes } from './nodes';

/**
 * Fields of the doctor record that stay with the platform: identity documents and the doctor's
 * own contact details are not part of the public profile (clinics carry their own phones).
 */
const PRIVATE_DOCTOR_FIELDS = new Set(['nidNum', 'NID', 'License', 'email', 'phone', 'password']);

export function publicDoctor(record: Record<string, unknown>, uid: string): Record<string, unknown> {
  const data: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(record)) {
    if (!PRIVATE_DOCTOR_FIELDS.has(field)) data[field] = value;
  }
  data.uid = uid;
  return data;
}

/** The published reviews, oldest first, with only the fields the profile shows. */
export function publicReviews(node: unknown): Array<Record<string, unknown>> {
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

export function registerProfileRoutes(app: FastifyInstance, ctx: HomeContext): void {
  app.get<{ Params: { packageName: string; visitor: string; doctorUid: string } }>(
    '/patient/doctor/getProfile/:packageName/:visitor/:doctorUid',
    async (request, reply) => {
      const { doctorUid } = request.params;
      if (!isKey(doctorUid)) return refuse(reply, 400, 'missing-data');
      const record = await ctx.db.get(nodes.doctor(doctorUid));
      if (!isRecord(record)) return refuse(reply, 404, 'doctor-not-found');
      const reviews = publicReviews(await ctx.db.get(nodes.reviews(doctorUid)));
      return { success: true, data: publicDoctor(record, doctorUid), reviews };
    },
  );

  app.get<{ Params: { doctorUid: string; uid: string } }>(
    '/ads/patients/:doctorUid/:uid',
    async (request, reply) => {
      const { doctorUid } = request.params;
      if (!isKey(doctorUid)) return refuse(reply, 400, 'missing-data');
      const advert = await ctx.db.get(nodes.advert(doctorUid));
      if (!isRecord(advert) || advert.active === false || typeof advert.imageLink !== 'string') {
        return { success: false, code: 'no-ads' };
      }
      return {
        success: true,
        data: {
          imageLink: advert.imageLink,
          title: typeof advert.title === 'string' ? advert.title : '',
          content: typeof advert.content === 'string' ? advert.content : '',
        },
      };
    },
  );

  app.get<{ Params: { doctorUid: string } }>('/doctor/blog/articles/:doctorUid', async (request, reply) => {
    const { doctorUid } = request.params;
    if (!isKey(doctorUid)) return refuse(reply, 400, 'missing-data');
    const blog = await ctx.db.get(nodes.blog(doctorUid));
    return { success: true, data: isRecord(blog) ? blog : {} };
  });
}
