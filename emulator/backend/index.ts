/**
 * The platform's REST API under `/api` (the local build's `apiBaseLink` is
 * `http://127.0.0.1:PORT/api`). Each endpoint group registers its route table here over its ports.
 */
import type { FastifyInstance } from 'fastify';

import type { PlatformContext } from '../context';
import { installNotFound } from '../errors';
import { platformAccountPorts, registerAccounts } from './accounts';
import { ok } from './answers';
import { platformCallPorts, registerCalls } from './calls';
import { platformChatPorts, registerChat } from './chat';
import { platformHomePorts, registerHome } from './home';
import { noBody, noParams } from './input';
import { platformRecordPorts, registerRecords } from './records';
import { paymentsOf, registerPayments } from './payments';
import { registerPrivacy, registerPrivacyAdmin } from './privacy';
import { registerReceipts } from './receipts';
import { registerReminders } from './reminders';
import { registerRoutes, route } from './routes';
import {
  platformSchedulingPorts,
  registerScheduling,
  registerSchedulingAdmin,
  schedulingOf,
} from './scheduling';

export function registerBackend(app: FastifyInstance, ctx: PlatformContext): void {
  const scheduling = schedulingOf(ctx);
  const schedulingPorts = platformSchedulingPorts(ctx);
  registerSchedulingAdmin(app, schedulingPorts, scheduling);
  registerPrivacyAdmin(app, ctx);
  registerReminders(app, ctx);
  app.register(
    async (api) => {
      // Every address under the prefix is a JSON endpoint: an unknown one is refused in the same form.
      installNotFound(api);
      registerAccounts(api, platformAccountPorts(ctx));
      registerHome(api, platformHomePorts(ctx));
      registerScheduling(api, schedulingPorts, scheduling);
      registerRecords(api, platformRecordPorts(ctx));
      registerCalls(api, platformCallPorts(ctx));
      registerChat(api, platformChatPorts(ctx));
      registerPayments(api, paymentsOf(ctx));
      registerPrivacy(api, ctx);
      registerReceipts(api, ctx);
      registerRoutes(api, [
        route('GET', '/health', { params: noParams, body: noBody }, async () =>
          ok({ doctorUid: ctx.config.doctorUid }),
        ),
      ]);
    },
    { prefix: '/api' },
  );
}
