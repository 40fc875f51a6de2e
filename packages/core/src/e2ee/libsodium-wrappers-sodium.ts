import type { Sodium, SodiumLoader } from './sodium.js';
import { onceSodiumLoader } from './sodium.js';

/**
 * The process-wide libsodium-wrappers loader (node and web). The module is imported on first use, so
 * a bundle that never asks for it does not start its WebAssembly.
 */
export const loadLibsodiumWrappers: SodiumLoader = onceSodiumLoader(async () => {
  const module = await import('libsodium-wrappers');
  const sodium = module.default;
  await sodium.ready;
  const port: Sodium = sodium;
  return port;
});
