/*
 * Keeps the sign-in state that observers draw from, while the token, the role and the stored
 * credentials stay with the ApiService. checkAuth restores a session and login opens one; logout
 * and an unauthorized request both close it through endSession. Changes to the private fields are
 * followed by notifyListeners, which makes observers read the getters again. checkAuth also
 * installs the handler for unauthorized requests, so it has to run before such a request can end
 * the session here.
 */
import { messageOf, type ApiService } from '../services/api_service';
import { Observable } from './observable';

const EDITING_ROLES: readonly string[] = ['superadmin', 'admin', 'editor'];

export class AuthProvider extends Observable {
  readonly api: ApiService;
  #isAuthenticated = false;
  #isLoading = false;
  #errorMessage?: string;
  onLogout?: () => Promise<void>;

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
    this.api.onUnauthorized = this.handleAuthError;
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
    await this.endSession(undefined);
  }

  /** Handed to the ApiService as `onUnauthorized`, hence bound. */
  handleAuthError = async (): Promise<void> => {
    await this.endSession('Sitzung abgelaufen — bitte neu anmelden');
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

  private async endSession(message: string | undefined): Promise<void> {
    await this.api.clearCredentials();
    this.#isAuthenticated = false;
    this.#errorMessage = message;
    // The credentials are already gone: observers must leave the signed-in screens even if the
    // clean-up fails.
    try {
      // Awaited before the notification, so observers redraw after the clean-up; a rejection still
      // reaches the caller once they have been told.
      await this.onLogout?.();
    } finally {
      this.notifyListeners();
    }
  }
}
