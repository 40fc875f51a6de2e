import { base64Encode, tryBase64Decode } from '../util/base64.js';
import { jsonDecode, jsonEncode } from '../util/json.js';
import { utf8DecodeStrict, utf8Encode } from '../util/text.js';

/** The group envelope (version 2): a message sealed with the conversation's group key. */
export class SealedEnvelopeV2 {
  /** Key generation. */
  readonly kg: number;
  /** The sender's public key, base64. */
  readonly sk: string;
  /** The nonce, base64. */
  readonly n: string;
  /** The ciphertext, base64. */
  readonly ct: string;

  constructor(fields: { kg: number; sk: string; n: string; ct: string }) {
    this.kg = fields.kg;
    this.sk = fields.sk;
    this.n = fields.n;
    this.ct = fields.ct;
  }

  /** Standard padded base64 of the UTF-8 JSON {"v":2,"kg","sk","n","ct"}. */
  encode(): string {
    return base64Encode(utf8Encode(jsonEncode({ v: 2, kg: this.kg, sk: this.sk, n: this.n, ct: this.ct })));
  }

  /**
   * The envelope of a text that is base64 of UTF-8 JSON of an object with "v" 2, an integer "kg" and
   * text "sk", "n" and "ct"; null for anything else.
   */
  static decode(text: string): SealedEnvelopeV2 | null {
    const bytes = tryBase64Decode(text);
    if (bytes === null) return null;
    let value: unknown;
    try {
      value = jsonDecode(utf8DecodeStrict(bytes));
    } catch {
      return null;
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const { v, kg, sk, n, ct } = value as Record<string, unknown>;
    // JSON's 2.0 decodes to the number 2 and is read as version 2.
    if (v !== 2 || typeof kg !== 'number' || !Number.isInteger(kg)) return null;
    if (typeof sk !== 'string' || typeof n !== 'string' || typeof ct !== 'string') return null;
    return new SealedEnvelopeV2({ kg, sk, n, ct });
  }
}
