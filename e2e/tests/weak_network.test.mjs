// A slow line: uploads and downloads that keep moving are not cut off by their time-outs.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';

import { addByPin, launch, newPage, server, signIn } from '../support/app.mjs';

const ASSET = 'Halle ohne Netz';
/**
 * Bytes per second in one kbit/s, the unit the browser's throttling takes: 400 * 125 gives 50,000
 * bytes per second.
 */
const KILOBIT = 1000 / 8;

/** A JPEG of noise, which hardly compresses: over 1 MB at this size. */
async function makeNoisyJpeg(page, file, seed) {
  // Runs inside the page, which has the canvas. Only serialisable values come back from there,
  // hence the base64 text.
  const base64 = await page.evaluate((hue) => {
    const canvas = document.createElement('canvas');
    canvas.width = 1200;
    canvas.height = 1000;
    const context = canvas.getContext('2d');
    const pixels = context.createImageData(canvas.width, canvas.height);
    for (let i = 0; i < pixels.data.length; i += 1) {
      // Every fourth byte is alpha and stays at 255, so the noise is opaque. The other three are
      // random colour values, shifted by the seed and wrapped at 256.
      pixels.data[i] = i % 4 === 3 ? 255 : (Math.random() * 256 + hue) % 256;
    }
    context.putImageData(pixels, 0, 0);
    return canvas.toDataURL('image/jpeg', 0.95).split(',')[1];
  }, seed);
  writeFileSync(file, Buffer.from(base64, 'base64'));
  return file;
}

describe('a slow line', () => {
  let browser;
  let page;
  let dir;

  before(async () => {
    browser = await launch();
    dir = mkdtempSync(join(tmpdir(), 'vellora-weak-'));
  });
  after(async () => {
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    await server.reset();
    await server.addAsset({ pin: '400001', name: ASSET, events: 0 });
    page = await newPage(browser);
    await signIn(page);
    await addByPin(page, '400001');
    await page.getByRole('button', { name: ASSET }).click();
    await page.getByRole('button', { name: 'Eintrag hinzufuegen' }).waitFor();
  });

  test('an entry with 2 MB of photos reaches the server at 400 kbit/s', async () => {
    const files = [
      await makeNoisyJpeg(page, join(dir, 'rauschen-1.jpg'), 0),
      await makeNoisyJpeg(page, join(dir, 'rauschen-2.jpg'), 97),
    ];
    const bytes = files.reduce((sum, file) => sum + statSync(file).size, 0);
    // Guards the premise of the test: 2,000,000 bytes at 50,000 bytes per second take at least 40
    // seconds, well past the 30 checked below. Smaller files could pass without testing anything.
    assert.ok(bytes >= 2_000_000, `${bytes} bytes of photos`);

    await page.getByRole('button', { name: 'Eintrag hinzufuegen' }).click();
    await page.getByLabel('Titel').fill('Zwei grosse Fotos');
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Fotos hinzufuegen' }).click(),
    ]);
    await chooser.setFiles(files);
    await page.getByRole('button', { name: 'Foto entfernen' }).nth(1).waitFor();

    // Throttling starts only now, so that signing in and picking the photos run at full speed and
    // the measured time is that of saving.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 100,
      uploadThroughput: 400 * KILOBIT,
      downloadThroughput: 400 * KILOBIT,
    });
    const startedAt = Date.now();
    // The longer limit is needed because Playwright's default of 30 seconds would run out before
    // an upload of 40 seconds or more.
    const created = page.waitForResponse(
      (res) => res.request().method() === 'POST' && res.url().endsWith('/timeline'),
      { timeout: 120_000 },
    );
    await page.getByRole('button', { name: 'Speichern' }).click();
    assert.equal((await created).status(), 201);
    const seconds = (Date.now() - startedAt) / 1000;
    // Slower than the 30 s that once bounded the whole upload: the line really was slow.
    assert.ok(seconds > 30, `uploaded in ${seconds} s`);
    await page.getByText('Zwei grosse Fotos', { exact: true }).waitFor({ timeout: 60_000 });
    // The upload must also not have been reported as a lost connection once the entry is shown.
    assert.equal(await page.getByText('Server nicht erreichbar').count(), 0);
  });
});
