import { StateError } from '../../util/exception.js';
import type { DatabaseExecutor } from '../executor.js';
import { syncState } from '../tables/outbox-tables.js';

const READ_SQL = 'SELECT "last_message_ulid" FROM "sync_state"';
const TAG_SQL = 'SELECT "conversation_list_tag" FROM "sync_state" WHERE "id" = 0';
const STORE_TAG_SQL =
  'INSERT INTO "sync_state" ("id", "conversation_list_tag") VALUES (0, ?) ON CONFLICT ("id") DO UPDATE SET "conversation_list_tag" = excluded."conversation_list_tag"';
const NEWEST_ACCEPTED_SQL = 'SELECT MAX(id) AS id FROM messages WHERE id != client_msg_id';

/**
 * The stored sync position: the greatest service message id this device has taken from the live
 * stream, or the empty text when none is stored yet.
 */
export async function readSyncPosition(session: DatabaseExecutor): Promise<string> {
  const rows = await session.all(READ_SQL);
  if (rows.length > 1) throw new StateError(`sync_state holds ${rows.length} rows instead of at most one`);
  const position = rows[0]?.['last_message_ulid'];
  return position === null || position === undefined ? '' : String(position);
}

/**
 * Moves the sync position to `candidate` when it is greater than the stored one in plain text order
 * (for the service's ids, time order); otherwise leaves it alone, so the position never moves back.
 * Returns whether it moved. The read and the write run in one transaction (a savepoint when `session`
 * is already a transaction), so two advances cannot interleave and lose the greater one.
 */
export function advanceSyncPosition(session: DatabaseExecutor, candidate: string): Promise<boolean> {
  return session.transaction(async (tx) => {
    const current = await readSyncPosition(tx);
    if (!(candidate > current)) return false;
    // The whole row is replaced: a connect time written by an earlier version goes with it. The list's
    // entity tag stays.
    const tag = await readConversationListTag(tx);
    await tx.insert(syncState, { id: 0, lastMessageUlid: candidate, conversationListTag: tag }, 'orReplace');
    return true;
  });
}

/** The entity tag of the conversation list last stored whole, or null. */
export async function readConversationListTag(session: DatabaseExecutor): Promise<string | null> {
  const tag = (await session.get(TAG_SQL))?.['conversation_list_tag'];
  return typeof tag === 'string' ? tag : null;
}

/** Stores the conversation list's entity tag (null forgets it), keeping the sync position. */
export async function storeConversationListTag(session: DatabaseExecutor, tag: string | null): Promise<void> {
  await session.run(STORE_TAG_SQL, [tag]);
}

/** The greatest id of the messages the service has accepted, or null when there is none. */
export async function newestAcceptedMessageId(session: DatabaseExecutor): Promise<string | null> {
  const id = (await session.get(NEWEST_ACCEPTED_SQL))?.['id'];
  return id === null || id === undefined ? null : String(id);
}

/**
 * The sync position as the messages arriving from the service move it.
 *
 * Outside a catch-up each candidate is written at once. From `startCatchUp` to `completeCatchUp` the
 * candidates are only collected, keeping the greatest in memory, and that one is written once at the end,
 * so a catch-up that brings many messages writes the position once.
 *
 * Every operation that touches the database takes the executor to run on: the database, or the
 * transaction that applies the message.
 */
export class SyncPosition {
  private catchingUp = false;
  private greatest: string | null = null;

  /** The stored position, or the empty text when none is stored. */
  read(executor: DatabaseExecutor): Promise<string> {
    return readSyncPosition(executor);
  }

  /** Whether candidates are being collected for the end of a catch-up. */
  get inCatchUp(): boolean {
    return this.catchingUp;
  }

  /** Begins collecting, forgetting the greatest id of an earlier catch-up that never completed. */
  startCatchUp(): void {
    this.catchingUp = true;
    this.greatest = null;
  }

  /**
   * Offers the id of a message taken from the service (a new message, a sync batch, an acknowledged own
   * message). Outside a catch-up it advances the stored position at once, through `executor`.
   */
  async offer(executor: DatabaseExecutor, candidate: string): Promise<void> {
    if (this.catchingUp) {
      if (this.greatest === null || candidate > this.greatest) this.greatest = candidate;
      return;
    }
    await advanceSyncPosition(executor, candidate);
  }

  /**
   * Ends the catch-up: writes the greatest id collected since `startCatchUp`, when there is one, in a
   * transaction, and from then on writes candidates at once. When the write fails the catch-up goes on,
   * with what it collected, and the error reaches the caller.
   */
  async completeCatchUp(executor: DatabaseExecutor): Promise<void> {
    const greatest = this.greatest;
    if (greatest !== null) await executor.transaction((tx) => advanceSyncPosition(tx, greatest));
    this.catchingUp = false;
    this.greatest = null;
  }

  /**
   * After a full refetch of every history: advances to the refetch's position, or without one to the
   * newest message id the service accepted, by the same forward-only rule, in one transaction.
   */
  advanceAfterRefetch(executor: DatabaseExecutor, position: string | null): Promise<void> {
    return executor.transaction(async (tx) => {
      const target = position ?? (await newestAcceptedMessageId(tx));
      if (target !== null) await advanceSyncPosition(tx, target);
    });
  }
}
