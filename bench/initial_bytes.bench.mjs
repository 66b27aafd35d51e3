// The scripts and fonts the login screen needs before "Anmelden" is usable, beside the minimal
// app (bench/minimal_app.mjs) in the same browser, cold starts alternating between the two.
import { Buffer } from 'node:buffer';
import { gzipSync } from 'node:zlib';

import { alternate, atRates, kb, median, ms, row } from './support.mjs';

// The app may carry and start up to a tenth more than the bare stack does.
const RATIO_BUDGET = 1.1;
// Cold starts take about a second each, and one start varies by a tenth with the machine's
// load: many pairs, each judged on its own, make the ratio steady.
const PAIRS_PER_RUN = 4;

/**
 * Compressed sizes by URL, kept as long as the process runs, so a file that turns up in every cold
 * start is fetched and compressed here only once.
 */
const gzipSizes = new Map();
/**
 * Node's fetch hands over the decoded body, so the result does not depend on how the server
 * encoded it, and both apps are compared under the same compression.
 */
async function gzipSize(url) {
  if (!gzipSizes.has(url)) {
    const bytes = Buffer.from(await (await fetch(url)).arrayBuffer());
    gzipSizes.set(url, gzipSync(bytes, { level: 9 }).length);
  }
  return gzipSizes.get(url);
}

/**
 * Looks at the path alone, so a query does not hide the ending: /main.js?v=2 is a script. Anything
 * else, such as a style sheet or an image, gives undefined and is skipped by coldStart.
 */
const kindOf = (url) => {
  const { pathname } = new URL(url);
  if (/\.m?js$/.test(pathname)) return 'script';
  if (/\.(ttf|otf|woff2?)$/.test(pathname)) return 'font';
  return undefined;
};

/** A cold start in a new context: the time to an enabled "Anmelden" and the bytes before it. */
async function coldStart(ctx, browser, path, rate) {
  const page = await ctx.probedPage(browser, rate);
  await page.goto(`${ctx.baseUrl}${path}`);
  const ready = await page.evaluate(() => window.__bench.loginReady);
  // The filter goes by the start of a request, not its end, so a file asked for before the button
  // was ready counts even if it finished shortly after.
  const entries = await page.evaluate(
    (before) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime < before)
        .map(({ name, encodedBodySize, decodedBodySize }) => ({
          name,
          encodedBodySize,
          decodedBodySize,
        })),
    ready,
  );
  const result = { ms: ready, raw: 0, served: 0, gzip: 0, fontRaw: 0, files: [] };
  for (const entry of entries) {
    const kind = kindOf(entry.name);
    if (!kind) continue;
    const gzip = await gzipSize(entry.name);
    result.raw += entry.decodedBodySize;
    // What went over the wire: compressed where the server compresses.
    result.served += entry.encodedBodySize;
    result.gzip += gzip;
    if (kind === 'font') result.fontRaw += entry.decodedBodySize;
    result.files.push({
      path: new URL(entry.name).pathname,
      kind,
      raw: entry.decodedBodySize,
      gzip,
    });
  }
  // Cache and storage belong to the context, so closing it keeps the next start cold.
  await page.context().close();
  return result;
}

export default {
  name: 'initial-bytes',
  order: 15,
  async run(ctx) {
    const browser = await ctx.launch();
    try {
      const both = await alternate(ctx.rates, ctx.runs * PAIRS_PER_RUN, async (rate, run) => {
        const app = () => coldStart(ctx, browser, '/', rate);
        // The server answers the app's page for any other path, so the file is named.
        const minimal = () => coldStart(ctx, browser, '/minimal/index.html', rate);
        // Each goes first in every other pair.
        if (run % 2) {
          const minimalStart = await minimal();
          return { app: await app(), minimal: minimalStart };
        }
        const appStart = await app();
        return { app: appStart, minimal: await minimal() };
      });
      const all = ctx.rates.flatMap((rate) => both[rate]);
      const size = (app, key) => median(all.map((pair) => pair[app][key]));
      const gzipRatio = size('app', 'gzip') / size('minimal', 'gzip');
      // Each pair ran back to back under the same load; the median of their ratios.
      const coldRatio = (rate) => median(both[rate].map((p) => p.app.ms / p.minimal.ms));
      const rows = [
        row({
          figure: 'scripts and fonts before "Anmelden", gzip: app / minimal app',
          value: `${gzipRatio.toFixed(2)} (${kb(size('app', 'gzip'))} vs ${kb(size('minimal', 'gzip'))})`,
          budget: `<= ${RATIO_BUDGET.toFixed(2)}`,
          meets: gzipRatio <= RATIO_BUDGET,
        }),
        row({
          figure: 'the same raw, and as served',
          value: `${kb(size('app', 'raw'))} vs ${kb(size('minimal', 'raw'))}; served ${kb(size('app', 'served'))} vs ${kb(size('minimal', 'served'))}`,
        }),
        row({
          figure: 'fonts before "Anmelden" (raw)',
          value: kb(size('app', 'fontRaw')),
        }),
        row({
          figure: 'cold start to "Anmelden": app vs minimal app',
          at: Object.fromEntries(
            ctx.rates.map((rate) => [
              rate,
              `${ms(median(both[rate].map((p) => p.app.ms)))} vs ${ms(median(both[rate].map((p) => p.minimal.ms)))} (${coldRatio(rate).toFixed(2)})`,
            ]),
          ),
          budget: `<= ${RATIO_BUDGET.toFixed(2)} ${atRates(ctx.budgetRates)}`,
          meets: ctx.budgetRates.every((rate) => coldRatio(rate) <= RATIO_BUDGET),
        }),
      ];
      return { rows, raw: both };
    } finally {
      await browser.close();
    }
  },
};
