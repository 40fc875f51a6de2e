import type { AppDatabase } from '../db/app-database.js';
import type { DatabaseExecutor } from '../db/executor.js';
import { advanceSyncPosition } from '../db/services/sync-position.js';
import type { SyncPosition } from '../db/services/sync-position.js';

/**
 * Whether the sync connection has finished its catch-up, and where the ids of streamed messages go.
 *
 * From construction, and again from every `started`, the connection is catching up: the ids of
 * streamed messages (new messages, batch messages, acks of own messages) are only collected, keeping
 * the greatest, and written once at `completed`. While live each id is written at once, inside the
 * caller's transaction. Every write moves the stored position forward only, so writes that land in
 * any order keep the greatest id.
 */
export class CatchUp {
  private live = false;

  constructor(
    private readonly db: AppDatabase,
    private readonly position: SyncPosition,
  ) {
    // Not live until the first catch-up completes: collect from the start.
    position.startCatchUp();
  }

  /** Applies raise their chat events only while live. */
  get isLive(): boolean {
    return this.live;
  }

  /** The stored position, or the empty text. */
  syncSince(): Promise<string> {
    return this.position.read(this.db);
  }

  /** Offers the id of a message taken from the stream; an empty id does nothing. */
  async streamReached(ex: DatabaseExecutor, id: string): Promise<void> {
    if (id !== '') await this.position.offer(ex, id);
  }

  /** Moves the stored position to `id` when it is greater; never backwards. */
  async bumpSyncPosition(ex: DatabaseExecutor, id: string): Promise<void> {
    await advanceSyncPosition(ex, id);
  }

  /**
   * After a refetch of every history: to `position`, or without one to the greatest service id held,
   * forward only, in one transaction.
   */
  advanceAfterRefetch(position: string | null): Promise<void> {
    return this.position.advanceAfterRefetch(this.db, position);
  }

  /** A new connection (or a fresh "sync" after a gap): not live, the collected id forgotten. */
  started(): void {
    this.live = false;
    this.position.startCatchUp();
  }

  /**
   * Goes live and writes the greatest id collected since the catch-up started, when there is one. The
   * connection is live even when that write fails; the failure reaches the caller.
   */
  async completed(): Promise<void> {
    this.live = true;
    await this.position.completeCatchUp(this.db);
  }
}
