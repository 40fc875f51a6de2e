import type { JsonObject } from '../util/json.js';
import { optionalText, textOr } from '../util/json-read.js';

/** The channel of an updates-feed entry. */
export class ChannelSummary {
  readonly id: string;

  constructor(f: { readonly id?: string }) {
    this.id = f.id ?? '';
  }

  /** "name", "display_name" and "avatar_media_id" are checked as texts and dropped. */
  static fromJson(json: JsonObject): ChannelSummary {
    for (const key of ['name', 'display_name', 'avatar_media_id']) optionalText(json, key);
    return new ChannelSummary({ id: textOr(json, 'id', '') });
  }
}
