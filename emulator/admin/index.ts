/**
 * The admin API for tests, the console and platform staff: every route needs
 * `Authorization: Bearer <staff token>` (401 without it). Documented in emulator/README.md.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Account } from '../auth';
import { AuthError } from '../auth';
import type { PlatformContext } from '../context';
import { isRecord } from '../values';
import { isStaffHeader } from './staff';
import { listAnalytics, listCrashReports, setStoreVersion } from './telemetry';

/**
 * Values stay unknown, so a route has to check the type of each field before using it.
 */
type Body = Record<string, unknown>;

/**
 * Undefined stands for a missing body or one that is not an object, and routes that need fields
 * answer it with 400.
 */
function objectBody(request: FastifyRequest): Body | undefined {
  const body = request.body;
  return isRecord(body) ? body : undefined;
}

/**
 * A value of another type counts as absent: { uid: 5 } reads like {}. An empty string is passed on
 * as it is.
 */
const optionalText = (body: Body, key: string): string | undefined =>
  typeof body[key] === 'string' ? (body[key] as string) : undefined;

/**
 * Copies the top level only. Every field of the account goes into the answer, so a field added to
 * Account appears there too.
 */
function publicAccount(account: Account): Body {
  return { ...account };
}

/** `/admin/db/a/b%20c` -> `a/b c`; each segment decoded on its own. */
function dbPath(request: FastifyRequest, prefix: string): string | undefined {
  // Cuts off the query first: '/admin/db/a/b?shallow=true' becomes '/admin/db/a/b', and without
  // the prefix '/a/b'. Empty segments from leading or doubled slashes are dropped below, giving
  // 'a/b'.
  const raw = (request.raw.url ?? '').split('?')[0] ?? '';
  const rest = raw.slice(prefix.length);
  try {
    return rest
      .split('/')
      .filter(Boolean)
      .map((segment) => decodeURIComponent(segment))
      .join('/');
  } catch {
    // A malformed escape such as '%zz' makes decodeURIComponent throw. Undefined keeps that case
    // apart from the empty string, which is the valid path of the root.
    return undefined;
  }
}

/** The wallet tree is the ledger's read copy: a raw write there would part it from the balances. */
const LEDGER_NODE = 'CashBox';

/**
 * Matches the node itself and what lies under it; the slash in the prefix test keeps a sibling
 * such as 'CashBoxes' writable. For a write at the root the body's keys are examined instead, by
 * their first segment, so both 'CashBox' and 'CashBox/u1' are refused.
 */
function writesLedgerNode(path: string, body: unknown): boolean {
  if (path === LEDGER_NODE || path.startsWith(`${LEDGER_NODE}/`)) return true;
  return path === '' && isRecord(body) && Object.keys(body).some((key) => key.split('/')[0] === LEDGER_NODE);
}

/**
 * Replaces nested objects by true: { a: { b: 1 }, c: 2 } becomes { a: true, c: 2 }. Null also has
 * the type 'object', so each child is tested for truth first.
 */
function shallow(value: unknown): unknown {
  if (!value || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, child]) => [key, child && typeof child === 'object' ? true : child]),
  );
}

/**
 * Turns an AuthError into a reply: status 409 is kept, any other becomes 400, and the detail is
 * sent only when there is one. Other errors are thrown again, which leaves them to Fastify's error
 * handling.
 */
function authFailure(reply: FastifyReply, error: unknown): FastifyReply {
  if (error instanceof AuthError)
    return reply
      .code(error.status === 409 ? 409 : 400)
      .send({ error: error.code, ...(error.detail ? { detail: error.detail } : {}) });
  throw error;
}

/**
 * Registers the routes as one plugin under the '/admin' prefix. Fastify scopes hooks to the plugin
 * that adds them, so the token check covers these routes and no others of the app. The handlers
 * keep no state of their own: accounts, mails and the tree live in ctx.
 */
export function registerAdmin(app: FastifyInstance, ctx: PlatformContext): void {
  app.register(
    async (admin) => {
      // onRequest runs before the body is parsed, so a request without the token is refused before
      // its content is read. Returning the reply ends the request here.
      admin.addHook('onRequest', async (request, reply) => {
        // Browsers send the preflight request without the Authorization header, so demanding the
        // token here would block cross-origin callers.
        if (request.method === 'OPTIONS') return;
        if (!isStaffHeader(request.headers.authorization, ctx.staffToken)) {
          return reply.code(401).header('WWW-Authenticate', 'Bearer').send({ error: 'staff token required' });
        }
      });

      admin.post('/custom-token', async (request, reply) => {
        const body = objectBody(request);
        const uid = body && optionalText(body, 'uid');
        if (!body || !uid) return reply.code(400).send({ error: 'uid required' });
        const claims = isRecord(body.claims) ? body.claims : undefined;
        try {
          // Creates the account on first use, so a test can ask for a token with a uid that does
          // not exist yet.
          if (!ctx.auth.findAccount(uid)) await ctx.auth.createAccount({ uid });
          return { token: await ctx.auth.mintCustomToken(uid, claims) };
        } catch (error) {
          return authFailure(reply, error);
        }
      });

      // Unlike the custom-token route, this one does not create an account for the uid itself.
      admin.post('/id-token', async (request, reply) => {
        const body = objectBody(request);
        const uid = body && optionalText(body, 'uid');
        if (!uid) return reply.code(400).send({ error: 'uid required' });
        try {
          const tokens = await ctx.auth.issueTokens(uid);
          return { idToken: tokens.idToken, refreshToken: tokens.refreshToken, expiresIn: tokens.expiresIn };
        } catch (error) {
          return authFailure(reply, error);
        }
      });

      admin.get('/accounts', async () => ({ accounts: ctx.auth.listAccounts().map(publicAccount) }));

      admin.post('/accounts', async (request, reply) => {
        const body = objectBody(request);
        if (!body) return reply.code(400).send({ error: 'JSON object required' });
        try {
          // Fields of the wrong type arrive as undefined, and emailVerified is true only for the
          // literal true; the string "true" gives false.
          const account = await ctx.auth.createAccount({
            uid: optionalText(body, 'uid'),
            email: optionalText(body, 'email'),
            phone: optionalText(body, 'phone'),
            password: optionalText(body, 'password'),
            emailVerified: body.emailVerified === true,
            displayName: optionalText(body, 'displayName'),
          });
          return publicAccount(account);
        } catch (error) {
          return authFailure(reply, error);
        }
      });

      admin.get('/accounts/:uid', async (request, reply) => {
        const account = ctx.auth.findAccount((request.params as { uid: string }).uid);
        return account ? publicAccount(account) : reply.code(404).send({ error: 'no such account' });
      });

      admin.patch('/accounts/:uid', async (request, reply) => {
        const uid = (request.params as { uid: string }).uid;
        const body = objectBody(request);
        if (!body) return reply.code(400).send({ error: 'JSON object required' });
        try {
          // The password has its own call and comes first, so if that call throws, the other
          // fields are not touched.
          if (typeof body.password === 'string') await ctx.auth.setPassword(uid, body.password);
          // Keeps null apart from absent: { email: null } passes null on, while {} and { email: 5
          // } both pass undefined.
          const nullableText = (key: string): string | null | undefined =>
            body[key] === null ? null : typeof body[key] === 'string' ? (body[key] as string) : undefined;
          const account = ctx.auth.updateAccount(uid, {
            email: nullableText('email'),
            phone: nullableText('phone'),
            displayName: nullableText('displayName'),
            emailVerified: typeof body.emailVerified === 'boolean' ? body.emailVerified : undefined,
            disabled: typeof body.disabled === 'boolean' ? body.disabled : undefined,
          });
          return publicAccount(account);
        } catch (error) {
          // Checked ahead of the general mapping, which has no 404 of its own.
          if (error instanceof AuthError && error.code === 'USER_NOT_FOUND')
            return reply.code(404).send({ error: 'no such account' });
          return authFailure(reply, error);
        }
      });

      // Ends the account's sessions: its next token refresh fails and the SDK signs it out.
      admin.post('/accounts/:uid/revoke-tokens', async (request, reply) => {
        const uid = (request.params as { uid: string }).uid;
        if (!ctx.auth.findAccount(uid)) return reply.code(404).send({ error: 'no such account' });
        ctx.auth.revokeRefreshTokens(uid);
        return { revoked: uid };
      });

      admin.delete('/accounts/:uid', async (request, reply) => {
        const uid = (request.params as { uid: string }).uid;
        if (!ctx.auth.findAccount(uid)) return reply.code(404).send({ error: 'no such account' });
        ctx.auth.deleteAccount(uid);
        return { deleted: uid };
      });

      admin.get('/outbox', async (request) => {
        // A missing limit and one that is no finite number, such as 'abc', both end up as 100.
        const limit = Number((request.query as { limit?: string }).limit ?? 100);
        return { mails: ctx.outbox.list(Number.isFinite(limit) ? limit : 100) };
      });

      // Database tree access. Paths are database paths after /admin/db/.
      const dbPrefix = '/admin/db';
      admin.get('/db/*', async (request, reply) => {
        const path = dbPath(request, dbPrefix);
        if (path === undefined) return reply.code(400).send({ error: 'bad path' });
        let value: unknown;
        try {
          value = ctx.db.get(path);
        } catch (error) {
          return reply.code(400).send({ error: error instanceof Error ? error.message : 'bad path' });
        }
        // Serialised by hand because a bare string or null is a legal value of the tree: the text
        // abc has to go out with its JSON quotes, and an absent value as null.
        return reply
          .type('application/json')
          .send(
            JSON.stringify(
              (request.query as { shallow?: string }).shallow === 'true' ? shallow(value) : (value ?? null),
            ),
          );
      });
      // The wildcard route does not match the bare '/db', so the root of the tree has a route of
      // its own.
      admin.get('/db', async (request, reply) => {
        const value = ctx.db.get('');
        return reply
          .type('application/json')
          .send(
            JSON.stringify(
              (request.query as { shallow?: string }).shallow === 'true' ? shallow(value) : (value ?? null),
            ),
          );
      });
      // Wraps the four writing routes in the same steps: decode the path, refuse ledger writes
      // with 409, then run the handler. A handler without a result is answered with { ok: true },
      // and anything it throws becomes a 400 carrying the error's message.
      const write =
        (handler: (path: string, body: unknown) => unknown) =>
        async (request: FastifyRequest, reply: FastifyReply) => {
          const path = dbPath(request, dbPrefix);
          if (path === undefined) return reply.code(400).send({ error: 'bad path' });
          if (writesLedgerNode(path, request.body))
            return reply
              .code(409)
              .send({ error: 'CashBox is written by the payments ledger: use /admin/payments/wallet/{uid}' });
          try {
            return (await handler(path, request.body)) ?? { ok: true };
          } catch (error) {
            return reply.code(400).send({ error: error instanceof Error ? error.message : 'refused' });
          }
        };
      // A request without a body is passed on as null, since undefined has no JSON form.
      admin.put(
        '/db/*',
        write((path, body) => ctx.db.set(path, body === undefined ? null : body)),
      );
      admin.patch(
        '/db/*',
        write((path, body) => {
          // Thrown inside the wrapper, so the caller receives it as a 400 with this text.
          if (!isRecord(body)) throw new Error('update needs a JSON object');
          ctx.db.update(path, body);
        }),
      );
      admin.post(
        '/db/*',
        write((path, body) => ({ name: ctx.db.push(path, body) })),
      );
      admin.delete(
        '/db/*',
        write((path) => ctx.db.remove(path)),
      );

      // Live values of one database path: a text/event-stream read with fetch (it carries the header).
      const streamPrefix = '/admin/db-stream';
      const streamHandler = async (request: FastifyRequest, reply: FastifyReply) => {
        const path = dbPath(request, streamPrefix);
        if (path === undefined) return reply.code(400).send({ error: 'bad path' });
        try {
          // Refuse a path the tree cannot hold before the stream starts.
          ctx.db.get(path);
        } catch (error) {
          return reply.code(400).send({ error: error instanceof Error ? error.message : 'bad path' });
        }
        // From here on Fastify no longer sends a reply for this request, so errors that need a
        // JSON answer have to be dealt with above.
        reply.hijack();
        const res = reply.raw;
        res.writeHead(200, {
          'Content-Type': 'text/event-stream; charset=utf-8',
          'Cache-Control': 'no-store',
          Connection: 'keep-alive',
          'X-Accel-Buffering': 'no',
        });
        // One event is a data line closed by a blank line. JSON escapes line breaks inside
        // strings, so a value always fits on that single line.
        const send = (value: unknown): void => {
          res.write(`data: ${JSON.stringify(value ?? null)}\n\n`);
        };
        // Subscribes only after the headers are written, so a value delivered straight away
        // already finds the stream open.
        const stop = ctx.db.subscribe(path, send);
        // Lines starting with a colon are comments that event-stream readers ignore; one every 20
        // seconds keeps an idle connection from looking dead.
        const beat = setInterval(() => res.write(': keep-alive\n\n'), 20000);
        // Releases both the timer and the subscription when the client goes; otherwise they would
        // go on writing to a closed response.
        request.raw.on('close', () => {
          clearInterval(beat);
          stop();
        });
      };
      // Two routes for one handler: the bare address watches the root, the wildcard a path below
      // it.
      admin.get('/db-stream', streamHandler);
      admin.get('/db-stream/*', streamHandler);

      admin.put('/store-version', async (request, reply) => {
        const body = objectBody(request);
        const version = body && optionalText(body, 'version');
        if (!version || !/^\d+(\.\d+){0,3}$/.test(version))
          return reply.code(400).send({ error: 'version like 1.2.3 required' });
        setStoreVersion(ctx, version);
        return { version };
      });

      admin.get('/analytics', async (request) => ({
        events: listAnalytics(ctx, Number((request.query as { limit?: string }).limit ?? 200)),
      }));
      admin.get('/crash-reports', async (request) => ({
        reports: listCrashReports(ctx, Number((request.query as { limit?: string }).limit ?? 100)),
      }));
    },
    { prefix: '/admin' },
  );
}
