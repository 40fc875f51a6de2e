import {
  AlbumRef,
  ApiException,
  Exception,
  FileTooLargeException,
  FormatException,
  UploadCancelledException,
  uuidV4,
} from '@quillora/core';
import type { FileSendOptions, LocalFile } from '@quillora/core';

/** The most pictures one review takes; a longer pick is reviewed run after run. */
export const reviewRun = 30;
/** Files above this many bytes are refused before anything is uploaded. */
export const maxFileBytes = 104_857_600;

/** One reviewed picture as the review screen hands it back. */
export interface ReviewedImage {
  readonly bytes: Uint8Array;
  readonly caption: string;
}

/** A finished voice recording: its file, its length and its level line. */
export interface RecordedVoice {
  readonly path: string;
  readonly durationMs: number;
  readonly waveform: readonly number[];
}

/** What the send paths call of the chat repository. */
export interface MediaSendChat {
  sendImage(
    conversationId: string,
    bytes: Uint8Array,
    options: { caption?: string; album?: AlbumRef | null; sound?: boolean; sticker?: boolean },
  ): Promise<string>;
  sendFile(
    conversationId: string,
    file: LocalFile,
    name: string,
    mimeType: string,
    options: FileSendOptions,
  ): Promise<string>;
  sendAudio(
    conversationId: string,
    file: LocalFile,
    durationMs: number,
    waveform: readonly number[],
  ): Promise<string>;
}

/** What became of a send that the user is told about. */
export type MediaNotice =
  | { readonly kind: 'notAnImage' }
  | { readonly kind: 'fileTooLarge' }
  | { readonly kind: 'sendingCancelled' }
  | { readonly kind: 'recordingTooLarge' }
  | { readonly kind: 'refused'; readonly error: ApiException }
  | { readonly kind: 'failed'; readonly error: unknown };

/** What the send paths need of the screen and the device. */
export interface MediaSendPorts {
  /** Whether the screen is still shown. */
  mounted(): boolean;
  /** Opens the picture review on one run; null when the user left it. */
  reviewImages(images: readonly Uint8Array[]): Promise<readonly ReviewedImage[] | null>;
  /** Opens the video review on the file; completes when its page closes. */
  reviewVideo(file: LocalFile): Promise<void>;
  notify(notice: MediaNotice): void;
  goToBottom(): void;
  /** Deletes a file when it exists. */
  deleteFile(path: string): Promise<void>;
  /** The keep-alive's hook for queued uploads. */
  uploadsQueued?(): void;
}

/** The running file upload: its share done from 0 to 1, null while the total is not known. */
export interface UploadProgress {
  readonly value: number | null;
}

/**
 * The conversation's ways of sending media: pictures in reviewed runs with albums, a video through its
 * review, a file with the upload row and its cancellation, a sticker and a voice recording. Without
 * a session (`chat` null) nothing is sent.
 */
export class MediaSendPaths {
  private progress: UploadProgress | null = null;
  private cancelled = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly conversationId: string,
    private readonly chat: MediaSendChat | null,
    private readonly ports: MediaSendPorts,
  ) {}

  /** The upload row's state: null while no file is being sent. */
  get upload(): UploadProgress | null {
    return this.progress;
  }

  subscribeUpload(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private setProgress(progress: UploadProgress | null): void {
    this.progress = progress;
    for (const listener of [...this.listeners]) listener();
  }

  /** The upload row's close: the running upload stops at its next question. */
  cancelUpload(): void {
    if (this.progress !== null) this.cancelled = true;
  }

  /** Reviews and sends the pictures in runs of thirty; the send sound plays for the very last one. */
  async reviewAndSendImages(images: readonly Uint8Array[]): Promise<void> {
    for (let start = 0; start < images.length; start += reviewRun) {
      if (!this.ports.mounted()) return;
      const end = Math.min(start + reviewRun, images.length);
      await this.reviewAndSendAlbum(images.slice(start, end), end === images.length);
    }
  }

  /** One run: reviewed, then sent as one album when two or more pictures remain. */
  async reviewAndSendAlbum(run: readonly Uint8Array[], lastRun: boolean): Promise<void> {
    const chat = this.chat;
    if (chat === null || run.length === 0) return;
    const reviewed = await this.ports.reviewImages(run);
    if (reviewed === null || reviewed.length === 0 || !this.ports.mounted()) return;
    const albumId = reviewed.length >= 2 ? uuidV4() : null;
    await this.sendPictures(async () => {
      for (const [i, image] of reviewed.entries()) {
        await chat.sendImage(this.conversationId, image.bytes, {
          caption: image.caption,
          album: albumId === null ? null : new AlbumRef({ id: albumId, i, n: reviewed.length }),
          sound: lastRun && i === reviewed.length - 1,
        });
      }
    });
  }

  /**
   * Runs the sends of pictures: once they are queued the list goes to the newest message; a picture that
   * turns out to be none is said instead.
   */
  private async sendPictures(send: () => Promise<unknown>): Promise<void> {
    try {
      await send();
      this.ports.uploadsQueued?.();
    } catch (e) {
      if (!(e instanceof FormatException)) throw e;
      if (this.ports.mounted()) this.ports.notify({ kind: 'notAnImage' });
      return;
    }
    this.ports.goToBottom();
  }

  /** The video review on the file; the list goes to the newest message whatever the user did there. */
  async reviewAndSendVideo(file: LocalFile): Promise<void> {
    await this.ports.reviewVideo(file);
    this.ports.goToBottom();
  }

  /** Uploads one file with the upload row, refusing one above 100 MiB before anything goes. */
  async sendFileAt(file: LocalFile, name: string, mimeType: string, size: number): Promise<void> {
    const chat = this.chat;
    if (chat === null) return;
    if (size > maxFileBytes) {
      this.ports.notify({ kind: 'fileTooLarge' });
      return;
    }
    this.cancelled = false;
    let progress: UploadProgress = { value: 0 };
    this.setProgress(progress);
    try {
      await chat.sendFile(this.conversationId, file, name, mimeType, {
        isCancelled: () => this.cancelled,
        onProgress: (sent, total) => {
          progress = { value: total === 0 ? null : sent / total };
          if (this.ports.mounted()) this.setProgress(progress);
        },
      });
      this.ports.goToBottom();
    } catch (e) {
      const notice = fileFailure(e);
      if (notice === null) throw e;
      if (this.ports.mounted()) this.ports.notify(notice);
    } finally {
      if (this.ports.mounted()) this.setProgress(null);
      else this.progress = null;
    }
  }

  /** Sends a picture as a sticker, with the send sound. */
  async sendSticker(bytes: Uint8Array): Promise<void> {
    const chat = this.chat;
    if (chat === null) return;
    await this.sendPictures(() => chat.sendImage(this.conversationId, bytes, { sticker: true, sound: true }));
  }

  /** Sends a voice recording; its temporary file is deleted whatever the outcome. */
  async sendVoice(recording: RecordedVoice): Promise<void> {
    const chat = this.chat;
    if (chat === null) return;
    try {
      await chat.sendAudio(
        this.conversationId,
        { path: recording.path },
        recording.durationMs,
        recording.waveform,
      );
      this.ports.goToBottom();
    } catch (e) {
      if (!(e instanceof Exception)) throw e;
      if (this.ports.mounted())
        this.ports.notify(
          e instanceof FileTooLargeException ? { kind: 'recordingTooLarge' } : { kind: 'failed', error: e },
        );
    } finally {
      await this.ports.deleteFile(recording.path).catch(() => undefined);
    }
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/** The notice of a failed file send; null for an error that is no exception and passes on. */
function fileFailure(e: unknown): MediaNotice | null {
  if (e instanceof UploadCancelledException) return { kind: 'sendingCancelled' };
  if (e instanceof FileTooLargeException) return { kind: 'fileTooLarge' };
  if (e instanceof ApiException) return { kind: 'refused', error: e };
  if (e instanceof Exception) return { kind: 'failed', error: e };
  return null;
}
