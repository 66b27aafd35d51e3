// Cold start with the initial JS it needs, and the signed-in start from the device's storage.
import { Buffer } from 'node:buffer';
import { gzipSync } from 'node:zlib';

import { alternate, atRates, kb, median, ms, row } from './support.mjs';

/**
 * Zero-padding keeps one name from being part of another: getByRole matches names by substring, so
 * an unpadded "Bench-Asset 1" would also match "Bench-Asset 10".
 */
const listAssets = Array.from({ length: 20 }, (_, index) => ({
  pin: String(732001 + index),
  name: `Bench-Asset ${String(index + 1).padStart(2, '0')}`,
}));

/**
 * Keyed by URL and kept across runs, so a script that several cold starts load is fetched and
 * compressed once.
 */
const gzipSizes = new Map();
async function gzipSize(url) {
  if (!gzipSizes.has(url)) {
    // fetch has already undone any content encoding here, so the size does not depend on how the
    // server compresses.
    const bytes = Buffer.from(await (await fetch(url)).arrayBuffer());
    gzipSizes.set(url, gzipSync(bytes, { level: 9 }).length);
  }
  return gzipSizes.get(url);
}

/**
 * The throttling is set before the navigation, so loading and running the scripts are slowed too.
 */
async function measureColdStart(ctx, browser, rate) {
  const page = await ctx.probedPage(browser, rate);
  await page.goto(ctx.baseUrl);
  const ready = await page.evaluate(() => window.__bench.loginReady);
  // Counts scripts by when their request began: with `ready` at 900 ms, one started at 850 counts
  // even if it ends later, one started at 950 does not.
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

async function measureSignedInStart(ctx, page, rate) {
  await ctx.throttle(page, rate);
  // Must come before the reload, or requests from sign-in or an earlier run would be counted as
  // this start's.
  await ctx.server.clearRequests();
  await page.reload();
  const shown = await page.evaluate(() => window.__bench.rowsShown);
  const rows = await page.locator('[data-testid="asset-row"]').count();
  const apiRequests = (await ctx.server.requests()).filter((r) => r.url.startsWith('/api/')).length;
  return { ms: shown, rows, apiRequests };
}

export default {
  name: 'startup',
  order: 10,
  async run(ctx) {
    for (const asset of listAssets) await ctx.createAsset(asset, 5);
    const browser = await ctx.launch();
    try {
      const cold = await alternate(ctx.rates, ctx.runs, (rate) =>
        measureColdStart(ctx, browser, rate),
      );
      // Unthrottled while signing in and adding assets; the signed-in runs all reload this one
      // page and rely on the state it stored.
      const page = await ctx.probedPage(browser);
      await ctx.signIn(page);
      for (const asset of listAssets) {
        await ctx.addByPin(page, asset.pin);
        await page.getByRole('button', { name: asset.name }).waitFor();
      }
      const signedIn = await alternate(ctx.rates, ctx.runs, (rate) =>
        measureSignedInStart(ctx, page, rate),
      );

      const at = (results, format) =>
        Object.fromEntries(ctx.rates.map((rate) => [rate, format(results[rate])]));
      // Script size does not depend on the CPU, so the runs of all rates share one median.
      const initialJs = median(ctx.rates.flatMap((rate) => cold[rate].map((c) => c.initialJsGzip)));
      // Without a finite time the median is NaN, which fails the `<= 1500` test and so reads as
      // missed.
      const coldMs = (rate) => median(cold[rate].map((c) => c.ms));
      const signedInMs = (rate) => median(signedIn[rate].map((s) => s.ms));
      // The worst run decides: a single request in one run breaks the budget of 0.
      const apiRequests = Math.max(
        ...ctx.rates.flatMap((r) => signedIn[r].map((s) => s.apiRequests)),
      );
      const rows = [
        row({
          figure: 'initial JS before login is interactive (gzip)',
          value: kb(initialJs),
          budget: '<= 320 KB',
          meets: initialJs <= 320 * 1024,
        }),
        row({
          figure: 'cold start to enabled "Anmelden"',
          at: at(cold, (list) => ms(median(list.map((c) => c.ms)))),
          budget: `<= 1500 ms ${atRates(ctx.budgetRates)}`,
          meets: ctx.budgetRates.every((rate) => coldMs(rate) <= 1500),
        }),
        row({
          figure: `signed-in start to the list rows (${listAssets.length} assets)`,
          at: at(signedIn, (list) => ms(median(list.map((s) => s.ms)))),
          budget: `<= 1500 ms ${atRates(ctx.budgetRates)}`,
          meets: ctx.budgetRates.every((rate) => signedInMs(rate) <= 1500),
        }),
        row({
          figure: 'API requests during the signed-in start',
          value: String(apiRequests),
          budget: '0',
          meets: apiRequests === 0,
        }),
      ];
      return { rows, raw: { cold, signedIn } };
    } finally {
      await browser.close();
    }
  },
};
