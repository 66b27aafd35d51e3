// Measures what users feel in the real web build, in headless Chromium against the reference
// server, at desktop speed and under CPU throttling side by side. Prints one table and writes
// bench/results/latest.json. It asserts nothing.
//
//   npm run bench                      three runs of every timed figure at 1x, 4x and 6x
//   npm run bench -- --smoke           one run each with small fixtures, for CI
//   npm run bench -- --no-build        reuse dist-bench/ from an earlier run
//   npm run bench -- --runs 7
//   npm run bench -- --only timeline   only the modules named (comma-separated)
//   npm run bench -- --web-dir DIR     measure an export made elsewhere (for before/after)
//   npm run bench -- --rates 1,6       other CPU throttling rates (default 1, 4 and 6; 4 and 6
//                                      with --smoke)
//
// Each figure lives in a module bench/NAME.bench.mjs whose default export is
//   { name, order?, async run(ctx) => ({ rows, raw }) }
// (see bench/support.mjs for `ctx` and `row`); modules run in `order`, then by name.
import { cpus, loadavg, tmpdir } from 'node:os';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { exportWeb } from '../e2e/support/build.mjs';
import { startServer } from '../e2e/support/server.mjs';
import { exportMinimalApp } from './minimal_app.mjs';
import { createContext, printTable, root } from './support.mjs';

const args = process.argv.slice(2);
const flag = (name) => {
  const index = args.indexOf(name);
  return index >= 0 ? args[index + 1] : undefined;
};
const isSmoke = args.includes('--smoke');
const skipBuild = args.includes('--no-build');
const runs = Number(flag('--runs') ?? (isSmoke ? 1 : 3));
const only = flag('--only')?.split(',');
// 4x is about a mid-range phone, 6x a low-end one; budgets hold at every throttled rate.
const rates = flag('--rates')?.split(',').map(Number) ?? (isSmoke ? [4, 6] : [1, 4, 6]);
const port = Number(process.env.BENCH_PORT ?? 18280);
const baseUrl = `http://127.0.0.1:${port}`;
const webDir = flag('--web-dir') ?? join(root, 'dist-bench');
const resultsDir = join(root, 'bench/results');

// The e2e helpers read the server address when they are loaded.
process.env.E2E_BASE_URL = baseUrl;
const app = await import('../e2e/support/app.mjs');

const modules = [];
for (const file of readdirSync(join(root, 'bench')).filter((f) => f.endsWith('.bench.mjs'))) {
  const module = (await import(pathToFileURL(join(root, 'bench', file)).href)).default;
  if (!only || only.includes(module.name)) modules.push(module);
}
modules.sort((a, b) => (a.order ?? 50) - (b.order ?? 50) || a.name.localeCompare(b.name));
if (modules.length === 0) throw new Error(`no benchmark module named ${only}`);

if (!flag('--web-dir') && (!skipBuild || !existsSync(join(webDir, 'index.html')))) {
  await exportWeb({ root, outDir: webDir });
  exportMinimalApp({ root, webDir });
}

const dataDir = mkdtempSync(join(tmpdir(), 'vellora-bench-'));
const stopServer = (await startServer({ root, port, dataDir, webRoot: webDir })).stop;
const ctx = createContext({ baseUrl, port, isSmoke, runs, rates, app });
const loadBefore = loadavg();
const table = [];
const raw = {};
try {
  for (const module of modules) {
    const started = Date.now();
    console.log(`${module.name} ...`);
    const result = await module.run(ctx);
    table.push({ section: module.name }, ...result.rows);
    raw[module.name] = result.raw;
    console.log(`${module.name} done in ${Math.round((Date.now() - started) / 1000)} s`);
  }
} finally {
  await stopServer();
  rmSync(dataDir, { recursive: true, force: true });
}
const loadAfter = loadavg();

console.log('');
printTable(table, rates);
const load = (values) => values.map((v) => v.toFixed(1)).join(' / ');
console.log(
  `\n${cpus().length} CPUs; load average (1 / 5 / 15 min) ${load(loadBefore)} before, ${load(loadAfter)} after`,
);

mkdirSync(resultsDir, { recursive: true });
const browser = await app.launch();
const browserVersion = browser.version();
await browser.close();
const output = {
  date: new Date().toISOString(),
  machine: {
    cpus: cpus().length,
    model: cpus()[0]?.model,
    browser: browserVersion,
    loadBefore,
    loadAfter,
  },
  smoke: isSmoke,
  runs,
  rates,
  table: table.filter((r) => !r.section),
  raw,
};
writeFileSync(join(resultsDir, 'latest.json'), `${JSON.stringify(output, null, 2)}\n`);
console.log(`written to ${join('bench/results', 'latest.json')}`);
