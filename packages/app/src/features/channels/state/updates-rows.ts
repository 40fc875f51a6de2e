/*
 * Turns the state of the Updates tab into one flat, ordered list of rows, computed from the inputs
 * alone. Channels that a follow in progress stands for are removed first; the query then filters
 * the rest, and the found channel and the search results lose whatever is listed already. Rows are
 * pushed only after these sets are known, because the empty page and the `none` row depend on
 * several of them at once. Key prefixes keep follows, channels and results apart.
 */
import type { ChannelDirectory, ChannelView } from '@quillora/core';
import { serviceOwnDomain } from '@/core-providers/core-providers';
import { channelUnreadCount } from './channel-list';
import type { ChannelListEntry } from './channel-list';
import type { ChannelSeenMap } from './channel-seen';
import { nameOf } from './updates-query';
import type { FollowInProgress } from './follow-progress';
import type { UpdatesSearchState } from './updates-search';

/** One row of the Updates list. */
export type UpdatesRow =
  | { readonly kind: 'follow'; readonly key: string; readonly follow: FollowInProgress }
  | {
      readonly kind: 'channel';
      readonly key: string;
      readonly channel: ChannelView;
      readonly unread: number;
      readonly marked: boolean;
    }
  | {
      readonly kind: 'result';
      readonly key: string;
      readonly channel: ChannelView;
      readonly followed: boolean;
    }
  | { readonly kind: 'more'; readonly key: string; readonly loading: boolean }
  | { readonly kind: 'directory'; readonly key: string; readonly directory: ChannelDirectory }
  | { readonly kind: 'none'; readonly key: string };

/** The plain list's page: the rows, or the empty placeholder when there is nothing at all to show. */
export type PlainList = { readonly empty: true } | { readonly empty: false; readonly rows: UpdatesRow[] };

/** What the plain list is made of. */
export interface PlainListInputs {
  readonly entries: readonly ChannelListEntry[];
  readonly seen: ChannelSeenMap;
  readonly follows: readonly FollowInProgress[];
  readonly search: UpdatesSearchState;
  /** The channels the user follows or runs. */
  readonly mine: ReadonlySet<string>;
  /** Null while it loads or after it failed. */
  readonly directory: ChannelDirectory | null;
  readonly ownDomain?: string;
}

/** A followed channel has a post the user has not seen: none seen yet, or one after the seen mark. */
export function hasNewPost(channel: ChannelView, seen: ChannelSeenMap): boolean {
  // Needs `following` to be exactly true, so an unset value counts as not followed.
  if (channel.following !== true || channel.lastPostAt === null) return false;
  const mark = seen.get(channel.id);
  // A post at the very time of the mark counts as seen: mark 10:00 and last post 10:00 give false.
  return mark === undefined || channel.lastPostAt.getTime() > mark.getTime();
}

/** The rows of the Updates list for a plain query (words, or nothing). */
export function plainList(inputs: PlainListInputs): PlainList {
  const { search, seen } = inputs;
  const q = search.query.toLowerCase();
  const n = nameOf(q, inputs.ownDomain ?? serviceOwnDomain);
  const following = new Set<string>();
  // A follow has no channel id until the service has answered, and until then it hides no channel.
  for (const f of inputs.follows) if (f.channelId !== null) following.add(f.channelId);
  const own = following.size === 0 ? inputs.entries : inputs.entries.filter((e) => !following.has(e.view.id));
  const matching =
    q === ''
      ? own
      : own.filter((e) => e.view.displayName.toLowerCase().includes(q) || e.view.name.includes(n));
  // Taken from `own`, not from `matching`, so a channel behind a follow in progress is absent here
  // and can still appear as found or as a result while a query hides the follow rows.
  const ownIds = new Set<string>();
  for (const e of own) ownIds.add(e.view.id);
  const extra = search.found !== null && !ownIds.has(search.found.id) ? search.found : null;
  // An empty query shows no results, even if the search state still holds some.
  const results =
    q === '' ? [] : search.results.filter((c) => !ownIds.has(c.id) && (extra === null || c.id !== extra.id));
  // Both answers must be in. Until then a query without matches gives a list with no rows, so the
  // message cannot appear and then be replaced by a late result.
  const noChannel =
    q !== '' &&
    matching.length === 0 &&
    extra === null &&
    results.length === 0 &&
    search.answered &&
    search.done;
  const directory =
    q === '' && inputs.directory !== null && !inputs.directory.isEmpty ? inputs.directory : null;
  // Tests `own`, which equals `matching` for an empty query. A follow in progress is enough to
  // keep the list, even when the channel it hides was the only one.
  if (q === '' && own.length === 0 && inputs.follows.length === 0 && directory === null)
    return { empty: true };

  const rows: UpdatesRow[] = [];
  if (q === '') {
    for (const follow of inputs.follows) rows.push({ kind: 'follow', key: `f:${follow.handle}`, follow });
  }
  for (const e of matching) {
    rows.push({
      kind: 'channel',
      key: `c:${e.view.id}`,
      channel: e.view,
      unread: channelUnreadCount(seen, e),
      marked: hasNewPost(e.view, seen),
    });
  }
  // This channel comes without a list entry, so there are no recent posts to count and it is shown
  // as read.
  if (extra !== null)
    rows.push({ kind: 'channel', key: `c:${extra.id}`, channel: extra, unread: 0, marked: false });
  // Results keep the order of the search; `followed` is looked up in `mine`, which also holds the
  // channels the user runs.
  for (const c of results) {
    rows.push({ kind: 'result', key: `r:${c.id}`, channel: c, followed: inputs.mine.has(c.id) });
  }
  if (q !== '' && search.nextCursor !== null)
    rows.push({ kind: 'more', key: 'more', loading: search.loadingMore });
  if (directory !== null) rows.push({ kind: 'directory', key: 'directory', directory });
  if (noChannel) rows.push({ kind: 'none', key: 'none' });
  return { empty: false, rows };
}
