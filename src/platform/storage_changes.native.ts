/*
 * Drops each listener it is given and returns an unsubscribe that does nothing.
 */
import type { StorageChanges } from './storage_changes';

export const storageChanges: StorageChanges = { listen: () => () => undefined };
