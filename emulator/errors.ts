/**
 * The platform's one answer to requests that fail before or outside a route's own checks: bodies
 * that are not JSON, too large or of a type no route reads, paths that are too long or badly
 * percent-encoded, unknown routes, and faults. Every such answer has the backend's refusal form
 * `{ success: false, code }` with a code of our own; the framework's codes and messages (which echo
 * the address) and internal errors never reach the caller, they go to the log.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { log, reason } from './log';

export const REFUSALS = {
  invalidBody: 'invalid-body',
  invalidPath: 'invalid-path',
  bodyTooLarge: 'body-too-large',
  unsupportedType: 'unsupported-media-type',
  notFound: 'not-found',
  badRequest: 'bad-request',
  internal: 'internal',
} as const;

type Failure = { statusCode?: unknown; code?: unknown };

/** The status and code that a failed request is answered with. */
export function refusalFor(error: Failure): { status: number; code: string } {
  const status =
    typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
      ? error.statusCode
      : 500;
  if (status >= 500) return { status: 500, code: REFUSALS.internal };
  const frameworkCode = typeof error.code === 'string' ? error.code : '';
  if (status === 413) return { status, code: REFUSALS.bodyTooLarge };
  if (status === 415) return { status, code: REFUSALS.unsupportedType };
  if (status === 404) return { status, code: REFUSALS.notFound };
  if (frameworkCode === 'FST_ERR_BAD_URL' || frameworkCode === 'FST_ERR_MAX_PARAM_LENGTH' || status === 414)
    return { status: 400, code: REFUSALS.invalidPath };
  if (frameworkCode.startsWith('FST_ERR_CTP_') || frameworkCode === 'FST_ERR_VALIDATION')
    return { status: 400, code: REFUSALS.invalidBody };
  return { status, code: REFUSALS.badRequest };
}

function answer(error: Failure, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const { status, code } = refusalFor(error);
  // The route pattern, never the address itself: addresses carry uids and keys.
  const route = request.routeOptions.url ?? 'unmatched';
  if (status >= 500) log.error('http.failed', { route, reason: reason(error) });
  return reply.code(status).send({ success: false, code });
}

/**
 * For the framework's own routing failures (bad percent-encoding, over-long parameters), which
 * happen before any route is found; passed as the `frameworkErrors` option of `Fastify()`.
 */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  void answer(error, request, reply);
}

/** Installs the one error handler and the unknown-route answer on an app (or a prefix of it). */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: Failure, request, reply) => answer(error, request, reply));
}

/** The unknown-route answer in the same form, for prefixes whose addresses are all JSON routes. */
export function installNotFound(app: FastifyInstance): void {
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ success: false, code: REFUSALS.notFound }),
  );
}
