/**
 * The web build's small telemetry endpoints: analytics events and crash reports (the last ones kept
 * in SQLite for the console) and the published store version that the update check reads.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { PlatformContext } from '../context';
import { isRecord } from '../values';

/**
 * Serves twice: as the number of rows the trim leaves in the table and as the upper bound of a
 * listing, so a listing can reach all that is kept.
 */
const KEEP_EVENTS = 2000;
const KEEP_REPORTS = 500;
const CRASH_REPORT_LIMIT = 64 * 1024;
const ANALYTICS_LIMIT = 16 * 1024;
export const DEFAULT_STORE_VERSION = '1.0.0';

export type AnalyticsEvent = {
  id: number;
  name: string;
  params: Record<string, unknown>;
  receivedAt: number;
};
export type CrashReport = { id: number; report: Record<string, unknown>; receivedAt: number };

/**
 * Safe to repeat because of IF NOT EXISTS. The two list functions call it as well, so they also
 * work before registerAppTelemetry has run.
 */
function schema(ctx: PlatformContext): void {
  ctx.sqlite.exec(`
    CREATE TABLE IF NOT EXISTS app_analytics (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, params TEXT NOT NULL, received_at INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS app_crash_reports (id INTEGER PRIMARY KEY AUTOINCREMENT, report TEXT NOT NULL, received_at INTEGER NOT NULL);
  `);
}

export function setStoreVersion(ctx: PlatformContext, version: string): void {
  ctx.store.setMeta('app.storeVersion', version);
}

/**
 * Falls back only on null or undefined; an empty string that was stored is returned as it is.
 */
export function getStoreVersion(ctx: PlatformContext): string {
  return ctx.store.getMeta('app.storeVersion') ?? DEFAULT_STORE_VERSION;
}

export function listAnalytics(ctx: PlatformContext, limit: number): AnalyticsEvent[] {
  schema(ctx);
  const rows = ctx.sqlite
    .prepare<[number], { id: number; name: string; params: string; received_at: number }>(
      'SELECT * FROM app_analytics ORDER BY id DESC LIMIT ?',
    )
    .all(clamp(limit, KEEP_EVENTS));
  return rows.map((row) => ({
    id: row.id,
    name: row.name,
    params: JSON.parse(row.params) as Record<string, unknown>,
    receivedAt: row.received_at,
  }));
}

export function listCrashReports(ctx: PlatformContext, limit: number): CrashReport[] {
  schema(ctx);
  const rows = ctx.sqlite
    .prepare<[number], { id: number; report: string; received_at: number }>(
      'SELECT * FROM app_crash_reports ORDER BY id DESC LIMIT ?',
    )
    .all(clamp(limit, KEEP_REPORTS));
  return rows.map((row) => ({
    id: row.id,
    report: JSON.parse(row.report) as Record<string, unknown>,
    receivedAt: row.received_at,
  }));
}

/**
 * Turns a requested count into a usable LIMIT. With a maximum of 2000, 0 gives 1, 12.7 gives 12,
 * 5000 gives 2000, and NaN or Infinity gives 2000.
 */
const clamp = (limit: number, max: number): number =>
  Number.isFinite(limit) ? Math.max(1, Math.min(Math.floor(limit), max)) : max;

/**
 * On undefined the 400 answer is already sent, so a caller must stop and return the reply without
 * sending anything more.
 */
function jsonObject(request: FastifyRequest, reply: FastifyReply): Record<string, unknown> | undefined {
  const body = request.body;
  if (!isRecord(body)) {
    reply.code(400).send({ error: 'body must be a JSON object' });
    return undefined;
  }
  return body;
}

export function registerAppTelemetry(app: FastifyInstance, ctx: PlatformContext): void {
  // The tables have to exist before the statements below, since SQLite resolves table names when a
  // statement is prepared.
  schema(ctx);
  const addEvent = ctx.sqlite.prepare<[string, string, number]>(
    'INSERT INTO app_analytics (name, params, received_at) VALUES (?, ?, ?)',
  );
  // Relies on ids that only grow. With 2000 to keep and a highest id of 2001, ids up to 1 go and 2
  // to 2001 stay; below that the bound is zero or less and nothing is deleted.
  const trimEvents = ctx.sqlite.prepare<[number]>(
    'DELETE FROM app_analytics WHERE id <= (SELECT MAX(id) FROM app_analytics) - ?',
  );
  const addReport = ctx.sqlite.prepare<[string, number]>(
    'INSERT INTO app_crash_reports (report, received_at) VALUES (?, ?)',
  );
  const trimReports = ctx.sqlite.prepare<[number]>(
    'DELETE FROM app_crash_reports WHERE id <= (SELECT MAX(id) FROM app_crash_reports) - ?',
  );

  app.register(
    async (scope) => {
      // Fastify refuses a body over the limit before the handler runs.
      scope.post('/analytics', { bodyLimit: ANALYTICS_LIMIT }, async (request, reply) => {
        const body = jsonObject(request, reply);
        if (!body) return reply;
        const name = body.name;
        // The u flag counts code points, so an emoji is one character. Empty names and names with
        // control characters fail.
        if (typeof name !== 'string' || !/^[^\u0000-\u001f\u007f]{1,100}$/u.test(name)) {
          return reply.code(400).send({ error: 'name: an event name of up to 100 characters is required' });
        }
        // Missing and null params both become an empty object; arrays or plain values are left to
        // the check below.
        const params = body.params ?? {};
        if (!isRecord(params))
          return reply.code(400).send({ error: 'params must be a JSON object' });
        addEvent.run(name, JSON.stringify(params), Date.now());
        trimEvents.run(KEEP_EVENTS);
        return { ok: true };
      });
      scope.post('/crash-reports', { bodyLimit: CRASH_REPORT_LIMIT }, async (request, reply) => {
        const body = jsonObject(request, reply);
        if (!body) return reply;
        // The report is stored whole, with no required field.
        addReport.run(JSON.stringify(body), Date.now());
        trimReports.run(KEEP_REPORTS);
        return { ok: true };
      });
      scope.get('/store-version', async () => ({ version: getStoreVersion(ctx) }));
    },
    { prefix: '/app' },
  );
}
