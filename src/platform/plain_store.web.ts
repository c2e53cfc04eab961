import type { StoreBackend } from './store_backend';

/**
 * The plain store in the browser: localStorage under a prefix of ours, because the server's web
 * pages can share this origin and keep their own entries there.
 */
const prefix = 'app.prefs:';

export function createPlainBackend(): StoreBackend {
  return {
    async loadAll() {
      const entries = new Map<string, string>();
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i);
        if (key === null || !key.startsWith(prefix)) continue;
        const value = localStorage.getItem(key);
        if (value !== null) entries.set(key.slice(prefix.length), value);
      }
      return entries;
    },
    async write(key, stored) {
      localStorage.setItem(prefix + key, stored);
    },
    async remove(key) {
      localStorage.removeItem(prefix + key);
    },
  };
}
