import type { JsonObject } from '../util/json.js';
import { optionalText, requiredText, textOr } from '../util/json-read.js';

/** A delivery or read mark for a message ("receipt.update", and the receipts of a sync batch). */
export class ReceiptUpdate {
  constructor(
    /** Empty when the service named no conversation. */
    readonly conversationId: string,
    readonly messageId: string,
    readonly userId: string,
    readonly delivered: boolean,
    readonly read: boolean,
    readonly undeliverableAt: string | null,
  ) {}

  /**
   * "message_id" and "user_id" are required. Only the presence of "delivered_at" and "read_at" counts
   * (a read message was also delivered); their values are not looked at.
   */
  static fromJson(json: JsonObject): ReceiptUpdate {
    const present = (key: string) => json[key] !== undefined && json[key] !== null;
    return new ReceiptUpdate(
      textOr(json, 'conversation_id', ''),
      requiredText(json, 'message_id'),
      requiredText(json, 'user_id'),
      present('delivered_at') || present('read_at'),
      present('read_at'),
      optionalText(json, 'undeliverable_at'),
    );
  }
}
