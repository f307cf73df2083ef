/**
 * The route table of an endpoint group: each row is a method, a path (relative to the backend
 * prefix), the schemas of its path parameters and body, and an operation that takes the request's
 * parts and answers an `Answer`. The HTTP layer stays here; operations never see a request or a
 * reply.
 *
 * The framework checks both schemas before the operation runs (the route's validator), so a body
 * or parameter that does not fit is answered 400 `invalid-body` by the one error handler, and an
 * operation receives the schemas' parsed output.
 */
import type { FastifyInstance, FastifySchema, FastifySchemaCompiler } from 'fastify';
import type { z } from 'zod';

import type { Answer } from './answers';
import { authToken } from './caller';

export type RouteMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** The schemas of a route's path parameters and body (see `input.ts` for their parts). */
export type RouteInput<P extends z.ZodType = z.ZodType, B extends z.ZodType = z.ZodType> = {
  params: P;
  body: B;
};

export type RequestParts<P = Record<string, string>, B = unknown> = {
  /** The "auth-token" header, when sent. */
  token: string | undefined;
  /** The caller's network address, for throttles that an account alone does not bound. */
  address: string;
  /** Path parameters, percent-decoded and parsed. */
  params: P;
  body: B;
};

export type Route = {
  method: RouteMethod;
  url: string;
  input: RouteInput;
  operation: (request: RequestParts) => Promise<Answer>;
};

/** A row of a route table, its operation typed by the row's schemas. */
export function route<P extends z.ZodType<Record<string, string>>, B extends z.ZodType>(
  method: RouteMethod,
  url: string,
  input: RouteInput<P, B>,
  operation: (request: RequestParts<z.output<P>, z.output<B>>) => Promise<Answer>,
): Route {
  // Sound by construction: the framework hands over only the schemas' parsed output.
  return { method, url, input, operation: operation as (request: RequestParts) => Promise<Answer> };
}

/** Runs a route's zod schema as the framework's validator of that request part. */
const zodValidator: FastifySchemaCompiler<z.ZodType> =
  ({ schema }) =>
  (data) => {
    const result = schema.safeParse(data);
    return result.success ? { value: result.data } : { error: result.error };
  };

export function registerRoutes(app: FastifyInstance, table: readonly Route[]): void {
  for (const { method, url, input, operation } of table) {
    app.route({
      method,
      url,
      // The framework reads no body of a GET (and takes no body schema for one).
      schema: (method === 'GET' ? { params: input.params } : { params: input.params, body: input.body }) as FastifySchema,
      validatorCompiler: zodValidator as FastifySchemaCompiler<unknown>,
      handler: async (request, reply) => {
        const answer = await operation({
          token: authToken(request),
          address: request.ip,
          params: request.params as Record<string, string>,
          body: request.body,
        });
        return reply.code(answer.status).send(answer.body);
      },
    });
  }
}
