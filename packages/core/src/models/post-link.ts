import { isJsonObject } from '../util/json-read.js';

/** A link found in a channel post. */
export class PostLink {
  readonly url: string;
  readonly text: string;

  constructor(f: { readonly url: string; readonly text: string }) {
    this.url = f.url;
    this.text = f.text;
  }

  /** A link only from an object with a non-empty text "url" and a text "text"; otherwise null. */
  static fromJson(value: unknown): PostLink | null {
    if (!isJsonObject(value)) return null;
    const url = value['url'];
    const text = value['text'];
    if (typeof url !== 'string' || url === '' || typeof text !== 'string') return null;
    return new PostLink({ url, text });
  }
}
