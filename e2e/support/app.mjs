import { chromium } from 'playwright-core';

import { findChromium, quietFlags } from './chromium.mjs';

export const baseUrl = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:18080';
export const password = process.env.DEMO_PASSWORD ?? 'vellora-demo';

/** Headless Chromium; `fakeVideo` is a .y4m file that the fake camera plays. */
export async function launch({ fakeVideo } = {}) {
  const args = [
    ...quietFlags,
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
  ];
  if (fakeVideo) args.push(`--use-file-for-fake-video-capture=${fakeVideo}`);
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

/**
 * A phone-sized page that fails the test on any request that leaves this machine. The shell's
 * service worker runs only where `serviceWorkers: 'allow'` asks for it: while a new worker
 * claims the page, Playwright can miss the page's response events that tests wait for.
 */
export async function newPage(browser, { serviceWorkers = 'block' } = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ['camera'],
    acceptDownloads: true,
    serviceWorkers,
  });
  const page = await context.newPage();
  const foreign = [];
  page.on('request', (request) => {
    const { hostname } = new URL(request.url());
    const isLocalData = /^(data|blob):/.test(request.url());
    if (!['127.0.0.1', 'localhost'].includes(hostname) && !isLocalData) {
      foreign.push(request.url());
    }
  });
  page.foreignRequests = foreign;
  return page;
}

async function hook(method, path, body) {
  const res = await fetch(`${baseUrl}/__test/${path}`, {
    method,
    headers: body ? { 'Content-Type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!res.ok) throw new Error(`${method} /__test/${path}: ${res.status}`);
  return res.headers.get('content-type')?.includes('json') ? res.json() : null;
}

export const server = {
  reset: () => hook('POST', 'reset'),
  revokeTokens: () => hook('POST', 'revoke-tokens'),
  setFaults: (rules) => hook('POST', 'faults', rules),
  clearFaults: () => hook('DELETE', 'faults'),
  requests: () => hook('GET', 'requests'),
  clearRequests: () => hook('DELETE', 'requests'),
  addAsset: (asset) => hook('POST', 'assets', asset),
};

/** Signs in through the login screen and waits for the asset list. */
export async function signIn(page, user = 'editor') {
  await page.goto(baseUrl);
  await page.getByLabel('Unternehmen (Slug)').fill('lumo-sim');
  await page.getByLabel('Benutzername').fill(user);
  await page.getByLabel('Passwort').fill(password);
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await page.getByText('Meine Assets').waitFor();
}

/** Adds an asset by typing its PIN on the scanner screen. */
export async function addByPin(page, pin) {
  await page.getByRole('button', { name: 'Asset hinzufuegen' }).click();
  // The bar's keypad button; a camera that cannot start offers a second one below its message.
  await page.getByRole('button', { name: 'PIN eingeben' }).first().click();
  await page.getByLabel('PIN', { exact: true }).fill(pin);
}

/** Names of the rows of the asset list: the first line of each, the short id below it left out. */
export async function listedNames(page) {
  return page
    .locator('[data-testid="asset-row"]')
    .evaluateAll((rows) =>
      rows.map((row) => row.innerText.split('\n').find((line) => /[\p{L}\p{N}]/u.test(line))),
    );
}
