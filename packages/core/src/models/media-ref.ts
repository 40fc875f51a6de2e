import { AlbumRef } from './album-ref.js';
import { decodeBodyObject, type BodyObject } from './body-json.js';

type MediaRefFields = {
  mediaId?: string | null;
  localPath?: string | null;
  thumbLocalPath?: string | null;
  mediaKey?: string | null;
  thumbMediaId?: string | null;
  thumbMediaKey?: string | null;
  caption?: string;
  album?: AlbumRef | null;
  sticker?: boolean;
};

/**
 * The image body, and the reader of the upload keys and local file paths in the bodies of video, audio
 * and file messages. The chat repository writes the document key by key, so there is no writer here.
 */
export class MediaRef {
  /** Id of the uploaded file; for a sealed upload, of the sealed full-size upload. */
  readonly mediaId: string | null;
  /** The file on this device, stored relative to the account's media root. */
  readonly localPath: string | null;
  /** The thumbnail or poster file on this device, stored the same way. */
  readonly thumbLocalPath: string | null;
  /** Base64 file key of the sealed full-size upload. */
  readonly mediaKey: string | null;
  readonly thumbMediaId: string | null;
  readonly thumbMediaKey: string | null;
  readonly caption: string;
  readonly album: AlbumRef | null;
  readonly sticker: boolean;

  constructor(fields: MediaRefFields = {}) {
    this.mediaId = fields.mediaId ?? null;
    this.localPath = fields.localPath ?? null;
    this.thumbLocalPath = fields.thumbLocalPath ?? null;
    this.mediaKey = fields.mediaKey ?? null;
    this.thumbMediaId = fields.thumbMediaId ?? null;
    this.thumbMediaKey = fields.thumbMediaKey ?? null;
    this.caption = fields.caption ?? '';
    this.album = fields.album ?? null;
    this.sticker = fields.sticker ?? false;
  }

  /** Every optional field absent, no caption, no album, not a sticker. */
  static readonly empty = new MediaRef();

  /**
   * Reads a body text. Anything that is not a JSON object gives the empty reference; inside an object,
   * a key that is not text counts as absent, so the rest of the body still reads.
   */
  static parse(body: string): MediaRef {
    const o = decodeBodyObject(body);
    if (o === null) return MediaRef.empty;
    return new MediaRef({
      mediaId: text(o, 'media_id'),
      localPath: text(o, 'local_path'),
      thumbLocalPath: text(o, 'thumb_local_path'),
      mediaKey: text(o, 'media_key'),
      thumbMediaId: text(o, 'thumb_media_id'),
      thumbMediaKey: text(o, 'thumb_media_key'),
      caption: text(o, 'caption') ?? '',
      album: AlbumRef.tryParse(o.get('album')),
      sticker: o.get('sticker') === true,
    });
  }
}

function text(o: BodyObject, key: string): string | null {
  const v = o.get(key);
  return typeof v === 'string' ? v : null;
}
