import type { JsonObject } from '../util/json.js';

/** The longest evidence text sent, in UTF-16 code units. */
const MAX_TEXT_UNITS = 8000;

function cutText(text: string): string {
  if (text.length <= MAX_TEXT_UNITS) return text;
  let end = MAX_TEXT_UNITS;
  // Never send half of a surrogate pair.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, end);
}

/** One message attached to a report of a message. */
export class ReportEvidence {
  /** The message's server id. */
  readonly messageId: string;
  readonly senderId: string;
  readonly sentAt: Date;
  /** Chosen by the report sheet: "text", "image", "other", … */
  readonly kind: string;
  /** The message text, or for other kinds a caption or a one-line gist. */
  readonly text: string;

  constructor(f: {
    readonly messageId: string;
    readonly senderId: string;
    readonly sentAt: Date;
    readonly kind: string;
    readonly text: string;
  }) {
    this.messageId = f.messageId;
    this.senderId = f.senderId;
    this.sentAt = f.sentAt;
    this.kind = f.kind;
    this.text = f.text;
  }

  /**
   * The evidence as sent. `exactSentAt`, when given, is the creation time exactly as stored or as the
   * service wrote it, and is sent in place of `sentAt`.
   */
  toJson(exactSentAt?: string): JsonObject {
    return {
      message_id: this.messageId,
      sender_id: this.senderId,
      sent_at: exactSentAt ?? this.sentAt.toISOString(),
      kind: this.kind,
      text: cutText(this.text),
    };
  }
}
