import type { ApiClient } from '../api/api-client.js';
import type { DatabaseExecutor } from '../db/executor.js';
import type { ImageWorker } from '../media/image-worker.js';
import type { MediaRepository } from '../media/media-repository.js';
import type { GameBody } from '../models/game-body.js';
import type { JsonObject } from '../util/json.js';
import type { ChatContext } from './chat-context.js';
import type { EnqueueOptions } from './outbox.js';

/** Progress of a video upload. */
export interface VideoUploadProgress {
  readonly clientMsgId: string;
  readonly sent: number;
  readonly total: number;
}

/** The parts of an edit the repository applies to the stored message. */
export interface LocalEdit {
  readonly body: string;
  readonly editedAt: string;
  readonly messageId: string;
  /** The body is the readable text already; it is not opened as an envelope. */
  readonly alreadyOpen?: boolean;
}

/**
 * What the sending modules (composing, media upload, forwarding, editing, games, reports) use of the
 * chat repository beyond the shared context: the service, the session token, the pieces wired in later
 * (each read at every use) and the repository's own steps they end in.
 */
export interface SendHost {
  readonly ctx: ChatContext;
  readonly api: ApiClient;
  sessionToken(): Promise<string>;
  mediaRepository(): MediaRepository | null;
  imageWorker(): ImageWorker | null;
  readonly uploadRetryTimers: Map<string, ReturnType<typeof setTimeout>>;
  isDisposed(): boolean;
  publishVideoProgress(progress: VideoUploadProgress): void;
  publishVideoEnded(clientMsgId: string): void;
  markSendRefused(clientMsgId: string, reason: string, options?: { detail?: string | null }): Promise<void>;
  markSendFailed(clientMsgId: string): Promise<void>;
  enqueue(
    conversationId: string,
    body: string,
    contentType: string,
    options?: EnqueueOptions,
  ): Promise<string>;
  /** Writes a composed message refused before it was queued; returns its client id. */
  recordRefused(
    conversationId: string,
    body: string,
    contentType: string,
    options: Pick<EnqueueOptions, 'fileInfo' | 'forwarded'>,
    reason: string,
  ): Promise<string>;
  refuseWithoutGroupKey(conversationId: string): Promise<void>;
  fitsSealed(size: number, limit: number): Promise<boolean>;
  silenceSend(clientMsgId: string): void;
  applyMessageEdited(edit: LocalEdit): Promise<void>;
  applyMessageDeleted(deletion: { deletedAt: string; messageId: string }): Promise<void>;
  applyGameUpdated(messageId: string, game: GameBody): Promise<void>;
  /** Stores a message of the service as received, inside the given transaction. */
  applyMessageInTx(tx: DatabaseExecutor, message: JsonObject): Promise<void>;
}
