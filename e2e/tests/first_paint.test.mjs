import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { baseUrl, launch, newPage, server } from '../support/app.mjs';

describe('the page before its script', () => {
  let browser;
  let page;

  before(async () => {
    browser = await launch();
  });
  after(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await server.reset();
    page = await newPage(browser);
  });

  test('shows the brand colour and "Vellora wird geladen…" until the app mounts', async () => {
    // The script is held back, as on a slow line, until the first paint has been looked at.
    let release;
    const held = new Promise((resolve) => (release = resolve));
    await page.route('**/_expo/static/js/**', async (route) => {
      await held;
      await route.continue();
    });

    // A deferred script runs before DOMContentLoaded, so the page is taken as soon as it arrives.
    await page.goto(baseUrl, { waitUntil: 'commit' });
    const loading = page.getByRole('status').getByText('Vellora wird geladen…', { exact: true });
    await loading.waitFor();
    const background = await page
      .locator('#root > .boot')
      .evaluate((element) => getComputedStyle(element).backgroundColor);
    assert.equal(background, 'rgb(26, 35, 50)');
    assert.deepEqual(await page.locator('#root > .boot').boundingBox(), {
      x: 0,
      y: 0,
      width: 390,
      height: 844,
    });

    release();
    await page.getByRole('button', { name: 'Anmelden' }).waitFor();
    assert.equal(await page.getByText('Vellora wird geladen…').count(), 0);
    assert.deepEqual(page.foreignRequests, []);
  });
});
