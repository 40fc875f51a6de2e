import * as SecureStore from 'expo-secure-store';
import type { SecureAccessClass, SecureStorage, SecureStorageOptions } from '@quillora/core';

const keychainClass: Record<SecureAccessClass, SecureStore.KeychainAccessibilityConstant> = {
  afterFirstUnlockThisDevice: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
  afterFirstUnlock: SecureStore.AFTER_FIRST_UNLOCK,
  whenUnlocked: SecureStore.WHEN_UNLOCKED,
};

/**
 * Secure storage on expo-secure-store: the platform keystore on Android, where the access classes
 * address one and the same entry, and the keychain with its accessibility classes elsewhere. Entries are
 * never synchronised: expo-secure-store has no such setting, so `synchronizable` is not honoured.
 */
export class ExpoSecureStorage implements SecureStorage {
  private options(options: SecureStorageOptions | undefined): SecureStore.SecureStoreOptions {
    return { keychainAccessible: keychainClass[options?.accessClass ?? 'whenUnlocked'] };
  }

  read(key: string, options?: SecureStorageOptions): Promise<string | null> {
    return SecureStore.getItemAsync(key, this.options(options));
  }

  write(key: string, value: string, options?: SecureStorageOptions): Promise<void> {
    return SecureStore.setItemAsync(key, value, this.options(options));
  }

  delete(key: string, options?: SecureStorageOptions): Promise<void> {
    return SecureStore.deleteItemAsync(key, this.options(options));
  }
}
