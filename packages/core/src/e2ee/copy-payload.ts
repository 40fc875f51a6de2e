import { envelopeObject, envelopeText } from '../envelope/envelope-text.js';
import { base64DecodeAnyAlphabet, base64Encode } from '../util/base64.js';
import type { BoxCrypto } from './box-crypto.js';
import { CopyContents, type PairSecret } from './copy-contents.js';
import type { KeyPairBytes } from './key-pair-bytes.js';

/** The three texts of a copy payload, or null when it is malformed. */
export function payloadFields(payload: string): { sk: string; n: string; ct: string } | null {
  const o = envelopeObject(payload);
  if (o === null || o.v !== 1) return null;
  const { sk, n, ct } = o;
  if (typeof sk !== 'string' || typeof n !== 'string' || typeof ct !== 'string') return null;
  return { sk, n, ct };
}

/** Whether two byte arrays are equal, in time independent of where they differ. */
export function equalBytes(x: Uint8Array, y: Uint8Array): boolean {
  if (x.length !== y.length) return false;
  let difference = 0;
  for (let i = 0; i < x.length; i++) difference |= x[i]! ^ y[i]!;
  return difference === 0;
}

/** Seals group keys into copies for members and opens the copies sealed to this account. */
export class CopyBox {
  constructor(private readonly crypto: BoxCrypto) {}

  /** A copy of `key` sealed by this account to `recipient`, with the pair secrets when given. */
  async seal(
    key: Uint8Array,
    recipient: string,
    own: KeyPairBytes,
    pairs: readonly PairSecret[] | null,
    conversationId: string,
  ): Promise<string> {
    const nonce = await this.crypto.randomNonce();
    const contents = CopyContents.encode(key, pairs, conversationId);
    try {
      const ct = await this.crypto.seal(contents, nonce, base64DecodeAnyAlphabet(recipient), own.secretKey);
      return envelopeText({
        v: 1,
        sk: base64Encode(own.publicKey),
        n: base64Encode(nonce),
        ct: base64Encode(ct),
      });
    } finally {
      contents.fill(0);
    }
  }

  /**
   * The contents of a copy held or offered as `conversationId`'s; null when it does not open, or when
   * it names another conversation.
   */
  async open(payload: string, own: KeyPairBytes, conversationId: string): Promise<CopyContents | null> {
    const contents = await this.openAny(payload, own);
    if (contents === null || contents.servesFor(conversationId)) return contents;
    contents.groupKey.fill(0);
    return null;
  }

  /** The contents of a copy, whichever conversation it names; null when it does not open. */
  async openAny(payload: string, own: KeyPairBytes): Promise<CopyContents | null> {
    const fields = payloadFields(payload);
    if (fields === null) return null;
    try {
      const plain = await this.crypto.open(
        base64DecodeAnyAlphabet(fields.ct),
        base64DecodeAnyAlphabet(fields.n),
        base64DecodeAnyAlphabet(fields.sk),
        own.secretKey,
      );
      const contents = CopyContents.parse(plain);
      plain.fill(0);
      return contents;
    } catch {
      return null;
    }
  }

  async openKey(payload: string, own: KeyPairBytes, conversationId: string): Promise<Uint8Array | null> {
    return (await this.open(payload, own, conversationId))?.groupKey ?? null;
  }
}

/** How many copies refused for a clash are remembered at most (the newest are kept). */
const rememberedClashes = 256;

/**
 * The payloads of copies refused or dropped because their key was offered for two conversations,
 * oldest first: served again, they are refused at once, so a replay cannot win once the other copy is
 * out of the way.
 */
export class ClashedCopies {
  private readonly payloads = new Set<string>();

  has(payload: string): boolean {
    return this.payloads.has(payload);
  }

  add(payload: string): void {
    this.payloads.delete(payload);
    this.payloads.add(payload);
    for (const oldest of this.payloads) {
      if (this.payloads.size <= rememberedClashes) break;
      this.payloads.delete(oldest);
    }
  }
}
