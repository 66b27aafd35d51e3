/*
 * Drives the app through slow, stalled, oversized and forbidden connections and checks the German
 * text it then shows. A test that needs a fault first brings the page to the right screen and only
 * then plants the fault, so signing in is answered normally. The time-out tests run on a replaced
 * page clock: they wait until the request or the response head has been seen, then jump the clock,
 * because a timer that starts after the jump would not be due yet. Tests in a block share one
 * browser, but each starts from a reset server and a new page.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';

import {
  addByPin,
  baseUrl,
  launch,
  listedNames,
  newPage,
  password,
  server,
  signIn,
} from '../support/app.mjs';
import { makeJpegs } from '../support/photos.mjs';

const TIMEOUT = 'Server nicht erreichbar. Bitte Netzwerkverbindung pruefen.';
/**
 * Read as a regular expression, [^/]+ stands for one path segment, the asset id, and the closing $
 * keeps out longer paths below the timeline.
 */
const UPLOAD = '^/api/assets/[^/]+/timeline$';
/**
 * Ten minutes in milliseconds. The server waits in real time while the tests jump only the page's
 * clock, so the held-back answer does not arrive during a test.
 */
const NEVER = 600_000;

describe('time-outs', () => {
  let browser;
  let page;
  let dir;

  before(async () => {
    browser = await launch();
    dir = mkdtempSync(join(tmpdir(), 'vellora-network-'));
  });
  after(async () => {
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    await server.reset();
    page = await newPage(browser);
    // The page's clock runs on its own until a test jumps it past a time-out.
    await page.clock.install();
  });

  /** Opens a fresh asset whose timeline is empty, where a failure is shown in its place. */
  async function openEmptyAsset() {
    await server.addAsset({ pin: '200001', name: 'Leere Anlage', events: 0 });
    await signIn(page);
    await addByPin(page, '200001');
    await page.getByRole('button', { name: 'Leere Anlage' }).click();
    await page.getByRole('button', { name: 'Eintrag hinzufuegen' }).waitFor();
  }

  async function fillEntryWithPhoto(title) {
    const [photo] = await makeJpegs(page, dir, 1);
    await page.getByRole('button', { name: 'Eintrag hinzufuegen' }).click();
    await page.getByLabel('Titel').fill(title);
    // The wait for the file chooser has to start together with the click, since the event can fire
    // before the click has returned.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Fotos hinzufuegen' }).click(),
    ]);
    await chooser.setFiles([photo]);
    // The remove button shows that the form holds the photo; a caller that saves earlier could
    // send the entry without it.
    await page.getByRole('button', { name: 'Foto entfernen' }).waitFor();
  }

  test('a PIN check without an answer reports the time-out in German', async () => {
    await signIn(page);
    await server.setFaults([{ method: 'POST', path: '/api/mobile/verify-pin', delayMs: NEVER }]);
    // Registered before the PIN is entered, because a request that has already gone out would be
    // missed.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/mobile/verify-pin'));
    await addByPin(page, '100001');
    await sent;
    await page.clock.fastForward(10_000);
    await page.getByText(TIMEOUT).waitFor();
    // The browser's own wording for a cancelled request, such as "aborted", must not reach the
    // user beside the German text.
    assert.equal(await page.getByText(/abort/i).count(), 0);
  });

  test('an upload whose answer never starts is given up after 30 s and waits to be sent again', async () => {
    await openEmptyAsset();
    await fillEntryWithPhoto('Ohne Antwort');
    await server.setFaults([{ method: 'POST', path: UPLOAD, delayMs: NEVER }]);
    const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/timeline'));
    await page.getByRole('button', { name: 'Speichern' }).click();
    await sent;
    // The two steps come to 29.5 s, just short of the 30 s limit, so the entry must still count as
    // being sent. The further second below makes 30.5 s and passes it.
    await page.clock.fastForward(29_000);
    await page.clock.runFor(500);
    assert.equal(await page.getByText('Wartet auf Verbindung').count(), 0, 'sending for 30 s');
    await page.getByText('Eintrag wird gesendet…').waitFor();
    await page.clock.fastForward(1_000);
    await page.getByText('Wartet auf Verbindung').waitFor();
  });

  test('an upload whose answer has begun is not cut off by the time-out', async () => {
    await openEmptyAsset();
    await fillEntryWithPhoto('Langsame Antwort');
    // The head of the answer comes at once and the rest about 2 s later in real time, which leaves
    // room to jump the clock in between.
    await server.setFaults([{ method: 'POST', path: UPLOAD, slowBodyMs: 2_000 }]);
    const head = page.waitForResponse(
      (r) => r.request().method() === 'POST' && r.url().endsWith('/timeline'),
    );
    await page.getByRole('button', { name: 'Speichern' }).click();
    await head;
    // Twice the 30 s limit: were the timer still running after the head has arrived, the upload
    // would be given up here.
    await page.clock.fastForward(60_000);
    await page.getByText('Langsame Antwort', { exact: true }).waitFor();
    assert.equal(await page.getByText(TIMEOUT).count(), 0);
  });

  test('a document download whose body stalls reports the time-out in the error dialog', async () => {
    await signIn(page);
    await addByPin(page, '100001');
    await page.getByRole('button', { name: 'Kühlaggregat Halle 3' }).click();
    await page.getByRole('button', { name: 'Dokumente' }).click();
    const document = page.getByRole('button', { name: 'Prüfbericht 2024.pdf' }).first();
    await document.waitFor();
    await server.setFaults([{ path: '^/api/mobile/assets/.*/download$', slowBodyMs: NEVER }]);
    const head = page.waitForResponse((r) => r.url().endsWith('/download'));
    await document.click();
    await head;
    // Unlike an upload, a download stays under its time-out while the body arrives: the head is
    // already in, yet 30 s later the error must show.
    await page.clock.fastForward(30_000);
    await page.getByText('Fehler', { exact: true }).waitFor();
    await page.getByText(TIMEOUT).waitFor();
  });
});

describe('large answers', () => {
  let browser;
  let page;

  before(async () => {
    browser = await launch();
  });
  after(async () => {
    // The browser is undefined if launching failed, and the optional call keeps the clean-up from
    // adding a second error.
    await browser?.close();
  });
  beforeEach(async () => {
    await server.reset();
    page = await newPage(browser);
  });

  test('a 50 MB timeline page fails at once with a German message', async () => {
    await signIn(page);
    await addByPin(page, '100002');
    await page.getByText('Meine Assets').waitFor();
    // 50,000,000 bytes is well over the 16 MB named in the message. With times: 1 the fault is
    // used up by the first answer, so the retry below loads normally.
    await server.setFaults([{ path: '/api/mobile/assets/', padBytes: 50_000_000, times: 1 }]);
    await page.getByRole('button', { name: 'Druckluftkompressor Süd' }).click();
    await page.getByText('Antwort des Servers ist zu gross (mehr als 16 MB)').waitFor();
    await page.getByRole('button', { name: 'Erneut versuchen' }).click();
    await page.locator('[data-testid="event-dot"]').first().waitFor();
  });

  test('a photo over its limit shows the placeholder while the others load', async () => {
    await signIn(page);
    await addByPin(page, '100001');
    await page.getByText('Meine Assets').waitFor();
    await server.setFaults([
      {
        path: '^/api/mobile/assets/[^/]+/timeline/[^/]+/images/',
        padBytes: 64 * 1024 * 1024,
        times: 1,
      },
    ]);
    await page.getByRole('button', { name: 'Kühlaggregat Halle 3' }).click();
    await page.locator('[data-testid="auth-image-failed"]').waitFor();
    await page.locator('[data-testid="auth-image-photo"]').first().waitFor();
    // Which photo is hit depends on the order of loading, so the number of placeholders is checked
    // and not their place.
    assert.equal(await page.locator('[data-testid="auth-image-failed"]').count(), 1);
  });

  test('an asset record too big for the browser store is not listed, and later PINs still add', async () => {
    await signIn(page);
    await addByPin(page, '100002');
    await page.getByText('Meine Assets').waitFor();
    // 12,000,000 bytes stays under 16 MB, so the answer itself gets through and it is the saving
    // of the record that fails.
    await server.setFaults([{ path: '/api/mobile/verify-pin', padBytes: 12_000_000, times: 1 }]);
    await addByPin(page, '100003');
    await page.getByText('Speicher des Geraets ist voll').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Zurueck' }).click();
    await page.getByText('Meine Assets').waitFor();
    assert.deepEqual(await listedNames(page), ['Druckluftkompressor Süd']);

    await addByPin(page, '100005');
    await page.getByText('Meine Assets').waitFor();
    // nth(1) is the second row. Waiting for it matters because the names are compared once,
    // without a retry.
    await page.locator('[data-testid="asset-row"]').nth(1).waitFor();
    assert.deepEqual(await listedNames(page), ['Schaltschrank Nord', 'Druckluftkompressor Süd']);
    // The reload proves that the list was really stored, with the newest asset first and nothing
    // left of the one that failed.
    await page.reload();
    await page.locator('[data-testid="asset-row"]').nth(1).waitFor();
    assert.deepEqual(await listedNames(page), ['Schaltschrank Nord', 'Druckluftkompressor Süd']);
  });
});

describe('plain HTTP', () => {
  let browser;

  before(async () => {
    browser = await launch();
  });
  after(async () => {
    await browser?.close();
  });

  test('a sign-in to a public http:// address is refused before anything is sent', async () => {
    await server.reset();
    const page = await newPage(browser);
    await page.goto(baseUrl);
    await page.getByLabel('Server', { exact: true }).fill('http://assets.example.com');
    await page.getByLabel('Unternehmen (Slug)').fill('lumo-sim');
    await page.getByLabel('Benutzername').fill('editor');
    await page.getByLabel('Passwort').fill(password);
    // Loading the page has already caused requests; clearing them here means the empty list
    // expected below speaks only for the click on the sign-in button.
    await server.clearRequests();
    await page.getByRole('button', { name: 'Anmelden' }).click();
    await page
      .getByText(
        'Unverschluesselte Verbindung (http://) ist nur im lokalen Netz erlaubt. Bitte eine https://-Adresse verwenden.',
      )
      .waitFor();
    assert.deepEqual(page.foreignRequests, []);
    assert.deepEqual(await server.requests(), []);

    // The same form signs in once the address is the local server's.
    await page.getByLabel('Server', { exact: true }).fill(baseUrl);
    await page.getByRole('button', { name: 'Anmelden' }).click();
    await page.getByText('Meine Assets').waitFor();
  });
});
