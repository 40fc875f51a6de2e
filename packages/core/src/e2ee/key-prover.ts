import { ApiException } from '../api/api-exception.js';
import type { KeyDirectory } from './key-directory.js';
import { base64DecodeAnyAlphabet, base64Encode } from '../util/base64.js';
import { tryJsonDecode } from '../util/json.js';
import type { BoxCrypto } from './box-crypto.js';
import type { OwnKeyLoader } from './key-pair-bytes.js';

/** The longest plaintext a key-proof challenge may open to. */
export const keyProofMaxPlaintext = 64;

/** Whether bytes equal a group key that this account's keyring holds (`GroupKeyring.holdsKeyBytes`). */
export type HeldGroupKeyCheck = (bytes: Uint8Array) => Promise<boolean>;

function isJson(bytes: Uint8Array): boolean {
  let textForm: string;
  try {
    textForm = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return false;
  }
  return tryJsonDecode(textForm) !== undefined;
}

/**
 * Proves, before a sensitive account change, that this device holds the account's secret key: the
 * service seals a challenge to the published key and this device answers with what it opens to.
 *
 * The service picks both the ciphertext and the key it is opened with, so a plain answer would let it
 * submit anything sealed to this account (a message, a group-key copy) and read the plaintext. The
 * prover therefore answers only a plaintext of at most 64 bytes that is not JSON (message envelopes and
 * the copies of direct conversations are) and that equals no group key the keyring holds.
 */
export class KeyProver {
  constructor(
    private readonly keys: KeyDirectory,
    private readonly box: BoxCrypto,
    private readonly ownKeys: OwnKeyLoader,
    private readonly isHeldGroupKey: HeldGroupKeyCheck,
    private readonly note: (line: string) => void = () => {},
  ) {}

  /**
   * Proves for `purpose` ("change_email", "change_phone"). Returns without a proof when this device
   * holds no keys, the account has published none, the challenge does not open or may not be answered,
   * or the service finds the proof invalid; other refusals and transport failures reject.
   */
  async prove(purpose: string): Promise<void> {
    const own = await this.ownKeys();
    if (own === null) return;
    let challenge;
    try {
      challenge = await this.keys.requestKeyProofChallenge(purpose);
    } catch (e) {
      if (e instanceof ApiException && e.reason === 'no_published_key') return;
      throw e;
    }
    let plaintext: Uint8Array;
    try {
      plaintext = await this.box.open(
        base64DecodeAnyAlphabet(challenge.ciphertext),
        base64DecodeAnyAlphabet(challenge.nonce),
        base64DecodeAnyAlphabet(challenge.serverPublicKey),
        own.secretKey,
      );
    } catch {
      return;
    }
    const refusal =
      plaintext.length > keyProofMaxPlaintext
        ? 'is longer than 64 bytes'
        : isJson(plaintext)
          ? 'parses as JSON'
          : (await this.isHeldGroupKey(plaintext))
            ? 'equals a held group key'
            : null;
    if (refusal !== null) {
      plaintext.fill(0);
      this.note(`key proof not answered: the plaintext ${refusal}`);
      return;
    }
    try {
      await this.keys.answerKeyProof(challenge.challengeId, base64Encode(plaintext));
    } catch (e) {
      if (e instanceof ApiException && e.reason === 'key_proof_invalid') return;
      throw e;
    } finally {
      plaintext.fill(0);
    }
  }
}
