import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';

import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { HttpError, registerAuthRoutes, registerMobileRoutes, type ServerContext } from './api.ts';
import { Store } from './db.ts';
import { seedDemoData } from './seed.ts';
import { registerTestHooks } from './test_hooks.ts';

export type ServerOptions = {
  /** A file path, or ":memory:". */
  databasePath: string;
  /** Password of the demo users, used when the database is new or reset. */
  demoPassword: string;
  tokenTtlSeconds?: number;
  /** How long after its expiry a token can still be exchanged at /api/auth/refresh. */
  refreshGraceSeconds?: number;
  /** Turns on the /__test control routes and fault injection. */
  testHooks?: boolean;
  /** Folder of the app's web export, served at "/". */
  webRoot?: string;
  logger?: FastifyServerOptions['logger'];
  /** Clock in milliseconds, replaceable by tests. */
  now?: () => number;
};

const MEGABYTE = 1024 * 1024;

function isDirectory(path: string): boolean {
  return existsSync(path) && statSync(path).isDirectory();
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const store = new Store(options.databasePath);
  const seed = () => seedDemoData(store, options.demoPassword);
  if (store.isEmpty()) seed();

  const context: ServerContext = {
    store,
    now: options.now ?? Date.now,
    tokenTtlMs: (options.tokenTtlSeconds ?? 3600) * 1000,
    refreshGraceMs: (options.refreshGraceSeconds ?? 3600) * 1000,
  };

  const app = Fastify({
    logger: options.logger ?? false,
    routerOptions: { maxParamLength: 500 },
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
    if (status >= 500) {
      request.log.error(error);
      return reply.code(status).send({ error: 'internal server error' });
    }
    return reply.code(status).send({ error: error.message });
  });

  if (options.testHooks) {
    registerTestHooks(app, context, () => {
      store.clear();
      seed();
    });
  }

  await app.register(cors, {
    origin: true,
    methods: ['GET', 'HEAD', 'POST', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    exposedHeaders: ['Content-Disposition'],
    maxAge: 600,
  });
  await app.register(multipart, {
    limits: { fileSize: 20 * MEGABYTE, files: 20, fields: 20, fieldSize: 64 * 1024, parts: 50 },
  });

  registerAuthRoutes(app, context);
  await app.register(async (scope) => registerMobileRoutes(scope, context));

  const webRoot = options.webRoot && resolve(options.webRoot);
  const hasWebApp = !!webRoot && isDirectory(webRoot);
  if (hasWebApp) {
    await app.register(fastifyStatic, {
      root: webRoot,
      setHeaders: (response, path) => {
        if (path.endsWith('.html')) response.setHeader('Cache-Control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const isAppPath = !request.url.startsWith('/api/') && !request.url.startsWith('/__test/');
    if (hasWebApp && isAppPath && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ error: 'not found' });
  });

  return app;
}
