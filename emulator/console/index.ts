/**
 * The staff console at `/console`: plain HTML, CSS and JavaScript files served from this folder
 * (no build step). All data comes from the admin API with the staff token the page asks for.
 */
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { PlatformContext } from '../context';
import { registerCallsConsole } from './calls';
import { registerChatConsole } from './chat';
import { serveConsoleFiles } from './pages';
import { registerRecordsConsole } from './records';

export function registerConsole(app: FastifyInstance, ctx: PlatformContext): void {
  registerCallsConsole(app, ctx);
  registerRecordsConsole(app, ctx);
  registerChatConsole(app, ctx);
  serveConsoleFiles(app, {
    base: '/console',
    dir: join(__dirname, 'static'),
    index: 'index.html',
    files: ['index.html', 'console.js', 'schedule.js', 'payments.js', 'console.css'],
  });
  // The frame the calls, chat and records pages share: sign-in, staff token, look.
  serveConsoleFiles(app, { base: '/console', dir: __dirname, files: ['frame.page.css', 'frame.page.js'] });
}
