import { hsalsa } from '@noble/ciphers/salsa.js';
import { u32, u8 } from '@noble/ciphers/utils.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { ArgumentError, StateError } from '../util/exception.js';
import type { Sodium } from './sodium.js';

// "expand 32-byte k", the Salsa20 constant, as four little-endian words.
const SIGMA = new Uint32Array([0x61707865, 0x3320646e, 0x79622d32, 0x6b206574]);

function requireKey(bytes: Uint8Array): void {
  if (bytes.length !== 32) throw new ArgumentError('crypto_box keys are 32 bytes');
}

/** crypto_scalarmult_base: the X25519 public key of a 32-byte secret key. */
export function nobleScalarMultBase(privateKey: Uint8Array): Uint8Array {
  requireKey(privateKey);
  return x25519.scalarMultBase(privateKey);
}

/**
 * crypto_box_beforenm: HSalsa20 of the X25519 shared point under a zero nonce prefix, which is the key
 * crypto_box uses for the pair. Refuses a public key that gives the all-zero point, as libsodium does.
 * The shared point and the working words are zeroed before return.
 */
export function nobleBoxBeforenm(publicKey: Uint8Array, privateKey: Uint8Array): Uint8Array {
  requireKey(publicKey);
  requireKey(privateKey);
  let shared: Uint8Array;
  try {
    shared = x25519.getSharedSecret(privateKey, publicKey);
  } catch {
    throw new StateError('crypto_box_beforenm refused these keys');
  }
  const sharedWords = u32(shared);
  const out = new Uint32Array(8);
  try {
    if (shared.every((b) => b === 0)) throw new StateError('crypto_box_beforenm refused these keys');
    hsalsa(SIGMA, sharedWords, new Uint32Array(4), out);
    return u8(out).slice();
  } finally {
    shared.fill(0);
    out.fill(0);
  }
}

/** The two operations a device libsodium binding lacks. */
export type DeviceSodiumGaps = 'crypto_scalarmult_base' | 'crypto_box_beforenm';

/** Completes a device binding that lacks `crypto_scalarmult_base` and `crypto_box_beforenm`. */
export function withDeviceFillIns(binding: Omit<Sodium, DeviceSodiumGaps>): Sodium {
  return {
    crypto_box_easy: (m, n, pk, sk) => binding.crypto_box_easy(m, n, pk, sk),
    crypto_box_open_easy: (c, n, pk, sk) => binding.crypto_box_open_easy(c, n, pk, sk),
    crypto_secretbox_easy: (m, n, k) => binding.crypto_secretbox_easy(m, n, k),
    crypto_secretbox_open_easy: (c, n, k) => binding.crypto_secretbox_open_easy(c, n, k),
    crypto_box_keypair: () => binding.crypto_box_keypair(),
    randombytes_buf: (length) => binding.randombytes_buf(length),
    memzero: (bytes) => binding.memzero(bytes),
    crypto_scalarmult_base: nobleScalarMultBase,
    crypto_box_beforenm: nobleBoxBeforenm,
  };
}
