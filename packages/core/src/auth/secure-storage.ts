/**
 * Access classes of the platform's secure key storage, where the platform has them (elsewhere all
 * classes address the same entry):
 * - `afterFirstUnlockThisDevice`: readable after the device's first unlock, this device only;
 * - `afterFirstUnlock`: readable after the first unlock, may travel to the user's other devices;
 * - `whenUnlocked`: readable while the device is unlocked; the storage's default class.
 */
export type SecureAccessClass = 'afterFirstUnlockThisDevice' | 'afterFirstUnlock' | 'whenUnlocked';

/** Per-call settings; omitted members take the storage's defaults (`whenUnlocked`, not synchronised). */
export interface SecureStorageOptions {
  readonly accessClass?: SecureAccessClass;
  /** Lets the platform's keychain sync carry the entry to the user's other devices of that platform. */
  readonly synchronizable?: boolean;
}

/**
 * The platform's secure key storage (expo-secure-store on the device). Failures of the storage itself
 * reject the returned promise.
 */
export interface SecureStorage {
  /** The stored text, or null when there is no entry under these settings. */
  read(key: string, options?: SecureStorageOptions): Promise<string | null>;
  write(key: string, value: string, options?: SecureStorageOptions): Promise<void>;
  /** Deletes the entry under these settings; deleting a missing entry is no failure. */
  delete(key: string, options?: SecureStorageOptions): Promise<void>;
}

function slot(key: string, options: SecureStorageOptions | undefined): string {
  return `${options?.accessClass ?? 'whenUnlocked'}|${options?.synchronizable === true ? 'sync' : 'local'}|${key}`;
}

/**
 * Secure storage in memory, for tests and tools. Like a keychain it keeps one entry per key, access
 * class and synchronisation setting, so a read under other settings does not find it.
 */
export class MemorySecureStorage implements SecureStorage {
  private readonly entries = new Map<string, string>();

  async read(key: string, options?: SecureStorageOptions): Promise<string | null> {
    return this.entries.get(slot(key, options)) ?? null;
  }

  async write(key: string, value: string, options?: SecureStorageOptions): Promise<void> {
    this.entries.set(slot(key, options), value);
  }

  async delete(key: string, options?: SecureStorageOptions): Promise<void> {
    this.entries.delete(slot(key, options));
  }

  /** Every key held, under any settings, for tests to look at. */
  keys(): string[] {
    return [...this.entries.keys()].map((s) => s.split('|').slice(2).join('|'));
  }
}
