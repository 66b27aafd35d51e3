/*
 * Picks a credential store from what the page offers, once, when the module loads. With a secure
 * context, Web Crypto and IndexedDB, values pass through the encrypted store into a vault that
 * holds the key beside the ciphertexts; otherwise they stay in a map. The encrypted store sees the
 * vault only through three methods, so another backing can take its place.
 */
import type { CredentialStore } from './credential_store';

/** Where the encrypted store keeps its key and ciphertexts: IndexedDB in the browser. */
export type Vault = {
  get(id: string): Promise<unknown>;
  put(id: string, value: unknown): Promise<void>;
  delete(id: string): Promise<void>;
};

/**
 * The IV is not secret, but decryption needs the same one, so it is stored with the data.
 */
type Sealed = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

const KEY_ID = 'key';
const DATABASE = 'vellora_credentials';
const STORE = 'vault';

/**
 * The prefix keeps values apart from the key's own record: a value named `key` lands at
 * `entry:key`, not at `key`.
 */
function entryId(name: string): string {
  return `entry:${name}`;
}

/**
 * The web has no keychain: values are sealed with AES-GCM under a key that scripts cannot
 * export, so neither storage nor disk ever holds them as plain text.
 */
export function createEncryptedStore(vault: Vault, crypto: Crypto): CredentialStore {
  let cachedKey: CryptoKey | null = null;

  async function storedKey(): Promise<CryptoKey | null> {
    if (!cachedKey) {
      // A missing key is not remembered, so the next call looks in the vault again.
      cachedKey = ((await vault.get(KEY_ID)) as CryptoKey | undefined) ?? null;
    }
    return cachedKey;
  }

  async function keyForWriting(): Promise<CryptoKey> {
    const existing = await storedKey();
    if (existing) return existing;
    // `false` makes the key non-extractable; IndexedDB can still store the `CryptoKey` object
    // itself.
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Stored before it is cached: if this fails, `set` fails too, and no value is sealed under a
    // key that was not saved.
    await vault.put(KEY_ID, key);
    cachedKey = key;
    return key;
  }

  return {
    async get(name) {
      const sealed = (await vault.get(entryId(name))) as Sealed | undefined;
      const key = await storedKey();
      if (!sealed || !key) return null;
      try {
        // Throws if the key, IV, data or name differs from those used for sealing.
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
          key,
          sealed.data,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // Sealed under a key that is gone: nothing readable is stored.
        return null;
      }
    },
    async set(name, value) {
      const key = await keyForWriting();
      // New for each write, since AES-GCM loses its protection when an IV repeats under one key.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
        key,
        new TextEncoder().encode(value),
      );
      await vault.put(entryId(name), { iv, data } satisfies Sealed);
    },
    remove: (name) => vault.delete(entryId(name)),
  };
}

/** Keeps values until the page reloads, for pages where Web Crypto is unavailable. */
export function createVolatileStore(): CredentialStore {
  const values = new Map<string, string>();
  return {
    get: async (name) => values.get(name) ?? null,
    set: async (name, value) => {
      values.set(name, value);
    },
    remove: async (name) => {
      values.delete(name);
    },
  };
}

function indexedDbVault(factory: IDBFactory): Vault {
  let opening: Promise<IDBDatabase> | null = null;

  function database(): Promise<IDBDatabase> {
    // Calls share one opening, including those that arrive while it is still running.
    opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(DATABASE, 1);
      // Runs when the database is first created. The store has no key path, so `put` has to pass
      // the id separately.
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    }).catch((error: unknown) => {
      // Forgets the failed attempt, so the next call can try to open again.
      opening = null;
      throw error;
    });
    return opening;
  }

  async function run<T>(
    mode: IDBTransactionMode,
    action: (store: IDBObjectStore) => IDBRequest<T>,
  ) {
    const db = await database();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(STORE, mode);
      const request = action(transaction.objectStore(STORE));
      // Waits for the transaction, not just the request, so a write resolves only after it has
      // completed.
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? request.error);
      transaction.onabort = () => reject(transaction.error);
    });
  }

  return {
    get: (id) => run('readonly', (store) => store.get(id)),
    put: async (id, value) => {
      await run('readwrite', (store) => store.put(value, id));
    },
    delete: (id) => run('readwrite', (store) => store.delete(id)),
  };
}

export type WebEnvironment = {
  isSecureContext?: boolean;
  crypto?: Crypto;
  indexedDB?: IDBFactory;
};

export function createWebCredentialStore(environment: WebEnvironment): CredentialStore {
  const { isSecureContext, crypto, indexedDB } = environment;
  // `subtle` is checked as well, because browsers leave it out on insecure pages.
  if (!isSecureContext || !crypto?.subtle || !indexedDB) return createVolatileStore();
  return createEncryptedStore(indexedDbVault(indexedDB), crypto);
}

export const credentialStore = createWebCredentialStore({
  isSecureContext: globalThis.isSecureContext,
  crypto: globalThis.crypto,
  indexedDB: globalThis.indexedDB,
});
