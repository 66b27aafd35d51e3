// One-command demo: builds the app's web export when it is out of date, then runs the
// reference server, which serves the app and its API from one address.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
const stampPath = join(dist, 'vellora-build.json');

const host = process.env.HOST || '127.0.0.1';
const port = process.env.PORT || '8080';
const password = process.env.DEMO_PASSWORD || 'vellora-demo';
const listensEverywhere = host === '0.0.0.0' || host === '::';
const urlHost = listensEverywhere ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
const serverUrl = `http://${urlHost}:${port}`;

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  return Math.max(
    stats.mtimeMs,
    ...readdirSync(path).map((name) => newestChange(join(path, name))),
  );
}

function buildReason() {
  const index = join(dist, 'index.html');
  if (!existsSync(index)) return 'no web build yet';
  const sources = ['src', 'app.json', 'index.ts', 'metro.config.js', 'package-lock.json'];
  const newestSource = Math.max(...sources.map((name) => newestChange(join(root, name))));
  if (newestSource > statSync(index).mtimeMs) return 'sources changed since the last build';
  let stamp;
  try {
    stamp = JSON.parse(readFileSync(stampPath, 'utf8'));
  } catch {
    return 'the build has no server address stamp';
  }
  if (stamp.serverUrl !== serverUrl) return `the build points to ${stamp.serverUrl}`;
  return undefined;
}

function buildWebApp(reason) {
  console.log(`Building the web app (${reason}) for ${serverUrl} …`);
  // --clear: Metro's cache does not key on EXPO_PUBLIC_* values, so a cached transform would
  // keep whatever server address an earlier build inlined.
  const args = ['expo', 'export', '-p', 'web', '--output-dir', 'dist', '--clear'];
  const result = spawnSync('npx', args, {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      // Keeps the CLI's network discovery from falling back to a DHCP broadcast on the LAN.
      EXPO_UNSTABLE_HEADLESS: '1',
      CI: '1',
      EXPO_PUBLIC_DEFAULT_SERVER_URL: serverUrl,
    },
  });
  if (result.status !== 0) {
    console.error('The web build failed.');
    process.exit(result.status ?? 1);
  }
  writeFileSync(stampPath, `${JSON.stringify({ serverUrl }, null, 2)}\n`);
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

const reason = buildReason();
if (reason) buildWebApp(reason);
else console.log(`The web build in dist/ is up to date for ${serverUrl}.`);

const server = spawn(
  process.execPath,
  ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')],
  {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, HOST: host, PORT: port, DEMO_PASSWORD: password, WEB_ROOT: dist },
  },
);

let isReady = false;
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (!isReady && chunk.toString().includes('listening on')) {
    isReady = true;
    printSignIns();
  }
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
