import type { JsonObject } from '../util/json.js';
import { isJsonObject, lenientDate, optionalText, requiredText, textOr } from '../util/json-read.js';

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

  /** A missing or mistyped "id" is a type error, which makes the sync engine fail the connection. */
  static fromJson(json: JsonObject): CallInvite {
    const encryption = json['encryption'];
    return new CallInvite({
      id: requiredText(json, 'id'),
      conversationId: textOr(json, 'conversation_id', ''),
      state: textOr(json, 'state', ''),
      endReason: optionalText(json, 'end_reason'),
      callerUserId: optionalText(json, 'caller_user_id'),
      callerName: optionalText(json, 'caller_name'),
      createdAt: lenientDate(json, 'created_at'),
      encryption: isJsonObject(encryption) ? encryption : {},
    });
  }
}
