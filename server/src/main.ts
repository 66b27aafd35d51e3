/*
 * Starts the server from environment variables. Settings are read and checked first, the data
 * folder is created, and the app is built from the result; signal handlers are in place before it
 * begins to listen. A malformed number or an error during start-up ends the process with status 1.
 */
import { existsSync, mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildServer, DEFAULTS } from './app.ts';

const DEFAULT_DEMO_PASSWORD = 'vellora-demo';
/**
 * Converts the quota between megabytes in the environment and bytes in the app: 500 becomes
 * 524288000.
 */
const MEGABYTE = 1024 * 1024;
/**
 * Resolved from this module's own location, so the default does not depend on the folder the
 * server is started from.
 */
const DEFAULT_DATA_DIR = fileURLToPath(new URL('../data', import.meta.url));

/**
 * The fallback is returned unchecked for an unset or empty variable. A bad value ends the process
 * rather than being replaced, and as the calls are arguments of buildServer, that happens before
 * the app is built.
 */
function integerSetting(name: string, text: string | undefined, fallback: number, min = 1): number {
  if (text === undefined || text === '') return fallback;
  // Digits only: "1e3", "0x10" and "-1" are refused although Number would accept them.
  if (!/^\d+$/.test(text) || Number(text) < min) {
    console.error(`${name} must be an integer of at least ${min}, got "${text}"`);
    process.exit(1);
  }
  return Number(text);
}

/** The Expo dev server of `npm run web`, which serves the app from another origin. */
const DEV_APP_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

/** A list setting, separated by commas or blanks; unset gives the fallback, empty gives none. */
function list(text: string | undefined, fallback: string[] = []): string[] {
  if (text === undefined) return fallback;
  // A separator at either end, or an empty text, yields empty pieces, which the filter drops: " a,
  // b," gives "a" and "b".
  return text.split(/[\s,]+/).filter((entry) => entry !== '');
}

async function main(): Promise<void> {
  // The || treats an empty variable as unset. The default is the loopback address, reachable from
  // this machine only.
  const host = process.env.HOST || '127.0.0.1';
  // 0 picks a free port, which the line printed once listening names.
  const port = integerSetting('PORT', process.env.PORT, 8080, 0);
  const dataDir = resolve(process.env.DATA_DIR || DEFAULT_DATA_DIR);
  // Has to come before buildServer, which is given a database path inside this folder.
  mkdirSync(dataDir, { recursive: true });
  const webRoot = process.env.WEB_ROOT || undefined;
  // Only a warning: the server starts anyway and the path is passed on as it is.
  if (webRoot && !existsSync(webRoot)) console.warn(`WEB_ROOT ${webRoot} does not exist`);

  const app = await buildServer({
    databasePath: join(dataDir, 'vellora.sqlite'),
    demoPassword: process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    tokenTtlSeconds: integerSetting(
      'TOKEN_TTL_SECONDS',
      process.env.TOKEN_TTL_SECONDS,
      DEFAULTS.tokenTtlSeconds,
    ),
    refreshGraceSeconds: integerSetting(
      'REFRESH_GRACE_SECONDS',
      process.env.REFRESH_GRACE_SECONDS,
      DEFAULTS.refreshGraceSeconds,
    ),
    sessionLifetimeSeconds: integerSetting(
      'SESSION_LIFETIME_SECONDS',
      process.env.SESSION_LIFETIME_SECONDS,
      DEFAULTS.sessionLifetimeSeconds,
    ),
    storageQuotaBytes:
      integerSetting(
        'STORAGE_QUOTA_MB',
        process.env.STORAGE_QUOTA_MB,
        DEFAULTS.storageQuotaBytes / MEGABYTE,
      ) * MEGABYTE,
    signInFailuresPerUser: integerSetting(
      'SIGNIN_FAILURES_PER_USER',
      process.env.SIGNIN_FAILURES_PER_USER,
      DEFAULTS.signInFailuresPerUser,
    ),
    signInFailuresPerAddress: integerSetting(
      'SIGNIN_FAILURES_PER_ADDRESS',
      process.env.SIGNIN_FAILURES_PER_ADDRESS,
      DEFAULTS.signInFailuresPerAddress,
    ),
    signInLockoutSeconds: integerSetting(
      'SIGNIN_LOCKOUT_SECONDS',
      process.env.SIGNIN_LOCKOUT_SECONDS,
      DEFAULTS.signInLockoutSeconds,
    ),
    uploadIdleSeconds: integerSetting(
      'UPLOAD_IDLE_SECONDS',
      process.env.UPLOAD_IDLE_SECONDS,
      DEFAULTS.uploadIdleSeconds,
    ),
    requestTimeoutSeconds: integerSetting(
      'REQUEST_TIMEOUT_SECONDS',
      process.env.REQUEST_TIMEOUT_SECONDS,
      DEFAULTS.requestTimeoutSeconds,
    ),
    connectionTimeoutSeconds: integerSetting(
      'CONNECTION_TIMEOUT_SECONDS',
      process.env.CONNECTION_TIMEOUT_SECONDS,
      DEFAULTS.connectionTimeoutSeconds,
    ),
    requestsPerTokenPerMinute: integerSetting(
      'REQUESTS_PER_TOKEN_PER_MINUTE',
      process.env.REQUESTS_PER_TOKEN_PER_MINUTE,
      DEFAULTS.requestsPerTokenPerMinute,
    ),
    testHooks: process.env.VELLORA_TEST_HOOKS === '1',
    webRoot,
    webKeepDir: join(dataDir, 'web-kept'),
    defaultServerUrl: process.env.DEFAULT_SERVER_URL || undefined,
    corsOrigins: list(process.env.CORS_ORIGINS, DEV_APP_ORIGINS),
    connectSources: list(process.env.CONNECT_SRC),
    logger: { level: process.env.LOG_LEVEL || 'warn' },
  });

  // With once, the handler is gone after the first signal, so a second one of the same kind stops
  // the process at once if closing hangs.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }

  await app.listen({ host, port });
  // An IPv6 address needs brackets in a URL: "::1" is shown as "[::1]".
  const shownHost = host.includes(':') ? `[${host}]` : host;
  // Read after listen, since there is no address before; with PORT=0 this is the port the system
  // chose.
  const { port: boundPort } = app.server.address() as AddressInfo;
  console.log(`Vellora server listening on http://${shownHost}:${boundPort} (data in ${dataDir})`);
  if (process.env.VELLORA_TEST_HOOKS === '1') console.log('Test hooks are ON (/__test/…)');
}

// Catches a rejected start, for example when the port is already taken.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
