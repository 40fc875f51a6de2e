import type { FileInfo } from './file-info.js';
import type { LinkPreview } from './link-preview.js';
import { MediaRef } from './media-ref.js';
import type { MessageStatus } from './message-status.js';
import type { ReactionAggregate } from './reaction-aggregate.js';
import type { ReceiptCounts } from './receipt-counts.js';

export interface ChatMessageFields {
  readonly editUnopened: boolean;
  readonly awaitingOpening?: boolean;
  readonly file?: FileInfo | null;
  readonly preview?: LinkPreview | null;
  readonly undeliverableAt?: Date | null;
  readonly refusedReason?: string | null;
  readonly receipts?: ReceiptCounts | null;
  readonly id: string;
  readonly conversationId: string;
  readonly senderId: string;
  readonly clientMsgId: string;
  readonly contentType: string;
  readonly body: string;
  readonly createdAt: Date;
  readonly status: MessageStatus;
  readonly mine: boolean;
  readonly localCreatedAt: Date;
  readonly editedAt?: Date | null;
  readonly deletedAt?: Date | null;
  readonly reactions: readonly ReactionAggregate[];
  readonly replyToMessageId?: string | null;
  readonly forwarded: boolean;
}

/** One stored message as the screens see it. */
export class ChatMessage {
  /** An edit arrived that could not be opened; the row holds it as a pending edit body. */
  readonly editUnopened: boolean;
  /**
   * A sealed message ("encrypted") that no opening has been tried on yet: it arrived in a catch-up or
   * before its keys, and the retry that follows has not run. It is on its way to open, not unreadable.
   */
  readonly awaitingOpening: boolean;
  readonly file: FileInfo | null;
  readonly preview: LinkPreview | null;
  /** The service reported that the message can never reach its recipient. */
  readonly undeliverableAt: Date | null;
  /** Why a refused message will not be sent: "no_key", "too_long", "file_missing", … or "server:" and a code. */
  readonly refusedReason: string | null;
  readonly receipts: ReceiptCounts | null;
  /** The service's id once accepted, before that the local id. */
  readonly id: string;
  readonly conversationId: string;
  readonly senderId: string;
  readonly clientMsgId: string;
  /** "text", "image", "video", "audio", "file", "location", "gif", "sticker", "poll", "lottery", "game", "call" or "encrypted". */
  readonly contentType: string;
  /** The stored body, with its local media paths made absolute. */
  readonly body: string;
  readonly createdAt: Date;
  readonly status: MessageStatus;
  /** The sender is the signed-in user. */
  readonly mine: boolean;
  /** Not yet accepted by the service: sending, failed or refused. */
  readonly pending: boolean;
  /** When this device wrote the row. */
  readonly localCreatedAt: Date;
  readonly editedAt: Date | null;
  /** Set for a deleted message, whose content is then not shown. */
  readonly deletedAt: Date | null;
  /** Sorted by emoji. */
  readonly reactions: readonly ReactionAggregate[];
  readonly replyToMessageId: string | null;
  readonly forwarded: boolean;

  constructor(f: ChatMessageFields) {
    this.editUnopened = f.editUnopened;
    this.awaitingOpening = f.contentType === 'encrypted' && f.awaitingOpening === true;
    this.file = f.file ?? null;
    this.preview = f.preview ?? null;
    this.undeliverableAt = f.undeliverableAt ?? null;
    this.refusedReason = f.refusedReason ?? null;
    this.receipts = f.receipts ?? null;
    this.id = f.id;
    this.conversationId = f.conversationId;
    this.senderId = f.senderId;
    this.clientMsgId = f.clientMsgId;
    this.contentType = f.contentType;
    this.body = f.body;
    this.createdAt = f.createdAt;
    this.status = f.status;
    this.mine = f.mine;
    this.pending = f.status === 'sending' || f.status === 'failed' || f.status === 'refused';
    this.localCreatedAt = f.localCreatedAt;
    this.editedAt = f.editedAt ?? null;
    this.deletedAt = f.deletedAt ?? null;
    this.reactions = f.reactions;
    this.replyToMessageId = f.replyToMessageId ?? null;
    this.forwarded = f.forwarded;
  }

  get isLottery(): boolean {
    return this.contentType === 'lottery';
  }
  get isCall(): boolean {
    return this.contentType === 'call';
  }
  get isPoll(): boolean {
    return this.contentType === 'poll';
  }
  get isGame(): boolean {
    return this.contentType === 'game';
  }
  get isVideo(): boolean {
    return this.contentType === 'video';
  }
  get isAudio(): boolean {
    return this.contentType === 'audio';
  }
  get isLocation(): boolean {
    return this.contentType === 'location';
  }
  get isSticker(): boolean {
    return this.contentType === 'sticker';
  }
  get isGif(): boolean {
    return this.contentType === 'gif';
  }
  get isFile(): boolean {
    return this.contentType === 'file';
  }

  /** An image sent as a sticker (unlike a "sticker" message, which is a catalogue sticker). */
  get isImageSticker(): boolean {
    return this.contentType === 'image' && MediaRef.parse(this.body).sticker;
  }
}
