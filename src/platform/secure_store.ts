import * as SecureStore from 'expo-secure-store';

import type { StoreBackend } from './store_backend';

/**
 * The secure store on the device: values encrypted under a key of the Android Keystore. The
 * platform cannot list what it holds, so the store loads the keys the app defines.
 */
export function createSecureBackend(keys: readonly string[]): StoreBackend {
  return {
    async loadAll() {
      const entries = new Map<string, string>();
      const values = await Promise.all(keys.map((key) => SecureStore.getItemAsync(key)));
      keys.forEach((key, i) => {
        const value = values[i];
        if (value !== null && value !== undefined) entries.set(key, value);
      });
      return entries;
    },
    write: (key, stored) => SecureStore.setItemAsync(key, stored),
    remove: (key) => SecureStore.deleteItemAsync(key),
  };
}
