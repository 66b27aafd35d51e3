// New entries are kept in the browser's storage until the server has them. A persistent
// profile stands for the app closed and opened again.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, beforeEach, describe, test } from 'node:test';

import { chromium } from 'playwright-core';

import { addByPin, baseUrl, password, server, signIn } from '../support/app.mjs';
import { findChromium, quietFlags } from '../support/chromium.mjs';

/**
 * Matches the path for creating entries, so a fault on it can refuse a save while reading through
 * /api/mobile/ goes on working.
 */
const ENTRIES = '^/api/assets/[^/]+/timeline$';
const ASSET = 'Kompressor Halle 3';
// The connection breaks off before the server reads the request: nothing is stored.
const NO_SIGNAL = { path: '^/api/', status: 500, resetAfterHandler: true };
const PIN = '400001';

/**
 * Storage lives in `dir`, so opening the same folder again brings back the sign-in and the kept
 * entries. Chromium lets only one running instance use a profile folder, so the earlier context
 * must be closed first.
 */
function openProfile(dir) {
  return chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    args: [...quietFlags, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    viewport: { width: 390, height: 844 },
    permissions: ['camera'],
    serviceWorkers: 'block',
  });
}

async function firstPage(context) {
  // A persistent context normally starts with one blank page, which is used here before a new one
  // is opened.
  return context.pages()[0] ?? (await context.newPage());
}

/** The manual entries the server holds for the asset, read with `user`'s own sign-in. */
async function storedEntries(assetId, user = 'editor') {
  // Asks the server straight from Node, so the result depends neither on what the page shows nor
  // on who is signed in there.
  const login = await fetch(`${baseUrl}/api/auth/login/lumo-sim`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: user, password }),
  });
  const { token } = await login.json();
  const res = await fetch(`${baseUrl}/api/mobile/assets/${assetId}/timeline?limit=50&type=manual`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return res.json();
}

/**
 * Lists each attempt to create an entry that the server recorded, refused ones included. The reads
 * and the login made by storedEntries do not match, so they never change the count.
 */
const creates = async () =>
  (await server.requests()).filter((r) => r.method === 'POST' && /\/timeline$/.test(r.url));

/** Waits until every entry kept in the page has left it. */
async function allSent(page) {
  // As entries leave, the next one becomes the first, so this ends when none is left. It also ends
  // at once if none was there, so a caller should have seen the entry waiting beforehand.
  await page.getByTestId('outgoing-entry').first().waitFor({ state: 'detached' });
}

async function openAsset(page) {
  await page.getByRole('button', { name: ASSET }).click();
  await page.getByRole('button', { name: 'Eintrag hinzufuegen' }).waitFor();
}

async function saveEntry(page, title) {
  await page.getByRole('button', { name: 'Eintrag hinzufuegen' }).click();
  await page.getByLabel('Titel').fill(title);
  await page.getByRole('button', { name: 'Speichern' }).click();
  // The closed form means only that the entry was accepted by the page; it may still be waiting to
  // be sent.
  await page.getByRole('heading', { name: 'Manueller Eintrag' }).waitFor({ state: 'detached' });
}

/** Tells the page the connection is back, as the browser does after being offline. */
async function connectionBack(context) {
  // The browser reports "online" only on a change, so the context has to go offline first. This
  // reaches all tabs of the context.
  await context.setOffline(true);
  await context.setOffline(false);
}

describe('the outbox', () => {
  let dir;
  let context;
  let assetId;

  beforeEach(async () => {
    await server.reset();
    ({ id: assetId } = await server.addAsset({ pin: PIN, name: ASSET, events: 2 }));
    // A new folder for each test gives it empty storage, with no sign-in or entry from the test
    // before.
    dir = mkdtempSync(join(tmpdir(), 'vellora-outbox-'));
    context = await openProfile(dir);
  });
  afterEach(async () => {
    // The page is closed before the faults are lifted, so it cannot send a kept entry in between.
    await context?.close();
    await server.clearFaults();
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('an entry saved without signal survives a reload and a restart, and is sent once', async () => {
    let page = await firstPage(context);
    await signIn(page);
    await addByPin(page, PIN);
    await openAsset(page);
    await context.setOffline(true);
    await saveEntry(page, 'Ohne Netz gespeichert');
    await page.getByText('Wartet auf Verbindung').waitFor();
    // The page loads again, but no request of the app reaches the server.
    await server.setFaults([NO_SIGNAL]);
    // Comes after the fault is set: the page tries again when the connection returns, and without
    // the fault the entry would be sent before the reload.
    await context.setOffline(false);

    await page.reload();
    await page.getByText('Ohne Netz gespeichert').waitFor();
    await context.close();
    context = await openProfile(dir);
    page = await firstPage(context);
    // The reopened profile starts on a blank page. There is no sign-in step here, as the stored
    // one must have survived the restart too.
    await page.goto(baseUrl);
    await page.getByText('1 nicht gesendet').waitFor();
    await openAsset(page);
    await page.getByText('Wartet auf Verbindung').waitFor();

    await server.clearFaults();
    // The fault must be gone by now, since the "online" event is what makes the page try again.
    await connectionBack(context);
    await allSent(page);
    await page.getByText('Ohne Netz gespeichert').waitFor();
    const stored = (await storedEntries(assetId)).filter(
      (e) => e.title === 'Ohne Netz gespeichert',
    );
    // Exactly one copy: the failed attempts before and after the restart must not have left any of
    // their own.
    assert.equal(stored.length, 1);
    await page.goBack();
    await page.getByText('Meine Assets').waitFor();
    assert.equal(await page.getByText('nicht gesendet').count(), 0);
  });

  test('a refused entry shows "Nicht gesendet" and is not tried again by itself', async () => {
    const page = await firstPage(context);
    await signIn(page);
    await addByPin(page, PIN);
    await openAsset(page);
    // Only the first attempt is refused. If the page tried "Verboten" again by itself, the server
    // would accept it and the title check below would find it.
    await server.setFaults([{ method: 'POST', path: ENTRIES, status: 403, times: 1 }]);
    await saveEntry(page, 'Verboten');
    await page.getByRole('alertdialog', { name: 'Nicht gesendet' }).waitFor();
    // Answered neither way: after a reload the entry stays, refused, with its message.
    await page.reload();
    const card = page.getByTestId('outgoing-entry');
    await card.getByText('Nicht gesendet', { exact: true }).waitFor();
    await card.getByText('Keine Berechtigung', { exact: false }).waitFor();
    assert.equal(await page.getByRole('alertdialog').count(), 0);

    // A later entry goes out after every older one that is still tried.
    await connectionBack(context);
    await saveEntry(page, 'Erlaubt');
    // The refused entry keeps its card, so waiting for all cards to go would not end; only the
    // card of "Erlaubt" is followed.
    await page
      .getByTestId('outgoing-entry')
      .filter({ hasText: 'Erlaubt' })
      .waitFor({ state: 'detached' });
    await page.getByText('Erlaubt', { exact: true }).waitFor();
    const titles = (await storedEntries(assetId)).map((e) => e.title);
    assert.deepEqual(
      titles.filter((t) => t === 'Verboten' || t === 'Erlaubt'),
      ['Erlaubt'],
    );
    // One refused attempt and one accepted make two; a silent retry of "Verboten" would make
    // three.
    assert.equal((await creates()).length, 2);
    await card.getByText('Nicht gesendet', { exact: true }).waitFor();
  });

  test('after a sign-out the entry waits for its user: another sees nothing, the first sends it', async () => {
    const page = await firstPage(context);
    await signIn(page);
    await addByPin(page, PIN);
    await openAsset(page);
    await server.setFaults([NO_SIGNAL]);
    await saveEntry(page, 'Von Editor');
    await page.getByText('Wartet auf Verbindung').waitFor();
    await page.getByRole('button', { name: 'Zurueck' }).click();
    await page.getByText('1 nicht gesendet').waitFor();

    await page.getByRole('button', { name: 'Abmelden' }).click();
    const question = page.getByRole('alertdialog', { name: 'Abmelden' });
    await question
      .getByText(
        /1 Eintrag ist noch nicht gesendet\. Er wird gesendet, sobald du dich wieder anmeldest\./,
      )
      .waitFor();
    // Looked up inside the dialog, because the button that opened it has the same name.
    await question.getByRole('button', { name: 'Abmelden' }).click();
    await page.getByRole('button', { name: 'Anmelden' }).waitFor();
    // Lifted only once the sign-in form is back, so the entry cannot go out while its user is
    // still signed in.
    await server.clearFaults();

    await signIn(page, 'admin');
    await addByPin(page, PIN);
    await openAsset(page);
    // Waits for the timeline to be filled; on a page still loading, the two zero counts below
    // would prove nothing.
    await page.getByText('Asset angelegt').waitFor();
    assert.equal(await page.getByText('Von Editor').count(), 0);
    assert.equal(await page.getByText('Wartet auf Verbindung').count(), 0);
    await page.getByRole('button', { name: 'Zurueck' }).click();
    assert.equal(await page.getByText('nicht gesendet').count(), 0);
    await page.getByRole('button', { name: 'Abmelden' }).click();
    await page
      .getByRole('alertdialog', { name: 'Abmelden' })
      .getByRole('button', { name: 'Abmelden' })
      .click();
    await page.getByRole('button', { name: 'Anmelden' }).waitFor();
    // Checked at the server too: the admin's session must not have sent the entry under its own
    // name.
    assert.deepEqual(
      (await storedEntries(assetId)).filter((e) => e.title === 'Von Editor'),
      [],
    );

    await signIn(page, 'editor');
    await addByPin(page, PIN);
    await openAsset(page);
    await page.getByText('Von Editor', { exact: true }).waitFor();
    await allSent(page);
    const stored = (await storedEntries(assetId)).filter((e) => e.title === 'Von Editor');
    // Comparing the whole list checks two things at once, that there is a single copy and that it
    // belongs to the user who wrote it.
    assert.deepEqual(
      stored.map((e) => e.created_by),
      ['editor'],
    );
  });
  test('two tabs of one user send a kept entry once', async () => {
    const first = await firstPage(context);
    await signIn(first);
    await addByPin(first, PIN);
    const second = await context.newPage();
    // No sign-in is needed in the second tab, as both share the profile's storage.
    await second.goto(baseUrl);
    await second.getByText(ASSET).waitFor();
    await openAsset(first);
    await server.setFaults([NO_SIGNAL]);
    await saveEntry(first, 'Zwei Tabs');
    await first.getByText('Wartet auf Verbindung').waitFor();
    // The attempts that failed may be on record already, so only the growth from here on is
    // compared.
    const before = (await creates()).length;

    await server.clearFaults();
    // Both tabs hear that the connection is back.
    await connectionBack(context);
    await allSent(first);
    // The reload makes the second tab read the stored entries afresh, so a leftover would show up.
    await second.reload();
    await second.getByText(ASSET).waitFor();
    assert.equal(await second.getByText('nicht gesendet').count(), 0);
    // Both tabs were told to try again, yet only one request may result.
    assert.equal((await creates()).length - before, 1);
    const stored = (await storedEntries(assetId)).filter((e) => e.title === 'Zwei Tabs');
    assert.equal(stored.length, 1);
  });
});
