// The web build: Expo's export, a service worker that precaches the app shell, and brotli and
// gzip copies of every text file for the server to send as they are.
//
//   node scripts/build_web.mjs [OUT_DIR]      (default: dist)
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import { generateSW } from 'workbox-build';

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

  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['**/*.{html,js,wasm,ttf,png,ico,webmanifest}'],
    // Exported assets keep their package paths, under assets/node_modules/.
    globIgnores: ['**/*.br', '**/*.gz', 'sw.js'],
    swDest: join(outDir, 'sw.js'),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    // The decoder's WebAssembly is near 1 MB and the main bundle may grow past the default 2 MB.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Hashed names change with their content; only index.html and the rest need a revision.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{16,}(@\dx)?\.[a-z0-9]+$/i,
    // Every screen of the app is index.html; the server's API and test routes are not.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api\//, /^\/__test\//],
    // A new deploy's worker takes over once installed, so the next start runs the new shell.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
  });
  for (const warning of warnings) console.warn(warning);
  console.log(`Service worker: ${count} files precached (${(size / 1024).toFixed(0)} KiB)`);

  precompress(outDir);
}

const isScript = process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isScript) {
  const root = resolve(fileURLToPath(import.meta.url), '../..');
  const outDir = resolve(root, process.argv[2] ?? 'dist');
  await buildWeb({ root, outDir });
  console.log(`Web build in ${outDir}`);
}
