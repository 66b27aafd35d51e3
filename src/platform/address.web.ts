import type * as Address from './address';

const currentPath = () => window.location.pathname + window.location.search;

export const launchAddress: typeof Address.launchAddress = async () => currentPath();

/** Replaces the current history entry's address, keeping its state. */
export const showAddress: typeof Address.showAddress = (path, title) => {
  if (currentPath() !== path) window.history.replaceState(window.history.state, '', path);
  document.title = title;
};

/** The address that back or forward leads to. */
export const onAddressOpened: typeof Address.onAddressOpened = (listener) => {
  const onPopState = () => listener(currentPath());
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
};
