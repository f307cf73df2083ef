/**
 * Serves the app's web build (`expo export --platform web` output) at `/`, with the single-page
 * fallback to `index.html` for app addresses. Paths are resolved inside the build folder only.
 * Text files go out pre-compressed (brotli or gzip, as the browser accepts; made once, beside each
 * file); the hashed bundles and assets are cached for good, the page itself never.
 */
import { createReadStream, existsSync, readdirSync, readFileSync, realpathSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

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

/** Types worth compressing; images and fonts in this build are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt', '.ttf', '.otf', '.wasm']);
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;
const MIN_COMPRESSED_SIZE = 1024;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

function compressibleFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...compressibleFiles(path));
    else if (COMPRESSIBLE.has(extname(entry.name).toLowerCase()) && statSync(path).size >= MIN_COMPRESSED_SIZE) found.push(path);
  }
  return found;
}

const isFresh = (copy: string, source: string): boolean => existsSync(copy) && statSync(copy).mtimeMs >= statSync(source).mtimeMs;

/**
 * Writes `FILE.br` and `FILE.gz` beside every text file of the build that lacks a fresh one: once
 * after the build, or at the platform's first start on a build made without them.
 */
export async function compressWebBuild(webDir: string): Promise<number> {
  if (!existsSync(webDir)) return 0;
  let written = 0;
  await Promise.all(
    compressibleFiles(webDir).map(async (file) => {
      const body = readFileSync(file);
      if (!isFresh(file + '.br', file)) {
        writeFileSync(
          file + '.br',
          await brotli(body, {
            params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length },
          }),
        );
        written += 1;
      }
      if (!isFresh(file + '.gz', file)) {
        writeFileSync(file + '.gz', await gzipAsync(body, { level: 9 }));
        written += 1;
      }
    }),
  );
  return written;
}

/** The encodings that an Accept-Encoding header allows, ignoring those it gives q=0. */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  return accepted;
}

function cacheControl(root: string, file: string, type: string): string {
  if (type.startsWith('text/html')) return 'no-cache';
  // Metro names bundles and assets by content hash: a changed file has a new name.
  const inside = file.slice(root.length);
  const isHashed = inside.startsWith(`${sep}_expo${sep}`) || inside.startsWith(`${sep}assets${sep}`);
  return isHashed ? 'public, max-age=31536000, immutable' : 'public, max-age=300';
}

export function registerWebApp(app: FastifyInstance, webDir: string): void {
  // A build made without the compressed copies gets them in the background; until they are
  // written, its files go out as they are.
  compressWebBuild(webDir).catch(() => undefined);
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
    reply.type(type).header('Cache-Control', cacheControl(root, file, type)).header('X-Content-Type-Options', 'nosniff');
    if (!COMPRESSIBLE.has(extname(file).toLowerCase())) return reply.send(createReadStream(file));
    reply.header('Vary', 'Accept-Encoding');
    const accepted = acceptedEncodings(request.headers['accept-encoding']);
    const encoding = ENCODINGS.find((option) => accepted.has(option.name) && isFresh(file + option.suffix, file));
    if (!encoding) return reply.send(createReadStream(file));
    return reply.header('Content-Encoding', encoding.name).send(createReadStream(file + encoding.suffix));
  });
}
