import { envelopeObject, envelopeText, isJsonInteger } from './envelope-text.js';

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
    return envelopeText({ v: 2, kg: this.kg, sk: this.sk, n: this.n, ct: this.ct });
  }

  /**
   * The envelope of a text that is base64 of UTF-8 JSON of an object with "v" 2, an integer "kg" and
   * text "sk", "n" and "ct"; null for anything else.
   */
  static decode(text: string): SealedEnvelopeV2 | null {
    const o = envelopeObject(text);
    if (o === null) return null;
    const { v, kg, sk, n, ct } = o;
    if (v !== 2 || !isJsonInteger(kg)) return null;
    if (typeof sk !== 'string' || typeof n !== 'string' || typeof ct !== 'string') return null;
    return new SealedEnvelopeV2({ kg, sk, n, ct });
  }
}
