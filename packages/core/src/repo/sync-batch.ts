import type { AppDatabase } from '../db/app-database.js';
import type { DatabaseExecutor } from '../db/executor.js';
import { AnnotationRow } from '../models/annotation-row.js';
import { GameBody } from '../models/game-body.js';
import { ResultRow } from '../models/result-row.js';
import { ReceiptUpdate } from '../sync/receipt-update.js';
import type { TurnBudget } from '../util/host-turns.js';
import type { JsonObject } from '../util/json.js';
import { holdsUndecodable, jsonDecode } from '../util/json.js';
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
  /** Keeps the id of a message that could not be applied, for a later refetch. */
  skippedMessage(messageId: string): void;
  /**
   * The batch's slices: opening a batch of sealed messages is long work, so the thread goes back to
   * its host between elements once a slice has used its budget. Statements of others wait for the
   * batch's transaction meanwhile, as they would for its end.
   */
  readonly budget?: TurnBudget;
}

/** The text of a failure, for the journal. */
function failureText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/** The id of a batch element when it has a text one ("id", else "message_id"). */
function elementId(element: unknown): string | null {
  if (typeof element !== 'object' || element === null || Array.isArray(element)) return null;
  const record = element as Record<string, unknown>;
  const id = record['id'] ?? record['message_id'];
  return typeof id === 'string' && id !== '' ? id : null;
}

/**
 * Applies one "sync.batch" in one transaction, its sections in a fixed order, each list element by
 * element: messages first, so that the edits, reactions and annotations of the same batch find them.
 * Each element runs in its own savepoint: one that fails (or holds a part too deep to decode) is rolled
 * back alone, noted and skipped, and the rest of the batch goes on; a skipped message still moves the
 * position on, so the next catch-up does not bring it again, and its id is kept for a later refetch.
 * Contact events are published only once the batch is committed. Resolves with a journal line per
 * skipped element.
 */
export async function applySyncBatch(host: SyncBatchHost, data: JsonObject): Promise<string[]> {
  const { incoming, neighbours, catchUp } = host;
  const contactEvents: string[] = [];
  const skipped: string[] = [];
  await host.db.transaction(async (tx: DatabaseExecutor) => {
    /** Each element of the section's list in order, each alone; the element must be an object. */
    const eachObject = async (
      key: string,
      apply: (ex: DatabaseExecutor, element: JsonObject) => Promise<void>,
    ): Promise<void> => {
      for (const element of listOr(data, key)) {
        await host.budget?.slice();
        try {
          if (holdsUndecodable(element)) throw new TypeError('part of it is nested too deep to read');
          const object = requireObject(element, `an element of "${key}"`);
          await tx.transaction((ex) => apply(ex, object));
        } catch (e) {
          const id = elementId(element);
          skipped.push(
            `skipped an element of "${key}"${id === null ? '' : ` (${id})`} that could not be applied: ${failureText(e)}`,
          );
          if (key === 'messages' && id !== null) {
            host.skippedMessage(id);
            await catchUp.streamReached(tx, id);
          }
        }
      }
    };
    await eachObject('messages', async (ex, m) => {
      await incoming.applyMessageInTx(ex, m);
      await catchUp.streamReached(ex, requiredText(m, 'id'));
    });
    await eachObject('receipts', (ex, r) => incoming.applyReceipt(ex, ReceiptUpdate.fromJson(r)));
    await eachObject('communities', (ex, c) => neighbour(neighbours, 'applyCommunity')(ex, c));
    await eachObject('contacts', (_ex, c) => {
      contactEvents.push(textOr(c, 'event', ''));
      return Promise.resolve();
    });
    await eachObject('deletes', (ex, d) =>
      incoming.applyDeletion(ex, {
        messageId: requiredText(d, 'message_id'),
        deletedAt: textOr(d, 'deleted_at', ''),
      }),
    );
    await eachObject('edits', (ex, e) =>
      incoming.applyEdit(ex, {
        messageId: requiredText(e, 'message_id'),
        body: textOr(e, 'body', ''),
        editedAt: textOr(e, 'edited_at', ''),
      }),
    );
    await eachObject('reactions', (ex, r) =>
      incoming.applyReaction(ex, {
        messageId: requiredText(r, 'message_id'),
        userId: textOr(r, 'user_id', ''),
        emoji: textOr(r, 'emoji', ''),
        removed: textOr(r, 'event', '') === 'reaction.removed',
      }),
    );
    await eachObject('members', (ex, m) =>
      neighbour(neighbours, 'applyMembershipEvent')(ex, textOr(m, 'event', ''), m),
    );
    await eachObject('games', async (ex, g) => {
      const id = requiredText(g, 'id');
      const game = GameBody.fromJson(requireObject(jsonDecode(requiredText(g, 'body')), 'a game body'));
      if (game === null) throw new TypeError(`the game body of ${id} is not a game`);
      await incoming.applyGame(ex, id, game);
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
  return skipped;
}
