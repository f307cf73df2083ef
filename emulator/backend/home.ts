/**
 * The home hub's backend routes: the doctor profile with its reviews, the advert, the blog, update
 * notes and pending reviews, review submission, and push-token registrations. Paths are relative to
 * the backend prefix.
 */
import type { FastifyInstance } from 'fastify';

import type { PlatformContext } from '../platform';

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

/** The home routes over the platform's own database and accounts. */
export function platformHomeContext(ctx: PlatformContext): HomeContext {
  return {
    db: {
      get: async (path) => ctx.db.get(path),
      set: async (path, value) => ctx.db.set(path, value),
      update: async (path, patch) => ctx.db.update(path, patch),
      remove: async (path) => ctx.db.remove(path),
    },
    verifyIdToken: async (token) => (await ctx.auth.verifyIdToken(token))?.uid,
    now: () => Date.now(),
  };
}

/** Registers the home routes on the backend prefix. */
export function registerHome(app: FastifyInstance, ctx: PlatformContext): void {
  registerHomeRoutes(app, platformHomeContext(ctx));
}
