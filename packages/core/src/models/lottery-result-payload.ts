import { jsonEncode } from '../util/json.js';
import { utf8Encode } from '../util/text.js';
import { decodeDocumentBytes } from './body-json.js';

/** The drawn option of one lottery message. The document is not padded. */
export class LotteryResultPayload {
  /** Conversation id. */
  readonly c: string;
  /** Message id. */
  readonly m: string;
  readonly optionId: string;

  constructor(fields: { c: string; m: string; optionId: string }) {
    this.c = fields.c;
    this.m = fields.m;
    this.optionId = fields.optionId;
  }

  /** The UTF-8 bytes of {"lv":1,"c","m","option_id"}. */
  encode(): Uint8Array {
    return utf8Encode(jsonEncode({ lv: 1, c: this.c, m: this.m, option_id: this.optionId }));
  }

  /** Null for bytes that are not strict UTF-8 of a version-1 result naming a non-empty option. */
  static decode(bytes: Uint8Array): LotteryResultPayload | null {
    const o = decodeDocumentBytes(bytes);
    if (o === null || o.get('lv') !== 1) return null;
    const c = o.get('c');
    const m = o.get('m');
    const optionId = o.get('option_id');
    if (typeof c !== 'string' || typeof m !== 'string' || typeof optionId !== 'string' || optionId === '')
      return null;
    return new LotteryResultPayload({ c, m, optionId });
  }

  /** The payload was drawn for this message of this conversation. */
  belongsTo(conversationId: string, messageId: string): boolean {
    return this.c === conversationId && this.m === messageId;
  }
}
