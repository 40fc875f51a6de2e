import type { JsonObject } from '../util/json.js';
import { requiredText } from '../util/json-read.js';

/** Someone started ("typing.start") or stopped ("typing.stop") typing in a conversation. */
export class TypingUpdate {
  constructor(
    readonly conversationId: string,
    readonly userId: string,
    readonly typing: boolean,
  ) {}

  /** "conversation_id" and "user_id" are required. */
  static fromJson(json: JsonObject, typing: boolean): TypingUpdate {
    return new TypingUpdate(requiredText(json, 'conversation_id'), requiredText(json, 'user_id'), typing);
  }
}
