import type { BoxCrypto } from './box-crypto.js';
import { sodiumSizes } from './sodium.js';

/** One sealed file: its own 32-byte key and the blob (nonce, tag, encrypted bytes) to upload. */
export class SealedFile {
  constructor(
    readonly key: Uint8Array,
    readonly blob: Uint8Array,
  ) {}

  toString(): string {
    return `SealedFile(${this.blob.length} bytes)`;
  }
}

/** Seals attachment files, each with a fresh key; the key travels in the message, never with the blob. */
export class FileCipher {
  constructor(private readonly box: BoxCrypto) {}

  async sealFile(bytes: Uint8Array): Promise<SealedFile> {
    const key = await this.box.randomFileKey();
    const nonce = await this.box.randomNonce();
    const ciphertext = await this.box.secretSeal(key, bytes, nonce);
    const blob = new Uint8Array(nonce.length + ciphertext.length);
    blob.set(nonce, 0);
    blob.set(ciphertext, nonce.length);
    return new SealedFile(key, blob);
  }

  /** The file bytes, or null for a blob that is too short, damaged or sealed under another key. */
  async openFile(blob: Uint8Array, key: Uint8Array): Promise<Uint8Array | null> {
    if (blob.length <= sodiumSizes.nonce) return null;
    try {
      return await this.box.secretOpen(
        blob.subarray(sodiumSizes.nonce),
        key,
        blob.subarray(0, sodiumSizes.nonce),
      );
    } catch {
      return null;
    }
  }

  /** The bytes sealing adds to a file (40), measured by sealing nothing. */
  async sealedOverhead(): Promise<number> {
    return (await this.sealFile(new Uint8Array(0))).blob.length;
  }
}
