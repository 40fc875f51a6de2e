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
import { mediaIdOf, type BodyMap } from './upload-bodies.js';
import type { SendHost } from './send-host.js';
import { MAX_FILE_BYTES } from './send-guards.js';

/** Recordings, sealed overhead included. */
export const MAX_AUDIO_BYTES = 16777216;
/** The longest recording or video, in milliseconds. */
export const MAX_DURATION_MS = 600000;
/** The largest width or height of a video, in pixels. */
export const MAX_VIDEO_SIDE = 8192;
/** The longest caption kept, in code points. */
export const MAX_CAPTION_CODE_POINTS = 8000;
/** The points of a recording's waveform. */
export const WAVEFORM_POINTS = 100;

/** A caption trimmed, and cut to its first 8000 code points. */
export function captionText(caption: string): string {
  const points = [...caption.trim()];
  return points.length > MAX_CAPTION_CODE_POINTS
    ? points.slice(0, MAX_CAPTION_CODE_POINTS).join('')
    : points.join('');
}

/** A waveform of exactly 100 points: each the largest value of its share of the input, never below 0. */
export function resample(values: readonly number[]): number[] {
  const n = values.length;
  const out: number[] = [];
  for (let i = 0; i < WAVEFORM_POINTS; i++) {
    const from = Math.floor((i * n) / WAVEFORM_POINTS);
    const to = Math.min(Math.ceil(((i + 1) * n) / WAVEFORM_POINTS), n);
    let peak = 0;
    for (let j = from; j < to; j++) peak = Math.max(peak, values[j]!);
    out.push(peak);
  }
  return out;
}

function checkDuration(durationMs: number): void {
  if (!(durationMs >= 1 && durationMs <= MAX_DURATION_MS))
    throw new ArgumentError('over ten minutes', 'durationMs', durationMs);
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
 * when the outbox reaches them; a file is uploaded before its rows are written.
 */
export class Composer {
  constructor(
    private readonly host: SendHost,
    private readonly upload: MediaUpload,
  ) {}

  private get ctx() {
    return this.host.ctx;
  }

  async sendText(
    conversationId: string,
    text: string,
    preview: LinkPreview | null = null,
    replyTo: string | null = null,
  ): Promise<string> {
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
    return this.host.enqueue(conversationId, text, 'text', {
      replyTo,
      preview: sealed ? null : previewJson,
      localPreview: previewJson,
      ...(sealed ? { wireContentType: 'encrypted', wireBody: envelope } : {}),
      sealedMedia: image,
    });
  }

  sendLocation(conversationId: string, location: LocationBody): Promise<string> {
    return this.sendSealedWhenQueued(conversationId, 'location', jsonEncode(location.toJson()));
  }

  sendPoll(conversationId: string, poll: PollBody): Promise<string> {
    return this.sendSealedWhenQueued(conversationId, 'poll', poll.encode());
  }

  async sendLottery(conversationId: string, lottery: LotteryBody): Promise<string> {
    const cipher = this.ctx.cipher();
    if (cipher === null || !(await cipher.holdsGroupKey(conversationId)))
      throw new AnnotationNotSealable(conversationId);
    return this.sendSealedWhenQueued(conversationId, 'lottery', lottery.encode());
  }

  sendGif(conversationId: string, gif: GifRef): Promise<string> {
    return this.sendSealedWhenQueued(conversationId, 'gif', jsonEncode(gif.toJson()));
  }

  sendSticker(conversationId: string, sticker: GifRef): Promise<string> {
    return this.sendSealedWhenQueued(conversationId, 'sticker', jsonEncode(sticker.toJson()));
  }

  /** Seals the body now when the conversation seals, then queues it. */
  async sendSealedWhenQueued(
    conversationId: string,
    contentType: string,
    body: string,
    options: { forwarded?: boolean; mediaLocalPath?: string | null } = {},
  ): Promise<string> {
    const envelope = (await this.ctx.cipher()?.sealOutgoing(body, contentType, conversationId)) ?? null;
    return this.host.enqueue(conversationId, body, contentType, {
      ...options,
      ...(envelope === null ? {} : { wireContentType: 'encrypted', wireBody: envelope }),
    });
  }

  async sendImage(
    conversationId: string,
    bytes: Uint8Array,
    options: {
      caption?: string;
      album?: AlbumRef | null;
      forwarded?: boolean;
      sound?: boolean;
      sticker?: boolean;
    } = {},
  ): Promise<string> {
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
    await this.writeRows(conversationId, id, 'image', jsonEncode(body), {
      body: '',
      mediaLocalPath: src,
      forwarded,
      keepDraft: forwarded,
    });
    // The send path prepares again when this fails.
    this.upload.prepareQueuedImage(id).catch(() => {});
    this.host.ctx.engine()?.nudgeOutbox();
    return id;
  }

  async sendVideo(
    conversationId: string,
    video: LocalFile,
    durationMs: number,
    width: number,
    height: number,
    poster: Uint8Array,
    options: { forwarded?: boolean } = {},
  ): Promise<string> {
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
    await this.writeRows(conversationId, id, 'video', jsonEncode(local), {
      body: jsonEncode(queued),
      mediaLocalPath: copy,
      mediaThumbLocalPath: posterPath,
      videoNeedsCompression: true,
      forwarded: options.forwarded ?? false,
      keepDraft: true,
    });
    this.host.ctx.engine()?.nudgeOutbox();
    return id;
  }

  async sendAudio(
    conversationId: string,
    audio: LocalFile,
    durationMs: number,
    waveform: readonly number[],
    options: { forwarded?: boolean } = {},
  ): Promise<string> {
    await this.host.refuseWithoutGroupKey(conversationId);
    checkDuration(durationMs);
    const files = this.ctx.mediaRoot.files;
    await this.refuseIfTooLargeSealed(await files.length(audio.path), MAX_AUDIO_BYTES);
    const id = uuidV4();
    const copy = await this.copyOutgoing(`${id}.m4a`, audio.path);
    const points = waveform.length > WAVEFORM_POINTS ? resample(waveform) : [...waveform];
    const queued = new AudioBody({ durationMs, waveform: points }).toJson();
    await this.writeRows(conversationId, id, 'audio', jsonEncode({ ...queued, local_path: copy }), {
      body: jsonEncode(queued),
      mediaLocalPath: copy,
      forwarded: options.forwarded ?? false,
      keepDraft: true,
    });
    this.host.ctx.engine()?.nudgeOutbox();
    return id;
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
    const upload = { isCancelled: options.isCancelled, onProgress: options.onProgress };
    const cipher = this.ctx.cipher();
    if (this.ctx.fileCipher() !== null && cipher !== null && (await cipher.canSeal(conversationId))) {
      const part = await this.upload.uploadSealedPart(
        await files.readFile(file.path),
        stripUndefined(upload),
      );
      const fileInfo = new FileInfo({ filename, mimeType, sizeBytes: size });
      const body = jsonEncode({ media_id: part.id, media_key: part.key });
      const envelope = await cipher.sealOutgoing(body, 'file', conversationId, { file: fileInfo });
      if (envelope === null) throw new StateError('sealing failed after the bytes went up');
      return this.host.enqueue(conversationId, body, 'file', {
        fileInfo,
        forwarded,
        wireContentType: 'encrypted',
        wireBody: envelope,
        sealedMedia: new SealedMediaPair({ full: part }),
      });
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
    return this.host.enqueue(conversationId, jsonEncode({ media_id: mediaIdOf(answer) }), 'file', {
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

  /** The message row and its outbox row (`writeQueuedMessage`). */
  private async writeRows(
    conversationId: string,
    id: string,
    contentType: string,
    localBody: string,
    queued: Pick<
      OutboxCompanion,
      'body' | 'mediaLocalPath' | 'mediaThumbLocalPath' | 'videoNeedsCompression'
    > & {
      forwarded: boolean;
      keepDraft: boolean;
    },
  ): Promise<void> {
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
  }
}

/** The options without their undefined members (the upload options are exact). */
function stripUndefined<T extends object>(o: T): { [K in keyof T]?: Exclude<T[K], undefined> } {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as {
    [K in keyof T]?: Exclude<T[K], undefined>;
  };
}
