/**
 * The database's REST interface, reads only and as a signed-out client: `GET /{path}.json?ns={ns}`
 * answers the node's JSON (null when absent) where the rules let anyone read it. The web page
 * uses it to read the closed-for-updates switch while the app's scripts download. Only requests
 * naming `ns` are taken, so that the web build's own `.json` files are still served as files.
 */
import type { FastifyInstance } from 'fastify';

import type { RealtimeDatabase } from './index';
import { InputError } from './tree';

export function registerDatabaseRest(app: FastifyInstance, database: Pick<RealtimeDatabase, 'readPublic'>): void {
  app.addHook('onRequest', async (request, reply) => {
    const [pathname = '', search = ''] = (request.raw.url ?? '').split('?');
    const query = new URLSearchParams(search);
    if (!pathname.endsWith('.json') || !query.has('ns')) return;
    reply.header('Cache-Control', 'no-store').type('application/json; charset=utf-8');
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return reply.code(405).header('Allow', 'GET, HEAD').send({ error: 'Only reads are served here' });
    }
    // Signed-in reads, queries and other formats are the WebSocket's job.
    const unsupported = [...query.keys()].find((name) => name !== 'ns');
    if (unsupported !== undefined) return reply.code(400).send({ error: 'Unsupported parameter' });
    let path: string;
    try {
      path = pathname
        .slice(0, -'.json'.length)
        .split('/')
        .filter((part) => part !== '')
        .map((part) => decodeURIComponent(part))
        .join('/');
    } catch {
      return reply.code(400).send({ error: 'Invalid path' });
    }
    try {
      const read = database.readPublic(path);
      if (!read.allowed) return reply.code(401).send({ error: 'Permission denied' });
      return reply.send(JSON.stringify(read.value ?? null));
    } catch (error) {
      if (error instanceof InputError) return reply.code(400).send({ error: 'Invalid path' });
      throw error;
    }
  });
}
