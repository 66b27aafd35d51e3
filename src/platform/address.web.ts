import type { AddressOpened } from './address';

const currentPath = () => window.location.pathname + window.location.search;

/** The address the page was opened at, as a path ("/assets/7"). */
export async function launchAddress(): Promise<string | undefined> {
  return currentPath();
}

/** Shows `path` in the address bar in place of the current entry, and `title` on the tab. */
export function showAddress(path: string, title: string): void {
  if (currentPath() !== path) window.history.replaceState(window.history.state, '', path);
  document.title = title;
}

/** Calls `listener` with the address that back or forward leads to; returns the unsubscribe. */
export const onAddressOpened: AddressOpened = (listener) => {
  const onPopState = () => listener(currentPath());
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
};
