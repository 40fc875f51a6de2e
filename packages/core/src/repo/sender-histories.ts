import { SealedEnvelopeV2 } from '../envelope/sealed-envelope-v2.js';
import type { ChatCipher } from './chat-ports.js';

/** A sealed payload and who claims to have sealed it when. */
export interface SealedClaim {
  readonly sealed: boolean;
  readonly payload: string;
  readonly userId: string | null;
  readonly at: Date | null;
}

/**
 * Fetches, before a transaction, the key histories that opening these payloads will consult, so that
 * the opening inside the transaction judges from the cache and needs no network. A failed fetch
 * rejects, as it would have from inside the opening.
 */
export async function learnSenders(cipher: ChatCipher | null, claims: Iterable<SealedClaim>): Promise<void> {
  if (cipher === null) return;
  for (const claim of claims) {
    if (!claim.sealed || claim.userId === null || claim.at === null) continue;
    const envelope = SealedEnvelopeV2.decode(claim.payload);
    if (envelope !== null) await cipher.keyHistory.wasCurrent(claim.userId, envelope.sk, claim.at, true);
  }
}
