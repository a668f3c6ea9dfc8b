import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStore } from './types';

/**
 * The plain preference store (AsyncStorage; localStorage in the browser). Nothing secret is
 * written here: it is only read for a token that an earlier installation left behind.
 */
export const prefStore: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  deleteItem: (key) => AsyncStorage.removeItem(key),
};
