import type { CredentialStore } from '../platform/credential_store';
import type { PreferencesStore } from '../platform/preferences';
import type { SessionMessage, SessionSync } from '../platform/session_sync';

/**
 * In-memory preferences for tests; `failWith` makes every later call reject. `otherTab()` is
 * another tab on the same values, whose writes this tab hears a task later, as the web's
 * storage event tells them.
 */
export class MemoryPreferences implements PreferencesStore {
  readonly values: Map<string, string | boolean>;
  private readonly tabs: Set<MemoryPreferences>;
  private readonly listeners = new Set<{ key: string; listener: () => void }>();
  private failure: Error | null = null;

  constructor(sameBrowser?: MemoryPreferences) {
    this.values = sameBrowser?.values ?? new Map();
    this.tabs = sameBrowser?.tabs ?? new Set();
    this.tabs.add(this);
  }

  otherTab(): MemoryPreferences {
    return new MemoryPreferences(this);
  }

  listen(key: string, listener: () => void): () => void {
    const entry = { key, listener };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  private tellOtherTabs(key: string): void {
    for (const tab of this.tabs) {
      if (tab === this) continue;
      for (const { key: heard, listener } of tab.listeners) {
        if (heard === key) setTimeout(listener);
      }
    }
  }

  failWith(error: Error | null): void {
    this.failure = error;
  }

  private check(): void {
    if (this.failure) throw this.failure;
  }

  async getString(key: string): Promise<string | null> {
    this.check();
    const value = this.values.get(key);
    // Both kinds share one map: after `setBool('a', true)`, `getString('a')` gives null.
    return typeof value === 'string' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
    this.tellOtherTabs(key);
  }

  async getBool(key: string): Promise<boolean | null> {
    this.check();
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.check();
    this.values.set(key, value);
    this.tellOtherTabs(key);
  }

  async remove(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
    this.tellOtherTabs(key);
  }
}

/** In-memory protected storage for tests; `failWith` makes every later call reject. */
export class MemoryCredentialStore implements CredentialStore {
  readonly values = new Map<string, string>();
  /** As the phones' keychain, which a reinstall leaves in place; the web's store is not. */
  outlivesPreferences = false;
  private failure: Error | null = null;

  failWith(error: Error | null): void {
    this.failure = error;
  }

  private check(): void {
    if (this.failure) throw this.failure;
  }

  async get(key: string): Promise<string | null> {
    this.check();
    // A stored empty string comes back as it is; only a missing key gives null.
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }
}

/**
 * The tabs of one browser in memory: every `tab()` shares one lock and one channel, and a
 * message reaches every tab but its sender, a task later, as a BroadcastChannel delivers it.
 */
export class MemoryTabs {
  private queue: Promise<unknown> = Promise.resolve();
  private readonly tabs = new Set<Set<(message: SessionMessage) => void>>();

  tab(): SessionSync {
    const listeners = new Set<(message: SessionMessage) => void>();
    this.tabs.add(listeners);
    return {
      exclusive: <T>(task: () => Promise<T>): Promise<T> => {
        const run = this.queue.then(task);
        this.queue = run.catch(() => undefined);
        return run;
      },
      post: (message) => {
        for (const other of this.tabs) {
          if (other === listeners) continue;
          for (const listener of other) setTimeout(() => listener(message));
        }
      },
      listen: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
  }
}
