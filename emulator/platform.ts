/**
 * The local platform: one loopback HTTP server that carries the realtime database (WebSocket on
 * `/.ws`), authentication, storage, the backend API, the admin API and the console.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { join, resolve } from 'node:path';

import cors from '@fastify/cors';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';

import { registerAdmin } from './admin';
import { registerAppTelemetry } from './admin/telemetry';
import { createAuth } from './auth';
import { registerAuthRoutes } from './auth/routes';
import { registerBackend } from './backend';
import { paymentsOf, registerPaymentsAdmin } from './backend/payments';
import { platformGatewayPorts, registerGateway } from './gateway';
import type { PlatformConfig, PlatformContext, UpgradeHandler } from './context';
import { registerConsole } from './console';
import { frameworkErrors, installErrorHandling } from './errors';
import { createDatabase } from './database';
import { registerDatabaseRest } from './database/rest';
import { log, reason } from './log';
import { createOutbox } from './mail';
import { createPushService } from './push';
import { applySeed, DEMO_ACCOUNTS, DEMO_DOCTOR_UID } from './seed';
import { ACCOUNT_DEMO_LOGINS } from './seed/accounts';
import { SIGNALLING_PATH, startSignalling } from './signalling';
import { createStorage } from './storage';
import { registerStorageRoutes } from './storage/routes';
import { openStore } from './store';
import { registerWebApp } from './webapp';

export type PlatformOptions = {
  host?: string;
  port: number;
  dataDir: string;
  fresh?: boolean;
  /** Staff token for the admin API and console; generated when absent. */
  staffToken?: string;
  /** Folder of the app's web build; default `dist/` at the repository root. */
  webDir?: string;
  /** Firebase project id written into ID tokens. */
  projectId?: string;
  /** Bucket of the seed's stored pictures. */
  storageBucket?: string;
};

export type Platform = {
  url: string;
  port: number;
  staffToken: string;
  /** Lines printed at start: the ready line, the staff token, the demo accounts. */
  banner(): string[];
  close(): Promise<void>;
  /** The running platform's parts, for in-process tests and tools. */
  context: PlatformContext;
};

const DEFAULT_PROJECT = 'velmora-local';
const DEFAULT_BUCKET = 'velmora-local.appspot.com';
const BODY_LIMIT = 1024 * 1024;

/** The platform's own files in its data folder: the SQLite file and its journals. */
const DATA_FILES = [
  'platform.sqlite',
  'platform.sqlite-wal',
  'platform.sqlite-shm',
  'platform.sqlite-journal',
];

/**
 * `--fresh` acts only on a folder that is empty or holds platform data, and then removes only the
 * platform's own files: a data folder pointed at a folder with other contents never loses them.
 */
function wipeDataDir(dataDir: string): void {
  if (!existsSync(dataDir)) return;
  const entries = readdirSync(dataDir);
  if (entries.length > 0 && !entries.includes('platform.sqlite')) {
    throw new Error(`refusing to wipe ${dataDir}: it does not look like a platform data folder`);
  }
  for (const file of DATA_FILES) rmSync(join(dataDir, file), { force: true });
}

export async function startPlatform(options: PlatformOptions): Promise<Platform> {
  const staffToken = options.staffToken ?? randomBytes(18).toString('base64url');
  if (staffToken.length < 16) throw new Error('the staff token needs at least 16 characters');
  const host = options.host ?? '127.0.0.1';
  const dataDir = resolve(options.dataDir);
  if (options.fresh) wipeDataDir(dataDir);
  const isNew = !existsSync(join(dataDir, 'platform.sqlite'));

  const store = openStore(dataDir);
  const config: PlatformConfig = {
    url: '',
    port: 0,
    dataDir,
    projectId: options.projectId ?? DEFAULT_PROJECT,
    storageBucket: options.storageBucket ?? DEFAULT_BUCKET,
    doctorUid: DEMO_DOCTOR_UID,
  };
  const outbox = createOutbox(store.sqlite);
  const push = createPushService(store.sqlite);
  const auth = createAuth({ store, outbox, projectId: config.projectId, baseUrl: () => config.url });
  const storage = createStorage({ sqlite: store.sqlite, auth, staffToken });
  const database = createDatabase({
    sqlite: store.sqlite,
    staffToken,
    verifyIdToken: (token) => auth.verifyIdToken(token),
  });

  const httpServer = createServer();
  const upgrades: { prefix: string; handler: UpgradeHandler }[] = [
    { prefix: '/.ws', handler: (req, socket, head) => database.handleUpgrade(req, socket, head) },
  ];
  httpServer.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (req.url ?? '').split('?')[0] ?? '';
    const route = upgrades.find(
      ({ prefix }) => path === prefix || path.startsWith(prefix.endsWith('/') ? prefix : prefix + '/'),
    );
    if (route) {
      route.handler(req, socket, head);
      return;
    }
    // The signalling server, attached to this server, answers its own path; every other is refused.
    if (!path.startsWith(SIGNALLING_PATH)) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    }
  });

  const app: FastifyInstance = Fastify({
    serverFactory: (handler) => {
      httpServer.on('request', handler);
      return httpServer;
    },
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    logger: false,
    // Object paths of storage are long; the hosted service allows names up to 1024 bytes.
    routerOptions: { maxParamLength: 2048 },
    frameworkErrors,
  });
  installErrorHandling(app);
  const signalling = startSignalling({ db: database.admin, auth, staffToken, config, httpServer });

  await app.register(cors, {
    origin: true,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    // No allowedHeaders: the preflight's Access-Control-Request-Headers are echoed, as the SDKs need.
    exposedHeaders: [
      'X-Goog-Upload-Status',
      'X-Goog-Upload-URL',
      'X-Goog-Upload-Size-Received',
      'X-Goog-Upload-Chunk-Granularity',
      'Content-Disposition',
    ],
    maxAge: 3600,
  });

  const closers: (() => Promise<void> | void)[] = [() => signalling.close()];
  const ctx: PlatformContext = {
    db: database.admin,
    database,
    auth,
    storage,
    outbox,
    push,
    sqlite: store.sqlite,
    store,
    staffToken,
    config,
    httpServer,
    signalling,
    onUpgrade: (prefix, handler) => {
      upgrades.push({ prefix, handler });
    },
    onClose: (stop) => {
      closers.push(stop);
    },
  };

  registerDatabaseRest(app, database);
  registerAuthRoutes(app, auth);
  registerStorageRoutes(app, ctx);
  registerAdmin(app, ctx);
  registerAppTelemetry(app, ctx);
  registerConsole(app, ctx);
  registerBackend(app, ctx);
  registerGateway(app, platformGatewayPorts(ctx), ctx.staffToken);
  registerPaymentsAdmin(app, ctx, paymentsOf(ctx));
  registerWebApp(app, options.webDir ?? resolve(__dirname, '..', 'dist'));

  try {
    await app.listen({ host, port: options.port });
  } catch (error) {
    await database.close();
    store.close();
    throw error;
  }
  const address = httpServer.address();
  config.port = typeof address === 'object' && address ? address.port : options.port;
  config.url = `http://${host.includes(':') ? `[${host}]` : host}:${config.port}`;

  await applySeed(ctx, { isNew });

  let closing: Promise<void> | undefined;
  return {
    url: config.url,
    port: config.port,
    staffToken,
    context: ctx,
    banner: () => [
      `ready ${config.url}`,
      `staff token: ${staffToken}`,
      `console: ${config.url}/console`,
      ...[...DEMO_ACCOUNTS, ...ACCOUNT_DEMO_LOGINS].map(
        (account) => `demo ${account.role}: ${account.email} / ${account.password}`,
      ),
    ],
    close: () => {
      closing ??= (async () => {
        for (const stop of closers.reverse()) {
          try {
            await stop();
          } catch (error) {
            log.warn('platform.close-step-failed', { reason: reason(error) });
          }
        }
        await database.close();
        await app.close();
        store.close();
        log.info('platform.stopped');
      })();
      return closing;
    },
  };
}
