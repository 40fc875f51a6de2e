/** A value of the device's key-value preference store. */
export type PreferenceValue = boolean | number | string | readonly string[];

/** Where the preference texts are kept: one text per key. */
export interface KeyValueBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Every key held, in the backend's order. */
  keys(): Promise<string[]>;
}

function decode(text: string | null): PreferenceValue | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'string') return value;
  if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return value;
  return null;
}

/**
 * The device's key-value preference store. Each value keeps its kind (a flag, a number, a text or a list
 * of texts), and a typed read of a key that holds another kind, or an unreadable entry, gives null.
 */
export class Preferences {
  constructor(private readonly backend: KeyValueBackend) {}

  async get(key: string): Promise<PreferenceValue | null> {
    return decode(await this.backend.getItem(key));
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = await this.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  async getString(key: string): Promise<string | null> {
    const value = await this.get(key);
    return typeof value === 'string' ? value : null;
  }

  async getStringList(key: string): Promise<readonly string[] | null> {
    const value = await this.get(key);
    return Array.isArray(value) ? value : null;
  }

  set(key: string, value: PreferenceValue): Promise<void> {
    return this.backend.setItem(key, JSON.stringify(value));
  }

  remove(key: string): Promise<void> {
    return this.backend.removeItem(key);
  }

  keys(): Promise<string[]> {
    return this.backend.keys();
  }
}
