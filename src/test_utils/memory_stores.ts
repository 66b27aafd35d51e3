import type { CredentialStore } from '../platform/credential_store';
import type { PreferencesStore } from '../platform/preferences';

/** In-memory preferences for tests; `failWith` makes every later call reject. */
export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, string | boolean>();
  private _failure: Error | null = null;

  failWith(error: Error | null): void {
    this._failure = error;
  }

  private _check(): void {
    if (this._failure) throw this._failure;
  }

  async getString(key: string): Promise<string | null> {
    this._check();
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this._check();
    this.values.set(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    this._check();
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this._check();
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this._check();
    this.values.delete(key);
  }
}

/** In-memory protected storage for tests; `failWith` makes every later call reject. */
export class MemoryCredentialStore implements CredentialStore {
  readonly values = new Map<string, string>();
  private _failure: Error | null = null;

  failWith(error: Error | null): void {
    this._failure = error;
  }

  private _check(): void {
    if (this._failure) throw this._failure;
  }

  async get(key: string): Promise<string | null> {
    this._check();
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this._check();
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this._check();
    this.values.delete(key);
  }
}
