import type { AppDatabase } from '../db/app-database.js';
import type { DatabaseExecutor } from '../db/executor.js';
import { AnnotationRow } from '../models/annotation-row.js';
import { GameBody } from '../models/game-body.js';
import { ResultRow } from '../models/result-row.js';
import { ReceiptUpdate } from '../sync/receipt-update.js';
import type { JsonObject } from '../util/json.js';
import { jsonDecode } from '../util/json.js';
import { listOr, requireObject, requiredText, textOr } from '../util/json-read.js';
import type { CatchUp } from './catch-up.js';
import { neighbour } from './incoming-port.js';
import type { ChatNeighbours, IncomingPort } from './incoming-port.js';

/** What applying a sync batch works with. */
export interface SyncBatchHost {
  readonly db: AppDatabase;
  readonly catchUp: CatchUp;
  readonly incoming: IncomingPort;
  readonly neighbours: ChatNeighbours;
  /** Publishes a contact event ("contact.request", …) on the repository's stream. */
  contactEvent(event: string): void;
}

/** Each element of the section's list in order; the element must be an object. */
async function eachObject(
  data: JsonObject,
  key: string,
  apply: (element: JsonObject) => Promise<void>,
): Promise<void> {
  for (const element of listOr(data, key)) await apply(requireObject(element, `an element of "${key}"`));
}

/**
 * Applies one "sync.batch" in one transaction, its sections in a fixed order, each list element by
 * element: messages first, so that the edits, reactions and annotations of the same batch find them.
 * A failing element fails the whole batch: everything is rolled back, the position with it, and the
 * failure reaches the caller. Contact events are published only once the batch is committed.
 */
export async function applySyncBatch(host: SyncBatchHost, data: JsonObject): Promise<void> {
  const { incoming, neighbours, catchUp } = host;
  incoming.beginBatch();
  const contactEvents: string[] = [];
  await host.db.transaction(async (tx: DatabaseExecutor) => {
    await eachObject(data, 'messages', async (m) => {
      await incoming.applyMessageInTx(tx, m);
      await catchUp.streamReached(tx, requiredText(m, 'id'));
    });
    await eachObject(data, 'receipts', (r) => incoming.applyReceipt(tx, ReceiptUpdate.fromJson(r)));
    await eachObject(data, 'communities', (c) => neighbour(neighbours, 'applyCommunity')(tx, c));
    await eachObject(data, 'contacts', (c) => {
      contactEvents.push(textOr(c, 'event', ''));
      return Promise.resolve();
    });
    await eachObject(data, 'deletes', (d) =>
      incoming.applyDeletion(tx, {
        messageId: requiredText(d, 'message_id'),
        deletedAt: textOr(d, 'deleted_at', ''),
      }),
    );
    await eachObject(data, 'edits', (e) =>
      incoming.applyEdit(tx, {
        messageId: requiredText(e, 'message_id'),
        body: textOr(e, 'body', ''),
        editedAt: textOr(e, 'edited_at', ''),
      }),
    );
    await eachObject(data, 'reactions', (r) =>
      incoming.applyReaction(tx, {
        messageId: requiredText(r, 'message_id'),
        userId: textOr(r, 'user_id', ''),
        emoji: textOr(r, 'emoji', ''),
        removed: textOr(r, 'event', '') === 'reaction.removed',
      }),
    );
    await eachObject(data, 'members', (m) =>
      neighbour(neighbours, 'applyMembershipEvent')(tx, textOr(m, 'event', ''), m),
    );
    await eachObject(data, 'games', async (g) => {
      const id = requiredText(g, 'id');
      const game = GameBody.fromJson(requireObject(jsonDecode(requiredText(g, 'body')), 'a game body'));
      if (game === null) throw new TypeError(`the game body of ${id} is not a game`);
      await incoming.applyGame(tx, id, game);
    });
    const byConversation = new Map<string, AnnotationRow[]>();
    for (const element of listOr(data, 'annotations')) {
      const row = AnnotationRow.fromJson(element);
      if (row === null || row.conversationId === null) continue;
      let rows = byConversation.get(row.conversationId);
      if (rows === undefined) byConversation.set(row.conversationId, (rows = []));
      rows.push(row);
    }
    for (const [conversationId, rows] of byConversation) {
      await incoming.applyAnnotationRows(tx, conversationId, rows);
    }
    const results: ResultRow[] = [];
    for (const element of listOr(data, 'results')) {
      const row = ResultRow.fromJson(element);
      if (row !== null) results.push(row);
    }
    if (results.length > 0) await incoming.applyResultRows(tx, results);
  });
  for (const event of contactEvents) host.contactEvent(event);
  await incoming.settleBatch();
}
