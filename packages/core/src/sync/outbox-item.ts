/** A queued message as the chat repository hands it out for sending. */
export class OutboxItem {
  /** The message's client id (a version-4 UUID). */
  readonly clientMsgId: string;
  readonly conversationId: string;
  /** "text", "image", "encrypted" and the other content types. */
  readonly contentType: string;
  /** The wire body (a sealed envelope for "encrypted"). */
  readonly body: string;
  /** Websocket sends already made for this message. */
  readonly attempts: number;
  readonly replyToMessageId: string | null;
  /** Media ids of a sealed message's attachments; empty for every other content type. */
  readonly mediaIds: readonly string[];
  readonly forwarded: boolean;
  /** The link preview as JSON text. */
  readonly preview: string | null;

  constructor(f: {
    clientMsgId: string;
    conversationId: string;
    contentType: string;
    body: string;
    attempts?: number;
    replyToMessageId?: string | null;
    mediaIds?: readonly string[];
    forwarded?: boolean;
    preview?: string | null;
  }) {
    this.clientMsgId = f.clientMsgId;
    this.conversationId = f.conversationId;
    this.contentType = f.contentType;
    this.body = f.body;
    this.attempts = f.attempts ?? 0;
    this.replyToMessageId = f.replyToMessageId ?? null;
    this.mediaIds = f.mediaIds ?? [];
    this.forwarded = f.forwarded ?? false;
    this.preview = f.preview ?? null;
  }
}
