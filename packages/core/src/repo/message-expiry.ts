import { ID_LIST, idListParam } from '../db/id-list.js';
import { ApiException } from '../api/api-exception.js';
import type { ApiClient } from '../api/index.js';
import type { AppDatabase } from '../db/app-database.js';
import { readDateTime } from '../db/columns.js';
import { checkedMediaId } from '../media/media-id.js';
import { isException } from '../util/exception.js';
import type { IncomingPort } from './incoming-port.js';

/** The alarm rings this long after the expiry it is armed for. */
export const EXPIRY_GRACE_MS = 50;

/** What the expiry ticker and the stale-media drop work with. */
export interface MessageExpiryHost {
  readonly db: AppDatabase;
  readonly api: ApiClient;
  readonly myId: string;
  readonly incoming: IncomingPort;
  sessionToken(): Promise<string>;
}

// Expiry times are whole seconds; compared in milliseconds against the clock.
const DUE_SQL =
  'SELECT "id", "conversation_id", "sender_id" FROM "messages" WHERE "expires_at" IS NOT NULL AND "expires_at" * 1000 <= ?';
const EARLIEST_SQL =
  'SELECT "expires_at" FROM "messages" WHERE "expires_at" IS NOT NULL ORDER BY "expires_at" ASC LIMIT 1';

// The id is bound and sought as a quoted JSON text with instr, so no character of it is a wildcard.
const NAMING_SQL = `SELECT "id", "conversation_id" FROM "messages" WHERE "deleted_at" IS NULL AND (
  instr("body", '"' || ? || '"') > 0 OR instr("file_json", '"' || ? || '"') > 0 OR instr("preview_json", '"' || ? || '"') > 0)`;

/**
 * Disappearing messages: one timer for the whole account, always armed for the earliest expiry held,
 * and a sweep that deletes everything due in one transaction. Also the drop of what refers to a media
 * file the service no longer has.
 */
export class MessageExpiry {
  private on = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private armedFor: Date | null = null;

  constructor(private readonly host: MessageExpiryHost) {}

  /** Switches the ticker on and starts the first sweep without waiting for it. */
  start(): void {
    this.on = true;
    void this.sweepAndArm().catch(() => {
      // A failed sweep leaves nothing armed until the next applied expiry or the next start.
    });
  }

  /** Switches the ticker off and cancels the alarm. */
  stop(): void {
    this.on = false;
    this.cancel();
  }

  get running(): boolean {
    return this.on;
  }

  /** Deletes what is due, then arms for the earliest expiry left. */
  async sweepAndArm(): Promise<void> {
    await this.expireMessages();
    this.cancel();
    const record = await this.host.db.get(EARLIEST_SQL);
    const earliest = record?.['expires_at'];
    if (earliest !== null && earliest !== undefined) this.armFor(readDateTime(earliest));
  }

  /** Arms the alarm for `at` unless an earlier one is armed; does nothing while the ticker is off. */
  armFor(at: Date): void {
    if (!this.on) return;
    if (this.armedFor !== null && at.getTime() >= this.armedFor.getTime()) return;
    if (this.timer !== null) clearTimeout(this.timer);
    const delay = Math.max(0, at.getTime() - Date.now()) + EXPIRY_GRACE_MS;
    this.armedFor = at;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.armedFor = null;
      if (this.on) this.start();
    }, delay);
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.armedFor = null;
  }

  /**
   * Deletes every message whose expiry has come, with its annotations and lottery result, and lowers
   * each conversation's unread count by the expired messages of other people (never below 0). Returns
   * how many went.
   */
  async expireMessages(): Promise<number> {
    const due = await this.host.db.all(DUE_SQL, [Date.now()]);
    if (due.length === 0) return 0;
    const ids = due.map((r) => String(r['id']));
    const unread = new Map<string, number>();
    for (const r of due) {
      if (r['sender_id'] === this.host.myId) continue;
      const conversationId = String(r['conversation_id']);
      unread.set(conversationId, (unread.get(conversationId) ?? 0) + 1);
    }
    await this.host.db.transaction(async (tx) => {
      // One bound list: a placeholder per id fails beyond SQLite's variable limit, and the ticker would
      // then never expire anything again.
      await tx.run(`DELETE FROM "messages" WHERE "id" IN ${ID_LIST}`, [idListParam(ids)]);
      await this.host.incoming.dropMessages(tx, ids);
      for (const [conversationId, count] of unread) {
        await tx.run(
          'UPDATE "conversations" SET "unread_count" = MAX(0, "unread_count" - ?) WHERE "id" = ?',
          [count, conversationId],
        );
      }
    });
    return ids.length;
  }

  /**
   * A media id the service answered 404 for: each message naming it is asked of the service again and
   * deleted here when the service deleted it (or no longer has it); pictures naming it are cleared.
   * An id that is no plain media id names nothing and changes nothing.
   */
  async dropStaleMedia(mediaId: string): Promise<void> {
    try {
      checkedMediaId(mediaId);
    } catch (error) {
      if (isException(error)) return;
      throw error;
    }
    const { db, api } = this.host;
    const naming = await db.all(NAMING_SQL, [mediaId, mediaId, mediaId]);
    for (const row of naming) {
      const id = String(row['id']);
      const conversationId = String(row['conversation_id']);
      let deletedAt: string | null;
      try {
        const token = await this.host.sessionToken();
        const answer = await api.getJson(`/v1/conversations/${conversationId}/messages/${id}`, { token });
        const text = answer['deleted_at'];
        deletedAt = typeof text === 'string' ? text : null;
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        if (error.status !== 404) continue;
        deletedAt = new Date().toISOString();
      }
      if (deletedAt !== null) {
        const at = deletedAt;
        await db.transaction((tx) => this.host.incoming.applyDeletion(tx, { deletedAt: at, messageId: id }));
      }
    }
    for (const [table, column] of [
      ['conversations', 'avatar_media_id'],
      ['conversations', 'wallpaper_media_id'],
      ['users', 'avatar_media_id'],
      ['users', 'header_media_id'],
    ] as const) {
      await db.run(`UPDATE "${table}" SET "${column}" = NULL WHERE "${column}" = ?`, [mediaId]);
    }
  }
}
