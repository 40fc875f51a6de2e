import { eq } from 'drizzle-orm';
import { ApiException } from '../api/api-exception.js';
import type { MultipartFilePart } from '../api/multipart.js';
import { UploadCancelledException } from '../api/transfer-exceptions.js';
import { TransportException } from '../api/transport-exception.js';
import { MAX_SEND_ATTEMPTS } from '../db/services/outbox-queue.js';
import { messages } from '../db/tables/message-tables.js';
import { outbox } from '../db/tables/outbox-tables.js';
import type { OutboxRow } from '../db/tables/outbox-tables.js';
import { FileSystemException } from '../media/media-files.js';
import { MediaRef } from '../models/media-ref.js';
import { SealedMediaPair, SealedMediaRef } from '../models/sealed-media-pair.js';
import { base64Encode } from '../util/base64.js';
import { FormatException, StateError } from '../util/exception.js';
import { jsonEncode } from '../util/json.js';
import type { OutboxMediaStep } from './chat-context.js';
import { messageByClientId, outboxRow } from './chat-reads.js';
import { PicturePreparation } from './picture-preparation.js';
import type { SendHost } from './send-host.js';
import {
  imageUploadType,
  isFinalUploadRefusal,
  joined,
  mediaIdOf,
  queuedKeys,
  sealedKeys,
  uploadRetryDelaySeconds,
  type BodyMap,
} from './upload-bodies.js';
import { SendRefusal } from './send-refusal.js';

/**
 * The media step of the outbox: uploads the picture, recording or video of a queued message just before
 * it is sent (sealed with a fresh key per file where the conversation seals, plainly otherwise),
 * rewrites both rows with the results, and retries failed uploads after 4, 8, 16 and 30 seconds. In a
 * conversation that seals nothing is uploaded plainly: a missing thumbnail is made again from the
 * picture, and a message that still cannot be sealed is refused before any upload.
 */
export class MediaUpload implements OutboxMediaStep {
  /** The send-time step of forwarded sealed pictures, set by the forwarding module. */
  forwardedSealedImage: ((row: OutboxRow) => Promise<string | null>) | null = null;

  private readonly pictures: PicturePreparation;

  constructor(private readonly host: SendHost) {
    this.pictures = new PicturePreparation(host, this);
  }

  private get ctx() {
    return this.host.ctx;
  }

  prepare(row: OutboxRow): Promise<string | null> {
    switch (row.contentType) {
      case 'image':
        if (row.body !== '' && this.forwardedSealedImage !== null) return this.forwardedSealedImage(row);
        return this.guarded(row, () => this.uploadImage(row));
      case 'audio':
        return this.guarded(row, () => this.uploadAudio(row));
      case 'video':
        return this.uploadVideo(row);
      default:
        return Promise.resolve(row.body);
    }
  }

  // ---- the three media steps -----------------------------------------------------------------------

  private async uploadImage(queued: OutboxRow): Promise<string | null> {
    const id = queued.clientMsgId;
    await this.prepareQueuedImage(id);
    const row = await outboxRow(this.ctx.db, id);
    if (row === null) return null;
    const file = await this.existingFile(row.mediaLocalPath);
    if (file === null) {
      await this.host.markSendRefused(id, SendRefusal.fileMissing, { detail: 'attachment file missing' });
      return null;
    }
    const seals = await this.seals(row);
    if (seals === 'refused') return null;
    if (seals) return this.uploadSealedImage(row, file);

    const bytes = await this.ctx.mediaRoot.files.readFile(file);
    const type = imageUploadType(bytes);
    const mediaId = mediaIdOf(
      await this.host.api.postFile('/v1/media', bytes, type.filename, type.mimeType, {
        token: await this.host.sessionToken(),
      }),
    );
    const ref = await this.messageRef(id);
    const wire = joined(new Map([['media_id', mediaId]]), this.extrasOf(ref));
    const local: BodyMap = new Map([['media_id', mediaId]]);
    if (ref.thumbLocalPath !== null) local.set('thumb_local_path', ref.thumbLocalPath);
    await this.finishImageUpload(row, local, wire);
    await this.keepAsOriginal(mediaId, file);
    return jsonEncode(wire);
  }

  /** The sealed picture: its two parts uploaded once each, then the envelope. */
  private async uploadSealedImage(row: OutboxRow, file: string): Promise<string | null> {
    const id = row.clientMsgId;
    const thumb = await this.thumbnailFor(row, file);
    if (thumb === null) return null;
    const files = this.ctx.mediaRoot.files;
    const pair = await this.uploadSealedImageParts(
      id,
      await files.readFile(file),
      await files.readFile(thumb.path),
    );
    if (pair === null || pair.full === null || pair.thumb === null) return null;
    const local = joined(sealedKeys(pair.full, pair.thumb), new Map([['thumb_local_path', thumb.stored]]));
    const envelope = await this.sealImageForSend(row, pair, local);
    if (envelope === null) return null;
    await this.keepAsOriginal(pair.full.id, file, pair.full.key);
    return envelope;
  }

  private async uploadAudio(row: OutboxRow): Promise<string | null> {
    const id = row.clientMsgId;
    const file = await this.existingFile(row.mediaLocalPath);
    if (file === null || row.mediaLocalPath === null) {
      await this.host.markSendRefused(id, SendRefusal.fileMissing, { detail: 'recording file missing' });
      return null;
    }
    const queued = queuedKeys(row.body);
    const paths: BodyMap = new Map([['local_path', row.mediaLocalPath]]);
    const seals = await this.seals(row);
    if (seals === 'refused') return null;
    const bytes = await this.ctx.mediaRoot.files.readFile(file);
    if (seals) {
      return this.uploadSealedMedia(row, 'audio', [bytes], ([audio]) => {
        const keys = sealedKeys(audio!, null);
        return { wire: joined(keys, queued), local: joined(keys, queued, paths) };
      });
    }
    const mediaId = mediaIdOf(
      await this.host.api.postFile('/v1/media/audio', bytes, 'voice.m4a', 'audio/mp4', {
        token: await this.host.sessionToken(),
      }),
    );
    const keys: BodyMap = new Map([['media_id', mediaId]]);
    const wire = joined(keys, queued);
    await this.writeBodies(row.clientMsgId, jsonEncode(wire), jsonEncode(joined(keys, queued, paths)));
    return jsonEncode(wire);
  }

  private async uploadVideo(row: OutboxRow): Promise<string | null> {
    try {
      return await this.guarded(row, () => this.uploadVideoAttempt(row));
    } finally {
      this.host.publishVideoEnded(row.clientMsgId);
    }
  }

  private async uploadVideoAttempt(row: OutboxRow): Promise<string | null> {
    const id = row.clientMsgId;
    const video = await this.existingFile(row.mediaLocalPath);
    const poster = await this.existingFile(row.mediaThumbLocalPath);
    if (
      video === null ||
      poster === null ||
      row.mediaLocalPath === null ||
      row.mediaThumbLocalPath === null
    ) {
      await this.host.markSendRefused(id, SendRefusal.fileMissing, {
        detail: 'video or poster file missing',
      });
      return null;
    }
    const queued = queuedKeys(row.body);
    const paths: BodyMap = new Map([
      ['local_path', row.mediaLocalPath],
      ['thumb_local_path', row.mediaThumbLocalPath],
    ]);
    const seals = await this.seals(row);
    if (seals === 'refused') return null;
    const files = this.ctx.mediaRoot.files;
    const parts = [await files.readFile(video), await files.readFile(poster)];
    if (seals) {
      return this.uploadSealedMedia(row, 'video', parts, ([v, p]) => {
        const keys = sealedKeys(v!, p!);
        return { wire: joined(keys, queued), local: joined(keys, queued, paths) };
      });
    }
    const upload: MultipartFilePart[] = [
      { field: 'file', filename: 'video.mp4', bytes: parts[0]!, mimeType: 'video/mp4' },
      { field: 'thumb', filename: 'poster.jpg', bytes: parts[1]!, mimeType: 'image/jpeg' },
    ];
    const mediaId = mediaIdOf(
      await this.host.api.postFiles('/v1/media/video', upload, {
        token: await this.host.sessionToken(),
        onProgress: (sent, total) => this.host.publishVideoProgress({ clientMsgId: id, sent, total }),
        isCancelled: () => this.ctx.cancelledUploads.has(id),
      }),
    );
    const keys: BodyMap = new Map([['media_id', mediaId]]);
    const wire = joined(keys, queued);
    await this.writeBodies(id, jsonEncode(wire), jsonEncode(joined(keys, queued, paths)));
    return jsonEncode(wire);
  }

  // ---- sealing ---------------------------------------------------------------------------------------

  /**
   * Whether the row's media is to be sealed; 'refused' when the conversation seals but this device
   * cannot seal files (the message is refused before anything is uploaded).
   */
  private async seals(row: OutboxRow): Promise<boolean | 'refused'> {
    const cipher = this.ctx.cipher();
    if (cipher === null || !(await cipher.canSeal(row.conversationId))) return false;
    if (this.ctx.fileCipher() !== null) return true;
    await this.refuseUnsealed(row.clientMsgId);
    return 'refused';
  }

  private refuseUnsealed(clientMsgId: string): Promise<void> {
    return this.host.markSendRefused(clientMsgId, SendRefusal.noKey, { detail: SendRefusal.wouldGoUnsealed });
  }

  /**
   * The thumbnail of a picture to seal: the message's own, or one made again from the picture when it
   * is gone. Null when none can be had; the message is then refused, so the picture never goes plainly.
   */
  private async thumbnailFor(row: OutboxRow, file: string): Promise<{ path: string; stored: string } | null> {
    const ref = await this.messageRef(row.clientMsgId);
    if (ref.thumbLocalPath !== null) {
      const existing = await this.existingFile(ref.thumbLocalPath);
      if (existing !== null) return { path: existing, stored: ref.thumbLocalPath };
    }
    const worker = this.host.imageWorker();
    if (worker !== null) {
      const thumb = `${file.replace(/\.(jpg|png)$/, '')}.thumb.${ref.sticker ? 'png' : 'jpg'}`;
      try {
        await worker.writeThumbnail(file, thumb, ref.sticker);
        const stored = this.ctx.paths.relativize(thumb);
        await this.setMessageKeys(row.clientMsgId, new Map([['thumb_local_path', stored]]));
        return { path: thumb, stored };
      } catch (e) {
        if (!(e instanceof FormatException) && !(e instanceof FileSystemException)) throw e;
      }
    }
    await this.refuseUnsealed(row.clientMsgId);
    return null;
  }

  /** Uploads the parts of a sealed picture not yet recorded for the row, recording each at once. */
  async uploadSealedImageParts(
    clientMsgId: string,
    full: Uint8Array,
    thumb: Uint8Array,
  ): Promise<SealedMediaPair | null> {
    if (this.ctx.fileCipher() === null) return null;
    let pair = SealedMediaPair.parse((await outboxRow(this.ctx.db, clientMsgId))?.sealedMediaJson);
    if (pair.full === null) {
      pair = new SealedMediaPair({ full: await this.uploadSealedPart(full), thumb: pair.thumb });
      await this.rememberSealedMedia(clientMsgId, pair);
    }
    if (pair.thumb === null) {
      pair = new SealedMediaPair({ full: pair.full, thumb: await this.uploadSealedPart(thumb) });
      await this.rememberSealedMedia(clientMsgId, pair);
    }
    return pair;
  }

  private async rememberSealedMedia(clientMsgId: string, pair: SealedMediaPair): Promise<void> {
    await this.ctx.db.update(outbox, { sealedMediaJson: pair.encode() }, eq(outbox.clientMsgId, clientMsgId));
  }

  /**
   * Seals a picture whose parts are uploaded and finishes the row with the envelope. When the
   * conversation no longer seals, an upload attempt is counted and nothing is sent now: the next try
   * asks again, so a picture never goes plainly into a conversation that seals.
   */
  async sealImageForSend(row: OutboxRow, pair: SealedMediaPair, local: BodyMap): Promise<string | null> {
    const cipher = this.ctx.cipher();
    if (pair.full === null) return null;
    const extras = this.extrasOf(await this.messageRef(row.clientMsgId));
    const inner = joined(sealedKeys(pair.full, pair.thumb), extras);
    const envelope =
      cipher === null ? null : await cipher.sealOutgoing(jsonEncode(inner), 'image', row.conversationId);
    if (envelope === null) {
      await this.bumpUploadAttempt(row);
      return null;
    }
    await this.finishImageUpload(row, local, envelope, { wireContentType: 'encrypted', sealedMedia: pair });
    return envelope;
  }

  /** The sealed path of recordings and videos: every part uploaded afresh, then the envelope. */
  private async uploadSealedMedia(
    row: OutboxRow,
    contentType: 'audio' | 'video',
    parts: Uint8Array[],
    bodies: (uploaded: SealedMediaRef[]) => { wire: BodyMap; local: BodyMap },
  ): Promise<string | null> {
    const uploaded: SealedMediaRef[] = [];
    const id = row.clientMsgId;
    // A video's own part reports its bytes as they go up and stops when the message is discarded, as
    // the plain upload does; its poster and a recording go as they are.
    const watched = {
      onProgress: (sent: number, total: number) =>
        this.host.publishVideoProgress({ clientMsgId: id, sent, total }),
      isCancelled: () => this.ctx.cancelledUploads.has(id),
    };
    for (const [i, bytes] of parts.entries()) {
      uploaded.push(await this.uploadSealedPart(bytes, contentType === 'video' && i === 0 ? watched : {}));
    }
    const { wire, local } = bodies(uploaded);
    const envelope = await this.ctx.cipher()?.sealOutgoing(jsonEncode(wire), contentType, row.conversationId);
    if (envelope === undefined || envelope === null) {
      await this.bumpUploadAttempt(row);
      return null;
    }
    await this.finishImageUpload(row, local, envelope, {
      wireContentType: 'encrypted',
      sealedMedia: new SealedMediaPair({ full: uploaded[0], thumb: uploaded[1] ?? null }),
    });
    return envelope;
  }

  /** Seals the bytes under a fresh key and uploads the blob; the media id with the base64 key. */
  async uploadSealedPart(
    bytes: Uint8Array,
    options: { onProgress?: (sent: number, total: number) => void; isCancelled?: () => boolean } = {},
  ): Promise<SealedMediaRef> {
    const cipher = this.ctx.fileCipher();
    if (cipher === null) throw new StateError('no file cipher wired');
    const sealed = await cipher.sealFile(bytes);
    const answer = await this.host.api.postFile(
      '/v1/media/sealed',
      sealed.blob,
      'sealed.bin',
      'application/octet-stream',
      { token: await this.host.sessionToken(), ...options },
    );
    return new SealedMediaRef({ id: mediaIdOf(answer), key: base64Encode(sealed.key) });
  }

  // ---- writing the results -----------------------------------------------------------------------------

  /** Writes the wire body into the outbox row and the local body, with the picture extras, into the message. */
  async finishImageUpload(
    row: OutboxRow,
    local: BodyMap,
    wire: BodyMap | string,
    options: { wireContentType?: string; sealedMedia?: SealedMediaPair } = {},
  ): Promise<void> {
    const extras = this.extrasOf(await this.messageRef(row.clientMsgId));
    const wireText = typeof wire === 'string' ? wire : jsonEncode(wire);
    await this.ctx.db.transaction(async (tx) => {
      await tx.update(
        outbox,
        {
          body: wireText,
          ...(options.wireContentType === undefined ? {} : { contentType: options.wireContentType }),
          ...(options.sealedMedia === undefined ? {} : { sealedMediaJson: options.sealedMedia.encode() }),
        },
        eq(outbox.clientMsgId, row.clientMsgId),
      );
      await tx.update(
        messages,
        { body: jsonEncode(joined(local, extras)) },
        eq(messages.clientMsgId, row.clientMsgId),
      );
    });
  }

  private async writeBodies(clientMsgId: string, wire: string, local: string): Promise<void> {
    await this.ctx.db.transaction(async (tx) => {
      await tx.update(outbox, { body: wire }, eq(outbox.clientMsgId, clientMsgId));
      await tx.update(messages, { body: local }, eq(messages.clientMsgId, clientMsgId));
    });
  }

  /** Sets keys of the message row's body, keeping the others. */
  private async setMessageKeys(clientMsgId: string, keys: BodyMap): Promise<void> {
    const row = await messageByClientId(this.ctx.db, clientMsgId);
    if (row === null) return;
    const body = joined(queuedKeys(row.body), keys);
    await this.ctx.db.update(messages, { body: jsonEncode(body) }, eq(messages.clientMsgId, clientMsgId));
  }

  /** The caption, album and sticker mark of the message's picture, as they travel. */
  extrasOf(ref: MediaRef): BodyMap {
    const out: BodyMap = new Map();
    if (ref.caption !== '') out.set('caption', ref.caption);
    if (ref.album !== null) out.set('album', ref.album.toJson());
    if (ref.sticker) out.set('sticker', true);
    return out;
  }

  /** The message row's body as a picture reference (empty when the row is gone). */
  async messageRef(clientMsgId: string): Promise<MediaRef> {
    const row = await messageByClientId(this.ctx.db, clientMsgId);
    return row === null ? MediaRef.empty : MediaRef.parse(row.body);
  }

  /** Hands my uploaded picture to the media cache as that media id's original, or deletes it. */
  async keepAsOriginal(mediaId: string, file: string, key: string | null = null): Promise<void> {
    const media = this.host.mediaRepository();
    if (media !== null) await media.adoptOriginal(mediaId, file, { key });
    else await this.ctx.mediaRoot.files.deleteFile(file);
  }

  /** The absolute path of a stored path when a file is there; null otherwise. */
  /** The absolute path of a stored relative path when a file is there. */
  async existingFile(stored: string | null): Promise<string | null> {
    if (stored === null || stored === '') return null;
    const file = this.ctx.paths.tryResolve(stored);
    if (file === null) return null;
    return (await this.ctx.mediaRoot.files.kind(file)) === 'file' ? file : null;
  }

  // ---- failures and retries ------------------------------------------------------------------------------

  /** Runs a media step, turning upload failures into a refusal, a retry or nothing. */
  async guarded(row: OutboxRow, step: () => Promise<string | null>): Promise<string | null> {
    try {
      return await step();
    } catch (e) {
      if (isFinalUploadRefusal(e)) {
        await this.host.markSendRefused(row.clientMsgId, SendRefusal.server(e.wireCode));
      } else if (e instanceof ApiException || e instanceof TransportException) {
        await this.bumpUploadAttempt(row);
      } else if (e === UploadCancelledException.instance) {
        this.ctx.cancelledUploads.delete(row.clientMsgId);
      } else {
        throw e;
      }
      return null;
    }
  }

  /**
   * Counts a failed upload against the message's attempts (the counter its sends use too) and arms
   * one retry, or fails the message once the attempts are used up.
   */
  async bumpUploadAttempt(row: OutboxRow): Promise<void> {
    const id = row.clientMsgId;
    const n = row.attempts;
    if (n + 1 >= MAX_SEND_ATTEMPTS) {
      await this.host.markSendFailed(id);
      return;
    }
    await this.ctx.db.update(outbox, { attempts: n + 1 }, eq(outbox.clientMsgId, id));
    const timers = this.host.uploadRetryTimers;
    const armed = timers.get(id);
    if (armed !== undefined) clearTimeout(armed);
    if (this.host.isDisposed()) {
      timers.delete(id);
      return;
    }
    const timer = setTimeout(
      () => {
        timers.delete(id);
        this.ctx.engine()?.nudgeOutbox();
      },
      uploadRetryDelaySeconds(n) * 1000,
    );
    timers.set(id, timer);
  }

  // ---- preparing picked pictures -------------------------------------------------------------------------

  /** Starts the preparation of a queued picture, or joins the one running; completes when it is done. */
  prepareQueuedImage(clientMsgId: string): Promise<void> {
    return this.pictures.prepare(clientMsgId);
  }
}
