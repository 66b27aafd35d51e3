// Builds the web app, starts the reference server with a fresh database and
// its test hooks, and runs the browser tests against it.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { exportWeb } from './support/build.mjs';
import { startServer } from './support/server.mjs';

const root = resolve(fileURLToPath(import.meta.url), '../..');
const port = Number(process.env.E2E_PORT ?? 18080);
const baseUrl = `http://127.0.0.1:${port}`;
const webDir = join(root, 'dist-e2e');

// With E2E_SKIP_BUILD set to any non-empty text, even 0, an export already in dist-e2e is served
// again.
if (!process.env.E2E_SKIP_BUILD) await exportWeb({ root, outDir: webDir });

const dataDir = mkdtempSync(join(tmpdir(), 'vellora-e2e-'));
const server = await startServer({ root, port, dataDir, webRoot: webDir });
let code = 1;
try {
  const files = process.argv.slice(2);
  // The test files share one server and its database, so --test-concurrency=1 runs them one after
  // another.
  const tests = spawn(
    process.execPath,
    ['--test', '--test-concurrency=1', ...(files.length ? files : ['e2e/tests/'])],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, E2E_BASE_URL: baseUrl, E2E_WEB_ROOT: webDir },
    },
  );
  // A runner killed by a signal reports a null status, which counts as 1.
  code = await new Promise((done) => tests.on('exit', (status) => done(status ?? 1)));
} finally {
  // The server is stopped before its data directory goes, as it may still be writing there.
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(code);
