/** The server address that the host which delivered the app wrote into it, if any. */
export declare function hostedServerUrl(): string | undefined;

/** Installs the offline shell where the app is served by a host. */
export declare function registerServiceWorker(): void;

/** Starts the app afresh: on the web the page of the version the server now delivers. */
export declare function reloadApp(): void;
