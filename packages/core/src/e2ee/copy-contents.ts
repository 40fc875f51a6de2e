import { base64Encode, tryBase64DecodeAnyAlphabet } from '../util/base64.js';
import { jsonEncode, tryJsonDecode } from '../util/json.js';
import { utf8DecodeStrict, utf8Encode } from '../util/text.js';
import { Redacted } from './key-pair-bytes.js';

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The 32 bytes of a key text, or null. */
function key32(text: unknown): Uint8Array | null {
  if (typeof text !== 'string') return null;
  const bytes = tryBase64DecodeAnyAlphabet(text);
  return bytes !== null && bytes.length === 32 ? bytes : null;
}

/**
 * Two public keys (base64) and the crypto_box_beforenm key of the pair, which opens every pair envelope
 * exchanged between the two keys without either secret key.
 */
export class PairSecret extends Redacted {
  constructor(
    readonly a: string,
    readonly b: string,
    readonly k: Uint8Array,
  ) {
    super('PairSecret');
  }

  /** Whether the pair is of keys x and y, in either order. */
  joins(x: string, y: string): boolean {
    return (this.a === x && this.b === y) || (this.a === y && this.b === x);
  }

  toJson(): { a: string; b: string; k: string } {
    return { a: this.a, b: this.b, k: base64Encode(this.k) };
  }

  /** An object with texts "a", "b" and a 32-byte "k"; otherwise null. */
  static fromJson(value: unknown): PairSecret | null {
    if (!isObject(value) || typeof value.a !== 'string' || typeof value.b !== 'string') return null;
    const k = key32(value.k);
    return k === null ? null : new PairSecret(value.a, value.b, k);
  }
}

/** What a group-key copy holds: the group key, and in a direct conversation the pair secrets. */
export class CopyContents extends Redacted {
  constructor(
    readonly groupKey: Uint8Array,
    readonly pairs: readonly PairSecret[],
  ) {
    super('CopyContents');
  }

  /** The bare key when `pairs` is null, otherwise UTF-8 JSON {"group_key","pairs"}. */
  static encode(groupKey: Uint8Array, pairs: readonly PairSecret[] | null): Uint8Array {
    if (pairs === null) return groupKey.slice();
    return utf8Encode(jsonEncode({ group_key: base64Encode(groupKey), pairs: pairs.map((p) => p.toJson()) }));
  }

  /** Exactly 32 bytes are a bare key; otherwise JSON with a 32-byte "group_key"; anything else null. */
  static parse(bytes: Uint8Array): CopyContents | null {
    if (bytes.length === 32) return new CopyContents(bytes.slice(), []);
    let value: unknown;
    try {
      value = tryJsonDecode(utf8DecodeStrict(bytes));
    } catch {
      return null;
    }
    if (!isObject(value)) return null;
    const groupKey = key32(value.group_key);
    if (groupKey === null) return null;
    const pairs = Array.isArray(value.pairs)
      ? value.pairs.map((p) => PairSecret.fromJson(p)).filter((p): p is PairSecret => p !== null)
      : [];
    return new CopyContents(groupKey, pairs);
  }
}
