/*
 * Checks SodiumBoxCrypto and boxSharedKey against tweetnacl, an independent implementation of the
 * same boxes, so that an error made alike in sealing and opening cannot cancel out. The tests
 * share one instance over the real library. Two groups build their own setup instead: one wraps
 * memzero to watch which buffers are wiped, the other passes hand-made loaders to control when the
 * library starts or fails.
 */
import nacl from 'tweetnacl';
import { describe, expect, it } from 'vitest';
import { ArgumentError, StateError } from '../util/exception.js';
import { boxSharedKey, SodiumBoxCrypto } from './box-crypto.js';
import { loadLibsodiumWrappers } from './libsodium-wrappers-sodium.js';
import { onceSodiumLoader, type Sodium } from './sodium.js';

const box = new SodiumBoxCrypto(loadLibsodiumWrappers);
const bytes = (text: string) => new TextEncoder().encode(text);

describe('SodiumBoxCrypto', () => {
  it('boxes between two pairs, and tweetnacl opens what it seals and seals what it opens', async () => {
    const a = nacl.box.keyPair();
    const b = nacl.box.keyPair();
    const nonce = await box.randomNonce();
    const sealed = await box.seal(bytes('hello'), nonce, b.publicKey, a.secretKey);
    // The box is the 5 bytes of 'hello' plus a 16-byte authentication tag.
    expect(sealed.length).toBe(5 + 16);
    expect(nacl.box.open(sealed, nonce, a.publicKey, b.secretKey)).toEqual(bytes('hello'));
    expect(await box.open(sealed, nonce, a.publicKey, b.secretKey)).toEqual(bytes('hello'));

    const fromNacl = nacl.box(bytes('back'), nonce, a.publicKey, b.secretKey);
    expect(await box.open(fromNacl, nonce, b.publicKey, a.secretKey)).toEqual(bytes('back'));
  });

  it('secret-boxes like tweetnacl and rejects what does not authenticate', async () => {
    const key = await box.randomFileKey();
    const nonce = await box.randomNonce();
    expect(key.length).toBe(32);
    expect(nonce.length).toBe(24);
    const sealed = await box.secretSeal(key, bytes('group'), nonce);
    expect(nacl.secretbox.open(sealed, nonce, key)).toEqual(bytes('group'));
    expect(await box.secretOpen(nacl.secretbox(bytes('x'), nonce, key), key, nonce)).toEqual(bytes('x'));
    // One flipped bit is enough: the tag no longer matches, so the open must reject rather than
    // return altered text.
    sealed[0]! ^= 1;
    await expect(box.secretOpen(sealed, key, nonce)).rejects.toThrow();
    // 15 bytes cannot even hold the 16-byte tag. The 20 bytes below are long enough for one, so
    // they fail on authentication instead.
    await expect(box.secretOpen(new Uint8Array(15), key, nonce)).rejects.toThrow();
    await expect(box.open(new Uint8Array(20), nonce, key, key)).rejects.toThrow();
  });

  it('draws fresh random bytes of any length, beyond one call of the platform source too', async () => {
    expect(await box.randomNonce()).not.toEqual(await box.randomNonce());
    const sodium = await loadLibsodiumWrappers();
    // 70,000 bytes exceed the 65,536 that one getRandomValues call may fill, which leaves a tail
    // of 4,464 bytes for a further call.
    const long = sodium.randombytes_buf(70_000);
    expect(long.length).toBe(70_000);
    // Zeros past the first 64 KiB would mean the tail was never filled.
    expect(long.subarray(65_536).some((x) => x !== 0)).toBe(true);
    expect(sodium.randombytes_buf(0).length).toBe(0);
  });

  it('leaves the caller secret untouched while zeroing its own copy', async () => {
    const a = nacl.box.keyPair();
    const secret = a.secretKey.slice();
    // The separate copy goes in, so a.secretKey stays as the reference. If withSecret wiped its
    // argument instead of its slice, `secret` would now be zeros.
    await box.seal(bytes('m'), await box.randomNonce(), a.publicKey, secret);
    expect(secret).toEqual(a.secretKey);
  });

  it('derives the same pair key from either side, equal to tweetnacl', async () => {
    const a = nacl.box.keyPair();
    const b = nacl.box.keyPair();
    const ab = await box.sharedKey(b.publicKey, a.secretKey);
    expect(await box.sharedKey(a.publicKey, b.secretKey)).toEqual(ab);
    expect(ab).toEqual(nacl.box.before(b.publicKey, a.secretKey));
  });

  it.each([31, 33])('refuses a %i-byte key for the pair key', async (length) => {
    const good = new Uint8Array(32).fill(7);
    // The wrong length is tried first as the public key, then as the secret key, because
    // boxSharedKey checks both before it copies anything.
    await expect(box.sharedKey(new Uint8Array(length), good)).rejects.toThrow(
      new ArgumentError('crypto_box keys are 32 bytes'),
    );
    await expect(box.sharedKey(good, new Uint8Array(length))).rejects.toThrow('crypto_box keys are 32 bytes');
  });

  it('zeroes the result and secret copies when libsodium refuses the pair', async () => {
    const sodium = await loadLibsodiumWrappers();
    const zeroed: Uint8Array[] = [];
    // Behaves like the real library but keeps a reference to each buffer passed to memzero, so its
    // contents can be inspected after the call.
    const watching: Sodium = {
      ...sodium,
      crypto_box_beforenm: sodium.crypto_box_beforenm,
      memzero: (b) => {
        zeroed.push(b);
        sodium.memzero(b);
      },
    };
    // The all-zero public key is a low-order point: the shared point is zero and libsodium refuses.
    expect(() => boxSharedKey(watching, new Uint8Array(32), new Uint8Array(32).fill(9))).toThrow(
      new StateError('crypto_box_beforenm refused these keys'),
    );
    // The refusal comes before `result` is assigned, so the finally block has just the secret copy
    // to wipe.
    expect(zeroed.length).toBe(1);
    // Emptied in place because `watching` pushes into this same array.
    zeroed.length = 0;
    const ok = boxSharedKey(watching, nacl.box.keyPair().publicKey, new Uint8Array(32).fill(9));
    // The two buffers are the secret copy and the library's result. The returned key is a slice
    // taken before the wipe, so it must still hold non-zero bytes.
    expect(zeroed.map((b) => b.every((x) => x === 0))).toEqual([true, true]);
    expect(ok.some((x) => x !== 0)).toBe(true);
  });

  it('starts the library once for operations begun before it is ready', async () => {
    const sodium = await loadLibsodiumWrappers();
    let starts = 0;
    let release: () => void = () => {};
    // Holds the start open until release() is called; the executor runs at once, so `release` is
    // already the real resolver by then.
    const gate = new Promise<void>((r) => (release = r));
    const loader = onceSodiumLoader(async () => {
      starts++;
      await gate;
      return sodium;
    });
    const crypto = new SodiumBoxCrypto(loader);
    // Both calls reach the loader before release() runs, since an async method runs synchronously
    // up to its first await. A loader that did not share the pending start would count 2.
    const both = Promise.all([crypto.randomNonce(), crypto.randomFileKey()]);
    release();
    const [nonce, key] = await both;
    expect([nonce.length, key.length, starts]).toEqual([24, 32, 1]);
  });

  it('fails every waiting operation when the library does not start', async () => {
    const crypto = new SodiumBoxCrypto(onceSodiumLoader(() => Promise.reject(new Error('no wasm'))));
    await expect(crypto.randomNonce()).rejects.toThrow('no wasm');
    // These all-zero keys would be refused anyway, but the load is awaited first, so the loader's
    // error is the one that surfaces.
    await expect(crypto.sharedKey(new Uint8Array(32), new Uint8Array(32))).rejects.toThrow('no wasm');
  });
});
