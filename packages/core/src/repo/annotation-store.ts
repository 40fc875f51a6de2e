import { reopenEachConversation, reopenRows } from './reopen-loop.js';
import type { Observable } from 'rxjs';
import type { AppDatabase } from '../db/app-database.js';
import type { DatabaseExecutor } from '../db/executor.js';
import { inIdList } from '../db/id-list.js';
import { readRow } from '../db/rows.js';
import { annotations } from '../db/tables/annotation-tables.js';
import type { StoredAnnotation } from '../db/tables/annotation-tables.js';
import { AnnotationRow } from '../models/annotation-row.js';
import { AnnotationState } from '../models/annotation-state.js';
import { AnnotationTally } from '../models/annotation-tally.js';
import { tryParseIsoDate } from '../util/json-read.js';
import type { PollBody } from '../models/poll-body.js';
import type { AnnotationPayload } from '../e2ee/e2ee-cipher.js';
import { tryBase64Decode } from '../util/base64.js';
import { annotationText, decodeStoredState, mergeAnnotation } from './annotation-merge.js';
import { failureNote } from './failure-note.js';
import type { ChatCipher } from './chat-ports.js';

/** The outcome of one own write. */
export type AnnotationWrite = 'waiting' | 'sent' | 'refused';

const ROW_SQL = 'SELECT * FROM "annotations" WHERE "message_id" = ? AND "user_id" = ?';
const UNOPENED_SQL = 'SELECT * FROM "annotations" WHERE "conversation_id" = ? AND "unopened" != 0';
const UNOPENED_CONVERSATIONS_SQL =
  'SELECT DISTINCT "conversation_id" FROM "annotations" WHERE "unopened" != 0';
const PENDING_OWN_SQL = 'SELECT * FROM "annotations" WHERE "user_id" = ? AND "pending" != 0 ORDER BY rowid';
const OF_MESSAGE_SQL = 'SELECT "user_id", "state_json" FROM "annotations" WHERE "message_id" = ?';

/** Stamps are kept as the service's time, in UTC ISO-8601 text. */
function stampText(at: Date): string {
  return at.toISOString();
}

/**
 * Reactions and poll votes, one stamped state per message and user, in table `annotations`. Rows from
 * the service are merged by stamps; own writes stay pending until the service takes them. Operations
 * that may run inside a transaction take its executor first.
 */
export class AnnotationStore {
  constructor(
    private readonly db: AppDatabase,
    private readonly myId: string,
    /** Read at every use, so that a cipher wired after the store was made is seen. */
    private readonly cipher: () => ChatCipher | null,
  ) {}

  /**
   * Merges rows of one conversation from the service. Returns the ids of messages whose rows did not
   * open here; the caller reopens them later.
   */
  async apply(
    ex: DatabaseExecutor,
    conversationId: string,
    rows: readonly AnnotationRow[],
    options: {
      network?: boolean;
      onNewReaction?: (messageId: string, userId: string, emoji: string) => void;
    } = {},
  ): Promise<Set<string>> {
    const unopened = new Set<string>();
    for (const row of rows) {
      const stored = await this.row(ex, row.messageId, row.userId);
      const storedAt = stored === null || stored.updatedAt === '' ? null : tryParseIsoDate(stored.updatedAt);
      if (storedAt !== null && !(row.updatedAt.getTime() > storedAt.getTime())) continue;

      const opened = await this.open(ex, conversationId, row, options.network ?? false);
      const storedState = this.stateOf(stored);
      const merged = mergeAnnotation(storedState, opened);
      const emoji = merged?.reaction?.e ?? '';
      if (opened !== null && emoji !== '' && storedState?.reaction?.e !== emoji) {
        options.onNewReaction?.(row.messageId, row.userId, emoji);
      }
      await ex.upsert(annotations, {
        messageId: row.messageId,
        userId: row.userId,
        conversationId,
        sealed: row.sealed,
        payload: row.payload,
        updatedAt: stampText(row.updatedAt),
        stateJson: merged === null ? '' : annotationText(merged),
        unopened: opened === null,
        pending: stored?.pending ?? false,
      });
      if (opened === null) unopened.add(row.messageId);
    }
    return unopened;
  }

  /** Opens the conversation's rows left unopened (of the given messages only, when given). */
  async reopen(
    ex: DatabaseExecutor,
    conversationId: string,
    options: { messageIds?: Iterable<string> } = {},
  ): Promise<void> {
    const rows = (await ex.all(UNOPENED_SQL, [conversationId])).map((r) => readRow(annotations, r));
    await reopenRows(rows, options.messageIds, async (stored) => {
      const service = this.serviceRow(stored);
      if (service === null) return;
      const opened = await this.open(ex, conversationId, service, true);
      if (opened === null) return;
      const merged = mergeAnnotation(this.stateOf(stored), opened);
      // Only where the row still holds the payload just opened: a newer row is never overwritten.
      await ex.run(
        'UPDATE "annotations" SET "state_json" = ?, "unopened" = 0 WHERE "message_id" = ? AND "user_id" = ? AND "updated_at" = ?',
        [merged === null ? '' : annotationText(merged), stored.messageId, stored.userId, stored.updatedAt],
      );
    });
  }

  /** `reopen` for every conversation that has unopened rows. */
  reopenAll(ex: DatabaseExecutor): Promise<void> {
    return reopenEachConversation(ex, UNOPENED_CONVERSATIONS_SQL, (id) => this.reopen(ex, id));
  }

  /** Stores an own state as pending, keeping the last payload exchanged with the service. */
  async writeLocal(state: AnnotationState): Promise<void> {
    await this.db.upsert(
      annotations,
      {
        messageId: state.m,
        userId: this.myId,
        conversationId: state.c,
        sealed: false,
        payload: '',
        updatedAt: '',
        stateJson: annotationText(state),
        pending: true,
      },
      { update: ['conversationId', 'stateJson', 'pending'] },
    );
  }

  /** The own state on a message, or an empty one. */
  async ownState(conversationId: string, messageId: string): Promise<AnnotationState> {
    return (
      this.stateOf(await this.row(this.db, messageId, this.myId)) ??
      new AnnotationState({ c: conversationId, m: messageId })
    );
  }

  /** The state a stored row holds, or null when it holds none (or text that does not decode). */
  stateOf(row: StoredAnnotation | null): AnnotationState | null {
    return row === null ? null : decodeStoredState(row.stateJson);
  }

  /** The own writes the service has not taken yet, in table order. */
  async pendingOwn(): Promise<AnnotationState[]> {
    const rows = (await this.db.all(PENDING_OWN_SQL, [this.myId])).map((r) => readRow(annotations, r));
    return rows.map((r) => this.stateOf(r)).filter((s): s is AnnotationState => s !== null);
  }

  /**
   * Records that the service took `state` as `sent` at `at`. The row stays pending when a newer own
   * write arrived while this one was on its way.
   */
  async markSent(state: AnnotationState, sent: AnnotationPayload, at: Date): Promise<void> {
    const written = annotationText(state);
    await this.db.transaction(async (tx) => {
      const row = await this.row(tx, state.m, this.myId);
      if (row === null) return;
      const newer = row.stateJson !== '' && row.stateJson !== written;
      await tx.run(
        'UPDATE "annotations" SET "sealed" = ?, "payload" = ?, "updated_at" = ?, "pending" = ? WHERE "message_id" = ? AND "user_id" = ?',
        [sent.sealed ? 1 : 0, sent.payload, stampText(at), newer ? 1 : 0, state.m, this.myId],
      );
    });
  }

  /**
   * Takes back a refused own write: back to the last state from the service, or no row when there was
   * none. A row that moved on to a newer own state is left alone.
   */
  async discardOwn(state: AnnotationState): Promise<void> {
    const written = annotationText(state);
    const before = await this.row(this.db, state.m, this.myId);
    if (before === null || before.stateJson !== written) return;
    // Opening may consult the key history, so it runs before the transaction.
    const service = before.payload === '' ? null : this.serviceRow(before);
    const opened = service === null ? null : await this.open(this.db, before.conversationId, service, true);
    await this.db.transaction(async (tx) => {
      const row = await this.row(tx, state.m, this.myId);
      if (row === null || row.stateJson !== written) return;
      if (row.payload === '') {
        await tx.run('DELETE FROM "annotations" WHERE "message_id" = ? AND "user_id" = ?', [
          state.m,
          this.myId,
        ]);
        return;
      }
      const reopened = row.payload === before.payload ? opened : null;
      await tx.run(
        'UPDATE "annotations" SET "state_json" = ?, "unopened" = ?, "pending" = 0 WHERE "message_id" = ? AND "user_id" = ?',
        [reopened === null ? '' : annotationText(reopened), reopened === null ? 1 : 0, state.m, this.myId],
      );
    });
  }

  /** What became of an own write. */
  async outcomeOf(state: AnnotationState): Promise<AnnotationWrite> {
    const row = await this.row(this.db, state.m, this.myId);
    if (row === null) return 'refused';
    if (row.pending) return 'waiting';
    return row.stateJson === annotationText(state) ? 'sent' : 'refused';
  }

  /** The poll's tally, again after every write of the annotations. Pending and unopened rows count as they stand. */
  watchTally(messageId: string, poll: PollBody): Observable<AnnotationTally> {
    return this.db.watch([annotations], async (ex) => {
      const states = new Map<string, AnnotationState>();
      for (const r of await ex.all(OF_MESSAGE_SQL, [messageId])) {
        const state = decodeStoredState(String(r['state_json']));
        if (state !== null) states.set(String(r['user_id']), state);
      }
      return AnnotationTally.of(states, poll, this.myId);
    });
  }

  async dropMessage(ex: DatabaseExecutor, messageId: string): Promise<void> {
    await this.dropMessages(ex, [messageId]);
  }

  async dropMessages(ex: DatabaseExecutor, messageIds: readonly string[]): Promise<void> {
    if (messageIds.length === 0) return;
    await ex.delete(annotations, inIdList(annotations.messageId, messageIds));
  }

  async dropConversation(ex: DatabaseExecutor, conversationId: string): Promise<void> {
    await ex.run('DELETE FROM "annotations" WHERE "conversation_id" = ?', [conversationId]);
  }

  /** The note of a swallowed failure: the phrase and the error's type name. It is kept nowhere. */
  noteFailure(phrase: string, error: unknown): string {
    return failureNote(phrase, error);
  }

  private async row(
    ex: DatabaseExecutor,
    messageId: string,
    userId: string,
  ): Promise<StoredAnnotation | null> {
    const record = await ex.get(ROW_SQL, [messageId, userId]);
    return record === undefined ? null : readRow(annotations, record);
  }

  /** A stored row as the service delivered it, or null when it carries no service time. */
  private serviceRow(stored: StoredAnnotation): AnnotationRow | null {
    const updatedAt = tryParseIsoDate(stored.updatedAt);
    if (updatedAt === null) return null;
    return new AnnotationRow({
      conversationId: stored.conversationId,
      messageId: stored.messageId,
      userId: stored.userId,
      sealed: stored.sealed,
      payload: stored.payload,
      updatedAt,
    });
  }

  private async open(
    ex: DatabaseExecutor,
    conversationId: string,
    row: AnnotationRow,
    network: boolean,
  ): Promise<AnnotationState | null> {
    const cipher = this.cipher();
    if (cipher !== null) return cipher.openAnnotation(row, conversationId, network, ex);
    if (row.sealed) return null;
    const bytes = tryBase64Decode(row.payload);
    const state = bytes === null ? null : AnnotationState.decode(bytes);
    if (state === null || state.c !== conversationId || state.m !== row.messageId) return null;
    return state;
  }
}
