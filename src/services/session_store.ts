import { credentialStore, type CredentialStore } from '../platform/credential_store';
import { preferences as defaultPreferences, type PreferencesStore } from '../platform/preferences';
import { sessionSync, type SessionMessage, type SessionSync } from '../platform/session_sync';

/** A sign-in as it is stored; absent fields are not stored. */
export type SessionFields = {
  token?: string;
  serverUrl?: string;
  companySlug?: string;
  username?: string;
  companyRole?: string;
};

export type SavedSession = SessionFields & { rememberCredentials: boolean };

export type SessionStoreOptions = {
  preferences?: PreferencesStore;
  credentials?: CredentialStore;
  sync?: SessionSync;
};

const TOKEN_KEY = 'auth_token';
const SERVER_URL_KEY = 'server_url';
const COMPANY_SLUG_KEY = 'company_slug';
const USERNAME_KEY = 'username';
const COMPANY_ROLE_KEY = 'company_role';
const REMEMBER_KEY = 'remember_credentials';

const IDENTITY_KEYS = [SERVER_URL_KEY, COMPANY_SLUG_KEY, USERNAME_KEY] as const;

/**
 * The stored sign-in: the token in protected storage, the rest in the preferences, shared by
 * every tab of the app on the web. Changes made under `exclusive` do not interleave with
 * another tab's.
 */
export class SessionStore {
  private readonly preferences: PreferencesStore;
  private readonly credentials: CredentialStore;
  private readonly sync: SessionSync;

  constructor(options: SessionStoreOptions = {}) {
    this.preferences = options.preferences ?? defaultPreferences;
    this.credentials = options.credentials ?? credentialStore;
    this.sync = options.sync ?? sessionSync;
  }

  exclusive<T>(task: () => Promise<T>): Promise<T> {
    return this.sync.exclusive(task);
  }

  /** Tells the app's other tabs. */
  announce(message: SessionMessage): void {
    this.sync.post(message);
  }

  /** What the app's other tabs announce. */
  listen(listener: (message: SessionMessage) => void): () => void {
    return this.sync.listen(listener);
  }

  async readToken(): Promise<string | undefined> {
    return (await this.credentials.get(TOKEN_KEY)) ?? undefined;
  }

  /** Writes the present fields; an absent one leaves its key as it was. */
  async save(fields: SessionFields): Promise<void> {
    if (fields.token !== undefined) await this.credentials.set(TOKEN_KEY, fields.token);
    const texts: [string, string | undefined][] = [
      [SERVER_URL_KEY, fields.serverUrl],
      [COMPANY_SLUG_KEY, fields.companySlug],
      [USERNAME_KEY, fields.username],
      [COMPANY_ROLE_KEY, fields.companyRole],
    ];
    for (const [key, value] of texts) {
      if (value !== undefined) await this.preferences.setString(key, value);
    }
  }

  async load(): Promise<SavedSession> {
    let token = await this.credentials.get(TOKEN_KEY);
    const plainToken = await this.preferences.getString(TOKEN_KEY);
    const serverUrl = await this.preferences.getString(SERVER_URL_KEY);
    const companySlug = await this.preferences.getString(COMPANY_SLUG_KEY);
    const username = await this.preferences.getString(USERNAME_KEY);
    const companyRole = await this.preferences.getString(COMPANY_ROLE_KEY);
    const remember = await this.preferences.getBool(REMEMBER_KEY);

    if (plainToken !== null) {
      // Written by versions that kept the token in the plain store.
      if (token === null) {
        await this.credentials.set(TOKEN_KEY, plainToken);
        token = plainToken;
      }
      await this.preferences.remove(TOKEN_KEY);
    } else if (
      token !== null &&
      [serverUrl, companySlug, username, companyRole, remember].every((value) => value === null)
    ) {
      // The iOS keychain outlives a reinstall, the preferences don't: this token belongs to
      // an earlier installation.
      await this.credentials.remove(TOKEN_KEY);
      token = null;
    }

    return {
      token: token ?? undefined,
      serverUrl: serverUrl ?? undefined,
      companySlug: companySlug ?? undefined,
      username: username ?? undefined,
      companyRole: companyRole ?? undefined,
      rememberCredentials: remember ?? true,
    };
  }

  /**
   * Removes the stored sign-in if it is still the one with `ownToken` (or none): another tab
   * may have signed in since, and that sign-in is not ours to end. Server, slug and user name
   * go too unless `keepIdentity`. Reports whether the store was cleared.
   */
  async clearIfOwn(ownToken: string | undefined, keepIdentity: boolean): Promise<boolean> {
    const stored = await this.credentials.get(TOKEN_KEY);
    if (stored !== null && stored !== ownToken) return false;
    await this.credentials.remove(TOKEN_KEY);
    await this.preferences.remove(COMPANY_ROLE_KEY);
    if (keepIdentity) return true;
    for (const key of IDENTITY_KEYS) await this.preferences.remove(key);
    return true;
  }

  async saveRemember(value: boolean): Promise<void> {
    await this.preferences.setBool(REMEMBER_KEY, value);
  }
}
