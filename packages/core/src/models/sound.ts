import type { JsonObject } from './json-read.js';
import { intOr, requiredText, textOr } from './json-read.js';

/** One notification sound of the sound catalogue. */
export class Sound {
  readonly id: string;
  /** The media id of the sound file. */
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

  static fromJson(json: JsonObject): Sound {
    return new Sound({
      id: requiredText(json, 'id'),
      mediaId: textOr(json, 'media_id', ''),
      name: textOr(json, 'name', ''),
      sortOrder: intOr(json, 'sort_order', 0),
    });
  }
}
