import * as SecureStore from 'expo-secure-store';

import type { KeyValueStore } from './types';

// Keychain / Keystore entries readable after the first unlock and never moved to another
// device by a backup restore.
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

/** The protected key-value store of the device: encrypted at rest, this app's alone. */
export const secureStore: KeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key, options),
  setItem: (key, value) => SecureStore.setItemAsync(key, value, options),
  deleteItem: (key) => SecureStore.deleteItemAsync(key, options),
};
