/*
 * Checks that the app's address, tab title and browser history agree with the screen shown,
 * through reloads, sign-in, sign-out, an expired session and open overlays. A test gets a reset
 * server and a new page, signs in, and usually calls `addLongHistory` to have a timeline whose
 * address it knows. It then moves with the browser's back and forward or the app's own buttons,
 * and waits for a landmark of the screen before comparing the address. Overlays such as sheets and
 * dialogs take history steps of their own, so many checks come down to how many steps back lead to
 * the list.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { addByPin, baseUrl, launch, newPage, password, server, signIn } from '../support/app.mjs';

const LONG_HISTORY = 'Kühlaggregat Halle 3';
/**
 * The list shows this notice when the address asked for names an asset that is not on it; the
 * tests check its absence as often as its presence.
 */
const UNLISTED =
  'Dieses Asset ist nicht in deiner Liste. Scanne seinen QR-Code oder gib die PIN ein.';

describe('addresses, titles and browser history', () => {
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

  // Reads the address at this moment without waiting, so it is for use after a screen is known to
  // be ready.
  const address = () => {
    const url = new URL(page.url());
    return url.pathname + url.search;
  };

  /** Waits until the address and the tab's title are those of a screen. */
  async function expectAt(path, title) {
    // Address and title are waited for one after the other, because they need not change at the
    // same instant.
    await page.waitForURL((url) => url.pathname + url.search === path);
    await page.waitForFunction((expected) => document.title === expected, title);
  }

  const onList = () => page.getByText('Meine Assets').waitFor();
  // The scanner may show either heading or both; first() keeps the wait from failing when two
  // elements match.
  const onScanner = () =>
    page
      .getByText(/^(QR-Code scannen|PIN eingeben)$/)
      .first()
      .waitFor();
  const onLogin = () => page.getByRole('button', { name: 'Anmelden' }).waitFor();
  const onTimeline = () => page.locator('[data-testid="event-dot"]').first().waitFor();

  /** Adds the asset with the long history and returns its address. */
  async function addLongHistory() {
    // Needs a signed-in page. It ends on the list, with the timeline visited once and then left by
    // going back.
    await addByPin(page, '100001');
    await onList();
    // The asset's id is not known beforehand, so it is taken from the address of the timeline
    // request; the wait for that answer has to start before the click.
    const [answer] = await Promise.all([
      page.waitForResponse((r) => r.url().includes('/timeline?')),
      page.getByRole('button', { name: LONG_HISTORY }).click(),
    ]);
    await onTimeline();
    const assetId = new URL(answer.url()).pathname.split('/')[4];
    await page.goBack();
    await onList();
    return `/assets/${assetId}`;
  }

  // Fills the login where it stands and does not navigate, so a `next` in the address is still
  // there when the form is sent.
  async function fillSignIn() {
    await page.getByLabel('Unternehmen (Slug)').fill('lumo-sim');
    await page.getByLabel('Benutzername').fill('editor');
    await page.getByLabel('Passwort').fill(password);
    await page.getByRole('button', { name: 'Anmelden' }).click();
  }

  test('every screen has its address and German title, and a reload stays on it', async () => {
    await page.goto(baseUrl);
    await onLogin();
    await expectAt('/login', 'Anmelden · Vellora');
    await page.reload();
    await onLogin();
    await expectAt('/login', 'Anmelden · Vellora');

    await fillSignIn();
    await onList();
    await expectAt('/', 'Meine Assets · Vellora');
    const timeline = await addLongHistory();

    // The loop below starts each round on the list. That is why the first two screens are opened
    // by a click there and the list itself needs no opening.
    const screens = [
      {
        open: () => page.getByRole('button', { name: 'Asset hinzufuegen' }).click(),
        path: '/scan',
        title: 'QR-Code scannen · Vellora',
        ready: onScanner,
      },
      {
        open: () => page.getByRole('button', { name: LONG_HISTORY }).click(),
        path: timeline,
        title: `${LONG_HISTORY} · Vellora`,
        ready: onTimeline,
      },
      { open: async () => {}, path: '/', title: 'Meine Assets · Vellora', ready: onList },
    ];
    for (const { open, path, title, ready } of screens) {
      await open();
      await ready();
      await expectAt(path, title);
      // Clearing the log after the screen has opened means that only requests caused by the reload
      // are counted.
      await server.clearRequests();
      await page.reload();
      await ready();
      await expectAt(path, title);
      const timelineRequests = (await server.requests()).filter((r) =>
        r.url.includes('/timeline?'),
      );
      // The timeline is fetched anew after a reload; nothing of it was kept in the browser.
      assert.equal(timelineRequests.length, path === timeline ? 1 : 0, path);
      // Back to the list, where the next screen's button is. The list itself must not go back, as
      // that would leave it.
      if (path !== '/') {
        await page.goBack();
        await onList();
      }
    }
    // All of localStorage is searched as one string, so the text would be found under whatever key
    // it was kept.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    assert.doesNotMatch(stored, /Inspektion beauftragt/);
  });

  test('back and forward move between the list, the scanner and a timeline', async () => {
    await signIn(page);
    const timeline = await addLongHistory();
    const screens = [
      { name: 'Asset hinzufuegen', path: '/scan', ready: onScanner },
      { name: LONG_HISTORY, path: timeline, ready: onTimeline },
    ];
    for (const { name, path, ready } of screens) {
      await page.getByRole('button', { name }).click();
      await ready();
      // The title is passed in as it is found, so this checks the address alone; the test above
      // covers the titles.
      await expectAt(path, await page.title());
      await page.goBack();
      await onList();
      await expectAt('/', 'Meine Assets · Vellora');
      await page.goForward();
      await ready();
      assert.equal(address(), path);
      // The screen's own back button leaves the same history as the browser's.
      await page.getByRole('button', { name: 'Zurueck' }).click();
      await onList();
      await expectAt('/', 'Meine Assets · Vellora');
      // Forward only works here if the button went back in the history. Had it opened the list as
      // a new step, the browser would have dropped the screen that lay ahead.
      await page.goForward();
      await ready();
      await page.goBack();
      await onList();
    }
  });

  test('an address of an asset that is not on the list leads to the list', async () => {
    await signIn(page);
    await addLongHistory();

    // goto loads the whole app anew, so the list must be restored before the address can be judged
    // against it.
    await page.goto(`${baseUrl}/assets/not-on-the-list`);
    await page.getByText(UNLISTED).waitFor();
    await expectAt('/', 'Meine Assets · Vellora');
    // The notice goes once the user moves on from the list.
    await page.getByRole('button', { name: LONG_HISTORY }).click();
    await onTimeline();
    await page.goBack();
    await onList();
    // The notice must not be kept for the next visit to the list, even when that visit comes from
    // going back.
    assert.equal(await page.getByText(UNLISTED).count(), 0);

    // Nor do addresses of the login or of no screen at all, which need no notice.
    for (const path of ['/login', '/nirgendwo']) {
      await page.goto(`${baseUrl}${path}`);
      await onList();
      await expectAt('/', 'Meine Assets · Vellora');
      assert.equal(await page.getByText(UNLISTED).count(), 0);
    }

    // Forward onto the timeline of an asset that has been removed since.
    await page.getByRole('button', { name: LONG_HISTORY }).click();
    await onTimeline();
    await page.goBack();
    await onList();
    await page.getByRole('button', { name: 'Aus der Liste nehmen' }).click();
    await page.getByRole('button', { name: 'Entfernen' }).click();
    await page.getByText('Noch keine Assets gescannt').waitFor();
    await page.goForward();
    await expectAt('/', 'Meine Assets · Vellora');
    await page.getByText('Noch keine Assets gescannt').waitFor();
  });

  test('signed out, a signed-in address shows the login and leads there after sign-in', async () => {
    await page.goto(`${baseUrl}/scan`);
    await onLogin();
    // The screen asked for is kept in `next`, percent-encoded: %2Fscan stands for /scan. Because
    // it is part of the address, it outlasts the reload below.
    await expectAt('/login?next=%2Fscan', 'Anmelden · Vellora');
    await page.reload();
    await onLogin();
    await fillSignIn();
    await onScanner();
    await expectAt('/scan', 'QR-Code scannen · Vellora');
    // Back from the scanner reaches the list and not the login, although the list was never opened
    // in this session.
    await page.goBack();
    await onList();
    await expectAt('/', 'Meine Assets · Vellora');

    // The list was emptied by the sign-out, so the timeline asked for is not on it.
    await page.getByRole('button', { name: 'Abmelden' }).click();
    // The confirmation's button has the same name as the one that opened it; the dialog's comes
    // last in the page.
    await page.getByRole('button', { name: 'Abmelden', exact: true }).last().click();
    await onLogin();
    await page.goto(`${baseUrl}/assets/356`);
    await onLogin();
    await expectAt('/login?next=%2Fassets%2F356', 'Anmelden · Vellora');
    await fillSignIn();
    await page.getByText('Noch keine Assets gescannt').waitFor();
    await page.getByText(UNLISTED).waitFor();
    await expectAt('/', 'Meine Assets · Vellora');
  });

  /** Waits for the login at its address, with nothing of the signed-in screens on the page. */
  async function expectSignedOutPage(label) {
    // Only the path is compared, since the login's address may carry a `next` after going back or
    // forward.
    await page.waitForURL((url) => url.pathname === '/login');
    await onLogin();
    // These counts do not wait, so they come after the login is up. The label tells in a failure
    // message which move went wrong.
    assert.equal(await page.getByText(LONG_HISTORY).count(), 0, label);
    assert.equal(await page.getByText('Meine Assets').count(), 0, label);
  }

  test('after a sign-out, forward leads to no signed-in screen', async () => {
    await signIn(page);
    await addLongHistory();
    // The timeline lies ahead in the history when the user signs out.
    await page.getByRole('button', { name: LONG_HISTORY }).click();
    await onTimeline();
    await page.goBack();
    await onList();

    await page.getByRole('button', { name: 'Abmelden' }).click();
    await page.getByRole('button', { name: 'Abmelden', exact: true }).last().click();
    await expectAt('/login', 'Anmelden · Vellora');
    await page.goForward();
    await expectSignedOutPage('forward');
  });

  test('after an expired session, back and forward lead to no signed-in screen', async () => {
    await signIn(page);
    const timeline = await addLongHistory();
    await page.getByRole('button', { name: LONG_HISTORY }).click();
    await onTimeline();

    // The page learns of the revoked tokens only when it next asks the server, which the click on
    // "Wartung" makes it do.
    await server.revokeTokens();
    await page.getByRole('button', { name: 'Wartung', exact: true }).click();
    await page.getByText('Sitzung abgelaufen — bitte neu anmelden').waitFor();
    await expectAt('/login', 'Anmelden · Vellora');
    // The order matters: back is tried first, so that forward has a step to return to.
    for (const [label, move] of [
      ['back', () => page.goBack()],
      ['forward', () => page.goForward()],
    ]) {
      await move();
      await expectSignedOutPage(label);
    }
    // The login must not merely cover the timeline while its address stays in place.
    assert.notEqual(address(), timeline);
  });

  test('back closes the photo viewer, sheets and dialogs before it leaves the screen', async () => {
    await signIn(page);
    const timeline = await addLongHistory();
    await page.getByRole('button', { name: LONG_HISTORY }).click();
    await onTimeline();

    const sheet = page.getByText('Manueller Eintrag');
    const dateSheet = page.getByRole('button', { name: 'Fertig' });
    const viewer = page.getByRole('button', { name: 'Schliessen' });
    // Each opener waits until its overlay is shown, so that a following step back cannot come
    // before the overlay has taken its history step.
    const openViewer = async () => {
      await page.getByRole('button', { name: 'Foto 1' }).first().click();
      await page.locator('[data-testid="viewer-photo"]').waitFor();
    };
    const openSheet = async () => {
      await page.getByRole('button', { name: 'Eintrag hinzufuegen' }).click();
      await sheet.waitFor();
    };
    const openDateSheet = async () => {
      await page.getByRole('button', { name: 'Datum & Uhrzeit' }).click();
      await dateSheet.waitFor();
    };

    // A step pairs the function that opens an overlay with a locator that exists only while the
    // overlay is open.
    const cases = [
      { name: 'photo viewer', steps: [[openViewer, viewer]] },
      { name: 'add-entry sheet', steps: [[openSheet, sheet]] },
      {
        name: 'date sheet over the add-entry sheet',
        steps: [
          [openSheet, sheet],
          [openDateSheet, dateSheet],
        ],
      },
    ];
    for (const { name, steps } of cases) {
      for (const [open] of steps) await open();
      // Overlays close in the reverse of the order they were opened. With the date sheet over the
      // add-entry sheet, the first back closes the date sheet and the second the sheet below; if
      // one back closed both, the second would leave the timeline and the address check would
      // fail.
      for (const [, shown] of [...steps].reverse()) {
        await page.goBack();
        await shown.waitFor({ state: 'detached' });
        await onTimeline();
        assert.equal(address(), timeline, name);
      }
    }

    // Closed with its own button, an overlay leaves no back step behind.
    await openViewer();
    await page.locator('[data-testid="viewer-photo"]').click();
    await viewer.waitFor({ state: 'detached' });
    await openSheet();
    await page.getByRole('button', { name: 'Abbrechen' }).click();
    await sheet.waitFor({ state: 'detached' });
    // Two overlays were opened and closed by now. A single back reaches the list only if neither
    // left its step in the history.
    await page.goBack();
    await onList();
    await expectAt('/', 'Meine Assets · Vellora');

    // A reload with overlays open: they are gone, and so are their back steps.
    await page.getByRole('button', { name: LONG_HISTORY }).click();
    await onTimeline();
    await openSheet();
    await openDateSheet();
    // A reload keeps the browser's history but not the open overlays, so the two steps they took
    // would otherwise need two extra presses of back.
    await page.reload();
    await onTimeline();
    assert.equal(await sheet.count(), 0);
    await page.goBack();
    await onList();
    await expectAt('/', 'Meine Assets · Vellora');

    // A confirmation dialog: back chooses "Abbrechen".
    await page.getByRole('button', { name: 'Aus der Liste nehmen' }).click();
    await page.getByText(`${LONG_HISTORY} aus der Liste entfernen?`).waitFor();
    await page.goBack();
    await page.getByText(`${LONG_HISTORY} aus der Liste entfernen?`).waitFor({ state: 'detached' });
    // The asset is still listed, so going back cancelled the removal and did not confirm it.
    await page.getByRole('button', { name: LONG_HISTORY }).waitFor();
    assert.equal(address(), '/');

    // The scanner's error dialog: back chooses "OK", and the scanner stays.
    await addByPin(page, '999999');
    await page.getByText('Ungueltiger PIN').waitFor();
    await page.goBack();
    await page.getByText('Ungueltiger PIN').waitFor({ state: 'detached' });
    await onScanner();
    // The first back was used up by the dialog; the next one leaves the scanner.
    assert.equal(address(), '/scan');
    await page.goBack();
    await onList();
  });

  test('back leaves a dialog without a cancelling choice open, and the screen with it', async () => {
    await signIn(page);
    const timeline = await addLongHistory();
    await page.getByRole('button', { name: LONG_HISTORY }).click();
    await onTimeline();
    await page.getByRole('button', { name: 'Eintrag hinzufuegen' }).click();
    await page.getByLabel('Titel').fill('Nicht erlaubt');
    // A 403 on the upload is what opens the dialog offering "Verwerfen", which back may not answer
    // for the user.
    await server.setFaults([
      { method: 'POST', path: '^/api/assets/[^/]+/timeline$', status: 403, times: 1 },
    ]);
    try {
      await page.getByRole('button', { name: 'Speichern' }).click();
      const choice = page.getByRole('button', { name: 'Verwerfen' });
      await choice.waitFor();

      // Retrying or dropping the entry is the user's call, so back changes nothing here.
      for (let i = 0; i < 2; i++) {
        // Going back uses up the dialog's history step, and the app has to put it back. Waiting
        // for an `overlayDepth` of 1 makes sure that has happened; without it, the second round
        // could go back too early and leave the timeline. The second round shows that the step is
        // restored every time, not just once.
        await page.goBack();
        await page.waitForFunction(() => history.state?.overlayDepth === 1);
        await choice.waitFor();
        assert.equal(address(), timeline);
      }
      await choice.click();
      await choice.waitFor({ state: 'detached' });
      // One back is enough, so the restored step went away together with the dialog.
      await page.goBack();
      await onList();
      await expectAt('/', 'Meine Assets · Vellora');
    } finally {
      // Runs even when a check above throws, so a fault that no request has used up does not stay
      // set.
      await server.clearFaults();
    }
  });
});
