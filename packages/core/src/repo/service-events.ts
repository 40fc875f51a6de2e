import { conversations } from '../db/tables/conversation-tables.js';
import { and, eq, isNull } from 'drizzle-orm';
import type { DatabaseExecutor } from '../db/executor.js';
import { messages } from '../db/tables/message-tables.js';
import { SealedEnvelope } from '../envelope/sealed-envelope.js';
import { SealedEnvelopeV2 } from '../envelope/sealed-envelope-v2.js';
import { AnnotationRow } from '../models/annotation-row.js';
import { asObject } from '../models/body-json.js';
import type { GameBody } from '../models/game-body.js';
import { ReactionState } from '../models/reaction-state.js';
import { ReceiptState } from '../models/receipt-state.js';
import { ResultRow } from '../models/result-row.js';
import type { ReceiptUpdate } from '../sync/receipt-update.js';
import type { JsonObject } from '../util/json.js';
import { jsonEncode } from '../util/json.js';
import { tryParseIsoDate } from '../util/json-read.js';
import { withoutLocalPaths } from './body-paths.js';
import { ChatEvent } from './chat-event.js';
import { conversationById, messageById } from './chat-reads.js';
import { DEFAULT_EDIT_WINDOW_SECONDS } from './edit-window.js';
import { ReceiveState } from './receive-state.js';
import type { ReceiveContext } from './receive-state.js';
import { parseServiceTime } from './service-time.js';

/** Whole seconds since the epoch, as the time columns hold them. */
function seconds(at: Date): number {
  return Math.trunc(at.getTime() / 1000);
}

function isEnvelope(text: string): boolean {
  return SealedEnvelopeV2.decode(text) !== null || SealedEnvelope.decode(text) !== null;
}

/** One edit of a stored message as the service reports it. */
export interface EditEvent {
  readonly body: string;
  readonly editedAt: string;
  readonly messageId: string;
  /** The body is the plain text already (an own sealed edit whose text this device holds). */
  readonly alreadyOpen?: boolean;
}

/**
 * Applies an edit inside the caller's transaction. An edit past the edit window is dropped, or held
 * in memory until the service's window is known. A sealed edit applies only when it opens, passes the
 * sender check and names this message; one that does not open yet is held in the row. A plain edit
 * may not rewrite a message that arrived sealed, nor one of a conversation that seals: there it would
 * be the service's text shown as the sender's.
 */
export async function applyEdit(ex: DatabaseExecutor, rx: ReceiveContext, edit: EditEvent): Promise<void> {
  const row = await messageById(ex, edit.messageId);
  if (row === null || row.deletedAt !== null) return;
  const time = parseServiceTime(edit.editedAt);
  const window = rx.editWindow();
  const windowMs = (window.seconds === 0 ? DEFAULT_EDIT_WINDOW_SECONDS : window.seconds) * 1000;
  // Against the service's exact creation time when held: the stored time is cut to the second.
  const createdMs =
    row.serverCreatedAtMicros === null
      ? row.createdAt.getTime()
      : Math.floor(row.serverCreatedAtMicros / 1000);
  if (time !== null && time.at.getTime() - createdMs > windowMs) {
    rx.holdEdit({
      messageId: edit.messageId,
      body: edit.body,
      editedAt: edit.editedAt,
      opened: edit.alreadyOpen ?? false,
    });
    return;
  }
  const editedAt = seconds(time?.at ?? new Date());
  const live = and(eq(messages.id, edit.messageId), isNull(messages.deletedAt));
  let body = edit.body;
  if (edit.alreadyOpen !== true) {
    const cipher = rx.ctx.cipher();
    const inner =
      cipher === null
        ? null
        : await cipher.openEnvelope(
            edit.body,
            { conversationId: row.conversationId, senderId: row.senderId, sentAt: time?.at ?? null },
            ex,
          );
    if (inner !== null) {
      if (inner.editOf !== edit.messageId) return;
      body = inner.body;
    } else if (isEnvelope(edit.body)) {
      await ex.run(
        'UPDATE "messages" SET "pending_edit_body" = ?, "pending_edit_at_micros" = ?, "edited_at" = ? WHERE "id" = ? AND "deleted_at" IS NULL',
        [edit.body, time?.micros ?? null, editedAt, edit.messageId],
      );
      rx.state.closedEditHeld = true;
      rx.state.pendingEdits = true;
      return;
    } else if (
      row.arrivedSealed ||
      row.contentType === 'encrypted' ||
      (cipher !== null && (await cipher.knownToSeal(row.conversationId, ex)))
    ) {
      // Judged from the row and the keys held here: this runs inside the caller's transaction, where
      // no network call may hold the database.
      return;
    }
  }
  await ex.update(
    messages,
    {
      body: withoutLocalPaths(body),
      editedAt: new Date(editedAt * 1000),
      pendingEditBody: null,
      pendingEditAtMicros: null,
    },
    live,
  );
}

/** Applies a deletion: the message's annotations and result go, its row keeps only its frame. */
export async function applyDeletion(
  ex: DatabaseExecutor,
  rx: ReceiveContext,
  deletion: { deletedAt: string; messageId: string },
): Promise<void> {
  await rx.annotations.dropMessage(ex, deletion.messageId);
  await rx.results.dropMessages(ex, [deletion.messageId]);
  await ex.update(
    messages,
    {
      contentType: 'text',
      body: '',
      deletedAt: tryParseIsoDate(deletion.deletedAt) ?? new Date(),
      reactionsJson: '',
      replyToMessageId: null,
      forwarded: false,
      previewJson: '',
    },
    eq(messages.id, deletion.messageId),
  );
  // The chat list reads the last message through its conversation's row: tell it, so that a removed
  // message's text does not stay on as the preview.
  ex.notifyUpdates([conversations]);
}

/** One reaction of the plain form. */
export interface ReactionEvent {
  readonly emoji: string;
  readonly messageId: string;
  readonly removed: boolean;
  readonly userId: string;
}

/**
 * Applies a plain reaction to the message's reaction counts (one reaction per user) in a transaction
 * of its own (a savepoint inside a batch). Someone else's new reaction to an own message is announced
 * while live.
 */
export async function applyReaction(
  ex: DatabaseExecutor,
  rx: ReceiveContext,
  event: ReactionEvent,
): Promise<void> {
  const row = await ex.transaction(async (tx) => {
    const stored = await messageById(tx, event.messageId);
    if (stored === null || stored.deletedAt !== null) return null;
    const state = ReactionState.decode(stored.reactionsJson);
    state.apply(event.emoji, event.removed, event.userId);
    await tx.update(messages, { reactionsJson: state.encode() }, eq(messages.id, event.messageId));
    return stored;
  });
  if (row === null || !rx.catchUp.isLive || event.removed) return;
  if (event.userId === '' || event.userId === rx.ctx.myId || row.senderId !== rx.ctx.myId) return;
  rx.ctx.chatEvents.add(
    new ChatEvent({
      kind: 'reacted',
      conversationId: row.conversationId,
      messageId: event.messageId,
      userId: event.userId,
      emoji: event.emoji,
    }),
  );
}

/** A game's new state becomes the game message's body. */
export async function applyGame(ex: DatabaseExecutor, messageId: string, game: GameBody): Promise<void> {
  await ex.update(messages, { body: jsonEncode(game.toJson()) }, eq(messages.id, messageId));
  // A game is often its conversation's last message, whose line in the chat list follows the game.
  ex.notifyUpdates([conversations]);
}

/**
 * An "annotation.set" from the network. Someone else's new reaction to an own message is announced
 * while live.
 */
export async function applyAnnotationFrame(
  ex: DatabaseExecutor,
  rx: ReceiveContext,
  data: JsonObject,
): Promise<void> {
  const row = AnnotationRow.fromJson(data);
  if (row === null || row.conversationId === null) return;
  const reactions: { messageId: string; userId: string; emoji: string }[] = [];
  // The caller fetched the sender's key history before the transaction (`learnSenders`); what still
  // does not open is reopened after it.
  const closed = await rx.annotations.apply(ex, row.conversationId, [row], {
    onNewReaction: (messageId, userId, emoji) => reactions.push({ messageId, userId, emoji }),
  });
  ReceiveState.remember(rx.state.annotationsToOpen, row.conversationId, closed);
  for (const r of reactions) {
    if (!rx.catchUp.isLive || r.userId === '' || r.userId === rx.ctx.myId) continue;
    const message = await messageById(ex, r.messageId);
    if (message === null || message.deletedAt !== null || message.senderId !== rx.ctx.myId) continue;
    rx.ctx.chatEvents.add(new ChatEvent({ kind: 'reacted', conversationId: row.conversationId, ...r }));
  }
}

/** A "message.result" from the network; someone else's result is announced while live. */
export async function applyResultFrame(
  ex: DatabaseExecutor,
  rx: ReceiveContext,
  data: JsonObject,
): Promise<void> {
  const row = ResultRow.fromJson(data);
  if (row === null) return;
  if ((await rx.results.apply(ex, [row])).has(row.messageId))
    ReceiveState.remember(rx.state.resultsToOpen, row.conversationId, [row.messageId]);
  if (!rx.catchUp.isLive || row.userId === null || row.userId === rx.ctx.myId) return;
  rx.ctx.chatEvents.add(
    new ChatEvent({
      kind: 'resultStored',
      conversationId: row.conversationId,
      messageId: row.messageId,
      userId: row.userId,
    }),
  );
}

const OWN_UP_TO_SQL =
  'SELECT "id", "receipts_json" FROM "messages" WHERE "conversation_id" = ? AND "sender_id" = ? AND "id" <= ?';
const OWN_EXACT_SQL =
  'SELECT "id", "receipts_json" FROM "messages" WHERE "conversation_id" = ? AND "sender_id" = ? AND "id" = ?';

/**
 * Applies a receipt of an own message. In groups each recipient's mark is kept per message ("d", then
 * "r", never back); elsewhere the message's status moves to delivered, or every earlier own message to
 * read.
 */
export async function applyReceiptUpdate(
  ex: DatabaseExecutor,
  rx: ReceiveContext,
  update: ReceiptUpdate,
): Promise<void> {
  const myId = rx.ctx.myId;
  const row = await messageById(ex, update.messageId);
  if (row === null || row.senderId !== myId) return;
  const conversation = await conversationById(ex, row.conversationId);
  const grouped =
    (conversation?.type === 'group' || conversation?.type === 'announcement') && update.userId !== '';
  if (!grouped) {
    if (update.undeliverableAt !== null) {
      const at = tryParseIsoDate(update.undeliverableAt) ?? new Date();
      await ex.update(messages, { undeliverableAt: at }, eq(messages.id, update.messageId));
    }
    if (update.read) {
      const conversationId = update.conversationId === '' ? row.conversationId : update.conversationId;
      await ex.run(
        'UPDATE "messages" SET "status" = \'read\' WHERE "conversation_id" = ? AND "sender_id" = ? AND "id" <= ? AND "status" IN (\'sent\', \'delivered\')',
        [conversationId, myId, update.messageId],
      );
    } else if (update.delivered && row.status !== 'read') {
      await ex.update(messages, { status: 'delivered' }, eq(messages.id, update.messageId));
    }
    return;
  }
  const own = await ex.all(update.read ? OWN_UP_TO_SQL : OWN_EXACT_SQL, [
    row.conversationId,
    myId,
    update.messageId,
  ]);
  // A message the service has not yet counted for knows no number of recipients: without one the
  // marks would show no count until a page or catch-up brings the service's, so the members do.
  const recipients = Math.max((conversation?.memberCount ?? 0) - 1, 0);
  for (const r of own) {
    const held = ReceiptState.decode(String(r['receipts_json']));
    const state = held.of > 0 ? held : new ReceiptState({ ...held, of: recipients });
    if (state.users.get(update.userId) !== 'r') state.users.set(update.userId, update.read ? 'r' : 'd');
    await ex.run('UPDATE "messages" SET "receipts_json" = ? WHERE "id" = ?', [
      state.encode(),
      String(r['id']),
    ]);
  }
}

const MARK_EARLIER_OWN_READ_SQL =
  'UPDATE "messages" SET "status" = \'read\' WHERE "conversation_id" = ? AND "sender_id" = ? AND "id" <= ? AND "status" IN (\'sent\', \'delivered\')';
const LATER_OWN_READ_SQL =
  'SELECT 1 FROM "messages" WHERE "conversation_id" = ? AND "sender_id" = ? AND "id" > ? AND "status" = \'read\' LIMIT 1';

/**
 * An own message's status from the receipt counts it carries (a history page, a catch-up, a message
 * delivered again): read once every recipient read it, which also reads the earlier own messages of
 * the conversation, as a read receipt would; delivered once every recipient has it. A message that a
 * later own message already passed as read is read as well. Statuses never move back, and a message
 * the service has not accepted keeps its own.
 */
export async function takeCarriedReceipts(
  ex: DatabaseExecutor,
  myId: string,
  message: { id: string; conversationId: string; senderId: string },
  receipts: unknown,
): Promise<void> {
  if (message.senderId !== myId) return;
  const { id, conversationId } = message;
  const counts = asObject(receipts) === null ? null : ReceiptState.fromWire(receipts);
  const allRead = counts !== null && counts.of >= 1 && counts.read >= counts.of;
  if (allRead || (await ex.get(LATER_OWN_READ_SQL, [conversationId, myId, id])) !== undefined) {
    await ex.run(MARK_EARLIER_OWN_READ_SQL, [conversationId, myId, id]);
    return;
  }
  if (counts !== null && counts.of >= 1 && Math.max(counts.delivered, counts.read) >= counts.of) {
    await ex.run('UPDATE "messages" SET "status" = \'delivered\' WHERE "id" = ? AND "status" = \'sent\'', [
      id,
    ]);
  }
}
