import { isException } from '../util/exception.js';
import type { JsonObject } from '../util/json.js';
import { jsonDecodeOrdered } from '../util/json.js';
import { Envelope } from '../ws/envelope.js';
import type { ChatRepository } from './chat-repository.js';
import { Completer } from './completer.js';
import type { Connection, SendOutcome } from './connection.js';
import type { OutboxItem } from './outbox-item.js';
import { isServiceTrouble } from './service-trouble.js';
import type { SyncEngineSettings } from './sync-options.js';

/** The code under which a queued message that cannot be put into a frame is refused. */
const unsendableCode = 'invalid_preview';

/** What the outbox flush needs of its engine. */
export interface FlushContext {
  readonly repository: ChatRepository;
  readonly settings: SyncEngineSettings;
  /** Whether the engine is live (on any connection). */
  isLive(): boolean;
}

/**
 * Sends the queued messages of the outbox one at a time, each waiting for its acknowledgement (or the
 * send acknowledgement wait), while the connection is live. Only one flush runs per connection; its
 * failures go no further than the flush.
 */
export async function flushOutbox(connection: Connection, context: FlushContext): Promise<void> {
  if (connection.flushing) return;
  connection.flushing = true;
  const repository = context.repository;
  try {
    for (;;) {
      if (connection.closed || !context.isLive()) return;
      const item = await repository.nextOutboxItem();
      if (!item) return;
      const id = item.clientMsgId;
      if (item.attempts >= context.settings.maxSendAttempts) {
        await repository.markSendFailed(id);
        continue;
      }
      let frame: JsonObject;
      try {
        frame = messageSendFrame(item);
      } catch (e) {
        // A stored message that cannot become a frame would stop every flush at itself: refuse it
        // now and go on with the messages queued behind it.
        const detail = e instanceof Error ? e.message : String(e);
        await repository.handleSendRefused(
          id,
          unsendableCode,
          `the stored link preview is unusable: ${detail}`,
        );
        continue;
      }
      // A socket that closed under a long frame's handling is not seen closed yet; a send on it would
      // go nowhere, and counting it would fail the message after a few nudges without one real try.
      if (!connection.transport.isOpen) return;
      await repository.noteSendAttempt(id);
      const waiting = new Completer<SendOutcome>();
      connection.pendingAcks.set(id, waiting);
      try {
        connection.transport.send(frame);
      } catch (e) {
        if (isException(e)) return; // the message stays queued with its attempt counted
        throw e;
      }
      const deadline = connection.timers.delay(context.settings.sendAckWaitMs);
      const outcome = await Promise.race([waiting.promise, deadline.promise.then(() => 'timeout' as const)]);
      deadline.cancel();
      if (outcome === 'refused') {
        const code = connection.refusalCode ?? 'error';
        await repository.handleSendRefused(id, code, connection.refusalMessage);
        if (isServiceTrouble(code)) {
          // The message stays queued; sending it straight again would meet the same trouble, so the
          // next flush comes a little later (or with the next nudge).
          void retryLater(connection, context);
          return;
        }
        continue;
      }
      if (outcome === 'timeout' && connection.closed) return;
    }
  } catch {
    // A failing repository operation ends this flush only; the next nudge or catch-up starts another.
  } finally {
    connection.flushing = false;
  }
}

/** Flushes again once the service has had a moment, unless the connection ends first. */
async function retryLater(connection: Connection, context: FlushContext): Promise<void> {
  await connection.timers.sleep(context.settings.serviceTroubleRetryMs);
  if (!connection.closed) await flushOutbox(connection, context);
}

/**
 * The "message.send" frame of a queued message, its data keys in the order the service reads them.
 * Throws `FormatException` when the stored preview is not JSON.
 */
export function messageSendFrame(item: OutboxItem): JsonObject {
  const data: JsonObject = {
    conversation_id: item.conversationId,
    client_msg_id: item.clientMsgId,
    content_type: item.contentType,
    body: item.body,
  };
  if (item.replyToMessageId !== null) data['reply_to_message_id'] = item.replyToMessageId;
  if (item.forwarded) data['forwarded'] = true;
  if (item.preview !== null) data['preview'] = jsonDecodeOrdered(item.preview);
  if (item.mediaIds.length > 0) data['media_ids'] = [...item.mediaIds];
  return new Envelope({ type: 'message.send', data }).encode();
}
