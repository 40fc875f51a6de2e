import { and, eq, isNull } from 'drizzle-orm';
import { ApiErrorCode, ApiException } from '../api/index.js';
import { readRow } from '../db/rows.js';
import { conversations } from '../db/tables/conversation-tables.js';
import { messages } from '../db/tables/message-tables.js';
import type { MessageRow } from '../db/tables/message-tables.js';
import { conversationHoldsAGroupKey } from '../e2ee/seal-decision.js';
import { SealedEnvelopeV2 } from '../envelope/sealed-envelope-v2.js';
import type { InnerMessage } from '../e2ee/inner-message.js';
import { ReactionState } from '../models/reaction-state.js';
import { isException } from '../util/exception.js';
import { jsonEncode } from '../util/json.js';
import type { ChatCipher } from './chat-ports.js';
import { withoutLocalPaths } from './body-paths.js';
import { messageById } from './chat-reads.js';
import { decodeStoredState } from './annotation-merge.js';
import { failureName } from './receive-state.js';
import type { ReceiveContext } from './receive-state.js';
import { batchOpeningWaitMs, settledWithin } from './opening-deadline.js';

export const SEALED_ROWS_SQL = 'SELECT * FROM "messages" WHERE "content_type" = \'encrypted\' ORDER BY rowid';
const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');
export const sealedRowsOf = (n: number) =>
  `SELECT * FROM "messages" WHERE "content_type" = 'encrypted' AND "conversation_id" IN (${marks(n)}) ORDER BY rowid`;
const conversationTypesOf = (n: number) =>
  `SELECT "id", "type" FROM "conversations" WHERE "id" IN (${marks(n)})`;
// Both read through the partial index of held edits; the whole list in its order (by sender), so that
// it needs no sort either.
export const PENDING_EDITS_SQL =
  'SELECT * FROM "messages" WHERE "pending_edit_body" IS NOT NULL ORDER BY "sender_id", rowid';
export const PENDING_EDITS_OF_SQL =
  'SELECT * FROM "messages" WHERE "pending_edit_body" IS NOT NULL AND "sender_id" = ? ORDER BY rowid';
const EDITED_TEXTS_SQL =
  'SELECT * FROM "messages" WHERE "content_type" = \'text\' AND "edited_at" IS NOT NULL AND "pending_edit_body" IS NULL AND "deleted_at" IS NULL ORDER BY rowid';
const OWN_SETTLED_ANNOTATIONS_SQL =
  'SELECT "message_id", "state_json" FROM "annotations" WHERE "user_id" = ? AND "pending" = 0 AND "state_json" != \'\' ORDER BY rowid';

/** The time a row was sent: the service's exact time when held, else the stored creation time. */
function sentAt(row: MessageRow): Date {
  return row.serverCreatedAtMicros === null
    ? row.createdAt
    : new Date(Math.floor(row.serverCreatedAtMicros / 1000));
}

/** What retiring plain reactions asks of the service. */
export interface ReactionRetirement {
  deleteReaction(conversationId: string, messageId: string, emoji: string): Promise<void>;
  /** Applies the removal locally, as the service's own event would. */
  removeLocally(messageId: string, emoji: string): Promise<void>;
}

/**
 * Opens what stayed sealed when it arrived: messages and edits that came before the key that opens
 * them, and text rows that show a group envelope as their body. Each failed try marks the row with the
 * key situation it was tried in, so a row is tried again only when that changed.
 */
export class RowRepair {
  /** The retry of `retryUndecryptedWithin` while it runs; whether a later call asked for one more. */
  private running: Promise<void> | null = null;
  private again = false;
  /** The conversations the next run of `retryUndecryptedWithin` tries, or all of them. */
  private due: Set<string> | 'all' = new Set();
  /** The running retry outlived a caller's wait: later callers do not wait for it. */
  private overdue = false;

  constructor(private readonly rx: ReceiveContext) {}

  /**
   * `retryUndecrypted` (of the given conversations, or of all) for a caller that holds the stream (a
   * catch-up batch, a streamed message): the retry may wait on key fetches, so the caller waits at most
   * `batchOpeningWaitMs` and the rest runs on its own. A call while one runs asks for one more run
   * after it, of what was asked meanwhile, and waits for that only while the running one has not yet
   * outlived a wait.
   */
  async retryUndecryptedWithin(conversationIds?: Iterable<string>): Promise<void> {
    const late = (e: unknown) => {
      if (!isException(e)) throw e;
    };
    if (conversationIds === undefined) this.due = 'all';
    else if (this.due !== 'all') for (const id of conversationIds) this.due.add(id);
    if (this.running !== null) {
      this.again = true;
      if (!this.overdue && !(await settledWithin(this.running, batchOpeningWaitMs, late)))
        this.overdue = true;
      return;
    }
    const run = async () => {
      do {
        this.again = false;
        const due = this.due;
        this.due = new Set();
        await this.retryUndecrypted(due === 'all' ? undefined : due);
      } while (this.again);
    };
    const retry = run().finally(() => {
      this.running = null;
      this.overdue = false;
    });
    this.running = retry;
    if (!(await settledWithin(retry, batchOpeningWaitMs, late))) this.overdue = true;
  }

  private get cipher(): ChatCipher | null {
    return this.rx.ctx.cipher();
  }

  /**
   * Tries the sealed message rows again (of the given conversations only, or of all); returns how
   * many opened. Key histories are fetched afresh only when a row is due for a try.
   */
  async retryUndecrypted(conversationIds?: Iterable<string>): Promise<number> {
    const cipher = this.cipher;
    if (cipher === null) return 0;
    const only = conversationIds === undefined ? null : [...new Set(conversationIds)];
    if (only !== null && only.length === 0) return 0;
    const own = await cipher.ownPublicKeyB64();
    if (own === null) return 0;
    const db = this.rx.ctx.db;
    const sealedRows =
      only === null ? await db.all(SEALED_ROWS_SQL) : await db.all(sealedRowsOf(only.length), only);
    const count =
      sealedRows.length === 0
        ? 0
        : await this.retryRows(
            cipher,
            own,
            sealedRows.map((r) => readRow(messages, r)),
          );
    await this.retryPendingEdits();
    if (count > 0) db.notifyUpdates([conversations]);
    return count;
  }

  /** Tries the sealed rows whose key situation changed since their last try; how many opened. */
  private async retryRows(cipher: ChatCipher, own: string, rows: readonly MessageRow[]): Promise<number> {
    const db = this.rx.ctx.db;
    const conversationIds = [...new Set(rows.map((r) => r.conversationId))];
    const keyed = new Set(
      (await db.all(conversationTypesOf(conversationIds.length), conversationIds))
        .filter((r) => conversationHoldsAGroupKey(String(r['type'])))
        .map((r) => String(r['id'])),
    );
    const candidates = rows.filter((r) => !(r.triedOwnKey === own && !keyed.has(r.conversationId)));
    if (candidates.length === 0) return 0;
    cipher.keyHistory.clear();
    let count = 0;
    const groups = new Map<string, MessageRow[]>();
    for (const row of candidates) {
      if (SealedEnvelopeV2.decode(row.body) === null && !keyed.has(row.conversationId)) {
        const inner = await cipher.openEnvelope(row.body, {
          conversationId: row.conversationId,
          senderId: row.senderId,
          sentAt: sentAt(row),
          network: true,
        });
        if (inner !== null) {
          if (await this.writeOpened(row, inner)) count++;
        } else {
          await this.markTried(row.id, own);
        }
        continue;
      }
      const group = groups.get(row.conversationId) ?? [];
      group.push(row);
      groups.set(row.conversationId, group);
    }
    for (const [conversationId, rows] of groups) {
      count += await this.retryGroupRows(cipher, own, conversationId, rows);
    }
    return count;
  }

  /** One conversation's sealed rows, tried with its held keys and once more after a refetch of its copies. */
  private async retryGroupRows(
    cipher: ChatCipher,
    own: string,
    conversationId: string,
    rows: readonly MessageRow[],
  ): Promise<number> {
    const markerNow = async () => `${own}|g:${await cipher.groupKeys.heldFingerprint(conversationId)}`;
    let marker = await markerNow();
    let candidates = rows.filter((r) => r.triedOwnKey !== marker);
    if (candidates.length === 0) return 0;
    const skipped = rows.filter((r) => r.triedOwnKey === marker);
    let count = 0;
    for (let pass = 1; ; pass++) {
      const failed: MessageRow[] = [];
      for (const row of candidates) {
        let inner: InnerMessage | null;
        try {
          inner = await cipher.openEnvelope(row.body, {
            conversationId,
            senderId: row.senderId,
            sentAt: sentAt(row),
            network: true,
          });
        } catch (e) {
          if (!isException(e)) throw e;
          return count;
        }
        if (inner === null) {
          failed.push(row);
        } else if (await this.writeOpened(row, inner)) {
          count++;
        }
      }
      if (failed.length === 0) return count;
      if (pass === 2) {
        for (const row of failed) await this.markTried(row.id, marker);
        return count;
      }
      let changed: boolean;
      try {
        changed = await cipher.groupKeys.refetch(conversationId);
      } catch (e) {
        if (!isException(e)) throw e;
        const final =
          e instanceof ApiException &&
          (e.code === ApiErrorCode.notFound || e.code === ApiErrorCode.invalidRequest);
        if (final) for (const row of failed) await this.markTried(row.id, marker);
        return count;
      }
      if (!changed) {
        for (const row of failed) await this.markTried(row.id, marker);
        return count;
      }
      marker = await markerNow();
      candidates = [...failed, ...skipped];
    }
  }

  /**
   * Writes the opened form of a sealed row: preview and file only from inside the envelope (the outer
   * ones are the service's word). The row is written only while it is still the one read before the
   * network waits of the opening: a deletion or edit that landed meanwhile is not overwritten. Whether
   * it was written.
   */
  private async writeOpened(row: MessageRow, inner: InnerMessage): Promise<boolean> {
    const sameAs = (column: typeof messages.deletedAt | typeof messages.editedAt, value: Date | null) =>
      value === null ? isNull(column) : eq(column, value);
    const written = await this.rx.ctx.db.update(
      messages,
      {
        contentType: inner.contentType,
        body: withoutLocalPaths(inner.body),
        previewJson: inner.preview === null ? '' : jsonEncode(inner.preview.toJson()),
        fileJson: inner.file === null ? '' : jsonEncode(inner.file.toJson()),
        triedOwnKey: null,
      },
      and(
        eq(messages.id, row.id),
        eq(messages.contentType, 'encrypted'),
        eq(messages.body, row.body),
        sameAs(messages.deletedAt, row.deletedAt),
        sameAs(messages.editedAt, row.editedAt),
      ),
    );
    return written > 0;
  }

  private async markTried(id: string, marker: string): Promise<void> {
    await this.rx.ctx.db.run('UPDATE "messages" SET "tried_own_key" = ? WHERE "id" = ?', [marker, id]);
  }

  /** Tries the held edits again (only those of `senderId` when given); returns how many opened. */
  async retryPendingEdits(options: { senderId?: string } = {}): Promise<number> {
    const cipher = this.cipher;
    if (cipher === null) return 0;
    const db = this.rx.ctx.db;
    const rows = (
      options.senderId === undefined
        ? await db.all(PENDING_EDITS_SQL)
        : await db.all(PENDING_EDITS_OF_SQL, [options.senderId])
    ).map((r) => readRow(messages, r));
    if (rows.length === 0) {
      if (options.senderId === undefined) this.rx.state.pendingEdits = false;
      return 0;
    }
    cipher.keyHistory.clear();
    let count = 0;
    for (const row of rows) {
      const pending = row.pendingEditBody!;
      if (row.deletedAt !== null) {
        await this.clearPending(row.id, pending);
        continue;
      }
      let inner: InnerMessage | null;
      try {
        inner = await cipher.openEnvelope(pending, {
          conversationId: row.conversationId,
          senderId: row.senderId,
          sentAt:
            row.pendingEditAtMicros === null
              ? row.editedAt
              : new Date(Math.floor(row.pendingEditAtMicros / 1000)),
          network: true,
        });
      } catch (e) {
        if (!isException(e)) throw e;
        continue;
      }
      if (inner === null) continue;
      if (inner.editOf !== row.id) {
        // An edit must name the message it replaces; anything else is not this message's text.
        await this.clearPending(row.id, pending);
        continue;
      }
      const written = await db.run(
        'UPDATE "messages" SET "body" = ?, "pending_edit_body" = NULL, "pending_edit_at_micros" = NULL WHERE "id" = ? AND "pending_edit_body" = ?',
        [withoutLocalPaths(inner.body), row.id, pending],
      );
      if (written > 0) count++;
    }
    if (options.senderId === undefined) this.rx.state.pendingEdits = count < rows.length;
    if (count > 0) {
      this.rx.state.noteEdit(`bewerkingen geopend: ${count}`);
      db.notifyUpdates([conversations]);
    }
    return count;
  }

  private async clearPending(id: string, pending: string): Promise<void> {
    await this.rx.ctx.db.run(
      'UPDATE "messages" SET "pending_edit_body" = NULL, "pending_edit_at_micros" = NULL WHERE "id" = ? AND "pending_edit_body" = ?',
      [id, pending],
    );
  }

  /** After each edit and each batch: the held edits, when one was held since the last try. */
  async retryClosedEdits(): Promise<void> {
    if (!this.rx.state.closedEditHeld) return;
    this.rx.state.closedEditHeld = false;
    await this.retryPendingEdits();
  }

  /**
   * After each applied message or batch: held edits, then the sealed rows of the conversations where
   * an envelope stayed closed.
   */
  async retryClosedGroupEnvelopes(): Promise<void> {
    await this.retryClosedEdits();
    const closed = this.rx.state.closedIn;
    if (closed.size === 0) return;
    const ids = [...closed];
    closed.clear();
    await this.retryUndecryptedWithin(ids);
  }

  /**
   * Text rows whose edited body is a group envelope shown as text become held edits again, when the
   * key of the envelope's generation is held; returns how many rows were repaired.
   */
  async repairEnvelopeTexts(): Promise<number> {
    const cipher = this.cipher;
    if (cipher === null) return 0;
    const db = this.rx.ctx.db;
    let count = 0;
    for (const row of (await db.all(EDITED_TEXTS_SQL)).map((r) => readRow(messages, r))) {
      const trimmed = row.body.trim();
      const envelope = SealedEnvelopeV2.decode(trimmed);
      if (envelope === null || row.editedAt === null) continue;
      if ((await cipher.groupKeys.keyFor(row.conversationId, envelope.kg)) === null) continue;
      const written = await db.run(
        'UPDATE "messages" SET "body" = \'\', "pending_edit_body" = ?, "pending_edit_at_micros" = ? WHERE "id" = ? AND "body" = ?',
        [trimmed, row.editedAt.getTime() * 1000 + 999_999, row.id, row.body],
      );
      if (written > 0) count++;
    }
    if (count === 0) return 0;
    this.rx.state.pendingEdits = true;
    const opened = await this.retryPendingEdits();
    this.rx.state.noteEdit(`herstel: ${count} rijen met een envelop als tekst, ${opened} geopend`);
    return count;
  }

  /** After a catch-up: repairs envelope texts and tries the held edits; failures go to the edit trail. */
  async healEdits(): Promise<void> {
    try {
      await this.repairEnvelopeTexts();
      await this.retryPendingEdits();
    } catch (e) {
      if (!isException(e)) throw e;
      this.rx.state.noteEdit(`after a catch-up: ${failureName(e)}`);
    }
  }

  /**
   * Removes at the service the own plain reactions that sealed annotations have replaced. A refusal
   * leaves the pair for the next run; a network failure stops the run.
   */
  async retireLegacyReactions(retire: ReactionRetirement): Promise<void> {
    this.rx.state.legacyRetirePending = false;
    const db = this.rx.ctx.db;
    const myId = this.rx.ctx.myId;
    const pairs: { conversationId: string; messageId: string; emoji: string }[] = [];
    for (const r of await db.all(OWN_SETTLED_ANNOTATIONS_SQL, [myId])) {
      const state = decodeStoredState(String(r['state_json']));
      if (state?.reaction === null || state?.reaction === undefined) continue;
      const message = await messageById(db, String(r['message_id']));
      if (message === null) continue;
      const emoji = ReactionState.decode(message.reactionsJson).users.get(myId) ?? '';
      if (emoji !== '') pairs.push({ conversationId: message.conversationId, messageId: message.id, emoji });
    }
    for (const pair of pairs) {
      try {
        await retire.deleteReaction(pair.conversationId, pair.messageId, pair.emoji);
      } catch (e) {
        if (e instanceof ApiException && (e.status === 404 || e.status === 409)) {
          await retire.removeLocally(pair.messageId, pair.emoji);
          continue;
        }
        if (!isException(e)) throw e;
        this.rx.state.legacyRetirePending = true;
        if (e instanceof ApiException) continue;
        return;
      }
      await retire.removeLocally(pair.messageId, pair.emoji);
    }
  }
}
