// CONTRACT STUB: the providers helper replaces the bodies; the public surface stays.
import type { ApiService } from '../services/api_service';
import { Observable } from './observable';

export class AuthProvider extends Observable {
  readonly api: ApiService;
  private _isAuthenticated = false;
  private _isLoading = false;
  private _errorMessage?: string;
  onLogout?: () => Promise<void>;

  constructor(api: ApiService) {
    super();
    this.api = api;
  }

  get isAuthenticated(): boolean {
    return this._isAuthenticated;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get errorMessage(): string | undefined {
    return this._errorMessage;
  }
  get role(): string | undefined {
    return this.api.companyRole;
  }
  get canEdit(): boolean {
    return false;
  }
  get rememberCredentials(): boolean {
    return this.api.rememberCredentials;
  }

  async checkAuth(): Promise<void> {}
  async login(server: string, slug: string, user: string, password: string): Promise<boolean> {
    return false;
  }
  async logout(): Promise<void> {}
  handleAuthError = async (): Promise<void> => {};
  setError(): void {}
  clearError(): void {}
  async setRememberCredentials(value: boolean): Promise<void> {}
}
