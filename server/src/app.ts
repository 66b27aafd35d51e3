import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';

import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { HttpError, registerAuthRoutes, registerMobileRoutes, type ServerContext } from './api.ts';
import { bearerToken, hashToken, SCRYPT_COST } from './auth.ts';
import { Store } from './db.ts';
import { demoPasswordHashes, seedDemoData } from './seed.ts';
import { registerRefusedBodies } from './refused_bodies.ts';
import { registerTestHooks } from './test_hooks.ts';
import { registerSecurityHeaders, registerWebApp } from './web.ts';
import { SignInThrottle } from './throttle.ts';
import { StorageQuota } from './uploads.ts';

export type ServerOptions = {
  /** A file path, or ":memory:". */
  databasePath: string;
  /** Password of the demo users, used when the database is new or reset. */
  demoPassword: string;
  tokenTtlSeconds?: number;
  /** How long after its expiry a token can still be exchanged at /api/auth/refresh. */
  refreshGraceSeconds?: number;
  /** How long after sign-in a session ends, however often its token was renewed. */
  sessionLifetimeSeconds?: number;
  /** Folder of uploaded files; by default "files" next to the database (a temporary one for ":memory:"). */
  filesDir?: string;
  /** Bytes of photos and documents one company may keep. */
  storageQuotaBytes?: number;
  /** Failed sign-ins per company and user, and per client address, before a lock. */
  signInFailuresPerUser?: number;
  signInFailuresPerAddress?: number;
  signInLockoutSeconds?: number;
  /** How long an upload may go without a byte before it is cut off. */
  uploadIdleSeconds?: number;
  /** Longest time for one whole request, body included (Fastify's requestTimeout). */
  requestTimeoutSeconds?: number;
  /** Longest time a connection may stay silent both ways (Fastify's connectionTimeout). */
  connectionTimeoutSeconds?: number;
  /** Requests one token may make per minute to each PIN and timeline route. */
  requestsPerTokenPerMinute?: number;
  /** How long after a refusal the rest of its request's body is read and thrown away. */
  refusedBodySeconds?: number;
  /** How much of a refused request's body is read and thrown away before closing. */
  refusedBodyMaxBytes?: number;
  /** Longest wait before a password is checked, reached one failure short of a lock. */
  signInMaxDelayMs?: number;
  /** scrypt N of new password hashes. */
  passwordCost?: number;
  /** Waiting, replaceable by tests. */
  sleep?: (ms: number) => Promise<void>;
  /** Turns on the /__test control routes and fault injection. */
  testHooks?: boolean;
  /** Folder of the app's web export, served at "/". */
  webRoot?: string;
  /** The login screen's default server address, written into the web app's page. */
  defaultServerUrl?: string;
  /** Where the web app's files of earlier deploys are kept (see web.ts). */
  webKeepDir?: string;
  /** Origins of web apps elsewhere that may call the API (CORS); none by default. */
  corsOrigins?: string[];
  /** Sources the web app's pages may connect to besides their own origin. */
  connectSources?: string[];
  logger?: FastifyServerOptions['logger'];
  /** Clock in milliseconds, replaceable by tests. */
  now?: () => number;
};

const MEGABYTE = 1024 * 1024;
const UPLOAD_LIMITS = { fileSize: 20 * MEGABYTE, files: 20, fields: 20, fieldSize: 64 * 1024 };
/** The largest request the server takes: a create with all its photos and fields, and the form's own lines. */
const LARGEST_REQUEST_BYTES =
  UPLOAD_LIMITS.files * UPLOAD_LIMITS.fileSize +
  UPLOAD_LIMITS.fields * UPLOAD_LIMITS.fieldSize +
  MEGABYTE;

export const DEFAULTS = {
  tokenTtlSeconds: 3600,
  refreshGraceSeconds: 3600,
  sessionLifetimeSeconds: 12 * 3600,
  storageQuotaBytes: 1024 * MEGABYTE,
  signInFailuresPerUser: 5,
  signInFailuresPerAddress: 50,
  signInLockoutSeconds: 15 * 60,
  signInMaxDelayMs: 2000,
  uploadIdleSeconds: 60,
  requestTimeoutSeconds: 30 * 60,
  connectionTimeoutSeconds: 120,
  requestsPerTokenPerMinute: 600,
  refusedBodySeconds: 30,
  refusedBodyMaxBytes: LARGEST_REQUEST_BYTES,
};

function definedOnly<T extends object>(options: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(options).filter(([, value]) => value !== undefined),
  ) as Partial<T>;
}

function isDirectory(path: string): boolean {
  return existsSync(path) && statSync(path).isDirectory();
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const settings = { ...DEFAULTS, ...definedOnly(options) };
  const store = new Store(options.databasePath, options.filesDir);
  const passwordCost = options.passwordCost ?? SCRYPT_COST;
  const now = options.now ?? Date.now;
  // Hashed once: a reset re-seeds with the same hashes instead of paying for new ones.
  let demoHashes: Promise<string[]> | undefined;
  const seed = async () => {
    demoHashes ??= demoPasswordHashes(options.demoPassword, passwordCost);
    seedDemoData(store, await demoHashes);
  };
  if (store.isEmpty()) await seed();

  const context: ServerContext = {
    store,
    now,
    tokenTtlMs: settings.tokenTtlSeconds * 1000,
    refreshGraceMs: settings.refreshGraceSeconds * 1000,
    sessionLifetimeMs: settings.sessionLifetimeSeconds * 1000,
    passwordCost,
    throttle: new SignInThrottle(
      {
        perUser: settings.signInFailuresPerUser,
        perAddress: settings.signInFailuresPerAddress,
        lockoutMs: settings.signInLockoutSeconds * 1000,
        maxDelayMs: settings.signInMaxDelayMs,
      },
      now,
    ),
    quota: new StorageQuota(store, settings.storageQuotaBytes),
    uploadIdleMs: settings.uploadIdleSeconds * 1000,
    sleep: options.sleep ?? ((ms) => new Promise((done) => setTimeout(done, ms))),
  };

  const app = Fastify({
    logger: options.logger ?? false,
    routerOptions: { maxParamLength: 500 },
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    connectionTimeout: settings.connectionTimeoutSeconds * 1000,
  });
  app.addHook('onClose', async () => store.close());

  // The app sends "Content-Type: application/json" on requests without a body as well
  // (refresh, delete), which the stock parser rejects.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, 'body is not valid JSON'), undefined);
    }
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500 && !(error instanceof HttpError)) {
      request.log.error(error);
      return reply.code(status).send({ error: 'internal server error' });
    }
    return reply.code(status).send({ error: error.message });
  });

  registerRefusedBodies(app, {
    maxBytes: settings.refusedBodyMaxBytes,
    maxMs: settings.refusedBodySeconds * 1000,
  });
  registerSecurityHeaders(app, options.connectSources);

  if (options.testHooks) {
    registerTestHooks(app, context, async () => {
      store.clear();
      context.throttle.clear();
      context.quota.invalidate();
      await seed();
    });
  }

  await app.register(cors, {
    origin: options.corsOrigins?.length ? options.corsOrigins : false,
    methods: ['GET', 'HEAD', 'POST', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key'],
    exposedHeaders: ['Content-Disposition', 'Retry-After'],
    maxAge: 600,
  });
  await app.register(rateLimit, {
    global: false,
    max: settings.requestsPerTokenPerMinute,
    timeWindow: 60_000,
    // Routes that take a token only, which the token check before has let through.
    keyGenerator: (request) => hashToken(bearerToken(request.headers.authorization) ?? ''),
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    addHeaders: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
      'retry-after': true,
    },
    errorResponseBuilder: () => new HttpError(429, 'too many requests, try again later'),
  });
  await app.register(multipart, {
    limits: { ...UPLOAD_LIMITS, parts: 50 },
  });

  registerAuthRoutes(app, context);
  await app.register(async (scope) => registerMobileRoutes(scope, context));

  const webRoot = options.webRoot && resolve(options.webRoot);
  if (webRoot && isDirectory(webRoot)) {
    await registerWebApp(app, {
      root: webRoot,
      defaultServerUrl: options.defaultServerUrl,
      keepDir: options.webKeepDir && resolve(options.webKeepDir),
    });
  } else {
    app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found' }));
  }

  return app;
}
