import type { DatabaseExecutor } from '../db/executor.js';
import type { AnnotationRow } from '../models/annotation-row.js';
import type { AnnotationState } from '../models/annotation-state.js';
import type { FileInfo } from '../models/file-info.js';
import type { LinkPreview } from '../models/link-preview.js';
import type { SealDecision } from '../e2ee/seal-decision.js';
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
   * The state an annotation row holds, or null when it does not open here. Inside a transaction the
   * cipher reads the keys through that transaction's executor.
   */
  openAnnotation(
    row: AnnotationRow,
    conversationId: string,
    network: boolean,
    ex?: DatabaseExecutor,
  ): Promise<AnnotationState | null>;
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
