import type { JsonObject } from '../util/json.js';
import { BackfillOutcome } from '../models/backfill-outcome.js';
import { ChannelLinkPreview } from '../models/channel-link-preview.js';
import { ChannelPost } from '../models/channel-post.js';
import { channelReactionsOf } from '../models/channel-reactions.js';
import { ChannelRole } from '../models/channel-role.js';
import { ChannelView } from '../models/channel-view.js';
import { isJsonObject, optionalInt, optionalText, textOr } from '../util/json-read.js';
import type { ReactionAggregate } from '../models/reaction-aggregate.js';

/** Something happened in a channel; published by the sync engine from the "channel." frames. */
export abstract class ChannelEvent {
  constructor(readonly channelId: string) {}

  /**
   * The event of a "channel." frame, or nothing when the type is not a channel frame or the frame lacks
   * what its event needs. A key that holds a value of the wrong kind is a type error.
   */
  static fromFrame(type: string, data: JsonObject): ChannelEvent | null {
    const channelId = () => textOr(data, 'channel_id', '');
    switch (type) {
      case 'channel.post':
      case 'channel.post_edited': {
        const post = data['post'];
        if (!isJsonObject(post)) return null;
        const id = channelId();
        const parsed = ChannelPost.fromJson(post);
        return type === 'channel.post' ? new ChannelPosted(id, parsed) : new ChannelPostEdited(id, parsed);
      }
      case 'channel.post_deleted': {
        const id = channelId();
        const postId = optionalText(data, 'post_id');
        return postId === null ? null : new ChannelPostDeleted(id, postId);
      }
      case 'channel.updated': {
        if (typeof data['id'] !== 'string') return null;
        const view = ChannelView.fromJson(data);
        return new ChannelChanged(view);
      }
      case 'channel.deleted':
        return new ChannelGone(channelId());
      case 'channel.suspended':
      case 'channel.unsuspended':
        return new ChannelSuspendedEvent(channelId());
      case 'channel.role_changed':
        return new ChannelRoleChanged(channelId(), ChannelRole.fromWire(data['role']));
      case 'channel.post_reactions': {
        const id = channelId();
        const postId = optionalText(data, 'post_id');
        const reactions = channelReactionsOf(data['reactions']);
        return postId === null || reactions === null ? null : new ChannelPostReactions(id, postId, reactions);
      }
      case 'channel.backfilled': {
        const id = channelId();
        optionalInt(data, 'posts');
        return new ChannelBackfilled(id, BackfillOutcome.fromWire(data['outcome']));
      }
      case 'channel.post_preview': {
        const id = channelId();
        const postId = optionalText(data, 'post_id');
        if (postId === null) return null;
        return new ChannelPostPreview(id, postId, ChannelLinkPreview.fromJson(data['preview']));
      }
      default:
        return null;
    }
  }
}

/** A new post ("channel.post"). */
export class ChannelPosted extends ChannelEvent {
  constructor(
    channelId: string,
    readonly post: ChannelPost,
  ) {
    super(channelId);
  }
}

/** A post was edited ("channel.post_edited"). */
export class ChannelPostEdited extends ChannelEvent {
  constructor(
    channelId: string,
    readonly post: ChannelPost,
  ) {
    super(channelId);
  }
}

/** A post was deleted ("channel.post_deleted"). */
export class ChannelPostDeleted extends ChannelEvent {
  constructor(
    channelId: string,
    readonly postId: string,
  ) {
    super(channelId);
  }
}

/** The channel itself changed ("channel.updated"); its id is the view's. */
export class ChannelChanged extends ChannelEvent {
  constructor(readonly view: ChannelView) {
    super(view.id);
  }
}

/** The channel was deleted ("channel.deleted"). */
export class ChannelGone extends ChannelEvent {}

/** The channel was suspended or unsuspended; both frames give this event. */
export class ChannelSuspendedEvent extends ChannelEvent {}

/** The user's role in the channel changed ("channel.role_changed"); null for no known role. */
export class ChannelRoleChanged extends ChannelEvent {
  constructor(
    channelId: string,
    readonly role: ChannelRole | null,
  ) {
    super(channelId);
  }
}

/** The reactions under a post changed ("channel.post_reactions"). */
export class ChannelPostReactions extends ChannelEvent {
  constructor(
    channelId: string,
    readonly postId: string,
    readonly reactions: readonly ReactionAggregate[],
  ) {
    super(channelId);
  }
}

/** Fetching the earlier posts of an outside account finished ("channel.backfilled"). */
export class ChannelBackfilled extends ChannelEvent {
  constructor(
    channelId: string,
    readonly outcome: BackfillOutcome,
  ) {
    super(channelId);
  }
}

/** A post's link preview arrived ("channel.post_preview"); null when the preview is not one. */
export class ChannelPostPreview extends ChannelEvent {
  constructor(
    channelId: string,
    readonly postId: string,
    readonly preview: ChannelLinkPreview | null,
  ) {
    super(channelId);
  }
}
