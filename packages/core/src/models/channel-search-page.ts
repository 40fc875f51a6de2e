/*
 * Holds one page of found channels and reads it from an answer, leaving the list itself to
 * `ChannelView.listFromJson`.
 */
import { ChannelView } from './channel-view.js';
import type { JsonObject } from '../util/json.js';
import { flagOr, nonEmptyText } from '../util/json-read.js';

/** One page of channel search. */
export class ChannelSearchPage {
  readonly channels: readonly ChannelView[];
  /** Where the next page starts. */
  readonly cursor: string | null;
  readonly hasMore: boolean;

  constructor(f: {
    readonly channels?: readonly ChannelView[];
    readonly cursor?: string | null;
    readonly hasMore?: boolean;
  }) {
    this.channels = f.channels ?? [];
    this.cursor = f.cursor ?? null;
    this.hasMore = f.hasMore ?? false;
  }

  /**
   * An empty cursor becomes null. List entries that are not objects are skipped, but an object
   * without an id makes the whole page throw.
   */
  static fromJson(json: JsonObject): ChannelSearchPage {
    return new ChannelSearchPage({
      channels: ChannelView.listFromJson(json['channels']),
      cursor: nonEmptyText(json, 'cursor'),
      hasMore: flagOr(json, 'has_more', false),
    });
  }
}
