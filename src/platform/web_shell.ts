/** The server address that the host which delivered the app wrote into it, if any. */
export declare function hostedServerUrl(): string | undefined;

/** Installs the offline shell where the app is served by a host. */
export declare function registerServiceWorker(): void;

/** Starts the app afresh: on the web the page of the version the server now delivers. */
export declare function reloadApp(): void;

/**
 * Registers the app's root through `start`: on the web once `ready` has settled, so that the
 * first screen drawn is the one of the sign-in state; on the phones at once, because their
 * native side runs the root as soon as the bundle has run.
 */
export declare function startWhenReady(ready: Promise<unknown>, start: () => void): void;
