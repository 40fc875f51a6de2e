import { optText, readObject, textOr, type JsonDoc } from './body-json.js';

/**
 * The link preview of a message, kept in its preview column. The optional image is plain (`mediaId`
 * alone) or sealed (`mediaId` with its file key `mediaKey`).
 */
export class LinkPreview {
  readonly url: string;
  readonly title: string;
  readonly description: string;
  readonly mediaId: string | null;
  readonly mediaKey: string | null;

  constructor(
    fields: {
      url?: string;
      title?: string;
      description?: string;
      mediaId?: string | null;
      mediaKey?: string | null;
    } = {},
  ) {
    this.url = fields.url ?? '';
    this.title = fields.title ?? '';
    this.description = fields.description ?? '';
    this.mediaId = fields.mediaId ?? null;
    this.mediaKey = fields.mediaKey ?? null;
  }

  /** The image is a sealed upload. */
  get sealedImage(): boolean {
    return this.mediaId !== null && this.mediaKey !== null;
  }

  /**
   * A sealed image needs both "sealed_media_id" and "media_key"; then "media_id" is ignored. Otherwise
   * "media_id", when present, is a plain image. A key of the wrong type gives null.
   */
  static fromJson(value: unknown): LinkPreview | null {
    return readObject(value, (o) => {
      const url = textOr(o, 'url', '');
      const title = textOr(o, 'title', '');
      const description = textOr(o, 'description', '');
      const sealedId = optText(o, 'sealed_media_id');
      const key = optText(o, 'media_key');
      if (sealedId !== null && key !== null) {
        return new LinkPreview({ url, title, description, mediaId: sealedId, mediaKey: key });
      }
      return new LinkPreview({ url, title, description, mediaId: optText(o, 'media_id') });
    });
  }

  toJson(): JsonDoc {
    const out: JsonDoc = { url: this.url, title: this.title };
    if (this.description !== '') out.description = this.description;
    if (this.mediaId !== null) {
      if (this.mediaKey !== null) {
        out.sealed_media_id = this.mediaId;
        out.media_key = this.mediaKey;
      } else {
        out.media_id = this.mediaId;
      }
    }
    return out;
  }

  /**
   * The preview as it may travel with a message: unchanged when it has no image or when its image is
   * sealed exactly when the message is; otherwise without the image, so that a plain image never rides
   * in a sealed message and a sealed one never in a plain message.
   */
  static travelling(preview: LinkPreview, sealed: boolean): LinkPreview {
    if (preview.mediaId === null || preview.sealedImage === sealed) return preview;
    return new LinkPreview({ url: preview.url, title: preview.title, description: preview.description });
  }
}
