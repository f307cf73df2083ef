/** Test helper: an HTTP app with the platform's error handling, for route tests without a platform. */
import Fastify, { type FastifyInstance } from 'fastify';

import { frameworkErrors, installErrorHandling } from '../errors';

export async function routeTestApp(register: (app: FastifyInstance) => void): Promise<FastifyInstance> {
  const app = Fastify({ frameworkErrors, routerOptions: { maxParamLength: 2048 } });
  installErrorHandling(app);
  register(app);
  await app.ready();
  return app;
}
