/*
 * Checks that both secure-storage adapters keep access classes apart. The Expo adapter runs
 * against a mocked module, and its tests look at the arguments each call hands over. The preview
 * adapter runs over an in-memory browser storage, and its test looks at which entry a later read
 * finds.
 */
import * as SecureStore from 'expo-secure-store';
import { MemoryBrowserStorage } from '../../../test/memory-browser-storage';
import { ExpoSecureStorage } from './expo-secure-storage';
import { PreviewSecureStorage } from './preview-secure-storage';

// The three constants need distinct values, because the table below tells the classes apart by
// them alone.
jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK: 0,
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
  WHEN_UNLOCKED: 4,
  getItemAsync: jest.fn(async () => 'stored'),
  setItemAsync: jest.fn(async () => {}),
  deleteItemAsync: jest.fn(async () => {}),
}));

describe('the expo-secure-store adapter', () => {
  const storage = new ExpoSecureStorage();

  it.each([
    [undefined, SecureStore.WHEN_UNLOCKED],
    ['whenUnlocked', SecureStore.WHEN_UNLOCKED],
    ['afterFirstUnlock', SecureStore.AFTER_FIRST_UNLOCK],
    ['afterFirstUnlockThisDevice', SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY],
  ] as const)('addresses the class %s as keychain class %s', async (accessClass, keychainAccessible) => {
    // The first row passes no options object at all, so it covers the default, which must come out
    // as WHEN_UNLOCKED.
    const options = accessClass === undefined ? undefined : { accessClass };
    expect(await storage.read('k', options)).toBe('stored');
    await storage.write('k', 'v', options);
    await storage.delete('k', options);
    expect(SecureStore.getItemAsync).toHaveBeenLastCalledWith('k', { keychainAccessible });
    expect(SecureStore.setItemAsync).toHaveBeenLastCalledWith('k', 'v', { keychainAccessible });
    expect(SecureStore.deleteItemAsync).toHaveBeenLastCalledWith('k', { keychainAccessible });
  });

  it('passes a failure of the storage to the caller', async () => {
    // The rejection is used up by one call; after it the mock answers 'stored' again.
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keystore unavailable'));
    await expect(storage.read('k')).rejects.toThrow('keystore unavailable');
  });
});

describe('the preview secure storage', () => {
  it('keeps one entry per key and class, which a new instance over the same storage finds', async () => {
    const browser = new MemoryBrowserStorage();
    const first = new PreviewSecureStorage(browser);
    await first.write('k', 'current', { accessClass: 'afterFirstUnlockThisDevice' });
    // Without options the entry goes to the slot "whenUnlocked.local.k", beside
    // "afterFirstUnlockThisDevice.local.k" from the line above, so neither value overwrites the
    // other.
    await first.write('k', 'old');
    const second = new PreviewSecureStorage(browser);
    expect(await second.read('k', { accessClass: 'afterFirstUnlockThisDevice' })).toBe('current');
    expect(await second.read('k', { accessClass: 'whenUnlocked' })).toBe('old');
    expect(await second.read('k', { accessClass: 'afterFirstUnlock' })).toBeNull();
    // This removes the whenUnlocked entry only; the other class still answers 'current' below.
    await second.delete('k');
    expect(await first.read('k')).toBeNull();
    expect(await first.read('k', { accessClass: 'afterFirstUnlockThisDevice' })).toBe('current');
  });
});
