/**
 * Changes that another open tab of the app makes to the preferences store. Phones run one app
 * instance: there nothing is ever heard.
 */
export type StorageChanges = {
  /** Calls `listener` when another tab changes `key`; returns the unsubscribe. */
  listen(key: string, listener: () => void): () => void;
};

export declare const storageChanges: StorageChanges;
