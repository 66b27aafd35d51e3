import type { KeyValueStore } from './key_value';

// The browser's own store, under the same keys the phones' library would use, without that
// library in the first bundle. A store that cannot be used (storage turned off) fails the call.
export const keyValue: KeyValueStore = {
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => window.localStorage.setItem(key, value),
  removeItem: async (key) => window.localStorage.removeItem(key),
};
