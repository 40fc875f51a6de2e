import type { DatabaseExecutor } from '../db/executor.js';
import { tryBase64DecodeAnyAlphabet } from '../util/base64.js';

/** A user's current published key, and whether it differs from the one cached before the lookup. */
export class PublicKeyPresent {
  readonly kind = 'present';
  constructor(
    readonly publicKey: string,
    readonly changed: boolean,
  ) {}
}

/** The user has published no key. */
export class PublicKeyAbsent {
  readonly kind = 'absent';
}

export type PublicKeyLookup = PublicKeyPresent | PublicKeyAbsent;

/** One key of a user's history: current from `publishedAt` until `supersededAt` (null while current). */
export interface KeyWindow {
  readonly publicKey: string;
  readonly publishedAt: Date;
  readonly supersededAt: Date | null;
}

/** One member's key status in a conversation. */
export interface ConversationKeyEntry {
  readonly userId: string;
  /** Null while the member has published no key. */
  readonly publicKey: string | null;
  /** Whether the service holds a group-key copy for the member; null when it does not say. */
  readonly hasCopy: boolean | null;
}

/** A group-key copy addressed to this account, as the service keeps it. */
export interface RestingCopy {
  readonly conversationId: string;
  readonly keyGeneration: number;
  readonly payload: string;
  readonly uploaderId: string;
  readonly createdAt: Date;
}

/** The channel the service reports for a key-change code it sent ("" when it reports none). */
export interface KeyChangeCode {
  readonly channel: string;
}

/** A key-proof challenge: a ciphertext sealed by the service to this account's published key. */
export interface KeyProofChallenge {
  readonly challengeId: string;
  readonly serverPublicKey: string;
  readonly nonce: string;
  readonly ciphertext: string;
}

/** Two key texts name the same key when they decode to the same bytes (either alphabet). */
export function sameKeyBytes(a: string, b: string): boolean {
  const x = tryBase64DecodeAnyAlphabet(a);
  const y = tryBase64DecodeAnyAlphabet(b);
  if (x === null || y === null) return a === b;
  return x.length === y.length && x.every((byte, i) => byte === y[i]);
}

/**
 * The service's key directory as the encryption services reach it; `KeysRepository` is the client.
 * Every call needs the session token and fails with "no session token" without one.
 */
export interface KeyDirectory {
  /** The own user id. */
  readonly userId: string;
  fetchPublicKey(userId: string, options?: { remember?: boolean }): Promise<PublicKeyLookup>;
  fetchKeyHistory(userId: string): Promise<KeyWindow[]>;
  fetchConversationKeys(conversationId: string): Promise<ConversationKeyEntry[]>;
  fetchMyGroupKeyCopies(conversationId: string): Promise<RestingCopy[]>;
  fetchAllMyGroupKeyCopies(): Promise<RestingCopy[]>;
  /** Uploads copies (user id to payload, in the map's order); the number the service stored. */
  uploadGroupKeyCopies(conversationId: string, copies: ReadonlyMap<string, string>): Promise<number>;
  requestKeyProofChallenge(purpose: string): Promise<KeyProofChallenge>;
  answerKeyProof(challengeId: string, nonce: string): Promise<void>;
  /** The cached key row of a user, or null (read on `ex` when given, inside its transaction). */
  cachedKey(userId: string, ex?: DatabaseExecutor): Promise<CachedPeerKey | null>;
}

/** A user's key as the peer_keys cache holds it. */
export interface CachedPeerKey {
  readonly userId: string;
  readonly publicKey: string;
  readonly publishedAt: Date;
  readonly fetchedAt: Date;
}
