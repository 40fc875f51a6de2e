/*
 * Turns the answer to an account lookup into a read-only record, with empty texts, null ids and a
 * false flag for whatever is absent. The ids stay nullable so that having no avatar or no local
 * channel is distinct from having one.
 */
import type { JsonObject } from '../util/json.js';
import { flagOr, nonEmptyText, optionalText, textOr } from '../util/json-read.js';

/** The result of looking up an outside account by its address. */
export class ExternalLookup {
  readonly handle: string;
  readonly domain: string;
  readonly displayName: string;
  readonly bio: string;
  readonly url: string;
  readonly avatarMediaId: string | null;
  /** The local channel that already mirrors the account, if any. */
  readonly channelId: string | null;
  readonly following: boolean;

  constructor(f: {
    readonly handle?: string;
    readonly domain?: string;
    readonly displayName?: string;
    readonly bio?: string;
    readonly url?: string;
    readonly avatarMediaId?: string | null;
    readonly channelId?: string | null;
    readonly following?: boolean;
  }) {
    this.handle = f.handle ?? '';
    this.domain = f.domain ?? '';
    this.displayName = f.displayName ?? '';
    this.bio = f.bio ?? '';
    this.url = f.url ?? '';
    // Only null and undefined become null here; an empty id handed straight to the constructor is
    // kept as it is.
    this.avatarMediaId = f.avatarMediaId ?? null;
    this.channelId = f.channelId ?? null;
    this.following = f.following ?? false;
  }

  /** "header_media_id" is checked as a text and dropped. */
  static fromJson(json: JsonObject): ExternalLookup {
    // The result is discarded and the call stands for its check alone; without it a mistyped
    // "header_media_id" would go unnoticed.
    optionalText(json, 'header_media_id');
    return new ExternalLookup({
      handle: textOr(json, 'handle', ''),
      domain: textOr(json, 'domain', ''),
      displayName: textOr(json, 'display_name', ''),
      bio: textOr(json, 'bio', ''),
      url: textOr(json, 'url', ''),
      avatarMediaId: nonEmptyText(json, 'avatar_media_id'),
      channelId: nonEmptyText(json, 'channel_id'),
      following: flagOr(json, 'following', false),
    });
  }
}
