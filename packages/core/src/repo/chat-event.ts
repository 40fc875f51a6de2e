/** What happened in a conversation, as the chat repository tells the rest of the app. */
export type ChatEventKind = 'received' | 'sent' | 'reacted' | 'resultStored';

export const ChatEventKind = {
  /** A message from someone else arrived while live. */
  received: 'received',
  /** The service accepted one of my messages (the first time only). */
  sent: 'sent',
  /** Someone else reacted to one of my messages while live. */
  reacted: 'reacted',
  /** Someone else's lottery result arrived while live. */
  resultStored: 'resultStored',
  values: ['received', 'sent', 'reacted', 'resultStored'] as readonly ChatEventKind[],
  toString(kind: ChatEventKind): string {
    return `ChatEventKind.${kind}`;
  },
} as const;

/** How an acceptance of my message was learned. */
export type SentVia = 'ack' | 'server copy';

export class ChatEvent {
  readonly kind: ChatEventKind;
  readonly conversationId: string;
  /** For sent: "ack" or "server copy". */
  readonly via: SentVia | null;
  /** The service id of the message (received, reacted, resultStored). */
  readonly messageId: string | null;
  /** The sender (received), the reacting user (reacted), the user of the result (resultStored). */
  readonly userId: string | null;
  /** The reaction (reacted). */
  readonly emoji: string | null;

  constructor(fields: {
    kind: ChatEventKind;
    conversationId: string;
    via?: SentVia | null;
    messageId?: string | null;
    userId?: string | null;
    emoji?: string | null;
  }) {
    this.kind = fields.kind;
    this.conversationId = fields.conversationId;
    this.via = fields.via ?? null;
    this.messageId = fields.messageId ?? null;
    this.userId = fields.userId ?? null;
    this.emoji = fields.emoji ?? null;
    Object.freeze(this);
  }

  toString(): string {
    return `ChatEvent(${this.kind}, ${this.conversationId})`;
  }
}
