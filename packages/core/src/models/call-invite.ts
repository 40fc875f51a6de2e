import type { JsonObject } from '../util/json.js';
import { isJsonObject, optionalText, requiredText, textOr, tryParseIsoDate } from '../util/json-read.js';

/** The scheme of calls whose media both ends seal with a key derived from the conversation's group key. */
export const conversationKeyScheme = 'conversation-key-v1';

export interface CallInviteFields {
  readonly id: string;
  readonly conversationId?: string;
  readonly state?: string;
  readonly endReason?: string | null;
  readonly callerUserId?: string | null;
  readonly callerName?: string | null;
  readonly createdAt?: Date | null;
  readonly encryption?: JsonObject;
}

/** A call as the service reports it on the live stream. */
export class CallInvite {
  readonly id: string;
  readonly conversationId: string;
  readonly state: string;
  readonly endReason: string | null;
  readonly callerUserId: string | null;
  readonly callerName: string | null;
  readonly createdAt: Date | null;
  /** The call's encryption parameters as sent; empty when there are none. */
  readonly encryption: JsonObject;

  constructor(f: CallInviteFields) {
    this.id = f.id;
    this.conversationId = f.conversationId ?? '';
    this.state = f.state ?? '';
    this.endReason = f.endReason ?? null;
    this.callerUserId = f.callerUserId ?? null;
    this.callerName = f.callerName ?? null;
    this.createdAt = f.createdAt ?? null;
    this.encryption = f.encryption ?? {};
  }

  /**
   * Whether the call's media is sealed end to end: "e2ee" is the JSON value true (not a text) and the
   * scheme is the conversation-key one. This app joins no other call.
   */
  get endToEnd(): boolean {
    return this.encryption['e2ee'] === true && this.encryption['scheme'] === conversationKeyScheme;
  }

  /**
   * A missing or mistyped "id", or any other key present with a value of the wrong type, is a type
   * error, which makes the sync engine fail the connection. "encryption" is the exception: anything but
   * an object reads as no encryption. A "created_at" text that is no date reads as no date.
   */
  static fromJson(json: JsonObject): CallInvite {
    const encryption = json['encryption'];
    const createdAt = optionalText(json, 'created_at');
    return new CallInvite({
      id: requiredText(json, 'id'),
      conversationId: textOr(json, 'conversation_id', ''),
      state: textOr(json, 'state', ''),
      endReason: optionalText(json, 'end_reason'),
      callerUserId: optionalText(json, 'caller_user_id'),
      callerName: optionalText(json, 'caller_name'),
      createdAt: createdAt === null ? null : tryParseIsoDate(createdAt),
      encryption: isJsonObject(encryption) ? encryption : {},
    });
  }
}
