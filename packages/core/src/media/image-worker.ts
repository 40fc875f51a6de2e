import type { ImageCodec } from './image-codec.js';
import { prepareImageForUpload, prepareImageThumbnail, prepareStickerForUpload } from './image-prep.js';
import type { MediaFiles } from './media-files.js';

/** The longest side of a sticker's thumbnail. */
export const stickerThumbnailMaxDimension = 256;

/** One picked picture to prepare: absolute paths of its source and of the two files to write. */
export interface PictureJob {
  readonly source: string;
  readonly full: string;
  readonly thumb: string;
  readonly sticker: boolean;
}

/**
 * Where pictures are decoded, scaled and encoded, away from the flow that sends messages: the codec's
 * own threads, or a worker of the platform. Only paths and the sticker flag go in to a preparation.
 * Every operation fails with `FormatException` for bytes that do not decode.
 */
export interface ImageWorker {
  /** Writes the prepared picture and its thumbnail from the source file. */
  preparePicture(job: PictureJob): Promise<void>;
  /** The picture as it leaves the device (`prepareImageForUpload`). */
  prepareForUpload(bytes: Uint8Array): Promise<Uint8Array>;
  /** The thumbnail of a prepared picture or sticker, written to `thumb` from the file at `full`. */
  writeThumbnail(full: string, thumb: string, sticker: boolean): Promise<void>;
}

/** The image worker on a codec that does its work off the calling thread (sharp, the device's). */
export class CodecImageWorker implements ImageWorker {
  constructor(
    private readonly codec: ImageCodec,
    private readonly files: MediaFiles,
  ) {}

  async preparePicture(job: PictureJob): Promise<void> {
    const source = await this.files.readFile(job.source);
    const full = job.sticker
      ? await prepareStickerForUpload(this.codec, source)
      : await prepareImageForUpload(this.codec, source);
    await this.files.writeFile(job.full, full);
    await this.files.writeFile(job.thumb, await this.thumbnailOf(full, job.sticker));
  }

  prepareForUpload(bytes: Uint8Array): Promise<Uint8Array> {
    return prepareImageForUpload(this.codec, bytes);
  }

  async writeThumbnail(full: string, thumb: string, sticker: boolean): Promise<void> {
    await this.files.writeFile(thumb, await this.thumbnailOf(await this.files.readFile(full), sticker));
  }

  private thumbnailOf(full: Uint8Array, sticker: boolean): Promise<Uint8Array> {
    return sticker
      ? prepareStickerForUpload(this.codec, full, { maxDimension: stickerThumbnailMaxDimension })
      : prepareImageThumbnail(this.codec, full);
  }
}
