import type { Sodium, SodiumLoader } from './sodium.js';
import { onceSodiumLoader } from './sodium.js';

/** The most bytes one `getRandomValues` call fills. */
const randomChunkBytes = 65_536;

/**
 * `randombytes_buf` on the platform's own secure random source (node and browsers both have
 * `crypto.getRandomValues`), in one call per 64 KiB. The library's own fills a nonce four bytes at a
 * time, each a call of its own, which made a nonce cost as much as sealing a short message.
 */
function platformRandomBytes(
  getRandomValues: (bytes: Uint8Array) => unknown,
): (length: number) => Uint8Array {
  return (length) => {
    const bytes = new Uint8Array(length);
    for (let at = 0; at < length; at += randomChunkBytes) {
      getRandomValues(bytes.subarray(at, Math.min(length, at + randomChunkBytes)));
    }
    return bytes;
  };
}

/**
 * The process-wide libsodium-wrappers loader (node and web). The module is imported on first use, so
 * a bundle that never asks for it does not start its WebAssembly.
 */
export const loadLibsodiumWrappers: SodiumLoader = onceSodiumLoader(async () => {
  const module = await import('libsodium-wrappers');
  const sodium = module.default;
  await sodium.ready;
  // Typed by hand: the core is compiled without the DOM's or node's declarations of `crypto`.
  const platform = (globalThis as { crypto?: { getRandomValues?: (bytes: Uint8Array) => unknown } }).crypto;
  if (typeof platform?.getRandomValues !== 'function') return sodium as Sodium;
  const getRandomValues = platform.getRandomValues.bind(platform);
  const port: Sodium = { ...sodium, randombytes_buf: platformRandomBytes(getRandomValues) };
  return port;
});
