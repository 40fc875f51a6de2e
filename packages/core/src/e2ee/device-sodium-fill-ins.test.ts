/*
 * Compares the noble-based replacements for two libsodium functions with libsodium itself: same
 * results on random keys, refusal of bad ones, and a binding completed by withDeviceFillIns that
 * works as a whole.
 */
import { describe, expect, it } from 'vitest';
import { nobleBoxBeforenm, nobleScalarMultBase, withDeviceFillIns } from './device-sodium-fill-ins.js';
import { loadLibsodiumWrappers } from './libsodium-wrappers-sodium.js';

describe('device fill-ins', () => {
  it('match libsodium on random keys', async () => {
    const sodium = await loadLibsodiumWrappers();
    for (let i = 0; i < 50; i++) {
      // Any 32 random bytes serve as a secret key, since X25519 clamps the scalar itself.
      const a = sodium.randombytes_buf(32);
      const b = sodium.randombytes_buf(32);
      const bPublic = sodium.crypto_scalarmult_base(b);
      expect(nobleScalarMultBase(a)).toEqual(sodium.crypto_scalarmult_base(a));
      expect(nobleBoxBeforenm(bPublic, a)).toEqual(sodium.crypto_box_beforenm(bPublic, a));
    }
  });

  it('refuse what libsodium refuses', async () => {
    const sodium = await loadLibsodiumWrappers();
    const secret = sodium.randombytes_buf(32);
    // Shows first that libsodium rejects the all-zero public key, so the fill-in's refusal below
    // is a matching behaviour.
    expect(() => sodium.crypto_box_beforenm(new Uint8Array(32), secret)).toThrow();
    expect(() => nobleBoxBeforenm(new Uint8Array(32), secret)).toThrow(
      'crypto_box_beforenm refused these keys',
    );
    expect(() => nobleBoxBeforenm(new Uint8Array(31), secret)).toThrow('crypto_box keys are 32 bytes');
    expect(() => nobleScalarMultBase(new Uint8Array(33))).toThrow('crypto_box keys are 32 bytes');
  });

  it('complete a binding so that its boxes open with the pair key made by the fill-in', async () => {
    // Drops the two functions from the binding, so `device` has to get them from the fill-ins.
    const { crypto_scalarmult_base: _a, crypto_box_beforenm: _b, ...binding } = await loadLibsodiumWrappers();
    const device = withDeviceFillIns(binding);
    const a = device.crypto_box_keypair();
    const b = device.crypto_box_keypair();
    expect(device.crypto_scalarmult_base(a.privateKey)).toEqual(a.publicKey);
    const nonce = device.randombytes_buf(24);
    const sealed = device.crypto_box_easy(new Uint8Array([1, 2]), nonce, b.publicKey, a.privateKey);
    // Made from the recipient's side, with the sender's public key and b's private key.
    const shared = device.crypto_box_beforenm(a.publicKey, b.privateKey);
    const sodium = await loadLibsodiumWrappers();
    // A crypto_box is a secret box under the pair's precomputed key, so the full library opens it
    // with `shared` only if the fill-in derived the right key.
    expect(sodium.crypto_secretbox_open_easy(sealed, nonce, shared)).toEqual(new Uint8Array([1, 2]));
  });
});
