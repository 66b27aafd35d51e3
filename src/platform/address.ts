import { Linking } from 'react-native';

// Links such as "vellora://assets/7": the part after the scheme is the app's address.
const PREFIX = 'vellora://';

function pathOf(url: string | null): string | undefined {
  return url?.startsWith(PREFIX) ? `/${url.slice(PREFIX.length)}` : undefined;
}

/** The address the app was opened with, as a path ("/assets/7"), if any. */
export async function launchAddress(): Promise<string | undefined> {
  return pathOf(await Linking.getInitialURL());
}

/** A phone shows no address or title. */
export function showAddress(_path: string, _title: string): void {}

/** Calls the listener with each address opened while the app runs; returns the unsubscribe. */
export type AddressOpened = (listener: (path: string) => void) => () => void;

/** Each link that opens the app while it runs. */
export const onAddressOpened: AddressOpened = (listener) => {
  const subscription = Linking.addEventListener('url', ({ url }) => {
    const path = pathOf(url);
    if (path !== undefined) listener(path);
  });
  return () => subscription.remove();
};
