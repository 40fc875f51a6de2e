import Storage from 'expo-sqlite/kv-store';
import type { KeyValueBackend } from './preferences';

/** The preference texts on the device, in expo-sqlite's key-value store. */
export const expoKeyValueBackend: KeyValueBackend = {
  getItem: (key) => Storage.getItem(key),
  setItem: (key, value) => Storage.setItem(key, value),
  removeItem: async (key) => void (await Storage.removeItem(key)),
  keys: () => Storage.getAllKeys(),
};
