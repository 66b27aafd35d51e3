import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { isHashedBuildFile, keepBuildFiles } from './kept_files.ts';

export type WebAppOptions = {
  /** Folder of the app's web export. */
  root: string;
  /** Written into index.html as the login screen's default server address. */
  defaultServerUrl?: string;
  /** Where the bundles and assets of earlier deploys are kept and served from. */
  keepDir?: string;
};

const IMMUTABLE = 'public, max-age=31536000, immutable';

const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

/**
 * The app's policy. Scripts only from this origin, plus compiling the barcode decoder's
 * WebAssembly; react-native-web writes its styles into <style> elements at run time; photos are
 * shown from blob: URLs and the camera's preview from a MediaStream.
 */
export function appContentSecurityPolicy(connectSources: string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "font-src 'self'",
    `connect-src ${["'self'", 'blob:', ...connectSources].join(' ')}`,
    "media-src 'self' blob:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function isApiPath(url: string): boolean {
  return url.startsWith('/api/') || url.startsWith('/__test/');
}

/** A bundle or asset of an older export is a 404, never the page in its place. */
function isBuildFilePath(url: string): boolean {
  return url.startsWith('/_expo/') || url.startsWith('/assets/node_modules/');
}

/** The path of a bundle or asset that an earlier deploy left in `keepDir`, if it is there. */
function keptPath(keepDir: string | undefined, url: string): string | undefined {
  if (!keepDir) return undefined;
  try {
    const path = decodeURIComponent(url.replace(/\?.*$/s, ''));
    const file = resolve(keepDir, `.${path}`);
    return file.startsWith(keepDir + sep) && existsSync(file) ? path : undefined;
  } catch {
    return undefined;
  }
}

function escapeAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** Headers for every answer: API answers may be shown by nothing, pages only as the app. */
export function registerSecurityHeaders(app: FastifyInstance, connectSources: string[] = []) {
  const appPolicy = appContentSecurityPolicy(connectSources);
  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('Content-Security-Policy', isApiPath(request.url) ? API_POLICY : appPolicy);
  });
}

type Page = { mtimeMs: number; etag: string; plain: Buffer; br: Buffer; gzip: Buffer };

/** Keeps the export's files for later; a full disk leaves the export served as it is. */
function keepFiles(app: FastifyInstance, options: WebAppOptions) {
  if (!options.keepDir) return;
  try {
    keepBuildFiles(options.root, options.keepDir);
  } catch (error) {
    app.log.warn({ err: error }, 'could not keep the web files of this deploy');
  }
}

/**
 * The web export at "/" with its precompressed files and cache lifetimes, the files of earlier
 * deploys that it no longer has, and index.html (with the default server address) for the app's
 * own paths.
 */
export async function registerWebApp(app: FastifyInstance, options: WebAppOptions) {
  keepFiles(app, options);

  // Every file may be sent compressed; CORS may already vary on Origin.
  app.addHook('onSend', async (request, reply) => {
    if (isApiPath(request.url)) return;
    const vary = reply.getHeader('vary');
    reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
  });

  await app.register(fastifyStatic, {
    root: options.root,
    preCompressed: true,
    index: false,
    serveDotFiles: false,
    cacheControl: false,
    // The page is answered below, with the server's address written into it.
    allowedPath: (pathName) => pathName !== '/index.html',
    setHeaders: (response, path) => {
      response.setHeader('Cache-Control', isHashedBuildFile(path) ? IMMUTABLE : 'no-cache');
    },
  });

  const indexPath = join(options.root, 'index.html');
  const meta = options.defaultServerUrl
    ? `<meta name="vellora-server-url" content="${escapeAttribute(options.defaultServerUrl)}" />`
    : '';
  let page: Page | undefined;
  const loadPage = (): Page => {
    const { mtimeMs } = statSync(indexPath);
    if (page?.mtimeMs === mtimeMs) return page;
    // Maybe a new deploy in place: its files are kept too, for the deploy after it.
    keepFiles(app, options);
    const html = readFileSync(indexPath, 'utf8').replace('</head>', `${meta}</head>`);
    const plain = Buffer.from(html);
    page = {
      mtimeMs,
      etag: `"${createHash('sha256').update(plain).digest('base64url').slice(0, 27)}"`,
      plain,
      br: brotliCompressSync(plain, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
      gzip: gzipSync(plain, { level: 9 }),
    };
    return page;
  };

  const sendPage = (request: FastifyRequest, reply: FastifyReply) => {
    const current = loadPage();
    reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('ETag', current.etag);
    if (request.headers['if-none-match'] === current.etag) return reply.code(304).send();
    const accepted = String(request.headers['accept-encoding'] ?? '');
    if (/\bbr\b/.test(accepted)) return reply.header('Content-Encoding', 'br').send(current.br);
    if (/\bgzip\b/.test(accepted))
      return reply.header('Content-Encoding', 'gzip').send(current.gzip);
    return reply.send(current.plain);
  };

  app.get('/', sendPage);
  app.get('/index.html', sendPage);
  app.setNotFoundHandler((request, reply) => {
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (isRead && isBuildFilePath(request.url)) {
      const kept = keptPath(options.keepDir, request.url);
      if (kept) return reply.sendFile(kept, options.keepDir);
    } else if (isRead && !isApiPath(request.url)) {
      return sendPage(request, reply);
    }
    return reply.code(404).send({ error: 'not found' });
  });
}
