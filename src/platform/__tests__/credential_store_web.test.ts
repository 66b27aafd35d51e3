/*
 * Exercises the encrypted store on Node's Web Crypto with a map in place of IndexedDB, then the
 * choice of store by environment. Because the map stays reachable, tests can inspect the
 * ciphertext, swap keys or move entries, and build a second store on the same map to stand for a
 * later session.
 */
import { webcrypto } from 'node:crypto';

import {
  createEncryptedStore,
  createWebCredentialStore,
  type Vault,
} from '../credential_store.web';

/**
 * Node types its Web Crypto separately from the DOM's `Crypto`, hence the cast.
 */
const crypto = webcrypto as unknown as Crypto;

/**
 * A vault that also exposes its map, so tests can look at and damage what was stored.
 */
function mapVault(): Vault & { entries: Map<string, unknown> } {
  const entries = new Map<string, unknown>();
  return {
    entries,
    get: async (id) => entries.get(id),
    put: async (id, value) => {
      entries.set(id, value);
    },
    delete: async (id) => {
      entries.delete(id);
    },
  };
}

describe('encrypted credential store', () => {
  it('seals each value under a key that cannot be exported', async () => {
    const vault = mapVault();
    const store = createEncryptedStore(vault, crypto);
    await store.set('auth_token', 'secret-token');
    const first = vault.entries.get('entry:auth_token') as { iv: Uint8Array; data: ArrayBuffer };
    // The same name and text again: only a fresh IV can make the two entries differ.
    await store.set('auth_token', 'secret-token');
    const second = vault.entries.get('entry:auth_token') as { iv: Uint8Array; data: ArrayBuffer };

    await expect(store.get('auth_token')).resolves.toBe('secret-token');
    expect((vault.entries.get('key') as CryptoKey).extractable).toBe(false);
    expect(Buffer.from(second.data).toString('latin1')).not.toContain('secret-token');
    expect(second.iv).toHaveLength(12);
    expect(Buffer.from(second.iv).equals(Buffer.from(first.iv))).toBe(false);
  });

  it('reads a value from a later session with the stored key', async () => {
    const vault = mapVault();
    await createEncryptedStore(vault, crypto).set('auth_token', 'tok');
    // The second store has no cached key and has to load it from the vault.
    await expect(createEncryptedStore(vault, crypto).get('auth_token')).resolves.toBe('tok');
  });

  it.each([
    ['the key is gone', (vault: Map<string, unknown>) => vault.delete('key')],
    [
      'the key was replaced',
      async (vault: Map<string, unknown>) => {
        // Another store creates its own key on its first write; decrypting with that one fails
        // authentication.
        const other = mapVault();
        await createEncryptedStore(other, crypto).set('x', 'y');
        vault.set('key', other.entries.get('key'));
      },
    ],
    [
      'the value was sealed for another name',
      (vault: Map<string, unknown>) => vault.set('entry:auth_token', vault.get('entry:other')),
    ],
  ])('reads no value when %s', async (_, damage) => {
    const vault = mapVault();
    const store = createEncryptedStore(vault, crypto);
    await store.set('auth_token', 'tok');
    // Sealed with the same key and text, yet unreadable once moved to `auth_token`, because the
    // name is authenticated along with the value.
    await store.set('other', 'tok');
    await damage(vault.entries);

    // A new store is needed: the first one still caches the original key and would not notice that
    // it is gone or replaced.
    await expect(createEncryptedStore(vault, crypto).get('auth_token')).resolves.toBeNull();
  });

  it('removes a value', async () => {
    const store = createEncryptedStore(mapVault(), crypto);
    await store.set('auth_token', 'tok');
    await store.remove('auth_token');
    await expect(store.get('auth_token')).resolves.toBeNull();
  });
});

describe('createWebCredentialStore', () => {
  it.each([
    ['an insecure page', { isSecureContext: false, crypto }],
    ['a page without Web Crypto', { isSecureContext: true }],
    ['a page without IndexedDB', { isSecureContext: true, crypto }],
  ])('keeps the token in memory only on %s', async (_, environment) => {
    const store = createWebCredentialStore(environment);
    await store.set('auth_token', 'tok');
    await expect(store.get('auth_token')).resolves.toBe('tok');
    // Each volatile store has a map of its own, so a second one finds nothing.
    await expect(createWebCredentialStore(environment).get('auth_token')).resolves.toBeNull();
  });
});
