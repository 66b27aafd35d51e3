// One-command demo: builds the app's web export when it is out of date, then runs the
// reference server, which serves the app and its API from one address.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from './build_web.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');

const host = process.env.HOST || '127.0.0.1';
const port = process.env.PORT || '8080';
const password = process.env.DEMO_PASSWORD || 'vellora-demo';
const listensEverywhere = host === '0.0.0.0' || host === '::';
const urlHost = listensEverywhere ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
const serverUrl = `http://${urlHost}:${port}`;

/**
 * Latest modification time in a tree, in milliseconds. Directories count with their own time, so a
 * deleted file shows up too; a missing path gives 0 and never forces a build.
 */
function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  return Math.max(
    stats.mtimeMs,
    ...readdirSync(path).map((name) => newestChange(join(path, name))),
  );
}

/** The build does not depend on the address: the server writes that into the page. */
function buildReason() {
  // The build writes `sw.js` only after the export has succeeded, so its modification time can
  // date the last build.
  const worker = join(dist, 'sw.js');
  if (!existsSync(worker)) return 'no web build yet';
  const sources = [
    'src',
    'public',
    'app.json',
    'index.ts',
    'metro.config.js',
    'package-lock.json',
    'scripts/build_web.mjs',
  ];
  const newestSource = Math.max(...sources.map((name) => newestChange(join(root, name))));
  if (newestSource > statSync(worker).mtimeMs) return 'sources changed since the last build';
  return undefined;
}

function lanAddresses() {
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => `http://${entry.address}:${port}`);
}

function printSignIns() {
  const lines = [
    '',
    'Vellora demo is running.',
    `  Open in a browser:  ${serverUrl}`,
    '',
    '  Sign in with',
    `    Server:    ${serverUrl}`,
    '    Company:   lumo-sim',
    '    Users:     superadmin, admin, editor (may edit), viewer (read only)',
    `    Password:  ${password}`,
    '',
    '  Asset PINs: 100001 … 100008 (100001 has 120 events)',
  ];
  if (listensEverywhere) {
    lines.push(
      '',
      '  From a phone on the same network (enter it as the server address):',
      ...lanAddresses().map((url) => `    ${url}`),
    );
  }
  lines.push('', 'Press Ctrl+C to stop.', '');
  console.log(lines.join('\n'));
}

/**
 * A failed export ends this process inside `buildWeb`, so the server does not start after one.
 */
const reason = buildReason();
if (reason) {
  console.log(`Building the web app (${reason}) …`);
  await buildWeb({ root, outDir: dist });
} else {
  console.log('The web build in dist/ is up to date.');
}

/**
 * Order matters in `env`: `CORS_ORIGINS` precedes the spread, so the caller's environment can
 * override it, while the values after the spread win and keep the server in step with the printed
 * URL and password.
 */
const server = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')],
  {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      // The page and the API share one origin, so no other origin needs CORS.
      CORS_ORIGINS: '',
      ...process.env,
      HOST: host,
      PORT: port,
      DEMO_PASSWORD: password,
      WEB_ROOT: dist,
      DEFAULT_SERVER_URL: process.env.DEFAULT_SERVER_URL || serverUrl,
    },
  },
);

/**
 * Output is piped rather than inherited so the ready message can be spotted; the flag keeps the
 * sign-in details from printing twice.
 */
let isReady = false;
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (!isReady && chunk.toString().includes('listening on')) {
    isReady = true;
    printSignIns();
  }
});

// Handling the signals replaces Node's default exit, so this process outlives the server and ends
// through the handler below.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
// The server's exit code is passed on; when a signal ended it, `code` is null and the demo exits
// with 0.
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
