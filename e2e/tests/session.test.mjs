// Two tabs of one browser profile share one stored sign-in, against a server whose tokens
// expire within seconds.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, beforeEach, describe, test } from 'node:test';

import { startServer } from '../support/server.mjs';
import { launch, password } from '../support/app.mjs';

/**
 * The file name counts as a segment, so the three steps lead from the file to tests, then to e2e,
 * then to the folder above it.
 */
const root = resolve(fileURLToPath(import.meta.url), '../../..');
/**
 * One above the shared server's port, 18081 by default, so both can run side by side. E2E_BASE_URL
 * needs an explicit port, since URL gives an empty string without one.
 */
const port = Number(new URL(process.env.E2E_BASE_URL ?? 'http://127.0.0.1:18080').port) + 1;
const url = `http://127.0.0.1:${port}`;

async function hook(method, path) {
  // An error status throws, so a failed reset stops the test at once; an answer that is not JSON
  // gives null.
  const res = await fetch(`${url}/__test/${path}`, { method });
  if (!res.ok) throw new Error(`${method} /__test/${path}: ${res.status}`);
  return res.headers.get('content-type')?.includes('json') ? res.json() : null;
}

/** What the server says to `token` on an authenticated route. */
async function statusFor(token) {
  const res = await fetch(`${url}/api/mobile/verify-pin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ pin: '100001' }),
  });
  return res.status;
}

async function until(condition) {
  // Asks again 100 ms after each failed check and has no limit of its own: it ends when the
  // condition holds or throws.
  while (!(await condition())) await new Promise((done) => setTimeout(done, 100));
}

/** Signs in on `page` and gives the token the server handed out. */
async function signIn(page) {
  await page.goto(url);
  await page.getByLabel('Unternehmen (Slug)').fill('lumo-sim');
  await page.getByLabel('Benutzername').fill('editor');
  await page.getByLabel('Passwort').fill(password);
  // The wait is set up before the click so that a fast answer is not missed.
  const answer = page.waitForResponse((res) => res.url().includes('/api/auth/login/'));
  await page.getByRole('button', { name: 'Anmelden' }).click();
  const { token } = await (await answer).json();
  await page.getByText('Meine Assets').waitFor();
  return token;
}

async function addByPin(page, pin) {
  await page.getByRole('button', { name: 'Asset hinzufuegen' }).click();
  await page.getByRole('button', { name: 'PIN eingeben' }).click();
  // Only a 200 counts. An attempt refused for an expired token is passed over, and the wait goes
  // on until the check succeeds with a renewed one.
  const verified = page.waitForResponse(
    (res) => res.url().endsWith('/api/mobile/verify-pin') && res.status() === 200,
  );
  // Filling in the PIN is enough to send it; no button is pressed afterwards.
  await page.getByLabel('PIN', { exact: true }).fill(pin);
  await verified;
  await page.getByText('Meine Assets').waitFor();
}

describe('one sign-in shared by the tabs', () => {
  let dataDir;
  let sessionServer;
  let browser;
  let context;

  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'vellora-session-'));
    // A server of its own, because tokens that last 3 s would disturb tests that share the usual
    // one.
    sessionServer = await startServer({
      root,
      port,
      dataDir,
      webRoot: process.env.E2E_WEB_ROOT,
      env: { TOKEN_TTL_SECONDS: '3' },
    });
    browser = await launch();
  });
  after(async () => {
    await browser?.close();
    // The server is stopped before its data folder is removed, as it may still be using the files.
    await sessionServer?.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    await hook('POST', 'reset');
    await context?.close();
    context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  });

  test('both tabs renew and stay signed in, and the stored sign-in survives a reload', async () => {
    const first = await context.newPage();
    const second = await context.newPage();
    const token = await signIn(first);
    await second.goto(url);
    await second.getByText('Meine Assets').waitFor();

    // Waits until the server itself turns the first token down, so from here on neither tab can
    // get by with it.
    await until(async () => (await statusFor(token)) === 401);
    await addByPin(first, '100001');
    await addByPin(second, '100002');

    for (const page of [first, second]) {
      await page.reload();
      await page.getByText('Meine Assets').waitFor();
    }
    // The tabs now go in the opposite order, so each has added an asset both before and after the
    // other.
    await addByPin(second, '100003');
    await addByPin(first, '100004');
    const requests = await hook('GET', 'requests');
    // Shows that a renewal really took place; how many there were is left open.
    assert.ok(requests.some((request) => request.url === '/api/auth/refresh'));
    for (const page of [first, second]) {
      assert.equal(await page.getByText('Sitzung abgelaufen — bitte neu anmelden').count(), 0);
    }
  });

  test('a sign-out in one tab signs the other out, and the server refuses its token', async () => {
    const first = await context.newPage();
    const second = await context.newPage();
    const token = await signIn(first);
    await second.goto(url);
    await second.getByText('Meine Assets').waitFor();

    await first.getByRole('button', { name: 'Abmelden' }).click();
    // While the dialog is open two buttons carry this name, and the last one is taken to confirm.
    await first.getByRole('button', { name: 'Abmelden', exact: true }).last().click();
    await first.getByRole('button', { name: 'Anmelden' }).waitFor();
    // Nothing was done in the second tab: it has to notice the sign-out by itself.
    await second.getByRole('button', { name: 'Anmelden' }).waitFor();

    assert.equal(await statusFor(token), 401);
    // The old token must not buy a new one either, or a tab that had kept it could sign itself
    // back in.
    const renewal = await fetch(`${url}/api/auth/refresh`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    assert.equal(renewal.status, 401);
    // A tab opened afterwards starts from the shared storage alone, so the sign-in form shows that
    // no usable sign-in was left there.
    const third = await context.newPage();
    await third.goto(url);
    await third.getByRole('button', { name: 'Anmelden' }).waitFor();
  });
});
