/** The app's address: the browser's address bar and tab; links such as "vellora://assets/7". */

/** The address the app was opened with, as a path ("/assets/7"), if any. */
export declare function launchAddress(): Promise<string | undefined>;

/** Shows `path` as the app's address, in place of the current one, and `title` on the tab. */
export declare function showAddress(path: string, title: string): void;

/** Calls `listener` with each address opened while the app runs; returns the unsubscribe. */
export declare function onAddressOpened(listener: (path: string) => void): () => void;
