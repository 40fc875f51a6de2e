import { StateError } from './exception.js';

/** Fills `target` with random bytes, each uniform from 0 to 255 (the shape of `crypto.getRandomValues`). */
export type RandomBytes = (target: Uint8Array) => void;

let secureRandom: RandomBytes | null = null;

/**
 * The platform's cryptographically secure generator. Taken at first use so that a platform whose
 * secure generator is installed by a polyfill can load this module before the polyfill runs.
 */
export function secureRandomBytes(): RandomBytes {
  if (secureRandom === null) {
    const webCrypto = (globalThis as { crypto?: { getRandomValues?: (target: Uint8Array) => unknown } })
      .crypto;
    if (typeof webCrypto?.getRandomValues !== 'function') {
      throw new StateError(
        'No cryptographically secure random generator (crypto.getRandomValues) is available',
      );
    }
    const getRandomValues = webCrypto.getRandomValues.bind(webCrypto);
    secureRandom = (target) => {
      getRandomValues(target);
    };
  }
  return secureRandom;
}

const hexDigits = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, '0'));

/**
 * A random (version 4, RFC 4122 variant) UUID in lower-case 8-4-4-4-12 form. The bytes come from
 * `random` when given, else from the platform's cryptographically secure generator.
 */
export function uuidV4(random?: RandomBytes): string {
  const bytes = new Uint8Array(16);
  (random ?? secureRandomBytes())(bytes);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => hexDigits[b]!).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
