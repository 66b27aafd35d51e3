// Lighthouse's mobile performance score of the web build, in the system Chromium: the login page
// of a first visit, and the start of a signed-in user with empty caches (token stored, no
// service worker yet), as a user opening the app after a deploy would see it.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

import { findChromium, quietFlags } from '../e2e/support/chromium.mjs';

const AUDITS = {
  lcp: 'largest-contentful-paint',
  fcp: 'first-contentful-paint',
  tbt: 'total-blocking-time',
  cls: 'cumulative-layout-shift',
};

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function audit(url, port, { keepStorage }) {
  const { lhr } = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
  });
  const figures = { score: Math.round(lhr.categories.performance.score * 100) };
  for (const [key, id] of Object.entries(AUDITS)) figures[key] = lhr.audits[id].numericValue;
  return figures;
}

/** Signs in through the page, then drops the service worker and every cache but the stores. */
async function signInKeepingOnlyTheStores(port, signIn) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await signIn(page);
    await page.evaluate(async () => {
      for (const registration of await navigator.serviceWorker.getRegistrations()) {
        await registration.unregister();
      }
      for (const name of await caches.keys()) await caches.delete(name);
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.close();
  } finally {
    await browser.close();
  }
}

/**
 * Runs Lighthouse `runs` times on each start and returns the medians. `signIn(page)` signs a
 * Playwright page in; without it only the login page is measured.
 */
export async function measureLighthouse({ baseUrl, runs, signIn }) {
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH || findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...quietFlags],
  });
  try {
    const starts = { login: [], signedIn: [] };
    for (let run = 0; run < runs; run++) {
      starts.login.push(await audit(baseUrl, chrome.port, { keepStorage: false }));
    }
    if (signIn) {
      for (let run = 0; run < runs; run++) {
        await signInKeepingOnlyTheStores(chrome.port, signIn);
        starts.signedIn.push(await audit(baseUrl, chrome.port, { keepStorage: true }));
      }
    }
    const summary = {};
    for (const [start, results] of Object.entries(starts)) {
      if (results.length === 0) continue;
      summary[start] = Object.fromEntries(
        Object.keys(results[0]).map((key) => [key, median(results.map((r) => r[key]))]),
      );
    }
    return { runs, summary, raw: starts };
  } finally {
    await chrome.kill();
  }
}

/** Table rows in the harness's shape: figure, value, budget, verdict. */
export function lighthouseRows({ summary }) {
  const names = { login: 'login page', signedIn: 'signed-in start' };
  return Object.entries(summary).map(([start, f]) => ({
    figure: `Lighthouse mobile performance, ${names[start]}`,
    value: `${f.score} (LCP ${(f.lcp / 1000).toFixed(1)} s, FCP ${(f.fcp / 1000).toFixed(1)} s, TBT ${Math.round(f.tbt)} ms, CLS ${f.cls.toFixed(2)})`,
    budget: '>= 90',
    verdict: f.score >= 90 ? 'ok' : 'MISSED',
  }));
}
