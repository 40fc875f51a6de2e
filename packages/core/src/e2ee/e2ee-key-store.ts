import type { SecureStorage, SecureStorageOptions } from '../auth/secure-storage.js';
import { base64DecodeAnyAlphabet } from '../util/base64.js';
import { jsonEncode, tryJsonDecode } from '../util/json.js';
import { KeyPairBytes, Redacted } from './key-pair-bytes.js';

/** The account key pair as kept: standard base64 of the 32-byte public and secret keys. */
export class StoredKeyPair extends Redacted {
  constructor(
    readonly publicKey: string,
    readonly secretKey: string,
  ) {
    super('StoredKeyPair');
  }

  /** The stored form, {"public","secret"}. */
  encode(): string {
    return jsonEncode({ public: this.publicKey, secret: this.secretKey });
  }

  /** The pair of a stored text, or null unless it is a JSON object with text "public" and "secret". */
  static decode(text: string): StoredKeyPair | null {
    const value = tryJsonDecode(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const { public: pub, secret } = value as Record<string, unknown>;
    if (typeof pub !== 'string' || typeof secret !== 'string') return null;
    return new StoredKeyPair(pub, secret);
  }
}

/** The secure-storage key of an account's pair. */
export function e2eeStorageKeyFor(accountId: string): string {
  return `quillora_e2ee_keypair_${accountId}`;
}

/** Entries from before pairs were kept per account: only ever deleted. */
export const legacyE2eeStorageKeys = ['quillora_e2ee_keypair', 'quillora_e2ee_keypair_debug'] as const;

/**
 * Keychain settings of the pair: readable after the device's first unlock and carried by the
 * platform's keychain sync to the user's other devices of that platform (no effect on Android).
 */
export const e2eeKeychainOptions: SecureStorageOptions = {
  accessClass: 'afterFirstUnlock',
  synchronizable: true,
};

/** One account's key pair in secure storage. */
export interface E2eeKeyStore {
  /** The stored pair; null when absent or malformed. Storage failures reject. */
  read(): Promise<StoredKeyPair | null>;
  /** Replaces the account's pair. */
  write(pair: StoredKeyPair): Promise<void>;
  /** Deletes the two legacy entries. */
  purgeLegacyUnscoped(): Promise<void>;
}

/** `E2eeKeyStore` on the platform's secure storage; it caches nothing, every read goes to the storage. */
export class SecureE2eeKeyStore implements E2eeKeyStore {
  constructor(
    readonly accountId: string,
    private readonly storage: SecureStorage,
  ) {}

  get storageKey(): string {
    return e2eeStorageKeyFor(this.accountId);
  }

  async read(): Promise<StoredKeyPair | null> {
    const text = await this.storage.read(this.storageKey, e2eeKeychainOptions);
    return text === null ? null : StoredKeyPair.decode(text);
  }

  async write(pair: StoredKeyPair): Promise<void> {
    await this.storage.write(this.storageKey, pair.encode(), e2eeKeychainOptions);
  }

  async purgeLegacyUnscoped(): Promise<void> {
    for (const key of legacyE2eeStorageKeys) {
      await this.storage.delete(key, e2eeKeychainOptions);
      await this.storage.delete(key);
    }
  }
}

/**
 * The own pair as bytes, or null when the store holds none, cannot be read, or holds text that is not
 * base64. Never throws: the cipher takes null as "this device holds no key pair".
 */
export async function readOwnKeyPairBytes(store: E2eeKeyStore): Promise<KeyPairBytes | null> {
  try {
    const pair = await store.read();
    if (pair === null) return null;
    return new KeyPairBytes(base64DecodeAnyAlphabet(pair.publicKey), base64DecodeAnyAlphabet(pair.secretKey));
  } catch {
    return null;
  }
}
