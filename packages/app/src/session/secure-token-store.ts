import { Exception, sessionTokenKey } from '@quillora/core';
import type { SecureStorage, SecureStorageOptions, TokenStore } from '@quillora/core';
import { pushPlatformSafely } from '@/platform/push/push-platform';
import type { PushPlatform } from '@/platform/push/push-platform';

/** The secure-storage key of the signed-in user's id. */
export const userIdKey = 'quillora_user_id';

/** Every write: readable after the device's first unlock, on this device only. */
const currentClass: SecureStorageOptions = { accessClass: 'afterFirstUnlockThisDevice' };
/** The classes older versions wrote under, in the order they are looked at. */
const olderClasses: readonly SecureStorageOptions[] = [
  { accessClass: 'afterFirstUnlock' },
  { accessClass: 'whenUnlocked' },
];

/** A secure-storage failure, told without the value that was being stored. */
export class SecureStorageException extends Exception {}

/**
 * Runs a storage step that handles `secret`; a failure passes on with the secret cut from its text, so
 * that neither a token nor a user id reaches a log line through an exception.
 */
async function keepingSecret<T>(secret: string | null, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (e) {
    const text = e instanceof Error ? e.message : String(e);
    if (secret === null || secret === '' || !text.includes(secret)) throw e;
    throw new SecureStorageException(`secure storage failed: ${text.split(secret).join('[redacted]')}`);
  }
}

/**
 * The stored text of `key`: under the current class, or else under an older class, in which case it
 * moves to the current class (deleted under the old one, written under the current one).
 */
export async function readMovingToCurrentClass(storage: SecureStorage, key: string): Promise<string | null> {
  const current = await storage.read(key, currentClass);
  if (current !== null) return current;
  for (const older of olderClasses) {
    const value = await storage.read(key, older);
    if (value === null) continue;
    await keepingSecret(value, async () => {
      await storage.delete(key, older);
      await storage.write(key, value, currentClass);
    });
    return value;
  }
  return null;
}

/** Deletes `key` under the current class, then under each older class, one after the other. */
export async function deleteUnderEveryClass(storage: SecureStorage, key: string): Promise<void> {
  for (const options of [currentClass, ...olderClasses]) await storage.delete(key, options);
}

/** The session's bearer token in secure storage, handed to and cleared from the native push side. */
export class SecureTokenStore implements TokenStore {
  constructor(
    private readonly storage: SecureStorage,
    private readonly push: PushPlatform,
  ) {}

  read(): Promise<string | null> {
    return readMovingToCurrentClass(this.storage, sessionTokenKey);
  }

  async write(token: string): Promise<void> {
    await keepingSecret(token, () => this.storage.write(sessionTokenKey, token, currentClass));
    await pushPlatformSafely(() => this.push.setPushToken(token));
  }

  async clear(): Promise<void> {
    await deleteUnderEveryClass(this.storage, sessionTokenKey);
    await pushPlatformSafely(() => this.push.clearPushToken());
    await pushPlatformSafely(() => this.push.clearCallDevice());
    await pushPlatformSafely(() => this.push.clearE2eeKeyMirror());
  }
}

/** The store of the signed-in user's id. */
export interface SessionPrefs {
  readUserId(): Promise<string | null>;
  writeUserId(userId: string): Promise<void>;
  clearUserId(): Promise<void>;
}

/** The signed-in user's id in secure storage. */
export class SecureSessionPrefs implements SessionPrefs {
  constructor(private readonly storage: SecureStorage) {}

  readUserId(): Promise<string | null> {
    return readMovingToCurrentClass(this.storage, userIdKey);
  }

  writeUserId(userId: string): Promise<void> {
    return keepingSecret(userId, () => this.storage.write(userIdKey, userId, currentClass));
  }

  clearUserId(): Promise<void> {
    return deleteUnderEveryClass(this.storage, userIdKey);
  }
}
