import type { DatabaseExecutor } from '../db/executor.js';
import type { AnnotationRow } from '../models/annotation-row.js';
import type { AnnotationState } from '../models/annotation-state.js';
import type { FileInfo } from '../models/file-info.js';
import type { LinkPreview } from '../models/link-preview.js';
import type { ResultRow } from '../models/result-row.js';
import type { AnnotationPayload } from '../e2ee/e2ee-cipher.js';
import type { OpenOptions } from '../e2ee/envelope-opener.js';
import type { InnerMessage } from '../e2ee/inner-message.js';
import type { SealDecision, SealState } from '../e2ee/seal-decision.js';
import type { MediaFiles } from '../media/media-files.js';

/**
 * What the chat repository asks of the encryption service. Kept this narrow so that the repository's
 * sending and storing never depend on how envelopes are built or keys are kept.
 */
export interface ChatCipher {
  sealDecision(conversationId: string): Promise<SealDecision>;
  /** Whether the conversation seals what is sent now; `GroupKeyUnavailable` when it cannot be told. */
  canSeal(conversationId: string): Promise<boolean>;
  /** Whether this device holds the conversation's first group key. */
  holdsGroupKey(conversationId: string): Promise<boolean>;
  /** The envelope text of `body`, or null when the conversation is sent in the clear. */
  sealOutgoing(
    body: string,
    contentType: string,
    conversationId: string,
    options?: { editOf?: string | null; file?: FileInfo | null; preview?: LinkPreview | null },
  ): Promise<string | null>;
  /**
   * `sealDecision` and, when it is to seal, the envelope of the inner message `inner` gives (null when
   * it gives none), on one look at the conversation.
   */
  sealIfPlanned(
    conversationId: string,
    inner: () => InnerMessage | null,
  ): Promise<{ decision: SealDecision; envelope: string | null }>;
  /**
   * Zeroes what sealing kept for the sends that follow (the opened group keys); the outbox calls it
   * whenever its queue stops: empty, or held by a message that is not ready.
   */
  forgetSealingKeys?(): void;
  /** Whether an own envelope queued earlier still opens with the group key held now. */
  sealedUnderHeldKey(text: string, conversationId: string): Promise<boolean>;
  /**
   * The state an annotation row holds, or null when it does not open here. Inside a transaction the
   * cipher reads the keys through that transaction's executor.
   */
  openAnnotation(
    row: AnnotationRow,
    conversationId: string,
    network: boolean,
    ex?: DatabaseExecutor,
  ): Promise<AnnotationState | null>;

  // What receiving and repairing ask for; every call that reads keys takes the executor it runs on.

  /** The inner message of an envelope, or null when it does not open here (never throws for bad input). */
  openEnvelope(text: string, options?: OpenOptions, ex?: DatabaseExecutor): Promise<InnerMessage | null>;
  /** The own public key in base64, or null without own keys. */
  ownPublicKeyB64(): Promise<string | null>;
  /** Whether the conversation seals as far as the rows held here tell (no network; fine in a transaction). */
  knownToSeal(conversationId: string, ex?: DatabaseExecutor): Promise<boolean>;
  /** Whether the conversation's messages are sealed, judged without writing anything. */
  sealState(conversationId: string, ex?: DatabaseExecutor): Promise<SealState>;
  /** Whether reactions and votes of the conversation travel sealed (or wait for a group key). */
  annotationsSeal(conversationId: string, ex?: DatabaseExecutor): Promise<boolean>;
  /** The payload of an own annotation; throws `AnnotationNotSealable` or `GroupKeyUnavailable`. */
  annotationPayload(
    conversationId: string,
    state: AnnotationState,
    ex?: DatabaseExecutor,
  ): Promise<AnnotationPayload>;
  /** A lottery result sealed with the group key; throws `AnnotationNotSealable` without a group plan. */
  resultPayload(conversationId: string, bytes: Uint8Array, ex?: DatabaseExecutor): Promise<string>;
  /** The bytes of a sealed result row, or null. */
  openResult(row: ResultRow, network: boolean, ex?: DatabaseExecutor): Promise<Uint8Array | null>;
  /** The senders' key histories, fetched anew after `clear`. */
  readonly keyHistory: {
    clear(): void;
    /** Whether the key was the user's at that time (null: the cache cannot tell and `refetch` is off). */
    wasCurrent(userId: string, publicKey: string, time: Date, refetch: boolean): Promise<boolean | null>;
  };
  readonly groupKeys: ChatGroupKeys;
}

/** What repairing asks of the group keyring. */
export interface ChatGroupKeys {
  /** A text that changes whenever the conversation's held copies change. */
  heldFingerprint(conversationId: string, ex?: DatabaseExecutor): Promise<string>;
  /** Fetches the own copies of the conversation again; true when a stored copy changed. */
  refetch(conversationId: string, ex?: DatabaseExecutor): Promise<boolean>;
  /** The group key of that generation, or null when it is not held. */
  keyFor(conversationId: string, generation: number, ex?: DatabaseExecutor): Promise<Uint8Array | null>;
  /**
   * Hears of the conversations whose copies were newly stored, by any fetch; returns the call that
   * stops listening. A keyring without it tells nothing.
   */
  watchStored?(listener: (conversationIds: readonly string[]) => void): () => void;
}

/** What the chat repository asks of the attachment sealer. */
export interface ChatFileCipher {
  /** Bytes a sealed file is longer than its plaintext. */
  sealedOverhead(): Promise<number>;
  /** The file sealed under a fresh 32-byte key: the key and the blob to upload. */
  sealFile(bytes: Uint8Array): Promise<{ readonly key: Uint8Array; readonly blob: Uint8Array }>;
}

/** The sync engine's side that the chat repository pokes. */
export interface OutboxDriver {
  /** Starts sending the queue when the connection is live. */
  nudgeOutbox(): void;
  /** Hands "message.read" to a live connection; false when it could not. */
  sendRead?(conversationId: string, messageId: string): boolean;
}

// The encryption service's own failure, so that what its sealing throws is caught as it is.
export { GroupKeyUnavailable } from '../e2ee/e2ee-exceptions.js';

/** The account's media directory: stored media paths are relative to it. */
export interface MediaRoot {
  /** The directory's absolute path. */
  readonly path: string;
  /** The file system it lives on. */
  readonly files: MediaFiles;
}
