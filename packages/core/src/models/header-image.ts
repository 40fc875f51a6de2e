import type { JsonObject } from './json-read.js';
import { intOr, requiredText, textOr } from './json-read.js';

/** One photo of the header-photo catalogue. */
export class HeaderImage {
  readonly id: string;
  /** The media id of the photo. */
  readonly mediaId: string;
  readonly name: string;
  readonly sortOrder: number;

  constructor(f: {
    readonly id: string;
    readonly mediaId?: string;
    readonly name?: string;
    readonly sortOrder?: number;
  }) {
    this.id = f.id;
    this.mediaId = f.mediaId ?? '';
    this.name = f.name ?? '';
    this.sortOrder = f.sortOrder ?? 0;
  }

  static fromJson(json: JsonObject): HeaderImage {
    return new HeaderImage({
      id: requiredText(json, 'id'),
      mediaId: textOr(json, 'media_id', ''),
      name: textOr(json, 'name', ''),
      sortOrder: intOr(json, 'sort_order', 0),
    });
  }
}
