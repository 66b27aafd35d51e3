// The asset list with 500 stored assets beside 20: page load to the list settled; and a scan
// with 500 listed assets beside 20, the first scan after a page load with an empty cache (the
// scanner's code and decoder fetched anew): the camera's first frame to the new row painted,
// minus the server's time. And typing into "Suchen" over 500 assets at the throttled rates: each
// keystroke until the field is redrawn, which has to fit one frame, and until the list is.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { writeQrVideo } from '../e2e/support/qr_video.mjs';
import { alternate, atRates, median, ms, row } from './support.mjs';

const sizes = [20, 500];
const FRAME_MS = 1000 / 60;
// Typed letter by letter, then taken back: lists of every length between all and one.
const SEARCH_WORD = 'kuehl 4';
const PLACES = ['Halle 1', 'Halle 2', 'Halle 3, Achse C', 'Pumpenhaus', 'Technikraum Süd'];
const KINDS = ['Kühlaggregat', 'Pumpe', 'Förderband', 'Schaltschrank', 'Lüftungsanlage'];
const scanAsset = { pin: '734000', name: 'Scan-Startaggregat' };

/**
 * Copies one stored record and overrides only what must differ, so the copies keep the shape the
 * app wrote. Index 0 becomes id bench-0, name "Listen-Asset 001" and idShort "L-001". No copy's
 * name contains the scanned asset's name, which is the text scanOnce waits for.
 */
function assetRecords(template, count) {
  return Array.from({ length: count }, (_, index) => ({
    ...template,
    id: `bench-${index}`,
    name: `Listen-Asset ${String(index + 1).padStart(3, '0')}`,
    idShort: `L-${String(index + 1).padStart(3, '0')}`,
  }));
}

/** Assets as the verify-pin answer has them, with details for the search to read. */
function searchableRecords(template, count) {
  return Array.from({ length: count }, (_, index) => ({
    ...template,
    id: `search-${index}`,
    name: `${KINDS[index % KINDS.length]} ${index + 1}`,
    idShort: `S-${String(index + 1).padStart(3, '0')}`,
    manufacturer: index % 2 ? 'Frigotec' : 'Hydra Pumpen',
    serialNumber: `FT-${String(index * 7919).padStart(6, '0')}`,
    location: PLACES[index % PLACES.length],
  }));
}

/**
 * In the page: from the next keystroke's keydown to (1) its input handled and the page laid
 * out again (the field redrawn, which has to fit one frame), and (2) the frame painted after
 * the last change of the rows (the list filtered; it follows in a render of its own that a
 * further keystroke may interrupt).
 */
function awaitKeystroke(quietMs) {
  window.__bench.keystroke = new Promise((resolve) => {
    document.addEventListener(
      'keydown',
      (keydown) => {
        const result = { fieldMs: NaN, listMs: NaN };
        window.addEventListener(
          'input',
          () =>
            queueMicrotask(() => {
              void document.body.offsetHeight;
              result.fieldMs = performance.now() - keydown.timeStamp;
            }),
          { once: true },
        );
        let lastChange = keydown.timeStamp;
        const observer = new MutationObserver(() => (lastChange = performance.now()));
        observer.observe(document.querySelector('[role="main"]'), {
          subtree: true,
          childList: true,
          characterData: true,
        });
        const check = () => {
          if (performance.now() - lastChange < quietMs) return setTimeout(check, 20);
          observer.disconnect();
          window.__bench.afterPaint().then(() => {
            result.listMs = Math.max(lastChange - keydown.timeStamp, result.fieldMs);
            resolve(result);
          });
        };
        setTimeout(check, quietMs);
      },
      { capture: true, once: true },
    );
  });
}

async function typeSearch(page) {
  const field = page.getByRole('searchbox', { name: 'Suchen' });
  await field.click();
  const keystrokes = [];
  const press = async (key) => {
    // Listening before the key goes down: a listener installed alongside could miss it.
    await page.evaluate(awaitKeystroke, 300);
    await page.keyboard.press(key);
    keystrokes.push(await page.evaluate(() => window.__bench.keystroke));
  };
  for (const letter of SEARCH_WORD) await press(letter === ' ' ? 'Space' : letter);
  for (let n = 0; n < SEARCH_WORD.length; n++) await press('Backspace');
  return keystrokes;
}

/** Stores `records` as the scanned list and reloads with an empty browser cache. */
async function reloadWith(page, records) {
  // The key is replaced as a whole, so an asset scanned in an earlier round is gone again and the
  // next scan has to add its row anew.
  await page.evaluate(
    (text) => localStorage.setItem('scanned_assets', text),
    JSON.stringify(records),
  );
  await page.cdp.send('Network.clearBrowserCache');
  await page.reload();
}

/** In the page: navigation start to the last change before the DOM stays still for `quietMs`. */
function listSettled(quietMs) {
  return window.__bench.rowsShown.then(
    (shown) =>
      new Promise((resolve) => {
        // Starts from the time the first row was painted, so a list that no longer changes after
        // that still yields a time.
        let last = shown;
        const observer = new MutationObserver(() => (last = performance.now()));
        observer.observe(document.body, { subtree: true, childList: true, attributes: true });
        const check = () => {
          // The quiet period itself stays out of the figure: with quietMs 1000 and the last change
          // at 2400, the checks go on until 3400 or a little later, but 2400 is what gets
          // resolved.
          if (performance.now() - last < quietMs) return setTimeout(check, 50);
          observer.disconnect();
          const rows = document.querySelectorAll('[data-testid="asset-row"]').length;
          resolve({ ms: last, rows });
        };
        setTimeout(check, quietMs);
      }),
  );
}

/**
 * Waits for the stored rows, arms the probe, then clicks. The steps share their state through
 * window.__bench, so no reload may come between them.
 */
async function scanOnce(page) {
  await page.evaluate(() => window.__bench.rowsShown);
  await page.evaluate((name) => {
    window.__bench.lastVideoFrame.time = undefined;
    // The promise is parked on the page and not returned: evaluate would await it, and the click
    // that leads to the new row comes only afterwards.
    window.__bench.pending = window.__bench.paintedWhen(() =>
      [...document.querySelectorAll('[data-testid="asset-row"]')].some((row) =>
        row.textContent.includes(name),
      ),
    );
  }, scanAsset.name);
  await page.getByRole('button', { name: 'Asset hinzufuegen' }).click();
  return page.evaluate(async () => {
    const painted = await window.__bench.pending;
    // The reload before this scan began a new resource timeline, so requests of earlier rounds
    // cannot match here. Without a match the server time is NaN, which carries through the
    // subtraction and cannot pass for a server time of zero.
    const entry = performance
      .getEntriesByType('resource')
      .find((candidate) => candidate.name.includes('/verify-pin'));
    return {
      ms: painted - window.__bench.lastVideoFrame.time,
      serverMs: entry ? entry.responseEnd - entry.requestStart : NaN,
    };
  });
}

export default {
  name: 'asset-list',
  order: 45,
  async run(ctx) {
    const videoDir = mkdtempSync(join(tmpdir(), 'vellora-bench-list-'));
    const video = join(videoDir, 'qr.y4m');
    writeQrVideo(scanAsset.pin, video);
    await ctx.createAsset(scanAsset, 5);
    const browser = await ctx.launch({ fakeVideo: video });
    try {
      const page = await ctx.probedPage(browser);
      // Every reload fetches the app's files anew: past the service worker, with an empty cache.
      await page.cdp.send('Network.enable');
      await page.cdp.send('Network.setBypassServiceWorker', { bypass: true });
      await ctx.signIn(page);
      // The fake camera shows the asset's code, so the scanner adds it before a PIN is typed.
      await page.getByRole('button', { name: 'Asset hinzufuegen' }).click();
      await page.getByRole('button', { name: scanAsset.name }).waitFor();
      const [template] = JSON.parse(
        await page.evaluate(() => localStorage.getItem('scanned_assets')),
      );
      const results = await alternate(ctx.rates, ctx.runs, async (rate) => {
        await ctx.throttle(page, rate);
        const list = {};
        const scan = {};
        for (const size of sizes) {
          await reloadWith(page, assetRecords(template, size));
          list[size] = await page.evaluate(listSettled, 1000);
        }
        for (const size of sizes) {
          await reloadWith(page, assetRecords(template, size));
          scan[size] = await scanOnce(page);
        }
        return { list, scan };
      });

      const searches = await alternate(ctx.budgetRates, ctx.runs, async (rate) => {
        await ctx.throttle(page, rate);
        await reloadWith(page, searchableRecords(template, 500));
        await page.evaluate(() => window.__bench.rowsShown);
        return typeSearch(page);
      });
      await ctx.throttle(page, 1);

      const listMs = (rate, size) => median(results[rate].map((r) => r.list[size].ms));
      const scanMs = (rate, size) =>
        median(results[rate].map((r) => r.scan[size].ms - r.scan[size].serverMs));
      const figure = (measure, budget, title) => {
        const ratio = (rate) => measure(rate, 500) / measure(rate, 20);
        return row({
          figure: title,
          at: Object.fromEntries(
            ctx.rates.map((rate) => [
              rate,
              `${ratio(rate).toFixed(2)} (${ms(measure(rate, 500))} vs ${ms(measure(rate, 20))})`,
            ]),
          ),
          budget: `<= ${budget} ${atRates(ctx.budgetRates)}`,
          meets: ctx.budgetRates.every((rate) => ratio(rate) <= budget),
        });
      };
      const keystrokes = (rate, key) => searches[rate].flat().map((k) => k[key]);
      // Each run's slowest keystroke, the median over the runs.
      const slowest = (rate, key) =>
        median(searches[rate].map((run) => Math.max(...run.map((k) => k[key]))));
      const searchFigure = (key, title, budget) =>
        row({
          figure: title,
          at: Object.fromEntries(
            ctx.budgetRates.map((rate) => [
              rate,
              `${ms(median(keystrokes(rate, key)))} (${ms(slowest(rate, key))})`,
            ]),
          ),
          budget: budget ? `slowest <= ${budget.toFixed(1)} ms ${atRates(ctx.budgetRates)}` : '',
          meets: budget ? ctx.budgetRates.every((rate) => slowest(rate, key) <= budget) : undefined,
        });
      const rows = [
        figure(listMs, 1.3, 'asset list settled after a reload: 500 / 20 assets'),
        figure(scanMs, 1.2, 'first scan to its new row, minus server: 500 / 20 assets'),
        searchFigure(
          'fieldMs',
          'search keystroke to the field redrawn, 500 assets: median (slowest)',
          FRAME_MS,
        ),
        searchFigure(
          'listMs',
          'search keystroke to the list filtered, 500 assets: median (slowest)',
        ),
      ];
      return { rows, raw: { ...results, search: searches } };
    } finally {
      await browser.close();
      rmSync(videoDir, { recursive: true, force: true });
    }
  },
};
