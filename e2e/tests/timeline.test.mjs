/*
 * Exercises the timeline screen of an asset in a browser against the test server: drawing, paging,
 * filtering, adding, deleting and photos. One browser and one temporary directory serve the whole
 * suite, while each test starts after a server reset and on a new page, so the order of the tests
 * does not matter to the page state. Tests that want the timeline already open go through
 * openLongHistory. The others open it themselves, because they must install an observer or a
 * request listener before the click that draws the cards.
 */
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';

import { addByPin, launch, newPage, server, signIn } from '../support/app.mjs';
import { makeJpegs } from '../support/photos.mjs';
import { scrollUntilVisible } from '../support/scroll.mjs';

/**
 * Accessible name of the button that opens the asset added with PIN 100001. The expected details,
 * event count and document name below belong to that asset.
 */
const LONG_HISTORY = 'Kühlaggregat Halle 3';

describe('the timeline', () => {
  let browser;
  let page;
  let dir;

  before(async () => {
    browser = await launch();
    dir = mkdtempSync(join(tmpdir(), 'vellora-photos-'));
  });
  after(async () => {
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    await server.reset();
    page = await newPage(browser);
  });

  // Returns as soon as the first dot is drawn, so later cards of the page may still be missing. A
  // caller that counts cards or needs a later one has to wait for it itself.
  async function openLongHistory(user = 'editor') {
    await signIn(page, user);
    await addByPin(page, '100001');
    await page.getByRole('button', { name: LONG_HISTORY }).click();
    await page.locator('[data-testid="event-dot"]').first().waitFor();
  }

  test('the first cards drawn fill the screen, and the rest of the page follows', async () => {
    await signIn(page);
    await addByPin(page, '100001');
    await page.getByRole('button', { name: LONG_HISTORY }).waitFor();
    // Left unawaited on purpose: the promise settles only after the click below has drawn dots, so
    // awaiting it here would hang. The observer has to be in place before that click or the first
    // batch would be missed.
    const first = page.evaluate(
      () =>
        new Promise((resolve) => {
          // Observer callbacks run right after the script that changed the DOM, before the next
          // paint, so this measures the first batch alone and not the cards that follow.
          const observer = new MutationObserver(() => {
            const dots = document.querySelectorAll('[data-testid="event-dot"]');
            // Changes that come before the first card, such as the screen itself appearing, are
            // passed over.
            if (dots.length === 0) return;
            observer.disconnect();
            // The row around the last dot: its rail and its card.
            const lastRow = dots[dots.length - 1].parentElement.parentElement;
            resolve({ count: dots.length, bottom: lastRow.getBoundingClientRect().bottom });
          });
          observer.observe(document.body, { subtree: true, childList: true });
        }),
    );
    await page.getByRole('button', { name: LONG_HISTORY }).click();
    const { count, bottom } = await first;
    // `bottom` is measured from the top of the viewport, so a value of at least its height means
    // the first batch leaves no gap below it.
    assert.ok(bottom >= page.viewportSize().height, `${count} cards end at ${bottom}px`);
    // A page holds 50 events. Fewer dots than that in the first batch proves the page is drawn in
    // steps, and `nth(49)`, counted from zero, then waits for the fiftieth.
    assert.ok(count < 50, `${count} cards drawn at once`);
    await page.locator('[data-testid="event-dot"]').nth(49).waitFor();
  });

  test('the details of PIN 100001 stand above the chips, two lines until "Details"', async () => {
    await openLongHistory();
    // The list stays mounted below the timeline; only the screen on top is visible.
    const screen = page.getByRole('main').filter({ visible: true });
    // Reads the labels anew on each call and does not wait. The anchored pattern accepts only an
    // element whose whole text is a label, and the result is in document order, so the comparisons
    // check the order as well.
    const details = () =>
      screen.getByText(/^(Standort|Seriennummer|Hersteller|Kennung)$/).allInnerTexts();
    assert.deepEqual(await details(), ['Standort', 'Seriennummer']);
    await screen.getByText('Halle 3, Achse C', { exact: true }).waitFor();
    await screen.getByText('FT-22-10871', { exact: true }).waitFor();
    // `count()` answers at once, without waiting. The two waits above make sure the block is
    // drawn, so that zero means hidden and not merely late.
    assert.equal(await screen.getByText('Frigotec', { exact: true }).count(), 0);
    const toggle = page.getByRole('button', { name: 'Details' });
    assert.equal(await toggle.getAttribute('aria-expanded'), 'false');

    // Above the chips, and the first card still starts in the upper third of the screen.
    const block = await screen.getByText('FT-22-10871', { exact: true }).boundingBox();
    const chip = await page.getByRole('button', { name: 'Alle' }).boundingBox();
    const card = await page.locator('[data-testid="event-dot"]').first().boundingBox();
    // y grows downwards, so the lower edge of the details must not pass the upper edge of the
    // chip.
    assert.ok(block.y + block.height <= chip.y, `details end at ${block.y + block.height}`);
    assert.ok(card.y < page.viewportSize().height / 3, `first card at ${card.y}`);

    await toggle.click();
    assert.deepEqual(await details(), ['Standort', 'Seriennummer', 'Hersteller', 'Kennung']);
    await screen.getByText('Frigotec', { exact: true }).waitFor();
    await screen.getByText('KAG-0001', { exact: true }).waitFor();
    assert.equal(await toggle.getAttribute('aria-expanded'), 'true');

    // From the stored record: the details show with the server out of reach too.
    await page.getByRole('button', { name: 'Zurueck' }).click();
    // Goes offline only after leaving the timeline, so that opening it again has to manage without
    // the network.
    await page.context().setOffline(true);
    await page.getByRole('button', { name: LONG_HISTORY }).click();
    await screen.getByText('FT-22-10871', { exact: true }).waitFor();
    await page.context().setOffline(false);
  });

  test('pages through 120 events in pages of 50 until the button goes away', async () => {
    await openLongHistory();
    // The first 50 events came with offset 0. For 120 events the button is needed twice: offset 50
    // brings 50 more and offset 100 the last 20.
    for (const offset of [50, 100]) {
      const more = page.getByRole('button', { name: 'Mehr laden' });
      await scrollUntilVisible(page, more);
      // Registered before the click, since a quick answer could otherwise arrive before anyone
      // listens for it.
      const loaded = page.waitForResponse((r) => r.url().includes(`offset=${offset}`));
      await more.click();
      await loaded;
      // The answer arrives before the list has dealt with it. Waiting for the spinner to go keeps
      // the next round from acting on a button that is still loading.
      await page.locator('[data-testid="load-more-spinner"]').waitFor({ state: 'detached' });
    }
    await scrollUntilVisible(page, page.getByText('Asset angelegt'));
    assert.equal(await page.getByRole('button', { name: 'Mehr laden' }).count(), 0);
    const offsets = (await server.requests())
      .filter((r) => r.url.includes('/timeline?'))
      .map((r) => new URL(r.url, 'http://x').searchParams.get('offset'));
    // Compares the full list, so a page asked for twice, skipped or fetched out of order fails
    // here.
    assert.deepEqual(offsets, ['0', '50', '100']);
  });

  test('"Dokumente" shows document events only, and a document downloads under a safe name', async () => {
    await openLongHistory();
    // Matches the raw URL, in which the comma between the two types is encoded as `%2C`. The order
    // of the types therefore matters too.
    const filtered = page.waitForResponse((r) =>
      r.url().includes('type=document_uploaded%2Cdocument_deleted'),
    );
    await page.getByRole('button', { name: 'Dokumente' }).click();
    const events = await (await filtered).json();
    // The first screen's cards come first and the rest of the page follows.
    await page
      .locator('[data-testid="event-dot"]')
      .nth(events.length - 1)
      .waitFor();
    const titles = await page.getByText(/^(Dokument hochgeladen|Dokument gelöscht)$/).count();
    const others = await page.locator('[data-testid="event-dot"]').count();
    // Each card has one dot, so equal counts mean that no card of another kind is left.
    assert.equal(titles, others);

    const document = page.getByRole('button', { name: 'Prüfbericht 2024.pdf' }).first();
    await scrollUntilVisible(page, document);
    // Both start together because the download event may fire before the click has resolved.
    const [download] = await Promise.all([page.waitForEvent('download'), document.click()]);
    assert.equal(download.suggestedFilename(), 'Prüfbericht 2024.pdf');
    const bytes = await readDownload(download);
    // Checks the content and not just the name: a PDF begins with these five bytes, an error
    // answer saved as a file would not.
    assert.equal(bytes.subarray(0, 5).toString(), '%PDF-');
  });

  test('an editor adds an entry with two photos and deletes it after confirming', async () => {
    await openLongHistory();
    const photos = await makeJpegs(page, dir, 2);

    await page.getByRole('button', { name: 'Eintrag hinzufuegen' }).click();
    await page.getByLabel('Titel').fill('Dichtung ersetzt (Test)');
    await page.getByLabel('Beschreibung (optional)').fill('Beide Filter getauscht');
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Fotos hinzufuegen' }).click(),
    ]);
    await chooser.setFiles(photos);
    // The second remove button appears only once both photos have been taken in, so saving cannot
    // run ahead of them.
    await page.getByRole('button', { name: 'Foto entfernen' }).nth(1).waitFor();
    // The method and the bare ending tell the new entry apart from the list requests, whose URLs
    // go on with a query.
    const created = page.waitForResponse(
      (r) => r.request().method() === 'POST' && r.url().endsWith('/timeline'),
    );
    await page.getByRole('button', { name: 'Speichern' }).click();
    assert.equal((await created).status(), 201);
    // Until the outbox has taken in the answer, the entry is also shown as not yet sent.
    await page.getByTestId('outgoing-entry').waitFor({ state: 'detached' });

    const card = cardOf(page, 'Dichtung ersetzt (Test)');
    await card.getByRole('button', { name: 'Foto 2' }).waitFor();
    await card.locator('[data-testid="auth-image-photo"]').nth(1).waitFor();

    await longPress(page, page.getByText('Dichtung ersetzt (Test)', { exact: true }));
    await page.getByText('"Dichtung ersetzt (Test)" wirklich loeschen?').waitFor();
    await page.getByRole('button', { name: 'Loeschen' }).click();
    // The exact match keeps the confirmation question, which quotes the title, from counting as
    // the card.
    await page.getByText('Dichtung ersetzt (Test)', { exact: true }).waitFor({ state: 'detached' });
  });

  test('a viewer sees no plus button and cannot delete by long press', async () => {
    await openLongHistory('viewer');
    assert.equal(await page.getByRole('button', { name: 'Eintrag hinzufuegen' }).count(), 0);
    await page.getByRole('button', { name: 'Manuell' }).click();
    await page.getByText('MANUELL').first().waitFor();
    // Presses a manual entry, the kind the editor test deletes the same way, so the missing menu
    // is due to the role.
    await longPress(page, page.getByText('MANUELL').first());
    assert.equal(await page.getByText('Eintrag loeschen').count(), 0);
  });

  test('a thumbnail opens the full-screen photo and a tap closes it', async () => {
    await openLongHistory();
    const thumbnail = page.getByRole('button', { name: 'Foto 1' }).first();
    await scrollUntilVisible(page, thumbnail);
    await thumbnail.click();
    await page.locator('[data-testid="viewer-photo"]').waitFor();
    await page.locator('[data-testid="viewer-photo"]').click();
    await page.getByRole('button', { name: 'Schliessen' }).waitFor({ state: 'detached' });
  });

  test('photos are fetched as their cards come near the screen, each once', async () => {
    await server.addAsset({ pin: '310001', name: 'Fotowand', events: 50, photoEvery: 1 });
    await signIn(page);
    await addByPin(page, '310001');
    const photoUrls = [];
    // Attached before the asset is opened, so that the first photo requests are recorded too.
    page.on('request', (request) => {
      if (request.url().includes('/images/')) photoUrls.push(request.url());
    });
    await page.getByRole('button', { name: 'Fotowand' }).click();
    await page.locator('[data-testid="auth-image-photo"]').first().waitFor();
    // Every card of the page is there, but only the photos of the cards within a few screens
    // are asked for, not the page's fifty.
    await page.getByRole('button', { name: 'Foto 1' }).nth(49).waitFor({ state: 'attached' });
    const nearTop = new Set(photoUrls).size;
    assert.ok(nearTop > 0 && nearTop < 50, `${nearTop} photos fetched at the top`);

    const lastTile = page.getByRole('button', { name: 'Foto 1' }).nth(49);
    // Goes to the last card and back to the first, whose photo must then show again without a
    // second request.
    await lastTile.scrollIntoViewIfNeeded();
    await lastTile.locator('[data-testid="auth-image-photo"]').waitFor();
    await page.getByRole('button', { name: 'Foto 1' }).first().scrollIntoViewIfNeeded();
    await page
      .getByRole('button', { name: 'Foto 1' })
      .first()
      .locator('[data-testid="auth-image-photo"]')
      .waitFor();
    assert.ok(new Set(photoUrls).size > nearTop);
    // A repeated URL makes the list longer than its set: 12 requests for 11 photos would fail.
    assert.equal(photoUrls.length, new Set(photoUrls).size, 'a photo was fetched twice');
  });

  test('a photo the server answers with 404 shows the placeholder', async () => {
    await server.setFaults([
      { path: '^/api/mobile/assets/[^/]+/timeline/[^/]+/images/', status: 404 },
    ]);
    try {
      await openLongHistory();
      const failed = page.locator('[data-testid="auth-image-failed"]').first();
      await scrollUntilVisible(page, failed);
      assert.equal(await page.locator('[data-testid="auth-image-photo"]').count(), 0);
    } finally {
      // Runs even when an assertion fails, so that the fault does not outlive this test.
      await server.clearFaults();
    }
  });
});

/** The innermost element around `title` that holds a whole card (with its date footer). */
function cardOf(page, title) {
  // On the ancestor axis position 1 is the nearest element, so `[1]` picks the smallest one
  // holding a dot. Without it the body and everything between would match as well.
  return page
    .getByText(title, { exact: true })
    .locator('xpath=ancestor::*[.//*[@data-testid="event-dot"]][1]');
}

/**
 * Holds the button down for 900 ms, where a click would release it at once. `mouse.down()` acts
 * wherever the pointer is, so scrolling and hovering have to come first.
 */
async function longPress(page, locator) {
  await locator.scrollIntoViewIfNeeded();
  await locator.hover();
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

/**
 * Joins the chunks as bytes and not as text, since a chunk may end anywhere in the file.
 */
async function readDownload(download) {
  const chunks = [];
  for await (const chunk of await download.createReadStream()) chunks.push(chunk);
  return Buffer.concat(chunks);
}
