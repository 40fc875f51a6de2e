import type { BrowserStorage } from '../secure-storage/preview-secure-storage';
import type { KeyValueBackend } from './preferences';

const prefix = 'quillora.prefs.';

/** The preference texts on the web, in the origin's local storage under a prefix of their own. */
export function browserKeyValueBackend(storage: BrowserStorage): KeyValueBackend {
  return {
    getItem: async (key) => storage.getItem(prefix + key),
    setItem: async (key, value) => storage.setItem(prefix + key, value),
    removeItem: async (key) => storage.removeItem(prefix + key),
    keys: async () => {
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key !== null && key.startsWith(prefix)) keys.push(key.slice(prefix.length));
      }
      return keys;
    },
  };
}
