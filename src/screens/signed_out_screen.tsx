import { memo, useEffect } from 'react';

import { launchAddress, onAddressOpened, showAddress } from '../platform/address';
import { askedScreen, documentTitle, loginPath } from './linking';
import { LoginScreen } from './login_screen';

type SignedOutScreenProps = {
  /** Whether the address the app was opened with counts: only for the first screen of a start. */
  readsLaunchAddress: boolean;
  /** Told the signed-in screen that an address asked for, to open it after the sign-in. */
  onAsk(next: string | undefined): void;
};

/**
 * The login at its own address, without the navigator: the signed-in screens and their
 * navigation load with the signed-in part. An address opened meanwhile (a link, back or
 * forward) shows the login too, and is remembered for after the sign-in.
 */
export const SignedOutScreen = memo(function SignedOutScreen({
  readsLaunchAddress,
  onAsk,
}: SignedOutScreenProps) {
  useEffect(() => {
    let isMounted = true;
    const ask = (path: string | undefined) => {
      if (!isMounted) return;
      const next = path === undefined ? undefined : askedScreen(path);
      onAsk(next);
      showAddress(loginPath(next), documentTitle('Anmelden'));
    };
    if (readsLaunchAddress) launchAddress().then(ask, () => ask(undefined));
    else ask(undefined);
    const stopListening = onAddressOpened(ask);
    return () => {
      isMounted = false;
      stopListening();
    };
  }, [readsLaunchAddress, onAsk]);
  return <LoginScreen />;
});
