/*
 * Prepares a queued picture in a fixed order: read the outbox row, let the worker write two files
 * beside the source, point the rows at them, then delete the source. Until the rows are switched
 * they still name the source, so a run that stops early can be started again. Disposal of the host
 * is checked before and after the worker's step.
 */
import { eq } from 'drizzle-orm';
import { messages } from '../db/tables/message-tables.js';
import { outbox } from '../db/tables/outbox-tables.js';
import { FileSystemException } from '../media/media-files.js';
import { FormatException, StateError } from '../util/exception.js';
import { jsonEncode } from '../util/json.js';
import { messageByClientId, outboxRow } from './chat-reads.js';
import type { MediaRef } from '../models/media-ref.js';
import type { SendHost } from './send-host.js';
import { SendRefusal } from './send-refusal.js';
import { joined, queuedKeys } from './upload-bodies.js';

/** What the preparation reads of the stored message and its files. */
export interface PictureSource {
  existingFile(stored: string | null): Promise<string | null>;
  messageRef(clientMsgId: string): Promise<MediaRef>;
}

/**
 * Turns a picked picture of a queued message (its ".src" copy) into the picture and thumbnail that are
 * sent, on the image worker, and points both rows at them; one preparation per message at a time.
 */
export class PicturePreparation {
  /**
   * Runs in progress by client message id. An entry goes when its run settles, even by failure, so
   * a later call starts afresh.
   */
  private readonly preparing = new Map<string, Promise<void>>();

  constructor(
    private readonly host: SendHost,
    private readonly upload: PictureSource,
  ) {}

  private get ctx() {
    return this.host.ctx;
  }

  /** Starts the preparation of a queued picture, or joins the one running; completes when it is done. */
  prepare(clientMsgId: string): Promise<void> {
    const running = this.preparing.get(clientMsgId);
    if (running !== undefined) return running;
    // The `finally` callback runs asynchronously, so the entry is set below before it can be
    // deleted.
    const started = this.run(clientMsgId).finally(() => this.preparing.delete(clientMsgId));
    this.preparing.set(clientMsgId, started);
    return started;
  }

  private async run(clientMsgId: string): Promise<void> {
    const row = await outboxRow(this.ctx.db, clientMsgId);
    const stored = row?.mediaLocalPath ?? null;
    // A path without '.src' has nothing left to prepare, which makes a call after a finished run
    // harmless.
    if (stored === null || !stored.endsWith('.src')) return;
    const source = await this.upload.existingFile(stored);
    if (source === null) return;
    const sticker = (await this.upload.messageRef(clientMsgId)).sticker;
    // For example, 'p/x.src' gives 'p/x.jpg' and 'p/x.thumb.jpg', or the same names with 'png' for
    // a sticker.
    const base = source.slice(0, -'.src'.length);
    const ext = sticker ? 'png' : 'jpg';
    const job = { source, full: `${base}.${ext}`, thumb: `${base}.thumb.${ext}`, sticker };
    if (this.host.isDisposed()) return;
    const worker = this.host.imageWorker();
    if (worker === null) throw new StateError('no image worker wired; pictures cannot be prepared');
    try {
      await worker.preparePicture(job);
    } catch (e) {
      // After disposal a format or file error ends the run quietly, without writing a refusal.
      if (this.host.isDisposed()) {
        if (e instanceof FormatException || e instanceof FileSystemException) return;
        throw e;
      }
      // Only a format error refuses the message; any other error reaches the caller with the row
      // still queued.
      if (e instanceof FormatException) {
        await this.host.markSendRefused(clientMsgId, SendRefusal.fileUnreadable, {
          detail: 'image did not decode',
        });
        return;
      }
      throw e;
    }
    if (this.host.isDisposed()) return;
    const full = this.ctx.paths.relativize(job.full);
    const thumb = this.ctx.paths.relativize(job.thumb);
    const message = await messageByClientId(this.ctx.db, clientMsgId);
    // One transaction keeps the outbox path and the message body from naming different files.
    await this.ctx.db.transaction(async (tx) => {
      await tx.update(outbox, { mediaLocalPath: full }, eq(outbox.clientMsgId, clientMsgId));
      if (message !== null) {
        const body = joined(
          queuedKeys(message.body),
          new Map([
            ['local_path', full],
            ['thumb_local_path', thumb],
          ]),
        );
        await tx.update(messages, { body: jsonEncode(body) }, eq(messages.clientMsgId, clientMsgId));
      }
    });
    // Deleted only after the commit: if the rows still named a missing source, the next run would
    // return without preparing anything.
    await this.ctx.mediaRoot.files.deleteFile(source);
  }
}
