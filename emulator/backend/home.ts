/**
 * The home hub's backend routes: the doctor profile with its reviews, the advert, the blog, update
 * notes and pending reviews, review submission, and push-token registrations. Paths are relative to
 * the backend prefix.
 */
import type { FastifyInstance } from 'fastify';

import type { HomeContext } from './home/context';
import { registerImageRoutes } from './home/images';
import { registerProfileRoutes } from './home/profile';
import { registerPushRoutes } from './home/push';
import { registerReviewRoutes } from './home/reviews';

export type { HomeContext, HomeDatabase } from './home/context';

export function registerHomeRoutes(app: FastifyInstance, ctx: HomeContext): void {
  registerProfileRoutes(app, ctx);
  registerReviewRoutes(app, ctx);
  registerPushRoutes(app, ctx);
  registerImageRoutes(app);
}
