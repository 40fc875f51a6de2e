import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8Encode } from '../util/text.js';
import { Redacted } from './key-pair-bytes.js';

/**
 * The label every client derives call keys with (the HKDF salt and the start of its info). Changing
 * it splits calls between clients that use the old and the new label.
 */
export const callKeyLabel = 'quillora-call-keys-v1';

/** The frame key of a call (32 bytes) and the marker bytes of its unencrypted frames (8 bytes). */
export class CallKey extends Redacted {
  constructor(
    readonly frameKey: Uint8Array,
    readonly magicBytes: Uint8Array,
  ) {
    super('CallKey');
  }
}

/** Whether a call can be placed: not blocked and no member without a key. */
export class CallReadiness {
  constructor(
    readonly blocked: boolean,
    /** The members (user ids) who have no key yet. */
    readonly membersWithoutKey: readonly string[],
  ) {}

  get ready(): boolean {
    return !this.blocked && this.membersWithoutKey.length === 0;
  }
}

/** RFC 5869 HKDF with SHA-256, 40 bytes of output; an empty salt stands for 32 zero bytes. */
export function hkdfSha256(inputKeyMaterial: Uint8Array, info: Uint8Array, salt: Uint8Array): Uint8Array {
  return hkdf(sha256, inputKeyMaterial, salt.length === 0 ? new Uint8Array(32) : salt, info, 40);
}

/** The call key both ends of a call derive from the conversation's group key. */
export function deriveCallKey(groupKey: Uint8Array, callId: string, conversationId: string): CallKey {
  const label = utf8Encode(callKeyLabel);
  const conversation = utf8Encode(conversationId);
  const call = utf8Encode(callId);
  const info = new Uint8Array(label.length + 1 + conversation.length + 1 + call.length);
  info.set(label, 0);
  info.set(conversation, label.length + 1);
  info.set(call, label.length + 1 + conversation.length + 1);
  const okm = hkdfSha256(groupKey, info, label);
  const key = new CallKey(okm.slice(0, 32), okm.slice(32, 40));
  okm.fill(0);
  return key;
}
