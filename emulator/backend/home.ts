/**
 * The home hub's backend routes: the doctor profile with its reviews, the advert, the blog, update
 * notes and pending reviews, review submission, and push-token registrations. Paths are relative to
 * the backend prefix.
 */
import type { FastifyInstance } from 'fastify';

import type { PlatformContext } from '../context';
import { registerImageRoutes } from './home/images';
import type { HomePorts } from './home/ports';
import { profileRoutes } from './home/profile';
import { pushRoutes } from './home/push';
import { reviewRoutes } from './home/reviews';
import { registerRoutes, type Route } from './routes';
import { platformStorageSite } from './storageAddress';

export type { HomeDatabase, HomePorts } from './home/ports';

/** The home routes over the platform's own database and accounts. */
export function platformHomePorts(ctx: PlatformContext): HomePorts {
  return {
    db: {
      get: async (path) => ctx.db.get(path),
      set: async (path, value) => ctx.db.set(path, value),
      update: async (path, patch) => ctx.db.update(path, patch),
      remove: async (path) => ctx.db.remove(path),
    },
    tokens: { verifyIdToken: async (token) => (await ctx.auth.verifyIdToken(token))?.uid },
    storageSite: () => platformStorageSite(ctx),
    now: () => Date.now(),
  };
}

export function homeRoutes(ports: HomePorts): Route[] {
  return [...profileRoutes(ports), ...reviewRoutes(ports), ...pushRoutes(ports)];
}

export function registerHome(app: FastifyInstance, ports: HomePorts): void {
  registerRoutes(app, homeRoutes(ports));
  registerImageRoutes(app);
}
