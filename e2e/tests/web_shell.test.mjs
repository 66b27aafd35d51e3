/*
 * Checks the web build as an installed app: its manifest and headers, its offline start, its
 * behaviour across deploys and its content security policy. Service workers are allowed on every
 * page here, and the helpers poll from inside the page until a worker has taken control or
 * refreshed its cache, because those steps run in the background and a check made too early would
 * see the old state. The first and last suites use the shared test server, while the deploy suite
 * starts a site of its own for each test so that it can replace files and restart it.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';

import { deployNewBuild, startSite } from '../support/deploy.mjs';
import { writeQrVideo } from '../support/qr_video.mjs';
import { addByPin, baseUrl, launch, newPage, password, server, signIn } from '../support/app.mjs';

/**
 * The first `..` removes the file name, the next two leave `tests` and `e2e`, which ends at the
 * project root.
 */
const root = resolve(fileURLToPath(import.meta.url), '../../..');
const LONG_HISTORY = 'Kühlaggregat Halle 3';
/**
 * The build to serve can be chosen through the environment; otherwise it is `dist-e2e` in the
 * project root.
 */
const webRoot = process.env.E2E_WEB_ROOT ?? join(root, 'dist-e2e');

/** Waits until the shell's service worker controls the page and has cached the shell. */
async function untilControlled(page) {
  // `ready` only promises an active worker. A page loaded before that worker existed stays
  // uncontrolled until the worker claims it, which `controllerchange` reports. Nothing is awaited
  // between the check and the listener, so the event cannot slip through.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((done) =>
        navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }),
      );
    }
  });
}

/** Every URL held in the page's Cache Storage. */
function cachedUrls(page) {
  // Collects plain strings, because `Request` objects cannot be handed from the page to the test.
  return page.evaluate(async () => {
    const urls = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(request.url);
    }
    return urls;
  });
}

describe('the installable web shell', () => {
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
    page = await newPage(browser, { serviceWorkers: 'allow' });
  });
  // A worker left running would check for updates and fetch from the server in later tests.
  afterEach(async () => {
    await page.context().close();
  });

  test('the page names its language, description, manifest and icons', async () => {
    await page.goto(baseUrl);
    assert.equal(await page.getAttribute('html', 'lang'), 'de');
    assert.match(
      String(await page.getAttribute('meta[name="description"]', 'content')),
      /Änderungshistorie/,
    );
    assert.equal(await page.getAttribute('meta[name="theme-color"]', 'content'), '#1A2332');

    const manifest = await page.evaluate(async () => {
      // The `href` property is already resolved to an absolute URL, unlike the attribute of the
      // same name.
      const href = document.querySelector('link[rel="manifest"]').href;
      return (await fetch(href)).json();
    });
    assert.equal(manifest.lang, 'de');
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.theme_color, '#1A2332');
    const sizes = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose}`);
    // Sorted before comparing, so the order of the icons in the manifest is free.
    assert.deepEqual(sizes.sort(), ['192x192 any', '512x512 any', '512x512 maskable']);

    const icons = [
      ...manifest.icons.map((icon) => icon.src),
      await page.getAttribute('link[rel="icon"]', 'href'),
      await page.getAttribute('link[rel="apple-touch-icon"]', 'href'),
    ];
    for (const src of icons) {
      const image = await page.evaluate(async (url) => {
        const response = await fetch(url);
        // `createImageBitmap` rejects data it cannot decode, so an HTML page served in place of an
        // icon fails here even before its type is checked.
        const bitmap = await createImageBitmap(await response.blob());
        return { type: response.headers.get('content-type'), width: bitmap.width };
      }, src);
      assert.match(image.type, /^image\//, src);
      assert.ok(image.width >= 16, src);
    }
  });

  test('text files arrive compressed, hashed files are immutable, the page is revalidated', async () => {
    const responses = [];
    // Listens before the navigation; otherwise the answer for the document itself would be missed.
    page.on('response', (response) => responses.push(response));
    await page.goto(baseUrl);
    await page.getByRole('button', { name: 'Anmelden' }).waitFor();
    await untilControlled(page);

    const document = responses.find((r) => r.url() === `${baseUrl}/`);
    assert.equal(document.headers()['cache-control'], 'no-cache');
    assert.equal(document.headers()['content-encoding'], 'br');
    const scripts = responses.filter((r) => r.url().includes('/_expo/static/js/'));
    // Without this check an empty list would let the loop below pass without testing a single
    // script.
    assert.ok(scripts.length >= 1);
    for (const script of scripts) {
      assert.equal(script.headers()['content-encoding'], 'br', script.url());
      assert.equal(
        script.headers()['cache-control'],
        'public, max-age=31536000, immutable',
        script.url(),
      );
    }
    // `no-store` bypasses the browser's HTTP cache, so the header is not read from an earlier
    // copy.
    const worker = await page.evaluate(async () => {
      const response = await fetch('/sw.js', { cache: 'no-store' });
      return response.headers.get('cache-control');
    });
    assert.equal(worker, 'no-cache');
  });

  test('after one visit the app starts with the network cut and caches no API answer', async () => {
    await signIn(page);
    await addByPin(page, '100001');
    await page.getByRole('button', { name: LONG_HISTORY }).click();
    // Showing a timeline and a photo first gives the worker real API answers that it could have
    // cached by mistake.
    await page.locator('[data-testid="auth-image-photo"]').first().waitFor();
    await untilControlled(page);
    await page.getByRole('button', { name: 'Zurueck' }).click();
    await page.getByRole('button', { name: 'Abmelden' }).click();
    // Once the question is open there are two buttons with this name, and the last one confirms.
    await page.getByRole('button', { name: 'Abmelden' }).last().click();
    await page.getByRole('button', { name: 'Anmelden' }).waitFor();

    const cached = await cachedUrls(page);
    assert.ok(
      cached.some((url) => url.endsWith('.wasm')),
      'the decoder is in the shell',
    );
    assert.ok(cached.some((url) => url.includes('/_expo/static/js/')));
    // Comparing with an empty list, and not just testing for a match, makes a failure print the
    // offending URLs.
    assert.deepEqual(
      cached.filter((url) => new URL(url).pathname.startsWith('/api/')),
      [],
    );

    // Clears the log before the network is cut, so the check at the end covers the offline part
    // alone.
    await server.clearRequests();
    await page.context().setOffline(true);
    try {
      await page.reload();
      await page.getByRole('button', { name: 'Anmelden' }).waitFor();
      await page.waitForFunction(
        (url) => document.querySelector('input[aria-label="Server"]')?.value === url,
        baseUrl,
      );
      await page.getByLabel('Unternehmen (Slug)').fill('lumo-sim');
      await page.getByLabel('Benutzername').fill('editor');
      await page.getByLabel('Passwort').fill('x');
      await page.getByRole('button', { name: 'Anmelden' }).click();
      // The sign-in is not answered from a cache: it fails inside the app's own screen.
      await page.getByRole('button', { name: 'Anmelden' }).waitFor();
      await page.locator('input[aria-label="Passwort"]').waitFor();
      // Turns both outcomes into a value: a status would mean that something answered, while
      // `failed` means the request was rejected, as it must be without a network.
      const apiAnswer = await page.evaluate(() =>
        fetch('/api/mobile/verify-pin', { method: 'POST' }).then(
          (response) => response.status,
          () => 'failed',
        ),
      );
      assert.equal(apiAnswer, 'failed');
    } finally {
      await page.context().setOffline(false);
    }
    assert.deepEqual(await server.requests(), [], 'the offline start reached no server');
  });
});

/** Waits until the worker of the build now served has taken over and cleaned the cache. */
async function untilTakenOver(page) {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    // Asks the browser to look for a changed worker script now, instead of at a time of its own
    // choosing.
    await registration.update();
    // A worker reaches `activated` only after its activate handler has finished, and with it any
    // cleaning that handler waits for. The last condition makes sure that this tab is controlled
    // by that same worker.
    const isDone = () =>
      !registration.installing &&
      !registration.waiting &&
      registration.active?.state === 'activated' &&
      navigator.serviceWorker.controller === registration.active;
    while (!isDone()) await new Promise((wake) => setTimeout(wake, 50));
  });
}

/** Waits until the worker has cached a page that contains `text`. */
async function untilPageCached(page, text) {
  await page.evaluate(async (expected) => {
    // Looks through all caches and yields undefined while none holds the page, so the loop below
    // simply keeps polling.
    const cachedPage = async () => (await caches.match('/index.html'))?.text();
    while (!(await cachedPage())?.includes(expected)) {
      await new Promise((wake) => setTimeout(wake, 50));
    }
  }, text);
}

/** The text of the Server field once the login screen shows it. */
async function serverField(page) {
  const field = page.locator('input[aria-label="Server"]');
  await field.waitFor();
  return field.inputValue();
}

describe('deploys and server settings while the app is installed', () => {
  let browser;
  let site;
  let page;

  before(async () => {
    browser = await launch();
  });
  after(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    site = await startSite({ root, webBuild: webRoot });
    page = await newPage(browser, { serviceWorkers: 'allow' });
  });
  afterEach(async () => {
    // The page goes first, so that neither it nor its worker is still running when the site shuts
    // down.
    await page.context().close();
    await site.close();
  });

  /** Signs in on the site and waits until its shell is installed. */
  async function signInOnSite() {
    await page.goto(site.url);
    await page.getByLabel('Unternehmen (Slug)').fill('lumo-sim');
    await page.getByLabel('Benutzername').fill('editor');
    await page.getByLabel('Passwort').fill(password);
    await page.getByRole('button', { name: 'Anmelden' }).click();
    await page.getByText('Meine Assets').waitFor();
    await untilControlled(page);
  }

  /** Deploys a new scanner and lets its worker take over the tab that runs the old version. */
  async function deployWhileOpen() {
    // Maps each old file name to its new one, so the keys are names the open tab still asks for
    // and the values are names only the new page uses.
    const renamed = await deployNewBuild(site.webRoot);
    await untilTakenOver(page);
    const [oldScanner] = [...renamed.keys()];
    const cached = await cachedUrls(page);
    assert.ok(!cached.some((url) => url.endsWith(oldScanner)), 'the old scanner left the cache');
    // The browser's own cache may still hold it too, or may have let it go.
    const devtools = await page.context().newCDPSession(page);
    // With both caches emptied, the old scanner can reach the tab only from the site itself.
    await devtools.send('Network.clearBrowserCache');
    return renamed;
  }

  test('a tab running the old version opens its scanner, and the next start runs the new one', async () => {
    await signInOnSite();
    const renamed = await deployWhileOpen();

    // The open tab still refers to the old file name, so this works only if the site goes on
    // serving that file after the deploy.
    await page.getByRole('button', { name: 'Asset hinzufuegen' }).click();
    await page.getByRole('button', { name: 'PIN eingeben' }).waitFor({ timeout: 10_000 });

    await page.reload();
    await page.getByRole('button', { name: 'PIN eingeben' }).waitFor();
    // Reads the scripts the reloaded page really refers to. One name from the new build is enough
    // to show that the old page was not served again.
    const scripts = await page.locator('script[src]').evaluateAll((list) => list.map((s) => s.src));
    const newNames = [...renamed.values()];
    assert.ok(
      scripts.some((src) => newNames.some((name) => src.endsWith(name))),
      'new page',
    );
  });

  test('a screen whose file is gone for good asks for a reload, which opens it', async () => {
    await signInOnSite();
    const renamed = await deployWhileOpen();
    const [oldScanner] = [...renamed.keys()];
    // Removes the kept copy too. After deployWhileOpen the caches no longer hold it, so loading
    // the screen has to fail.
    rmSync(join(site.keptDir, '_expo/static/js/web', oldScanner), { force: true });

    await page.getByRole('button', { name: 'Asset hinzufuegen' }).click();
    await page.getByText('Neue Version verfuegbar. Bitte neu laden.').waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Neu laden' }).click();
    await page.getByRole('button', { name: 'PIN eingeben' }).waitFor();
  });

  test('a changed server address shows on the next start, and offline the last one', async () => {
    await page.goto(site.url);
    await untilControlled(page);
    assert.equal(await serverField(page), site.url);

    // Only the setting changes and not the build, so the new address has to arrive with the page
    // itself.
    await site.restart({ DEFAULT_SERVER_URL: 'https://assets.example.org' });
    await page.reload();
    assert.equal(await serverField(page), 'https://assets.example.org');
    // Showing the new address does not mean it is cached yet. Going offline before the worker has
    // stored this page could bring back the previous address.
    await untilPageCached(page, 'https://assets.example.org');

    await page.context().setOffline(true);
    try {
      await page.reload();
      assert.equal(await serverField(page), 'https://assets.example.org');
    } finally {
      await page.context().setOffline(false);
    }
  });
});

describe('the content security policy', () => {
  let dir;
  let browser;

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vellora-csp-'));
    const video = join(dir, 'qr.y4m');
    // The video has to exist before the launch, which is given its path as the camera picture.
    writeQrVideo('100001', video);
    browser = await launch({ fakeVideo: video });
  });
  after(async () => {
    await browser?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  test('scanning, photos, the viewer and picking a photo report no violation', async () => {
    await server.reset();
    const page = await newPage(browser, { serviceWorkers: 'allow' });
    const violations = [];
    // Lets the page hand text to the test. The array lives in the test process, so it survives
    // navigations.
    await page.exposeBinding('reportViolation', (_source, text) => violations.push(text));
    // Runs before the page's own scripts on each navigation, so it has to be registered before the
    // sign-in loads the app.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) =>
        window.reportViolation(`${event.effectiveDirective} ${event.blockedURI}`),
      );
    });
    // A second way to notice violations. One violation may be recorded twice, which does no harm
    // since the list must be empty.
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });

    await signIn(page);
    const policy = await page.evaluate(async () =>
      (await fetch('/', { cache: 'no-store' })).headers.get('content-security-policy'),
    );
    assert.match(policy, /frame-ancestors 'none'/);

    // The camera's QR code goes through the WebAssembly decoder.
    await page.getByRole('button', { name: 'Asset hinzufuegen' }).click();
    // No PIN is typed here: the button appears once the code in the video has been decoded, hence
    // the longer limit.
    await page.getByRole('button', { name: LONG_HISTORY }).click({ timeout: 20_000 });
    const thumbnail = page.locator('[data-testid="auth-image-photo"]').first();
    await thumbnail.waitFor();
    // Confirms that the photo is shown from a blob URL, a source the policy has to allow
    // explicitly.
    assert.match(await thumbnail.evaluate((element) => element.outerHTML), /blob:/);
    await page.getByRole('button', { name: 'Foto 1' }).first().click();
    await page.locator('[data-testid="viewer-photo"]').click();
    await page.getByRole('button', { name: 'Schliessen' }).waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Eintrag hinzufuegen' }).click();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'Fotos hinzufuegen' }).click(),
    ]);
    await chooser.setFiles(join(root, 'public/icons/icon-192.png'));
    await page.getByRole('button', { name: 'Foto entfernen' }).waitFor();
    // Waits for the worker as well, so that violations raised while it installs are still recorded
    // before the check.
    await untilControlled(page);

    assert.deepEqual(violations, []);
    assert.deepEqual(page.foreignRequests, []);
  });
});
