import { messageOf, type ApiService, type SessionChange } from '../services/api_service';
import { Emitter } from '../services/emitter';
import { SESSION_EXPIRED } from '../services/problem_texts';
import { Observable } from './observable';

const EDITING_ROLES: readonly string[] = ['superadmin', 'admin', 'editor'];

export class AuthProvider extends Observable {
  readonly api: ApiService;
  #isAuthenticated = false;
  #isLoading = false;
  #errorMessage?: string;
  /** Every end of a sign-in, here or in another tab; waited for before observers hear of it. */
  readonly onLogout = new Emitter();
  private expiring?: Promise<void>;

  constructor(api: ApiService) {
    super();
    this.api = api;
  }

  get isAuthenticated(): boolean {
    return this.#isAuthenticated;
  }
  get isLoading(): boolean {
    return this.#isLoading;
  }
  get errorMessage(): string | undefined {
    return this.#errorMessage;
  }
  get role(): string | undefined {
    return this.api.companyRole;
  }
  /**
   * Without a known role nothing may be edited: undefined gives false, and so does a role outside
   * the list, such as 'viewer'.
   */
  get canEdit(): boolean {
    const role = this.role;
    return role !== undefined && EDITING_ROLES.includes(role);
  }
  get rememberCredentials(): boolean {
    return this.api.rememberCredentials;
  }

  /** Restores the stored sign-in; a stored token is trusted until a request says otherwise. */
  async checkAuth(): Promise<void> {
    await this.api.loadSavedCredentials();
    if (this.api.hasToken) {
      this.#isAuthenticated = true;
      this.notifyListeners();
    }
  }

  async login(server: string, slug: string, user: string, password: string): Promise<boolean> {
    this.#isLoading = true;
    this.#errorMessage = undefined;
    this.notifyListeners();
    try {
      await this.api.login(server, slug, user, password);
    } catch (error) {
      // A failed sign-in does not throw to the caller: it resolves to false and leaves its text in
      // errorMessage.
      this.#errorMessage = messageOf(error);
      this.#isLoading = false;
      this.notifyListeners();
      return false;
    }
    this.#isAuthenticated = true;
    this.#isLoading = false;
    this.notifyListeners();
    return true;
  }

  async logout(): Promise<void> {
    await this.api.logout();
    await this.signedOut(undefined);
  }

  /**
   * Run when a 401 can't be cured by a renewal, hence bound. Requests refused together end the
   * session once: the later ones wait for the same end.
   */
  handleAuthError = (): Promise<void> =>
    (this.expiring ??= (async () => {
      await this.api.clearCredentials(true);
      await this.signedOut(SESSION_EXPIRED);
    })().finally(() => {
      this.expiring = undefined;
    }));

  /** Follows a sign-in or sign-out of another tab, whose stored sign-in this one shares. */
  followSession = async (change: SessionChange): Promise<void> => {
    if (change.type === 'signedOut') {
      if (this.#isAuthenticated)
        await this.signedOut(change.isExpired ? SESSION_EXPIRED : undefined);
      return;
    }
    if (this.#isAuthenticated || !this.api.hasToken) return;
    this.#isAuthenticated = true;
    this.#errorMessage = undefined;
    this.notifyListeners();
  };

  setError(): void {
    this.#errorMessage = 'Bitte alle Felder ausfuellen';
    this.notifyListeners();
  }

  clearError(): void {
    this.#errorMessage = undefined;
    this.notifyListeners();
  }

  async setRememberCredentials(value: boolean): Promise<void> {
    await this.api.setRememberCredentials(value);
    this.notifyListeners();
  }

  private async signedOut(message: string | undefined): Promise<void> {
    this.#isAuthenticated = false;
    this.#errorMessage = message;
    // The credentials are already gone: observers must leave the signed-in screens even if the
    // clean-up fails.
    try {
      await this.onLogout.emit();
    } finally {
      this.notifyListeners();
    }
  }
}
