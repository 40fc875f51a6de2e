import { ChannelPost } from './channel-post.js';
import { ChannelSummary } from './channel-summary.js';
import type { JsonObject } from '../util/json.js';
import { requireObject } from '../util/json-read.js';

/** One entry of the updates feed: a post with its channel. */
export class UpdatesPost {
  readonly post: ChannelPost;
  readonly channel: ChannelSummary;

  constructor(f: { readonly post: ChannelPost; readonly channel: ChannelSummary }) {
    this.post = f.post;
    this.channel = f.channel;
  }

  /** The element is the post itself; its "channel" object (empty when missing or null) the summary. */
  static fromJson(json: JsonObject): UpdatesPost {
    const channel = json['channel'];
    return new UpdatesPost({
      post: ChannelPost.fromJson(json),
      channel: ChannelSummary.fromJson(
        channel === undefined || channel === null ? {} : requireObject(channel, '"channel"'),
      ),
    });
  }
}
