/*
 * Stores credentials through expo-secure-store, passing the same options to every call.
 */
import * as SecureStore from 'expo-secure-store';

import type { CredentialStore } from './credential_store';

/**
 * On iOS, items are readable only while the device is unlocked and do not move to another device.
 */
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

export const credentialStore: CredentialStore = {
  get: (key) => SecureStore.getItemAsync(key, options),
  set: (key, value) => SecureStore.setItemAsync(key, value, options),
  remove: (key) => SecureStore.deleteItemAsync(key, options),
  outlivesPreferences: true,
};
