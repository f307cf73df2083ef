/**
 * How the console serves its pages: plain files read from disk on each request (no build step),
 * uncached so an edit shows on reload, with a strict content policy; and the staff token check
 * that guards each page's API.
 */
import { readFileSync } from 'node:fs';
import { extname, join } from 'node:path';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { isStaffHeader } from '../admin/staff';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

/** Directives a page may widen (pictures from blobs, camera streams); the rest stays `'self'`. */
export type PagePolicy = { imgSrc?: string; mediaSrc?: string };

function contentPolicy({ imgSrc = "'self' data:", mediaSrc }: PagePolicy): string {
  return [
    "default-src 'self'",
    `img-src ${imgSrc}`,
    ...(mediaSrc ? [`media-src ${mediaSrc}`] : []),
    "style-src 'self'",
    "script-src 'self'",
    "connect-src 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export type ConsoleFiles = {
  /** Address the files are served under, without the trailing slash: `/console/calls`. */
  base: string;
  /** Folder the files are read from. */
  dir: string;
  /** File answered at `base/`, with `base` redirecting there; none for a folder of shared assets. */
  index?: string;
  /** Every file served at `base/NAME`, the index among them. */
  files: readonly string[];
  policy?: PagePolicy;
};

export function serveConsoleFiles(
  app: FastifyInstance,
  { base, dir, index, files, policy = {} }: ConsoleFiles,
): void {
  const csp = contentPolicy(policy);
  const serve = (file: string) => async (_request: unknown, reply: FastifyReply) =>
    reply
      .type(TYPES[extname(file)] ?? 'application/octet-stream')
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', csp)
      .send(readFileSync(join(dir, file)));
  if (index) {
    app.get(base, async (_request, reply) => reply.redirect(`${base}/`));
    app.get(`${base}/`, serve(index));
  }
  for (const file of files) app.get(`${base}/${file}`, serve(file));
}

/** Answers 401 to any request of `api` that does not carry the staff token as Bearer. */
export function requireStaff(api: FastifyInstance, staffToken: string): void {
  api.addHook('onRequest', async (request, reply) => {
    if (!isStaffHeader(request.headers.authorization, staffToken)) {
      return reply.code(401).header('WWW-Authenticate', 'Bearer').send({ error: 'staff token required' });
    }
  });
}
