/*
 * Drives the app in headless Chromium to check `assertAccessible` findings along with roles, focus
 * and keyboard use. The tests of the first suite share one browser and one temporary folder, while
 * the server is reset and a page opened before each of them. A typical test signs in, adds assets
 * by PIN, opens a timeline and waits for something visible on each screen before checking it,
 * because the checks look at the page as it is at that moment. The two smaller suites launch
 * browsers of their own for a device without a camera and for a touch phone.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';

import { assertAccessible } from '../support/accessibility.mjs';
import { addByPin, baseUrl, launch, newPage, server, signIn } from '../support/app.mjs';
import { makeJpegs } from '../support/photos.mjs';
import { scrollUntilVisible } from '../support/scroll.mjs';

/**
 * Name of the asset that PIN 100001 adds. `openLongHistory` finds the row by it, so a test has to
 * add that PIN first.
 */
const LONG_HISTORY = 'Kühlaggregat Halle 3';

describe('accessibility', () => {
  let browser;
  let page;
  let dir;

  before(async () => {
    browser = await launch();
    dir = mkdtempSync(join(tmpdir(), 'vellora-a11y-'));
  });
  after(async () => {
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    // The server is shared by the tests, so its state is put back before the page opens. `newPage`
    // makes a new browser context, which starts without the storage of the previous test.
    await server.reset();
    page = await newPage(browser);
  });

  // Expects the asset list on screen with PIN 100001 in it. It returns once the first event dot is
  // in the page, so callers can rely on at least one rendered entry.
  async function openLongHistory() {
    await page.getByRole('button', { name: LONG_HISTORY }).click();
    await page.locator('[data-testid="event-dot"]').first().waitFor();
  }

  /** The open dialog, found by its role and name. */
  const dialog = (role, name) => page.getByRole(role, { name, exact: true });

  // Reads the focused element's `aria-label`, or its text if it has no such attribute. It reads
  // once and does not wait, so callers first wait for a dialog to open or to be detached.
  const focusedName = () =>
    page.evaluate(
      () =>
        document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent,
    );

  test('login, list, scanner and PIN entry have no critical or serious findings', async () => {
    await page.goto(baseUrl);
    await page.getByRole('button', { name: 'Anmelden' }).waitFor();
    await assertAccessible(page, 'login');

    await signIn(page);
    await page.getByText('Noch keine Assets gescannt').waitFor();
    await assertAccessible(page, 'empty list');

    await page.getByRole('button', { name: 'Asset hinzufuegen' }).click();
    await page.getByText('QR-Code auf dem Asset scannen').waitFor();
    // The hint text alone does not show that the camera view is there, so the check also waits for
    // the video element.
    await page.locator('video').waitFor();
    await assertAccessible(page, 'scanner');

    // This locator must match exactly one button or the click fails. It does so while the fake
    // camera runs; a scanner that cannot start shows a second button of the same name.
    await page.getByRole('button', { name: 'PIN eingeben' }).click();
    await page.getByText('6-stelligen PIN eingeben').waitFor();
    await assertAccessible(page, 'PIN entry');

    // No asset has this PIN. Filling in the sixth digit is enough to send it, with no button to
    // press, and the answer is the error dialog.
    await page.getByLabel('PIN', { exact: true }).fill('999999');
    await dialog('alertdialog', 'Fehler').waitFor();
    await assertAccessible(page, 'PIN error dialog');
    await page.getByRole('button', { name: 'OK' }).click();
    // Closing the error leaves the PIN entry open. `addByPin` starts from the button on the asset
    // list, so the test has to go back there first.
    await page.getByRole('button', { name: 'Zurueck' }).click();

    for (const pin of ['100002', '100003', '100001']) {
      await addByPin(page, pin);
      await page.getByText('Meine Assets').waitFor();
    }
    // `nth` counts from zero: this is the third row, so the three assets added above are all in
    // the list when it is checked.
    await page.locator('[data-testid="asset-row"]').nth(2).waitFor();
    await assertAccessible(page, 'full list');

    await page.getByRole('button', { name: 'Abmelden' }).click();
    await dialog('alertdialog', 'Abmelden').waitFor();
    await assertAccessible(page, 'sign-out confirmation');
  });

  test('timeline, its dialogs and its error form have no critical or serious findings', async () => {
    await signIn(page);
    await addByPin(page, '100001');
    await page.getByText('Meine Assets').waitFor();
    await openLongHistory();
    await assertAccessible(page, 'timeline');

    // A locator is looked up anew on each use, so it can be created before the thumbnail is
    // rendered and still works after scrolling has changed the rows.
    const thumbnail = page.getByRole('button', { name: 'Foto 1' }).first();
    await scrollUntilVisible(page, thumbnail);
    await thumbnail.click();
    await page.locator('[data-testid="viewer-photo"]').waitFor();
    await assertAccessible(page, 'photo viewer');
    await page.keyboard.press('Escape');
    // Escape closes the viewer. Waiting until it is detached keeps the next click from meeting a
    // layer that is still on its way out.
    await dialog('dialog', 'Foto').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Dokumente' }).click();
    await page.getByRole('button', { name: 'Prüfbericht 2024.pdf' }).first().waitFor();
    await assertAccessible(page, 'timeline of documents');

    await page.getByRole('button', { name: 'Manuell' }).click();
    await page.getByRole('button', { name: 'Eintrag loeschen' }).first().waitFor();
    await page.getByRole('button', { name: 'Eintrag loeschen' }).first().click();
    await dialog('alertdialog', 'Eintrag loeschen').waitFor();
    await assertAccessible(page, 'delete confirmation');
    // Only the question is under test here. Cancelling keeps the entry and brings the timeline
    // back for the next steps.
    await page.getByRole('button', { name: 'Abbrechen' }).click();

    await page.getByRole('button', { name: 'Eintrag hinzufuegen' }).click();
    await dialog('dialog', 'Manueller Eintrag').waitFor();
    // The wait for the file chooser starts before the click. Begun after it, the wait could miss
    // the event and run into its timeout.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Fotos hinzufuegen' }).click(),
    ]);
    await chooser.setFiles(await makeJpegs(page, dir, 2));
    // The second remove button stands for the second of the two photos, so both are in the sheet
    // when it is checked.
    await page.getByRole('button', { name: 'Foto entfernen' }).nth(1).waitFor();
    await assertAccessible(page, 'add-entry sheet');

    // The button's name goes on after these words, so the pattern fixes only its beginning.
    await page.getByRole('button', { name: /^Datum & Uhrzeit/ }).click();
    await dialog('dialog', 'Datum & Uhrzeit').waitFor();
    await assertAccessible(page, 'date sheet');
    // The first Escape closes the date sheet, the second is meant for the entry sheet below. That
    // one asks before closing because of the two chosen photos, which are all this draft holds.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await dialog('alertdialog', 'Entwurf verwerfen?').waitFor();
    await assertAccessible(page, 'draft discard question');
    await page.getByRole('button', { name: 'Verwerfen' }).click();
    await dialog('dialog', 'Manueller Eintrag').waitFor({ state: 'detached' });

    // The path is a regular expression. `[^/]+` stands for one asset id and `\\?` for a literal
    // question mark, so it fits timeline requests with a query string but not a POST to the bare
    // `/timeline` address.
    await server.setFaults([{ path: '^/api/mobile/assets/[^/]+/timeline\\?', status: 500 }]);
    try {
      // Changing the filter makes the app load the timeline again, and that request runs into the
      // fault set above.
      await page.getByRole('button', { name: 'Wartung' }).click();
      await page.getByRole('button', { name: 'Erneut versuchen' }).waitFor();
      await assertAccessible(page, 'timeline error form');
    } finally {
      // The rule lives in the server, not in this page, so it is removed even when a wait or check
      // above throws.
      await server.clearFaults();
    }
  });

  test('a read-only timeline, and the timeline on a desktop window, have none either', async () => {
    await signIn(page, 'viewer');
    await addByPin(page, '100001');
    await page.getByText('Meine Assets').waitFor();
    await openLongHistory();
    // `count()` does not wait. The zero means something only because `openLongHistory` has already
    // waited for an entry to be rendered.
    assert.equal(await page.getByRole('button', { name: 'Eintrag loeschen' }).count(), 0);
    await assertAccessible(page, 'read-only timeline');

    await page.setViewportSize({ width: 1440, height: 900 });
    // Waits for the ninth dot, so that the larger window has filled up with entries before it is
    // checked.
    await page.locator('[data-testid="event-dot"]').nth(8).waitFor();
    await assertAccessible(page, 'desktop timeline');
  });

  test('every screen has its landmarks', async () => {
    await signIn(page);
    assert.equal(await page.getByRole('banner').count(), 1);
    assert.equal(await page.getByRole('main').count(), 1);
    // Opens the confirmation and cancels it with Escape, then opens it again to sign out. The
    // second opening also shows that cancelling left the user signed in.
    await page.getByRole('button', { name: 'Abmelden' }).click();
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Abmelden' }).click();
    // `exact` and `last()` pick the dialog's button should the one in the bar, which has the same
    // name, match as well.
    await page.getByRole('button', { name: 'Abmelden', exact: true }).last().click();
    await page.getByRole('button', { name: 'Anmelden' }).waitFor();
    assert.equal(await page.getByRole('main').count(), 1);
  });

  test('a confirmation is an alertdialog that starts on "Abbrechen", and Escape cancels', async () => {
    await signIn(page);
    await addByPin(page, '100005');
    await page.getByText('Meine Assets').waitFor();

    const bin = page.getByRole('button', { name: 'Aus der Liste nehmen' });
    // Focus and Enter stand in for a click, so the button is known to hold the focus before the
    // dialog opens and is the place it has to return to.
    await bin.focus();
    await page.keyboard.press('Enter');
    await dialog('alertdialog', 'Asset entfernen').waitFor();
    // With the focus on "Abbrechen", a stray Enter keeps the asset instead of removing it.
    assert.equal(await focusedName(), 'Abbrechen');
    // Everything behind the dialog is out of reach for screen readers and the keyboard.
    assert.equal(await page.getByRole('button', { name: 'Asset hinzufuegen' }).count(), 0);
    // Playwright's role queries skip whatever is hidden by `aria-hidden`, which is why the count
    // above is zero. The attribute itself is checked here and has to be gone again at the end.
    assert.equal(await page.locator('#root').getAttribute('aria-hidden'), 'true');
    // Three Tabs are more than the two choices "Abbrechen" and "Entfernen", so the focus has to
    // pass the last one and come back inside the dialog.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    assert.ok(
      await page.evaluate(() => document.activeElement.closest('[role="alertdialog"]') !== null),
      'Tab stays inside the dialog',
    );

    // Enter on the first focus keeps the asset, as does Escape.
    await page.getByRole('button', { name: 'Abbrechen' }).focus();
    await page.keyboard.press('Enter');
    await dialog('alertdialog', 'Asset entfernen').waitFor({ state: 'detached' });
    assert.equal(await focusedName(), 'Aus der Liste nehmen');
    // There is no `focus()` before this Enter. It opens the dialog again only if closing it really
    // gave the focus back to the button.
    await page.keyboard.press('Enter');
    await dialog('alertdialog', 'Asset entfernen').waitFor();
    await page.keyboard.press('Escape');
    await dialog('alertdialog', 'Asset entfernen').waitFor({ state: 'detached' });
    assert.equal(await focusedName(), 'Aus der Liste nehmen');
    assert.equal(await page.locator('[data-testid="asset-row"]').count(), 1);
    // `null` means that the attribute has been removed; a leftover value of "false" would fail
    // here.
    assert.equal(await page.locator('#root').getAttribute('aria-hidden'), null);

    await page.getByRole('button', { name: 'Abmelden' }).click();
    await dialog('alertdialog', 'Abmelden').waitFor();
    assert.equal(await focusedName(), 'Abbrechen');
    await page.keyboard.press('Escape');
    await dialog('alertdialog', 'Abmelden').waitFor({ state: 'detached' });
    assert.equal(await focusedName(), 'Abmelden');
    await page.getByText('Meine Assets').waitFor();
  });

  test('sheets and the viewer close with Escape, one layer at a time, and give the focus back', async () => {
    await signIn(page);
    await addByPin(page, '100001');
    await page.getByText('Meine Assets').waitFor();
    await openLongHistory();

    const addButton = page.getByRole('button', { name: 'Eintrag hinzufuegen' });
    await addButton.focus();
    await page.keyboard.press('Enter');
    await dialog('dialog', 'Manueller Eintrag').waitFor();
    // The typed title turns the sheet into a draft, which is what makes a later Escape ask before
    // closing.
    await page.getByLabel('Titel').fill('Nicht gespeichert');
    const dateButton = page.getByRole('button', { name: /^Datum & Uhrzeit/ });
    await dateButton.focus();
    await page.keyboard.press('Enter');
    await dialog('dialog', 'Datum & Uhrzeit').waitFor();
    // One layer at a time is exposed: while the date sheet is open, a role query no longer finds
    // the entry sheet under it.
    assert.equal(await dialog('dialog', 'Manueller Eintrag').count(), 0, 'the sheet is hidden');

    // Four Escapes follow. The first closes the date sheet, the second brings up the discard
    // question, the third takes the question away and keeps the draft, and the fourth asks again
    // so that "Verwerfen" can be pressed.
    await page.keyboard.press('Escape');
    await dialog('dialog', 'Datum & Uhrzeit').waitFor({ state: 'detached' });
    await dialog('dialog', 'Manueller Eintrag').waitFor();
    assert.match(await focusedName(), /^Datum & Uhrzeit/);
    // What was typed goes only after asking; Escape there keeps on editing.
    await page.keyboard.press('Escape');
    await dialog('alertdialog', 'Entwurf verwerfen?').waitFor();
    await page.keyboard.press('Escape');
    await dialog('alertdialog', 'Entwurf verwerfen?').waitFor({ state: 'detached' });
    await dialog('dialog', 'Manueller Eintrag').waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Verwerfen' }).click();
    await dialog('dialog', 'Manueller Eintrag').waitFor({ state: 'detached' });
    // The last press was on a button of the question, which is gone by now. The focus has to skip
    // back past both closed layers to the button that opened the sheet.
    assert.equal(await focusedName(), 'Eintrag hinzufuegen');
    assert.equal(await page.getByText('Nicht gespeichert').count(), 0);

    const thumbnail = page.getByRole('button', { name: 'Foto 1' }).first();
    await scrollUntilVisible(page, thumbnail);
    await thumbnail.focus();
    await page.keyboard.press('Enter');
    await dialog('dialog', 'Foto').waitFor();
    assert.equal(await focusedName(), 'Schliessen');
    await page.keyboard.press('Escape');
    await dialog('dialog', 'Foto').waitFor({ state: 'detached' });
    assert.equal(await focusedName(), 'Foto 1');
  });

  test('a manual entry has a visible delete button, and cards are no bare tab stops', async () => {
    await signIn(page);
    await addByPin(page, '100001');
    await page.getByText('Meine Assets').waitFor();
    await openLongHistory();
    const title = 'Tuer geprueft (Test)';
    await page.getByRole('button', { name: 'Eintrag hinzufuegen' }).click();
    await page.getByLabel('Titel').fill(title);
    // The wait is set up before the click so that a fast answer is not missed. Requests that read
    // the timeline are left out by the method, and by the address having to end in `/timeline`.
    const created = page.waitForResponse(
      (r) => r.request().method() === 'POST' && r.url().endsWith('/timeline'),
    );
    await page.getByRole('button', { name: 'Speichern' }).click();
    await created;
    // Kept in the page until the reloaded timeline shows it as the server has it.
    await page.getByTestId('outgoing-entry').waitFor({ state: 'detached' });
    // The `ancestor` axis counts outwards from the title, so `[1]` is the innermost element that
    // holds both the title and an event dot: the card of this entry. Without it, the first
    // ancestor that matches could not be told from the whole timeline.
    const card = page
      .getByText(title, { exact: true })
      .locator('xpath=ancestor::*[.//*[@data-testid="event-dot"]][1]');
    // Searched inside the card only, because other manual entries have a delete button with the
    // same name.
    const deleteButton = card.getByRole('button', { name: 'Eintrag loeschen' });
    await deleteButton.waitFor();

    // Every tab stop on the page is a control with a role.
    const bare = await page.evaluate(() =>
      [...document.querySelectorAll('[tabindex]')]
        .filter((element) => element.tabIndex >= 0 && element.getBoundingClientRect().width > 0)
        .filter((element) => !['BUTTON', 'INPUT', 'TEXTAREA', 'A'].includes(element.tagName))
        .filter((element) => !element.getAttribute('role'))
        .map((element) => element.outerHTML.slice(0, 120)),
    );
    // Compared with an empty list rather than by length, so a failure prints the start of the
    // markup of each offending element.
    assert.deepEqual(bare, []);

    await deleteButton.focus();
    await page.keyboard.press('Enter');
    await page.getByText(`"${title}" wirklich loeschen?`).waitFor();
    // Names match by substring and without regard to case, so "Eintrag loeschen" would fit too.
    // The click finds a single button because the page behind the open dialog is hidden from role
    // queries.
    await page.getByRole('button', { name: 'Loeschen' }).click();
    await page.getByText(title, { exact: true }).waitFor({ state: 'detached' });
  });

  test('the label of the remember switch toggles it', async () => {
    await page.goto(baseUrl);
    const toggle = page.getByRole('switch', { name: 'Zugangsdaten merken' });
    await toggle.waitFor();
    // The starting position is read, not assumed, so the steps below hold whichever way the switch
    // is set at first.
    const before = await toggle.isChecked();
    await page.getByText('Zugangsdaten merken', { exact: true }).click();
    assert.equal(await toggle.isChecked(), !before);
    // The switch lets the click through to its row, which toggles it once.
    await toggle.click({ force: true });
    // A single toggle brings back the starting value. If the switch and its row both reacted to
    // the click, the two changes would cancel out and leave `!before`.
    assert.equal(await toggle.isChecked(), before);
    // Tab reaches it from the last field, shows where the focus is, and Space toggles it.
    await page.getByLabel('Passwort', { exact: true }).focus();
    await page.keyboard.press('Tab');
    assert.equal(await focusedName(), 'Zugangsdaten merken');
    // The computed style is "none" when an element has no outline, so any other value means that
    // the focus ring is drawn.
    const outline = await toggle.evaluate((element) => getComputedStyle(element).outlineStyle);
    assert.notEqual(outline, 'none');
    await page.keyboard.press('Space');
    assert.equal(await toggle.isChecked(), !before);
  });

  test('after the error dialog in PIN entry the PIN input has the focus again', async () => {
    await signIn(page);
    await addByPin(page, '999999');
    await dialog('alertdialog', 'Fehler').waitFor();
    assert.equal(await focusedName(), 'OK');
    await page.keyboard.press('Enter');
    await dialog('alertdialog', 'Fehler').waitFor({ state: 'detached' });
    assert.equal(await focusedName(), 'PIN');
    // The field still holds the six digits of 999999, hence six Backspaces. The keys go to
    // whatever has the focus, so this also proves that the input takes typing again without a
    // click.
    for (let i = 0; i < 6; i += 1) await page.keyboard.press('Backspace');
    await page.keyboard.type('100002');
    await page.getByText('Meine Assets').waitFor();
    await page.getByRole('button', { name: /^Druckluftkompressor Süd/ }).waitFor();
  });
});

describe('the scanner without a camera', () => {
  let browser;

  before(async () => {
    browser = await launch();
  });
  after(async () => {
    await browser?.close();
  });

  test('shows a German message, and neither aiming frame nor torch', async () => {
    await server.reset();
    const page = await newPage(browser);
    // An init script runs before the page's own scripts on each navigation, so it has to be added
    // before `signIn` loads the app. The empty list hides the fake camera that the launch flags
    // provide.
    await page.addInitScript(() => {
      navigator.mediaDevices.enumerateDevices = async () => [];
    });
    await signIn(page);
    await page.getByRole('button', { name: 'Asset hinzufuegen' }).click();
    await page.getByText('Scannen wird auf diesem Geraet nicht unterstuetzt.').waitFor();
    // Both counts are taken after the message has appeared, so zero does not merely mean that the
    // screen is still being drawn.
    assert.equal(await page.getByText('QR-Code auf dem Asset scannen').count(), 0);
    assert.equal(await page.getByRole('button', { name: 'Taschenlampe' }).count(), 0);
    await assertAccessible(page, 'scanner without a camera');
    // The message's own button; the bar's keypad button carries the same name.
    await page.getByRole('main').getByRole('button', { name: 'PIN eingeben' }).click();
    await page.getByText('6-stelligen PIN eingeben').waitFor();
  });
});

describe('photos on a phone with a camera', () => {
  let browser;

  before(async () => {
    browser = await launch();
  });
  after(async () => {
    await browser?.close();
  });

  test('"Fotos hinzufuegen" offers the camera and the gallery', async () => {
    await server.reset();
    // `newPage` has no options for touch or mobile mode, so this test makes its own context. That
    // page therefore has no `foreignRequests`, and service workers are not blocked in it.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      permissions: ['camera'],
    });
    const page = await context.newPage();
    try {
      await signIn(page);
      await addByPin(page, '100002');
      await page.getByText('Meine Assets').waitFor();
      await page.getByRole('button', { name: /^Druckluftkompressor Süd/ }).click();
      await page.getByRole('button', { name: 'Eintrag hinzufuegen' }).click();
      // In the timeline test above, the same button opens the file chooser at once. On this touch
      // device it first offers a choice of sources.
      await page.getByRole('button', { name: 'Fotos hinzufuegen' }).click();
      await assertAccessible(page, 'photo source choice');

      const [camera] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByRole('button', { name: 'Kamera' }).click(),
      ]);
      // `capture="environment"` asks a phone for the camera that faces away from the user, and it
      // delivers one photo at a time.
      assert.equal(await camera.element().getAttribute('capture'), 'environment');
      assert.equal(camera.isMultiple(), false);
      assert.equal(await page.getByRole('button', { name: 'Galerie' }).count(), 0);

      // Picking a source closes the choice, as the count above shows, so the button is pressed
      // again to reach the gallery.
      await page.getByRole('button', { name: 'Fotos hinzufuegen' }).click();
      const [gallery] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByRole('button', { name: 'Galerie' }).click(),
      ]);
      // Without the `capture` attribute the phone offers stored pictures, and here several can be
      // picked at once.
      assert.equal(await gallery.element().getAttribute('capture'), null);
      assert.equal(gallery.isMultiple(), true);
    } finally {
      await context.close();
    }
  });
});
