/*
 * Checks how an account's key pair is stored, read back, turned into bytes and printed. Tests that
 * touch storage build their own in-memory one, so no entries carry over between them; only the key
 * generator is shared. Pairs are written through the store or planted as raw text under its entry
 * name, then read as base64 text or, through `readOwnKeyPairBytes`, as bytes. The two reads differ
 * on failure: the store passes a storage error on, while the byte loader answers null.
 */
import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage, type SecureStorage } from '../auth/secure-storage.js';
import { base64Decode } from '../util/base64.js';
import {
  e2eeKeychainOptions,
  readOwnKeyPairBytes,
  SecureE2eeKeyStore,
  StoredKeyPair,
} from './e2ee-key-store.js';
import { SodiumKeyPairGenerator } from './key-pair-generator.js';
import { loadLibsodiumWrappers } from './libsodium-wrappers-sodium.js';

const generator = new SodiumKeyPairGenerator(loadLibsodiumWrappers);

describe('account key store', () => {
  it('keeps each account under its own keychain entry as {"public","secret"}', async () => {
    const storage = new MemorySecureStorage();
    const one = new SecureE2eeKeyStore('u1', storage);
    const two = new SecureE2eeKeyStore('u2', storage);
    const pair = await generator.generate();
    await one.write(pair);
    // The second account gets different values, so if both accounts shared one entry, this write
    // would overwrite `pair` and the read of `one` below would fail.
    await two.write(new StoredKeyPair('cA==', 'cw=='));
    expect(one.storageKey).toBe('quillora_e2ee_keypair_u1');
    // Compared as exact text, which pins the field names, their order and the absence of spaces,
    // not just the parsed values.
    expect(await storage.read('quillora_e2ee_keypair_u1', e2eeKeychainOptions)).toBe(
      `{"public":"${pair.publicKey}","secret":"${pair.secretKey}"}`,
    );
    expect(await one.read()).toEqual(pair);
    expect(await two.read()).toEqual(new StoredKeyPair('cA==', 'cw=='));
    // The pair lives under the keychain settings only, not under the storage's defaults.
    expect(await storage.read('quillora_e2ee_keypair_u1')).toBeNull();
  });

  // Unusable stored text must read as null, not throw; an unknown extra field is dropped and the
  // pair still loads.
  it.each([
    ['a numeric secret', '{"public":"cA==","secret":1}', null],
    ['a list', '["cA==","cw=="]', null],
    ['text that is not JSON', 'public=cA==', null],
    ['a missing public key', '{"secret":"cw=="}', null],
    ['an extra key', '{"public":"cA==","secret":"cw==","old":true}', new StoredKeyPair('cA==', 'cw==')],
  ])('reads %s', async (_, stored, expected) => {
    const storage = new MemorySecureStorage();
    await storage.write('quillora_e2ee_keypair_u1', stored, e2eeKeychainOptions);
    expect(await new SecureE2eeKeyStore('u1', storage).read()).toEqual(expected);
  });

  it('purges both legacy entries under both settings and leaves the account entry', async () => {
    const storage = new MemorySecureStorage();
    const store = new SecureE2eeKeyStore('u1', storage);
    await store.write(new StoredKeyPair('cA==', 'cw=='));
    // Two names under two settings give four legacy entries beside the account's own, so a purge
    // that skipped either setting would leave some in `keys()`.
    for (const key of ['quillora_e2ee_keypair', 'quillora_e2ee_keypair_debug']) {
      await storage.write(key, '{"public":"cA==","secret":"cw=="}');
      await storage.write(key, '{"public":"cA==","secret":"cw=="}', e2eeKeychainOptions);
    }
    await store.purgeLegacyUnscoped();
    expect(storage.keys()).toEqual(['quillora_e2ee_keypair_u1']);
  });

  it('loads the own pair as bytes, and none for bad base64 or a failing storage', async () => {
    const storage = new MemorySecureStorage();
    const store = new SecureE2eeKeyStore('u1', storage);
    expect(await readOwnKeyPairBytes(store)).toBeNull();
    const pair = await generator.generate();
    await store.write(pair);
    const loaded = (await readOwnKeyPairBytes(store))!;
    expect(loaded.secretKey).toEqual(base64Decode(pair.secretKey));
    // Deriving the public key from the loaded secret shows that the two halves belong together and
    // were not swapped.
    expect(await generator.publicKeyFor(loaded.secretKey)).toEqual(base64Decode(pair.publicKey));

    // The public half stays valid here, so one undecodable half is enough to lose the whole pair.
    await store.write(new StoredKeyPair(pair.publicKey, 'not base64!'));
    expect(await readOwnKeyPairBytes(store)).toBeNull();
    const failing: SecureStorage = {
      read: () => Promise.reject(new Error('locked')),
      write: () => Promise.resolve(),
      delete: () => Promise.resolve(),
    };
    await expect(new SecureE2eeKeyStore('u1', failing).read()).rejects.toThrow('locked');
    expect(await readOwnKeyPairBytes(new SecureE2eeKeyStore('u1', failing))).toBeNull();
  });

  it('never shows the secret in text, JSON or inspected forms', async () => {
    const pair = await generator.generate();
    const bytes = (await readOwnKeyPairBytes(await storeWith(pair)))!;
    for (const shown of [
      String(pair),
      JSON.stringify({ pair }),
      inspect(pair),
      String(bytes),
      inspect(bytes),
    ]) {
      expect(shown).not.toContain(pair.secretKey);
      // Raw bytes would print as numbers such as `12, 34`, which the base64 check above cannot
      // catch.
      expect(shown).not.toMatch(/\d+,\s*\d+/);
    }
    expect(String(bytes)).toBe('KeyPairBytes(<secret>)');
  });
});

async function storeWith(pair: StoredKeyPair): Promise<SecureE2eeKeyStore> {
  const store = new SecureE2eeKeyStore('u1', new MemorySecureStorage());
  await store.write(pair);
  return store;
}
