import { boolOr, optInt, parseBody, readObject, textOr, type JsonDoc } from './body-json.js';

/**
 * A call record in the conversation. End reasons sent by the service: "completed", "connection_lost",
 * "no_answer", "cancelled", "declined", "busy", "failed".
 */
export class CallBody {
  readonly callId: string;
  readonly callerUserId: string;
  readonly endReason: string;
  readonly durationSeconds: number | null;
  readonly video: boolean;

  constructor(
    fields: {
      callId?: string;
      callerUserId?: string;
      endReason?: string;
      durationSeconds?: number | null;
      video?: boolean;
    } = {},
  ) {
    this.callId = fields.callId ?? '';
    this.callerUserId = fields.callerUserId ?? '';
    this.endReason = fields.endReason ?? '';
    this.durationSeconds = fields.durationSeconds ?? null;
    this.video = fields.video ?? false;
  }

  /** A body text whose "end_reason" is text; otherwise null. */
  static tryParse(body: string): CallBody | null {
    return parseBody(body, { end_reason: 'string' }, CallBody.fromJson);
  }

  static fromJson(value: unknown): CallBody | null {
    return readObject(
      value,
      (o) =>
        new CallBody({
          callId: textOr(o, 'call_id', ''),
          callerUserId: textOr(o, 'caller_user_id', ''),
          endReason: textOr(o, 'end_reason', ''),
          durationSeconds: optInt(o, 'duration_seconds'),
          video: boolOr(o, 'video', false),
        }),
    );
  }

  toJson(): JsonDoc {
    const out: JsonDoc = {
      call_id: this.callId,
      caller_user_id: this.callerUserId,
      end_reason: this.endReason,
    };
    if (this.durationSeconds !== null) out.duration_seconds = this.durationSeconds;
    out.video = this.video;
    return out;
  }
}
