/*
 * Opens two tabs on one stored sign-in and checks that an asset added in either one appears in the
 * other without a reload, newest first, and that neither tab's list overwrites the other's.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { addByPin, baseUrl, launch, listedNames, server, signIn } from '../support/app.mjs';

const COMPRESSOR = 'Druckluftkompressor Süd';
const PUMP = 'Kreiselpumpe P-12';

/** Waits until the page's asset list shows exactly `names`, in that order. */
async function listShows(page, names) {
  // The function runs inside the page and cannot see Node's variables, so the names are passed as
  // an argument. A row's name is its first line with a letter or digit, which skips lines holding
  // only symbols.
  await page.waitForFunction(
    (expected) =>
      JSON.stringify(
        [...document.querySelectorAll('[data-testid="asset-row"]')].map((row) =>
          row.innerText.split('\n').find((line) => /[\p{L}\p{N}]/u.test(line)),
        ),
      ) === JSON.stringify(expected),
    names,
  );
}

describe('the scanned list in two tabs', () => {
  let browser;
  let context;

  before(async () => {
    browser = await launch();
  });
  after(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    await server.reset();
    await context?.close();
    // A new context has empty storage, so no sign-in or list carries over.
    context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  });

  test('an asset scanned in each tab is in both lists, before and after a reload', async () => {
    const first = await context.newPage();
    const second = await context.newPage();
    await signIn(first);
    await second.goto(baseUrl);
    await second.getByText('Meine Assets').waitFor();

    await addByPin(first, '100002');
    await listShows(first, [COMPRESSOR]);
    await listShows(second, [COMPRESSOR]);
    await addByPin(second, '100003');
    await listShows(second, [PUMP, COMPRESSOR]);
    await listShows(first, [PUMP, COMPRESSOR]);

    for (const page of [first, second]) {
      await page.reload();
      await page.getByText('Meine Assets').waitFor();
      await listShows(page, [PUMP, COMPRESSOR]);
      assert.deepEqual(await listedNames(page), [PUMP, COMPRESSOR]);
    }
  });
});
