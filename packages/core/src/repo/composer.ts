import { FileTooLargeException } from '../api/transfer-exceptions.js';
import { AnnotationNotSealable } from '../e2ee/e2ee-exceptions.js';
import { SealDecision } from '../e2ee/seal-decision.js';
import type { AlbumRef } from '../models/album-ref.js';
import { AudioBody } from '../models/audio-body.js';
import { FileInfo } from '../models/file-info.js';
import type { GifRef } from '../models/gif-ref.js';
import { LinkPreview } from '../models/link-preview.js';
import type { LocationBody } from '../models/location-body.js';
import type { LotteryBody } from '../models/lottery-body.js';
import type { PollBody } from '../models/poll-body.js';
import { SealedMediaPair, SealedMediaRef } from '../models/sealed-media-pair.js';
import { VideoBody } from '../models/video-body.js';
import { ArgumentError, StateError } from '../util/exception.js';
import { jsonEncode } from '../util/json.js';
import { uuidV4 } from '../util/uuid.js';
import type { OutboxCompanion } from '../db/tables/outbox-tables.js';
import { writeQueuedMessage } from './outbox.js';
import type { MessagesCompanion } from '../db/tables/message-tables.js';
import type { MediaUpload } from './media-upload.js';
import { isFinalUploadRefusal, mediaIdOf, type BodyMap } from './upload-bodies.js';
import { SendRefusal } from './send-refusal.js';
import type { SendHost } from './send-host.js';
import { MAX_FILE_BYTES } from './send-guards.js';
import { SendOrder } from './send-order.js';
import { stripUndefined } from '../util/defined.js';
import {
  captionText,
  checkDuration,
  MAX_AUDIO_BYTES,
  MAX_VIDEO_SIDE,
  resample,
  WAVEFORM_POINTS,
} from './compose-limits.js';
import type { EnqueueOptions } from './outbox.js';

/** The rows of a queued picture, recording or video, its files already in the outgoing folder. */
interface MediaRows {
  readonly id: string;
  readonly contentType: string;
  readonly localBody: string;
  readonly queued: Pick<
    OutboxCompanion,
    'body' | 'mediaLocalPath' | 'mediaThumbLocalPath' | 'videoNeedsCompression'
  > & { forwarded: boolean; keepDraft: boolean };
}

/** A local file handed to a compose operation: its absolute path. */
export interface LocalFile {
  readonly path: string;
}

/** What an uploaded link-preview picture is known by. */
export interface PreviewThumbnail {
  readonly mediaId: string;
  /** The base64 file key of a sealed upload; null for a plain one. */
  readonly mediaKey: string | null;
}

/** The choices of a picture send. */
export interface ImageSendOptions {
  caption?: string;
  album?: AlbumRef | null;
  forwarded?: boolean;
  sound?: boolean;
  sticker?: boolean;
}

/** Upload callbacks of a file send. */
export interface FileSendOptions {
  forwarded?: boolean;
  isCancelled?: () => boolean;
  onProgress?: (sent: number, total: number) => void;
}

/**
 * The compose operations: each turns what the user composed into a queued message (its message row
 * with status sending and its outbox row) and returns the new client id. Texts and small bodies are
 * sealed while queued; pictures, recordings and videos are queued with their local file and uploaded
 * when the outbox reaches them; a file is uploaded before its rows are written. Within a conversation
 * the messages are queued in the order they were composed, however long each one's sealing takes.
 */
export class Composer {
  private readonly order = new SendOrder();

  constructor(
    private readonly host: SendHost,
    private readonly upload: MediaUpload,
  ) {}

  private get ctx() {
    return this.host.ctx;
  }

  sendText(
    conversationId: string,
    text: string,
    preview: LinkPreview | null = null,
    replyTo: string | null = null,
  ): Promise<string> {
    return this.order.inTurn(
      conversationId,
      () => this.textToQueue(conversationId, text, preview, replyTo),
      (options) => this.host.enqueue(conversationId, text, 'text', options),
    );
  }

  private async textToQueue(
    conversationId: string,
    text: string,
    preview: LinkPreview | null,
    replyTo: string | null,
  ): Promise<EnqueueOptions> {
    const cipher = this.ctx.cipher();
    // The sealing plan is worked out once, by the sealing itself (a direct peer's key lookup can take
    // up to its time limit offline): the preview goes in as it travels sealed, and is shaped for the
    // clear only when no envelope came back.
    const sealedForm = preview === null ? null : LinkPreview.travelling(preview, true);
    const envelope =
      cipher === null
        ? null
        : await cipher.sealOutgoing(text, 'text', conversationId, { preview: sealedForm });
    const sealed = envelope !== null;
    const travelling =
      preview === null ? null : LinkPreview.travelling(sealed ? sealedForm! : preview, sealed);
    const previewJson = travelling === null ? null : jsonEncode(travelling.toJson());
    const image =
      sealed && travelling !== null && travelling.mediaId !== null && travelling.mediaKey !== null
        ? new SealedMediaPair({
            full: new SealedMediaRef({ id: travelling.mediaId, key: travelling.mediaKey }),
          })
        : null;
    return {
      replyTo,
      preview: sealed ? null : previewJson,
      localPreview: previewJson,
      ...(sealed ? { wireContentType: 'encrypted', wireBody: envelope } : {}),
      sealedMedia: image,
    };
  }

  sendLocation(conversationId: string, location: LocationBody): Promise<string> {
    return this.sendSealedWhenQueued(conversationId, 'location', jsonEncode(location.toJson()));
  }

  sendPoll(conversationId: string, poll: PollBody): Promise<string> {
    return this.sendSealedWhenQueued(conversationId, 'poll', poll.encode());
  }

  sendLottery(conversationId: string, lottery: LotteryBody): Promise<string> {
    return this.sealedInTurn(conversationId, 'lottery', lottery.encode(), {}, async () => {
      const cipher = this.ctx.cipher();
      if (cipher === null || !(await cipher.holdsGroupKey(conversationId)))
        throw new AnnotationNotSealable(conversationId);
    });
  }

  sendGif(conversationId: string, gif: GifRef): Promise<string> {
    return this.sendSealedWhenQueued(conversationId, 'gif', jsonEncode(gif.toJson()));
  }

  sendSticker(conversationId: string, sticker: GifRef): Promise<string> {
    return this.sendSealedWhenQueued(conversationId, 'sticker', jsonEncode(sticker.toJson()));
  }

  /** Seals the body now when the conversation seals, then queues it in its turn. */
  sendSealedWhenQueued(
    conversationId: string,
    contentType: string,
    body: string,
    options: { forwarded?: boolean; mediaLocalPath?: string | null } = {},
  ): Promise<string> {
    return this.sealedInTurn(conversationId, contentType, body, options);
  }

  /** Queues a body as it is, in its turn among the conversation's other sends. */
  enqueueInTurn(
    conversationId: string,
    body: string,
    contentType: string,
    options: EnqueueOptions = {},
  ): Promise<string> {
    return this.order.inTurn(
      conversationId,
      async () => options,
      (queued) => this.host.enqueue(conversationId, body, contentType, queued),
    );
  }

  private sealedInTurn(
    conversationId: string,
    contentType: string,
    body: string,
    options: { forwarded?: boolean; mediaLocalPath?: string | null },
    check: () => Promise<void> = async () => {},
  ): Promise<string> {
    return this.order.inTurn(
      conversationId,
      async () => {
        await check();
        return (await this.ctx.cipher()?.sealOutgoing(body, contentType, conversationId)) ?? null;
      },
      (envelope) =>
        this.host.enqueue(conversationId, body, contentType, {
          ...options,
          ...(envelope === null ? {} : { wireContentType: 'encrypted', wireBody: envelope }),
        }),
    );
  }

  sendImage(conversationId: string, bytes: Uint8Array, options: ImageSendOptions = {}): Promise<string> {
    return this.mediaInTurn(
      conversationId,
      () => this.imageToQueue(conversationId, bytes, options),
      // The send path prepares again when this fails.
      (id) => void this.upload.prepareQueuedImage(id).catch(() => {}),
    );
  }

  private async imageToQueue(
    conversationId: string,
    bytes: Uint8Array,
    options: ImageSendOptions,
  ): Promise<MediaRows> {
    const caption = captionText(options.caption ?? '');
    const forwarded = options.forwarded ?? false;
    await this.host.refuseWithoutGroupKey(conversationId);
    await this.refuseIfTooLargeSealed(bytes.length, MAX_FILE_BYTES);
    const id = uuidV4();
    const src = await this.writeOutgoing(`${id}.src`, bytes);
    if (options.sound === false) this.host.silenceSend(id);
    const body: BodyMap = new Map<string, unknown>([['local_path', src]]);
    if (caption !== '') body.set('caption', caption);
    if (options.album) body.set('album', options.album.toJson());
    if (options.sticker === true) body.set('sticker', true);
    return {
      id,
      contentType: 'image',
      localBody: jsonEncode(body),
      queued: { body: '', mediaLocalPath: src, forwarded, keepDraft: forwarded },
    };
  }

  sendVideo(
    conversationId: string,
    video: LocalFile,
    durationMs: number,
    width: number,
    height: number,
    poster: Uint8Array,
    options: { forwarded?: boolean } = {},
  ): Promise<string> {
    return this.mediaInTurn(conversationId, () =>
      this.videoToQueue(conversationId, video, { durationMs, width, height }, poster, options),
    );
  }

  private async videoToQueue(
    conversationId: string,
    video: LocalFile,
    { durationMs, width, height }: { durationMs: number; width: number; height: number },
    poster: Uint8Array,
    options: { forwarded?: boolean },
  ): Promise<MediaRows> {
    await this.host.refuseWithoutGroupKey(conversationId);
    checkDuration(durationMs);
    if (!(width >= 1 && width <= MAX_VIDEO_SIDE && height >= 1 && height <= MAX_VIDEO_SIDE))
      throw new ArgumentError('width and height must be between 1 and 8192');
    await this.refuseIfTooLargeSealed(poster.length, MAX_FILE_BYTES);
    const worker = this.host.imageWorker();
    if (worker === null) throw new StateError('no image worker wired; the poster cannot be prepared');
    const id = uuidV4();
    const copy = await this.copyOutgoing(`${id}.mp4`, video.path);
    const posterPath = await this.writeOutgoing(`${id}.poster.jpg`, await worker.prepareForUpload(poster));
    const queued = new VideoBody({ durationMs, width, height }).toJson();
    const local = { ...queued, local_path: copy, thumb_local_path: posterPath };
    return {
      id,
      contentType: 'video',
      localBody: jsonEncode(local),
      queued: {
        body: jsonEncode(queued),
        mediaLocalPath: copy,
        mediaThumbLocalPath: posterPath,
        videoNeedsCompression: true,
        forwarded: options.forwarded ?? false,
        keepDraft: true,
      },
    };
  }

  sendAudio(
    conversationId: string,
    audio: LocalFile,
    durationMs: number,
    waveform: readonly number[],
    options: { forwarded?: boolean } = {},
  ): Promise<string> {
    return this.mediaInTurn(conversationId, () =>
      this.audioToQueue(conversationId, audio, durationMs, waveform, options),
    );
  }

  private async audioToQueue(
    conversationId: string,
    audio: LocalFile,
    durationMs: number,
    waveform: readonly number[],
    options: { forwarded?: boolean },
  ): Promise<MediaRows> {
    await this.host.refuseWithoutGroupKey(conversationId);
    checkDuration(durationMs);
    const files = this.ctx.mediaRoot.files;
    await this.refuseIfTooLargeSealed(await files.length(audio.path), MAX_AUDIO_BYTES);
    const id = uuidV4();
    const copy = await this.copyOutgoing(`${id}.m4a`, audio.path);
    const points = waveform.length > WAVEFORM_POINTS ? resample(waveform) : [...waveform];
    const queued = new AudioBody({ durationMs, waveform: points }).toJson();
    return {
      id,
      contentType: 'audio',
      localBody: jsonEncode({ ...queued, local_path: copy }),
      queued: {
        body: jsonEncode(queued),
        mediaLocalPath: copy,
        forwarded: options.forwarded ?? false,
        keepDraft: true,
      },
    };
  }

  async sendFile(
    conversationId: string,
    file: LocalFile,
    filename: string,
    mimeType: string,
    options: FileSendOptions = {},
  ): Promise<string> {
    const files = this.ctx.mediaRoot.files;
    const size = await files.length(file.path);
    await this.refuseIfTooLargeSealed(size, MAX_FILE_BYTES);
    const forwarded = options.forwarded ?? false;
    try {
      return await this.uploadAndQueueFile(conversationId, file, filename, mimeType, size, options);
    } catch (e) {
      if (!isFinalUploadRefusal(e)) throw e;
      // The service will never take this file: the message stays, refused, and the refusal still
      // reaches the caller to be told.
      const fileInfo = new FileInfo({ filename, mimeType, sizeBytes: size });
      await this.host.recordRefused(
        conversationId,
        '{}',
        'file',
        { fileInfo, forwarded },
        SendRefusal.server(e.wireCode),
      );
      throw e;
    }
  }

  private async uploadAndQueueFile(
    conversationId: string,
    file: LocalFile,
    filename: string,
    mimeType: string,
    size: number,
    options: FileSendOptions,
  ): Promise<string> {
    const files = this.ctx.mediaRoot.files;
    const forwarded = options.forwarded ?? false;
    const upload = { isCancelled: options.isCancelled, onProgress: options.onProgress };
    const cipher = this.ctx.cipher();
    if (this.ctx.fileCipher() !== null && cipher !== null && (await cipher.canSeal(conversationId))) {
      const part = await this.upload.uploadSealedPart(
        await files.readFile(file.path),
        stripUndefined(upload),
      );
      const fileInfo = new FileInfo({ filename, mimeType, sizeBytes: size });
      const body = jsonEncode({ media_id: part.id, media_key: part.key });
      // A file takes its turn once its bytes are up: the sends composed during a long upload are not
      // held back behind it.
      return this.order.inTurn(
        conversationId,
        async () => {
          const envelope = await cipher.sealOutgoing(body, 'file', conversationId, { file: fileInfo });
          if (envelope === null) throw new StateError('sealing failed after the bytes went up');
          return envelope;
        },
        (envelope) =>
          this.host.enqueue(conversationId, body, 'file', {
            fileInfo,
            forwarded,
            wireContentType: 'encrypted',
            wireBody: envelope,
            sealedMedia: new SealedMediaPair({ full: part }),
          }),
      );
    }
    const answer = await this.host.api.postFile(
      '/v1/media/files',
      await files.readFile(file.path),
      filename,
      mimeType,
      {
        token: await this.host.sessionToken(),
        ...stripUndefined(upload),
      },
    );
    const named = answer['filename'];
    const typed = answer['mime_type'];
    const sized = answer['size_bytes'];
    const fileInfo = new FileInfo({
      filename: typeof named === 'string' ? named : filename,
      mimeType: typeof typed === 'string' ? typed : mimeType,
      sizeBytes: typeof sized === 'number' && Number.isFinite(sized) ? Math.trunc(sized) : size,
    });
    return this.enqueueInTurn(conversationId, jsonEncode({ media_id: mediaIdOf(answer) }), 'file', {
      fileInfo,
      forwarded,
    });
  }

  /** Uploads the picture of a link card on its own; null when the conversation refuses to send. */
  async uploadPreviewThumbnail(bytes: Uint8Array, conversationId: string): Promise<PreviewThumbnail | null> {
    const worker = this.host.imageWorker();
    if (worker === null) throw new StateError('no image worker wired; the picture cannot be prepared');
    const prepared = await worker.prepareForUpload(bytes);
    const cipher = this.ctx.cipher();
    const decision = cipher === null ? SealDecision.plaintext : await cipher.sealDecision(conversationId);
    if (decision === SealDecision.refuse) return null;
    if (decision === SealDecision.seal) {
      if (this.ctx.fileCipher() === null) return null;
      const part = await this.upload.uploadSealedPart(prepared);
      return { mediaId: part.id, mediaKey: part.key };
    }
    const answer = await this.host.api.postFile('/v1/media', prepared, 'preview.jpg', 'image/jpeg', {
      token: await this.host.sessionToken(),
    });
    return { mediaId: mediaIdOf(answer), mediaKey: null };
  }

  /** Throws `FileTooLargeException` unless `size` bytes, once sealed, stay within `limit`. */
  private async refuseIfTooLargeSealed(size: number, limit: number): Promise<void> {
    if (!(await this.host.fitsSealed(size, limit))) throw new FileTooLargeException(size, limit);
  }

  /** Writes a file of a queued message into the outgoing directory; its stored relative path. */
  private async writeOutgoing(name: string, bytes: Uint8Array): Promise<string> {
    const path = await this.outgoingPath(name);
    await this.ctx.mediaRoot.files.writeFile(path, bytes);
    return this.ctx.paths.relativize(path);
  }

  /** Copies a file into the outgoing folder through the file port, never holding it in memory. */
  private async copyOutgoing(name: string, source: string): Promise<string> {
    const path = await this.outgoingPath(name);
    await this.ctx.mediaRoot.files.copyFile(source, path);
    return this.ctx.paths.relativize(path);
  }

  private async outgoingPath(name: string): Promise<string> {
    const dir = `${this.ctx.mediaRoot.path}/outgoing`;
    await this.ctx.mediaRoot.files.createDirectory(dir);
    return `${dir}/${name}`;
  }

  /**
   * A picture, recording or video, its files made by `prepare`, queued in its turn: its message row and
   * outbox row in one transaction (`writeQueuedMessage`), then `after` and the outbox's nudge.
   */
  private mediaInTurn(
    conversationId: string,
    prepare: () => Promise<MediaRows>,
    after: (id: string) => void = () => {},
  ): Promise<string> {
    return this.order.inTurn(conversationId, prepare, async ({ id, contentType, localBody, queued }) => {
      const now = new Date();
      const { keepDraft, ...columns } = queued;
      const message: MessagesCompanion = {
        id,
        conversationId,
        senderId: this.ctx.myId,
        clientMsgId: id,
        contentType,
        body: localBody,
        createdAt: now,
        localCreatedAt: now,
        forwarded: queued.forwarded,
        status: 'sending',
      };
      const entry = { clientMsgId: id, conversationId, contentType, queuedAt: now, ...columns };
      await writeQueuedMessage(this.ctx.db, message, entry, keepDraft);
      after(id);
      this.host.ctx.engine()?.nudgeOutbox();
      return id;
    });
  }
}
