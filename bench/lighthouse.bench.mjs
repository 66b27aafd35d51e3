// Lighthouse's mobile performance score of the web build (its own simulated phone and network),
// in the system Chromium: the login page of a first visit, and the start of a signed-in user
// with empty caches (token stored, no service worker yet), as after a deploy.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';

import { findChromium, quietFlags } from '../e2e/support/chromium.mjs';
import { median, row } from './support.mjs';

const AUDITS = {
  lcp: 'largest-contentful-paint',
  fcp: 'first-contentful-paint',
  tbt: 'total-blocking-time',
  cls: 'cumulative-layout-shift',
};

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

/**
 * Opens the app in the browser on `port`, signing in when `signIn` is given (the sign-in stays
 * stored), then drops its service worker, Cache Storage and the HTTP cache.
 */
async function keepOnlyTheStores(port, baseUrl, signIn) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    if (signIn) await signIn(page);
    else await page.goto(baseUrl);
    // The app registers its worker once loaded; drop it only after that.
    await page.waitForLoadState('load');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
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

/** Runs Lighthouse `runs` times on each start; returns every run's figures. */
async function measure({ baseUrl, runs, signIn }) {
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH || findChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...quietFlags],
  });
  try {
    const starts = { login: [], signedIn: [] };
    for (let run = 0; run < runs; run++) {
      starts.login.push(await audit(baseUrl, chrome.port, { keepStorage: false }));
    }
    for (let run = 0; run < runs; run++) {
      await keepOnlyTheStores(chrome.port, baseUrl, run === 0 ? signIn : undefined);
      starts.signedIn.push(await audit(baseUrl, chrome.port, { keepStorage: true }));
    }
    return starts;
  } finally {
    chrome.kill();
  }
}

const STARTS = { login: 'login page', signedIn: 'signed-in start' };

export default {
  name: 'lighthouse',
  order: 90,
  async run(ctx) {
    const starts = await measure({ baseUrl: ctx.baseUrl, runs: ctx.runs, signIn: ctx.signIn });
    const rows = Object.entries(STARTS).map(([start, name]) => {
      const of = (key) => median(starts[start].map((figures) => figures[key]));
      const score = of('score');
      return row({
        figure: `Lighthouse mobile performance, ${name}`,
        value: `${score} (LCP ${(of('lcp') / 1000).toFixed(1)} s, FCP ${(of('fcp') / 1000).toFixed(1)} s, TBT ${Math.round(of('tbt'))} ms, CLS ${of('cls').toFixed(2)})`,
        budget: '>= 90',
        meets: score >= 90,
      });
    });
    return { rows, raw: starts };
  },
};
