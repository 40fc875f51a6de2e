import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { entropyToMnemonic, mnemonicToEntropy } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { ApiException } from '../api/api-exception.js';
import { Exception } from '../util/exception.js';
import { base64DecodeAnyAlphabet, base64Encode } from '../util/base64.js';
import { StoredKeyPair, type E2eeKeyStore } from './e2ee-key-store.js';
import type { E2eeSession } from './e2ee-session.js';
import { clearKeyMirrorSafely, mirrorKeySafely } from './e2ee-session.js';
import type { KeyChangeCode } from './key-directory.js';
import type { E2eeKeyPairGenerator } from './key-pair-generator.js';

/** The English word list of recovery codes, in its standard order. */
export const recoveryWordlist: readonly string[] = wordlist;

/** The answer of a recovery-code import. */
export enum RecoveryImportResult {
  /** The key is stored and published. */
  imported = 'imported',
  /** The words are not a 24-word code. */
  invalidCode = 'invalidCode',
  /** A valid code of another key than the one the directory lists for this account. */
  wrongKey = 'wrongKey',
  /** The directory could not be asked; nothing changed. */
  unverifiable = 'unverifiable',
}

/** The new key is in use. */
export class StartFreshDone {
  readonly kind = 'done';
}

/** The directory holds another key; replacing it needs the code the service sent over `code.channel`. */
export class StartFreshNeedsCode {
  readonly kind = 'needsCode';
  constructor(
    readonly pair: StoredKeyPair,
    readonly code: KeyChangeCode,
  ) {}
}

export type StartFreshOutcome = StartFreshDone | StartFreshNeedsCode;

/** The 24 words of a pair's secret key. */
export function recoveryCodeFor(pair: StoredKeyPair): string {
  return entropyToMnemonic(base64DecodeAnyAlphabet(pair.secretKey), wordlist);
}

/** The 32-byte secret key of typed or scanned words (any case and spacing), or null. */
export function secretFromRecoveryCode(text: string): Uint8Array | null {
  const words = text.trim().toLowerCase().split(/\s+/).join(' ');
  if (words === '') return null;
  try {
    const secret = mnemonicToEntropy(words, wordlist);
    return secret.length === 32 ? secret : null;
  } catch {
    // The library's failure text may quote the words: it is dropped here on purpose.
    return null;
  }
}

/** Restores the account's key from its recovery code on this device. */
export async function importRecoveryCode(
  generator: E2eeKeyPairGenerator,
  text: string,
  store: E2eeKeyStore,
  session: E2eeSession,
): Promise<RecoveryImportResult> {
  const secret = secretFromRecoveryCode(text);
  if (secret === null) return RecoveryImportResult.invalidCode;
  try {
    const publicKey = base64Encode(await generator.publicKeyFor(secret));
    try {
      const listed = await session.keys.fetchPublicKey(session.userId);
      if (listed.kind === 'present' && listed.publicKey !== publicKey) return RecoveryImportResult.wrongKey;
    } catch (e) {
      if (e instanceof Exception) return RecoveryImportResult.unverifiable;
      throw e;
    }
    const secretB64 = base64Encode(secret);
    await store.write(new StoredKeyPair(publicKey, secretB64));
    await session.keys.publishPublicKey(publicKey);
    await mirrorKeySafely(secretB64, session);
    await session.chat.retryUndecrypted();
    session.status.linkRequired.value = false;
    return RecoveryImportResult.imported;
  } finally {
    secret.fill(0);
  }
}

/** Starts over with a brand-new key; nothing is stored until the directory takes it. */
export async function startFreshKeyPair(
  generator: E2eeKeyPairGenerator,
  store: E2eeKeyStore,
  session: E2eeSession,
): Promise<StartFreshOutcome> {
  const pair = await generator.generate();
  try {
    await session.keys.publishPublicKey(pair.publicKey);
  } catch (e) {
    if (e instanceof ApiException && e.reason === 'confirmation_required') {
      return new StartFreshNeedsCode(pair, await session.keys.requestKeyChangeCode());
    }
    throw e;
  }
  await adoptFreshPair(store, pair, session);
  return new StartFreshDone();
}

/** Publishes the pair of a `StartFreshNeedsCode` with the confirmation code, then uses it. */
export async function confirmStartFresh(
  confirmationCode: string,
  store: E2eeKeyStore,
  pair: StoredKeyPair,
  session: E2eeSession,
): Promise<void> {
  await session.keys.publishPublicKey(pair.publicKey, { confirmationCode });
  await adoptFreshPair(store, pair, session);
}

async function adoptFreshPair(store: E2eeKeyStore, pair: StoredKeyPair, session: E2eeSession) {
  await store.write(pair);
  await clearKeyMirrorSafely(session);
  await mirrorKeySafely(pair.secretKey, session);
  session.status.linkRequired.value = false;
}

/** The short form users compare: the first 10 bytes of the key's SHA-256 as five groups of 4 hex digits. */
export function keyFingerprint(publicKeyB64: string): string {
  const hex = bytesToHex(sha256(base64DecodeAnyAlphabet(publicKeyB64)).subarray(0, 10)).toUpperCase();
  return hex.match(/.{4}/g)!.join(' ');
}

/** The system clipboard's plain text. */
export interface ClipboardPort {
  setText(text: string): Promise<void>;
  getText(): Promise<string>;
}

/** How long copied recovery words stay on the clipboard. */
export const recoveryClipboardWipeMs = 60_000;

/** Copies recovery words and wipes them again after a minute, unless something else was copied since. */
export class RecoveryClipboard {
  private pending: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly clipboard: ClipboardPort) {}

  async copy(code: string): Promise<void> {
    await this.clipboard.setText(code);
    if (this.pending !== null) clearTimeout(this.pending);
    this.pending = setTimeout(() => {
      this.pending = null;
      void this.wipe(code);
    }, recoveryClipboardWipeMs);
  }

  private async wipe(code: string): Promise<void> {
    try {
      if ((await this.clipboard.getText()) === code) await this.clipboard.setText('');
    } catch {
      // A clipboard that cannot be read or written is left as it is.
    }
  }
}
