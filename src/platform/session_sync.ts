/** What one tab tells the others about the sign-in they share. */
export type SessionMessage =
  { type: 'signedIn' } | { type: 'renewed' } | { type: 'signedOut'; isExpired: boolean };

/**
 * Coordination of the one stored sign-in between the app's open tabs. Phones run one app
 * instance: there the lock only runs the task and messages go nowhere.
 */
export type SessionSync = {
  /** Runs `task` while no other tab runs a task of its own. */
  exclusive<T>(task: () => Promise<T>): Promise<T>;
  /** Tells every other tab. */
  post(message: SessionMessage): void;
  /** Hears what other tabs post; returns the unsubscribe. */
  listen(listener: (message: SessionMessage) => void): () => void;
};

export declare const sessionSync: SessionSync;
