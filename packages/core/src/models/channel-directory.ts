import { ChannelView } from './channel-view.js';
import type { JsonObject } from '../util/json.js';

/** The channel directory: featured, popular and new channels. */
export class ChannelDirectory {
  readonly featured: readonly ChannelView[];
  readonly popular: readonly ChannelView[];
  readonly new: readonly ChannelView[];

  constructor(f: {
    readonly featured?: readonly ChannelView[];
    readonly popular?: readonly ChannelView[];
    readonly new?: readonly ChannelView[];
  }) {
    this.featured = f.featured ?? [];
    this.popular = f.popular ?? [];
    this.new = f.new ?? [];
  }

  static fromJson(json: JsonObject): ChannelDirectory {
    return new ChannelDirectory({
      featured: ChannelView.listFromJson(json['featured']),
      popular: ChannelView.listFromJson(json['popular']),
      new: ChannelView.listFromJson(json['new']),
    });
  }

  get isEmpty(): boolean {
    return this.featured.length === 0 && this.popular.length === 0 && this.new.length === 0;
  }
}
