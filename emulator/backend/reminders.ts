/**
 * Appointment reminders on the platform: the scheduler runs every few seconds on the platform's
 * clock, and staff can move that clock forward (`/admin/clock`, local platform only) to see the
 * reminders of tomorrow's appointments now.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { isStaffHeader } from '../admin/staff';
import type { PlatformContext } from '../context';
import { log, reason } from '../log';
import { COMMON_CODES, ok } from './answers';
import { fields, noBody, noParams } from './input';
import { preferencesOf } from './preferences';
import { createPlatformClock, type PlatformClock } from './reminders/clock';
import { ReminderScheduler } from './reminders/scheduler';
import { registerRoutes, route } from './routes';

export { ReminderScheduler } from './reminders/scheduler';

const TICK_MS = 2000;
/** At most a year at once: a typo should not send every future reminder. */
const MAX_ADVANCE_SECONDS = 366 * 24 * 3600;

const clocks = new WeakMap<object, PlatformClock>();

export function platformClockOf(ctx: PlatformContext): PlatformClock {
  let clock = clocks.get(ctx.sqlite);
  if (!clock) {
    clock = createPlatformClock(ctx.store);
    clocks.set(ctx.sqlite, clock);
  }
  return clock;
}

export function registerReminders(app: FastifyInstance, ctx: PlatformContext): void {
  const clock = platformClockOf(ctx);
  const scheduler = new ReminderScheduler({
    sqlite: ctx.sqlite,
    tree: ctx.db,
    outbox: ctx.outbox,
    preferences: preferencesOf(ctx),
    now: () => clock.now(),
    appLink: () => `${ctx.config.url}/?scene=appointments`,
  });
  const tick = (): void => {
    try {
      scheduler.tick();
    } catch (error) {
      log.warn('reminders.tick.failed', { error: reason(error) });
    }
  };
  const timer = setInterval(tick, TICK_MS);
  timer.unref();
  ctx.onClose(() => clearInterval(timer));

  void app.register(async (scope) => {
    scope.addHook('onRequest', async (request, reply) => {
      if (request.method === 'OPTIONS' || isStaffHeader(request.headers.authorization, ctx.staffToken)) return;
      return reply.code(401).send({ success: false, code: COMMON_CODES.invalidToken });
    });
    const answer = () => ok({ now: clock.now(), offsetMs: clock.offsetMs() });
    registerRoutes(scope, [
      route('GET', '/admin/clock', { params: noParams, body: noBody }, async () => answer()),
      route(
        'POST',
        '/admin/clock',
        { params: noParams, body: fields({ advanceSeconds: z.number().int().min(0).max(MAX_ADVANCE_SECONDS) }) },
        async ({ body }) => {
          clock.advance(body.advanceSeconds * 1000);
          // What the jump made due goes out before the answer, so a caller can read the outbox at once.
          tick();
          return answer();
        },
      ),
    ]);
  });
}
