import { DevSettings } from 'react-native';

/** Phones have no serving host: the default server address is the build's. */
export function hostedServerUrl(): string | undefined {
  return undefined;
}

/** Only the web app is installed from a server and runs from an offline shell. */
export function registerServiceWorker(): void {}

/** A phone's app carries all of its screens; restarting the JavaScript is all there is to do. */
export function reloadApp(): void {
  DevSettings.reload();
}

/** The root must be registered before the bundle ends; it shows its spinner meanwhile. */
export function startWhenReady(_ready: Promise<unknown>, start: () => void): void {
  start();
}
