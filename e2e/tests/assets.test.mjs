/*
 * Takes the app through the life of an asset list: signing in, adding assets by PIN or QR code,
 * searching, removing, reloading and signing out. The tests of the first suite share a browser but
 * start from a reset server and a new page, and so from an empty list. They mostly judge the
 * result with `listedNames`, which reads the rows once, so a test waits for the rows it expects
 * before calling it. The two camera suites launch browsers of their own, since launch flags decide
 * what the camera shows and whether its prompt is accepted.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';

import { chromium } from 'playwright-core';

import { findChromium, quietFlags } from '../support/chromium.mjs';
import { writeQrVideo } from '../support/qr_video.mjs';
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

describe('sign-in, scanning and the asset list', () => {
  let browser;
  let page;

  before(async () => {
    browser = await launch();
  });
  after(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    // Reset comes before the page so that the app never loads against the previous test's server
    // state. The new page has its own browser context, so no stored list or session carries over
    // either.
    await server.reset();
    page = await newPage(browser);
  });

  test('a wrong password shows the message and keeps the fields', async () => {
    await page.goto(baseUrl);
    // Waits until the app has put the address it was loaded from into the "Server" field, which
    // also shows that nobody has to type it.
    await page.waitForFunction(
      (url) => document.querySelector('input[aria-label="Server"]')?.value === url,
      baseUrl,
    );
    await page.getByLabel('Unternehmen (Slug)').fill('lumo-sim');
    await page.getByLabel('Benutzername').fill('editor');
    await page.getByLabel('Passwort').fill('falsch');
    await page.getByRole('button', { name: 'Anmelden' }).click();
    await page.getByText('Ungueltige Zugangsdaten').waitFor();
    // The user name stays after a refusal, so only the password needs typing again.
    assert.equal(await page.getByLabel('Benutzername').inputValue(), 'editor');
    assert.deepEqual(page.foreignRequests, []);
  });

  test('after five wrong passwords even the right one is refused with the status', async () => {
    await page.goto(baseUrl);
    await page.waitForFunction(
      (url) => document.querySelector('input[aria-label="Server"]')?.value === url,
      baseUrl,
    );
    await page.getByLabel('Unternehmen (Slug)').fill('lumo-sim');
    await page.getByLabel('Benutzername').fill('viewer');
    await page.getByLabel('Passwort').fill('falsch');
    // Each round waits for its own answer, so the server has counted exactly five failures when
    // the loop ends. A 401 on each of them shows that the block does not start early.
    for (let attempt = 0; attempt < 5; attempt++) {
      const answered = page.waitForResponse((r) => r.url().includes('/api/auth/login/'));
      await page.getByRole('button', { name: 'Anmelden' }).click();
      assert.equal((await answered).status(), 401);
    }
    await page.getByLabel('Passwort').fill(password);
    // The sixth attempt has the right password and is still refused, this time with status 429,
    // which the message shows to the user.
    await page.getByRole('button', { name: 'Anmelden' }).click();
    await page.getByText('Login fehlgeschlagen (429)').waitFor();
  });

  test('typing PINs adds assets, newest on top; an unknown PIN shows the error', async () => {
    await signIn(page);
    await page.getByText('Noch keine Assets gescannt').waitFor();

    await addByPin(page, '100002');
    await page.getByText('Meine Assets').waitFor();
    await addByPin(page, '100003');
    await page.getByText('Meine Assets').waitFor();
    // Waits for the second row, because `listedNames` takes the rows as they are at that moment.
    await page.locator('[data-testid="asset-row"]').nth(1).waitFor();
    // PIN 100002 is "Druckluftkompressor Süd" and 100003 is "Kreiselpumpe P-12". The one added
    // last comes first.
    assert.deepEqual(await listedNames(page), ['Kreiselpumpe P-12', 'Druckluftkompressor Süd']);

    await addByPin(page, '999999');
    await page.getByText('Ungueltiger PIN').waitFor();
    // An unknown PIN leaves the user on the PIN entry, so the way back to the list takes two
    // steps: closing the dialog, then "Zurueck".
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Zurueck' }).click();
    await page.getByText('Meine Assets').waitFor();

    // Scanning a listed asset again moves it to the top instead of adding a second row.
    await addByPin(page, '100002');
    await page.getByText('Meine Assets').waitFor();
    // The order has swapped compared with the check above, and there are still two names, so no
    // duplicate was added.
    assert.deepEqual(await listedNames(page), ['Druckluftkompressor Süd', 'Kreiselpumpe P-12']);
  });

  test('after "Bitte alle Felder ausfuellen" each empty field is marked', async () => {
    await page.goto(baseUrl);
    await page.getByRole('button', { name: 'Anmelden' }).waitFor();
    await page.getByLabel('Benutzername').fill('editor');
    await page.getByRole('button', { name: 'Anmelden' }).click();
    await page.getByText('Bitte alle Felder ausfuellen').waitFor();

    // A missing field is marked by " fehlt" at the end of its label, which the `$=` selector
    // matches. The locator is looked up on each use, so it serves again below to show that the
    // marks are gone.
    const marked = page.locator('input[aria-label$=" fehlt"]');
    // Two of the four fields are listed, in page order: the server address was filled in by the
    // app and the user name by the test.
    assert.deepEqual(await marked.evaluateAll((inputs) => inputs.map((i) => i.ariaLabel)), [
      'Unternehmen (Slug) fehlt',
      'Passwort fehlt',
    ]);
    const borders = await marked.evaluateAll((inputs) =>
      inputs.map((input) => getComputedStyle(input).borderTopColor),
    );
    // Computed colours come back in the `rgb(...)` form however the style sheet writes them, so
    // the strings can be compared directly.
    assert.deepEqual(borders, ['rgb(211, 47, 47)', 'rgb(211, 47, 47)']);
    assert.equal(await page.getByLabel('Benutzername', { exact: true }).count(), 1);

    await page.getByLabel('Unternehmen (Slug) fehlt').fill('lumo-sim');
    await page.getByLabel('Passwort fehlt').fill(password);
    // Typing clears the mark of a field straight away; the form has not been sent again at this
    // point.
    assert.equal(await marked.count(), 0);
    await page.getByRole('button', { name: 'Anmelden' }).click();
    await page.getByText('Noch keine Assets gescannt').waitFor();
    assert.deepEqual(page.foreignRequests, []);
  });

  test('from six assets on, "Suchen" filters the list as one types', async () => {
    await signIn(page);
    // Adds five assets and leaves out 100001, which will be the sixth. New ones go on top, so the
    // PINs are added in descending order to end up as 100002 to 100006 from top to bottom.
    for (const pin of ['100006', '100005', '100004', '100003', '100002']) {
      await addByPin(page, pin);
      await page.getByText('Meine Assets').waitFor();
      await page.getByRole('button', { name: 'Asset hinzufuegen' }).waitFor();
    }
    // The fifth row has to be there first. With fewer rows, a missing search field would prove
    // nothing about the limit.
    await page.locator('[data-testid="asset-row"]').nth(4).waitFor();
    assert.equal(await page.getByRole('searchbox', { name: 'Suchen' }).count(), 0);
    await addByPin(page, '100001');
    const search = page.getByRole('searchbox', { name: 'Suchen' });
    await search.waitFor();
    // Each row shows the asset's location below its short id.
    const firstRow = page.locator('[data-testid="asset-row"]').first();
    // Blank lines are dropped from the row's text, which leaves the name, the short id and the
    // location in that order.
    assert.deepEqual(
      (await firstRow.innerText()).split('\n').filter((line) => line.trim()),
      ['Kühlaggregat Halle 3', 'KAG-0001', 'Halle 3, Achse C'],
    );

    // Typed key by key, as a user would. "kuehl" finds "Kühlaggregat", so the search treats "ue"
    // and "ü" as the same.
    await search.pressSequentially('kuehl');
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="asset-row"]').length === 1,
    );
    assert.deepEqual(await listedNames(page), ['Kühlaggregat Halle 3']);

    // This text is in none of the three lines the row shows, yet it finds the asset, so the search
    // covers more than what is visible.
    await search.fill('FT-22');
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="asset-row"]').length === 1,
    );
    assert.deepEqual(await listedNames(page), ['Kühlaggregat Halle 3']);

    // "Halle" is in four locations; the matches keep the order of the list.
    await search.fill('halle');
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="asset-row"]').length === 4,
    );
    // The full list runs from 100001 at the top to 100006 at the bottom. The matches are the
    // first, fourth, fifth and sixth of it, and filtering does not reorder them.
    assert.deepEqual(await listedNames(page), [
      'Kühlaggregat Halle 3',
      'Förderband Linie 2',
      'Schaltschrank Nord',
      'Hydraulikpresse HP-400',
    ]);

    await search.fill('Kältemaschine');
    await page.getByText('Keine Treffer').waitFor();
    await page.getByRole('button', { name: 'Suche leeren' }).click();
    // The sixth row is the last one, so its return shows that clearing the search restored the
    // whole list.
    await page.locator('[data-testid="asset-row"]').nth(5).waitFor();
    assert.equal(await page.getByText('Keine Treffer').count(), 0);
    assert.equal(await search.inputValue(), '');
    assert.equal(await page.getByRole('button', { name: 'Suche leeren' }).count(), 0);
  });

  test('removing an asset asks first', async () => {
    await signIn(page);
    await addByPin(page, '100005');
    await page.getByText('Meine Assets').waitFor();

    await page.getByRole('button', { name: 'Aus der Liste nehmen' }).click();
    await page.getByText('Schaltschrank Nord aus der Liste entfernen?').waitFor();
    await page.getByRole('button', { name: 'Abbrechen' }).click();
    // Cancelling must leave the row in place; the same question is then opened again and
    // confirmed.
    assert.deepEqual(await listedNames(page), ['Schaltschrank Nord']);

    await page.getByRole('button', { name: 'Aus der Liste nehmen' }).click();
    await page.getByRole('button', { name: 'Entfernen' }).click();
    await page.getByText('Noch keine Assets gescannt').waitFor();
  });

  test('dragging a row to the left past half its width asks, and the row slides back', async () => {
    await signIn(page);
    await addByPin(page, '100005');
    const row = page.locator('[data-testid="asset-row"]');
    await row.waitFor();
    // The resting position, measured once. The drags start from it, and the row has to come back
    // to it afterwards.
    const box = await row.boundingBox();
    // Presses 20 pixels inside the right edge at half height and moves left by `distance`. The ten
    // steps send moves in between, so the row sees a drag instead of a single jump.
    const drag = async (distance) => {
      await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width - 20 - distance, box.y + box.height / 2, {
        steps: 10,
      });
      await page.mouse.up();
    };

    // A short drag neither asks nor opens the timeline with the click that ends it.
    await drag(60);
    // The row slides back over time, so this polls until it is within one pixel of its start. The
    // function runs in the page and cannot see `box`, which is why `x` is passed in.
    await page.waitForFunction((x) => {
      const card = document.querySelector('[data-testid="asset-row"]');
      return Math.abs(card.getBoundingClientRect().x - x) < 1;
    }, box.x);
    // No question was asked, and the list is still on screen, so the release was not taken for a
    // click on the row.
    assert.equal(await page.getByText('Asset entfernen').count(), 0);
    assert.equal(await page.getByText('Meine Assets').count(), 1);

    // 70 percent of the width is past the halfway mark: a row 360 pixels wide is dragged 252,
    // where 180 is half.
    await drag(box.width * 0.7);
    await page.getByText('Schaltschrank Nord aus der Liste entfernen?').waitFor();
    await page.getByRole('button', { name: 'Abbrechen' }).click();
    await page.waitForFunction((x) => {
      const card = document.querySelector('[data-testid="asset-row"]');
      return Math.abs(card.getBoundingClientRect().x - x) < 1;
    }, box.x);
    assert.deepEqual(await listedNames(page), ['Schaltschrank Nord']);
  });

  test('icons are drawn inline on every screen: no font is fetched, each has its outline or glyph', async () => {
    // Collected from before the first page load until the end of the test, so a font fetched on
    // any of the screens visited is caught.
    const fonts = [];
    page.on('request', (request) => {
      // Tests the path alone, so a query string after the file extension does not hide a font.
      if (/\.(ttf|otf|woff2?)$/.test(new URL(request.url()).pathname)) fonts.push(request.url());
    });
    // Lengths of the path data of the SVG icons in the whole document. Icons of a screen that
    // stays in the page under the current one count too, and the expected numbers allow for that.
    const outlines = () =>
      page
        .locator('svg path')
        .evaluateAll((paths) => paths.map((path) => path.getAttribute('d').length));
    // Checks a minimum count as well as the lengths, because `every` is true for an empty list and
    // would pass on a screen without icons.
    const expectDrawn = async (screen, atLeast) => {
      const icons = await outlines();
      assert.ok(icons.length >= atLeast, `${screen}: ${icons.length} icons`);
      assert.ok(
        icons.every((length) => length > 20),
        `${screen}: an icon without its outline`,
      );
    };

    await page.goto(baseUrl);
    await page.getByRole('button', { name: 'Anmelden' }).waitFor();
    await expectDrawn('login', 1);
    await signIn(page);
    await addByPin(page, '100005');
    await page.locator('[data-testid="asset-row"]').waitFor();
    // The bar's two buttons, and the row's clock, chevron and remove button.
    await expectDrawn('asset list', 5);

    await page.getByRole('button', { name: 'Asset hinzufuegen' }).click();
    await page.getByRole('button', { name: 'PIN eingeben' }).click();
    await page.getByText('6-stelligen PIN eingeben').waitFor();
    await expectDrawn('scanner', 7);
    await page.getByRole('button', { name: 'Zurueck' }).click();

    await page.locator('[data-testid="asset-row"]').click();
    await page.locator('[data-testid="event-dot"]').first().waitFor();
    // The list's five under it and the bar's two buttons.
    await expectDrawn('timeline', 7);
    // The cards draw theirs as text, in a font the page makes from bytes of its own script:
    // each glyph must come out of that font, not the browser's fallback for unknown ones.
    const glyphs = await page.evaluate(() => {
      // One small canvas is reused for each glyph. Its pixels are read back after each drawing to
      // see what the font really produced.
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 40;
      const context = canvas.getContext('2d', { willReadFrequently: true });
      // Draws `text` in `font` and returns the pixels as bytes, four to a pixel. The canvas is
      // cleared first, or the previous glyph would show through and spoil the comparison.
      const pixels = (font, text) => {
        context.clearRect(0, 0, 40, 40);
        context.font = font;
        context.fillText(text, 4, 30);
        return context.getImageData(0, 0, 40, 40).data;
      };
      return [...document.querySelectorAll('span[aria-hidden]')].map((icon) => {
        const { fontFamily } = getComputedStyle(icon);
        // "serif" is named as the second choice on purpose. If the icon font lacks the character,
        // the browser draws it in serif, and the result equals `fallback`.
        const own = pixels(`24px ${fontFamily}, serif`, icon.textContent);
        const fallback = pixels('24px serif', icon.textContent);
        // Three separate proofs for each icon: its font is loaded, something was drawn, and it
        // differs from the fallback. Every fourth byte is a pixel's opacity, so `i % 4 === 3`
        // looks for ink whatever its colour.
        return {
          loaded: [...document.fonts].some(
            (face) => face.family === fontFamily && face.status === 'loaded',
          ),
          inked: own.some((value, i) => i % 4 === 3 && value > 0),
          ownGlyph: own.some((value, i) => value !== fallback[i]),
        };
      });
    });
    // The first card's dot, date and author at least.
    assert.ok(glyphs.length >= 3, `${glyphs.length} glyphs in the cards`);
    // Keeps the glyphs that fail, so the message of a failed check shows which of the three
    // conditions was not met.
    assert.deepEqual(
      glyphs.filter((glyph) => !(glyph.loaded && glyph.inked && glyph.ownGlyph)),
      [],
    );
    assert.deepEqual(fonts, []);
  });

  test('a reload resumes the list without asking the server', async () => {
    await signIn(page);
    await addByPin(page, '100001');
    await page.getByText('Meine Assets').waitFor();
    const names = await listedNames(page);
    assert.equal(names.length, 1);

    // Empties the server's request log so that it holds only what the reload causes, not the
    // sign-in and the PIN.
    await server.clearRequests();
    await page.reload();
    await page.getByText('Meine Assets').waitFor();
    // The log is read only after the row is back. Read earlier, it could miss a request made while
    // the list is being restored.
    await page.getByRole('button', { name: names[0] }).waitFor();
    // The page and its scripts are fetched again on a reload and are in the log as well; only
    // calls under `/api/` count here.
    const apiRequests = (await server.requests()).filter((r) => r.url.startsWith('/api/'));
    assert.deepEqual(apiRequests, []);
  });

  test('an expired session while the scanner is open lands on the login screen', async () => {
    await signIn(page);
    await page.getByRole('button', { name: 'Asset hinzufuegen' }).click();
    // The steps of `addByPin` are written out because the tokens have to be revoked between
    // opening the PIN entry and typing. The PIN is then sent with a session that the server no
    // longer accepts.
    await page.getByRole('button', { name: 'PIN eingeben' }).first().click();
    await server.revokeTokens();
    await page.getByLabel('PIN', { exact: true }).fill('100001');
    await page.getByText('Sitzung abgelaufen — bitte neu anmelden').waitFor();
    await page.getByRole('button', { name: 'Anmelden' }).waitFor();
  });

  test('sign-out asks first and empties the list', async () => {
    await signIn(page);
    await addByPin(page, '100001');
    await page.getByText('Meine Assets').waitFor();

    await page.getByRole('button', { name: 'Abmelden' }).click();
    await page.getByText('Moechtest du dich wirklich abmelden?').waitFor();
    await page.getByRole('button', { name: 'Abbrechen' }).click();
    assert.equal((await listedNames(page)).length, 1);

    await page.getByRole('button', { name: 'Abmelden' }).click();
    // The bar's button may match this name too; `last()` takes the one in the dialog.
    await page.getByRole('button', { name: 'Abmelden', exact: true }).last().click();
    await page.getByRole('button', { name: 'Anmelden' }).waitFor();
    // Sign-out keeps the user name but not the password. Only the password is typed below, so the
    // remaining fields must have kept their values as well.
    assert.equal(await page.getByLabel('Benutzername').inputValue(), 'editor');
    assert.equal(await page.getByLabel('Passwort').inputValue(), '');

    await page.getByLabel('Passwort').fill(password);
    await page.getByRole('button', { name: 'Anmelden' }).click();
    // The same user signs in again and finds no assets, so sign-out really emptied the list and
    // did not just hide it.
    await page.getByText('Noch keine Assets gescannt').waitFor();
  });
});

describe('the camera', () => {
  let dir;
  let browser;

  // The order matters: the video must be written before the launch, because its path is handed to
  // Chromium as a start flag.
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vellora-qr-'));
    const video = join(dir, 'qr.y4m');
    writeQrVideo('100004', video);
    browser = await launch({ fakeVideo: video });
  });
  after(async () => {
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('a QR code shown to the camera adds its asset', async () => {
    await server.reset();
    const page = await newPage(browser);
    await signIn(page);
    // Nothing is typed from here on. The app has to read the code from the fake camera, add the
    // asset and return to the list without help.
    await page.getByRole('button', { name: 'Asset hinzufuegen' }).click();
    // Allows up to 20 seconds, since the decoder has to be fetched and the camera started before a
    // code can be read.
    await page.locator('[data-testid="asset-row"]').waitFor({ timeout: 20_000 });
    assert.deepEqual(await listedNames(page), ['Förderband Linie 2']);
    // The log belongs to the test server, so a `.wasm` request in it shows that the decoder came
    // from there and not from another host.
    const wasm = (await server.requests()).filter((r) => r.url.endsWith('.wasm'));
    assert.ok(wasm.length >= 1, 'the decoder is served by the app itself');
    assert.deepEqual(page.foreignRequests, []);
  });
});

describe('a camera that cannot be used', () => {
  let browser;

  before(async () => {
    // No fake camera prompt: a page without the camera permission is refused it.
    browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [...quietFlags, '--use-fake-device-for-media-stream'],
    });
  });
  after(async () => {
    await browser?.close();
  });

  test('its error view leads to the PIN entry with a labelled "PIN eingeben" button', async () => {
    await server.reset();
    // `newPage` grants the camera permission, so this test needs a context without it. Together
    // with the launch flags above, that makes the browser refuse the camera.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await signIn(page);
    await page.getByRole('button', { name: 'Asset hinzufuegen' }).click();
    await page.getByText('Kein Zugriff auf die Kamera.').waitFor();

    // The bar's keypad button and the error view's button carry the same name.
    const buttons = page.getByRole('button', { name: 'PIN eingeben', exact: true });
    // With two buttons of the same name, a click on this locator would fail as ambiguous. The next
    // one is therefore limited to the main area, which leaves out the bar.
    assert.equal(await buttons.count(), 2);
    const inView = page.getByRole('main').getByRole('button', { name: 'PIN eingeben' });
    // `innerText` ignores `aria-label`, so the words have to be visible on the button itself.
    assert.equal(await inView.innerText(), 'PIN eingeben');
    await inView.click();
    await page.getByText('6-stelligen PIN eingeben').waitFor();
    // Goes on to add an asset, which shows that the PIN entry works fully even though the camera
    // was refused.
    await page.getByLabel('PIN', { exact: true }).fill('100003');
    await page.getByRole('button', { name: 'Kreiselpumpe P-12' }).waitFor();
    await context.close();
  });
});
