import { asObject } from './body-json.js';
import { tryParseIsoDate } from '../util/json-read.js';

/** The service's record of one user's annotation of one message. */
export class AnnotationRow {
  readonly conversationId: string | null;
  readonly messageId: string;
  readonly userId: string;
  /** The payload is a sealed envelope (otherwise plain base64). */
  readonly sealed: boolean;
  readonly payload: string;
  readonly updatedAt: Date;

  constructor(fields: {
    conversationId?: string | null;
    messageId: string;
    userId: string;
    sealed: boolean;
    payload: string;
    updatedAt: Date;
  }) {
    this.conversationId = fields.conversationId ?? null;
    this.messageId = fields.messageId;
    this.userId = fields.userId;
    this.sealed = fields.sealed;
    this.payload = fields.payload;
    this.updatedAt = fields.updatedAt;
  }

  /**
   * Reads an annotation as it arrives with a message, in a sync batch, a frame or a fetched list. The
   * given ids stand in for "conversation_id" and "message_id" when those are absent; a conversation id
   * that is not text is dropped. An "updated_at" that is missing, not text or no ISO 8601 time gives null,
   * as does any other malformed key.
   */
  static fromJson(
    value: unknown,
    given: { conversationId?: string; messageId?: string } = {},
  ): AnnotationRow | null {
    const o = asObject(value);
    if (o === null) return null;
    const messageId = o.get('message_id') ?? given.messageId;
    const userId = o.get('user_id');
    const sealed = o.get('sealed');
    const payload = o.get('payload');
    const updatedAt = o.get('updated_at');
    const conversationId = o.get('conversation_id') ?? given.conversationId;
    if (typeof messageId !== 'string' || typeof userId !== 'string') return null;
    if (typeof sealed !== 'boolean' || typeof payload !== 'string') return null;
    const at = typeof updatedAt === 'string' ? tryParseIsoDate(updatedAt) : null;
    if (at === null) return null;
    return new AnnotationRow({
      conversationId: typeof conversationId === 'string' ? conversationId : null,
      messageId,
      userId,
      sealed,
      payload,
      updatedAt: at,
    });
  }
}
