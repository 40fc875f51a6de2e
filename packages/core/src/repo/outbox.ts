import type { DatabaseExecutor } from '../db/executor.js';
import { nextToSend, claimSendAttempt } from '../db/services/outbox-queue.js';
import { outbox } from '../db/tables/outbox-tables.js';
import type { OutboxCompanion, OutboxRow } from '../db/tables/outbox-tables.js';
import { drafts } from '../db/tables/conversation-tables.js';
import { messages, type MessagesCompanion } from '../db/tables/message-tables.js';
import { InnerMessage } from '../e2ee/inner-message.js';
import { SealDecision } from '../e2ee/seal-decision.js';
import type { FileInfo } from '../models/file-info.js';
import { LinkPreview } from '../models/link-preview.js';
import { MediaRef } from '../models/media-ref.js';
import type { MessageStatus } from '../models/message-status.js';
import { SealedMediaPair } from '../models/sealed-media-pair.js';
import { OutboxItem } from '../sync/outbox-item.js';
import { SendRefused } from '../sync/send-refused.js';
import { isServiceTrouble } from '../sync/service-trouble.js';
import { jsonDecode } from '../util/json.js';
import { uuidV4 } from '../util/uuid.js';
import { eq } from 'drizzle-orm';
import { ChatEvent } from './chat-event.js';
import type { SentVia } from './chat-event.js';
import type { ChatContext } from './chat-context.js';
import { conversationById, messageByClientId, outboxCount, outboxRow } from './chat-reads.js';
import { GroupKeyUnavailable } from './chat-ports.js';
import { canMoveStatus, isPendingStatus } from './message-status-moves.js';
import { retryWireForm } from './retry-wire-form.js';
import { fitsSealed, tooLong } from './send-guards.js';
import { INVALID_PREVIEW_CODE, SendRefusal } from './send-refusal.js';
import { parseServiceTime } from './service-time.js';
import { composedRow } from './composed-row.js';

/** The conversation of an acknowledged message and that conversation's disappearing timer. */
const ACKED_SQL =
  'SELECT m."conversation_id", c."disappear_after" FROM "messages" m LEFT JOIN "conversations" c ON c."id" = m."conversation_id" WHERE m."client_msg_id" = ? LIMIT 1';

/** Content types whose queued body can still be sealed just before it is sent. */
const SEALABLE_LATE: ReadonlySet<string> = new Set(['text', 'location', 'gif', 'sticker', 'poll', 'lottery']);

/** Whether a queued row still needs its media uploaded before it can be sent. */
export function needsMediaStep(row: Pick<OutboxRow, 'contentType' | 'body'>): boolean {
  switch (row.contentType) {
    case 'image':
      return row.body === '' || MediaRef.parse(row.body).mediaKey !== null;
    case 'audio':
    case 'video':
      return !row.body.includes('"media_id"');
    default:
      return false;
  }
}

/** A stored preview as it may travel inside a sealed message; undefined when the text is unusable. */
function sealedPreview(previewJson: string | null): LinkPreview | null | undefined {
  if (previewJson === null || previewJson === '') return null;
  let preview: LinkPreview | null;
  try {
    preview = LinkPreview.fromJson(jsonDecode(previewJson));
  } catch {
    return undefined;
  }
  return preview === null ? undefined : LinkPreview.travelling(preview, true);
}

/**
 * Writes a composed message: its row and its queue entry in one transaction, and the conversation's
 * draft goes unless `keepDraft`. Every way of composing queues through here.
 */
export function writeQueuedMessage(
  db: DatabaseExecutor,
  message: MessagesCompanion,
  queued: OutboxCompanion,
  keepDraft = false,
): Promise<void> {
  return db.transaction(async (tx) => {
    await tx.insert(messages, message);
    await tx.insert(outbox, queued);
    if (!keepDraft) await tx.delete(drafts, eq(drafts.conversationId, message.conversationId));
  });
}

/** The options of a queued message beyond its conversation, body and content type. */
export interface EnqueueOptions {
  fileInfo?: FileInfo | null;
  forwarded?: boolean;
  /** The preview JSON kept in the message row. */
  localPreview?: string | null;
  /** An absolute path under the media root. */
  mediaLocalPath?: string | null;
  /** The preview JSON that travels beside a plain body. */
  preview?: string | null;
  replyTo?: string | null;
  sealedMedia?: SealedMediaPair | null;
  /** What the outbox sends instead of the local form: a sealed envelope with "encrypted". */
  wireBody?: string | null;
  wireContentType?: string | null;
}

/**
 * The send queue and the life of a queued message: queueing, handing out the next item (sealing it late
 * when the conversation now seals), acceptance, refusal, failure, retry and discard. Each change of a
 * message's rows is one transaction.
 */
export class Outbox {
  /** Envelopes sealed for a send whose attempt is not counted yet; stored with the count. */
  private readonly sealedAhead = new Map<string, string>();

  constructor(private readonly ctx: ChatContext) {}

  /** Queues a composed message; returns its client id. Throws `GroupKeyUnavailable` before writing. */
  async enqueue(
    conversationId: string,
    body: string,
    contentType: string,
    options: EnqueueOptions = {},
  ): Promise<string> {
    await this.refuseWithoutGroupKey(conversationId);
    const id = uuidV4();
    const now = new Date();
    const mediaPath =
      options.mediaLocalPath === undefined || options.mediaLocalPath === null
        ? null
        : this.ctx.paths.relativize(options.mediaLocalPath);
    const localBody =
      contentType === 'image' && body === '' && mediaPath !== null
        ? JSON.stringify({ local_path: mediaPath })
        : body;
    await writeQueuedMessage(
      this.ctx.db,
      composedRow(this.ctx.myId, id, now, conversationId, localBody, contentType, options),
      {
        clientMsgId: id,
        conversationId,
        contentType: options.wireContentType ?? contentType,
        body: options.wireBody ?? body,
        forwarded: options.forwarded ?? false,
        mediaLocalPath: mediaPath,
        queuedAt: now,
        replyToMessageId: options.replyTo ?? null,
        previewJson: options.preview ?? null,
        sealedMediaJson: options.sealedMedia ? options.sealedMedia.encode() : null,
      },
    );
    this.nudge();
    return id;
  }

  /** Keeps a message whose file the service refused for good: written refused under `reason`, not queued. */
  async recordRefused(
    conversationId: string,
    body: string,
    contentType: string,
    options: Pick<EnqueueOptions, 'fileInfo' | 'forwarded'>,
    reason: string,
  ): Promise<string> {
    const id = uuidV4();
    const row = composedRow(this.ctx.myId, id, new Date(), conversationId, body, contentType, options);
    await this.ctx.db.insert(messages, { ...row, status: 'refused', refusedReason: reason });
    this.ctx.refusals.add(new SendRefused(conversationId, reason, null));
    return id;
  }

  /**
   * The next queued message ready to go, or null. Its media is uploaded first when still needed; a
   * plain body is sealed now when the conversation has come to seal. A message that cannot go out as it
   * must is refused and the next one is tried.
   */
  async nextOutboxItem(): Promise<OutboxItem | null> {
    for (;;) {
      const row = await nextToSend(this.ctx.db);
      if (row === null) {
        // The burst is over: the group keys kept for its sends are dropped.
        this.ctx.cipher()?.forgetSealingKeys?.();
        return null;
      }
      const id = row.clientMsgId;
      try {
        const item = await this.prepare(row);
        if (item === 'not ready') {
          // The queue stops here until the next nudge, which may be long: nothing is kept meanwhile.
          this.ctx.cipher()?.forgetSealingKeys?.();
          return null;
        }
        if (item !== null) return item;
      } catch (e) {
        if (!(e instanceof GroupKeyUnavailable)) throw e;
        if (!(await this.usesGroupKeys(row.conversationId))) return null;
        await this.markSendRefused(id, SendRefusal.noKey, { detail: SendRefusal.groupKeyUnavailable });
      }
    }
  }

  /** The item to send for `row`, null when the row was refused, 'not ready' while its media waits. */
  private async prepare(row: OutboxRow): Promise<OutboxItem | null | 'not ready'> {
    const id = row.clientMsgId;
    let body = row.body;
    if (needsMediaStep(row)) {
      const step = this.ctx.mediaStep();
      const prepared = step === null ? null : await step.prepare(row);
      if (prepared === null) return 'not ready';
      body = prepared;
    }
    // The media step may have rewritten the row; otherwise the row in hand is the stored one.
    let current = body === row.body ? row : ((await outboxRow(this.ctx.db, id)) ?? row);
    let mustSeal = false;
    if (current.contentType === 'encrypted' && !(await this.sealedUnderHeldKey(current))) {
      // Sealed under a key this device gave up (another member's key won the race to establish the
      // conversation's): sealed again from the stored message under the key everyone holds, or refused.
      const message = await messageByClientId(this.ctx.db, id);
      if (message === null || !SEALABLE_LATE.has(message.contentType)) {
        await this.markSendRefused(id, SendRefusal.noKey, { detail: SendRefusal.groupKeyUnavailable });
        return null;
      }
      body = message.body;
      current = { ...current, contentType: message.contentType, previewJson: message.previewJson || null };
      mustSeal = true;
    }
    if (current.contentType !== 'encrypted') {
      const cipher = this.ctx.cipher();
      const sealing = current;
      let previewUnusable = false;
      const { decision, envelope } =
        cipher === null
          ? { decision: SealDecision.plaintext, envelope: null }
          : await cipher.sealIfPlanned(sealing.conversationId, () => {
              const preview = sealedPreview(sealing.previewJson);
              if (preview === undefined) previewUnusable = true;
              if (preview === undefined || !SEALABLE_LATE.has(sealing.contentType)) return null;
              return new InnerMessage({ contentType: sealing.contentType, body, preview });
            });
      if (decision === SealDecision.refuse) {
        // A direct conversation is refused only while its peer's key cannot be looked up: the message
        // waits for the next flush rather than being given up for a passing network failure.
        if (!(await this.usesGroupKeys(current.conversationId))) return 'not ready';
        await this.markSendRefused(id, SendRefusal.noKey, { detail: SendRefusal.groupKeyUnavailable });
        return null;
      }
      if (mustSeal && decision === SealDecision.plaintext) {
        // It was sealed once: it never goes out in the clear.
        await this.markSendRefused(id, SendRefusal.noKey, { detail: SendRefusal.wouldGoUnsealed });
        return null;
      }
      if (decision === SealDecision.seal) {
        if (previewUnusable) {
          await this.markSendRefused(id, SendRefusal.invalidPreview, {
            detail: 'the stored link preview is unusable',
          });
          return null;
        }
        if (envelope === null) {
          await this.markSendRefused(id, SendRefusal.noKey, { detail: SendRefusal.wouldGoUnsealed });
          return null;
        }
        // Stored with the attempt that sends it (`noteSendAttempt`), in one write.
        this.sealedAhead.set(id, envelope);
        current = { ...current, contentType: 'encrypted', previewJson: null };
        body = envelope;
      }
    }
    return new OutboxItem({
      clientMsgId: id,
      conversationId: current.conversationId,
      contentType: current.contentType,
      body,
      attempts: current.attempts,
      replyToMessageId: current.replyToMessageId,
      mediaIds: current.contentType === 'encrypted' ? SealedMediaPair.parse(current.sealedMediaJson).ids : [],
      forwarded: current.forwarded,
      preview: current.previewJson,
    });
  }

  /** Whether a queued envelope without sealed media still opens with the key held now. */
  private async sealedUnderHeldKey(row: OutboxRow): Promise<boolean> {
    const cipher = this.ctx.cipher();
    if (cipher === null || row.sealedMediaJson !== null) return true;
    return cipher.sealedUnderHeldKey(row.body, row.conversationId);
  }

  /** Counts one websocket send of a queued message; nothing when it is gone. */
  async noteSendAttempt(clientMsgId: string): Promise<void> {
    const envelope = this.sealedAhead.get(clientMsgId) ?? null;
    this.sealedAhead.delete(clientMsgId);
    await claimSendAttempt(this.ctx.db, clientMsgId, envelope);
  }

  /**
   * The service accepted a message: its row takes the service's id and time, the outbox row goes, and
   * the position moves to the id. The "sent" event follows when the message row existed.
   *
   * `then` is what came with the acknowledgement (the conversation's record), applied in the same
   * commit: a burst pays one commit per message for both. It runs in a savepoint of its own, so when it
   * fails the acknowledgement still commits, as it would alone; its error is then the answer.
   */
  async applyMessageAck(
    ack: { clientMsgId: string; createdAt: string; messageId: string },
    then?: (tx: DatabaseExecutor) => Promise<void>,
  ): Promise<{ readonly thenFailed: unknown } | null> {
    const service = parseServiceTime(ack.createdAt);
    const at = service?.at ?? new Date();
    let failure: { readonly thenFailed: unknown } | null = null;
    const conversationId = await this.ctx.db.transaction(async (tx) => {
      // Only the conversation and its timer are needed of the two rows: one narrow read per message.
      const held = await tx.get(ACKED_SQL, [ack.clientMsgId]);
      const timer = Number(held?.['disappear_after'] ?? 0);
      const expiresAt = held !== undefined && timer >= 1 ? new Date(at.getTime() + timer * 1000) : null;
      // A sending message becomes sent, and so does one the engine gave up on before this late
      // acknowledgement came: the service has it. One that receipts already moved on keeps its status.
      await tx.run(
        `UPDATE "messages" SET "id" = ?, "created_at" = ?, "status" = CASE WHEN "status" IN ('sending', 'failed') THEN 'sent' ELSE "status" END, "server_created_at_micros" = ?${expiresAt === null ? '' : ', "expires_at" = ?'} WHERE "client_msg_id" = ?`,
        [
          ack.messageId,
          Math.trunc(at.getTime() / 1000),
          service?.micros ?? null,
          ...(expiresAt === null ? [] : [Math.trunc(expiresAt.getTime() / 1000)]),
          ack.clientMsgId,
        ],
      );
      await tx.delete(outbox, eq(outbox.clientMsgId, ack.clientMsgId));
      await this.ctx.position.offer(tx, ack.messageId);
      if (then !== undefined) {
        try {
          await tx.transaction(then);
        } catch (error) {
          failure = { thenFailed: error };
        }
      }
      return held === undefined ? null : String(held['conversation_id']);
    });
    if (conversationId !== null) this.accepted(ack.clientMsgId, conversationId, 'ack');
    return failure;
  }

  /** Raises the "sent" event for the first acceptance of a message that is not a silent send. */
  accepted(clientMsgId: string, conversationId: string, via: SentVia): void {
    if (!this.ctx.acceptance.accept(clientMsgId)) return;
    this.ctx.chatEvents.add(new ChatEvent({ kind: 'sent', conversationId, via }));
  }

  /** The service (or the engine, for a stored preview it cannot send) refused the awaited message. */
  async handleSendRefused(clientMsgId: string, code: string, message: string | null): Promise<void> {
    const row = await outboxRow(this.ctx.db, clientMsgId);
    if (row === null) return;
    if (isServiceTrouble(code)) {
      // The service's own trouble says nothing of the message: it stays queued for a later flush, and
      // the send does not count against its attempts.
      await this.ctx.db.run(
        'UPDATE "outbox" SET "attempts" = MAX("attempts" - 1, 0), "last_error" = ? WHERE "client_msg_id" = ?',
        [`server:${code}`, clientMsgId],
      );
      return;
    }
    if (code === INVALID_PREVIEW_CODE) {
      await this.markSendRefused(clientMsgId, SendRefusal.invalidPreview, { detail: message });
    } else if (tooLong(row)) {
      const detail = `refused: ${code}${message === null || message === '' ? '' : ` (${message})`}`;
      await this.markSendRefused(clientMsgId, SendRefusal.tooLong, { detail });
    } else if (
      row.forwarded &&
      row.contentType === 'image' &&
      row.body !== '' &&
      row.mediaLocalPath !== null
    ) {
      // The forwarded media was refused, but the file is here: upload it afresh on the next flush.
      await this.ctx.db.update(outbox, { body: '' }, eq(outbox.clientMsgId, clientMsgId));
      this.nudge();
    } else {
      await this.markSendRefused(clientMsgId, SendRefusal.server(code), { detail: message });
    }
  }

  /** Takes a message out of the queue as refused and publishes the refusal. */
  async markSendRefused(
    clientMsgId: string,
    reason: string,
    options: { detail?: string | null } = {},
  ): Promise<void> {
    const conversationId = (await messageByClientId(this.ctx.db, clientMsgId))?.conversationId ?? '';
    await this.leaveQueue(clientMsgId, 'refused', { reason });
    this.ctx.refusals.add(new SendRefused(conversationId, reason, options.detail ?? null));
  }

  async markSendFailed(clientMsgId: string): Promise<void> {
    await this.leaveQueue(clientMsgId, 'failed');
  }

  /** Deletes the outbox row and gives the sending message its final status, in one transaction. */
  async leaveQueue(
    clientMsgId: string,
    status: Extract<MessageStatus, 'failed' | 'refused'>,
    options: { reason?: string | null } = {},
  ): Promise<void> {
    this.sealedAhead.delete(clientMsgId);
    await this.ctx.db.transaction(async (tx) => {
      await tx.delete(outbox, eq(outbox.clientMsgId, clientMsgId));
      await tx.run(
        `UPDATE "messages" SET "status" = ?, "refused_reason" = ? WHERE "client_msg_id" = ? AND "status" = 'sending'`,
        [status, status === 'refused' ? (options.reason ?? null) : null, clientMsgId],
      );
    });
  }

  /** Queues a failed message again, at the back of the queue. Other messages are left alone. */
  async retrySend(clientMsgId: string): Promise<void> {
    const row = await messageByClientId(this.ctx.db, clientMsgId);
    if (row === null || !canMoveStatus(row.status, 'sending')) return;
    await this.refuseWithoutGroupKey(row.conversationId);
    const wire = retryWireForm(row, this.ctx.paths);
    let contentType = row.contentType;
    let body = wire.body;
    const cipher = this.ctx.cipher();
    if (cipher !== null && SEALABLE_LATE.has(row.contentType)) {
      const preview = row.previewJson === '' ? null : LinkPreview.fromJson(jsonDecode(row.previewJson));
      const envelope = await cipher.sealOutgoing(row.body, row.contentType, row.conversationId, { preview });
      if (envelope !== null) {
        contentType = 'encrypted';
        body = envelope;
      }
    }
    const now = new Date();
    await this.ctx.db.transaction(async (tx) => {
      await tx.run(
        `UPDATE "messages" SET "status" = 'sending' WHERE "client_msg_id" = ? AND "status" = 'failed'`,
        [clientMsgId],
      );
      await tx.insert(
        outbox,
        {
          clientMsgId,
          conversationId: row.conversationId,
          contentType,
          body,
          mediaLocalPath: wire.mediaLocalPath,
          mediaThumbLocalPath: wire.mediaThumbLocalPath,
          videoNeedsCompression: wire.videoNeedsCompression,
          replyToMessageId: row.replyToMessageId,
          forwarded: row.forwarded,
          queuedAt: now,
          previewJson: contentType === 'encrypted' || row.previewJson === '' ? null : row.previewJson,
        },
        'orReplace',
      );
    });
    this.nudge();
  }

  /**
   * Deletes a message that the service never accepted (sending, failed or refused) with its queue entry
   * and local files; false for any other message.
   */
  async discardLocalMessage(clientMsgId: string): Promise<boolean> {
    const row = await messageByClientId(this.ctx.db, clientMsgId);
    if (row === null || !isPendingStatus(row.status)) return false;
    this.ctx.cancelledUploads.add(clientMsgId);
    await this.ctx.db.transaction(async (tx) => {
      await tx.delete(outbox, eq(outbox.clientMsgId, clientMsgId));
      await tx.run('DELETE FROM "messages" WHERE "client_msg_id" = ?', [clientMsgId]);
    });
    const ref = MediaRef.parse(row.body);
    for (const stored of [ref.localPath, ref.thumbLocalPath]) {
      if (stored === null || stored === '') continue;
      const file = this.ctx.paths.tryResolve(stored);
      if (file !== null) await this.ctx.mediaRoot.files.deleteFile(file);
    }
    return true;
  }

  async hasPendingSends(): Promise<boolean> {
    return (await outboxCount(this.ctx.db)) > 0;
  }

  pendingSendCount(): Promise<number> {
    return outboxCount(this.ctx.db);
  }

  /** Throws `GroupKeyUnavailable` when a group conversation cannot be sent to now. */
  async refuseWithoutGroupKey(conversationId: string): Promise<void> {
    const cipher = this.ctx.cipher();
    if (cipher === null) return;
    if (!(await this.usesGroupKeys(conversationId))) return;
    if ((await cipher.sealDecision(conversationId)) === SealDecision.refuse)
      throw new GroupKeyUnavailable(conversationId);
  }

  /** Whether the conversation is stored as a group or announcement conversation. */
  private async usesGroupKeys(conversationId: string): Promise<boolean> {
    const type = (await conversationById(this.ctx.db, conversationId))?.type;
    return type === 'group' || type === 'announcement';
  }

  /** Whether a file of `size` bytes, once sealed, stays within `limit`. */
  async fitsSealed(size: number, limit: number): Promise<boolean> {
    const cipher = this.ctx.fileCipher();
    return fitsSealed(size, limit, cipher === null ? 0 : await cipher.sealedOverhead());
  }

  private nudge(): void {
    this.ctx.engine()?.nudgeOutbox();
  }
}
