/**
 * The patient's own data on request: account deletion (with the password asked again), and for
 * staff the deletion log the console shows. Paths are relative to the backend prefix; the staff
 * route sits under `/admin/privacy` with the staff token.
 */
import type { FastifyInstance } from 'fastify';

import { isStaffHeader } from '../admin/staff';
import type { PlatformContext } from '../context';
import { COMMON_CODES, ok } from './answers';
import { isAnswer, signedIn } from './caller';
import { fields, key, noBody, noParams, text } from './input';
import { paymentsOf } from './payments';
import { z } from 'zod';

import { AccountDeletion, type DeletionPorts } from './privacy/deletion';
import { DataExport } from './privacy/export';
import { receiptsOf } from './receipts';
import { registerRoutes, route, type Route } from './routes';
import { schedulingOf } from './scheduling';
import { PREPAID } from './scheduling/service';

export { AccountDeletion } from './privacy/deletion';

/**
 * Keyed by the database handle, so the patient routes and the staff log share one instance, while
 * two platforms in one process each get their own.
 */
const deletions = new WeakMap<object, AccountDeletion>();

export function accountDeletionOf(ctx: PlatformContext): AccountDeletion {
  let deletion = deletions.get(ctx.sqlite);
  if (!deletion) {
    const bucket = ctx.config.storageBucket;
    // Compares the first characters exactly, where `LIKE` would treat `_` or `%` in a uid as a
    // wildcard. For `Messages/u1/` the length is 12, so `Messages/u1/1.jpg` matches and
    // `Messages/u10/1.jpg` does not. Preparing it requires the `storage_objects` table to exist
    // already.
    const names = ctx.sqlite.prepare<[string, number, string], { name: string }>(
      'SELECT name FROM storage_objects WHERE bucket = ? AND substr(name, 1, ?) = ?',
    );
    const ports: DeletionPorts = {
      sqlite: ctx.sqlite,
      tree: ctx.db,
      files: {
        // `all` reads every row before it returns, so deletion can remove objects while it walks
        // the list.
        namesUnder: (prefix) => names.all(bucket, prefix.length, prefix).map((row) => row.name),
        remove: (name) => void ctx.storage.remove(bucket, name),
      },
      accounts: {
        exists: (uid) => ctx.auth.findAccount(uid) !== undefined,
        checkPassword: (uid, password) => ctx.auth.checkPassword(uid, password),
        // Called inside the deletion's transaction, so it has to finish synchronously: a
        // better-sqlite3 transaction cannot wait for a promise.
        remove: (uid) => ctx.auth.deleteAccount(uid),
      },
      throttle: ctx.auth.signInThrottle,
      // A refusal comes back as an answer, not an exception; `deleteNow` turns it into a throw,
      // which rolls the whole deletion back.
      cancelBooking: (uid, orderID) => schedulingOf(ctx).cancel(uid, orderID),
      walletBalance: (uid) => paymentsOf(ctx).ledger.balance(uid),
      prepaid: PREPAID,
      now: () => Date.now(),
    };
    deletion = new AccountDeletion(ports);
    deletions.set(ctx.sqlite, deletion);
  }
  return deletion;
}

/**
 * Checks only the shape of the path. Whether the uid belongs to the caller is decided by
 * `signedIn` in each handler.
 */
const own = fields({ uid: key });

const exports = new WeakMap<object, DataExport>();

export function dataExportOf(ctx: PlatformContext): DataExport {
  let dataExport = exports.get(ctx.sqlite);
  if (!dataExport) {
    const bucket = ctx.config.storageBucket;
    const names = ctx.sqlite.prepare<[string, number, string], { name: string }>(
      'SELECT name FROM storage_objects WHERE bucket = ? AND substr(name, 1, ?) = ?',
    );
    dataExport = new DataExport({
      sqlite: ctx.sqlite,
      tree: ctx.db,
      files: {
        namesUnder: (prefix) => names.all(bucket, prefix.length, prefix).map((row) => row.name),
        // Undefined when there is no such object; the archive then leaves that file out.
        read: (name) => ctx.storage.read(bucket, name)?.data,
      },
      receipts: receiptsOf(ctx),
      // Looked up for each archive, so a changed zone applies to the next one. A missing doctor
      // record or a zone that is not a string falls back to Cairo.
      clinicZone: () => {
        const doctor = ctx.db.get(`Doctors/${ctx.config.doctorUid}`);
        const zone = doctor && typeof doctor === 'object' ? (doctor as Record<string, unknown>).timeZone : undefined;
        return typeof zone === 'string' ? zone : 'Africa/Cairo';
      },
      now: () => Date.now(),
      // Includes the `/api` prefix because the link is opened as it stands, while the route paths
      // here are relative to that prefix.
      backendUrl: () => `${ctx.config.url}/api`,
    });
    exports.set(ctx.sqlite, dataExport);
  }
  return dataExport;
}

/**
 * The handlers share one pattern: `signedIn` checks the token against the uid in the path, an
 * answer from it is the refusal and is returned unchanged, and otherwise the service runs with the
 * caller's uid.
 */
export function privacyRoutes(
  deletion: AccountDeletion,
  dataExport: DataExport,
  verifyIdToken: (token: string) => Promise<string | undefined>,
): Route[] {
  return [
    route(
      'POST',
      '/patient/account/export/:uid',
      { params: own, body: fields({ lang: z.enum(['ar', 'en']) }) },
      async ({ token, params, body }) => {
        const caller = await signedIn(verifyIdToken, token, params.uid);
        return isAnswer(caller) ? caller : dataExport.create(caller.uid, body.lang);
      },
    ),
    route('GET', '/patient/account/deletion/:uid', { params: own, body: noBody }, async ({ token, params }) => {
      const caller = await signedIn(verifyIdToken, token, params.uid);
      return isAnswer(caller) ? caller : deletion.preview(caller.uid);
    }),
    route(
      'POST',
      '/patient/account/delete/:uid',
      { params: own, body: fields({ password: text(256) }) },
      async ({ token, params, body }) => {
        const caller = await signedIn(verifyIdToken, token, params.uid);
        return isAnswer(caller) ? caller : deletion.delete(caller.uid, body.password);
      },
    ),
  ];
}

export function registerPrivacy(app: FastifyInstance, ctx: PlatformContext): void {
  const dataExport = dataExportOf(ctx);
  registerRoutes(
    app,
    privacyRoutes(accountDeletionOf(ctx), dataExport, async (token) => (await ctx.auth.verifyIdToken(token))?.uid),
  );
  // The archive's bytes, outside the JSON route tables: the link's token is its only key.
  app.get('/patient/account/export/download/:token', async (request, reply) => {
    const { token = '' } = request.params as { token?: string };
    // Tokens made by `create` are 32 characters long, so anything over 64 is turned away without
    // hashing or a query. An empty token is looked up and finds no row.
    const archive = token.length <= 64 ? dataExport.download(token) : undefined;
    // Too long, unknown and expired tokens get the same 404, so the answer does not tell them
    // apart.
    if (!archive) return reply.code(404).send({ success: false, code: COMMON_CODES.notFound });
    // `no-store` keeps caches from holding a copy that would outlive the link; `attachment` makes
    // a browser save the file.
    return reply
      .header('Content-Type', 'application/zip')
      .header('Content-Disposition', 'attachment; filename="my-data.zip"')
      .header('Cache-Control', 'no-store')
      .send(archive);
  });
}

/** Staff token only, like the rest of the admin API. */
export function registerPrivacyAdmin(app: FastifyInstance, ctx: PlatformContext): void {
  // The plugin scope confines the hook below to the routes registered inside it. Added to `app`
  // directly, the staff check would also apply to patient routes.
  void app.register(async (scope) => {
    scope.addHook('onRequest', async (request, reply) => {
      // Browsers send the CORS preflight without an `Authorization` header, so `OPTIONS` has to
      // pass. In the other case the reply sent from the hook ends the request before a handler
      // runs.
      if (request.method === 'OPTIONS' || isStaffHeader(request.headers.authorization, ctx.staffToken)) return;
      return reply.code(401).send({ success: false, code: COMMON_CODES.invalidToken });
    });
    registerRoutes(scope, [
      route('GET', '/admin/privacy/deletions', { params: noParams, body: noBody }, async () =>
        ok({ deletions: accountDeletionOf(ctx).log() }),
      ),
    ]);
  });
}
