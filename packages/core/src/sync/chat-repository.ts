import type { JsonObject } from '../util/json.js';
import type { GameBody } from '../models/game-body.js';
import type { OutboxItem } from './outbox-item.js';
import type { ReceiptUpdate } from './receipt-update.js';

/**
 * What the sync engine needs of the account's chat repository: the sink of everything the sync socket
 * delivers and the source of the queued messages it sends. The messaging core implements it; the engine
 * never touches the database itself. Data objects are passed on as the frame brought them.
 */
export interface ChatRepository {
  /** The stored sync position (the last message id kept), or the empty text when none is stored. */
  syncSince(): Promise<string>;

  /**
   * Leaves live mode (what is applied from now on counts as catch-up and raises no chat events) and
   * forgets the highest message id of the previous catch-up. Awaited before every "sync" is sent.
   */
  catchUpStarted(): Promise<void>;

  /**
   * Stores the highest message id seen during the catch-up as the new position, goes live and flushes
   * pending annotations in the background. Started, not awaited.
   */
  catchUpCompleted(): Promise<void>;

  /**
   * Applies a "sync.batch" in one transaction, each element on its own: an element that fails is
   * skipped. Resolves with a journal line for each element skipped (nothing when none was).
   */
  applySyncBatch(data: JsonObject): Promise<void | readonly string[]>;

  /**
   * After "gap_too_large": refreshes the conversations, fetches a history page of each, then the named
   * sections, and stores `position` (or, when null, the highest service message id held) as the new
   * position. Returns the problems met on the way ("<conversation id>: <failure>").
   */
  refetchHistory(position: string | null, sections: readonly string[]): Promise<string[]>;

  /** Refetches the sections that a "sync.done" marked truncated. May throw. */
  refetchTruncated(sections: readonly string[]): Promise<void>;

  /**
   * Refreshes the conversation list, maintains the group keys and heals held edits; runs in the
   * background after every completed catch-up.
   */
  refreshAfterSync(): Promise<void>;

  /** Applies a "message.new" as streamed. */
  applyMessage(data: JsonObject): Promise<void>;

  /** Promotes an own message to the service's id and time and drops its outbox row. */
  applyMessageAck(ack: { clientMsgId: string; createdAt: string; messageId: string }): Promise<void>;

  /**
   * `applyMessageAck`, then the conversation record that came right behind it (a "conversation.update"
   * frame's data), in one commit. A failing acknowledgement stores neither and throws; a failing record
   * leaves the acknowledgement stored and answers with its error. Without it, the engine applies the
   * two frames one after the other.
   */
  applyMessageAckWithRecord?(
    ack: { clientMsgId: string; createdAt: string; messageId: string },
    record: JsonObject,
  ): Promise<{ readonly recordFailed: unknown } | null>;

  applyMessageDeleted(deletion: { deletedAt: string; messageId: string }): Promise<void>;

  applyMessageEdited(edit: { body: string; editedAt: string; messageId: string }): Promise<void>;

  applyReactionEvent(event: {
    emoji: string;
    messageId: string;
    removed: boolean;
    userId: string;
  }): Promise<void>;

  /** Stores a game's new state as the message's body. */
  applyGameUpdated(messageId: string, game: GameBody): Promise<void>;

  /** An "annotation.set" from the network. */
  applyAnnotation(data: JsonObject): Promise<void>;

  /** A "message.result" from the network. */
  applyResult(data: JsonObject): Promise<void>;

  applyReceipt(update: ReceiptUpdate): Promise<void>;

  /**
   * Receipts that arrived together, in one commit and in order. The first that fails ends the run:
   * those before it are stored, and its error is the answer. Without it, the engine applies each in
   * its own call.
   */
  applyReceipts?(updates: readonly ReceiptUpdate[]): Promise<{ readonly failed: unknown } | null>;

  /** Writes a conversation row from the service's record ("conversation.update"). */
  applyConversationJson(data: JsonObject): Promise<void>;

  /** "community.updated". */
  applyCommunity(data: JsonObject): Promise<void>;

  /** Publishes "contact.request" or "contact.accepted" on the contact-event stream. */
  applyContactEvent(type: string): Promise<void>;

  /** "profile.updated". */
  applyProfileUpdated(data: JsonObject): Promise<void>;

  /**
   * Member added or removed, role changed, community linked or unlinked, conversation updated (the
   * frame type tells which).
   */
  applyMembershipEvent(type: string, data: JsonObject): Promise<void>;

  /** "conversation.key_copy": fetches the announced group-key copy. */
  applyKeyCopy(data: JsonObject): Promise<void>;

  applyTimerChanged(data: JsonObject): Promise<void>;

  applyWallpaperChanged(data: JsonObject): Promise<void>;

  applyBubblesChanged(data: JsonObject): Promise<void>;

  /** The oldest queued message ready to send, or null when there is none. */
  nextOutboxItem(): Promise<OutboxItem | null>;

  /** Counts one send attempt of a queued message. */
  noteSendAttempt(clientMsgId: string): Promise<void>;

  /** Refuses a queued message with the given code and message. */
  handleSendRefused(clientMsgId: string, code: string, message: string | null): Promise<void>;

  /** Drops the outbox row and marks the message failed. */
  markSendFailed(clientMsgId: string): Promise<void>;

  /** True while the outbox is not empty. */
  hasPendingSends(): Promise<boolean>;
}
