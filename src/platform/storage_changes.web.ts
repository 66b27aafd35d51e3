import type { StorageChanges } from './storage_changes';

type StorageEventTarget = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/** The browser's `storage` event, which each tab gets for the other tabs' writes. */
export function createWebStorageChanges(target: StorageEventTarget | undefined): StorageChanges {
  return {
    listen(key, listener) {
      if (!target) return () => undefined;
      // A null key is a `clear()` of the whole store.
      const onStorage = (event: StorageEvent) => {
        if (event.key === key || event.key === null) listener();
      };
      target.addEventListener('storage', onStorage);
      return () => target.removeEventListener('storage', onStorage);
    },
  };
}

export const storageChanges = createWebStorageChanges(
  typeof window === 'undefined' ? undefined : window,
);
