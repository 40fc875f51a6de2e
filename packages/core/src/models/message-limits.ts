import { SealedEnvelope } from '../envelope/sealed-envelope.js';
import { SealedEnvelopeV2 } from '../envelope/sealed-envelope-v2.js';
import { base64Decode } from '../util/base64.js';
import { jsonEncode } from '../util/json.js';
import { codePointLength, utf8Length } from '../util/text.js';

const MAX_PLAIN_CODE_POINTS = 8000;
const MAX_SEALED_BYTES = 32768;

let headerBytes: number | null = null;

/**
 * The size of an envelope around an empty ciphertext: the larger of the pair and the group envelope with
 * 32-byte keys (44 base64 letters) and a 24-byte nonce (32 letters).
 */
function envelopeHeaderBytes(): number {
  if (headerBytes === null) {
    const key = 'A'.repeat(44);
    const nonce = 'A'.repeat(32);
    const pair = new SealedEnvelope({ v: 1, kg: 1, sk: key, rk: key, n: nonce, ct: '' });
    const group = new SealedEnvelopeV2({ kg: 1, sk: key, n: nonce, ct: '' });
    headerBytes = Math.max(base64Decode(pair.encode()).length, base64Decode(group.encode()).length);
  }
  return headerBytes;
}

/** Length rules for outgoing text. */
export const MessageLimits = {
  /** Plain text: at most 8000 code points. Sealed text: at most 32768 bytes of envelope. */
  textFits(text: string, sealed: boolean): boolean {
    if (!sealed) return codePointLength(text) <= MAX_PLAIN_CODE_POINTS;
    return MessageLimits.sealedEnvelopeBytes(text) <= MAX_SEALED_BYTES;
  },

  /**
   * The envelope size of a sealed text message: the header plus the base64 of its plaintext document
   * with the 16-byte authentication tag.
   */
  sealedEnvelopeBytes(text: string): number {
    const plain = utf8Length(jsonEncode({ content_type: 'text', body: text }));
    return 4 * Math.floor((plain + 18) / 3) + envelopeHeaderBytes();
  },
} as const;
