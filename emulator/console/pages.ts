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

type Reply = (reply: FastifyReply, body: string | Buffer, file: string) => FastifyReply;

function replier(policy: PagePolicy): Reply {
  const csp = contentPolicy(policy);
  return (reply, body, file) =>
    reply
      .type(TYPES[extname(file)] ?? 'application/octet-stream')
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', csp)
      .send(body);
}

export function serveConsoleFiles(
  app: FastifyInstance,
  { base, dir, index, files, policy = {} }: ConsoleFiles,
): void {
  const send = replier(policy);
  const serve = (file: string) => async (_request: unknown, reply: FastifyReply) =>
    send(reply, readFileSync(join(dir, file)), file);
  if (index) {
    app.get(base, async (_request, reply) => reply.redirect(`${base}/`));
    app.get(`${base}/`, serve(index));
  }
  for (const file of files) app.get(`${base}/${file}`, serve(file));
}

export type ConsolePage = {
  /** The page answers at `/console/NAME/`; its own markup, inside the frame, is `NAME.page.html`. */
  name: string;
  heading: string;
  /** Test id of the sign-in button, as the journeys know the page by. */
  signInTestId: string;
  /** Its stylesheets and scripts after the frame's, in order: its own files by name, others by address. */
  head: readonly string[];
  policy?: PagePolicy;
};

const escapeHtml = (value: string): string => value.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

/**
 * The page's markup put into the frame: title, heading, sign-in form, then the staff view. Each
 * slot stands on its own line of the frame, indented there.
 */
export function framePage(page: ConsolePage, frame: string, body: string): string {
  const address = (file: string) => escapeHtml(file.startsWith('/') ? file : `/console/${page.name}/${file}`);
  const head = page.head
    .map((file) =>
      file.endsWith('.css')
        ? `<link rel="stylesheet" href="${address(file)}" />`
        : `<script src="${address(file)}" defer></script>`,
    )
    .join('\n    ');
  const slots: Record<string, string> = {
    title: escapeHtml(`Console: ${page.heading.charAt(0).toLowerCase()}${page.heading.slice(1)}`),
    heading: escapeHtml(page.heading),
    signInTestId: escapeHtml(page.signInTestId),
    head,
    body: body.trim(),
  };
  return frame.replace(/\{\{(\w+)\}\}/g, (slot, name: string) => slots[name] ?? slot);
}

/** Serves a console page in the frame at `/console/NAME/` (and its markup file's address) and its own files. */
export function serveConsolePage(app: FastifyInstance, page: ConsolePage): void {
  const base = `/console/${page.name}`;
  const markup = `${page.name}.page.html`;
  const send = replier(page.policy ?? {});
  const html = async (_request: unknown, reply: FastifyReply) =>
    send(
      reply,
      framePage(
        page,
        readFileSync(join(__dirname, 'frame.page.html'), 'utf8'),
        readFileSync(join(__dirname, markup), 'utf8'),
      ),
      markup,
    );
  app.get(base, async (_request, reply) => reply.redirect(`${base}/`));
  app.get(`${base}/`, html);
  app.get(`${base}/${markup}`, html);
  const own = page.head.filter((file) => !file.startsWith('/'));
  serveConsoleFiles(app, { base, dir: __dirname, files: own, policy: page.policy });
}

/** Answers 401 to any request of `api` that does not carry the staff token as Bearer. */
export function requireStaff(api: FastifyInstance, staffToken: string): void {
  api.addHook('onRequest', async (request, reply) => {
    if (!isStaffHeader(request.headers.authorization, staffToken)) {
      return reply.code(401).header('WWW-Authenticate', 'Bearer').send({ error: 'staff token required' });
    }
  });
}
