import type { keyValue as contract } from './key_value';

// The browser's own store: the same keys the phones' library keeps, without its code in the
// first bundle. A store that cannot be used (storage turned off) fails the call, as there.
export const keyValue: typeof contract = {
  getItem: async (key) => window.localStorage.getItem(key),
  setItem: async (key, value) => window.localStorage.setItem(key, value),
  removeItem: async (key) => window.localStorage.removeItem(key),
};
