import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildServer } from './app.ts';

const DEFAULT_DEMO_PASSWORD = 'vellora-demo';
const DEFAULT_DATA_DIR = fileURLToPath(new URL('../data', import.meta.url));

function positiveInteger(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text) || Number(text) < 1) {
    console.error(`${name} must be a positive integer, got "${text}"`);
    process.exit(1);
  }
  return Number(text);
}

/** The Expo dev server of `npm run web`, which serves the app from another origin. */
const DEV_APP_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

/** A list setting, separated by commas or blanks; unset gives the fallback, empty gives none. */
function list(text: string | undefined, fallback: string[] = []): string[] {
  if (text === undefined) return fallback;
  return text.split(/[\s,]+/).filter((entry) => entry !== '');
}

async function main(): Promise<void> {
  const host = process.env.HOST || '127.0.0.1';
  const port = positiveInteger('PORT', process.env.PORT, 8080);
  const dataDir = resolve(process.env.DATA_DIR || DEFAULT_DATA_DIR);
  mkdirSync(dataDir, { recursive: true });
  const webRoot = process.env.WEB_ROOT || undefined;
  if (webRoot && !existsSync(webRoot)) console.warn(`WEB_ROOT ${webRoot} does not exist`);

  const app = await buildServer({
    databasePath: join(dataDir, 'vellora.sqlite'),
    demoPassword: process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    tokenTtlSeconds: positiveInteger('TOKEN_TTL_SECONDS', process.env.TOKEN_TTL_SECONDS, 3600),
    refreshGraceSeconds: positiveInteger(
      'REFRESH_GRACE_SECONDS',
      process.env.REFRESH_GRACE_SECONDS,
      3600,
    ),
    testHooks: process.env.VELLORA_TEST_HOOKS === '1',
    webRoot,
    defaultServerUrl: process.env.DEFAULT_SERVER_URL || undefined,
    corsOrigins: list(process.env.CORS_ORIGINS, DEV_APP_ORIGINS),
    connectSources: list(process.env.CONNECT_SRC),
    logger: { level: process.env.LOG_LEVEL || 'warn' },
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }

  await app.listen({ host, port });
  const shownHost = host.includes(':') ? `[${host}]` : host;
  console.log(`Vellora server listening on http://${shownHost}:${port} (data in ${dataDir})`);
  if (process.env.VELLORA_TEST_HOOKS === '1') console.log('Test hooks are ON (/__test/…)');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
