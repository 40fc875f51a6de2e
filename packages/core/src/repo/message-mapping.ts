import type { MediaPaths } from '../db/media-paths.js';
import type { MessageRow } from '../db/tables/message-tables.js';
import type { AnnotationState } from '../models/annotation-state.js';
import { ChatMessage } from '../models/chat-message.js';
import { FileInfo } from '../models/file-info.js';
import { LinkPreview } from '../models/link-preview.js';
import { mergedReactions } from '../models/merged-reactions.js';
import type { ReactionAggregate } from '../models/reaction-aggregate.js';
import { ReactionState } from '../models/reaction-state.js';
import { ReceiptState } from '../models/receipt-state.js';
import { jsonDecode } from '../util/json.js';
import { resolveBodyPaths, withoutLocalPaths } from './body-paths.js';

/** What mapping a stored message needs beyond the row: whose view it is and where its files live. */
export interface MessageView {
  readonly myId: string;
  readonly paths: MediaPaths;
}

const NO_ANNOTATIONS: ReadonlyMap<string, AnnotationState> = new Map();
// Most messages have no reactions at all; they share one empty list.
const NO_REACTIONS: readonly ReactionAggregate[] = Object.freeze([]);

/**
 * A stored message as the screens see it. `annotations` are the opened reaction and vote states of the
 * message by user id; their reactions are merged with the service's counts. The file and preview
 * columns hold JSON this repository wrote, so they are read without a guard (the empty text is none).
 */
export function toChatMessage(
  row: MessageRow,
  view: MessageView,
  annotations: ReadonlyMap<string, AnnotationState> = NO_ANNOTATIONS,
): ChatMessage {
  const mine = row.senderId === view.myId;
  return new ChatMessage({
    id: row.id,
    conversationId: row.conversationId,
    senderId: row.senderId,
    clientMsgId: row.clientMsgId,
    contentType: row.contentType,
    // Only my own rows can name files of this device; a path in anyone else's body is not shown.
    body: mine ? resolveBodyPaths(row.body, view.paths) : withoutLocalPaths(row.body),
    createdAt: row.createdAt,
    localCreatedAt: row.localCreatedAt,
    editedAt: row.editedAt,
    deletedAt: row.deletedAt,
    status: row.status,
    mine,
    reactions:
      row.reactionsJson === '' && annotations.size === 0
        ? NO_REACTIONS
        : mergedReactions(ReactionState.decode(row.reactionsJson), annotations, view.myId),
    receipts: row.receiptsJson === '' ? null : ReceiptState.decode(row.receiptsJson).aggregate(),
    file: row.fileJson === '' ? null : FileInfo.fromJson(jsonDecode(row.fileJson)),
    preview: row.previewJson === '' ? null : LinkPreview.fromJson(jsonDecode(row.previewJson)),
    replyToMessageId: row.replyToMessageId,
    forwarded: row.forwarded,
    undeliverableAt: row.undeliverableAt,
    refusedReason: row.refusedReason,
    editUnopened: row.pendingEditBody !== null,
    // A failed opening leaves its marker on the row; none means none was tried since it arrived.
    awaitingOpening: row.triedOwnKey === null,
  });
}
