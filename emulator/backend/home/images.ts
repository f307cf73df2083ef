/** The demo pictures of the home hub (advert, blog, reviewers), served by name from a fixed list. */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { COMMON_CODES } from '../answers';

export const HOME_IMAGES = [
  'advert.svg',
  'blog-brushing.svg',
  'blog-checkup.svg',
  'doctor.svg',
  'patient.svg',
] as const;
export type HomeImage = (typeof HOME_IMAGES)[number];

/** Path of a picture under the backend prefix. */
export const homeImagePath = (name: HomeImage): string => `/content/home/${name}`;

/** Pictures are bytes, not answers: this one route stays outside the route table. */
export function registerImageRoutes(app: FastifyInstance): void {
  app.get<{ Params: { name: string } }>('/content/home/:name', async (request, reply) => {
    const name = HOME_IMAGES.find((known) => known === request.params.name);
    if (!name) return reply.code(404).send({ success: false, code: COMMON_CODES.notFound });
    const body = await readFile(join(__dirname, 'images', name));
    return reply
      .header('content-type', 'image/svg+xml')
      .header('cache-control', 'public, max-age=3600')
      .send(body);
  });
}
