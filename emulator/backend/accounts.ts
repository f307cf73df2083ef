/**
 * The account routes of the backend: sign-in, registration and completion (no "auth-token"), and
 * the signed-in patient's own profile edits (with "auth-token"; the uid of the path must be the
 * token's). Paths are relative to the backend prefix. Bodies that are not JSON, or not the
 * expected fields, are refused with `{ success: false, code }`, never with a stack trace.
 */
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';

import { log, reason } from '../log';
import { type AccountPorts, AccountService, CODES } from './accounts/service';

export type { AccountPorts, Credentials } from './accounts/service';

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
