/**
 * The platform's REST API under `/api` (the local build's `apiBaseLink` is
 * `http://127.0.0.1:PORT/api`). Each backend module registers its routes here.
 */
import type { FastifyInstance } from 'fastify';

import type { PlatformContext } from '../platform';
import { platformAccountPorts, registerAccounts } from './accounts';
import { registerHome } from './home';

export function registerBackend(app: FastifyInstance, ctx: PlatformContext): void {
  app.register(
    async (api) => {
      registerAccounts(api, platformAccountPorts(ctx));
      registerHome(api, ctx);
      api.get('/health', async () => ({ success: true, doctorUid: ctx.config.doctorUid }));
    },
    { prefix: '/api' },
  );
}
