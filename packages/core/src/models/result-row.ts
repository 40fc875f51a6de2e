import { asObject } from './body-json.js';
import { tryParseIsoDate } from '../util/json-read.js';

/** The service's record of a lottery result. */
export class ResultRow {
  readonly conversationId: string;
  readonly messageId: string;
  /** Who spun; null when the service names nobody. */
  readonly userId: string | null;
  /** The payload is a sealed envelope (otherwise plain base64). */
  readonly sealed: boolean;
  readonly payload: string;
  /** ISO 8601, exactly as the service sent it. */
  readonly createdAt: string;

  constructor(fields: {
    conversationId: string;
    messageId: string;
    userId?: string | null;
    sealed: boolean;
    payload: string;
    createdAt: string;
  }) {
    this.conversationId = fields.conversationId;
    this.messageId = fields.messageId;
    this.userId = fields.userId ?? null;
    this.sealed = fields.sealed;
    this.payload = fields.payload;
    this.createdAt = fields.createdAt;
  }

  /** `createdAt` as a date-time, or null when it does not parse. */
  get createdAtTime(): Date | null {
    return tryParseIsoDate(this.createdAt);
  }

  /**
   * Reads a result as it arrives with a message, in a sync batch, a frame or a fetched list. The given
   * ids stand in for "conversation_id" and "message_id" when those are absent. Anything malformed is null.
   */
  static fromJson(
    value: unknown,
    given: { conversationId?: string; messageId?: string } = {},
  ): ResultRow | null {
    const o = asObject(value);
    if (o === null) return null;
    const conversationId = o.get('conversation_id') ?? given.conversationId;
    const messageId = o.get('message_id') ?? given.messageId;
    const userId = o.get('user_id');
    const sealed = o.get('sealed');
    const payload = o.get('payload');
    const createdAt = o.get('created_at');
    if (typeof conversationId !== 'string' || conversationId === '') return null;
    if (typeof messageId !== 'string' || messageId === '') return null;
    if (typeof sealed !== 'boolean' || typeof payload !== 'string') return null;
    if (typeof createdAt !== 'string' || tryParseIsoDate(createdAt) === null) return null;
    return new ResultRow({
      conversationId,
      messageId,
      userId: typeof userId === 'string' && userId !== '' ? userId : null,
      sealed,
      payload,
      createdAt,
    });
  }
}
