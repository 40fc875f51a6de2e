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

/**
 * What a group-key copy holds: the group key, in a direct conversation the pair secrets, and the
 * conversation the copy was sealed for when its maker named it (null for a bare key and for copies
 * made before copies named their conversation).
 */
export class CopyContents extends Redacted {
  constructor(
    readonly groupKey: Uint8Array,
    readonly pairs: readonly PairSecret[],
    readonly conversationId: string | null = null,
  ) {
    super('CopyContents');
  }

  /**
   * UTF-8 JSON {"group_key","pairs","conversation_id"}, the pairs empty when `pairs` is null. Naming the
   * conversation inside what is sealed keeps a copy from being served as another conversation's; a
   * reader that knows only "group_key" and "pairs" still takes it, as it ignores other keys.
   */
  static encode(
    groupKey: Uint8Array,
    pairs: readonly PairSecret[] | null,
    conversationId: string,
  ): Uint8Array {
    return utf8Encode(
      jsonEncode({
        group_key: base64Encode(groupKey),
        pairs: (pairs ?? []).map((p) => p.toJson()),
        conversation_id: conversationId,
      }),
    );
  }

  /**
   * Exactly 32 bytes are a bare key; otherwise JSON with a 32-byte "group_key" (and, when a text,
   * "conversation_id"); anything else null.
   */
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
    // Only this client writes the name, always as a text: anything else there is no copy of ours.
    const named = value.conversation_id;
    if (named !== undefined && typeof named !== 'string') return null;
    const conversationId = named ?? null;
    return new CopyContents(groupKey, pairs, conversationId);
  }

  /** Whether the copy may serve as a key of `conversationId`: it names that one, or none. */
  servesFor(conversationId: string): boolean {
    return this.conversationId === null || this.conversationId === conversationId;
  }
}
