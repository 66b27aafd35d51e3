// The app's shared objects over in-memory stores, for tests of any platform.
import { MemoryOutbox } from './memory_outbox';
import { MemoryCredentialStore, MemoryPreferences } from './memory_stores';
import type { SharedObjects } from '../providers/app_context';
import { AssetProvider } from '../providers/asset_provider';
import { AuthProvider } from '../providers/auth_provider';
import { ApiService, type ApiTimeouts } from '../services/api_service';

export type TestShared = SharedObjects & {
  preferences: MemoryPreferences;
  credentials: MemoryCredentialStore;
};

/** Real shared objects over in-memory stores, as the app root builds them. */
export function makeShared(timeouts?: Partial<ApiTimeouts>): TestShared {
  const preferences = new MemoryPreferences();
  const credentials = new MemoryCredentialStore();
  const api = new ApiService({ preferences, credentials, timeouts });
  return {
    api,
    auth: new AuthProvider(api),
    // One device each: unsent entries stay with these objects.
    assets: new AssetProvider(api, preferences, { storage: new MemoryOutbox() }),
    preferences,
    credentials,
  };
}

/** Shared objects signed in to the server at `serverUrl`, as after a restored sign-in. */
export function makeSignedInShared(serverUrl: string, token = 'tok'): TestShared {
  const shared = makeShared();
  shared.api.serverUrl = serverUrl;
  shared.api.companySlug = 'acme';
  shared.api.username = 'tester';
  shared.api.token = token;
  void shared.assets.outbox.open();
  return shared;
}
