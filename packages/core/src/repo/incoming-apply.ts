import { learnSenders } from './sender-histories.js';
import { eq } from 'drizzle-orm';
import type { DatabaseExecutor } from '../db/executor.js';
import { messages } from '../db/tables/message-tables.js';
import { outbox } from '../db/tables/outbox-tables.js';
import { SealedEnvelope } from '../envelope/sealed-envelope.js';
import { SealedEnvelopeV2 } from '../envelope/sealed-envelope-v2.js';
import { AnnotationRow } from '../models/annotation-row.js';
import { ReactionState } from '../models/reaction-state.js';
import { ReceiptState } from '../models/receipt-state.js';
import { ResultRow } from '../models/result-row.js';
import { isException } from '../util/exception.js';
import type { JsonObject } from '../util/json.js';
import { jsonDecode, jsonEncode } from '../util/json.js';
import { GameBody } from '../models/game-body.js';
import type { MessageRow } from '../db/tables/message-tables.js';
import {
  flagOr,
  isJsonObject,
  optionalText,
  requiredText,
  textOr,
  tryParseIsoDate,
} from '../util/json-read.js';
import { asObject } from '../models/body-json.js';
import { withoutLocalPaths } from './body-paths.js';
import { ChatEvent } from './chat-event.js';
import { messageById, messageByClientId } from './chat-reads.js';
import { ReceiveState } from './receive-state.js';
import { takeCarriedReceipts } from './service-events.js';
import type { ReceiveContext } from './receive-state.js';
import { parseServiceTime } from './service-time.js';

/** The outcome of applying one message. */
export type Applied = 'nothing' | 'promoted' | 'inserted';

export const Applied = {
  toString(applied: Applied): string {
    return `_Applied.${applied}`;
  },
} as const;

/** A key's value as a JSON object (either form the frame reader gives), or null. */
function objectAt(data: JsonObject, key: string): JsonObject | null {
  const o = asObject(data[key]);
  return o === null ? null : Object.fromEntries(o);
}

function timeAt(data: JsonObject, key: string): Date | null {
  const v = data[key];
  return typeof v === 'string' ? tryParseIsoDate(v) : null;
}

/**
 * Opens an "encrypted" message. The opened form takes content type, body, preview and file from
 * inside the envelope only: the outer "preview" and "file" of a sealed message are the service's
 * word, and would show as part of what the sender sealed. Returns the form to store and the marker of
 * the key tried when it stayed sealed.
 */
async function opened(
  ex: DatabaseExecutor,
  rx: ReceiveContext,
  data: JsonObject,
): Promise<{ data: JsonObject; triedOwnKey: string | null }> {
  if (data['content_type'] !== 'encrypted') return { data, triedOwnKey: null };
  const envelope = textOr(data, 'body', '');
  const cipher = rx.ctx.cipher();
  const sender = data['sender_id'];
  const conversation = data['conversation_id'];
  const inner =
    cipher === null
      ? null
      : await cipher.openEnvelope(
          envelope,
          {
            conversationId: typeof conversation === 'string' ? conversation : null,
            senderId: typeof sender === 'string' ? sender : null,
            sentAt: timeAt(data, 'created_at'),
          },
          ex,
        );
  if (inner !== null) {
    const { preview: _outerPreview, file: _outerFile, ...rest } = data;
    return {
      data: {
        ...rest,
        content_type: inner.contentType,
        body: inner.body,
        ...(inner.preview === null ? {} : { preview: inner.preview.toJson() }),
        ...(inner.file === null ? {} : { file: inner.file.toJson() }),
      },
      triedOwnKey: null,
    };
  }
  const stayedClosed = () => {
    if (typeof conversation === 'string') rx.state.closedIn.add(conversation);
    return { data, triedOwnKey: null };
  };
  if (SealedEnvelopeV2.decode(envelope) !== null) return stayedClosed();
  const own = cipher === null ? null : await cipher.ownPublicKeyB64();
  if (own !== null && SealedEnvelope.decode(envelope)?.v === 1) {
    // A pair envelope opens only once a key history shows who held its keys when it was sent (the
    // sender's "sk", or for an own message the peer's "rk"), and this road does not fetch one: like a
    // group envelope, it is left to the retry that follows the apply, which may fetch.
    return stayedClosed();
  }
  return { data, triedOwnKey: own };
}

/**
 * Applies one message object from the service inside the caller's transaction: a message already held
 * only adds what it carries, the service's copy of an own message promotes the sending row, an expired
 * message is dropped, anything else is inserted. A missing or mistyped required key fails the apply.
 */
export async function applyMessageInTx(
  ex: DatabaseExecutor,
  rx: ReceiveContext,
  message: JsonObject,
): Promise<Applied> {
  const { data, triedOwnKey } = await opened(ex, rx, message);
  const id = requiredText(data, 'id');
  const senderId = requiredText(data, 'sender_id');
  const clientMsgId = textOr(data, 'client_msg_id', '');
  const service = parseServiceTime(textOr(data, 'created_at', ''));
  const createdAt = service?.at ?? new Date();

  const held = await messageById(ex, id);
  if (held !== null) {
    await takeGameState(ex, held, data);
    await takeCarriedReceipts(ex, rx.ctx.myId, held, data['receipts']);
    await applyCarried(ex, rx, data);
    return 'nothing';
  }

  if (senderId === rx.ctx.myId && clientMsgId !== '') {
    const own = await messageByClientId(ex, clientMsgId);
    if (own !== null) {
      await ex.run(
        'UPDATE "messages" SET "id" = ?, "created_at" = ?, "status" = \'sent\', "server_created_at_micros" = ? WHERE "client_msg_id" = ?',
        [id, Math.trunc(createdAt.getTime() / 1000), service?.micros ?? null, clientMsgId],
      );
      await ex.delete(outbox, eq(outbox.clientMsgId, clientMsgId));
      await takeCarriedReceipts(
        ex,
        rx.ctx.myId,
        { id, conversationId: own.conversationId, senderId },
        data['receipts'],
      );
      rx.accepted(clientMsgId, own.conversationId, 'server copy');
      return 'promoted';
    }
  }

  const expiresAt = timeAt(data, 'expires_at');
  if (expiresAt !== null && expiresAt.getTime() <= Date.now()) return 'nothing';

  const conversationId = requiredText(data, 'conversation_id');
  const file = objectAt(data, 'file');
  const preview = objectAt(data, 'preview');
  const receipts = data['receipts'];
  await ex.insert(messages, {
    id,
    conversationId,
    senderId,
    clientMsgId,
    contentType: textOr(data, 'content_type', 'text'),
    // Local file keys name files of the device that wrote them; from the service they would let a sender
    // (or a message claiming this account) point this device's display and forwarding at any file here.
    body: withoutLocalPaths(textOr(data, 'body', '')),
    createdAt,
    localCreatedAt: createdAt,
    status: 'sent',
    serverCreatedAtMicros: service?.micros ?? null,
    fileJson: file === null ? '' : jsonEncode(file),
    previewJson: preview === null ? '' : jsonEncode(preview),
    expiresAt,
    editedAt: timeAt(data, 'edited_at'),
    deletedAt: timeAt(data, 'deleted_at'),
    triedOwnKey,
    arrivedSealed: message['content_type'] === 'encrypted',
    reactionsJson: ReactionState.fromWire(data['reactions'] ?? [], rx.ctx.myId).encode(),
    replyToMessageId: optionalText(data, 'reply_to_message_id'),
    forwarded: flagOr(data, 'forwarded', false),
    receiptsJson: asObject(receipts) === null ? '' : ReceiptState.fromWire(receipts).encode(),
  });
  await takeCarriedReceipts(ex, rx.ctx.myId, { id, conversationId, senderId }, receipts);
  await applyCarried(ex, rx, data);
  return 'inserted';
}

/**
 * A game message delivered again (a catch-up from the start) carries the game's state as the service
 * has it now, newer than the stored body of a game that went on while this device was away. A body
 * that does not read as a game leaves the stored one.
 */
async function takeGameState(ex: DatabaseExecutor, held: MessageRow, data: JsonObject): Promise<void> {
  const body = data['body'];
  if (held.contentType !== 'game' || held.deletedAt !== null) return;
  if (data['content_type'] !== 'game' || typeof body !== 'string') return;
  let game: GameBody | null;
  try {
    game = GameBody.fromJson(jsonDecode(body));
  } catch (e) {
    if (!isException(e)) throw e;
    return;
  }
  if (game === null) return;
  const stored = jsonEncode(game.toJson());
  if (stored !== held.body) await ex.update(messages, { body: stored }, eq(messages.id, held.id));
}

async function applyCarried(ex: DatabaseExecutor, rx: ReceiveContext, data: JsonObject): Promise<void> {
  await applyCarriedAnnotations(ex, rx, data);
  await applyCarriedResult(ex, rx, data);
}

/**
 * Stores the annotations a message carries. Rows that name another message or conversation than the
 * one carrying them are not the carrier's to vouch for, and are left out.
 */
export async function applyCarriedAnnotations(
  ex: DatabaseExecutor,
  rx: ReceiveContext,
  data: JsonObject,
): Promise<void> {
  const conversationId = data['conversation_id'];
  const messageId = data['id'];
  if (typeof conversationId !== 'string' || typeof messageId !== 'string') return;
  if (data['annotations_more'] === true) rx.state.annotationsMore.add(messageId);
  const list = data['annotations'];
  if (!Array.isArray(list)) return;
  const rows: AnnotationRow[] = [];
  for (const element of list) {
    const row = AnnotationRow.fromJson(element, { conversationId, messageId });
    if (row === null || row.messageId !== messageId || row.conversationId !== conversationId) continue;
    rows.push(row);
  }
  await applyAnnotationRows(ex, rx, conversationId, rows);
}

/** Stores the lottery result a message carries. */
export async function applyCarriedResult(
  ex: DatabaseExecutor,
  rx: ReceiveContext,
  data: JsonObject,
): Promise<void> {
  const result = data['result'];
  if (result === undefined || result === null) return;
  const conversationId = data['conversation_id'];
  const messageId = data['id'];
  const row = ResultRow.fromJson(result, {
    ...(typeof conversationId === 'string' ? { conversationId } : {}),
    ...(typeof messageId === 'string' ? { messageId } : {}),
  });
  if (row !== null) await applyResultRows(ex, rx, [row]);
}

/** Stores annotation rows of one conversation from the apply road; those that stay sealed are remembered. */
export async function applyAnnotationRows(
  ex: DatabaseExecutor,
  rx: ReceiveContext,
  conversationId: string,
  rows: readonly AnnotationRow[],
): Promise<void> {
  if (rows.length === 0) return;
  const closed = await rx.annotations.apply(ex, conversationId, rows);
  ReceiveState.remember(rx.state.annotationsToOpen, conversationId, closed);
}

/** Stores result rows from the apply road; those that stay sealed are remembered. */
export async function applyResultRows(
  ex: DatabaseExecutor,
  rx: ReceiveContext,
  rows: readonly ResultRow[],
): Promise<void> {
  if (rows.length === 0) return;
  const closed = await rx.results.apply(ex, rows);
  for (const row of rows) {
    if (closed.has(row.messageId))
      ReceiveState.remember(rx.state.resultsToOpen, row.conversationId, [row.messageId]);
  }
}

/**
 * Reopens, after the transaction, the results and then the annotations that the applies left sealed.
 * A failure of one conversation is passed over so the others still open.
 */
export async function settleAnnotations(rx: ReceiveContext): Promise<void> {
  const db = rx.ctx.db;
  for (const [conversationId, ids] of ReceiveState.take(rx.state.resultsToOpen)) {
    await swallowExceptions(() => rx.results.reopen(db, conversationId, { messageIds: ids }));
  }
  for (const [conversationId, ids] of ReceiveState.take(rx.state.annotationsToOpen)) {
    await swallowExceptions(() => rx.annotations.reopen(db, conversationId, { messageIds: ids }));
  }
}

async function swallowExceptions(work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (e) {
    if (!isException(e)) throw e;
  }
}

/** The repair steps an applied message may call for, run after its transaction. */
export interface AfterApply {
  retryClosedGroupEnvelopes(): Promise<void>;
  retryPendingEdits(options: { senderId?: string }): Promise<number>;
}

/**
 * Applies one message in its own transaction and runs the steps that follow it. `streamed` (a
 * "message.new") moves the sync position by the message's id, whatever the outcome.
 */
export async function applyFetchedMessage(
  rx: ReceiveContext,
  after: AfterApply,
  data: JsonObject,
  options: { streamed?: boolean } = {},
): Promise<Applied> {
  const outcome = await rx.ctx.db.transaction(async (tx) => {
    const applied = await applyMessageInTx(tx, rx, data);
    const id = data['id'];
    if (options.streamed === true && typeof id === 'string' && id !== '')
      await rx.catchUp.streamReached(tx, id);
    return applied;
  });
  await settleFetched(rx, after, [data]);
  return outcome;
}

/**
 * After fetched messages were committed: the sealed rows where an envelope stayed closed, what their
 * annotations and results left sealed, and the disappearing-message ticker for each that expires.
 */
export async function settleFetched(
  rx: ReceiveContext,
  after: AfterApply,
  fetched: readonly JsonObject[],
): Promise<void> {
  await after.retryClosedGroupEnvelopes();
  await settleAnnotations(rx);
  for (const data of fetched) {
    const expiresAt = timeAt(data, 'expires_at');
    if (expiresAt !== null) rx.armExpiry(expiresAt);
  }
}

/** A "message.new": applied as streamed; a new message of someone else is announced while live. */
export async function applyStreamedMessage(
  rx: ReceiveContext,
  after: AfterApply,
  data: JsonObject,
): Promise<void> {
  if (!isJsonObject(data)) throw new TypeError('a message must be an object');
  await learnSender(rx, data);
  const outcome = await applyFetchedMessage(rx, after, data, { streamed: true });
  const conversationId = data['conversation_id'];
  if (typeof conversationId !== 'string') return;
  const senderId = data['sender_id'];
  const fromOther = typeof senderId === 'string' && senderId !== rx.ctx.myId;
  if (rx.state.pendingEdits && outcome === 'inserted' && fromOther) {
    try {
      await after.retryPendingEdits({ senderId });
    } catch (e) {
      if (!isException(e)) throw e;
      rx.state.noteEdit(`next message: ${e.name}`);
    }
  }
  if (outcome === 'inserted' && rx.catchUp.isLive && fromOther) {
    const messageId = requiredText(data, 'id');
    rx.ctx.chatEvents.add(new ChatEvent({ kind: 'received', conversationId, messageId, userId: senderId }));
  }
}

/**
 * The apply road opens a group envelope from the cached key history only. A live message's sender
 * history is therefore fetched first (or shared from a fetch that began after the message was sent),
 * so the message is stored opened in its one write instead of sealed and then repaired. A failed fetch
 * leaves that to the retry after the apply, as before.
 */
async function learnSender(rx: ReceiveContext, data: JsonObject): Promise<void> {
  const sender = data['sender_id'];
  if (data['content_type'] !== 'encrypted' || typeof sender !== 'string' || sender === '') return;
  const claim = {
    sealed: true,
    payload: textOr(data, 'body', ''),
    userId: sender,
    at: timeAt(data, 'created_at'),
  };
  try {
    await learnSenders(rx.ctx.cipher(), [claim]);
  } catch (e) {
    if (!isException(e)) throw e;
  }
}
