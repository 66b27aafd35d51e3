import type { SessionMessage } from '../platform/session_sync';
import { Emitter } from './emitter';
import { SessionStore, type SavedSession, type SessionStoreOptions } from './session_store';

/** Another tab signed in or out; the fields already follow it. */
export type SessionChange = { type: 'signedIn' } | { type: 'signedOut'; isExpired: boolean };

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
    const stored = await this.store.readToken();
    if (!stored || stored === failed) return false;
    this.token = stored;
    this.ownToken = stored;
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
    this.adopt(saved);
    if (!wasSignedIn) await this.onSessionChange.emit({ type: 'signedIn' });
  }
}
