// Helpers shared by the benchmark's modules (bench/*.bench.mjs).
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(fileURLToPath(import.meta.url), '../..');
const probePath = join(root, 'bench/page_probe.js');

export function median(values) {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export const ms = (value) => (Number.isFinite(value) ? `${Math.round(value)} ms` : 'n/a');
export const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/** `fn(rate)` for every rate, alternating the rates run by run so both see the same load. */
export async function alternate(rates, runs, fn) {
  const results = Object.fromEntries(rates.map((rate) => [rate, []]));
  for (let run = 0; run < runs; run++) {
    for (const rate of run % 2 ? [...rates].reverse() : rates) {
      results[rate].push(await fn(rate, run));
    }
  }
  return results;
}

/** Applies Chromium's CPU throttling (1 = none) to the page's renderer. */
export async function throttle(page, rate) {
  page.cdp ??= await page.context().newCDPSession(page);
  await page.cdp.send('Emulation.setCPUThrottlingRate', { rate });
  page.cpuRate = rate;
}

/** The rates a budget is judged at: every throttled one (a mid-range and a low-end phone). */
export function budgetRatesOf(rates) {
  const throttled = rates.filter((rate) => rate > 1);
  return throttled.length > 0 ? throttled : [Math.max(...rates)];
}

/** "at 4x, 6x": where a budget is judged, for the table's budget column. */
export const atRates = (rates) => `at ${rates.map((rate) => `${rate}x`).join(', ')}`;

export function createContext({ baseUrl, port, isSmoke, runs, rates, app }) {
  return {
    root,
    baseUrl,
    port,
    /** Ports of this benchmark's own block, for a module that starts a server of its own. */
    sparePort: (n) => {
      if (!(n >= 1 && n <= 4)) throw new Error('spare ports are 1 to 4');
      return port + n;
    },
    isSmoke,
    runs,
    /** The CPU throttling rates every timed figure is measured at, side by side. */
    rates,
    /** The rates its budget must hold at. */
    budgetRates: budgetRatesOf(rates),
    ...app,
    async createAsset(asset, events, photoEvery = 0) {
      const res = await fetch(`${baseUrl}/__test/assets`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ pin: asset.pin, name: asset.name, events, photoEvery }),
      });
      if (!res.ok) throw new Error(`creating ${asset.name}: ${res.status}`);
      return res.json();
    },
    /** A phone-sized page with the probe installed, throttled to `rate`. */
    async probedPage(browser, rate = 1) {
      const page = await app.newPage(browser);
      await page.addInitScript({ path: probePath });
      await throttle(page, rate);
      return page;
    },
    throttle,
    async heapBytes(page) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      await cdp.detach();
      return usedSize;
    },
  };
}

/**
 * One line of the table. `at` maps a throttling rate to the text shown in its column; a figure
 * that does not depend on the CPU gives `value` instead. `meets` undefined prints no verdict.
 */
export function row({ figure, at, value, budget = '', meets }) {
  return {
    figure,
    at: at ?? {},
    value,
    budget,
    verdict: meets === undefined ? '' : meets ? 'ok' : 'MISSED',
  };
}

export function printTable(rows, baseRates) {
  const rates = [
    ...new Set([...baseRates, ...rows.flatMap((r) => Object.keys(r.at ?? {}).map(Number))]),
  ].sort((a, b) => a - b);
  const header = ['figure', ...rates.map((rate) => `${rate}x`), 'budget', 'verdict'];
  const cells = rows.map((r) => {
    if (r.section) return null;
    const perRate =
      r.value !== undefined
        ? [r.value, ...rates.slice(1).map(() => '')]
        : rates.map((rate) => r.at[rate] ?? '');
    return [r.figure, ...perRate, r.budget, r.verdict];
  });
  const widths = header.map((h, i) =>
    Math.max(h.length, ...cells.filter(Boolean).map((c) => c[i].length)),
  );
  const line = (c) =>
    c
      .map((cell, i) => cell.padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  console.log(line(header));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  rows.forEach((r, i) => console.log(r.section ? `[${r.section}]` : line(cells[i])));
}
