/*
 * Calls the listener on two signals, regained network and return to the foreground, until the
 * returned function removes both subscriptions.
 */
import { addNetworkStateListener } from 'expo-network';
import { AppState } from 'react-native';

export function onChanceToSend(listener: () => void): () => void {
  // Starts true, so a first report of being online is no recovery.
  let wasReachable = true;
  const network = addNetworkStateListener((state) => {
    const isReachable = state.isInternetReachable ?? state.isConnected ?? false;
    if (isReachable && !wasReachable) listener();
    wasReachable = isReachable;
  });
  const appState = AppState.addEventListener('change', (state) => {
    if (state === 'active') listener();
  });
  return () => {
    network.remove();
    appState.remove();
  };
}
