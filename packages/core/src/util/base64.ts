import { FormatException } from './exception.js';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const LOOKUP = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) LOOKUP[ALPHABET.charCodeAt(i)] = i;

/** The engine's own base64 of typed arrays (`Uint8Array.fromBase64`, `toBase64`), where it has them. */
export interface NativeBase64 {
  fromBase64(text: string, options: { lastChunkHandling: 'strict' }): Uint8Array;
  toBase64(bytes: Uint8Array): string;
}

interface TypedArrayBase64 {
  fromBase64?: (text: string, options: { lastChunkHandling: 'strict' }) => Uint8Array;
  prototype: { toBase64?: () => string };
}

/** The engine's base64 when it has both halves (browsers have; node 20 and the device's engine not). */
function engineBase64(): NativeBase64 | null {
  const typed = Uint8Array as unknown as TypedArrayBase64;
  const from = typed.fromBase64;
  const to = typed.prototype.toBase64;
  if (typeof from !== 'function' || typeof to !== 'function') return null;
  return {
    fromBase64: (text, options) => from.call(Uint8Array, text, options),
    toBase64: (bytes) => to.call(bytes),
  };
}

/** Standard base64 with padding, in JavaScript. */
function encodeInScript(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + ALPHABET[n & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i]! << 16;
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + '==';
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + '=';
  }
  return out;
}

/** The strict decoding of `base64Decode`, in JavaScript. */
function decodeInScript(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new FormatException('Invalid base64 length', text);
  let pad = 0;
  if (text.endsWith('==')) pad = 2;
  else if (text.endsWith('=')) pad = 1;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    const v = [0, 0, 0, 0];
    for (let j = 0; j < 4; j++) {
      const c = text.charCodeAt(i + j);
      if (last && c === 61 /* = */ && j >= 4 - pad) {
        v[j] = 0;
        continue;
      }
      const d = c < 128 ? LOOKUP[c]! : -1;
      if (d < 0) throw new FormatException('Invalid base64 character', text, i + j);
      v[j] = d;
    }
    const n = (v[0]! << 18) | (v[1]! << 12) | (v[2]! << 6) | v[3]!;
    if (last && pad === 2) {
      if ((n & 0xffff) !== 0) throw new FormatException('Invalid base64 padding bits', text, i);
      out[o++] = n >> 16;
    } else if (last && pad === 1) {
      if ((n & 0xff) !== 0) throw new FormatException('Invalid base64 padding bits', text, i);
      out[o++] = n >> 16;
      out[o++] = (n >> 8) & 0xff;
    } else {
      out[o++] = n >> 16;
      out[o++] = (n >> 8) & 0xff;
      out[o++] = n & 0xff;
    }
  }
  return out;
}

/** ASCII whitespace, which the engine's decoder skips and the strict form refuses. */
const WHITESPACE = /[\t\n\f\r ]/;

/**
 * The strict codec over the engine's base64 when given one: its strict mode refuses what the script
 * refuses (padding, unused bits) but skips whitespace, so that is refused first, and a refusal is
 * decoded again by the script for its `FormatException` with the place of the fault.
 */
export function strictBase64(native: NativeBase64 | null): {
  decode(text: string): Uint8Array;
  encode(bytes: Uint8Array): string;
} {
  if (native === null) return { decode: decodeInScript, encode: encodeInScript };
  return {
    decode(text) {
      if (text.length % 4 !== 0 || WHITESPACE.test(text)) return decodeInScript(text);
      try {
        return native.fromBase64(text, { lastChunkHandling: 'strict' });
      } catch {
        return decodeInScript(text);
      }
    },
    encode: (bytes) => native.toBase64(bytes),
  };
}

const codec = strictBase64(engineBase64());

/** Standard base64 with padding. */
export function base64Encode(bytes: Uint8Array): string {
  return codec.encode(bytes);
}

/**
 * Strict decoding of standard padded base64: the length must be a multiple of four, only the standard
 * alphabet is allowed, padding only at the end, and the unused bits of the last group must be zero.
 * Throws `FormatException` for anything else. The engine's decoder does the work where it has one.
 */
export function base64Decode(text: string): Uint8Array {
  return codec.decode(text);
}

/** `base64Decode` that yields null instead of throwing. */
export function tryBase64Decode(text: string): Uint8Array | null {
  try {
    return base64Decode(text);
  } catch {
    return null;
  }
}

/**
 * The decoding every reader of sealed values uses: padded base64 in the standard or the URL-safe
 * alphabet ("-" and "_" read as "+" and "/"); anything else throws `FormatException`.
 */
export function base64DecodeAnyAlphabet(text: string): Uint8Array {
  return base64Decode(text.replace(/[-_]/g, (c) => (c === '-' ? '+' : '/')));
}

/** `base64DecodeAnyAlphabet` that yields null instead of throwing. */
export function tryBase64DecodeAnyAlphabet(text: string): Uint8Array | null {
  try {
    return base64DecodeAnyAlphabet(text);
  } catch {
    return null;
  }
}
