/**
 * Serves the app's web build (`expo export --platform web` output) at `/`, with the single-page
 * fallback to `index.html` for app addresses. Paths are resolved inside the build folder only.
 */
import { createReadStream, existsSync, realpathSync, statSync } from 'node:fs';
import { extname, resolve, sep } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { picture } from './seed/pictures';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
};

/** Prefixes that belong to the platform's services; a miss there is a 404, never the app page. */
const SERVICE_PREFIXES = [
  '/api/',
  '/admin/',
  '/app/',
  '/v0/',
  '/console',
  '/auth/',
  '/identitytoolkit.googleapis.com/',
  '/securetoken.googleapis.com/',
  '/.ws',
  '/socket.io/',
  '/gateway/',
  '/mail/',
];

/** The file inside `root` that `urlPath` names, or undefined (traversal, NUL, missing, not a file). */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const candidate = resolve(root, '.' + (decoded.startsWith('/') ? decoded : '/' + decoded));
  if (candidate !== root && !candidate.startsWith(root + sep)) return undefined;
  if (!existsSync(candidate)) return undefined;
  const real = realpathSync(candidate);
  if (real !== root && !real.startsWith(root + sep)) return undefined;
  return statSync(real).isFile() ? real : undefined;
}

export function registerWebApp(app: FastifyInstance, webDir: string): void {
  // The local build's placeholder for an empty identity-card or licence photo slot.
  const placeholder = picture([176, 190, 197], [236, 239, 241], 160);
  app.get('/static/id-placeholder.png', async (_request, reply) =>
    reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(placeholder),
  );
  app.setNotFoundHandler((request, reply) => {
    const path = (request.raw.url ?? '/').split('?')[0] ?? '/';
    const servable =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !SERVICE_PREFIXES.some((prefix) => path.startsWith(prefix));
    if (!servable || !existsSync(webDir)) return reply.code(404).send({ error: 'not found' });
    const root = realpathSync(webDir);
    let file = resolveInside(root, path);
    if (!file && !extname(path)) file = resolveInside(root, '/index.html');
    if (!file) return reply.code(404).send({ error: 'not found' });
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    // Metro names bundles by content hash; the page itself must always be fetched anew.
    const immutable = file.includes(`${sep}_expo${sep}`) || file.includes(`${sep}assets${sep}`);
    reply
      .type(type)
      .header(
        'Cache-Control',
        type.startsWith('text/html')
          ? 'no-cache'
          : immutable
            ? 'public, max-age=31536000, immutable'
            : 'public, max-age=300',
      )
      .header('X-Content-Type-Options', 'nosniff');
    return reply.send(createReadStream(file));
  });
}
