/**
 * The service worker's answer to the app's pages, written into sw.js before Workbox's routes (it
 * runs there as source, so it uses nothing from this module's scope). Pages come from the
 * network, so a new deploy and the address the server writes into the page show on the next
 * start; when the network fails or takes longer than `timeoutMs`, the page cached with this
 * build answers, so the app still starts offline.
 */
export function pageWorker({ buildId, timeoutMs }) {
  const page = '/index.html';
  const cachePrefix = 'vellora-page-';
  const cacheName = cachePrefix + buildId;
  const buildMark = `<meta name="vellora-build" content="${buildId}"`;

  const isAppPage = (request) => {
    if (request.mode !== 'navigate') return false;
    const url = new URL(request.url);
    return url.origin === self.location.origin && !/^\/(api|__test)\//.test(url.pathname);
  };

  // A page of a newer deploy names files this worker has not cached, so only this build's
  // page replaces the cached one (it carries the server's current address).
  const keepIfThisBuild = async (response) => {
    const html = await response.text();
    if (!html.includes(buildMark)) return;
    const cache = await caches.open(cacheName);
    await cache.put(page, new Response(html, { headers: { 'Content-Type': 'text/html' } }));
  };

  const answer = async (event) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetch(event.request.url, { signal: controller.signal });
      if (response.ok) event.waitUntil(keepIfThisBuild(response.clone()).catch(() => {}));
      return response;
    } catch {
      const cached = await caches.match(page, { cacheName });
      return cached ?? fetch(event.request.url);
    } finally {
      clearTimeout(timer);
    }
  };

  self.addEventListener('install', (event) => {
    event.waitUntil(
      caches.open(cacheName).then((cache) => cache.add(new Request(page, { cache: 'reload' }))),
    );
  });
  self.addEventListener('activate', (event) => {
    event.waitUntil(
      caches
        .keys()
        .then((names) =>
          Promise.all(
            names
              .filter((name) => name.startsWith(cachePrefix) && name !== cacheName)
              .map((name) => caches.delete(name)),
          ),
        ),
    );
  });
  self.addEventListener('fetch', (event) => {
    if (!isAppPage(event.request)) return;
    // Workbox's listener comes after this one and must not answer the page a second time.
    event.stopImmediatePropagation();
    event.respondWith(answer(event));
  });
}
