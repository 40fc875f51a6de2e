import { ArgumentError, StateError } from '../util/exception.js';
import type { Sodium, SodiumLoader } from './sodium.js';
import { sodiumSizes } from './sodium.js';

/**
 * libsodium's public-key box (crypto_box), secret-key box (crypto_secretbox), random source and
 * precomputed pair key. Every operation returns a new array; the opens reject a ciphertext that does
 * not authenticate.
 */
export interface BoxCrypto {
  /** crypto_box_easy: ciphertext of `message.length + 16` bytes. */
  seal(
    message: Uint8Array,
    nonce: Uint8Array,
    recipientPublicKey: Uint8Array,
    ownSecretKey: Uint8Array,
  ): Promise<Uint8Array>;
  /** crypto_box_open_easy. */
  open(
    ciphertext: Uint8Array,
    nonce: Uint8Array,
    senderPublicKey: Uint8Array,
    ownSecretKey: Uint8Array,
  ): Promise<Uint8Array>;
  /** crypto_secretbox_easy: ciphertext of `message.length + 16` bytes. */
  secretSeal(key: Uint8Array, message: Uint8Array, nonce: Uint8Array): Promise<Uint8Array>;
  /** crypto_secretbox_open_easy. */
  secretOpen(ciphertext: Uint8Array, key: Uint8Array, nonce: Uint8Array): Promise<Uint8Array>;
  /** 24 fresh random bytes. */
  randomNonce(): Promise<Uint8Array>;
  /** 32 fresh random bytes: a secret-box key (file keys and group keys). */
  randomFileKey(): Promise<Uint8Array>;
  /** crypto_box_beforenm: the 32-byte key shared by the pair. */
  sharedKey(publicKey: Uint8Array, secretKey: Uint8Array): Promise<Uint8Array>;
}

/**
 * The precomputed key of a pair. Both keys must be 32 bytes ("crypto_box keys are 32 bytes"); a pair
 * that libsodium refuses fails with "crypto_box_beforenm refused these keys". The copies of the secret
 * key and of the result are zeroed on every path.
 */
export function boxSharedKey(sodium: Sodium, publicKey: Uint8Array, secretKey: Uint8Array): Uint8Array {
  if (publicKey.length !== sodiumSizes.key || secretKey.length !== sodiumSizes.key) {
    throw new ArgumentError('crypto_box keys are 32 bytes');
  }
  const secretCopy = secretKey.slice();
  let result: Uint8Array | null = null;
  try {
    try {
      result = sodium.crypto_box_beforenm(publicKey.slice(), secretCopy);
    } catch {
      throw new StateError('crypto_box_beforenm refused these keys');
    }
    return result.slice();
  } finally {
    sodium.memzero(secretCopy);
    if (result !== null) sodium.memzero(result);
  }
}

/** `BoxCrypto` over a `Sodium` port; the library starts on the first operation of any instance. */
export class SodiumBoxCrypto implements BoxCrypto {
  constructor(private readonly load: SodiumLoader) {}

  seal(message: Uint8Array, nonce: Uint8Array, recipientPublicKey: Uint8Array, ownSecretKey: Uint8Array) {
    return this.withSecret(ownSecretKey, (s, sk) =>
      s.crypto_box_easy(message, nonce, recipientPublicKey, sk),
    );
  }

  open(ciphertext: Uint8Array, nonce: Uint8Array, senderPublicKey: Uint8Array, ownSecretKey: Uint8Array) {
    return this.withSecret(ownSecretKey, (s, sk) =>
      s.crypto_box_open_easy(ciphertext, nonce, senderPublicKey, sk),
    );
  }

  secretSeal(key: Uint8Array, message: Uint8Array, nonce: Uint8Array) {
    return this.withSecret(key, (s, k) => s.crypto_secretbox_easy(message, nonce, k));
  }

  secretOpen(ciphertext: Uint8Array, key: Uint8Array, nonce: Uint8Array) {
    return this.withSecret(key, (s, k) => s.crypto_secretbox_open_easy(ciphertext, nonce, k));
  }

  async randomNonce(): Promise<Uint8Array> {
    return (await this.load()).randombytes_buf(sodiumSizes.nonce);
  }

  async randomFileKey(): Promise<Uint8Array> {
    return (await this.load()).randombytes_buf(sodiumSizes.key);
  }

  async sharedKey(publicKey: Uint8Array, secretKey: Uint8Array): Promise<Uint8Array> {
    return boxSharedKey(await this.load(), publicKey, secretKey);
  }

  /** Runs `op` on a copy of the secret that is zeroed afterwards, whether `op` succeeds or fails. */
  private async withSecret(
    secret: Uint8Array,
    op: (s: Sodium, copy: Uint8Array) => Uint8Array,
  ): Promise<Uint8Array> {
    const sodium = await this.load();
    const copy = secret.slice();
    try {
      return op(sodium, copy);
    } finally {
      sodium.memzero(copy);
    }
  }
}
