import { browserKeyValueBackend } from '@/platform/preferences/browser-kv-backend';
import { Preferences } from '@/platform/preferences/preferences';
import { MemoryBrowserStorage } from './memory-browser-storage';

/**
 * The preference store over browser storage in memory, holding `stored` (key to JSON text) at start;
 * `pref` reads a key's stored text back.
 */
export function memoryPreferences(stored: Record<string, string> = {}) {
  const browser = new MemoryBrowserStorage();
  for (const [key, value] of Object.entries(stored)) browser.setItem(`quillora.prefs.${key}`, value);
  return {
    browser,
    prefs: new Preferences(browserKeyValueBackend(browser)),
    pref: (key: string) => browser.getItem(`quillora.prefs.${key}`),
  };
}
