import type { DatabaseExecutor } from '../db/executor.js';
import type { AnnotationRow } from '../models/annotation-row.js';
import type { GameBody } from '../models/game-body.js';
import type { ResultRow } from '../models/result-row.js';
import type { ReceiptUpdate } from '../sync/receipt-update.js';
import { StateError } from '../util/exception.js';
import type { JsonObject } from '../util/json.js';

/**
 * What catch-up, history pages, conversation records and expiry take from the receiving side: each
 * apply of one thing the service delivered, run on the executor it is given (inside a sync batch, the
 * batch's one transaction), plus the steps around a batch. The repository hands the receiving side's
 * own functions in; nothing here knows how a message is opened or stored.
 */
export interface IncomingPort {
  /** Applies one message object inside the caller's transaction (no position, no event). */
  applyMessageInTx(ex: DatabaseExecutor, message: JsonObject): Promise<unknown>;
  /** Applies one message fetched outside the stream in its own transaction, with its after-steps. */
  applyFetchedMessage(message: JsonObject): Promise<unknown>;
  /**
   * After messages fetched outside the stream were applied with `applyMessageInTx` and committed
   * together: the steps that follow each apply, run once for all of them.
   */
  settleFetched(messages: readonly JsonObject[]): Promise<void>;
  applyReceipt(ex: DatabaseExecutor, update: ReceiptUpdate): Promise<void>;
  applyDeletion(ex: DatabaseExecutor, deletion: { deletedAt: string; messageId: string }): Promise<void>;
  applyEdit(ex: DatabaseExecutor, edit: { body: string; editedAt: string; messageId: string }): Promise<void>;
  applyReaction(
    ex: DatabaseExecutor,
    event: { emoji: string; messageId: string; removed: boolean; userId: string },
  ): Promise<void>;
  applyGame(ex: DatabaseExecutor, messageId: string, game: GameBody): Promise<void>;
  /** Annotation rows of one conversation from the apply road (not from the network). */
  applyAnnotationRows(
    ex: DatabaseExecutor,
    conversationId: string,
    rows: readonly AnnotationRow[],
  ): Promise<void>;
  applyResultRows(ex: DatabaseExecutor, rows: readonly ResultRow[]): Promise<void>;
  /**
   * Fetched annotation and result pages, each stored in a transaction of its own; the senders' key
   * histories are fetched before it, and what stays sealed is reopened after it.
   */
  storeFetchedAnnotations(conversationId: string, rows: readonly AnnotationRow[]): Promise<void>;
  storeFetchedResults(rows: readonly ResultRow[]): Promise<void>;
  /** After a committed batch: settle what stayed sealed, retry held edits and sealed rows as due. */
  settleBatch(): Promise<void>;
  /** After a committed list refresh: retry the group envelopes that stayed closed. */
  retryClosedGroupEnvelopes(): Promise<void>;
  /** After a completed catch-up: start the annotation flush when one is due; not awaited. */
  catchUpCompleted(): void;
  /** The last step of the refresh after a catch-up. */
  healEdits(): Promise<void>;
  /** Drops a message's annotations and lottery result (expired messages). */
  dropMessages(ex: DatabaseExecutor, messageIds: readonly string[]): Promise<void>;
}

/**
 * What the same paths take from the members and communities side. Each may be absent in a build that
 * lacks it; `neighbour` then fails the step with a state error, as any frame that cannot be taken yet.
 */
export interface ChatNeighbours {
  applyCommunity?(ex: DatabaseExecutor, data: JsonObject): Promise<void>;
  applyMembershipEvent?(ex: DatabaseExecutor, event: string, data: JsonObject): Promise<void>;
  /** True when the refresh succeeded. */
  refreshCommunities?(): Promise<boolean>;
  repairMissingCommunities?(): Promise<void>;
  fetchMembers?(conversationId: string): Promise<void>;
  maintainGroupKeys?(): Promise<void>;
}

/** The neighbour's operation, or a state error naming it when this build has none. */
export function neighbour<K extends keyof ChatNeighbours>(
  neighbours: ChatNeighbours,
  name: K,
): NonNullable<ChatNeighbours[K]> {
  const operation = neighbours[name];
  if (operation === undefined) throw new StateError(`ChatRepository.${name} is not available in this build`);
  return operation.bind(neighbours) as NonNullable<ChatNeighbours[K]>;
}
