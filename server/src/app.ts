import { existsSync, statSync } from 'node:fs';
import { resolve } from 'node:path';

import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { HttpError, registerAuthRoutes, registerMobileRoutes, type ServerContext } from './api.ts';
import { Store } from './db.ts';
import { seedDemoData } from './seed.ts';
import { registerTestHooks } from './test_hooks.ts';
import { registerSecurityHeaders, registerWebApp } from './web.ts';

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
  /** The login screen's default server address, written into the web app's page. */
  defaultServerUrl?: string;
  /** Origins of web apps elsewhere that may call the API (CORS); none by default. */
  corsOrigins?: string[];
  /** Sources the web app's pages may connect to besides their own origin. */
  connectSources?: string[];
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

  registerSecurityHeaders(app, options.connectSources);

  if (options.testHooks) {
    registerTestHooks(app, context, () => {
      store.clear();
      seed();
    });
  }

  await app.register(cors, {
    origin: options.corsOrigins?.length ? options.corsOrigins : false,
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
  if (webRoot && isDirectory(webRoot)) {
    await registerWebApp(app, {
      root: webRoot,
      defaultServerUrl: options.defaultServerUrl,
    });
  } else {
    app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'not found' }));
  }

  return app;
}
