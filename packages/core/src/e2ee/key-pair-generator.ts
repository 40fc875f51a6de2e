import { base64Encode } from '../util/base64.js';
import { StoredKeyPair } from './e2ee-key-store.js';
import type { SodiumLoader } from './sodium.js';

/** Makes account key pairs. */
export interface E2eeKeyPairGenerator {
  /** A fresh X25519 pair. */
  generate(): Promise<StoredKeyPair>;
  /** The X25519 public key of a 32-byte secret key. */
  publicKeyFor(secretKey: Uint8Array): Promise<Uint8Array>;
}

/** `E2eeKeyPairGenerator` on libsodium; the working copies of secret keys are zeroed on every path. */
export class SodiumKeyPairGenerator implements E2eeKeyPairGenerator {
  constructor(private readonly load: SodiumLoader) {}

  async generate(): Promise<StoredKeyPair> {
    const sodium = await this.load();
    const { publicKey, privateKey } = sodium.crypto_box_keypair();
    try {
      return new StoredKeyPair(base64Encode(publicKey), base64Encode(privateKey));
    } finally {
      sodium.memzero(privateKey);
    }
  }

  async publicKeyFor(secretKey: Uint8Array): Promise<Uint8Array> {
    const sodium = await this.load();
    const copy = secretKey.slice();
    try {
      return sodium.crypto_scalarmult_base(copy);
    } finally {
      sodium.memzero(copy);
    }
  }
}
