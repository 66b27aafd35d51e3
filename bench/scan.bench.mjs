// A QR code in front of the fake camera to its new row on the asset list.
import { rmSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { writeQrVideo } from '../e2e/support/qr_video.mjs';
import { alternate, atRates, median, ms, row } from './support.mjs';

const scanAsset = { pin: '733000', name: 'Scan-Testaggregat' };

/**
 * Needs an empty asset list and leaves it empty again, so one signed-in page serves every run at
 * every rate.
 */
async function scanOnce(page, rate, ctx) {
  await ctx.throttle(page, rate);
  await page.evaluate((name) => {
    // The page is not reloaded between scans, and `find` below takes the first match: an old entry
    // would give an earlier scan's server time.
    performance.clearResourceTimings();
    window.__bench.lastVideoFrame.time = undefined;
    // Armed before the click so the row can't appear unobserved; kept on `window` because
    // returning the promise would make `evaluate` wait for a scan not yet started.
    window.__bench.pending = window.__bench.paintedWhen(() =>
      [...document.querySelectorAll('[data-testid="asset-row"]')].some((row) =>
        row.textContent.includes(name),
      ),
    );
  }, scanAsset.name);
  await page.getByRole('button', { name: 'Asset hinzufuegen' }).click();
  const result = await page.evaluate(async () => {
    const painted = await window.__bench.pending;
    const entry = performance
      .getEntriesByType('resource')
      .find((candidate) => candidate.name.includes('/verify-pin'));
    return {
      ms: painted - window.__bench.lastVideoFrame.time,
      serverMs: entry ? entry.responseEnd - entry.requestStart : NaN,
    };
  });
  // The figures are already taken, so the clean-up runs unthrottled.
  await ctx.throttle(page, 1);
  await page.getByRole('button', { name: 'Aus der Liste nehmen' }).click();
  await page.getByRole('button', { name: 'Entfernen' }).click();
  // A row still showing would satisfy the next scan's test at once.
  await page.getByText('Noch keine Assets gescannt').waitFor();
  return result;
}

export default {
  name: 'scan',
  order: 40,
  async run(ctx) {
    await ctx.createAsset(scanAsset, 5);
    const dir = mkdtempSync(join(tmpdir(), 'vellora-bench-qr-'));
    const video = join(dir, 'qr.y4m');
    writeQrVideo(scanAsset.pin, video);
    const browser = await ctx.launch({ fakeVideo: video });
    try {
      const page = await ctx.probedPage(browser);
      await ctx.signIn(page);
      await page.getByText('Noch keine Assets gescannt').waitFor();
      const scans = await alternate(ctx.rates, ctx.runs, (rate) => scanOnce(page, rate, ctx));
      // Subtracted scan by scan, before the median: 900-100, 1000-300 and 950-120 give 800, 700
      // and 830, so 800 ms; subtracting the medians would give 830.
      const net = (rate) => median(scans[rate].map((s) => s.ms - s.serverMs));
      const server = median(ctx.rates.flatMap((rate) => scans[rate].map((s) => s.serverMs)));
      return {
        rows: [
          row({
            figure: `scan to the new row, minus server time (server ${ms(server)})`,
            at: Object.fromEntries(ctx.rates.map((rate) => [rate, ms(net(rate))])),
            budget: `<= 1000 ms ${atRates(ctx.budgetRates)}`,
            meets: ctx.budgetRates.every((rate) => net(rate) <= 1000),
          }),
        ],
        raw: { scans },
      };
    } finally {
      await browser.close();
      // The parent of the video file is the temporary directory, removed once the browser playing
      // it has closed.
      rmSync(resolve(video, '..'), { recursive: true, force: true });
    }
  },
};
