import { eq } from 'drizzle-orm';
import { map, type Observable } from 'rxjs';
import { watchVideosAwaitingCompression } from '../db/services/outbox-queue.js';
import { outbox } from '../db/tables/outbox-tables.js';
import type { OutboxRow } from '../db/tables/outbox-tables.js';
import { stripVideoMetadata } from '../media/mp4-metadata.js';
import { FormatException } from '../util/exception.js';
import { outboxRow } from './chat-reads.js';
import type { SendHost } from './send-host.js';
import { MAX_VIDEO_BYTES } from './send-guards.js';
import { SendRefusal } from './send-refusal.js';

/**
 * The hand-off with the app's video compressor: videos are queued before they are compressed, listed
 * here while they wait, and released to the outbox once the compressed file is in place and stripped
 * of its metadata.
 */
export class VideoCompression {
  constructor(private readonly host: SendHost) {}

  private get ctx() {
    return this.host.ctx;
  }

  /** The videos waiting for compression, oldest first, each with its video path made absolute. */
  watchPendingVideoCompressions(): Observable<OutboxRow[]> {
    return watchVideosAwaitingCompression(this.ctx.db).pipe(
      map((rows) =>
        rows.map((row) =>
          row.mediaLocalPath === null
            ? row
            : { ...row, mediaLocalPath: this.ctx.paths.resolve(row.mediaLocalPath) },
        ),
      ),
    );
  }

  /** Puts the compressed video in place and releases the row; refuses what cannot be sent. */
  async markVideoCompressionDone(clientMsgId: string, compressed: { path: string }): Promise<void> {
    const row = await outboxRow(this.ctx.db, clientMsgId);
    if (row === null) return;
    const files = this.ctx.mediaRoot.files;
    if (!(await this.host.fitsSealed(await files.length(compressed.path), MAX_VIDEO_BYTES))) {
      await this.host.markSendRefused(clientMsgId, SendRefusal.fileTooLarge, {
        detail: 'compressed file still too large',
      });
      return;
    }
    if (row.mediaLocalPath === null) {
      await this.host.markSendRefused(clientMsgId, SendRefusal.fileMissing, {
        detail: 'no local path for the video',
      });
      return;
    }
    const target = this.ctx.paths.resolve(row.mediaLocalPath);
    if (compressed.path !== target) {
      await files.copyFile(compressed.path, target);
      await files.deleteFile(compressed.path);
    }
    try {
      stripVideoMetadata(files, target);
    } catch (e) {
      if (!(e instanceof FormatException)) throw e;
      await this.host.markSendRefused(clientMsgId, SendRefusal.fileUnreadable, {
        detail: `video unreadable: ${e.message}`,
      });
      return;
    }
    await this.ctx.db.update(outbox, { videoNeedsCompression: false }, eq(outbox.clientMsgId, clientMsgId));
    this.ctx.engine()?.nudgeOutbox();
  }

  /** Fails every video still waiting for compression: a compression cut off by a restart is not resumed. */
  async failStalledVideoCompressions(): Promise<void> {
    const rows = await this.ctx.db.orm
      .select({ id: outbox.clientMsgId, type: outbox.contentType, waiting: outbox.videoNeedsCompression })
      .from(outbox);
    for (const row of rows) {
      if (row.type === 'video' && row.waiting) await this.host.markSendFailed(row.id);
    }
  }
}
