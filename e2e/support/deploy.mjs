import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { writeServiceWorker } from '../../scripts/build_web.mjs';
import { startServer } from './server.mjs';

const BUNDLES = '_expo/static/js/web';

function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.on('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

/**
 * A reference server of its own, on a copy of the web build, with a data folder that outlives
 * its restarts: a site to deploy to and reconfigure without touching the suite's server.
 */
export async function startSite({ root, webBuild }) {
  const dir = mkdtempSync(join(tmpdir(), 'vellora-site-'));
  const webRoot = join(dir, 'web');
  const dataDir = join(dir, 'data');
  cpSync(webBuild, webRoot, { recursive: true });
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const start = (env) => startServer({ root, port, dataDir, webRoot, env });
  let server = await start({});
  return {
    url,
    webRoot,
    /** Where the server keeps the files of earlier deploys. */
    keptDir: join(dataDir, 'web-kept'),
    async restart(env) {
      await server.stop();
      server = await start(env);
    },
    async close() {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function withNewHash(name) {
  return name.replace(/-([0-9a-f]{32})\.js$/, (_, hash) => {
    const next = createHash('md5').update(`${hash} next`).digest('hex');
    return `-${next}.js`;
  });
}

/**
 * Deploys a new version into `webRoot` as a build would: the bundle whose name starts with
 * `changed` gets a new name, so does every bundle that names it and the page, and the old
 * files are gone. Returns the old and new names of the bundles.
 */
export async function deployNewBuild(webRoot, changed = 'scanner_screen-') {
  const dir = join(webRoot, BUNDLES);
  const bundles = readdirSync(dir).filter((name) => name.endsWith('.js'));
  const text = new Map(bundles.map((name) => [name, readFileSync(join(dir, name), 'utf8')]));
  const renamed = new Map([[bundles.find((name) => name.startsWith(changed)), undefined]]);
  for (let grew = true; grew;) {
    grew = false;
    for (const name of bundles) {
      if (renamed.has(name) || ![...renamed.keys()].some((old) => text.get(name).includes(old)))
        continue;
      renamed.set(name, undefined);
      grew = true;
    }
  }
  for (const old of renamed.keys()) renamed.set(old, withNewHash(old));
  const rename = (content) =>
    [...renamed].reduce((result, [old, next]) => result.replaceAll(old, next), content);

  for (const [old, next] of renamed) {
    writeFileSync(join(dir, next), rename(text.get(old)));
    for (const suffix of ['', '.br', '.gz']) rmSync(join(dir, old + suffix), { force: true });
  }
  const pagePath = join(webRoot, 'index.html');
  writeFileSync(pagePath, rename(readFileSync(pagePath, 'utf8')));
  await writeServiceWorker(webRoot);
  // Stale compressed copies would be sent in their place; the plain files serve as well.
  for (const name of ['index.html', 'sw.js']) {
    for (const suffix of ['.br', '.gz']) rmSync(join(webRoot, name + suffix), { force: true });
  }
  return renamed;
}
