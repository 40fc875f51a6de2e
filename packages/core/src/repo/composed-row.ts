import type { MessagesCompanion } from '../db/tables/message-tables.js';
import type { FileInfo } from '../models/file-info.js';

/** What a composed message's row takes from the options it was queued with. */
export interface ComposedRowOptions {
  fileInfo?: FileInfo | null;
  forwarded?: boolean;
  localPreview?: string | null;
  preview?: string | null;
  replyTo?: string | null;
}

/** The message row of a message `myId` composed at `now`, as it stands while it is being sent. */
export function composedRow(
  myId: string,
  id: string,
  now: Date,
  conversationId: string,
  body: string,
  contentType: string,
  options: ComposedRowOptions,
): MessagesCompanion {
  return {
    id,
    conversationId,
    senderId: myId,
    clientMsgId: id,
    contentType,
    body,
    createdAt: now,
    localCreatedAt: now,
    status: 'sending',
    replyToMessageId: options.replyTo ?? null,
    forwarded: options.forwarded ?? false,
    fileJson: options.fileInfo ? JSON.stringify(options.fileInfo.toJson()) : '',
    previewJson: options.localPreview ?? options.preview ?? '',
  };
}
