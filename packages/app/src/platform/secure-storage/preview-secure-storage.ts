import type { SecureStorage, SecureStorageOptions } from '@quillora/core';

/** The part of the browser's `Storage` the preview adapters use. */
export type BrowserStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

const prefix = 'quillora.preview-secure.';

/**
 * The web preview's stand-in for secure storage: browsers have no key storage an app can use, so the
 * entries lie in the origin's local storage, readable by any script of the origin. For the preview on
 * this machine only; the device uses the platform keystore. Like a keychain it keeps one entry per key,
 * access class and synchronisation setting.
 */
export class PreviewSecureStorage implements SecureStorage {
  constructor(private readonly storage: BrowserStorage) {}

  private slot(key: string, options: SecureStorageOptions | undefined): string {
    const accessClass = options?.accessClass ?? 'whenUnlocked';
    return `${prefix}${accessClass}.${options?.synchronizable === true ? 'sync' : 'local'}.${key}`;
  }

  async read(key: string, options?: SecureStorageOptions): Promise<string | null> {
    return this.storage.getItem(this.slot(key, options));
  }

  async write(key: string, value: string, options?: SecureStorageOptions): Promise<void> {
    this.storage.setItem(this.slot(key, options), value);
  }

  async delete(key: string, options?: SecureStorageOptions): Promise<void> {
    this.storage.removeItem(this.slot(key, options));
  }
}
