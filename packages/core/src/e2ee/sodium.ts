/**
 * The libsodium operations the encryption layer uses, under libsodium's own names so that a loaded
 * libsodium-wrappers module (node, web) fits as it is and a device binding needs only the fill-ins it
 * lacks (`deviceSodiumFillIns`). Every function returns a new array; a failed open throws.
 */
export interface Sodium {
  crypto_box_easy(
    message: Uint8Array,
    nonce: Uint8Array,
    publicKey: Uint8Array,
    privateKey: Uint8Array,
  ): Uint8Array;
  crypto_box_open_easy(
    ciphertext: Uint8Array,
    nonce: Uint8Array,
    publicKey: Uint8Array,
    privateKey: Uint8Array,
  ): Uint8Array;
  crypto_secretbox_easy(message: Uint8Array, nonce: Uint8Array, key: Uint8Array): Uint8Array;
  crypto_secretbox_open_easy(ciphertext: Uint8Array, nonce: Uint8Array, key: Uint8Array): Uint8Array;
  /** The 32-byte precomputed key of a key pair. */
  crypto_box_beforenm(publicKey: Uint8Array, privateKey: Uint8Array): Uint8Array;
  crypto_box_keypair(): { publicKey: Uint8Array; privateKey: Uint8Array };
  /** The X25519 public key of a 32-byte secret key. */
  crypto_scalarmult_base(privateKey: Uint8Array): Uint8Array;
  randombytes_buf(length: number): Uint8Array;
  /** Overwrites the bytes with zeros. */
  memzero(bytes: Uint8Array): void;
}

/** Loads and initialises libsodium; every caller of one loader gets the same library. */
export type SodiumLoader = () => Promise<Sodium>;

/** Sizes of the box family. */
export const sodiumSizes = {
  nonce: 24,
  key: 32,
  tag: 16,
} as const;

/**
 * A loader that starts `load` on its first call and hands every later call, also those made while the
 * start is still running, that same pending start; it never runs twice. A failed start fails every
 * caller that awaits it.
 */
export function onceSodiumLoader(load: () => Promise<Sodium>): SodiumLoader {
  let pending: Promise<Sodium> | null = null;
  return () => (pending ??= load());
}
