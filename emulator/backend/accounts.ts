/**
 * The account routes of the backend: sign-in, registration and completion (no "auth-token"), and
 * the signed-in patient's own profile edits (with "auth-token"; the uid of the path must be the
 * token's). Paths are relative to the backend prefix. Bodies that are not JSON, or not the
 * expected fields, are refused with `{ success: false, code }`, never with a stack trace.
 */
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';

import { log, reason } from '../log';
import type { PlatformContext } from '../platform';
import { type AccountPorts, AccountService, CODES, type Credentials } from './accounts/service';

export type { AccountPorts, Credentials } from './accounts/service';

/** The account endpoints over the platform's own accounts, tokens and database. */
export function platformAccountPorts(ctx: PlatformContext): AccountPorts {
  const ref = (
    account: { uid: string; email?: string; phone?: string } | undefined,
  ): Credentials | undefined => account && { uid: account.uid, email: account.email, phone: account.phone };
  return {
    accounts: {
      findByEmail: async (email) => ref(ctx.auth.findByEmail(email)),
      findByPhone: async (phone) => ref(ctx.auth.findByPhone(phone)),
      findByUid: async (uid) => ref(ctx.auth.findAccount(uid)),
      create: async ({ email, phone, password }) => {
        const account = await ctx.auth.createAccount({ email, phone, password });
        // The address is confirmed through the link of this mail (it lands in the outbox).
        ctx.auth.sendActionMail('VERIFY_EMAIL', account);
        return account.uid;
      },
      update: async (uid, { email, phone }) => {
        ctx.auth.updateAccount(uid, {
          ...(email !== undefined ? { email } : {}),
          ...(phone !== undefined ? { phone } : {}),
        });
      },
      checkPassword: (uid, password) => ctx.auth.checkPassword(uid, password),
      setPassword: (uid, password) => ctx.auth.setPassword(uid, password),
    },
    records: {
      get: async (path) => ctx.db.get(path),
      update: async (path, fields) => ctx.db.update(path, fields),
    },
    tokens: {
      mintCustomToken: (uid) => ctx.auth.mintCustomToken(uid),
      verifyIdToken: async (token) => (await ctx.auth.verifyIdToken(token))?.uid,
    },
    now: () => new Date(),
  };
}

type UidRequest = FastifyRequest<{ Params: { uid: string } }>;

function authToken(request: FastifyRequest): string | undefined {
  const header = request.headers['auth-token'];
  return Array.isArray(header) ? header[0] : header;
}

export function registerAccounts(app: FastifyInstance, ports: AccountPorts): void {
  const service = new AccountService(ports);

  void app.register(async (scope) => {
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      const status = error.statusCode ?? 500;
      if (status >= 500)
        log.error('accounts.failed', { route: request.routeOptions.url, reason: reason(error) });
      void reply
        .code(status >= 500 ? 500 : 400)
        .send({ success: false, code: status >= 500 ? 'internal' : CODES.invalidBody });
    });

    const open = [
      ['POST', '/auth/login', service.login],
      ['POST', '/auth/createUser', service.createUser],
      ['PUT', '/auth/updateUser', service.updateUser],
    ] as const;
    for (const [method, url, act] of open) {
      scope.route({
        method,
        url,
        handler: async (request, reply) => {
          const answer = await act.call(service, request.body);
          return reply.code(answer.status).send(answer.body);
        },
      });
    }

    const edits = [
      ['PUT', '/user/Avatar/:uid', service.editAvatar],
      ['PUT', '/user/location/:uid', service.editLocation],
      ['PUT', '/user/gender/:uid', service.editGender],
      ['PUT', '/user/birthDate/:uid', service.editBirthDate],
      ['PUT', '/user/height/:uid', service.editHeight],
      ['PUT', '/user/weight/:uid', service.editWeight],
      ['POST', '/user/credentials/:uid', service.editCredentials],
      ['POST', '/user/changePassword/:uid', service.changePassword],
    ] as const;
    for (const [method, url, edit] of edits) {
      scope.route({
        method,
        url,
        handler: async (request: UidRequest, reply) => {
          const answer = await edit.call(service, authToken(request), request.params.uid, request.body);
          return reply.code(answer.status).send(answer.body);
        },
      });
    }
  });
}
