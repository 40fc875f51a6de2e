/*
 * Holds a GIF or sticker message body as typed fields and moves it to and from JSON. Message text
 * enters through tryParse, which gives parseBody fromJson as its reader; toJson writes the same
 * snake_case keys that fromJson reads, so the two must change together.
 */
import { intOr, optText, parseBody, readObject, textOr, type JsonDoc } from './body-json.js';
import { GifFormat } from './gif-format.js';

/** The body of a "gif" or "sticker" message. */
export class GifRef {
  readonly id: string;
  /** The full rendition. */
  readonly url: string;
  readonly previewUrl: string;
  /** Of the full rendition. */
  readonly width: number;
  readonly height: number;
  readonly format: GifFormat;
  readonly previewFormat: GifFormat;

  constructor(fields: {
    id: string;
    url: string;
    previewUrl: string;
    width: number;
    height: number;
    format: GifFormat;
    previewFormat: GifFormat;
  }) {
    this.id = fields.id;
    this.url = fields.url;
    this.previewUrl = fields.previewUrl;
    this.width = fields.width;
    this.height = fields.height;
    this.format = fields.format;
    this.previewFormat = fields.previewFormat;
  }

  /** A body text whose "url" is text; otherwise null. */
  static tryParse(body: string): GifRef | null {
    // fromJson is passed without its class, which works because it names GifRef and not `this`.
    return parseBody(body, { url: 'string' }, GifRef.fromJson);
  }

  static fromJson(value: unknown): GifRef | null {
    return readObject(
      value,
      (o) =>
        new GifRef({
          id: textOr(o, 'id', ''),
          url: textOr(o, 'url', ''),
          previewUrl: textOr(o, 'preview_url', ''),
          width: intOr(o, 'width', 0),
          height: intOr(o, 'height', 0),
          format: GifFormat.parse(optText(o, 'format')),
          previewFormat: GifFormat.parse(optText(o, 'preview_format')),
        }),
    );
  }

  /**
   * A format outside the known list was already reduced to `unknown` on reading, so "avif" is
   * written back as "unknown" and its original text is lost.
   */
  toJson(): JsonDoc {
    return {
      id: this.id,
      url: this.url,
      preview_url: this.previewUrl,
      width: this.width,
      height: this.height,
      format: this.format,
      preview_format: this.previewFormat,
    };
  }
}
