import { envelopeObject, envelopeText, isJsonInteger } from './envelope-text.js';

/** The pair envelope (version 1): a message sealed from one key to another. */
export class SealedEnvelope {
  /** The version. */
  readonly v: number;
  /** Key generation. */
  readonly kg: number;
  /** The sender's public key, base64. */
  readonly sk: string;
  /** The recipient's public key, base64. */
  readonly rk: string;
  /** The nonce, base64. */
  readonly n: string;
  /** The ciphertext, base64. */
  readonly ct: string;

  constructor(fields: { v: number; kg: number; sk: string; rk: string; n: string; ct: string }) {
    this.v = fields.v;
    this.kg = fields.kg;
    this.sk = fields.sk;
    this.rk = fields.rk;
    this.n = fields.n;
    this.ct = fields.ct;
  }

  /** Standard padded base64 of the UTF-8 JSON {"v","kg","sk","rk","n","ct"}. */
  encode(): string {
    return envelopeText({ v: this.v, kg: this.kg, sk: this.sk, rk: this.rk, n: this.n, ct: this.ct });
  }

  /**
   * The envelope of a text that is base64 of UTF-8 JSON of an object with integer "v" and "kg" and text
   * "sk", "rk", "n" and "ct"; null for anything else. Any version decodes; opening insists on 1.
   */
  static decode(text: string): SealedEnvelope | null {
    const o = envelopeObject(text);
    if (o === null) return null;
    const { v, kg, sk, rk, n, ct } = o;
    if (!isJsonInteger(v) || !isJsonInteger(kg)) return null;
    if (typeof sk !== 'string' || typeof rk !== 'string' || typeof n !== 'string' || typeof ct !== 'string') {
      return null;
    }
    return new SealedEnvelope({ v, kg, sk, rk, n, ct });
  }
}
