/*
 * Drives the app in a browser against a test server that can be told to fail, and checks what
 * becomes of a manual timeline entry when its upload or deletion goes wrong. The tests start
 * signed in on the timeline of one freshly added asset; the browser and a temporary folder for
 * photos are shared, while the page is new each time. A test sets its fault just before the action
 * that should meet it, since a fault with `times: 1` is used up by one matching request. Results
 * are read from the page and, where resending matters, from the server's request log.
 */
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';

import { addByPin, launch, newPage, server, signIn } from '../support/app.mjs';
import { makeJpegs } from '../support/photos.mjs';

/**
 * As a regular expression this is anchored at both ends: /api/assets/17/timeline matches, a longer
 * path below it does not.
 */
const ENTRIES = '^/api/assets/[^/]+/timeline$';
const ASSET = 'Presse Linie 2';

describe('manual entries that fail', () => {
  let browser;
  let page;
  let dir;

  before(async () => {
    browser = await launch();
    dir = mkdtempSync(join(tmpdir(), 'vellora-entries-'));
  });
  after(async () => {
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // The asset has to exist on the server before its PIN is entered. The last wait holds the test
  // back until the timeline's content is on screen.
  beforeEach(async () => {
    await server.reset();
    await server.addAsset({ pin: '300001', name: ASSET, events: 3 });
    page = await newPage(browser);
    await signIn(page);
    await addByPin(page, '300001');
    await page.getByRole('button', { name: ASSET }).click();
    await page.getByText('Asset angelegt').waitFor();
  });

  // These are functions because `page` is replaced before every test; a locator built once here
  // would have no page to work on.
  const sheet = () => page.getByRole('heading', { name: 'Manueller Eintrag' });
  const refusalDialog = () => page.getByRole('alertdialog', { name: 'Nicht gesendet' });
  // An exact match keeps longer texts that merely contain the title out of the counts of 0 and 1
  // asserted below.
  const cards = (title) => page.getByText(title, { exact: true });
  // The method check leaves out reads of the same timeline, so the length is the number of times
  // the app tried to create an entry.
  const createRequests = async () =>
    (await server.requests()).filter((r) => r.method === 'POST' && /\/timeline$/.test(r.url));

  /** Fills the sheet; with `photos` it picks that many photos. Returns the date row's text. */
  async function fillEntry(title, { description = '', photos = 0 } = {}) {
    await page.getByRole('button', { name: 'Eintrag hinzufuegen' }).click();
    await page.getByLabel('Titel').fill(title);
    if (description) await page.getByLabel('Beschreibung (optional)').fill(description);
    if (photos > 0) {
      // The files are made before the chooser opens, because setFiles needs their paths.
      const files = await makeJpegs(page, dir, photos);
      // The wait for the chooser starts before the click; started afterwards, it could miss the
      // event.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByRole('button', { name: 'Fotos hinzufuegen' }).click(),
      ]);
      await chooser.setFiles(files);
      // nth counts from zero: with 2 photos this waits for nth(1), the second remove button, so
      // both photos are in the sheet before the test goes on.
      await page
        .getByRole('button', { name: 'Foto entfernen' })
        .nth(photos - 1)
        .waitFor();
    }
    // The sheet stays open and unsent, which leaves the caller room to set a fault before saving.
    return page.getByRole('button', { name: 'Datum & Uhrzeit' }).innerText();
  }

  /** Whether every photo of the sheet's grid has been drawn from its bytes. */
  async function sheetPhotosDrawn() {
    // `complete` is also true for an image that failed to load, so the natural width has to be
    // checked too. The result has one value per image, so comparing it with [true, true] also
    // checks the number of photos.
    return page
      .getByTestId('photo-grid')
      .locator('img')
      .evaluateAll((images) => images.map((image) => image.complete && image.naturalWidth > 0));
  }

  test('a refused upload shows "Nicht gesendet"; "Erneut versuchen" brings back everything, photos included', async () => {
    const date = await fillEntry('Riemen gespannt', { description: 'Beide Seiten', photos: 2 });
    // Only the first POST is refused, so the retry further down gets through without clearing the
    // fault.
    await server.setFaults([{ method: 'POST', path: ENTRIES, status: 400, times: 1 }]);
    await page.getByRole('button', { name: 'Speichern' }).click();

    await refusalDialog().getByText('Eintrag konnte nicht erstellt werden (400)').waitFor();
    assert.equal(await sheet().count(), 0);
    await refusalDialog().getByRole('button', { name: 'Erneut versuchen' }).click();

    await sheet().waitFor();
    assert.equal(await page.getByLabel('Titel').inputValue(), 'Riemen gespannt');
    assert.equal(await page.getByLabel('Beschreibung (optional)').inputValue(), 'Beide Seiten');
    // The date has to be the one the sheet showed before sending, just like the typed texts.
    assert.equal(await page.getByRole('button', { name: 'Datum & Uhrzeit' }).innerText(), date);
    assert.equal(await page.getByRole('button', { name: 'Foto entfernen' }).count(), 2);
    assert.deepEqual(await sheetPhotosDrawn(), [true, true]);

    await page.getByRole('button', { name: 'Speichern' }).click();
    const card = cards('Riemen gespannt');
    await page.getByRole('button', { name: 'Foto 2' }).waitFor();
    await page.getByTestId('outgoing-entry').waitFor({ state: 'detached' });
    assert.equal(await card.count(), 1);
    // One refused POST and one accepted: the retry sent the entry a single time.
    assert.equal((await createRequests()).length, 2);
    // The dialog and the sheet took their history steps with them.
    await page.goBack();
    await page.getByText('Meine Assets').waitFor();
  });

  test('"Verwerfen" drops a refused entry and leaves the timeline as it was', async () => {
    await fillEntry('Nicht erlaubt');
    await server.setFaults([{ method: 'POST', path: ENTRIES, status: 403, times: 1 }]);
    await page.getByRole('button', { name: 'Speichern' }).click();

    await refusalDialog().getByText('Keine Berechtigung').waitFor();
    await refusalDialog().getByRole('button', { name: 'Verwerfen' }).click();
    // count() does not wait, so both the dialog and the outgoing row must be gone before the
    // absence of the entry means anything.
    await refusalDialog().waitFor({ state: 'detached' });
    await page.getByTestId('outgoing-entry').waitFor({ state: 'detached' });
    assert.equal(await cards('Nicht erlaubt').count(), 0);
    assert.equal(await page.getByText('Eintrag wird gesendet…').count(), 0);
    // Opening the sheet again shows that the dropped entry does not come back as a draft.
    await page.getByRole('button', { name: 'Eintrag hinzufuegen' }).click();
    assert.equal(await page.getByLabel('Titel').inputValue(), '');
  });

  test('a refusal after leaving the timeline shows on the list, and the retry leads back', async () => {
    await fillEntry('Spaeter gescheitert', { description: 'Unterwegs' });
    // The delay of 1.5 seconds leaves time to get back to the list before the refusal arrives.
    await server.setFaults([
      { method: 'POST', path: ENTRIES, delayMs: 1500, status: 404, times: 1 },
    ]);
    await page.getByRole('button', { name: 'Speichern' }).click();
    await page.getByRole('button', { name: 'Zurueck' }).click();
    await page.getByText('Meine Assets').waitFor();

    await refusalDialog().getByText('Eintrag konnte nicht erstellt werden (404)').waitFor();
    await refusalDialog().getByRole('button', { name: 'Erneut versuchen' }).click();
    await sheet().waitFor();
    assert.equal(await page.getByLabel('Titel').inputValue(), 'Spaeter gescheitert');
    assert.equal(await page.getByLabel('Beschreibung (optional)').inputValue(), 'Unterwegs');
    await page.getByRole('button', { name: 'Speichern' }).click();
    await page.getByTestId('outgoing-entry').waitFor({ state: 'detached' });
    await cards('Spaeter gescheitert').waitFor();
    // The retry was chosen on the list, so an asset address here proves that it led back to the
    // timeline.
    assert.match(new URL(page.url()).pathname, /^\/assets\//);
    await page.goBack();
    await page.getByText('Meine Assets').waitFor();
  });

  // An entry without photos and one with photos both have to survive a lost answer.
  for (const photos of [0, 2]) {
    test(`a reset after the server stored the entry (${photos} photos) adds it once, without a refusal`, async () => {
      const title = `Getrennt nach dem Speichern ${photos}`;
      await fillEntry(title, { photos });
      // The connection is cut after the handler has run: the entry is stored, but the app sees a
      // failed request and cannot tell.
      await server.setFaults([
        { method: 'POST', path: ENTRIES, resetAfterHandler: true, times: 1 },
      ]);
      // Set up before saving so that the app's look for the stored entry cannot slip past unseen.
      const checked = page.waitForResponse((r) => r.url().includes('type=manual'));
      await page.getByRole('button', { name: 'Speichern' }).click();
      await checked;

      await page.getByTestId('outgoing-entry').waitFor({ state: 'detached' });
      await cards(title).waitFor();
      assert.equal(await cards(title).count(), 1);
      assert.equal(await refusalDialog().count(), 0);
      // A single POST proves that the entry was found on the server and not sent a second time.
      assert.equal((await createRequests()).length, 1);
    });
  }

  test('a reset before anything was stored is looked for, then sent again by itself, once', async () => {
    await fillEntry('Getrennt vor dem Speichern', { photos: 1 });
    // With status 500 the cut comes without a stored entry, so this time the look finds nothing
    // and the app has to send again.
    await server.setFaults([
      { method: 'POST', path: ENTRIES, status: 500, resetAfterHandler: true, times: 1 },
    ]);
    await page.getByRole('button', { name: 'Speichern' }).click();

    await page.getByText('Wartet auf Verbindung').waitFor();
    await page.getByTestId('outgoing-entry').waitFor({ state: 'detached' });
    assert.equal(await cards('Getrennt vor dem Speichern').count(), 1);
    assert.equal(await refusalDialog().count(), 0);
    // The query is cut off so that the check for the ending /timeline works on the bare path.
    const paths = (await server.requests()).map((r) => `${r.method} ${r.url.split('?')[0]}`);
    const creates = paths.filter((p) => p.startsWith('POST') && p.endsWith('/timeline'));
    assert.equal(creates.length, 2);
    // The second try came only after the look for the first.
    const firstCheck = paths.findIndex(
      (p, i) => i > paths.indexOf(creates[0]) && p.startsWith('GET'),
    );
    // Both creates are the same string, so indexOf finds the first and lastIndexOf the second.
    // With the POSTs at 7 and 9 and a GET at 8, 8 < 9 holds; with no GET after the first POST,
    // findIndex gives -1 and the check fails.
    assert.ok(firstCheck >= 0 && firstCheck < paths.lastIndexOf(creates[1]));
  });

  test('while an upload runs, the timeline shows it with the share of bytes sent', async () => {
    await page.getByRole('button', { name: 'Eintrag hinzufuegen' }).click();
    await page.getByLabel('Titel').fill('Grosses Foto');
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Fotos hinzufuegen' }).click(),
    ]);
    // The file has to be too big for the socket's buffers to swallow whole, or the share would
    // jump straight to 100.
    await chooser.setFiles([await makeNoisyJpeg(page, dir)]);
    await page.getByRole('button', { name: 'Foto entfernen' }).waitFor();
    // While the server holds back, the socket's buffers fill and the upload stops part-way.
    await server.setFaults([{ method: 'POST', path: ENTRIES, delayMs: 4000, times: 1 }]);
    await page.getByRole('button', { name: 'Speichern' }).click();

    const line = page.getByRole('progressbar', { name: 'Eintrag wird gesendet: Grosses Foto' });
    await line.getByText('Eintrag wird gesendet…').waitFor();
    // The pattern takes 1 to 99 and neither 0 nor 100, so it waits for a share that is truly
    // part-way.
    await line.getByText(/^([1-9]|[1-9]\d) %$/).waitFor();
    const share = Number(await line.getAttribute('aria-valuenow'));
    assert.ok(share > 0 && share < 100, `share ${share}`);
    await cards('Grosses Foto').waitFor();
    await line.waitFor({ state: 'detached' });
  });

  test('a refused deletion shows "Fehler" with the message, and the entry stays', async () => {
    await fillEntry('Bleibt stehen');
    await page.getByRole('button', { name: 'Speichern' }).click();
    await cards('Bleibt stehen').waitFor();
    // Set only once the entry is on the timeline; the fault is limited to DELETE, so saving and
    // reading are not touched.
    await server.setFaults([{ method: 'DELETE', path: '/api/assets/', status: 403, times: 1 }]);

    await cards('Bleibt stehen').hover();
    // Holding the button down for 900 ms is a long press, which brings up the choice to delete.
    await page.mouse.down();
    await page.waitForTimeout(900);
    await page.mouse.up();
    await page.getByRole('button', { name: 'Loeschen' }).click();

    await page.getByText('Keine Berechtigung').waitFor();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await page.getByRole('heading', { name: 'Fehler', exact: true }).waitFor({ state: 'detached' });
    assert.equal(await cards('Bleibt stehen').count(), 1);
  });
});

/** A JPEG of random pixels, which does not compress: about 6 MB at 1500 x 1500. */
async function makeNoisyJpeg(page, dir) {
  // The drawing runs inside the page, where a canvas exists, and comes back as base64 text because
  // evaluate can only return serialisable values.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1500;
    canvas.height = 1500;
    const context = canvas.getContext('2d');
    const pixels = context.createImageData(canvas.width, canvas.height);
    for (let i = 0; i < pixels.data.length; i += 1) {
      // Pixels are stored as four bytes, red, green, blue and alpha. Index 7 gives 7 % 4 = 3, an
      // alpha byte, which is set to opaque; the other three are random.
      pixels.data[i] = i % 4 === 3 ? 255 : Math.random() * 256;
    }
    context.putImageData(pixels, 0, 0);
    // Quality 1 keeps the noise, and with it the size. The split drops the data URL's prefix
    // before the comma.
    return canvas.toDataURL('image/jpeg', 1).split(',')[1];
  });
  const file = join(dir, 'rauschen.jpg');
  writeFileSync(file, Buffer.from(base64, 'base64'));
  return file;
}
