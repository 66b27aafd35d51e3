/** A full http(s) address, as the serving host wrote it into the page, or nothing. */
export function readServerUrl(content: string | null | undefined): string | undefined {
  const text = content?.trim();
  return text && /^https?:\/\/[^\s/]/i.test(text) ? text : undefined;
}

/** The address that the server that delivered this page writes into it. */
export function hostedServerUrl(): string | undefined {
  if (typeof document === 'undefined') return undefined;
  return readServerUrl(
    document.querySelector('meta[name="vellora-server-url"]')?.getAttribute('content'),
  );
}

/**
 * Installs the shell's service worker once the page has loaded, so it does not compete with
 * the first start. The dev server has no worker to offer, and a failed registration leaves
 * the app as it is: online only.
 */
export function registerServiceWorker(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch(() => {});
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/** Loads the page again; the service worker answers it from the network when it can. */
export function reloadApp(): void {
  window.location.reload();
}

/** The page's own loading view shows meanwhile, so no spinner screen is drawn and replaced. */
export function startWhenReady(ready: Promise<unknown>, start: () => void): void {
  void ready.then(start, start);
}
