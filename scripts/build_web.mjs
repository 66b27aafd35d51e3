// The web build: Expo's export, a service worker that precaches the app shell and answers its
// pages network first, and brotli and gzip copies of every text file for the server to send as
// they are.
//
//   node scripts/build_web.mjs [OUT_DIR]      (default: dist)
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import { generateSW } from 'workbox-build';

import { pageWorker } from './page_worker.mjs';

// Slower than this, a start uses the cached page: a weak signal costs at most this much.
const PAGE_TIMEOUT_MS = 3000;
const BUILD_META = /\s*<meta name="vellora-build" content="[0-9a-f]+" \/>/;
const COMPRESSIBLE = /\.(html|js|json|webmanifest|wasm|ttf|css|svg|map)$/;

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

export function precompress(outDir) {
  for (const file of filesUnder(outDir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const bytes = readFileSync(file);
    const br = brotliCompressSync(bytes, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gz = gzipSync(bytes, { level: 9 });
    // A copy that saves nothing would only cost the client a decoder run.
    if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
    if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
  }
}

/**
 * Marks the page with its build, so that the worker keeps only its own build's page, and writes
 * `sw.js`: Workbox's precache of everything but the page, after the page worker. Run again after
 * changing the export's files.
 */
export async function writeServiceWorker(outDir) {
  const pagePath = join(outDir, 'index.html');
  const page = readFileSync(pagePath, 'utf8').replace(BUILD_META, '');
  const buildId = createHash('sha256')
    .update(page)
    .update(readdirSync(join(outDir, '_expo/static/js/web')).sort().join('\n'))
    .digest('hex')
    .slice(0, 16);
  writeFileSync(
    pagePath,
    page.replace('</head>', `  <meta name="vellora-build" content="${buildId}" />\n  </head>`),
  );

  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*.{html,js,wasm,ttf,png,ico,webmanifest}'],
    // Exported assets keep their package paths, under assets/node_modules/. The page is the
    // page worker's.
    globIgnores: ['**/*.br', '**/*.gz', 'sw.js', 'index.html'],
    swDest: join(outDir, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    // The decoder's WebAssembly is near 1 MB and the main bundle may grow past the default 2 MB.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Hashed names change with their content; only the icons and the manifest need a revision.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}(@\dx)?\.[a-z0-9]+$/i,
    // A new deploy's worker takes over once installed; the server keeps serving the files of
    // earlier deploys, so a tab still running an older version can load its screens.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
  });
  for (const warning of warnings) console.warn(warning);
  const worker = join(outDir, 'sw.js');
  const pages = `(${pageWorker})(${JSON.stringify({ buildId, timeoutMs: PAGE_TIMEOUT_MS })});`;
  writeFileSync(worker, `${pages}\n${readFileSync(worker, 'utf8')}`);
  console.log(`Service worker: ${count} files precached (${(size / 1024).toFixed(0)} KiB)`);
}

/** Exports the app into `outDir`, or exits with the export's status. */
export async function buildWeb({ root, outDir }) {
  // Metro's cache does not key on EXPO_PUBLIC_* values, so a build setting needs a fresh cache.
  const clear = process.env.EXPO_PUBLIC_DEFAULT_SERVER_URL ? ['--clear'] : [];
  const result = spawnSync(
    'npx',
    ['expo', 'export', '-p', 'web', '--output-dir', outDir, ...clear],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        // Keeps the CLI's network discovery from falling back to a DHCP broadcast on the LAN.
        EXPO_UNSTABLE_HEADLESS: '1',
        CI: '1',
      },
    },
  );
  if (result.status !== 0) {
    console.error('The web export failed.');
    process.exit(result.status ?? 1);
  }

  await writeServiceWorker(outDir);
  precompress(outDir);
}

const isScript = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isScript) {
  const root = resolve(fileURLToPath(import.meta.url), '../..');
  const outDir = resolve(root, process.argv[2] ?? 'dist');
  await buildWeb({ root, outDir });
  console.log(`Web build in ${outDir}`);
}
