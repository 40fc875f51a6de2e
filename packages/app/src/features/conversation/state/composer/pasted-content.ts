import type { SharedContent, SharedFile } from '@/stores/pending-share';
import { mediaTypeOf } from './media-types';
import type { MediaSendPaths } from './media-send';

/** One item of a drop: a folder, or a file with its path and, where the drop delivered them, its bytes and length. */
export interface DroppedItem {
  readonly path: string;
  readonly directory: boolean;
  readonly bytes?: Uint8Array | null;
  readonly length?: number | null;
}

/** What pasted, dropped and shared content needs besides the send paths. */
export interface IntakePorts {
  mounted(): boolean;
  readFile(path: string): Promise<Uint8Array>;
  fileLength(path: string): Promise<number>;
  /** Whether a picture has pixels that are not fully opaque, worked out off the interface's loop. */
  hasTransparency(bytes: Uint8Array): Promise<boolean>;
  /** The sticker question: true to send the picture as a sticker. */
  askSticker(bytes: Uint8Array): Promise<boolean>;
  /** Tells the user that bytes are no usable picture. */
  notAnImage(): void;
}

const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** Pictures pasted, inserted by the keyboard, dropped or shared in, and the files that come with them. */
export class ContentIntake {
  constructor(
    private readonly send: MediaSendPaths,
    private readonly ports: IntakePorts,
  ) {}

  /** A pasted picture: with transparency offered as a sticker, otherwise reviewed as a photo. */
  async takePastedImage(bytes: Uint8Array): Promise<void> {
    const transparent = await this.ports.hasTransparency(bytes);
    if (!this.ports.mounted()) return;
    if (!transparent) {
      await this.send.reviewAndSendImages([bytes]);
      return;
    }
    if ((await this.ports.askSticker(bytes)) && this.ports.mounted()) await this.send.sendSticker(bytes);
  }

  /** Bytes the clipboard gave for a paste: none or empty is no picture. */
  async pasteBytes(bytes: Uint8Array | null): Promise<void> {
    if (!this.ports.mounted()) return;
    if (bytes === null || bytes.length === 0) this.ports.notAnImage();
    else await this.takePastedImage(bytes);
  }

  /** A picture the keyboard inserted: sent as a sticker at once; content without bytes is no picture. */
  async keyboardSticker(bytes: Uint8Array | null): Promise<void> {
    if (bytes === null || bytes.length === 0) this.ports.notAnImage();
    else await this.send.sendSticker(bytes);
  }

  /** The keyboard image channel's "image" call. */
  async onTextInputImage(args: unknown): Promise<null> {
    if (typeof args !== 'object' || args === null) return null;
    const { bytes, source } = args as Record<string, unknown>;
    if (!(bytes instanceof Uint8Array) || bytes.length === 0 || !this.ports.mounted()) return null;
    if (source === 'keyboard') await this.send.sendSticker(bytes);
    else await this.takePastedImage(bytes);
    return null;
  }

  /**
   * Dropped items in order: folders skipped, files and videos sent one after the other, and every
   * dropped picture gathered into one review at the end.
   */
  async handleDroppedFiles(items: readonly DroppedItem[]): Promise<void> {
    const images: Uint8Array[] = [];
    for (const item of items) {
      if (!this.ports.mounted()) return;
      if (item.directory) continue;
      const type = mediaTypeOf(item.path);
      if (type.startsWith('image/')) {
        images.push(item.bytes ?? (await this.ports.readFile(item.path)));
      } else if (type.startsWith('video/')) {
        await this.send.reviewAndSendVideo({ path: item.path });
      } else {
        const length = item.length ?? (await this.ports.fileLength(item.path));
        await this.send.sendFileAt({ path: item.path }, baseName(item.path), type, length);
      }
    }
    if (images.length > 0 && this.ports.mounted()) await this.send.reviewAndSendImages(images);
  }

  /**
   * Sends shared photos, videos or files. Each file is released (`done`) once it went to its send
   * path or its review was left; when the screen closes midway, the files not yet handled are handed
   * back (`remaining`) to wait for this conversation.
   */
  async sendShared(
    content: SharedContent,
    done: (files: readonly SharedFile[]) => Promise<void>,
    remaining: (files: readonly SharedFile[]) => void,
  ): Promise<void> {
    const files = content.files;
    if (content.kind === 'image') {
      const images: Uint8Array[] = [];
      for (const file of files) images.push(await this.ports.readFile(file.path));
      await this.send.reviewAndSendImages(images);
      await done(files);
      return;
    }
    for (const [i, file] of files.entries()) {
      if (!this.ports.mounted()) {
        remaining(files.slice(i));
        return;
      }
      if (content.kind === 'video') await this.send.reviewAndSendVideo({ path: file.path });
      else {
        const size = await this.ports.fileLength(file.path);
        await this.send.sendFileAt({ path: file.path }, baseName(file.path), file.mimeType, size);
      }
      await done([file]);
    }
  }
}
