import { ChannelLinkPreview } from './channel-link-preview.js';
import { channelReactionsOf } from './channel-reactions.js';
import type { JsonObject } from '../util/json.js';
import { flagOr, intOr, lenientDate, listOr, nonEmptyText, requiredText, textOr } from '../util/json-read.js';
import { PostLink } from './post-link.js';
import { PostVisibility } from './post-visibility.js';
import type { ReactionAggregate } from './reaction-aggregate.js';

export interface ChannelPostFields {
  readonly id: string;
  readonly channelId?: string;
  readonly clientMsgId?: string;
  readonly body?: string;
  readonly mediaIds?: readonly string[];
  readonly createdAt: Date;
  readonly editedAt?: Date | null;
  readonly reactions?: readonly ReactionAggregate[] | null;
  readonly originUrl?: string | null;
  readonly contentWarning?: string | null;
  readonly sensitive?: boolean;
  readonly omittedMedia?: number;
  readonly visibility?: PostVisibility;
  readonly links?: readonly PostLink[];
  readonly preview?: ChannelLinkPreview | null;
}

/** One post of a channel. */
export class ChannelPost {
  readonly id: string;
  readonly channelId: string;
  readonly clientMsgId: string;
  readonly body: string;
  readonly mediaIds: readonly string[];
  /** Time 0 when the service gave no readable creation time. */
  readonly createdAt: Date;
  readonly editedAt: Date | null;
  /** Null when the answer carried no reaction list. */
  readonly reactions: readonly ReactionAggregate[] | null;
  /** The post's address on the outside server. */
  readonly originUrl: string | null;
  readonly contentWarning: string | null;
  readonly sensitive: boolean;
  /** Attachments of the outside post that were not brought over. */
  readonly omittedMedia: number;
  readonly visibility: PostVisibility;
  readonly links: readonly PostLink[];
  readonly preview: ChannelLinkPreview | null;

  constructor(f: ChannelPostFields) {
    this.id = f.id;
    this.channelId = f.channelId ?? '';
    this.clientMsgId = f.clientMsgId ?? '';
    this.body = f.body ?? '';
    this.mediaIds = f.mediaIds ?? [];
    this.createdAt = f.createdAt;
    this.editedAt = f.editedAt ?? null;
    this.reactions = f.reactions ?? null;
    this.originUrl = f.originUrl ?? null;
    this.contentWarning = f.contentWarning ?? null;
    this.sensitive = f.sensitive ?? false;
    this.omittedMedia = f.omittedMedia ?? 0;
    this.visibility = f.visibility ?? PostVisibility.public;
    this.links = f.links ?? [];
    this.preview = f.preview ?? null;
  }

  /** A media id that is not a text is a type error; link elements that are not links are skipped. */
  static fromJson(json: JsonObject): ChannelPost {
    const mediaIds = listOr(json, 'media_ids').map((m) => {
      if (typeof m !== 'string') throw new TypeError('"media_ids" must hold texts');
      return m;
    });
    const links: PostLink[] = [];
    for (const e of listOr(json, 'links')) {
      const link = PostLink.fromJson(e);
      if (link !== null) links.push(link);
    }
    return new ChannelPost({
      id: requiredText(json, 'id'),
      channelId: textOr(json, 'channel_id', ''),
      clientMsgId: textOr(json, 'client_msg_id', ''),
      body: textOr(json, 'body', ''),
      mediaIds,
      createdAt: lenientDate(json, 'created_at') ?? new Date(0),
      editedAt: lenientDate(json, 'edited_at'),
      reactions: channelReactionsOf(json['reactions']),
      originUrl: nonEmptyText(json, 'origin_url'),
      contentWarning: nonEmptyText(json, 'content_warning'),
      sensitive: flagOr(json, 'sensitive', false),
      omittedMedia: intOr(json, 'omitted_media', 0),
      visibility: PostVisibility.fromWire(json['visibility']),
      links,
      preview: ChannelLinkPreview.fromJson(json['preview']),
    });
  }

  withReactions(reactions: readonly ReactionAggregate[] | null): ChannelPost {
    return this.copy(this.preview, reactions);
  }

  /** This post with the given preview and reactions, equal in every other field. */
  copy(preview: ChannelLinkPreview | null, reactions: readonly ReactionAggregate[] | null): ChannelPost {
    return new ChannelPost({ ...this, preview, reactions });
  }
}
