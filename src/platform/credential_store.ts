/** Protected storage for credentials: the keychain or keystore, encrypted storage on the web. */
export type CredentialStore = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Whether what it holds can outlive the preferences: the iOS keychain survives a reinstall. */
  readonly outlivesPreferences?: boolean;
};

export declare const credentialStore: CredentialStore;
