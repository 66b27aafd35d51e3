import { credentialStore, type CredentialStore } from '../platform/credential_store';
import { preferences as defaultPreferences, type PreferencesStore } from '../platform/preferences';
import { sessionSync, type SessionMessage, type SessionSync } from '../platform/session_sync';
import { Emitter } from './emitter';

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

  /** The stored token and whose it is, read without the migrations of `load`. */
  async peek(): Promise<SessionFields> {
    const [serverUrl, companySlug, username] = await Promise.all(
      IDENTITY_KEYS.map((key) => this.preferences.getString(key)),
    );
    return {
      token: (await this.credentials.get(TOKEN_KEY)) ?? undefined,
      serverUrl: serverUrl ?? undefined,
      companySlug: companySlug ?? undefined,
      username: username ?? undefined,
    };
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
    const [plainToken, serverUrl, companySlug, username, companyRole, remember] = await Promise.all(
      [
        this.preferences.getString(TOKEN_KEY),
        this.preferences.getString(SERVER_URL_KEY),
        this.preferences.getString(COMPANY_SLUG_KEY),
        this.preferences.getString(USERNAME_KEY),
        this.preferences.getString(COMPANY_ROLE_KEY),
        this.preferences.getBool(REMEMBER_KEY),
      ],
    );
    const isUnused = [serverUrl, companySlug, username, companyRole, remember].every(
      (value) => value === null,
    );
    // Nothing in the preferences: no sign-in can be stored, and on the web the protected store
    // goes with them, so the first start does not wait for it.
    if (isUnused && plainToken === null && !this.credentials.outlivesPreferences) {
      return { rememberCredentials: true };
    }
    let token = await this.credentials.get(TOKEN_KEY);
    if (plainToken !== null) {
      // Written by versions that kept the token in the plain store.
      if (token === null) {
        await this.credentials.set(TOKEN_KEY, plainToken);
        token = plainToken;
      }
      await this.preferences.remove(TOKEN_KEY);
    } else if (token !== null && isUnused) {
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

/** Another tab signed in or out; the fields already follow it. */
export type SessionChange = { type: 'signedIn' } | { type: 'signedOut'; isExpired: boolean };

/** Who a sign-in is: a token of another user, company or server never stands in for it. */
function identityOf(fields: SessionFields): string {
  return [fields.serverUrl, fields.companySlug, fields.username].join('\n');
}

/**
 * The sign-in held in memory, kept in the session store, and followed across the app's tabs:
 * what one tab signs in, renews or ends, the others take over.
 */
export class SessionState {
  token?: string;
  serverUrl?: string;
  companySlug?: string;
  username?: string;
  companyRole?: string;
  rememberCredentials = true;
  readonly onSessionChange = new Emitter<SessionChange>();

  private readonly store: SessionStore;
  /** The token this instance last stored or read: the sign-in it may remove from the store. */
  private ownToken?: string;

  constructor(options: SessionStoreOptions) {
    this.store = new SessionStore(options);
    this.store.listen((message) => void this.follow(message).catch(() => undefined));
  }

  get hasToken(): boolean {
    return !!this.token;
  }

  /** The user, company and server that the present sign-in is of. */
  get identity(): string {
    return identityOf(this);
  }

  async loadSavedCredentials(): Promise<void> {
    this.adopt(await this.store.load());
  }

  async setRememberCredentials(value: boolean): Promise<void> {
    this.rememberCredentials = value;
    await this.store.saveRemember(value);
  }

  /**
   * Ends the sign-in here and, where the store still holds this sign-in and not a newer one of
   * another tab, in the store; the other tabs follow.
   */
  async clearCredentials(isExpired = false): Promise<void> {
    const own = this.ownToken ?? this.token;
    const isCleared = await this.exclusive(() =>
      this.store.clearIfOwn(own, this.rememberCredentials),
    );
    this.forget();
    if (isCleared) this.store.announce({ type: 'signedOut', isExpired });
  }

  /** Runs `task` while no other tab changes the stored sign-in. */
  protected exclusive<T>(task: () => Promise<T>): Promise<T> {
    return this.store.exclusive(task);
  }

  /** Stores the present fields after a sign-in or a renewal, then tells the other tabs. */
  protected async saveCredentials(message: SessionMessage): Promise<void> {
    const { token, serverUrl, companySlug, username, companyRole } = this;
    await this.store.save({ token, serverUrl, companySlug, username, companyRole });
    if (token) this.ownToken = token;
    this.store.announce(message);
  }

  /** Takes the stored token if another tab renewed `failed` meanwhile. */
  protected async takeNewerToken(failed: string): Promise<boolean> {
    const stored = await this.store.peek();
    if (!stored.token || stored.token === failed) return false;
    if (identityOf(stored) !== this.identity) return false;
    this.token = stored.token;
    this.ownToken = stored.token;
    return true;
  }

  private adopt(saved: SavedSession): void {
    this.token = saved.token;
    this.serverUrl = saved.serverUrl;
    this.companySlug = saved.companySlug;
    this.username = saved.username;
    this.companyRole = saved.companyRole;
    this.rememberCredentials = saved.rememberCredentials;
    this.ownToken = saved.token;
  }

  private forget(): void {
    this.token = undefined;
    this.companyRole = undefined;
    this.ownToken = undefined;
    if (this.rememberCredentials) return;
    this.serverUrl = undefined;
    this.companySlug = undefined;
    this.username = undefined;
  }

  private async follow(message: SessionMessage): Promise<void> {
    if (message.type === 'signedOut') {
      if (!this.hasToken) return;
      this.forget();
      await this.onSessionChange.emit(message);
      return;
    }
    const saved = await this.store.load();
    if (!saved.token) return;
    const wasSignedIn = this.hasToken;
    if (wasSignedIn && identityOf(saved) !== this.identity) {
      // Another user signed in meanwhile: what this tab shows is the old user's.
      this.forget();
      await this.onSessionChange.emit({ type: 'signedOut', isExpired: false });
      this.adopt(saved);
      await this.onSessionChange.emit({ type: 'signedIn' });
      return;
    }
    this.adopt(saved);
    if (!wasSignedIn) await this.onSessionChange.emit({ type: 'signedIn' });
  }
}
