/*
 * Starts the server over small web exports written to temporary directories and checks the bodies,
 * types, compression, cache lifetimes, security headers and CORS answers it gives. The export is
 * written before the server starts, with compressed siblings for some files only, so both ways of
 * serving are seen. Another suite replaces the export under a running server to show that bundles
 * of earlier deploys stay reachable through a keep directory; it also calls keepBuildFiles
 * directly with invented times to reach the day they are dropped. The last suite runs without a
 * web root.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { KEEP_DAYS, keepBuildFiles } from '../src/kept_files.ts';
import { startServer, type TestServer } from './helpers.ts';

const page = '<!doctype html><html><head><title>Vellora</title></head><body></body></html>';
const bundlePath = '/_expo/static/js/web/index-6e14f9bc45ae0a33528045b06c6744f8.js';
const bundle = `console.log(${JSON.stringify('x'.repeat(2000))});`;
const fontPath = '/assets/node_modules/fonts/Icons.b4eb097d35f44ed943676fd56f6bdc51.ttf';

/** A GET without the automatic decompression of fetch, to see the bytes as sent. */
function rawGet(url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      }).on('error', reject);
    },
  );
}

/**
 * The paths begin with a slash, but join still places them below root. With precompress the text
 * is also written as .br and .gz next to the file.
 */
function writeFile(root: string, path: string, text: string, precompress = false) {
  const file = join(root, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
  if (precompress) {
    writeFileSync(`${file}.br`, brotliCompressSync(text));
    writeFileSync(`${file}.gz`, gzipSync(text));
  }
}

describe('the web app', () => {
  const webRoot = mkdtempSync(join(tmpdir(), 'vellora-web-'));
  let server: TestServer;

  before(async () => {
    // The page is written without compressed siblings, yet the encoding tests expect it as br and
    // gzip, so the server has to compress it itself. The bundle and sw.js have theirs on disk.
    writeFile(webRoot, 'index.html', page);
    writeFile(webRoot, bundlePath, bundle, true);
    writeFile(webRoot, fontPath, 'font');
    writeFile(webRoot, 'sw.js', 'self.addEventListener("fetch", () => {});', true);
    writeFile(webRoot, 'manifest.webmanifest', '{"name":"Vellora"}');
    // The quote and angle brackets in the server URL are there for the escaping test, and the two
    // origin lists feed the preflight and connect-src checks.
    server = await startServer({
      webRoot,
      defaultServerUrl: 'https://assets.example.com/"<x>',
      corsOrigins: ['http://127.0.0.1:8081'],
      connectSources: ['https://other.example.com'],
    });
  });
  after(async () => {
    await server.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  // No file exists at /assets/some/screen, so the page is expected there. A missing bundle is
  // treated differently, as a test further down shows.
  const pages: [string, string, string][] = [
    ['/', 'text/html', '<title>Vellora</title>'],
    ['/index.html', 'text/html', '<title>Vellora</title>'],
    ['/assets/some/screen', 'text/html', '<title>Vellora</title>'],
    [bundlePath, 'javascript', bundle],
    ['/manifest.webmanifest', 'application/manifest+json', '{"name":"Vellora"}'],
  ];
  for (const [path, type, body] of pages) {
    test(`GET ${path} is served from the web root`, async () => {
      const response = await server.call(path);
      assert.equal(response.status, 200);
      assert.ok(response.headers.get('content-type')?.includes(type));
      assert.ok((await response.text()).includes(body));
    });
  }

  test('the page carries the default server address, escaped', async () => {
    const html = await (await server.call('/login')).text();
    // Inside the attribute the quote becomes &quot; and the opening bracket &lt;, while the
    // closing bracket may stay. Without this the quote would end the attribute early.
    assert.ok(
      html.includes(
        '<meta name="vellora-server-url" content="https://assets.example.com/&quot;&lt;x>" /></head>',
      ),
    );
  });

  test('an unchanged page is answered 304 to its ETag', async () => {
    const first = await server.call('/');
    const etag = String(first.headers.get('etag'));
    const second = await server.call('/', { headers: { 'If-None-Match': etag } });
    assert.equal(second.status, 304);
  });

  // Each row gives the accepted encodings, the content-encoding expected and the function that
  // undoes it. Undefined means that the header must be absent.
  const encodings: [string, string | undefined, (bytes: Buffer) => Buffer][] = [
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (bytes) => bytes],
  ];
  for (const [accepted, encoding, decode] of encodings) {
    test(`Accept-Encoding "${accepted}" gets ${encoding ?? 'plain'} text`, async () => {
      for (const [path, text] of [
        [bundlePath, bundle],
        ['/', page],
      ] as const) {
        const response = await rawGet(server.base + path, { 'Accept-Encoding': accepted });
        assert.equal(response.status, 200);
        assert.equal(response.headers['content-encoding'], encoding, path);
        // Vary is required on plain answers too, or a shared cache could hand one client the
        // encoding chosen for another.
        assert.match(String(response.headers.vary), /Accept-Encoding/, path);
        const decoded = decode(response.body).toString();
        // The server inserts its meta tag before the closing head tag, so for the page only the
        // text up to that point can be compared; the bundle must match completely.
        const head = page.slice(0, page.indexOf('</head>'));
        assert.ok(path === '/' ? decoded.startsWith(head) : decoded === text);
      }
    });
  }

  // Files with a hash in their name may be cached for a year, 31,536,000 seconds, because changed
  // content gets a new name. The other paths keep their name across deploys and must be checked
  // again each time. /assets/x1 lies under the same prefix as the font, but it is answered with
  // the page and so must not get the long lifetime.
  const lifetimes: [string, string][] = [
    [bundlePath, 'public, max-age=31536000, immutable'],
    [fontPath, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/assets/x1', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ];
  for (const [path, cacheControl] of lifetimes) {
    test(`${path} is cached as "${cacheControl}"`, async () => {
      // Compressed and plain answers may take different paths through the server, so the lifetime
      // is checked for both.
      for (const accepted of ['br', 'identity']) {
        const response = await server.call(path, { headers: { 'Accept-Encoding': accepted } });
        assert.equal(response.status, 200);
        assert.equal(response.headers.get('cache-control'), cacheControl);
      }
    });
  }

  test('a bundle that is not in the export is a 404, not the page', async () => {
    // Answering with HTML here would make a browser run the page as a script.
    const response = await server.call('/_expo/static/js/web/index-0000000000000000.js');
    assert.equal(response.status, 404);
  });

  test('pages and files carry the security headers', async () => {
    for (const path of ['/', bundlePath, '/sw.js']) {
      const response = await server.call(path);
      const policy = String(response.headers.get('content-security-policy'));
      assert.match(policy, /frame-ancestors 'none'/);
      assert.match(policy, /script-src 'self' 'wasm-unsafe-eval'/);
      assert.match(policy, /connect-src 'self' blob: https:\/\/other\.example\.com/);
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(response.headers.get('referrer-policy'), 'no-referrer');
    }
    // API answers get a stricter policy than the page, even when the path is unknown.
    const api = await server.call('/api/nothing');
    assert.equal(
      api.headers.get('content-security-policy'),
      "default-src 'none'; frame-ancestors 'none'",
    );
    assert.equal(api.headers.get('x-content-type-options'), 'nosniff');
  });

  test('unknown API paths stay JSON 404s', async () => {
    const response = await server.call('/api/nothing');
    assert.equal(response.status, 404);
    assert.deepEqual(await response.json(), { error: 'not found' });
  });

  // The port is part of an origin, so 8082 is refused although 8081 on the same host is allowed.
  // Null means that the header is missing, which makes the browser block the call.
  const preflights: [string, string | null][] = [
    ['http://127.0.0.1:8081', 'http://127.0.0.1:8081'],
    ['https://evil.example.com', null],
    ['http://127.0.0.1:8082', null],
  ];
  for (const [origin, allowed] of preflights) {
    test(`a preflight from ${origin} is ${allowed ? 'allowed' : 'not allowed'}`, async () => {
      const response = await server.call('/api/mobile/verify-pin', {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      });
      assert.equal(response.headers.get('access-control-allow-origin'), allowed);
      if (allowed) {
        assert.equal(response.status, 204);
        const allowedHeaders = String(response.headers.get('access-control-allow-headers'));
        assert.match(allowedHeaders, /Authorization/);
        assert.match(allowedHeaders, /Idempotency-Key/);
        assert.match(String(response.headers.get('access-control-allow-methods')), /DELETE/);
      }
    });
  }
});

describe('the files of earlier deploys', () => {
  const webRoot = mkdtempSync(join(tmpdir(), 'vellora-web-'));
  const keepDir = mkdtempSync(join(tmpdir(), 'vellora-kept-'));
  const nextPath = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
  const scannerPath = '/_expo/static/js/web/scanner_screen-2e9f847b5bbebbf6a615f32a89bc6493.js';
  let server: TestServer;

  /** Replaces the export in place: the first deploy's bundles are gone from the web root. */
  function deploy(page: string, path: string, removed: string[]) {
    // The force option matters because not every bundle has compressed siblings; the scanner
    // screen was written without them.
    for (const old of removed) {
      for (const suffix of ['', '.br', '.gz']) rmSync(join(webRoot, old + suffix), { force: true });
    }
    writeFile(webRoot, path, bundle, true);
    writeFile(webRoot, 'index.html', page);
    // A deploy within the same second would keep the page's modification time.
    const later = new Date(Date.now() + 5000);
    utimesSync(join(webRoot, 'index.html'), later, later);
  }

  before(async () => {
    writeFile(webRoot, 'index.html', page);
    writeFile(webRoot, bundlePath, bundle, true);
    writeFile(webRoot, scannerPath, 'scanner');
    // The first deploy below removes these bundles before any request is made, so the server must
    // already have copied them to keepDir when it started.
    server = await startServer({ webRoot, webKeepDir: keepDir });
  });
  after(async () => {
    await server.close();
    rmSync(webRoot, { recursive: true, force: true });
    rmSync(keepDir, { recursive: true, force: true });
  });

  test('stay served, compressed and immutable, after deploys that removed them', async () => {
    deploy(page.replace('Vellora', 'Vellora 2'), nextPath, [bundlePath, scannerPath]);
    // The page of the new deploy is asked for: the server keeps its files from then on.
    assert.match(await (await server.call('/')).text(), /Vellora 2/);
    // This third deploy removes nextPath. The server was not restarted in between, so it can only
    // have kept that bundle because of the page request above.
    deploy(page.replace('Vellora', 'Vellora 3'), bundlePath.replace('6e14', '7e14'), [nextPath]);

    for (const path of [bundlePath, scannerPath, nextPath]) {
      const response = await rawGet(server.base + path, { 'Accept-Encoding': 'br' });
      assert.equal(response.status, 200, path);
      assert.equal(response.headers['cache-control'], 'public, max-age=31536000, immutable');
      // The scanner screen never had a .br file, so no encoding is asserted for it.
      if (path !== scannerPath) {
        assert.equal(response.headers['content-encoding'], 'br', path);
        assert.equal(brotliDecompressSync(response.body).toString(), bundle);
      }
    }
    // Keeping old bundles must not turn an unknown name into an answer.
    const neverBuilt = await server.call('/_expo/static/js/web/index-0000000000000000.js');
    assert.equal(neverBuilt.status, 404);
  });

  test(`are dropped ${KEEP_DAYS} days after the deploy that removed them`, () => {
    const root = mkdtempSync(join(tmpdir(), 'vellora-web-'));
    const kept = mkdtempSync(join(tmpdir(), 'vellora-kept-'));
    try {
      const day = 24 * 60 * 60 * 1000;
      writeFile(root, scannerPath, 'scanner');
      writeFile(root, 'index.html', page);
      // The third argument is the time in milliseconds, so the test can move through the days
      // without waiting. Day 0 copies the bundle, and day 10 is the first run that finds it gone
      // from the root.
      keepBuildFiles(root, kept, 0);
      rmSync(join(root, scannerPath));
      keepBuildFiles(root, kept, 10 * day);
      // Exactly KEEP_DAYS after day 10 the copy must still exist, though it was made ten days
      // earlier. The period therefore runs from the removal, not from the copy, and one day later
      // the file is dropped.
      keepBuildFiles(root, kept, (10 + KEEP_DAYS) * day);
      assert.ok(existsSync(join(kept, scannerPath)), 'kept for the days after the deploy');
      keepBuildFiles(root, kept, (11 + KEEP_DAYS) * day);
      assert.ok(!existsSync(join(kept, scannerPath)));
      assert.ok(!existsSync(join(kept, 'index.html')), 'the page is never kept');
    } finally {
      rmSync(root, { recursive: true, force: true });
      rmSync(kept, { recursive: true, force: true });
    }
  });
});

describe('without a web root or settings', () => {
  let server: TestServer;
  before(async () => {
    // The folder is never created, so this also shows that the server starts without one.
    server = await startServer({ webRoot: join(tmpdir(), 'vellora-no-such-folder') });
  });
  after(() => server.close());

  test('"/" is a 404', async () => {
    assert.equal((await server.call('/')).status, 404);
  });

  test('no origin is allowed to call the API from a browser', async () => {
    // This origin is allowed in the first suite through corsOrigins; with nothing set it must get
    // no header. The request carries no token, so only the headers are checked and not the status.
    const response = await server.call('/api/auth/refresh', {
      method: 'POST',
      headers: { Origin: 'http://127.0.0.1:8081' },
    });
    assert.equal(response.headers.get('access-control-allow-origin'), null);
    assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
  });
});
