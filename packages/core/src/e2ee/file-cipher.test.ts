/*
 * Seals and opens files with real libsodium and checks the blob's layout against tweetnacl, a
 * second implementation. Input that cannot be opened must come back as null and never as an
 * exception.
 */
import nacl from 'tweetnacl';
import { describe, expect, it } from 'vitest';
import { SodiumBoxCrypto } from './box-crypto.js';
import { FileCipher } from './file-cipher.js';
import { loadLibsodiumWrappers } from './libsodium-wrappers-sodium.js';

const files = new FileCipher(new SodiumBoxCrypto(loadLibsodiumWrappers));

describe('FileCipher', () => {
  it('seals an empty file to 40 bytes that open to an empty file', async () => {
    const sealed = await files.sealFile(new Uint8Array(0));
    // 24 bytes of nonce and 16 of tag, with no ciphertext after them.
    expect(sealed.blob.length).toBe(40);
    expect(await files.openFile(sealed.blob, sealed.key)).toEqual(new Uint8Array(0));
    expect(await files.sealedOverhead()).toBe(40);
  });

  it('lays the blob out as nonce then secret box, which tweetnacl opens', async () => {
    const data = new Uint8Array(1000).map((_, i) => i % 251);
    const sealed = await files.sealFile(data);
    expect(sealed.blob.length).toBe(1040);
    expect(nacl.secretbox.open(sealed.blob.subarray(24), sealed.blob.subarray(0, 24), sealed.key)).toEqual(
      data,
    );
    expect(String(sealed)).toBe('SealedFile(1040 bytes)');
  });

  it('gives a fresh key and blob each time, each opening only with its own key', async () => {
    const data = new Uint8Array([1, 2, 3]);
    const one = await files.sealFile(data);
    const two = await files.sealFile(data);
    expect(one.key).not.toEqual(two.key);
    expect(one.blob).not.toEqual(two.blob);
    expect(await files.openFile(one.blob, two.key)).toBeNull();
    expect(await files.openFile(two.blob, two.key)).toEqual(data);
  });

  // 0 and 24 stop at the length test in `openFile`; 25 and 39 leave 1 and 15 bytes after the
  // nonce, less than a tag, and fail inside the secret box.
  it.each([0, 24, 25, 39])('opens a %i-byte blob to nothing', async (length) => {
    expect(await files.openFile(new Uint8Array(length), new Uint8Array(32))).toBeNull();
  });

  it('opens nothing after any bit flip or with a key of the wrong size', async () => {
    const sealed = await files.sealFile(new Uint8Array([9, 8, 7]));
    // 43 bytes give 344 single-bit flips, covering nonce, tag and ciphertext.
    for (let bit = 0; bit < sealed.blob.length * 8; bit++) {
      // A fresh copy each round, so exactly one bit differs; bit 200, for example, is bit 0 of
      // byte 25.
      const damaged = sealed.blob.slice();
      damaged[bit >> 3]! ^= 1 << (bit & 7);
      expect(await files.openFile(damaged, sealed.key)).toBeNull();
    }
    expect(await files.openFile(sealed.blob, sealed.key.subarray(0, 31))).toBeNull();
  });
});
