import { base64Encode } from '../util/base64.js';
import { jsonEncode } from '../util/json.js';
import { utf8Encode } from '../util/text.js';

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
    return base64Encode(
      utf8Encode(jsonEncode({ v: this.v, kg: this.kg, sk: this.sk, rk: this.rk, n: this.n, ct: this.ct })),
    );
  }
}
