import { keyValue } from './key_value';
import { storageChanges } from './storage_changes';

export type PreferencesStore = {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /** Calls `listener` when another open tab of the app changes `key`; returns the unsubscribe. */
  listen(key: string, listener: () => void): () => void;
};

const STORAGE_FULL = 'Speicher des Geraets ist voll';

/** A browser's quota error is the one store failure a user can act on: say it in German. */
async function write(key: string, value: string): Promise<void> {
  try {
    await keyValue.setItem(key, value);
  } catch (error) {
    if (error instanceof Error && error.name === 'QuotaExceededError') {
      throw new Error(STORAGE_FULL, { cause: error });
    }
    throw error;
  }
}

/** The device's key-value store; booleans are kept as the texts "true" and "false". */
export const preferences: PreferencesStore = {
  getString: (key) => keyValue.getItem(key),
  setString: write,
  async getBool(key) {
    const value = await keyValue.getItem(key);
    return value === 'true' ? true : value === 'false' ? false : null;
  },
  setBool: (key, value) => write(key, value ? 'true' : 'false'),
  remove: (key) => keyValue.removeItem(key),
  listen: (key, listener) => storageChanges.listen(key, listener),
};
