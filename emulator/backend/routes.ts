/**
 * The route table of an endpoint group: each row is a method, a path (relative to the backend
 * prefix) and an operation that takes the request's parts and answers an `Answer`. The HTTP layer
 * stays here; operations never see a request or a reply.
 */
import type { FastifyInstance } from 'fastify';

import type { Answer } from './answers';
import { authToken } from './caller';

export type RequestParts = {
  /** The "auth-token" header, when sent. */
  token: string | undefined;
  /** Path parameters, percent-decoded. */
  params: Record<string, string>;
  body: unknown;
};

export type Route = readonly [
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  operation: (request: RequestParts) => Promise<Answer>,
];

export function registerRoutes(app: FastifyInstance, table: readonly Route[]): void {
  for (const [method, url, operation] of table) {
    app.route({
      method,
      url,
      handler: async (request, reply) => {
        const answer = await operation({
          token: authToken(request),
          params: (request.params ?? {}) as Record<string, string>,
          body: request.body,
        });
        return reply.code(answer.status).send(answer.body);
      },
    });
  }
}
