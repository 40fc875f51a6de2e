/*
 * Loads libsodium on first demand; callers share one promise, which resolves after the library
 * reports itself ready.
 */
import type sodiumType from 'libsodium-wrappers';

type Sodium = typeof sodiumType;
let loaded: Promise<Sodium> | null = null;

/** libsodium, loaded once on first use. */
export function sodium(): Promise<Sodium> {
  loaded ??= import('libsodium-wrappers').then(async (module) => {
    await module.default.ready;
    return module.default;
  });
  return loaded;
}
