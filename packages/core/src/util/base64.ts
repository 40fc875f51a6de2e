import { FormatException } from './exception.js';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const LOOKUP = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) LOOKUP[ALPHABET.charCodeAt(i)] = i;

/** Standard base64 with padding. */
export function base64Encode(bytes: Uint8Array): string {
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

/**
 * Strict decoding of standard padded base64: the length must be a multiple of four, only the standard
 * alphabet is allowed, padding only at the end, and the unused bits of the last group must be zero.
 * Throws `FormatException` for anything else.
 */
export function base64Decode(text: string): Uint8Array {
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
