import { SealedEnvelope } from '../envelope/sealed-envelope.js';
import { SealedEnvelopeV2 } from '../envelope/sealed-envelope-v2.js';
import { base64DecodeAnyAlphabet, base64Encode } from '../util/base64.js';
import type { BoxCrypto } from './box-crypto.js';
import type { KeyPairBytes } from './key-pair-bytes.js';

/** A sealing plan: with the group key (version 2), or with the peer's public key (version 1). */
export type SealPlan =
  | { readonly kind: 'group'; readonly own: KeyPairBytes; readonly groupKey: Uint8Array }
  | { readonly kind: 'pair'; readonly own: KeyPairBytes; readonly peerKey: string };

/**
 * The envelope text of `plaintext` sealed by the plan: a version 2 envelope under the group key (which
 * is zeroed afterwards), or a version 1 envelope to the peer's public key.
 */
export async function sealWith(crypto: BoxCrypto, plan: SealPlan, plaintext: Uint8Array): Promise<string> {
  const nonce = await crypto.randomNonce();
  const sk = base64Encode(plan.own.publicKey);
  if (plan.kind === 'group') {
    try {
      const ct = await crypto.secretSeal(plan.groupKey, plaintext, nonce);
      return new SealedEnvelopeV2({ kg: 1, sk, n: base64Encode(nonce), ct: base64Encode(ct) }).encode();
    } finally {
      plan.groupKey.fill(0);
    }
  }
  const ct = await crypto.seal(plaintext, nonce, base64DecodeAnyAlphabet(plan.peerKey), plan.own.secretKey);
  return new SealedEnvelope({
    v: 1,
    kg: 1,
    sk,
    rk: plan.peerKey,
    n: base64Encode(nonce),
    ct: base64Encode(ct),
  }).encode();
}
