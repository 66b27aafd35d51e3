// Measures what users feel in the real web build, in headless Chromium against the reference
// server: start-up, opening and paging a long timeline, memory, photo requests and scanning.
// Prints a table and writes bench/results/latest.json. It asserts nothing.
//
//   npm run bench                  five runs of every timed figure, a 3,000-event timeline
//   npm run bench -- --smoke       one run each with 300 events, for CI
//   npm run bench -- --no-build    reuse dist-bench/ from an earlier run
//   npm run bench -- --runs 7
import { Buffer } from 'node:buffer';
import { cpus, tmpdir } from 'node:os';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { exportWeb } from '../e2e/support/build.mjs';
import { writeQrVideo } from '../e2e/support/qr_video.mjs';
import { startServer } from '../e2e/support/server.mjs';

const root = resolve(fileURLToPath(import.meta.url), '../..');
const args = process.argv.slice(2);
const isSmoke = args.includes('--smoke');
const skipBuild = args.includes('--no-build');
const runsFlag = args.indexOf('--runs');
const runs = runsFlag >= 0 ? Number(args[runsFlag + 1]) : isSmoke ? 1 : 5;
const eventCount = isSmoke ? 300 : 3000;
const pageSize = 50;
const port = Number(process.env.BENCH_PORT ?? 18280);
const baseUrl = `http://127.0.0.1:${port}`;
const webDir = join(root, 'dist-bench');
const probePath = join(root, 'bench/page_probe.js');
const resultsDir = join(root, 'bench/results');

// The e2e helpers read the server address when they are loaded.
process.env.E2E_BASE_URL = baseUrl;
const { addByPin, launch, newPage, server, signIn } = await import('../e2e/support/app.mjs');

const timelineAsset = { pin: '731000', name: 'Pruefstand Langzeit' };
const scanAsset = { pin: '733000', name: 'Scan-Testaggregat' };
const listAssets = Array.from({ length: 19 }, (_, index) => ({
  pin: String(732001 + index),
  name: `Bench-Asset ${String(index + 1).padStart(2, '0')}`,
}));
const pagingMarks = [1, 2, 3].map((part) => (eventCount / 3) * part);

function median(values) {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function createAsset(asset, events, photoEvery = 0) {
  const res = await fetch(`${baseUrl}/__test/assets`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ pin: asset.pin, name: asset.name, events, photoEvery }),
  });
  if (!res.ok) throw new Error(`creating ${asset.name}: ${res.status}`);
}

async function probedPage(browser) {
  const page = await newPage(browser);
  await page.addInitScript({ path: probePath });
  return page;
}

async function heapBytes(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

const gzipSizes = new Map();
async function gzipSize(url) {
  if (!gzipSizes.has(url)) {
    const bytes = Buffer.from(await (await fetch(url)).arrayBuffer());
    gzipSizes.set(url, gzipSync(bytes, { level: 9 }).length);
  }
  return gzipSizes.get(url);
}

async function measureColdStart(browser) {
  const page = await probedPage(browser);
  await page.goto(baseUrl);
  const ready = await page.evaluate(() => window.__bench.loginReady);
  const scripts = await page.evaluate(
    (before) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.initiatorType === 'script' && entry.startTime < before)
        .map((entry) => entry.name),
    ready,
  );
  let bytes = 0;
  for (const url of scripts) bytes += await gzipSize(url);
  await page.context().close();
  return { ms: ready, initialJsGzip: bytes, scripts: scripts.length };
}

/** Signs in, adds the list's assets through the scanner's PIN entry and the timeline asset last. */
async function prepareSignedIn(browser) {
  const page = await probedPage(browser);
  await signIn(page);
  for (const asset of [...listAssets, timelineAsset]) {
    await addByPin(page, asset.pin);
    await page.getByRole('button', { name: asset.name, exact: true }).waitFor();
  }
  return page;
}

async function measureSignedInStart(page) {
  await server.clearRequests();
  await page.reload();
  const ms = await page.evaluate(() => window.__bench.rowsShown);
  const rows = await page.locator('[data-testid="asset-row"]').count();
  const apiRequests = (await server.requests()).filter((r) => r.url.startsWith('/api/')).length;
  return { ms, rows, apiRequests };
}

/** From a fresh start of the app, so the timeline's code is loaded as on a first open. */
async function openTimeline(page) {
  await page.reload();
  await page.evaluate(() => window.__bench.rowsShown);
  await page.evaluate(() => {
    performance.clearResourceTimings();
    // The first page is on screen once its cards fill the list or all of them are there.
    window.__bench.pending = window.__bench.paintedWhen(() => {
      const dots = document.querySelectorAll('[data-testid="event-dot"]');
      if (dots.length === 0) return false;
      return dots.length >= 50 || dots[dots.length - 1].getBoundingClientRect().top > innerHeight;
    });
  });
  await page.getByRole('button', { name: timelineAsset.name, exact: true }).click();
  return page.evaluate(async () => {
    const painted = await window.__bench.pending;
    const entry = performance
      .getEntriesByType('resource')
      .find((candidate) => candidate.name.includes('/timeline?'));
    return {
      ms: painted - window.__bench.lastPointerDown.time,
      serverMs: entry ? entry.responseEnd - entry.requestStart : NaN,
      cards: document.querySelectorAll('[data-testid="event-dot"]').length,
    };
  });
}

// Page-side helpers for the timeline list, installed once per page load.
function installListHelpers() {
  const nextFrame = () => new Promise((r) => requestAnimationFrame(() => r()));
  const scroller = () => {
    let node = document.querySelector('[data-testid="event-dot"]');
    while (node && node !== document.body) {
      const { overflowY } = getComputedStyle(node);
      if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight)
        return node;
      node = node.parentElement;
    }
    throw new Error('no scrolling list found');
  };
  /** Waits until the DOM has not changed for `quietFrames` frames. */
  const settle = async (quietFrames = 4, maxMs = 3000) => {
    let changed = true;
    const observer = new MutationObserver(() => (changed = true));
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    const deadline = performance.now() + maxMs;
    let quiet = 0;
    while (quiet < quietFrames && performance.now() < deadline) {
      changed = false;
      await nextFrame();
      quiet = changed ? 0 : quiet + 1;
    }
    observer.disconnect();
  };
  const loadMoreButton = () => document.querySelector('[role="button"][aria-label="Mehr laden"]');
  window.__list = {
    settle,
    loadMoreButton,
    async scrollToEnd() {
      for (let attempt = 0; attempt < 50; attempt++) {
        const list = scroller();
        list.scrollTop = list.scrollHeight;
        await settle();
        const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
        const button = loadMoreButton();
        if (atEnd && (!button || button.getBoundingClientRect().bottom <= innerHeight)) return;
      }
      throw new Error('the list did not come to its end');
    },
    /** Arms a probe for the press's result: a card after every current one, in view. */
    armNewRows() {
      const old = [...document.querySelectorAll('[data-testid="event-dot"]')];
      const last = old[old.length - 1];
      window.__bench.pending = window.__bench.paintedWhen(() =>
        [...document.querySelectorAll('[data-testid="event-dot"]')].some((dot) => {
          if (!(last.compareDocumentPosition(dot) & Node.DOCUMENT_POSITION_FOLLOWING)) return false;
          // The dot sits mid-row; the row starts two levels up, at the rail's parent.
          const row = dot.parentElement?.parentElement ?? dot;
          return row.getBoundingClientRect().top < innerHeight;
        }),
      );
    },
    async scrollThrough() {
      const list = scroller();
      list.scrollTop = 0;
      await settle();
      let tiles = 0;
      let cards = 0;
      let mostCardsMounted = 0;
      const count = (node, selector) =>
        (node.matches(selector) ? 1 : 0) + node.querySelectorAll(selector).length;
      const observer = new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (!(node instanceof Element)) continue;
            tiles += count(node, '[role="button"][aria-label^="Foto "]');
            cards += count(node, '[data-testid="event-dot"]');
          }
        }
      });
      observer.observe(list, { subtree: true, childList: true });
      cards += document.querySelectorAll('[data-testid="event-dot"]').length;
      tiles += document.querySelectorAll('[role="button"][aria-label^="Foto "]').length;
      while (list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
        list.scrollTop += Math.round(list.clientHeight * 0.9);
        await settle(2, 1000);
        mostCardsMounted = Math.max(
          mostCardsMounted,
          document.querySelectorAll('[data-testid="event-dot"]').length,
        );
      }
      await settle(10, 3000);
      observer.disconnect();
      return { tiles, cards, mostCardsMounted };
    },
  };
}

async function measurePaging(page, { countPhotos }) {
  const opened = await openTimeline(page);
  const heapFirstPage = await heapBytes(page);
  await page.evaluate(installListHelpers);

  const photoUrls = [];
  const onRequest = (request) => {
    if (request.url().includes('/images/')) photoUrls.push(request.url());
  };
  page.on('request', onRequest);

  const presses = {};
  const loadMore = page.getByRole('button', { name: 'Mehr laden' });
  for (let loaded = pageSize; loaded < eventCount; loaded += pageSize) {
    await page.evaluate(() => window.__list.scrollToEnd());
    await page.evaluate(() => window.__list.armNewRows());
    await loadMore.click();
    presses[loaded + pageSize] = await page.evaluate(async (offset) => {
      const painted = await window.__bench.pending;
      const entry = performance
        .getEntriesByType('resource')
        .findLast((candidate) => candidate.name.includes(`offset=${offset}`));
      return {
        ms: painted - window.__bench.lastPointerDown.time,
        serverMs: entry ? entry.responseEnd - entry.requestStart : NaN,
      };
    }, loaded);
    await page.waitForFunction(
      () => window.__list.loadMoreButton()?.getAttribute('aria-disabled') !== 'true',
    );
  }
  // The last full page leaves one more, empty, page to ask for.
  await page.evaluate(() => window.__list.scrollToEnd());
  if (await loadMore.count()) {
    await loadMore.click();
    await loadMore.waitFor({ state: 'detached' });
  }
  await page.evaluate(() => window.__list.scrollToEnd());
  const heapAllLoaded = await heapBytes(page);
  const photoRequestsWhilePaging = photoUrls.length;

  let scroll;
  if (countPhotos) {
    photoUrls.length = 0;
    const pass = await page.evaluate(() => window.__list.scrollThrough());
    scroll = {
      ...pass,
      photoRequests: photoUrls.length,
      distinctPhotos: new Set(photoUrls).size,
      repeatedRequests: photoUrls.length - new Set(photoUrls).size,
      photoRequestsWhilePaging,
    };
  }
  page.off('request', onRequest);
  return { opened, presses, heapFirstPage, heapAllLoaded, scroll };
}

async function measureScans(runCount) {
  const video = join(mkdtempSync(join(tmpdir(), 'vellora-bench-qr-')), 'qr.y4m');
  writeQrVideo(scanAsset.pin, video);
  const browser = await launch({ fakeVideo: video });
  const results = [];
  try {
    const page = await probedPage(browser);
    await signIn(page);
    await page.getByText('Noch keine Assets gescannt').waitFor();
    for (let run = 0; run < runCount; run++) {
      await page.evaluate((name) => {
        performance.clearResourceTimings();
        window.__bench.lastVideoFrame.time = undefined;
        window.__bench.pending = window.__bench.paintedWhen(
          () => document.querySelector(`[data-testid="asset-row"][aria-label="${name}"]`) !== null,
        );
      }, scanAsset.name);
      await page.getByRole('button', { name: 'Asset hinzufuegen' }).click();
      results.push(
        await page.evaluate(async () => {
          const painted = await window.__bench.pending;
          const entry = performance
            .getEntriesByType('resource')
            .find((candidate) => candidate.name.includes('/verify-pin'));
          return {
            ms: painted - window.__bench.lastVideoFrame.time,
            serverMs: entry ? entry.responseEnd - entry.requestStart : NaN,
          };
        }),
      );
      await page.getByRole('button', { name: 'Aus der Liste nehmen' }).click();
      await page.getByRole('button', { name: 'Entfernen' }).click();
      await page.getByText('Noch keine Assets gescannt').waitFor();
    }
  } finally {
    await browser.close();
    rmSync(resolve(video, '..'), { recursive: true, force: true });
  }
  return results;
}

function row(figure, value, budget, meets) {
  return { figure, value, budget, verdict: meets === undefined ? '' : meets ? 'ok' : 'MISSED' };
}

function printTable(rows) {
  const widths = ['figure', 'value', 'budget', 'verdict'].map((key) =>
    Math.max(key.length, ...rows.map((r) => r[key].length)),
  );
  const line = (cells) => cells.map((cell, i) => cell.padEnd(widths[i])).join('  ');
  console.log(line(['figure', 'value', 'budget', 'verdict']));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const r of rows) console.log(line([r.figure, r.value, r.budget, r.verdict]));
}

if (!skipBuild || !existsSync(join(webDir, 'index.html')))
  exportWeb({ root, outDir: webDir, serverUrl: baseUrl });

const dataDir = mkdtempSync(join(tmpdir(), 'vellora-bench-'));
const stopServer = (await startServer({ root, port, dataDir, webRoot: webDir })).stop;
let browser;
try {
  await createAsset(timelineAsset, eventCount, 3);
  await createAsset(scanAsset, 5);
  for (const asset of listAssets) await createAsset(asset, 5);

  browser = await launch();
  const cold = [];
  for (let run = 0; run < runs; run++) cold.push(await measureColdStart(browser));

  const page = await prepareSignedIn(browser);
  const signedIn = [];
  for (let run = 0; run < runs; run++) signedIn.push(await measureSignedInStart(page));

  const opens = [];
  for (let run = 0; run < runs; run++) opens.push(await openTimeline(page));

  const paging = [];
  for (let run = 0; run < runs; run++) {
    paging.push(await measurePaging(page, { countPhotos: run === runs - 1 }));
  }
  await browser.close();
  browser = undefined;

  const scans = await measureScans(runs);

  const netOpen = opens.map((o) => o.ms - o.serverMs);
  const pressAt = Object.fromEntries(
    pagingMarks.map((mark) => [mark, median(paging.map((p) => p.presses[mark].ms))]),
  );
  const heapRatios = paging.map((p) => p.heapAllLoaded / p.heapFirstPage);
  const scroll = paging[paging.length - 1].scroll;
  const netScan = scans.map((s) => s.ms - s.serverMs);

  const figures = {
    initialJsGzipBytes: median(cold.map((c) => c.initialJsGzip)),
    coldStartMs: median(cold.map((c) => c.ms)),
    signedInStartMs: median(signedIn.map((s) => s.ms)),
    signedInStartApiRequests: Math.max(...signedIn.map((s) => s.apiRequests)),
    timelineOpenMs: median(netOpen),
    timelineOpenServerMs: median(opens.map((o) => o.serverMs)),
    loadMoreMs: pressAt,
    loadMoreServerMs: Object.fromEntries(
      pagingMarks.map((mark) => [mark, median(paging.map((p) => p.presses[mark].serverMs))]),
    ),
    loadMoreGrowth: pressAt[pagingMarks[2]] / pressAt[pagingMarks[0]],
    heapFirstPageBytes: median(paging.map((p) => p.heapFirstPage)),
    heapAllLoadedBytes: median(paging.map((p) => p.heapAllLoaded)),
    heapGrowth: median(heapRatios),
    photos: scroll,
    scanToListMs: median(netScan),
    scanServerMs: median(scans.map((s) => s.serverMs)),
  };

  const ms = (value) => `${Math.round(value)} ms`;
  const [first, , last] = pagingMarks;
  const table = [
    row(
      'initial JS before login is interactive (gzip)',
      `${(figures.initialJsGzipBytes / 1024).toFixed(1)} KB`,
      '<= 320 KB',
      figures.initialJsGzipBytes <= 320 * 1024,
    ),
    row(
      'cold start to enabled "Anmelden"',
      ms(figures.coldStartMs),
      '<= 1500 ms',
      figures.coldStartMs <= 1500,
    ),
    row(
      'signed-in start to the list rows (20 assets)',
      `${ms(figures.signedInStartMs)}, ${figures.signedInStartApiRequests} API requests`,
      '<= 1500 ms, 0 requests',
      figures.signedInStartMs <= 1500 && figures.signedInStartApiRequests === 0,
    ),
    row(
      'timeline opened, minus server time',
      `${ms(figures.timelineOpenMs)} (server ${ms(figures.timelineOpenServerMs)})`,
      '<= 250 ms',
      figures.timelineOpenMs <= 250,
    ),
    ...pagingMarks.map((mark) =>
      row(
        `"Mehr laden" to ${mark} events`,
        `${ms(pressAt[mark])} (server ${ms(figures.loadMoreServerMs[mark])})`,
        '',
        undefined,
      ),
    ),
    row(
      `"Mehr laden" at ${last} / at ${first}`,
      figures.loadMoreGrowth.toFixed(2),
      '<= 1.5',
      figures.loadMoreGrowth <= 1.5,
    ),
    row(
      `JS heap, ${eventCount} events / first page`,
      `${figures.heapGrowth.toFixed(2)} (${(figures.heapFirstPageBytes / 1e6).toFixed(1)} -> ${(figures.heapAllLoadedBytes / 1e6).toFixed(1)} MB)`,
      '<= 3',
      figures.heapGrowth <= 3,
    ),
    row(
      `photo requests scrolling through ${eventCount} events`,
      `${scroll.photoRequests} for ${scroll.tiles} tiles mounted, ${scroll.repeatedRequests} repeated; at most ${scroll.mostCardsMounted} cards mounted`,
      'requests <= tiles, 0 repeated',
      scroll.photoRequests <= scroll.tiles && scroll.repeatedRequests === 0,
    ),
    row(
      'scan to the new row, minus server time',
      `${ms(figures.scanToListMs)} (server ${ms(figures.scanServerMs)})`,
      '<= 1000 ms',
      figures.scanToListMs <= 1000,
    ),
  ];
  console.log('');
  printTable(table);

  mkdirSync(resultsDir, { recursive: true });
  const output = {
    date: new Date().toISOString(),
    machine: { cpus: cpus().length, model: cpus()[0]?.model, browser: await chromiumVersion() },
    smoke: isSmoke,
    runs,
    eventCount,
    figures,
    table,
    raw: { cold, signedIn, opens, paging, scans },
  };
  writeFileSync(join(resultsDir, 'latest.json'), `${JSON.stringify(output, null, 2)}\n`);
  console.log(`\nwritten to ${join('bench/results', 'latest.json')}`);
} finally {
  await browser?.close();
  await stopServer();
  rmSync(dataDir, { recursive: true, force: true });
}

async function chromiumVersion() {
  const probe = await launch();
  try {
    return probe.version();
  } finally {
    await probe.close();
  }
}
