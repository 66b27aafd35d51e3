import { Linking } from 'react-native';

import type * as Address from './address';

// Links such as "vellora://assets/7": the part after the scheme is the app's address.
const PREFIX = 'vellora://';

function pathOf(url: string | null): string | undefined {
  return url?.startsWith(PREFIX) ? `/${url.slice(PREFIX.length)}` : undefined;
}

export const launchAddress: typeof Address.launchAddress = async () =>
  pathOf(await Linking.getInitialURL());

/** A phone shows no address or title. */
export const showAddress: typeof Address.showAddress = () => undefined;

/** A link that opens the app while it runs. */
export const onAddressOpened: typeof Address.onAddressOpened = (listener) => {
  const subscription = Linking.addEventListener('url', ({ url }) => {
    const path = pathOf(url);
    if (path !== undefined) listener(path);
  });
  return () => subscription.remove();
};
