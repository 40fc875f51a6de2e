import * as nativeSodium from 'react-native-libsodium';
import { onceSodiumLoader, withDeviceFillIns } from '@quillora/core';
import type { Sodium, SodiumLoader } from '@quillora/core';

/** What the device's native libsodium binding offers of the port. */
export type NativeSodiumBinding = Pick<
  Sodium,
  | 'crypto_box_easy'
  | 'crypto_box_open_easy'
  | 'crypto_secretbox_easy'
  | 'crypto_secretbox_open_easy'
  | 'crypto_box_keypair'
  | 'randombytes_buf'
> & { readonly ready: Promise<void> };

/**
 * The port on a native binding: the two key functions it lacks come from the core's fill-ins, and
 * `memzero`, which the binding lacks too, overwrites the bytes here.
 */
export function deviceSodiumLoader(binding: NativeSodiumBinding): SodiumLoader {
  return onceSodiumLoader(async () => {
    await binding.ready;
    return withDeviceFillIns({
      crypto_box_easy: (m, n, pk, sk) => binding.crypto_box_easy(m, n, pk, sk),
      crypto_box_open_easy: (c, n, pk, sk) => binding.crypto_box_open_easy(c, n, pk, sk),
      crypto_secretbox_easy: (m, n, k) => binding.crypto_secretbox_easy(m, n, k),
      crypto_secretbox_open_easy: (c, n, k) => binding.crypto_secretbox_open_easy(c, n, k),
      crypto_box_keypair: () => {
        const { publicKey, privateKey } = binding.crypto_box_keypair();
        return { publicKey, privateKey };
      },
      randombytes_buf: (length) => binding.randombytes_buf(length),
      memzero: (bytes) => void bytes.fill(0),
    });
  });
}

/** libsodium on the device: react-native-libsodium. */
export const loadDeviceSodium: SodiumLoader = deviceSodiumLoader(nativeSodium);
