import { MemorySecureStorage, sessionTokenKey } from '@quillora/core';
import type { SecureAccessClass, SecureStorage } from '@quillora/core';
import { PlatformError } from '@/platform/method-channel/method-channel';
import type { NativeBridge } from '@/platform/method-channel/method-channel';
import { PushPlatform } from '@/platform/push/push-platform';
import { SecureSessionPrefs, SecureTokenStore, userIdKey } from './secure-token-store';

const classes: SecureAccessClass[] = ['afterFirstUnlockThisDevice', 'afterFirstUnlock', 'whenUnlocked'];

/** A native push side that records its calls and answers each with `answer`. */
function nativeSide(answer: (method: string) => unknown = () => null) {
  const calls: [string, unknown][] = [];
  const bridge: NativeBridge = {
    invoke: async (_channel, method, args) => {
      calls.push([method, args]);
      const a = answer(method);
      if (a instanceof Error) throw a;
      return a;
    },
  };
  return { calls, push: new PushPlatform(bridge) };
}

const stores = {
  token: (storage: SecureStorage) => {
    const store = new SecureTokenStore(storage, new PushPlatform());
    return { key: sessionTokenKey, read: () => store.read(), clear: () => store.clear() };
  },
  'user id': (storage: SecureStorage) => {
    const prefs = new SecureSessionPrefs(storage);
    return { key: userIdKey, read: () => prefs.readUserId(), clear: () => prefs.clearUserId() };
  },
};

describe.each(Object.entries(stores))('the %s in secure storage', (_, make) => {
  it.each(['afterFirstUnlock', 'whenUnlocked'] as const)(
    'moves an entry found under the older class %s to the current class on read',
    async (older) => {
      const storage = new MemorySecureStorage();
      const store = make(storage);
      await storage.write(store.key, 'value-1', { accessClass: older });
      expect(await store.read()).toBe('value-1');
      expect(await storage.read(store.key, { accessClass: older })).toBeNull();
      expect(await storage.read(store.key, { accessClass: 'afterFirstUnlockThisDevice' })).toBe('value-1');
      expect(await store.read()).toBe('value-1');
    },
  );

  it('prefers the current class, and clearing deletes the key under all three', async () => {
    const storage = new MemorySecureStorage();
    const store = make(storage);
    for (const accessClass of classes) await storage.write(store.key, accessClass, { accessClass });
    expect(await store.read()).toBe('afterFirstUnlockThisDevice');
    await store.clear();
    expect(await store.read()).toBeNull();
    expect(storage.keys()).toEqual([]);
  });
});

describe('SecureTokenStore', () => {
  it('stores the token under the current class and hands it to the push side', async () => {
    const storage = new MemorySecureStorage();
    const { calls, push } = nativeSide();
    await new SecureTokenStore(storage, push).write('tok-1');
    expect(await storage.read(sessionTokenKey, { accessClass: 'afterFirstUnlockThisDevice' })).toBe('tok-1');
    expect(calls).toEqual([['setPushToken', 'tok-1']]);
  });

  it('stores and clears normally without a native push handler or when it refuses', async () => {
    const storage = new MemorySecureStorage();
    const missing = new SecureTokenStore(storage, new PushPlatform());
    await missing.write('tok-1');
    expect(await missing.read()).toBe('tok-1');
    const { calls, push } = nativeSide(() => new PlatformError('busy', 'refused'));
    const refusing = new SecureTokenStore(storage, push);
    await refusing.clear();
    expect(await refusing.read()).toBeNull();
    expect(calls.map(([method]) => method)).toEqual([
      'clearPushToken',
      'clearCallDevice',
      'clearE2eeKeyMirror',
    ]);
  });

  it('passes on a push failure that is not the native channel’s', async () => {
    const { push } = nativeSide(() => new TypeError('a bug'));
    await expect(new SecureTokenStore(new MemorySecureStorage(), push).write('tok-1')).rejects.toBeInstanceOf(
      TypeError,
    );
  });

  it('passes on a storage failure without the token or user id in its text', async () => {
    const failing: SecureStorage = {
      read: async () => null,
      write: async (key, value) => {
        throw new Error(`could not store ${key}=${value}`);
      },
      delete: async () => {},
    };
    const tokenFailure = await new SecureTokenStore(failing, new PushPlatform())
      .write('secret-token')
      .catch((e) => e);
    expect(String(tokenFailure)).toContain('could not store quillora_session_token=[redacted]');
    expect(String(tokenFailure)).not.toContain('secret-token');
    const userFailure = await new SecureSessionPrefs(failing).writeUserId('user-42').catch((e) => e);
    expect(String(userFailure)).not.toContain('user-42');
    const plain: SecureStorage = {
      ...failing,
      read: async () => Promise.reject(new Error('keystore locked')),
    };
    await expect(new SecureSessionPrefs(plain).readUserId()).rejects.toThrow('keystore locked');
  });
});
