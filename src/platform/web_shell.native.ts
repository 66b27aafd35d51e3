/** Phones have no serving host: the default server address is the build's. */
export function hostedServerUrl(): string | undefined {
  return undefined;
}

/** Only the web app is installed from a server and runs from an offline shell. */
export function registerServiceWorker(): void {}
