import { isJsonObject } from '../util/json-read.js';

function trimmedOrNull(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const t = value.trim();
  return t === '' ? null : t;
}

/** The link preview of a channel post. */
export class ChannelLinkPreview {
  readonly url: string;
  readonly title: string;
  readonly description: string | null;
  readonly siteName: string | null;
  readonly image: string | null;

  constructor(f: {
    readonly url: string;
    readonly title: string;
    readonly description?: string | null;
    readonly siteName?: string | null;
    readonly image?: string | null;
  }) {
    this.url = f.url;
    this.title = f.title;
    this.description = f.description ?? null;
    this.siteName = f.siteName ?? null;
    this.image = f.image ?? null;
  }

  /**
   * Nothing unless the value is an object with a non-empty text "url" and "title" (taken as they are).
   * "description", "site_name" and "image" are trimmed and kept only when something remains.
   */
  static fromJson(value: unknown): ChannelLinkPreview | null {
    if (!isJsonObject(value)) return null;
    const url = value['url'];
    const title = value['title'];
    if (typeof url !== 'string' || url === '' || typeof title !== 'string' || title === '') return null;
    return new ChannelLinkPreview({
      url,
      title,
      description: trimmedOrNull(value['description']),
      siteName: trimmedOrNull(value['site_name']),
      image: trimmedOrNull(value['image']),
    });
  }
}
