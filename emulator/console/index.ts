/**
 * The staff console at `/console`: plain HTML, CSS and JavaScript files served from this folder
 * (no build step). All data comes from the admin API with the staff token the page asks for.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance, FastifyReply } from 'fastify';

import type { PlatformContext } from '../context';
import { registerCallsConsole } from './calls';
import { registerRecordsConsole } from './records';
import { registerChatConsole } from './chat';

const FILES: Record<string, string> = {
  'index.html': 'text/html; charset=utf-8',
  'console.js': 'text/javascript; charset=utf-8',
  'schedule.js': 'text/javascript; charset=utf-8',
  'payments.js': 'text/javascript; charset=utf-8',
  'console.css': 'text/css; charset=utf-8',
};

export function registerConsole(app: FastifyInstance, _ctx: PlatformContext): void {
  registerCallsConsole(app, _ctx);
  registerRecordsConsole(app, _ctx);
  registerChatConsole(app, _ctx);
  const serve = (file: string) => async (_request: unknown, reply: FastifyReply) => {
    const type = FILES[file] ?? 'application/octet-stream';
    return reply
      .type(type)
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff')
      .header(
        'Content-Security-Policy',
        "default-src 'self'; img-src 'self' data:; style-src 'self'; script-src 'self'; connect-src 'self'; frame-ancestors 'none'",
      )
      .send(readFileSync(join(__dirname, 'static', file)));
  };
  app.get('/console', async (_request, reply) => reply.redirect('/console/'));
  app.get('/console/', serve('index.html'));
  for (const file of Object.keys(FILES)) app.get(`/console/${file}`, serve(file));
}
