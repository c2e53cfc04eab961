import AsyncStorage from '@react-native-async-storage/async-storage';

import type { StoreBackend } from './store_backend';

/** The plain store on the device: the app's own AsyncStorage database. */
export function createPlainBackend(): StoreBackend {
  return {
    async loadAll() {
      const keys = await AsyncStorage.getAllKeys();
      const entries = new Map<string, string>();
      for (const [key, value] of await AsyncStorage.multiGet(keys)) {
        if (value !== null) entries.set(key, value);
      }
      return entries;
    },
    write: (key, stored) => AsyncStorage.setItem(key, stored),
    remove: (key) => AsyncStorage.removeItem(key),
  };
}
