import { ApiErrorCode } from '../api/api-error-code.js';
import { ApiException } from '../api/api-exception.js';
import { messages } from '../db/tables/message-tables.js';
import type { ReportEvidence } from '../models/report-evidence.js';
import type { ReportReason } from '../models/report-reason.js';
import { eq } from 'drizzle-orm';
import { isException } from '../util/exception.js';
import type { JsonObject } from '../util/json.js';
import type { SendHost } from './send-host.js';

/** A time in microseconds since the epoch as UTC ISO-8601 text, to the microsecond. */
export function microsIso(micros: number): string {
  const seconds = Math.floor(micros / 1_000_000);
  const fraction = String(micros - seconds * 1_000_000).padStart(6, '0');
  return `${new Date(seconds * 1000).toISOString().slice(0, 19)}.${fraction}Z`;
}

/** Reports of messages to the moderators, with evidence about earlier messages. */
export class MessageReports {
  constructor(private readonly host: SendHost) {}

  async reportMessage(
    conversationId: string,
    messageId: string,
    reason: ReportReason,
    comment: string,
    evidence: readonly ReportEvidence[],
  ): Promise<void> {
    const trimmed = comment.trim();
    const path = `/v1/conversations/${encodeURIComponent(conversationId)}/messages/${encodeURIComponent(messageId)}/report`;
    const send = async (items: readonly ReportEvidence[]) => {
      const body: JsonObject = { reason: reason.wire };
      if (trimmed !== '') body['comment'] = trimmed;
      if (items.length > 0) {
        const out: JsonObject[] = [];
        for (const item of items)
          out.push(item.toJson((await this.exactCreatedAt(conversationId, item.messageId)) ?? undefined));
        body['evidence'] = out;
      }
      await this.host.api.postJson(path, body, { token: await this.host.sessionToken(), statusOnly: true });
    };
    try {
      await send(evidence);
    } catch (e) {
      const reported = evidence.find((item) => item.messageId === messageId);
      const narrowable =
        e instanceof ApiException &&
        e.code === ApiErrorCode.invalidRequest &&
        e.field === 'evidence' &&
        evidence.length >= 2 &&
        reported !== undefined;
      if (!narrowable) throw e;
      await send([reported]);
    }
  }

  /** The service's creation time of a message, exactly: as stored, else as the service tells it. */
  private async exactCreatedAt(conversationId: string, messageId: string): Promise<string | null> {
    const rows = await this.host.ctx.db.orm
      .select({ micros: messages.serverCreatedAtMicros })
      .from(messages)
      .where(eq(messages.id, messageId))
      .limit(1);
    const micros = rows[0]?.micros ?? null;
    if (micros !== null) return microsIso(micros);
    try {
      const answer = await this.host.api.getJson(
        `/v1/conversations/${encodeURIComponent(conversationId)}/messages/${encodeURIComponent(messageId)}`,
        { token: await this.host.sessionToken() },
      );
      const at = answer['created_at'];
      return typeof at === 'string' ? at : null;
    } catch (e) {
      if (isException(e)) return null;
      throw e;
    }
  }
}
