import * as SecureStore from 'expo-secure-store';

import type { StoreBackend } from './store_backend';

/** On the device each key is read on its own when asked for, and quickly: nothing to start early. */
export function prefetchSecureStore(): void {}

/**
 * The secure store on the device: values encrypted under a key of the Android Keystore. The
 * platform cannot list what it holds, so the store loads the keys the app defines.
 *
 * Each key is read on its own. The library rejects a read whose entry the Keystore can no longer
 * decrypt (after a backup restore or a lock-screen change) and keeps that entry, so it would
 * fail every later start as well; such a key is named as unreadable, for the caller to drop.
 */
export function createSecureBackend(keys: readonly string[]): StoreBackend {
  return {
    async loadAll(onUnreadable) {
      const values = await Promise.all(
        keys.map(async (key) => {
          try {
            return await SecureStore.getItemAsync(key);
          } catch {
            // The rejection's text is not passed on: for an entry that is not the library's
            // own JSON, it quotes the entry.
            onUnreadable?.(key);
            return null;
          }
        }),
      );
      const entries = new Map<string, string>();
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
