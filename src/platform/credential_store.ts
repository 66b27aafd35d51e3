// CONTRACT STUB: replaced by the foundation helper (with .web.ts / .native.ts variants).
export type CredentialStore = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};

export declare const credentialStore: CredentialStore;
